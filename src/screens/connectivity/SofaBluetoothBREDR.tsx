// The sofa's Bluetooth-classic (aptX) audio receiver: its pairing window, an audio remote, bass
// boost and 3D sound, and a sheet to restart it or clear its paired devices.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import {
  Parent,
  type CharacteristicHandler,
  type ParentState,
  type TimerHandle,
} from '../../device/Parent';
import type { DeviceScreenProps } from '../../device/routes';
import { APTX_CMD } from '../../link/gatt';
import { firstByte } from '../../link/payload';
import type { BleCharacteristic } from '../../platform/ble';
import { log } from '../../platform/logger';
import { noop } from '../../platform/noop';
import { a11yLabel, t } from '../../services/i18n';
import { BottomSheet, Icon, Icons, Palette, switchColours, TextStyles, Waiting } from '../../ui';
import { AudioPad } from './AudioPad';
import {
  APTX_TRIGGER,
  aptxCommandValue,
  aptxToggles,
  centreCommand,
  toggleCommand,
  type AptxCode,
  type AptxToggles,
} from './bluetoothAudio';
import { HoldRepeat } from './holdRepeat';

/** The sofa opens its window once this long has passed without another tap. */
export const PAIRING_DEBOUNCE_MS = 1000;
/** How long a restart or reset spinner stays after its write has gone through. */
export const APTX_PENDING_MS = 2000;

interface BluetoothState extends ParentState {
  autoPairing: number;
  bassBoost: boolean;
  sound3D: boolean;
  isPaused: boolean;
  pendingRestartAptx: boolean;
  pendingResetAptx: boolean;
  showBluetoothModal: boolean;
}

type Pending = 'restart' | 'reset';

const SWITCH_COLOURS = switchColours('medium');

export class SofaBluetoothBREDR extends Parent<'SofaBluetoothBREDR', BluetoothState> {
  /** Not one of the screen's timers: a write waiting in it still goes out after the screen. */
  pairingTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly volume = new HoldRepeat();
  private readonly pendingTimers: Partial<Record<Pending, TimerHandle>> = {};
  private readonly writesInFlight: Record<Pending, number> = { restart: 0, reset: 0 };

  constructor(props: DeviceScreenProps<'SofaBluetoothBREDR'>) {
    super(props);
    this.state = {
      ...this.state,
      autoPairing: 0,
      bassBoost: false,
      sound3D: false,
      isPaused: false,
      pendingRestartAptx: false,
      pendingResetAptx: false,
      showBluetoothModal: false,
    };
  }

  protected override screenDidMount(): void {
    this.callbackCharacteristics();
  }

  protected override screenWillUnmount(): void {
    this.volume.stop();
  }

  protected override didBlur(): void {
    super.didBlur();
    this.volume.stop();
  }

  callbackCharacteristics(): void {
    const ble = globalThis.mBluetooth;
    this.watch(ble.characteristicAutoPair, { monitor: true, read: true }, this.autoPairCallback);
    this.watch(ble.characteristicAptXCmd, { read: true }, this.autoAptxCmdCallback);
    this.setState({ isConnected: true });
  }

  // ---- decoders -----------------------------------------------------------------------------

  readonly autoPairCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) {
      log.debug('Bluetooth audio: pairing state not read', error);
      return;
    }
    const state = firstByte(characteristic?.value);
    if (state != null) this.setState({ autoPairing: state });
  };

  readonly autoAptxCmdCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const toggles = aptxToggles(characteristic?.value);
    if (toggles != null) this.setState(toggles);
  };

  // ---- commands -----------------------------------------------------------------------------

  readonly writeAutoPairing = (): void => {
    if (this.pairingTimeout != null) clearTimeout(this.pairingTimeout);
    this.setState({ autoPairing: 1 });
    const closeOnFailure = this.whileMounted(() => this.setState({ autoPairing: 0 }));
    this.pairingTimeout = setTimeout(() => {
      this.pairingTimeout = null;
      const ble = globalThis.mBluetooth;
      ble.write(ble.characteristicAutoPair, APTX_TRIGGER).catch(closeOnFailure);
    }, PAIRING_DEBOUNCE_MS);
  };

  writeCmdAptx(code: AptxCode): void {
    const ble = globalThis.mBluetooth;
    // A failure reaches the service's error handling; the controls keep what they show.
    ble.write(ble.characteristicAptXCmd, aptxCommandValue(code)).catch(noop);
  }

  readonly writeRestartAptX = (): void => {
    const ble = globalThis.mBluetooth;
    this.sendPending('restart', ble.characteristicAptXRestart);
  };

  readonly writeResetPDLAptX = (): void => {
    const ble = globalThis.mBluetooth;
    this.sendPending('reset', ble.characteristicAptXResetPDL);
  };

  /**
   * The spinner shows from the tap until 2000 ms after a write went through, or until every write
   * has failed (a spinner kept for good would say something is still going on).
   */
  private sendPending(which: Pending, characteristic: BleCharacteristic | null): void {
    this.stopTimer(this.pendingTimers[which]);
    this.pendingTimers[which] = undefined;
    this.writesInFlight[which] += 1;
    this.setPending(which, true);
    const done = this.whileMounted(() => {
      this.writesInFlight[which] -= 1;
      this.stopTimer(this.pendingTimers[which]);
      this.pendingTimers[which] = this.startTimer(APTX_PENDING_MS, () => {
        this.pendingTimers[which] = undefined;
        this.setPending(which, false);
      });
    });
    const failed = this.whileMounted(() => {
      this.writesInFlight[which] -= 1;
      if (this.writesInFlight[which] === 0 && this.pendingTimers[which] == null) {
        this.setPending(which, false);
      }
    });
    globalThis.mBluetooth.write(characteristic, APTX_TRIGGER).then(done, failed);
  }

  private setPending(which: Pending, pending: boolean): void {
    if (which === 'restart') this.setState({ pendingRestartAptx: pending });
    else this.setState({ pendingResetAptx: pending });
  }

  private readonly holdVolume = (up: boolean) =>
    this.volume.start(() => this.writeCmdAptx(up ? APTX_CMD.VOL_UP : APTX_CMD.VOL_DOWN));

  private readonly releaseVolume = () => this.volume.stop();

  private readonly stepVolume = (up: boolean) =>
    this.writeCmdAptx(up ? APTX_CMD.VOL_UP : APTX_CMD.VOL_DOWN);

  private readonly toggleCentre = () => {
    const { isPaused } = this.state;
    this.writeCmdAptx(centreCommand(isPaused));
    this.setState({ isPaused: !isPaused });
  };

  private readonly toggle = (toggle: keyof AptxToggles) => {
    const on = this.state[toggle];
    this.writeCmdAptx(toggleCommand(toggle, on));
    if (toggle === 'bassBoost') this.setState({ bassBoost: !on });
    else this.setState({ sound3D: !on });
  };

  private readonly showSheet = () => this.setState({ showBluetoothModal: true });
  private readonly hideSheet = () => this.setState({ showBluetoothModal: false });

  // ---- drawing ------------------------------------------------------------------------------

  protected override renderContent(): ReactNode {
    const { isConnected } = this.state;
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {isConnected && this._renderPairing()}
        {isConnected && globalThis.mFeatureManager.isVolumeBLECompatible() && (
          <AudioPad
            isPaused={this.state.isPaused}
            onCentre={this.toggleCentre}
            onPrevious={() => this.writeCmdAptx(APTX_CMD.PREV)}
            onNext={() => this.writeCmdAptx(APTX_CMD.NEXT)}
            onVolumeHold={this.holdVolume}
            onVolumeRelease={this.releaseVolume}
            onVolumeStep={this.stepVolume}
          />
        )}
        <View style={styles.toggles}>
          {this._renderToggle('Bass boost', 'bassBoost')}
          {this._renderToggle('3D Sound', 'sound3D')}
        </View>
        {isConnected ? (
          <Pressable
            testID="aptx-more"
            accessibilityRole="button"
            accessibilityLabel={a11yLabel('aptx_more')}
            onPress={this.showSheet}
            style={styles.more}
          >
            <Icon glyph={Icons.ellipsisV} color={Palette.light} style={styles.moreGlyph} />
          </Pressable>
        ) : (
          <Waiting label={a11yLabel('waiting_sofa')} tone="light" style={styles.spinner} />
        )}
        {isConnected && this._renderSheet()}
      </ScrollView>
    );
  }

  _renderPairing(): ReactNode {
    const open = this.state.autoPairing === 1;
    const label = t('enable_pairing');
    return (
      <View style={styles.box} testID="pairing-box">
        <View style={styles.row}>
          {/* The switch is the control screen readers get; the label is a wider target. */}
          <Pressable
            accessible={false}
            focusable={false}
            onPress={this.writeAutoPairing}
            style={styles.label}
          >
            <Text
              style={[
                TextStyles.regular,
                open
                  ? [TextStyles.boldWeight, TextStyles.bright]
                  : [TextStyles.regularWeight, TextStyles.light],
              ]}
            >
              {label}
            </Text>
          </Pressable>
          <Switch
            testID="pairing-switch"
            accessibilityLabel={label}
            value={open}
            onValueChange={this.writeAutoPairing}
            {...SWITCH_COLOURS}
          />
        </View>
        {this.state.autoPairing !== 0 && (
          <Text style={[TextStyles.small, TextStyles.lightWeight, TextStyles.light, styles.hint]}>
            {t('pairing_timeout')}
          </Text>
        )}
      </View>
    );
  }

  /** The same English label in every language. */
  _renderToggle(label: string, toggle: keyof AptxToggles): ReactNode {
    const onToggle = () => this.toggle(toggle);
    return (
      <View style={[styles.box, styles.toggleBox]}>
        <Pressable accessible={false} focusable={false} onPress={onToggle} style={styles.label}>
          <Text style={[TextStyles.smaller, TextStyles.regularWeight, TextStyles.light]}>
            {label}
          </Text>
        </Pressable>
        <Switch
          testID={`${toggle}-switch`}
          accessibilityLabel={label}
          value={this.state[toggle]}
          onValueChange={onToggle}
          {...SWITCH_COLOURS}
        />
      </View>
    );
  }

  _renderSheet(): ReactNode {
    const { pendingRestartAptx, pendingResetAptx, showBluetoothModal } = this.state;
    return (
      <BottomSheet
        testID="bluetooth-sheet"
        visible={showBluetoothModal}
        onClose={this.hideSheet}
        accessibilityLabel={a11yLabel('aptx_more')}
      >
        <SheetButton
          title={t('restart_aptx')}
          color={Palette.light}
          pending={pendingRestartAptx}
          onPress={this.writeRestartAptX}
        />
        <SheetButton
          title={t('reset_pdl_aptx')}
          color={Palette.warning}
          pending={pendingResetAptx}
          onPress={this.writeResetPDLAptX}
        />
      </BottomSheet>
    );
  }
}

/** A full-width bordered button of the sheet, with a small spinner before its text. */
function SheetButton({
  title,
  color,
  pending,
  onPress,
}: {
  title: string;
  color: string;
  pending: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: pending }}
      onPress={onPress}
      style={[styles.sheetButton, { borderColor: color }]}
    >
      {pending && (
        <ActivityIndicator
          testID="sheet-spinner"
          size="small"
          color={color}
          style={styles.sheetSpinner}
        />
      )}
      <Text style={[TextStyles.regular, TextStyles.regularWeight, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 10, paddingBottom: 40 },
  box: { backgroundColor: Palette.dark, borderRadius: 8, padding: 15, marginVertical: 5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, paddingVertical: 6 },
  hint: { marginTop: 8 },
  toggles: { flexDirection: 'row', gap: 10 },
  toggleBox: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  more: {
    alignSelf: 'flex-end',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Palette.actionBar,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  moreGlyph: { fontSize: 24 },
  spinner: { marginTop: 40 },
  sheetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 12,
    marginVertical: 6,
  },
  sheetSpinner: { marginRight: 10 },
});
