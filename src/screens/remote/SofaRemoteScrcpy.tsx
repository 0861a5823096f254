// The sofa's screen through the scrcpy view: over BLE the sofa is told to start its scrcpy server
// towards the phone's address, after pings have shown the sofa can be reached; the view then
// shows the video and does its own touch handling.
import type { ReactNode } from 'react';
import {
  AppState,
  type AppStateStatus,
  PixelRatio,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { CharacteristicHandler } from '../../device/Parent';
import type { DeviceScreenProps } from '../../device/routes';
import { isDottedIpv4 } from '../../platform/address';
import type { ScrcpyQualityPreset } from '../../link/Constant';
import { asciiBase64, base64Bytes } from '../../link/payload';
import { addConnectionListener, type Removable } from '../../platform/network/connectivity';
import { log } from '../../platform/logger';
import { getPhoneAddress } from '../../platform/network/phoneAddress';
import { immersiveModeOn, lockOrientation } from '../../platform/phone/phoneState';
import * as Ping from '../../platform/network/ping';
import type { PingFailure, TrafficStats } from '../../platform/network/ping';
import { ScrcpyView } from '../../platform/views/scrcpyView';
import { a11yLabel, t } from '../../services/i18n';
import { BottomSheet, TextStyles, startupWindow, Waiting } from '../../ui';
import { scrcpyGeometry, scrcpyViewHeight, type ScrcpyGeometry } from './picture';
import { ConnectionError, RemoteHeader, WaitingLine, remoteStyles } from './RemoteParts';
import { RemoteScreen, type RemoteState } from './RemoteScreen';
import { PingOverlay, ScrcpySettings } from './ScrcpyParts';
import { PING_TIMEOUT_MS, pingRun, scrcpyPreset, scrcpyStartText } from './scrcpy';

export const PING_INTERVAL_MS = 500;
/** Refresh is offered again after this long at most. */
export const REFRESH_GUARD_MS = 5000;
/** After the stop of a refresh, the server is given this long before the start. */
export const REFRESH_WAIT_MS = 3000;
export const PINGS = 5;
export const SETUP_PINGS = 15;

export interface SofaRemoteScrcpyState extends RemoteState {
  /** Null until the sofa's address has been read. */
  address: string | null;
  fps: number;
  ping: number;
  maxFps: number;
  stats: TrafficStats;
  showPing: boolean;
  showConfigModal: boolean;
  showConfigModalDev: boolean;
  allowRefresh: boolean;
  scrcpyW: number;
  scrcpyH: number;
  windowWidth: number;
  screenWidthPx: number;
  isReady: boolean;
  isWifiConnected: boolean;
  prevWifiState: boolean;
  pingError: PingFailure;
  selectedSegment: ScrcpyQualityPreset;
}

const isAway = (state: AppStateStatus) => state === 'inactive' || state === 'background';

const viewGeometry = ({ scrcpyW, scrcpyH, windowWidth, screenWidthPx }: ScrcpyGeometry) => ({
  scrcpyW,
  scrcpyH,
  windowWidth,
  screenWidthPx,
});

export class SofaRemoteScrcpy extends RemoteScreen<'SofaRemoteScrcpy', SofaRemoteScrcpyState> {
  private prevAppState: AppStateStatus = 'active';
  private appStateSubscription: Removable | null = null;
  private connectivity: Removable | null = null;
  private timeoutRefresh: ReturnType<typeof setTimeout> | null = null;
  /** A refresh's stop, or its wait before the start, is under way. */
  private refreshing = false;
  /** A bit rate chosen or a return from the background while a refresh was under way. */
  private refreshAsked = false;
  /** Each start counts up; a start's late answers are dropped once a newer one began. */
  private startRun = 0;
  private mounted = true;

  constructor(props: DeviceScreenProps<'SofaRemoteScrcpy'>) {
    super(props, props.route.params.setup);
    this.state = {
      ...this.state,
      address: null,
      fps: 0,
      ping: 0,
      maxFps: 60,
      stats: { sendNetworkSpeed: '', receivedNetworkSpeed: '' },
      showPing: false,
      showConfigModal: false,
      showConfigModalDev: false,
      allowRefresh: true,
      // Portrait until the sofa says otherwise: an orientation never read must not draw the
      // view 0 wide.
      ...viewGeometry(scrcpyGeometry(undefined, startupWindow, PixelRatio.get())),
      isReady: false,
      isWifiConnected: false,
      prevWifiState: false,
      pingError: { code: -1, message: '' },
      selectedSegment: scrcpyPreset(globalThis.mStorage.getScrcpyQuality()),
    };
  }

  protected override startRemote(): void {
    this.startInterval(PING_INTERVAL_MS, this.pingOverlay);
    this.appStateSubscription = AppState.addEventListener('change', this._handleAppStateChange);
    this.connectivity = addConnectionListener((report) =>
      this.handleFirstConnectivityChange(report.type),
    );
    this.prevAppState = AppState.currentState;
    this.callbackCharacteristics();
    this.setHeader();
  }

  protected override stopRemote(): void {
    this.mounted = false;
    this.appStateSubscription?.remove();
    this.connectivity?.remove();
    void this.stopServer().catch(() => {});
    lockOrientation('portrait').catch((error: unknown) =>
      log.debug('SofaRemoteScrcpy: portrait lock refused', error),
    );
  }

  override componentDidUpdate(_props: unknown, previous: Readonly<SofaRemoteScrcpyState>): void {
    if (previous.allowRefresh !== this.state.allowRefresh) this.setHeader();
  }

  private setHeader(): void {
    this.props.navigation.setOptions({
      headerRight: () => (
        <RemoteHeader
          onConfig={() => this.eventEmitter.emit('toggleconfigmodal', true, false)}
          onConfigLongPress={() => this.eventEmitter.emit('toggleconfigmodal', true, true)}
          onRefresh={this.refreshServer}
          refreshDisabled={!this.state.allowRefresh}
        />
      ),
    });
  }

  protected override toggleConfigurationModal(show = true, developer = false): void {
    this.setState({ showConfigModal: show, showConfigModalDev: developer });
    immersiveModeOn();
  }

  // ---- BLE ----------------------------------------------------------------------------------

  private callbackCharacteristics(): void {
    this.readAddress(this.addressCallback);
    const { characteristicScrcpy } = globalThis.mBluetooth;
    this.watch(characteristicScrcpy, { monitor: true, read: true }, this.orientationCallback);
  }

  private readonly addressCallback = (address: string): void => {
    this.setState({ address });
    void this.startServer();
  };

  private readonly orientationCallback: CharacteristicHandler = (error, characteristic) => {
    if (error != null) {
      log.debug('SofaRemoteScrcpy: orientation unavailable', error);
      return;
    }
    const geometry = scrcpyGeometry(
      base64Bytes(characteristic?.value)[0],
      startupWindow,
      PixelRatio.get(),
    );
    lockOrientation(geometry.landscape ? 'landscape' : 'portrait').catch((failure: unknown) =>
      log.debug('SofaRemoteScrcpy: orientation lock refused', failure),
    );
    this.setState(viewGeometry(geometry));
  };

  // ---- the scrcpy server --------------------------------------------------------------------

  /** Pings, then the start command with the phone's address and the preset. */
  private readonly startServer = async (): Promise<void> => {
    const bluetooth = globalThis.mBluetooth;
    const characteristic = bluetooth.characteristicScrcpy;
    if (characteristic == null) return;
    const run = ++this.startRun;
    const current = () => this.mounted && run === this.startRun;
    const address = this.sofaAddress;
    // An address that is neither IPv4 nor a plain name is never pinged nor handed on.
    if (address.kind === 'invalid') {
      this.failStart();
      return;
    }
    const count = this.setup ? SETUP_PINGS : PINGS;
    const result =
      address.kind === 'valid'
        ? await pingRun(Ping.start, address.address, count, current)
        : { average: -1, error: null };
    if (result == null || !current()) return;
    if (result.error != null) this.setState({ pingError: result.error });
    if (result.average < 0) {
      this.setState({ isServerRunning: false, isServerError: true });
      return;
    }
    let phone: string;
    try {
      phone = await getPhoneAddress();
    } catch (error) {
      log.debug('SofaRemoteScrcpy: no phone address', error);
      phone = '';
    }
    if (!current()) return;
    // The address goes into a command to the sofa: a dotted IPv4 address, or no start at all.
    if (!isDottedIpv4(phone) || phone === '0.0.0.0') {
      this.failStart();
      return;
    }
    this.setState({ isServerRunning: false, isServerError: false });
    const text = scrcpyStartText(phone, this.state.selectedSegment);
    bluetooth.write(characteristic, asciiBase64(text)).then(
      () => {
        if (current()) this.setState({ isServerRunning: true, isServerError: false });
      },
      () => {
        if (current()) this.failStart();
      },
    );
  };

  private failStart(): void {
    this.setState({ isServerRunning: false, isServerError: true });
    void this.stopServer().catch(() => {});
  }

  /** The zero-length write; "Characteristic is null" when the sofa has none. */
  private stopServer(): Promise<unknown> {
    const bluetooth = globalThis.mBluetooth;
    return bluetooth.write(bluetooth.characteristicScrcpy, '');
  }

  private readonly refreshServer = (): void => {
    if (this.state.allowRefresh) this.runRefresh();
  };

  private runRefresh(): void {
    this.setState({ allowRefresh: false });
    this.stopTimer(this.timeoutRefresh);
    this.timeoutRefresh = this.startTimer(REFRESH_GUARD_MS, () => {
      this.timeoutRefresh = null;
      this.setState({ allowRefresh: true });
    });
    if (globalThis.mBluetooth.characteristicScrcpy == null) return;
    // A start still pinging is dropped: the refresh starts afresh.
    this.startRun++;
    this.refreshing = true;
    this.refreshAsked = false;
    this.setState({ isReady: false, isServerRunning: false, isServerError: false });
    this.stopServer().then(
      this.whileMounted(() =>
        this.startTimer(REFRESH_WAIT_MS, () => {
          // The start takes the bit rate chosen meanwhile: nothing asked for is left over.
          this.refreshing = false;
          this.refreshAsked = false;
          void this.startServer();
          this.stopTimer(this.timeoutRefresh);
          this.timeoutRefresh = null;
          this.setState({ allowRefresh: true });
        }),
      ),
      (error: unknown) => {
        log.debug('SofaRemoteScrcpy: stop of a refresh failed', error);
        this.refreshFailed();
      },
    );
  }

  /**
   * No start follows a failed stop. Nothing is under way any more, so Refresh is offered at once
   * and a bit rate or a return from the background is not dropped: one that came meanwhile
   * runs a refresh now (the screen would otherwise wait on "Connecting to" for good).
   */
  private readonly refreshFailed = this.whileMounted(() => {
    this.refreshing = false;
    this.stopTimer(this.timeoutRefresh);
    this.timeoutRefresh = null;
    if (this.refreshAsked) this.runRefresh();
    else this.setState({ allowRefresh: true });
  });

  /** A new bit rate or a return from the background: a refresh, or part of the one under way. */
  private requestRefresh(): void {
    if (this.refreshing) this.refreshAsked = true;
    else this.runRefresh();
  }

  private readonly setQuality = (preset: ScrcpyQualityPreset): void => {
    this.setState({ selectedSegment: preset, showConfigModal: false });
    this.requestRefresh();
    globalThis.mStorage.setStoredScrcpyQuality(preset.value);
  };

  // ---- the phone ----------------------------------------------------------------------------

  private readonly _handleAppStateChange = (next: AppStateStatus): void => {
    const previous = this.prevAppState;
    this.prevAppState = next;
    if (isAway(next)) void this.stopServer().catch(() => {});
    else if (next === 'active' && isAway(previous)) this.requestRefresh();
  };

  private handleFirstConnectivityChange(type: string): void {
    const wifi = type.toLowerCase() === 'wifi';
    this.setState({ isWifiConnected: wifi, prevWifiState: wifi });
  }

  private readonly pingOverlay = (): void => {
    const address = this.sofaAddress;
    if (address.kind !== 'valid' || !this.state.showPing) return;
    Ping.start(address.address, { timeout: PING_TIMEOUT_MS }).then(
      this.whileMounted((ping: number) => this.setState({ ping })),
      () => {},
    );
    Ping.getTrafficStats().then(
      this.whileMounted((stats: TrafficStats) => this.setState({ stats })),
      () => {},
    );
  };

  // ---- drawing ------------------------------------------------------------------------------

  private readonly closeSheet = () => this.toggleConfigurationModal(false, false);

  protected override renderRemote(): ReactNode {
    const { isServerRunning, isServerError, isReady, address, addressFailed, showPing } =
      this.state;
    return (
      <View style={styles.content}>
        {address != null && isServerRunning && this.renderView()}
        {(address != null || addressFailed) && !isServerRunning && isServerError && (
          <ConnectionError
            lines={this.renderErrorLines()}
            onRetry={this.retry}
            onSkip={this.setupSkip()}
          />
        )}
        {!isServerRunning && !isServerError && <WaitingLine address={address ?? ''} />}
        {isServerRunning && !isServerError && !isReady && (
          <View style={styles.waitingPicture} testID="scrcpy-waiting">
            <Waiting label={t('waiting_server')} tone="light" />
            <Text style={[TextStyles.regular, TextStyles.lightWeight, TextStyles.light]}>
              {t('waiting_server')}
            </Text>
          </View>
        )}
        {showPing && (
          <PingOverlay ping={this.state.ping} fps={this.state.fps} stats={this.state.stats} />
        )}
        {address != null && (
          <BottomSheet
            visible={this.state.showConfigModal}
            onClose={this.closeSheet}
            testID="scrcpy-sheet"
            accessibilityLabel={t('quality')}
          >
            <ScrcpySettings
              selected={this.state.selectedSegment}
              onQuality={this.setQuality}
              onSkip={!isServerRunning && isServerError ? this.skipStep : null}
              developer={this.state.showConfigModalDev}
              showPing={showPing}
              onShowPing={this.showPingOverlay}
              onMjpeg={this.openMjpeg}
              onMaxFps={this.setMaxFps}
            />
          </BottomSheet>
        )}
      </View>
    );
  }

  private readonly retry = () => this.retryStart(() => void this.startServer());

  private renderView(): ReactNode {
    const address = this.sofaAddress;
    if (address.kind !== 'valid') return null;
    const { windowWidth, scrcpyW, scrcpyH, screenWidthPx, showPing, fps, maxFps } = this.state;
    return (
      <ScrcpyView
        testID="scrcpy-view"
        accessibilityLabel={a11yLabel('remote_video')}
        style={{ width: windowWidth, height: scrcpyViewHeight({ windowWidth, scrcpyW, scrcpyH }) }}
        serverIp={address.address}
        surfaceWidth={screenWidthPx}
        screenWidth={scrcpyW}
        screenHeight={scrcpyH}
        showFps={showPing}
        fps={fps}
        maxFps={maxFps}
        onStatusChange={(event) => this.setState({ fps: event.nativeEvent.fps })}
        onReady={(event) => this.setState({ isReady: event.nativeEvent.onIsReady })}
      />
    );
  }

  private renderErrorLines(): ReactNode {
    const { isWifiConnected, pingError } = this.state;
    const style = [TextStyles.regular, TextStyles.lightWeight, remoteStyles.errorLine];
    return (
      <>
        {Platform.OS === 'android' && (
          <Text style={style}>{isWifiConnected ? '' : t('error_wifi_disable')}</Text>
        )}
        {pingError.code > 0 && (
          <Text style={style}>{`Erreur [${pingError.code}] ${pingError.message}`}</Text>
        )}
      </>
    );
  }

  private readonly showPingOverlay = (showPing: boolean) => this.setState({ showPing });
  private readonly openMjpeg = () =>
    this.replace('SofaRemote', { deviceId: this.deviceId, setup: true });
  private readonly setMaxFps = (maxFps: number) => this.setState({ maxFps });
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingPicture: {
    position: 'absolute',
    width: 400,
    height: 200,
    alignSelf: 'center',
    top: '50%',
    marginTop: -100,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
