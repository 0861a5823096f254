// Connects to the sofa chosen on Home and, for a sofa not yet paired, has the user reproduce the
// pattern lit on the armrest ring: a count of red, then green, then blue LEDs, each written to
// the sofa, which accepts or refuses it. A paired sofa is bonded without the user.
import { createRef, type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { board, ringPositions } from '../../../assets/images/NEOPIXEL';
import type { DeviceScreenProps } from '../../device/routes';
import { Parent, type ParentState, type TimerHandle } from '../../device/Parent';
import { on } from '../../device/subscriptions';
import { EVENTS } from '../../link/gatt';
import { asciiBase64 } from '../../link/payload';
import type { BleDevice } from '../../platform/ble';
import { log } from '../../platform/logger';
import { noop } from '../../platform/noop';
import { addBackHandler, type Removable } from '../../platform/phone/phoneState';
import { a11yLabel, t } from '../../services/i18n';
import { holdReload } from '../../services/reloadHold';
import { Button, Icon, Icons, Palette, TextStyles, Waiting } from '../../ui';
import { PinCarousel, WINDOW_SIZE } from './PinCarousel';

const PIN_READ_DELAY_MS = 1000;
const BOARD_SIZE = 390;

export type PinColour = 'red' | 'green' | 'blue';

export interface RingOverlay {
  position: number;
  lit: PinColour | 'white';
  picture: ImageSourcePropType;
}

/** The LEDs lit for a count: positions 0..n-1, even ones in the colour, odd ones white. */
export function ringOverlays(colour: PinColour, count: number): RingOverlay[] {
  const key = ({ red: 'picRed', green: 'picGreen', blue: 'picBlue' } as const)[colour];
  return ringPositions
    .slice(0, Math.max(0, count))
    .map((entry, position) =>
      position % 2 === 0
        ? { position, lit: colour, picture: entry[key] }
        : { position, lit: 'white', picture: entry.picWhite ?? entry[key] },
    );
}

interface PinState extends ParentState {
  showRed: boolean;
  showGreen: boolean;
  showBlue: boolean;
  red: number;
  green: number | null;
  blue: number | null;
  loading: boolean;
}

const RESTART_AT_RED = {
  showRed: true,
  showGreen: false,
  showBlue: false,
  red: 1,
  green: null,
  blue: null,
} as const;

export class Pin extends Parent<'SofaPin', PinState> {
  private readonly _carousel = createRef<PinCarousel>();
  private _pinReadTimer: TimerHandle | null = null;
  private _backHandler: Removable | null = null;
  /** A refresh came while a count was being written: the sofa starts over after that write. */
  private _restartAfterWrite = false;
  /** No reload of the app while the PIN is being entered. */
  private _releaseReload: (() => void) | null = null;
  /**
   * Focus lost: the screen is on its way out (Back, a swipe, replaced) and, while its closing
   * animation runs, its link's events are no longer its own to answer.
   */
  private _blurred = false;

  constructor(props: DeviceScreenProps<'SofaPin'>) {
    super(props);
    this.state = {
      ...this.state,
      showRed: true,
      showGreen: false,
      showBlue: false,
      red: 1,
      green: null,
      blue: null,
      loading: false,
    };
  }

  protected override screenDidMount(): void {
    const ble = globalThis.mBluetooth.getEmitter();
    this.listen([
      on(ble, EVENTS.DEVICE_ALREADY_CONNECTED, this.callbackAlreadyConnected),
      on(ble, EVENTS.DEVICE_CONNECTED, this.callbackConnected),
      on(ble, EVENTS.SERVICE_FOUND, this.callbackServiceFound),
      on(ble, EVENTS.FIRST_CONNECTION_ATTEMPT, this._callbackFirstConnection),
      on(ble, EVENTS.CHARACTERISTICS_FOUND, this.callbackCharacteristicFound),
      on(ble, EVENTS.PIN_ALREADY_KNOW, this._callbackEarlyPinOK),
      on(ble, EVENTS.ERROR, this._callbackEarlyBleError),
      on(ble, EVENTS.DEVICE_DISCONNECTED, this._callbackEarlyBleError),
    ]);
    this._registerBackHandler();
    this._releaseReload = holdReload();
    globalThis.mBluetooth.getConnectedDevices();
  }

  protected override screenWillUnmount(): void {
    this._backHandler?.remove();
    this._backHandler = null;
    this._releaseReload?.();
    this._releaseReload = null;
  }

  protected override didFocus(): void {
    this._blurred = false;
    super.didFocus();
    this._registerBackHandler();
  }

  protected override didBlur(): void {
    this._blurred = true;
    super.didBlur();
  }

  // Leaving by the hardware back button closes the link; the navigator then goes back home.
  private readonly _onHardwareBack = () => {
    globalThis.mBluetooth.cancelDeviceConnection().catch(noop);
    return false;
  };

  private _registerBackHandler(): void {
    this._backHandler?.remove();
    this._backHandler = addBackHandler(this._onHardwareBack);
  }

  // ---- connection ---------------------------------------------------------------------------

  private readonly callbackAlreadyConnected = (device: BleDevice | false) => {
    const bluetooth = globalThis.mBluetooth;
    if (device === false || device == null) {
      bluetooth.connectToDevice(this.deviceId);
    } else if (device.id !== this.deviceId) {
      const connect = this.whileMounted(() => bluetooth.connectToDevice(this.deviceId));
      bluetooth.cancelDeviceConnection().then(connect, connect);
    } else {
      this.replace('DeviceNav', { deviceId: this.deviceId });
    }
  };

  private readonly callbackConnected = () => globalThis.mBluetooth.getService();

  private readonly callbackServiceFound = () => globalThis.mBluetooth.getCharacteristics();

  private readonly callbackCharacteristicFound = () => {};

  // Bonding of a paired sofa can finish before the focus subscriptions are made; until they
  // exist this screen routes itself.
  private readonly _callbackEarlyPinOK = (deviceId: string) => {
    if (this._beforeListening()) this.callbackPinOK(deviceId);
  };

  // A connection that fails at once (adapter off, refused) is reported before the focus
  // subscriptions exist; heard from mount, it still ends on the alert and Home.
  private readonly _callbackEarlyBleError = (...args: Parameters<Pin['callbackBleError']>) => {
    if (this._beforeListening()) this.callbackBleError(...args);
  };

  private _beforeListening(): boolean {
    return !this.isListening() && !this._blurred;
  }

  private readonly _callbackFirstConnection = (deviceId: string) =>
    this.callbackFistConnectionAttempt(deviceId);

  /** Heard both from mount and through the focus subscriptions: one PIN read is enough. */
  protected override callbackFistConnectionAttempt(_deviceId?: string): void {
    this.setState({ isConnected: true });
    if (this._pinReadTimer != null) return;
    this._pinReadTimer = this.startTimer(PIN_READ_DELAY_MS, () => {
      this._pinReadTimer = null;
      this.readPin();
    });
  }

  // ---- PIN entry ----------------------------------------------------------------------------

  private _currentColour(): PinColour | null {
    const { showRed, showGreen, showBlue } = this.state;
    if (showRed) return 'red';
    if (showGreen) return 'green';
    if (showBlue) return 'blue';
    return null;
  }

  private readonly _onSettle = (item: number) => {
    const colour = this._currentColour();
    if (colour == null) return;
    this.setState({ [colour]: item + 1 } as Pick<PinState, PinColour>);
  };

  private readonly _validate = () => {
    const colour = this._currentColour();
    // Until the first read the ring is dark: there is no pattern to reproduce yet, and that
    // read arriving after an accepted count would restart the sofa's check from red.
    if (colour == null || this.state.loading || this._pinReadTimer != null) return;
    // The number shown, though the wheel may not have settled on it yet (a touch on OK right
    // after a flick, or after a key).
    const shown = this._carousel.current?.settleNow();
    const count = shown != null ? shown + 1 : (this.state[colour] ?? 1);
    this._carousel.current?.snapToItem(0);
    this._restartAfterWrite = false;
    this.setState({ loading: true });
    const bluetooth = globalThis.mBluetooth;
    const text = String(count);
    const write = {
      red: bluetooth.writeRed,
      green: bluetooth.writeGreen,
      blue: bluetooth.writeBlue,
    }[colour];
    write.call(bluetooth, asciiBase64(text), true, text).then(
      this.whileMounted(() => {
        if (colour !== 'blue' && this._restartAfterWrite) {
          this._restartAfterWrite = false;
          this.setState({ ...RESTART_AT_RED, loading: false });
        } else if (colour === 'red') {
          this.setState({ showRed: false, showGreen: true, green: 1, loading: false });
        } else if (colour === 'green') {
          this.setState({ showGreen: false, showBlue: true, blue: 1, loading: false });
        } else {
          this.setState({ showBlue: false });
          this.callbackPinOK(this.deviceId);
        }
      }),
      // A refusal comes back as "ble.error" with the wrong-PIN code; the base sends us home.
      (error) => log.debug('Pin: count refused', error),
    );
  };

  // A new read makes the sofa light red again and check from red: the entry starts over with it.
  // The read goes out after a count being written, so that count is answered first.
  private readonly _refresh = () => {
    if (this.state.loading) this._restartAfterWrite = true;
    else if (!this.state.showRed && this._currentColour() != null) this.setState(RESTART_AT_RED);
    this.readPin();
  };

  // ---- drawing ------------------------------------------------------------------------------

  private _renderRing(): ReactNode {
    const colour = this._currentColour();
    if (this.state.loading || colour == null) {
      return <Waiting testID="pin-loading" label={a11yLabel('sending_count')} tone="light" />;
    }
    const count = this.state[colour] ?? 1;
    return (
      <View style={styles.board}>
        <Image source={board} style={styles.layer} />
        {ringOverlays(colour, count).map(({ position, lit, picture }) => (
          <Image
            key={position}
            testID={`ring-led-${position}-${lit}`}
            source={picture}
            style={styles.layer}
          />
        ))}
        <View style={styles.carouselWindow}>
          <PinCarousel
            key={colour}
            ref={this._carousel}
            testID="pin-carousel"
            onSettle={this._onSettle}
          />
        </View>
      </View>
    );
  }

  private _renderEntry(): ReactNode {
    return (
      <View style={styles.entry}>
        <Text
          role="heading"
          aria-level={1}
          style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.bright, styles.title]}
        >
          {t('pin_title')}
        </Text>
        <View style={styles.ringArea}>{this._renderRing()}</View>
        {!this.state.loading && (
          <Button
            testID="pin-ok"
            title={t('validate')}
            color={Palette.bright}
            backgroundColor={Palette.primary}
            buttonStyle={styles.ok}
            onPress={this._validate}
          />
        )}
        <TouchableOpacity
          testID="pin-refresh"
          accessibilityRole="button"
          accessibilityLabel="Actualiser"
          style={styles.refresh}
          onPress={this._refresh}
        >
          <Icon glyph={Icons.repeat} color={Palette.bright} style={TextStyles.small} />
          <Text style={[TextStyles.small, TextStyles.bright]}> Actualiser</Text>
        </TouchableOpacity>
      </View>
    );
  }

  private _renderWaiting(): ReactNode {
    return (
      <View style={styles.waiting}>
        <Waiting label={a11yLabel('waiting_sofa')} />
        <Text style={[TextStyles.tiny, TextStyles.thinWeight, TextStyles.bright]}>
          {t('bonding')}...
        </Text>
      </View>
    );
  }

  // Clips the assistant fan at rest, which waits below the bottom edge.
  protected override frameStyle(): StyleProp<ViewStyle> {
    return styles.frame;
  }

  protected override renderContent(): ReactNode {
    return (
      <ScrollView
        contentContainerStyle={styles.scroll}
        showsVerticalScrollIndicator={false}
        bounces={false}
      >
        {this.state.isConnected ? this._renderEntry() : this._renderWaiting()}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  scroll: { flexGrow: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  entry: { flex: 1, alignItems: 'center', paddingTop: 50 },
  title: { textAlign: 'center', paddingHorizontal: 20 },
  ringArea: { height: 400, alignItems: 'center', justifyContent: 'center' },
  board: { width: BOARD_SIZE, height: BOARD_SIZE },
  layer: { position: 'absolute', left: 0, top: 0, width: BOARD_SIZE, height: BOARD_SIZE },
  carouselWindow: {
    position: 'absolute',
    left: 60,
    top: 60,
    width: WINDOW_SIZE,
    height: WINDOW_SIZE,
  },
  ok: { borderWidth: 1, borderColor: Palette.medium, borderRadius: 3 },
  refresh: {
    position: 'absolute',
    top: 10,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
