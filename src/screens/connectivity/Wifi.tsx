// Puts the sofa on a WiFi network: the name, passphrase and security type go to the sofa over
// BLE, and the state line follows what the sofa reports. As the first setup step, the first
// CONNECTED report ends the step and leads on to the sofa's own screen.
import { createRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { remoteRoute } from '../../device/remoteRoute';
import type { DeviceScreenProps } from '../../device/routes';
import {
  Parent,
  type CharacteristicHandler,
  type ParentState,
  type TimerHandle,
} from '../../device/Parent';
import { Constant, type WifiState } from '../../link/Constant';
import { asciiBase64, base64Ascii, base64Bytes, utf8Base64 } from '../../link/payload';
import { centralKind } from '../../platform/ble';
import { log } from '../../platform/logger';
import { UNKNOWN_SSID } from '../../platform/network/wifiList';
import { WifiManager, type WifiEntry } from '../../platform/network/wifiManager';
import { a11yLabel, t } from '../../services/i18n';
import {
  Button,
  Icon,
  Icons,
  Palette,
  RadioGroup,
  switchColours,
  TextStyles,
  Waiting,
  SheetList,
} from '../../ui';
import { networksFromScan } from './wifiNetworks';
import { WIFI_CONNECTED, endsAttempt, wifiStateOf, wifiStateTone } from './wifiState';

/** The sofa takes names and passphrases of at most this many characters. */
export const WIFI_FIELD_MAX = 40;
/** The spinner stays this long after the last report while the sofa works on a connection. */
export const PENDING_CONNECTION_MS = 5500;
/** From the end of the setup step to the remote display. */
export const SETUP_NEXT_DELAY_MS = 2000;
const PASSWORD_FOCUS_DELAY_MS = 500;

interface WifiScreenState extends ParentState {
  SSID: string;
  password: string;
  displayPassword: boolean;
  typeValue: number;
  sendDisabled: boolean;
  pendingConnection: boolean;
  address: string;
  connectionState: WifiState | null;
  showSSIDModal: boolean;
  wifiNetworks: WifiEntry[];
}

/** What the name and passphrase fields share: the sofa's limit, no case or spelling help. */
function fieldProps(placeholder: 'wifi_name' | 'wifi_password'): TextInputProps {
  return {
    style: [styles.input, TextStyles.regular, TextStyles.regularWeight, TextStyles.light],
    placeholder: t(placeholder),
    accessibilityLabel: t(placeholder),
    placeholderTextColor: Palette.medium,
    maxLength: WIFI_FIELD_MAX,
    autoCapitalize: 'none',
    autoCorrect: false,
  };
}

const TYPE_ITEMS = Constant.WIFI.TYPES.map(({ label, value }) => ({ label, value }));

export class Wifi extends Parent<'SofaWifi', WifiScreenState> {
  private readonly setup: boolean;
  private pendingConnectionTimeout: TimerHandle | null = null;
  /** The setup step ends once, however many CONNECTED reports come in its last 2000 ms. */
  private setupEnding = false;
  private readonly passwordInput = createRef<TextInput>();

  constructor(props: DeviceScreenProps<'SofaWifi'>) {
    super(props);
    this.setup = props.route.params.setup === true;
    this.state = {
      ...this.state,
      SSID: '',
      password: '',
      // Masked until the user asks to see it: a passphrase is not shown to whoever looks on.
      displayPassword: false,
      typeValue: Constant.WIFI.TYPES[0].value,
      sendDisabled: false,
      pendingConnection: false,
      address: '',
      connectionState: null,
      showSSIDModal: false,
      wifiNetworks: [],
    };
  }

  protected override screenDidMount(): void {
    this.callbackCharacteristics();
    // A browser on Web Bluetooth knows nothing of the phone's network; no host stands in for it.
    if (centralKind() === 'webBluetooth') return;
    WifiManager.getCurrentWifiSSID().then(
      this.whileMounted((ssid: string) => {
        // The phone's own network is offered, unless the user has typed a name already.
        if (ssid !== UNKNOWN_SSID) this.setState((s) => (s.SSID === '' ? { SSID: ssid } : null));
      }),
      (error: unknown) => log.warn('WiFi name of the phone not read:', error),
    );
  }

  callbackCharacteristics(): void {
    const ble = globalThis.mBluetooth;
    this.watch(ble.characteristicAddress, { monitor: true, read: true }, this.addressCallback);
    this.watch(ble.characteristicWifiState, { monitor: true, read: true }, this.wifiStateCallback);
    this.setState({ isConnected: true });
  }

  readonly addressCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) {
      log.debug('WiFi address not read:', error);
      return;
    }
    this.setState({ address: base64Ascii(characteristic?.value) });
  };

  readonly wifiStateCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) {
      log.debug('WiFi state not read:', error);
      return;
    }
    const state = wifiStateOf(base64Bytes(characteristic?.value));
    if (state == null) return;
    if (this.state.pendingConnection) this.pendingConnection();
    if (endsAttempt(state)) {
      this.stopTimer(this.pendingConnectionTimeout);
      this.pendingConnectionTimeout = null;
      this.setState({ connectionState: state, pendingConnection: false });
    } else {
      this.setState({ connectionState: state });
    }
    if (this.setup && state.id === WIFI_CONNECTED) this.endSetup();
  };

  private endSetup(): void {
    if (this.setupEnding) return;
    this.setupEnding = true;
    const ble = globalThis.mBluetooth;
    const next = this.whileMounted(() => {
      this.setState({ isConnected: false, showSSIDModal: false });
      this.startTimer(SETUP_NEXT_DELAY_MS, () => {
        this.replace(remoteRoute(), { deviceId: this.deviceId, setup: true });
      });
    });
    // The step moves on whether or not the sofa took the write.
    ble.write(ble.characteristicSetupWizard, asciiBase64('1')).then(next, next);
  }

  /** Turns the spinner on, or keeps it on: it goes off 5.5 s after the last call. */
  pendingConnection(): void {
    this.stopTimer(this.pendingConnectionTimeout);
    this.pendingConnectionTimeout = this.startTimer(PENDING_CONNECTION_MS, () => {
      this.pendingConnectionTimeout = null;
      this.setState({ pendingConnection: false });
    });
    this.setState({ pendingConnection: true });
  }

  sendDatas = (): void => {
    const { SSID, password, typeValue } = this.state;
    this.pendingConnection();
    this.setState({ sendDisabled: true });
    const ble = globalThis.mBluetooth;
    const enable = this.whileMounted(() => this.setState({ sendDisabled: false }));
    // Issued back to back so the link carries them in this order; only the type is answered.
    ble.write(ble.characteristicSSID, utf8Base64(SSID)).catch(enable);
    ble.write(ble.characteristicPassword, utf8Base64(password)).catch(enable);
    ble
      .writeWithResponse(ble.characteristicType, asciiBase64(String(typeValue)))
      .then(enable, enable);
  };

  restartWifi = (): void => {
    this.pendingConnection();
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicWifiState, asciiBase64('1')).catch(
      this.whileMounted((error: unknown) => {
        log.debug('WiFi restart not written:', error);
        this.setState({ sendDisabled: false });
      }),
    );
  };

  refreshWifiList = (): void => {
    this.setState({ wifiNetworks: [], showSSIDModal: true });
    WifiManager.reScanAndLoadWifiList(
      this.whileMounted((json: string) => {
        try {
          this.setState({ wifiNetworks: networksFromScan(json) });
        } catch (error) {
          log.warn('WiFi scan answer not read:', error);
        }
      }),
      (error: unknown) => log.warn('WiFi scan failed:', error),
    );
  };

  private readonly closeScanSheet = () => this.setState({ showSSIDModal: false });

  private readonly chooseNetwork = (ssid: string) => {
    this.setState({ SSID: ssid, showSSIDModal: false });
    this.startTimer(PASSWORD_FOCUS_DELAY_MS, () => this.passwordInput.current?.focus());
  };

  private readonly toggleDisplayPassword = () =>
    this.setState((s) => ({ displayPassword: !s.displayPassword }));

  // ---- drawing ------------------------------------------------------------------------------

  protected override renderContent(): ReactNode {
    const { isConnected } = this.state;
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {this._renderStateLine()}
        {isConnected ? (
          this._renderForm()
        ) : (
          <Waiting testID="wifi-spinner" label={a11yLabel('waiting_sofa')} />
        )}
        {Platform.OS === 'android' && isConnected ? this._renderScanSheet() : null}
      </ScrollView>
    );
  }

  private _renderStateLine(): ReactNode {
    const { connectionState, pendingConnection } = this.state;
    if (connectionState == null) return null;
    return (
      <View style={styles.stateLine} accessibilityLiveRegion="polite">
        {pendingConnection ? (
          <Waiting
            testID="wifi-pending"
            label={a11yLabel('waiting_sofa')}
            style={styles.stateSpinner}
          />
        ) : null}
        <Text
          testID="wifi-state"
          style={[
            TextStyles.regular,
            TextStyles.regularWeight,
            TextStyles[wifiStateTone(connectionState)],
          ]}
        >
          {connectionState.title}
        </Text>
      </View>
    );
  }

  private _renderForm(): ReactNode {
    const { SSID, password, displayPassword, typeValue, sendDisabled } = this.state;
    const text = [TextStyles.regular, TextStyles.regularWeight, TextStyles.light];
    return (
      <View style={styles.form} testID="wifi-form">
        <View style={styles.row}>
          <TextInput
            {...fieldProps('wifi_name')}
            testID="wifi-ssid"
            value={SSID}
            onChangeText={(value) => this.setState({ SSID: value })}
            returnKeyType="next"
            onSubmitEditing={() => this.passwordInput.current?.focus()}
          />
          {Platform.OS === 'android' ? (
            <Pressable
              testID="wifi-scan"
              accessibilityRole="button"
              accessibilityLabel={a11yLabel('wifi_scan')}
              onPress={this.refreshWifiList}
              hitSlop={10}
              style={styles.scanButton}
            >
              <Icon glyph={Icons.listUl} color={Palette.light} style={TextStyles.title} />
            </Pressable>
          ) : null}
        </View>
        <TextInput
          ref={this.passwordInput}
          {...fieldProps('wifi_password')}
          testID="wifi-password"
          value={password}
          onChangeText={(value) => this.setState({ password: value })}
          secureTextEntry={!displayPassword}
          autoComplete="off"
        />
        <View style={styles.row}>
          <Switch
            testID="wifi-display-password"
            value={displayPassword}
            onValueChange={this.toggleDisplayPassword}
            accessibilityLabel={t('display_wifi_password')}
            {...switchColours('actionBar')}
          />
          <Text style={[text, styles.switchLabel]} onPress={this.toggleDisplayPassword}>
            {t('display_wifi_password')}
          </Text>
        </View>
        <RadioGroup
          testID="wifi-type"
          items={TYPE_ITEMS}
          selected={typeValue}
          onSelect={(value) => this.setState({ typeValue: value })}
        />
        <Button
          testID="wifi-connect"
          title={t('connect_sofa')}
          onPress={this.sendDatas}
          disabled={sendDisabled || SSID === ''}
          color={Palette.bright}
          // The darker blue: white on the lighter accent is too faint to read comfortably.
          backgroundColor={Palette.tabPrimary}
          buttonStyle={styles.button}
          textStyle={[TextStyles.regular, TextStyles.mediumWeight]}
        />
        <Button
          testID="wifi-restart"
          title={t('restart_wifi')}
          onPress={this.restartWifi}
          disabled={sendDisabled}
          color={Palette.bright}
          backgroundColor={Palette.actionBar}
          buttonStyle={styles.button}
          textStyle={[TextStyles.regular, TextStyles.mediumWeight]}
        />
      </View>
    );
  }

  private _renderScanSheet(): ReactNode {
    const { showSSIDModal, wifiNetworks } = this.state;
    return (
      <SheetList
        testID="wifi-networks"
        visible={showSSIDModal}
        onClose={this.closeScanSheet}
        title={t('wifi_networks')}
        rows={wifiNetworks.map(({ SSID }) => ({ key: SSID, title: SSID }))}
        onChoose={this.chooseNetwork}
        waitingLabel={a11yLabel('wifi_scanning')}
      />
    );
  }
}

const styles = StyleSheet.create({
  content: { padding: 30, paddingBottom: 80 },
  stateLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
  },
  stateSpinner: { marginRight: 10 },
  form: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  input: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: Palette.medium,
    paddingVertical: 8,
    marginVertical: 6,
  },
  scanButton: { paddingLeft: 12 },
  switchLabel: { marginLeft: 10 },
  button: { marginTop: 16, borderRadius: 4 },
});
