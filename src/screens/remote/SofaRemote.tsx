// The sofa's screen over MJPEG: the sofa's remote-display server is started over BLE, its stream
// shown in a web view that runs no script, and touches on the picture go back as JSON lines on
// the touch socket. The credentials, and everything else, go only to an address a sofa on the
// home network has. In the setup flow, the sofa's setup-wizard notification ends the screen.
import type { ReactNode } from 'react';
import {
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import type { DeviceScreenProps } from '../../device/routes';
import { config } from '../../config';
import { Constant, type StreamQualityPreset } from '../../link/Constant';
import { asciiBase64 } from '../../link/payload';
import { isHomeSofaAddress } from '../../platform/network/homeNetwork';
import { basicAuthorization, getJson } from '../../platform/http';
import { log } from '../../platform/logger';
import { immersiveModeOn } from '../../platform/phone/phoneState';
import { TcpSockets, type TcpSocket } from '../../platform/network/tcpSockets';
import { WebView } from '../../platform/views/webView';
import { a11yLabel, t } from '../../services/i18n';
import { BottomSheet, Palette, TextSlider, startupWindow } from '../../ui';
import { allowsNavigation, formatHtml } from './page';
import { mjpegPictureSize, mjpegViewHeight } from './picture';
import { ConnectionError, PresetPicker, RemoteHeader, WaitingLine } from './RemoteParts';
import { RemoteScreen, type RemoteState } from './RemoteScreen';
import {
  TOUCH_PORT,
  connectUrl,
  matchPreset,
  parseConnectAnswer,
  qualityUrl,
  streamOrigin,
} from './stream';
import { TouchGesture, type PictureSize } from './touch';

const { STATUS } = Constant.SCREEN;
/**
 * `TYPES` is used twice, as the choices in the settings sheet and as the list a "/connect" answer
 * is matched against, so a matched preset is one the sheet can mark as selected.
 */
const { QUALITY, TYPES } = Constant.STREAM_QUALITY;

/** After START, the server is given this long before "/connect". */
export const CONNECT_DELAY_MS = 1500;
/** A "/connect" or "/quality" still unanswered after this long has failed. */
export const REQUEST_TIMEOUT_MS = 10000;
/** After RESTART: the picture comes back after the first, a new touch socket after the second. */
export const RESTART_PICTURE_MS = 2000;
/**
 * Counted from the same moment as `RESTART_PICTURE_MS`, so the new socket comes 2000 ms after the
 * picture and not 4000.
 */
export const RESTART_SOCKET_MS = 4000;

export interface SofaRemoteState extends RemoteState {
  viewHeight: number;
  address: string;
  showConfigModal: boolean;
  quality: number;
  framerate: number;
  selectedSegment: StreamQualityPreset | null;
}

export class SofaRemote extends RemoteScreen<'SofaRemote', SofaRemoteState> {
  private webViewDimensions: PictureSize = { width: 0, height: 0 };
  private readonly gesture = new TouchGesture();
  private client: TcpSocket | null = null;
  private connectRequest: AbortController | null = null;
  /**
   * The sofa's address once it is known to be one a sofa on the home network has: the only one
   * the credentials, the page, the touch socket and the quality requests go to.
   */
  private homeAddress: string | null = null;

  constructor(props: DeviceScreenProps<'SofaRemote'>) {
    super(props, props.route.params.setup);
    this.state = {
      ...this.state,
      viewHeight: -1,
      address: '',
      showConfigModal: false,
      quality: 0,
      framerate: 0,
      selectedSegment: null,
    };
  }

  protected override startRemote(): void {
    this.props.navigation.setOptions({
      headerRight: () => (
        <RemoteHeader
          onConfig={() => this.eventEmitter.emit('toggleconfigmodal', true, false)}
          onRefresh={this.refreshWebview}
        />
      ),
    });
    this.readAddress(this.addressCallback);
  }

  protected override stopRemote(): void {
    this.connectRequest?.abort();
    this.stopServer();
  }

  /**
   * Takes just the first of the two emitted values: this screen has no developer rows. Immersive
   * mode is asked for on closing as well as on opening.
   */
  protected override toggleConfigurationModal(show = true): void {
    this.setState({ showConfigModal: show });
    immersiveModeOn();
  }

  // ---- the sofa's server --------------------------------------------------------------------

  private readonly addressCallback = (address: string): void => {
    this.homeAddress = null;
    this.setState({ address });
    this.startServer();
  };

  private readonly startServer = (): void => {
    const status = globalThis.mBluetooth.characteristicRemoteStatus;
    if (status == null) return;
    const address = this.sofaAddress;
    // An address that is neither IPv4 nor a plain name is never used: a failed start.
    if (address.kind === 'invalid') {
      this.failStart();
      return;
    }
    if (address.kind === 'empty') {
      this.writeStart();
      return;
    }
    // One the sofa made up (this phone's own, a name, an address elsewhere) is a failed start
    // too: the credentials serve every sofa and go to none but a sofa.
    isHomeSofaAddress(address.address)
      .catch(() => false)
      .then(
        this.whileMounted((home: boolean) => {
          if (this.sofaAddress !== address) return;
          this.homeAddress = home ? address.address : null;
          if (home) this.writeStart();
          else this.failStart();
        }),
      );
  };

  private writeStart(): void {
    const bluetooth = globalThis.mBluetooth;
    const status = bluetooth.characteristicRemoteStatus;
    if (status == null) return;
    bluetooth.write(status, asciiBase64(String(STATUS.START))).then(
      this.whileMounted(() => this.startTimer(CONNECT_DELAY_MS, this.connect)),
      this.whileMounted(() => this.failStart()),
    );
  }

  private readonly connect = (): void => {
    const address = this.homeAddress;
    if (address == null) {
      this.failStart();
      return;
    }
    this.connectRequest?.abort();
    const request = new AbortController();
    this.connectRequest = request;
    getJson(connectUrl(address), {
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: basicAuthorization(config.remoteCredentials),
      },
      timeoutMs: REQUEST_TIMEOUT_MS,
      signal: request.signal,
    })
      .then(
        (answer) => answer.body,
        () => undefined,
      )
      .then(
        this.whileMounted((body: unknown) => {
          if (this.connectRequest !== request) return;
          this.connectRequest = null;
          this.connectAnswered(body);
        }),
      );
  };

  private connectAnswered(body: unknown): void {
    const answer = parseConnectAnswer(body);
    if (!answer.ok) {
      this.failStart();
      return;
    }
    const { quality, framerate } = answer.settings;
    // The updater form falls back on the values current at that time: an answer that gives a
    // quality of 40 and no framerate sets 40 and keeps the framerate as it was.
    this.setState((state) => ({
      isServerRunning: true,
      isServerError: false,
      selectedSegment: matchPreset(answer.settings, TYPES, state.selectedSegment),
      quality: quality ?? state.quality,
      framerate: framerate ?? state.framerate,
    }));
    // Opened after a good answer, since that is the first sign that the sofa's server is up.
    this.startTouchSocket();
  }

  /**
   * STOP is written even though the start failed, because START may have reached the sofa before
   * "/connect" went wrong.
   */
  private failStart(): void {
    this.setState({ isServerRunning: false, isServerError: true });
    this.stopServer();
  }

  private stopServer(): void {
    const bluetooth = globalThis.mBluetooth;
    const status = bluetooth.characteristicRemoteStatus;
    if (status == null) return;
    // Not waited for, as it also runs while the screen is being left. A failure is logged and
    // changes nothing on the screen.
    bluetooth
      .write(status, asciiBase64(String(STATUS.STOP)))
      .catch((error: unknown) => log.debug('SofaRemote: stop not written', error));
    this.closeTouchSocket();
  }

  private readonly refreshWebview = (): void => {
    // Presses are ignored while starting, after a failed start, and while the picture is away
    // during a restart.
    if (this.state.isServerRunning) this.restartServer();
  };

  private restartServer(): void {
    const bluetooth = globalThis.mBluetooth;
    const status = bluetooth.characteristicRemoteStatus;
    if (status == null) return;
    bluetooth.write(status, asciiBase64(String(STATUS.RESTART))).then(
      this.whileMounted(() => {
        // Lifts the finger while the old socket is still there to carry the line, and before the
        // picture that receives the touches is removed.
        this.endGesture();
        this.setState({ isServerRunning: false });
        // Taking the picture away and drawing it again mounts a new web view, which loads the
        // stream afresh. The error flag is false here, so the waiting line fills the gap.
        this.startTimer(RESTART_PICTURE_MS, () => this.setState({ isServerRunning: true }));
        // Both timers run from this moment. The old socket is kept until the second one ends, when
        // `startTouchSocket` replaces it.
        this.startTimer(RESTART_SOCKET_MS, this.startTouchSocket);
      }),
      (error: unknown) => log.debug('SofaRemote: restart not written', error),
    );
  }

  // ---- touches ------------------------------------------------------------------------------

  /** A new socket replaces the one before, which is destroyed. */
  private readonly startTouchSocket = (): void => {
    const address = this.homeAddress;
    if (address == null) return;
    this.closeTouchSocket();
    this.client = TcpSockets.createConnection({ port: TOUCH_PORT, host: address });
  };

  private closeTouchSocket(): void {
    // The order matters: the lift is handed to the socket before it is destroyed, and once
    // `client` is null `handlePress` drops what it is given.
    this.endGesture();
    this.client?.destroy();
    this.client = null;
  }

  /** A finger still down on the picture is lifted where the sofa last saw it. */
  private endGesture(): void {
    // Null when no finger is down, so restarting, closing and termination can all call this
    // without checking first.
    const line = this.gesture.cancel();
    if (line != null) this.handlePress(line);
  }

  private handlePress(line: string): void {
    this.client?.write(line);
  }

  private readonly touchAt = (event: GestureResponderEvent) => {
    // Positions are relative to the touched view, not to the window. The gesture gets the picture
    // size along with them to relate the two.
    const { locationX, locationY } = event.nativeEvent;
    return [locationX, locationY] as const;
  };

  private readonly responder: GestureResponderHandlers = {
    onStartShouldSetResponder: () => true,
    onStartShouldSetResponderCapture: () => true,
    onMoveShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: () => true,
    onResponderTerminationRequest: () => true,
    onResponderGrant: (event) => {
      const [x, y] = this.touchAt(event);
      // A socket the sofa or the network has closed since (WiFi gone a moment, an idle time-out)
      // is replaced as a new gesture starts, so the touch is not lost.
      if (this.client?.isClosed()) this.startTouchSocket();
      this.handlePress(this.gesture.down(x, y, this.webViewDimensions));
    },
    onResponderMove: (event) => {
      const [x, y] = this.touchAt(event);
      const line = this.gesture.move(x, y, this.webViewDimensions);
      if (line != null) this.handlePress(line);
    },
    onResponderRelease: (event) => {
      const [x, y] = this.touchAt(event);
      this.handlePress(this.gesture.up(x, y, this.webViewDimensions));
    },
    onResponderTerminate: () => this.endGesture(),
  };

  // ---- stream settings ----------------------------------------------------------------------

  private readonly setQuality = (preset: StreamQualityPreset): void => {
    // Passes the preset along as well as its two values, so its segment is marked as selected.
    this.setConfigSlider(preset.quality, preset.framerate, preset);
  };

  private setConfigSlider(
    quality: number,
    framerate: number,
    preset: StreamQualityPreset | null,
  ): void {
    const address = this.homeAddress;
    if (address != null) {
      getJson(qualityUrl(address, quality, framerate), {
        timeoutMs: REQUEST_TIMEOUT_MS,
      }).then(
        (answer) => log.debug(`SofaRemote: quality answered ${answer.status}`),
        (error: unknown) => log.debug('SofaRemote: quality request failed', error),
      );
    }
    this.setState({ quality, framerate, selectedSegment: preset });
  }

  private readonly slide = (quality: number): void => {
    // The slider sets the quality alone and keeps the framerate. The null clears the selected
    // segment, even when the value equals that of a preset.
    this.setConfigSlider(quality, this.state.framerate, null);
  };

  // ---- drawing ------------------------------------------------------------------------------

  private readonly setWebviewDimensions = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    const viewHeight = mjpegViewHeight({ width, height }, startupWindow);
    // Set before `setState`, because the redraw it causes reads this size for the picture.
    this.webViewDimensions = mjpegPictureSize(viewHeight);
    this.setState({ viewHeight });
  };

  private readonly closeSheet = () => this.toggleConfigurationModal(false);
  private readonly retry = () => this.retryStart(this.startServer);

  protected override renderRemote(): ReactNode {
    const { isServerRunning, isServerError, viewHeight, address, addressFailed, showConfigModal } =
      this.state;
    const laidOut = viewHeight >= 0;
    const drawn = laidOut && address !== '';
    // A failed address read is told too: without it nothing would end the wait.
    const failed = (drawn || (laidOut && addressFailed)) && !isServerRunning && isServerError;
    return (
      <View style={styles.content} onLayout={this.setWebviewDimensions} testID="remote-content">
        {drawn && isServerRunning && this.renderPicture()}
        {failed && <ConnectionError onRetry={this.retry} onSkip={this.setupSkip()} />}
        {!isServerRunning && !isServerError && <WaitingLine address={address} />}
        {drawn && (
          <BottomSheet
            visible={showConfigModal}
            onClose={this.closeSheet}
            testID="remote-sheet"
            accessibilityLabel={t('connexion')}
          >
            {this.renderSettings()}
          </BottomSheet>
        )}
      </View>
    );
  }

  private renderPicture(): ReactNode {
    const address = this.homeAddress;
    if (address == null) return null;
    const { width, height } = this.webViewDimensions;
    return (
      <View
        style={{ width, height, backgroundColor: Palette.actionBar }}
        accessible
        accessibilityLabel={a11yLabel('remote_picture')}
        accessibilityRole="image"
      >
        <WebView
          testID="remote-picture"
          source={{ html: formatHtml(address) }}
          style={{ width, height, backgroundColor: Palette.actionBar }}
          javaScriptEnabled={false}
          originWhitelist={[streamOrigin(address)]}
          onShouldStartLoadWithRequest={(request) => allowsNavigation(request.url, address)}
          scrollEnabled={false}
          bounces={false}
          contentInset={{ top: 0, left: 0, bottom: 0, right: 0 }}
          scalesPageToFit={Platform.OS === 'android'}
          {...this.responder}
        />
      </View>
    );
  }

  private renderSettings(): ReactNode {
    const { quality, selectedSegment } = this.state;
    return (
      <>
        <PresetPicker
          testID="remote-presets"
          title={t('connexion')}
          options={TYPES}
          selected={selectedSegment}
          onChange={this.setQuality}
          label={(preset) => preset.label}
        />
        <TextSlider
          testID="remote-quality"
          title={t('quality')}
          value={quality}
          minimumValue={QUALITY.min}
          maximumValue={QUALITY.max}
          step={QUALITY.step}
          // The sheet is drawn in the default track colour: the track left of it would vanish.
          maximumTrackTintColor={Palette.primary}
          onValueChange={this.slide}
          onSlidingComplete={this.slide}
        />
      </>
    );
  }
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
