// Base of every screen that works on a connected sofa: while the screen has focus it answers
// link failures (alert, back to Home), a wrong PIN, an accepted stored PIN (setup-wizard
// routing) and an Alexa that is not ready, and it draws the assistant fan. It also does a
// screen's plumbing: reads, monitors, listeners and timers started through it end with the
// screen, and their callbacks stop with it.
import { StackActions } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { EVENTS, ERROR_CODES, type ErrorCode } from '../link/gatt';
import { asciiBase64 } from '../link/payload';
import type { BleCharacteristic, TransactionId } from '../platform/ble';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/logger';
import { noop } from '../platform/noop';
import { AssistantConstant } from '../services/AssistantEmitter';
import { currentLocale, t } from '../services/i18n';
import { Palette } from '../ui';
import { releaseAlertGuardAfter } from './alertGuard';
import { AlexaSetupSheet } from './AlexaSetupSheet';
import { AssistantFan } from './AssistantFan';
import { FanAnimation } from './fanAnimation';
import { FocusWatcher } from './FocusWatcher';
import { remoteRoute } from './remoteRoute';
import type {
  DeviceRouteName,
  DeviceScreenProps,
  RootRouteName,
  RootStackParamList,
} from './routes';
import { setupWizardBytes, setupWizardRoute, writesLanguage } from './setupWizard';
import {
  ScreenScope,
  type CharacteristicHandler,
  type TimerHandle,
  type WatchMode,
} from './screenScope';
import { addAll, on, removeAll, type Subscription } from './subscriptions';

export interface ParentState {
  showAssistantModal: boolean;
  isConnected: boolean;
}

export type { CharacteristicHandler, TimerHandle } from './screenScope';

const FOCUS_SUBSCRIBE_DELAY_MS = 50;
const WRONG_PIN_RETRY_DELAY_MS = 800;
const WRONG_PIN_ALERT_HOLD_MS = 1500;

/**
 * A device screen on route `R` with state `S`. A derived screen writes `renderContent`, and
 * where it needs them `screenDidMount` (start its reads with `watch`, its listeners with
 * `listen`, its timers with `startTimer`) and `screenWillUnmount`; the base ends all of these
 * itself once the screen has gone.
 */
export abstract class Parent<
  R extends DeviceRouteName,
  S extends ParentState = ParentState,
> extends Component<DeviceScreenProps<R>, S> {
  /** The sofa this screen works on. */
  protected readonly deviceId: string;
  /** Reads and monitors the screen started; the base cancels them when the screen goes away. */
  protected readonly transactionsId: TransactionId[] = [];

  /** The base's own reads (PIN, setup wizard), kept apart from the screen's list. */
  private readonly _ownTransactions: TransactionId[] = [];
  private readonly _scope = new ScreenScope();
  private readonly _fan = new FanAnimation();
  private _focusTimer: TimerHandle | null = null;
  private _wrongPinTimer: TimerHandle | null = null;
  private _focusSubscriptions: readonly Subscription[] = [];
  private _untilListening: readonly Subscription[] = [];
  private _linkLostBeforeListening = false;

  constructor(props: DeviceScreenProps<R>) {
    super(props);
    this.deviceId = props.route.params.deviceId;
    globalThis.mAlertDisplayed = false;
    // S adds the derived screen's own fields, which its own initialiser sets.
    this.state = { showAssistantModal: false, isConnected: false } as S;
  }

  // ---- lifecycle ----------------------------------------------------------------------------
  // Properties, not methods: a derived screen cannot replace them and skip the clean-up. It
  // writes the hooks below instead.

  override readonly componentDidMount = (): void => {
    // Until the focus subscriptions exist (50 ms), a link lost as the screen's first reads go out
    // would go unheard: the person would stay on a screen whose sofa is gone.
    this._untilListening = addAll([
      on(globalThis.mBluetooth.getEmitter(), EVENTS.ERROR, (connected) => {
        if (connected === false) this._linkLostBeforeListening = true;
      }),
    ]);
    this.screenDidMount();
  };

  override readonly componentWillUnmount = (): void => {
    try {
      this.screenWillUnmount();
    } finally {
      this._release();
    }
  };

  override readonly render = (): ReactNode => {
    const snipsEnabled = globalThis.mFeatureManager.isSnipsEnabled();
    return (
      <View style={[styles.screen, this.frameStyle()]} testID={`screen-${this.props.route.name}`}>
        {this.renderContent()}
        <FocusWatcher
          navigation={this.props.navigation}
          onFocus={this._onFocus}
          onBlur={this._onBlur}
        />
        <AssistantFan
          fan={this._fan}
          snipsEnabled={snipsEnabled}
          onGoogle={this._chooseGoogle}
          onSnips={this._chooseSnips}
          onClose={this._hideFan}
          onAlexa={this._chooseAlexa}
        />
        <AlexaSetupSheet
          visible={this.state.showAssistantModal}
          onClose={this._closeAlexaSetup}
          onYes={this._openAlexaSetup}
        />
      </View>
    );
  };

  /** The screen's own content, drawn inside the frame and under the base's overlay. */
  protected abstract renderContent(): ReactNode;

  /** Added to the frame's style (which fills the screen on `primary`). */
  protected frameStyle(): StyleProp<ViewStyle> {
    return null;
  }

  /** Once mounted: start the screen's reads, monitors, listeners and timers here. */
  protected screenDidMount(): void {}

  /** First thing when the screen goes away; the base then ends everything started through it. */
  protected screenWillUnmount(): void {}

  private _release(): void {
    this._focusTimer = null;
    this._wrongPinTimer = null;
    this._unsubscribe();
    removeAll(this._untilListening);
    this._untilListening = [];
    this._fan.stop();
    this._scope.end(this.transactionsId, this._ownTransactions);
  }

  // ---- plumbing for derived screens ---------------------------------------------------------

  /**
   * Reads and/or monitors `characteristic` under fresh transaction ids kept in `transactionsId`,
   * handing each value (or failure) to `handler` while the screen is mounted.
   */
  protected watch(
    characteristic: BleCharacteristic | null,
    mode: WatchMode,
    handler: CharacteristicHandler,
  ): void {
    this._scope.follow(this.transactionsId, characteristic, mode, handler);
  }

  /** Adds the listeners now; they are removed when the screen goes away or the result is called. */
  protected listen(table: readonly Subscription[]): () => void {
    return this._scope.listen(table);
  }

  /** `callback` once, `ms` from now, unless the screen has gone by then. */
  protected startTimer(ms: number, callback: () => void): TimerHandle {
    return this._scope.startTimer(ms, callback);
  }

  /** `callback` every `ms` while the screen is mounted. */
  protected startInterval(ms: number, callback: () => void): TimerHandle {
    return this._scope.startInterval(ms, callback);
  }

  protected stopTimer(handle: TimerHandle | null | undefined): void {
    this._scope.stopTimer(handle);
  }

  /** `callback`, made to do nothing once the screen has gone (for a write's answer, say). */
  protected whileMounted<A extends unknown[]>(
    callback: (...args: A) => void,
  ): (...args: A) => void {
    return this._scope.whileOpen(callback);
  }

  // ---- navigation ---------------------------------------------------------------------------

  /** Swaps this screen for `name`. */
  protected replace<T extends RootRouteName>(name: T, params: RootStackParamList[T]): void {
    this.props.navigation.dispatch(StackActions.replace(name, params));
  }

  /** Opens `name` on top of the stack. */
  protected navigate<T extends RootRouteName>(name: T, params: RootStackParamList[T]): void {
    this.props.navigation.dispatch(StackActions.push(name, params));
  }

  /** Back to the Home screen at the bottom of the stack. */
  protected popToTop(): void {
    this.props.navigation.dispatch(StackActions.popToTop());
  }

  // ---- focus --------------------------------------------------------------------------------

  private readonly _onFocus = () => this.didFocus();
  private readonly _onBlur = () => this.didBlur();

  protected didFocus(): void {
    this.stopTimer(this._focusTimer);
    this._focusTimer = this.startTimer(FOCUS_SUBSCRIBE_DELAY_MS, () => {
      this._focusTimer = null;
      this._subscribe();
    });
  }

  protected didBlur(): void {
    this.stopTimer(this._focusTimer);
    this._focusTimer = null;
    this._unsubscribe();
  }

  /** The link events reach this screen (focused, and the subscription delay is over). */
  protected isListening(): boolean {
    return this._focusSubscriptions.length > 0;
  }

  private _subscribe(): void {
    this._unsubscribe();
    const ble = globalThis.mBluetooth.getEmitter();
    const assistant = globalThis.mAssistantEmitter.getEmitter();
    this._focusSubscriptions = addAll([
      on(assistant, AssistantConstant.EVENTS.DISPLAY, this.callbackDisplayAssistant.bind(this)),
      on(ble, EVENTS.ERROR, this.callbackBleError.bind(this)),
      on(ble, EVENTS.DEVICE_DISCONNECTED, this.callbackBleError.bind(this)),
      on(ble, EVENTS.FIRST_CONNECTION_ATTEMPT, this.callbackFistConnectionAttempt.bind(this)),
      on(ble, EVENTS.PIN_ALREADY_KNOW, this.callbackPinOK.bind(this)),
      on(ble, EVENTS.ASSISTANTS_NOT_READY, this.toggleConfigurationModal.bind(this)),
    ]);
    removeAll(this._untilListening);
    this._untilListening = [];
    if (this._linkLostBeforeListening) {
      this._linkLostBeforeListening = false;
      this.callbackBleError(false);
    }
  }

  private _unsubscribe(): void {
    removeAll(this._focusSubscriptions);
    this._focusSubscriptions = [];
  }

  // ---- link events --------------------------------------------------------------------------

  /** "ble.error" (connected flag, failure, code) and "ble.device.disconnected" (device or false). */
  protected callbackBleError(first?: unknown, _failure?: unknown, code?: ErrorCode): void {
    if (code === ERROR_CODES.WRONG_PIN) {
      void globalThis.mStorage.clearDevice(this.deviceId);
      this.stopTimer(this._wrongPinTimer);
      this._wrongPinTimer = this.startTimer(WRONG_PIN_RETRY_DELAY_MS, () => {
        this._wrongPinTimer = null;
        this.replace('SofaPin', { deviceId: this.deviceId });
      });
      return;
    }
    if (code === ERROR_CODES.WRONG_PIN_FIRST_CO) {
      void globalThis.mStorage.clearDevice(this.deviceId);
      // Back to the Home at the bottom of the stack rather than a second one on top: a new Home
      // would never hear the stored sofas (loaded once) nor the adapter state (reported once).
      this.popToTop();
      releaseAlertGuardAfter(WRONG_PIN_ALERT_HOLD_MS);
      if (!globalThis.mAlertDisplayed) {
        globalThis.mAlertDisplayed = true;
        showAlert(
          t('wrong_pin_error'),
          t('bluetooth_error_message'),
          [{ text: 'OK', onPress: () => (globalThis.mAlertDisplayed = false) }],
          { cancelable: true },
        );
      }
      return;
    }
    // Still connected, or the drop notice itself: the user hears of a drop through the
    // "ble.error" with false that the next failing operation brings.
    if (first != null && first !== false) return;
    if (globalThis.mAlertDisplayed) return;
    const bluetooth = globalThis.mBluetooth;
    if (bluetooth._pauseDeviceDisconnectCallback) return;
    globalThis.mAlertDisplayed = true;
    if (this.props.route.name !== 'SofaPin') {
      this.alertDisconnected();
      return;
    }
    const device = bluetooth.getDevice();
    if (device == null) {
      this.alertDisconnected();
      return;
    }
    // The answer belongs to the alert guard set above, so it is heard after unmount too.
    device.isConnected().then(
      (connected) => {
        if (!connected) this.alertDisconnected();
      },
      () => this.alertDisconnected(),
    );
  }

  /** The alert and its button outlive the screen: they belong to the alert guard. */
  protected alertDisconnected(): void {
    const { navigation } = this.props;
    showAlert(
      t('bluetooth_error'),
      t('bluetooth_error_message'),
      [
        {
          text: 'OK',
          onPress: () => {
            globalThis.mAlertDisplayed = false;
            navigation.dispatch(StackActions.popToTop());
          },
        },
      ],
      { cancelable: false },
    );
  }

  /** A stored PIN was accepted: route by the sofa's setup-wizard state. */
  protected callbackPinOK(_deviceId?: string): void {
    const bluetooth = globalThis.mBluetooth;
    this._scope.follow(
      this._ownTransactions,
      bluetooth.characteristicSetupWizard,
      { read: true },
      (error, characteristic) => {
        if (error != null) {
          log.debug('Parent: setup-wizard read failed', error);
          // With nowhere to route, the PIN screen would wait for good (a refusal while the
          // link stays up, or iOS refusing reads after an earlier failure, brings no other
          // alert): the person goes home and connects again.
          if (!globalThis.mAlertDisplayed) {
            globalThis.mAlertDisplayed = true;
            this.alertDisconnected();
          }
          return;
        }
        const bytes = setupWizardBytes(characteristic?.value);
        if (writesLanguage(bytes)) {
          bluetooth
            .write(bluetooth.characteristicConfLocale, asciiBase64(currentLocale()))
            .catch(noop);
        }
        const route = setupWizardRoute(bytes, this.deviceId, {
          scrcpyPass: globalThis.mStorage.getScrcpyPass(),
          scrcpyCompatible: globalThis.mFeatureManager.isScrcpyCompatible(),
        });
        this.replace(route.name, route.params);
      },
    );
  }

  protected callbackFistConnectionAttempt(_deviceId?: string): void {
    this.setState({ isConnected: true });
    this.readPin();
  }

  /** Reading the PIN characteristic makes the sofa light its pattern. */
  protected readPin(): void {
    this._scope.follow(
      this._ownTransactions,
      globalThis.mBluetooth.characteristicPin,
      { read: true },
      (error) => {
        if (error != null) log.debug('Parent: PIN read failed', error);
      },
    );
  }

  protected toggleConfigurationModal(): void {
    this.setState((state) => ({ showAssistantModal: !state.showAssistantModal }));
  }

  // ---- assistant fan ------------------------------------------------------------------------

  protected callbackDisplayAssistant(visible: boolean): void {
    this._fan.show(visible);
  }

  private readonly _chooseGoogle = () => globalThis.mAssistantEmitter.setToGoogle();
  private readonly _chooseSnips = () => globalThis.mAssistantEmitter.setToSnips();
  private readonly _chooseAlexa = () => globalThis.mAssistantEmitter.setToAlexa();
  private readonly _hideFan = () => globalThis.mAssistantEmitter.hide();

  private readonly _openAlexaSetup = () => {
    this.setState({ showAssistantModal: false });
    this.navigate(remoteRoute(), { deviceId: this.deviceId });
  };

  private readonly _closeAlexaSetup = () => this.setState({ showAssistantModal: false });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
});
