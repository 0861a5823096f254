// The first tab of a connected sofa: its WiFi state, its language and timezone, its version with
// the update the update service offers (installed here and followed through the reboot), and
// the factory reset.
import type { ReactNode } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeviceScreenProps } from '../../device/routes';
import { Parent, type CharacteristicHandler, type ParentState } from '../../device/Parent';
import type { OtaStatus, WifiState } from '../../link/Constant';
import { asciiBase64, base64Ascii, base64Bytes, base64Utf8, utf8Base64 } from '../../link/payload';
import { showAlert } from '../../platform/alerts';
import { log } from '../../platform/logger';
import { noop } from '../../platform/noop';
import { a11yLabel, t } from '../../services/i18n';
import { holdReload } from '../../services/reloadHold';
import {
  Button,
  Icon,
  Icons,
  Palette,
  SectionTitle,
  SheetList,
  TextStyles,
  Waiting,
} from '../../ui';
import { wifiStateOf, wifiStateTone } from '../connectivity/wifiState';
import { RebootWatch } from './rebootWatch';
import { LOCALES, RAW_LOCALES, RAW_TIMEZONES, languageTitle, timezoneTitle } from './sofaSettings';
import { holdTabsUntil } from './tabGuard';
import {
  FETCHING_STATUS,
  NO_STATUS,
  checkForUpdate,
  otaReportOf,
  reportsFailure,
  updateBlockOf,
  versionOf,
} from './update';
import { UpdateDialog } from './UpdateDialog';

/** The one code that starts a factory reset. */
export const FACTORY_RESET_CODE = 255;

interface AboutState extends ParentState {
  currentVersion: number;
  connectionState: WifiState | null;
  confLocale: string;
  confTimeZone: string;
  showLocales: boolean;
  showTimeZones: boolean;
  availableVersion: number;
  availableComment: string;
  OTAStatusCmd: OtaStatus;
  OTAStatusVal: number;
  showModalUpdate: boolean;
  /** The sofa gave the update up, or never took the version: the dialog offers a way out. */
  updateFailed: boolean;
}

export class About extends Parent<'SofaAbout', AboutState> {
  /** The tabs were opened at the end of the first setup: an update is installed at once. */
  private readonly setup: boolean;
  private deviceDisconnectedSub: RebootWatch | null = null;
  private readonly updateCheck = new AbortController();
  private readonly releaseTabs: () => void;
  /** No reload of the app from the update's start until it failed or the sofa is back. */
  private releaseReload: (() => void) | null = null;

  constructor(props: DeviceScreenProps<'SofaAbout'>) {
    super(props);
    this.setup = props.route.params.setupComplete === true;
    this.state = {
      ...this.state,
      currentVersion: 0,
      connectionState: null,
      confLocale: '',
      confTimeZone: '',
      showLocales: false,
      showTimeZones: false,
      availableVersion: -1,
      availableComment: '',
      OTAStatusCmd: NO_STATUS,
      OTAStatusVal: -1,
      showModalUpdate: false,
      updateFailed: false,
    };
    this.releaseTabs = holdTabsUntil(() => this.state.isConnected);
  }

  protected override screenDidMount(): void {
    this.callbackCharacteristics();
  }

  protected override screenWillUnmount(): void {
    this.releaseTabs();
    this.updateCheck.abort();
    // Leaving the screen ends the reboot watch: no scan or PIN screen behind another screen.
    this.deviceDisconnectedSub?.stop();
    this.deviceDisconnectedSub = null;
    this.endReloadHold();
  }

  callbackCharacteristics(): void {
    const ble = globalThis.mBluetooth;
    this.watch(ble.characteristicVersion, { read: true }, this.versionCallback);
    this.watch(ble.characteristicWifiState, { monitor: true, read: true }, this.wifiStateCallback);
    this.watch(ble.characteristicConfLocale, { read: true }, this.confLocaleCallback);
    this.watch(ble.characteristicConfTimezone, { read: true }, this.confTimeZoneCallback);
    this.watch(ble.characteristicOTAStatus, { monitor: true }, this.OTAStatusCallback);
    this.setState({ isConnected: true });
  }

  // ---- the sofa's values --------------------------------------------------------------------

  readonly versionCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const version = versionOf(base64Ascii(characteristic?.value));
    if (version <= 0) return;
    this.setState({ currentVersion: version });
    this.getOTA(version);
  };

  readonly wifiStateCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const state = wifiStateOf(base64Bytes(characteristic?.value));
    if (state != null) this.setState({ connectionState: state });
  };

  readonly confLocaleCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    this.setState({ confLocale: languageTitle(base64Ascii(characteristic?.value)) });
  };

  readonly confTimeZoneCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    this.setState({ confTimeZone: timezoneTitle(base64Utf8(characteristic?.value)) });
  };

  readonly OTAStatusCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) return;
    const report = otaReportOf(base64Bytes(characteristic?.value));
    if (report == null) return;
    this.setState({ OTAStatusCmd: report.status, OTAStatusVal: report.value });
    if (reportsFailure(report.status.id, report.value)) this.updateFailed();
  };

  // ---- settings -----------------------------------------------------------------------------

  readonly writeLocale = (id: string): void => {
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicConfLocale, asciiBase64(id)).then(
      this.whileMounted(() => this.setState({ showLocales: false, confLocale: LOCALES[id] })),
      noop,
    );
  };

  readonly writeTimeZone = (zone: string): void => {
    const ble = globalThis.mBluetooth;
    ble.write(ble.characteristicConfTimezone, utf8Base64(zone)).then(
      this.whileMounted(() => this.setState({ showTimeZones: false, confTimeZone: zone })),
      noop,
    );
  };

  writeFactoryReset(code: number): void {
    const ble = globalThis.mBluetooth;
    showAlert(
      t('factory_reset_title'),
      t('factory_reset_msg'),
      [
        { text: t('cancel'), style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            // The setup after the reset goes through the sofa's screen again.
            globalThis.mStorage.setStoredScrcpyPass(false);
            ble.write(ble.characteristicFactoryReset, asciiBase64(String(code))).catch(noop);
          },
        },
      ],
      { cancelable: true },
    );
  }

  // ---- software update ----------------------------------------------------------------------

  getOTA(version: number): void {
    checkForUpdate(version, this.updateCheck.signal).then(
      this.whileMounted((offer: Awaited<ReturnType<typeof checkForUpdate>>) => {
        if (offer == null) return;
        if (this.setup) {
          this.writeVersion(offer.version);
          return;
        }
        this.setState({ availableVersion: offer.version, availableComment: offer.comment });
      }),
    );
  }

  writeVersion(version: number): void {
    // Another try after a failure starts from a blank status, not from the old error.
    this.setState((state) => ({
      showModalUpdate: true,
      updateFailed: false,
      OTAStatusCmd: state.updateFailed ? NO_STATUS : state.OTAStatusCmd,
      OTAStatusVal: state.updateFailed ? -1 : state.OTAStatusVal,
    }));
    const ble = globalThis.mBluetooth;
    this.releaseReload ??= holdReload();
    this.deviceDisconnectedSub?.stop();
    const watch = new RebootWatch(ble, this.deviceId, this.backFromReboot);
    this.deviceDisconnectedSub = watch;
    watch.start();
    const notWritten = this.whileMounted(() => {
      this.setState({ OTAStatusCmd: writeFailedStatus(), OTAStatusVal: -1 });
      this.updateFailed();
    });
    ble.write(ble.characteristicVersion, asciiBase64(String(version))).then(
      this.whileMounted(() => this.setState({ OTAStatusCmd: FETCHING_STATUS, OTAStatusVal: -1 })),
      (error: unknown) => {
        log.debug('Update version not written:', error);
        notWritten();
      },
    );
  }

  /**
   * No reboot is coming: the watch ends and the service takes the sofa's drops again (a link
   * lost meanwhile then reaches the user as usual); the dialog can be closed and the offer
   * installed again.
   */
  private updateFailed(): void {
    this.deviceDisconnectedSub?.abandon();
    this.deviceDisconnectedSub = null;
    this.endReloadHold();
    this.setState({ updateFailed: true });
  }

  private endReloadHold(): void {
    this.releaseReload?.();
    this.releaseReload = null;
  }

  // The hold ends as this screen goes, in the commit where the PIN screen takes it over.
  private readonly backFromReboot = (deviceId: string) => {
    this.deviceDisconnectedSub = null;
    this.setState({ showModalUpdate: false });
    this.replace('SofaPin', { deviceId });
  };

  private readonly closeUpdateDialog = () => this.setState({ showModalUpdate: false });
  private readonly openWifiTab = () =>
    this.props.navigation.navigate('SofaWifi', { deviceId: this.deviceId });
  private readonly openLocales = () => this.setState({ showLocales: true });
  private readonly closeLocales = () => this.setState({ showLocales: false });
  private readonly openTimeZones = () => this.setState({ showTimeZones: true });
  private readonly closeTimeZones = () => this.setState({ showTimeZones: false });
  private readonly install = () => this.writeVersion(this.state.availableVersion);
  private readonly factoryReset = () => this.writeFactoryReset(FACTORY_RESET_CODE);

  // ---- drawing ------------------------------------------------------------------------------

  protected override renderContent(): ReactNode {
    const { isConnected } = this.state;
    return (
      <>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={{ width: Dimensions.get('window').width - 60 }}>
            <SectionTitle
              title={t('connection')}
              color={Palette.actionBar}
              textStyle={sectionText}
            />
            {this._renderWifiRow()}
            <SectionTitle
              title={t('configuration')}
              color={Palette.actionBar}
              textStyle={sectionText}
              style={styles.section}
            />
            {this._renderSettingRow('language', this.state.confLocale, this.openLocales)}
            {this._renderSettingRow('timezone', this.state.confTimeZone, this.openTimeZones)}
            <SectionTitle
              title={t('version')}
              color={Palette.actionBar}
              textStyle={sectionText}
              style={styles.section}
            />
            {this._renderVersion()}
            {isConnected ? (
              <Button
                testID="factory-reset"
                title={t('factory_reset')}
                onPress={this.factoryReset}
                color={Palette.bright}
                backgroundColor={Palette.actionBar}
                buttonStyle={styles.resetButton}
                textStyle={buttonText}
              />
            ) : null}
            {isConnected ? null : <Waiting label={a11yLabel('waiting_sofa')} />}
          </View>
        </ScrollView>
        <SheetList
          testID="about-timezones"
          visible={this.state.showTimeZones}
          onClose={this.closeTimeZones}
          title={t('define_timezone')}
          rows={TIMEZONE_ROWS}
          onChoose={this.writeTimeZone}
        />
        <SheetList
          testID="about-locales"
          visible={this.state.showLocales}
          onClose={this.closeLocales}
          title={t('define_language')}
          rows={LOCALE_ROWS}
          onChoose={this.writeLocale}
        />
        <UpdateDialog
          visible={this.state.showModalUpdate}
          status={this.state.OTAStatusCmd}
          value={this.state.OTAStatusVal}
          failed={this.state.updateFailed}
          onClose={this.closeUpdateDialog}
        />
      </>
    );
  }

  private _renderWifiRow(): ReactNode {
    const state = this.state.connectionState;
    return (
      <Pressable
        testID="about-wifi"
        accessibilityRole="button"
        accessibilityLabel={state == null ? t('wifi') : `${t('wifi')}, ${state.title}`}
        onPress={this.openWifiTab}
        style={styles.row}
      >
        <View style={styles.label}>
          <Text style={labelText}>{t('wifi')}</Text>
          {state != null ? (
            <Icon glyph={Icons.cogs} color={Palette.medium} style={iconText} />
          ) : null}
        </View>
        {state != null ? (
          <Text style={[valueText, TextStyles[wifiStateTone(state)]]}>{`${state.title} `}</Text>
        ) : null}
      </Pressable>
    );
  }

  private _renderSettingRow(
    key: 'language' | 'timezone',
    value: string,
    onPress: () => void,
  ): ReactNode {
    const { isConnected } = this.state;
    return (
      <Pressable
        testID={`about-${key}`}
        accessibilityRole="button"
        accessibilityLabel={isConnected && value !== '' ? `${t(key)}, ${value}` : t(key)}
        onPress={onPress}
        style={styles.row}
      >
        <View style={styles.label}>
          <Text style={labelText}>{t(key)}</Text>
          {isConnected ? (
            <Icon glyph={Icons.pencil} color={Palette.medium} style={iconText} />
          ) : null}
        </View>
        {isConnected ? <Text style={[valueText, TextStyles.light]}>{`${value} `}</Text> : null}
      </Pressable>
    );
  }

  private _renderVersion(): ReactNode {
    const { currentVersion, availableVersion, availableComment, connectionState } = this.state;
    if (currentVersion <= 0) return null;
    const block = updateBlockOf(currentVersion, availableVersion, connectionState?.id ?? null);
    return (
      <View>
        <Text testID="about-version" style={[valueText, TextStyles.light]}>
          {`${t('version_code')}: `}
          <Text
            style={[
              TextStyles.boldWeight,
              availableVersion > 0 ? TextStyles.error : TextStyles.success,
            ]}
          >
            {currentVersion}
          </Text>
        </Text>
        {block === 'offer' ? (
          <View testID="about-offer" style={styles.offer}>
            <Text style={labelText}>{t('update_available')}</Text>
            <Text style={[valueText, TextStyles.light]}>{`Code version: ${availableVersion}`}</Text>
            <Text style={[valueText, TextStyles.light]}>{availableComment}</Text>
            <Button
              testID="install-update"
              title={t('install_update')}
              onPress={this.install}
              disabled={this.state.OTAStatusCmd.title !== '' && !this.state.updateFailed}
              color={Palette.bright}
              backgroundColor={Palette.tabSecondary}
              buttonStyle={styles.installButton}
              textStyle={buttonText}
            />
          </View>
        ) : null}
        {block === 'up-to-date' ? (
          <Text style={[valueText, TextStyles.success]}>{t('sofa_up_to_date')}</Text>
        ) : null}
      </View>
    );
  }
}

/** The dialog's line when the sofa never took the version. */
const writeFailedStatus = (): OtaStatus => ({ id: -1, remote: '', title: t('connection_error') });

const TIMEZONE_ROWS = RAW_TIMEZONES.map((zone) => ({ key: zone, title: zone }));
const LOCALE_ROWS = RAW_LOCALES.map(({ id, title }) => ({ key: id, title }));

const sectionText = [TextStyles.thinWeight, TextStyles.subtitle, TextStyles.light];
const labelText = [TextStyles.regular, TextStyles.boldWeight, TextStyles.light];
const valueText = [TextStyles.regular, TextStyles.regularWeight];
const iconText = [TextStyles.regular, { marginLeft: 8 }];
const buttonText = [TextStyles.regular, TextStyles.regularWeight];

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20, paddingBottom: 80 },
  section: { marginTop: 25 },
  row: { paddingVertical: 8 },
  label: { flexDirection: 'row', alignItems: 'center' },
  offer: { marginTop: 10 },
  installButton: { marginTop: 10, alignSelf: 'flex-start', borderRadius: 4 },
  resetButton: { marginTop: 20, maxWidth: 200, borderRadius: 4 },
});
