// Base of every screen that works on a connected sofa: while the screen has focus it answers
// link failures (alert, back to Home), a wrong PIN, an accepted stored PIN (setup-wizard
// routing) and an Alexa that is not ready, and it draws the assistant fan.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Component, type ReactNode, useEffect } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { EVENTS, ERROR_CODES, type ErrorCode } from '../link/gatt';
import { showAlert } from '../platform/alerts';
import { AssistantConstant } from '../services/AssistantEmitter';
import { currentLocale, t } from '../services/i18n';
import { log } from '../platform/logger';
import { Button, Icons, Palette, TextStyles } from '../ui';
import { releaseAlertGuardAfter } from './alertGuard';
import { AssistantFanButton } from './AssistantFanButton';
import { addAll, removeAll, type Subscription } from './subscriptions';
import { asciiBase64 } from '../link/payload';
import { setupWizardBytes, setupWizardRoute, writesLanguage } from './setupWizard';

export interface ParentProps {
  navigation: NavigationProp<ParamListBase>;
  route: { key: string; name: string; params?: object };
}

export interface ParentState {
  showAssistantModal: boolean;
  isConnected: boolean;
}

const FOCUS_SUBSCRIBE_DELAY_MS = 50;
const WRONG_PIN_RETRY_DELAY_MS = 800;
const WRONG_PIN_ALERT_HOLD_MS = 1500;

const noop = () => {};

/** Calls `onFocus` when the screen gains focus and `onBlur` when it loses it or goes away. */
function FocusWatcher({
  navigation,
  onFocus,
  onBlur,
}: {
  navigation: NavigationProp<ParamListBase>;
  onFocus: () => void;
  onBlur: () => void;
}) {
  useEffect(() => {
    let focused = false;
    const focus = () => {
      if (focused) return;
      focused = true;
      onFocus();
    };
    const blur = () => {
      if (!focused) return;
      focused = false;
      onBlur();
    };
    const unsubscribe = [
      navigation.addListener('focus', focus),
      navigation.addListener('blur', blur),
    ];
    if (navigation.isFocused()) focus();
    return () => {
      unsubscribe.forEach((remove) => remove());
      blur();
    };
  }, [navigation, onFocus, onBlur]);
  return null;
}

export class Parent<
  P extends ParentProps = ParentProps,
  S extends ParentState = ParentState,
> extends Component<P, S> {
  deviceId: string;
  /** Reads and monitors this screen started; derived screens cancel them when they go away. */
  transactionsId: string[] = [];

  mode = new Animated.Value(0);
  icon1 = new Animated.Value(0);
  icon2 = new Animated.Value(0);
  icon3 = new Animated.Value(0);
  ga = Parent.fanMotion(this.icon1, -50, -50);
  close = Parent.fanMotion(this.icon2, 0, -70);
  snips = this.close;
  alexa = Parent.fanMotion(this.icon3, 50, -50);

  _focusTimer: ReturnType<typeof setTimeout> | null = null;
  _wrongPinTimer: ReturnType<typeof setTimeout> | null = null;
  _subscriptions: readonly Subscription[] = [];
  _fanAnimation: Animated.CompositeAnimation | null = null;
  _modeValue = 0;
  _modeListener: string;
  _unmounted = false;

  constructor(props: P) {
    super(props);
    const params = props.route.params as { deviceId?: string } | undefined;
    this.deviceId = params?.deviceId ?? '';
    globalThis.mAlertDisplayed = false;
    this.state = { showAssistantModal: false, isConnected: false } as S;
    this._modeListener = this.mode.addListener(({ value }) => (this._modeValue = value));
  }

  /** Offset from the tab and scale of one fan button, from closed (0) to open (1). */
  static fanMotion(value: Animated.Value, x: number, y: number) {
    return {
      translateX: value.interpolate({ inputRange: [0, 1], outputRange: [0, x] }),
      translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, y] }),
      scale: value.interpolate({ inputRange: [0, 1], outputRange: [-1, 1] }),
      // At rest the buttons sit behind the tab bar; screens without one must not show them.
      opacity: value.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1] }),
    };
  }

  componentWillUnmount(): void {
    this._unmounted = true;
    if (this._wrongPinTimer != null) clearTimeout(this._wrongPinTimer);
    this._wrongPinTimer = null;
    this._fanAnimation?.stop();
    this.mode.removeListener(this._modeListener);
  }

  // ---- focus --------------------------------------------------------------------------------

  _onFocus = () => this.didFocus();
  _onBlur = () => this.didBlur();

  didFocus(): void {
    this._clearFocusTimer();
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      this._subscribe();
    }, FOCUS_SUBSCRIBE_DELAY_MS);
  }

  didBlur(): void {
    this._clearFocusTimer();
    this._unsubscribe();
  }

  /** The link events reach this screen (focused, and the subscription delay is over). */
  isListening(): boolean {
    return this._subscriptions.length > 0;
  }

  _subscribe(): void {
    this._unsubscribe();
    const ble = globalThis.mBluetooth.getEmitter();
    const assistant = globalThis.mAssistantEmitter.getEmitter();
    this._subscriptions = addAll([
      [assistant, AssistantConstant.EVENTS.DISPLAY, this.callbackDisplayAssistant.bind(this)],
      [ble, EVENTS.ERROR, this.callbackBleError.bind(this)],
      [ble, EVENTS.DEVICE_DISCONNECTED, this.callbackBleError.bind(this)],
      [ble, EVENTS.FIRST_CONNECTION_ATTEMPT, this.callbackFistConnectionAttempt.bind(this)],
      [ble, EVENTS.PIN_ALREADY_KNOW, this.callbackPinOK.bind(this)],
      [ble, EVENTS.ASSISTANTS_NOT_READY, this.toggleConfigurationModal.bind(this)],
    ]);
  }

  _unsubscribe(): void {
    removeAll(this._subscriptions);
    this._subscriptions = [];
  }

  _clearFocusTimer(): void {
    if (this._focusTimer != null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
  }

  // ---- navigation ---------------------------------------------------------------------------

  _replace(name: string, params?: object): void {
    this.props.navigation.dispatch(StackActions.replace(name, params));
  }

  // ---- link events --------------------------------------------------------------------------

  /** "ble.error" (connected flag, failure, code) and "ble.device.disconnected" (device or false). */
  callbackBleError(first?: unknown, _failure?: unknown, code?: ErrorCode): void {
    if (code === ERROR_CODES.WRONG_PIN) {
      void globalThis.mStorage.clearDevice(this.deviceId);
      if (this._wrongPinTimer != null) clearTimeout(this._wrongPinTimer);
      this._wrongPinTimer = setTimeout(() => {
        this._wrongPinTimer = null;
        this._replace('SofaPin', { deviceId: this.deviceId });
      }, WRONG_PIN_RETRY_DELAY_MS);
      return;
    }
    if (code === ERROR_CODES.WRONG_PIN_FIRST_CO) {
      void globalThis.mStorage.clearDevice(this.deviceId);
      // Back to the Home at the bottom of the stack rather than a second one on top: a new Home
      // would never hear the stored sofas (loaded once) nor the adapter state (reported once).
      this.props.navigation.dispatch(StackActions.popToTop());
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
    device.isConnected().then(
      (connected) => {
        if (!connected) this.alertDisconnected();
      },
      () => this.alertDisconnected(),
    );
  }

  alertDisconnected(): void {
    showAlert(
      t('bluetooth_error'),
      t('bluetooth_error_message'),
      [
        {
          text: 'OK',
          onPress: () => {
            globalThis.mAlertDisplayed = false;
            this.props.navigation.dispatch(StackActions.popToTop());
          },
        },
      ],
      { cancelable: false },
    );
  }

  /** A stored PIN was accepted: route by the sofa's setup-wizard state. */
  callbackPinOK(_deviceId?: string): void {
    const bluetooth = globalThis.mBluetooth;
    const transactionId = bluetooth.generateTransationId();
    this.transactionsId.push(transactionId);
    bluetooth.read(bluetooth.characteristicSetupWizard, transactionId).then(
      (characteristic) => {
        if (this._unmounted) return;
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
        this._replace(route.name, route.params);
      },
      (error) => log.debug('Parent: setup-wizard read failed', error),
    );
  }

  callbackFistConnectionAttempt(_deviceId?: string): void {
    this.setState({ isConnected: true });
    this._readPin();
  }

  /** Reading the PIN characteristic makes the sofa light its pattern. */
  _readPin(): void {
    const bluetooth = globalThis.mBluetooth;
    const transactionId = bluetooth.generateTransationId();
    this.transactionsId.push(transactionId);
    bluetooth
      .read(bluetooth.characteristicPin, transactionId)
      .catch((error) => log.debug('Parent: PIN read failed', error));
  }

  toggleConfigurationModal(): void {
    this.setState((state) => ({ showAssistantModal: !state.showAssistantModal }));
  }

  // ---- assistant fan ------------------------------------------------------------------------

  callbackDisplayAssistant(visible: boolean): void {
    const values = [this.mode, this.icon1, this.icon2, this.icon3];
    const to = (value: Animated.Value, toValue: number, duration: number, easing = Easing.cubic) =>
      Animated.timing(value, { toValue, duration, easing, useNativeDriver: false });
    this._fanAnimation?.stop();
    const closing = !visible || this._modeValue !== 0;
    this._fanAnimation = closing
      ? Animated.parallel(values.map((value) => to(value, 0, visible ? 150 : 80)))
      : Animated.parallel([
          to(this.mode, 1, 150),
          Animated.sequence(
            [this.icon1, this.icon2, this.icon3].map((value) =>
              to(value, 1, 150, Easing.elastic(1)),
            ),
          ),
        ]);
    this._fanAnimation.start();
  }

  _openAlexaSetup = () => {
    this.setState({ showAssistantModal: false });
    const route = globalThis.mFeatureManager.isScrcpyCompatible()
      ? 'SofaRemoteScrcpy'
      : 'SofaRemote';
    this.props.navigation.dispatch(StackActions.push(route, { deviceId: this.deviceId }));
  };

  _closeAlexaSetup = () => this.setState({ showAssistantModal: false });

  _renderFanButton(
    motion: ReturnType<typeof Parent.fanMotion>,
    button: ReactNode,
    testID: string,
  ): ReactNode {
    const { translateX, translateY, scale, opacity } = motion;
    return (
      <Animated.View
        testID={testID}
        style={[
          styles.fanButton,
          { opacity, transform: [{ translateX }, { translateY }, { scale }] },
        ]}
      >
        {button}
      </Animated.View>
    );
  }

  _renderAssistantFan(): ReactNode {
    const assistants = globalThis.mAssistantEmitter;
    const [google, alexa, snips] = AssistantConstant.ASSISTANTS;
    const middle = globalThis.mFeatureManager.isSnipsEnabled() ? (
      <AssistantFanButton
        testID="fan-snips"
        backgroundColor="#efefef"
        picture={snips.res}
        height={28}
        onPress={() => assistants.setToSnips()}
      />
    ) : (
      <AssistantFanButton
        testID="fan-close"
        glyph={Icons.timesCircle}
        glyphColor={Palette.light}
        glyphStyle={[TextStyles.assistantClose, styles.closeGlyph]}
        onPress={() => assistants.hide()}
      />
    );
    return (
      <View pointerEvents="box-none" style={styles.fanAnchor}>
        {this._renderFanButton(
          this.ga,
          <AssistantFanButton
            testID="fan-google"
            backgroundColor="#efefef"
            picture={google.res}
            height={26}
            onPress={() => assistants.setToGoogle()}
          />,
          'fan-slot-google',
        )}
        {this._renderFanButton(this.close, middle, 'fan-slot-middle')}
        {this._renderFanButton(
          this.alexa,
          <AssistantFanButton
            testID="fan-alexa"
            backgroundColor="#efefef"
            picture={alexa.res}
            height={26}
            onPress={() => assistants.setToAlexa()}
          />,
          'fan-slot-alexa',
        )}
      </View>
    );
  }

  _renderAlexaSetup(): ReactNode {
    return (
      <Modal
        transparent
        animationType="slide"
        visible={this.state.showAssistantModal}
        onRequestClose={this._closeAlexaSetup}
      >
        <Pressable
          testID="alexa-setup-backdrop"
          style={styles.sheetBackdrop}
          onPress={this._closeAlexaSetup}
        />
        <View style={styles.sheet} testID="alexa-setup-sheet">
          <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light]}>
            {t('alexa_not_ready')}
          </Text>
          <View style={styles.sheetButtons}>
            <Button
              testID="alexa-setup-cancel"
              title={t('cancel')}
              color={Palette.medium}
              onPress={this._closeAlexaSetup}
            />
            <Button
              testID="alexa-setup-yes"
              title={t('yes')}
              color={Palette.success}
              onPress={this._openAlexaSetup}
            />
          </View>
        </View>
      </Modal>
    );
  }

  /** Drawn by every derived screen after its own content, so that it lies on top. */
  _renderOverlay(): ReactNode {
    return (
      <>
        <FocusWatcher
          navigation={this.props.navigation}
          onFocus={this._onFocus}
          onBlur={this._onBlur}
        />
        {this._renderAssistantFan()}
        {this._renderAlexaSetup()}
      </>
    );
  }

  render(): ReactNode {
    return <View style={styles.screen}>{this._renderOverlay()}</View>;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  // The buttons rest just below the screen's bottom edge, under the tab bar, and rise from there.
  fanAnchor: {
    position: 'absolute',
    bottom: -39,
    left: '50%',
    marginLeft: -20,
    width: 40,
    height: 40,
  },
  fanButton: { position: 'absolute', left: 0, top: 0 },
  closeGlyph: { opacity: 0.9 },
  sheetBackdrop: { flex: 1, backgroundColor: '#000000', opacity: 0.2 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 20,
    backgroundColor: Palette.actionBar,
  },
  sheetButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10 },
});
