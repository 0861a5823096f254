// The first screen: the phone's Bluetooth and scan situation as one status line, the sofas heard
// and the sofas remembered as rows. A tap opens the PIN screen, a long press forgets a sofa. In a
// browser on Web Bluetooth, sofas come through the browser's chooser, which only a person's
// touch opens: "Add a sofa", the status line, or a remembered sofa the browser no longer holds;
// a browser without Bluetooth is told why, and what to do.
import { Component, type ContextType } from 'react';
import {
  Dimensions,
  FlatList,
  Image,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import type { RootScreenProps } from '../../device/routes';
import { HomeSubscribedContext } from '../../device/homeSubscribed';
import { addAll, on, removeAll, type Subscription } from '../../device/subscriptions';
import { Constant } from '../../link/Constant';
import { EVENTS, STATES } from '../../link/gatt';
import { backToVirtualSofas, type BluetoothAbsence } from '../../platform/ble';
import { isBluetoothEnabled, isLocationEnabled } from '../../platform/phone/deviceSettings';
import { a11yLabel, t } from '../../services/i18n';
import { log } from '../../platform/logger';
import { noop } from '../../platform/noop';
import { StorageEvents, type StoredDevice } from '../../services/Storage';
import { Button, Icon, Icons, Palette, TextStyles, Waiting } from '../../ui';
import { DeviceListItem } from './DeviceListItem';
import {
  type DeviceEntry,
  type ScannedDevice,
  withAdvertisement,
  withRenamedRow,
  withStoredDevices,
  withoutSignals,
} from './deviceRows';

const SCAN_MSG = Constant.BLE.SCAN_MSG;
const NO_DEVICE_TIMEOUT_MS = 15000;
const IOS_STATE_TIMEOUT_MS = 500;
const SCAN_START_DELAY_MS = 1000;

const sofaPicture = require('../../../assets/images/sofa2.png');
const logo = require('../../../assets/images/logo.png');

/** The status line of a browser without Bluetooth: why, what to do, and the way back if any. */
function absenceText(absence: BluetoothAbsence, wayBack: boolean): string {
  const why = {
    noWebBluetooth: [t('scan_web_no_bluetooth')],
    noWebBluetoothLinux: [t('scan_web_no_bluetooth'), t('scan_web_linux_flag')],
    insecurePage: [t('scan_web_insecure_page')],
    noAdapter: [t('scan_web_no_adapter')],
  }[absence];
  return [...why, ...(wayBack ? [t('scan_web_virtual_sofas')] : [])].join('\n');
}

export type HomeProps = RootScreenProps<'Home'>;

interface HomeState {
  devices: readonly DeviceEntry[];
  displayScanMessage: string;
  scanRunning: boolean;
  /** The central said it has no Bluetooth at all (a browser without Web Bluetooth). */
  unsupported: boolean;
}

export class Home extends Component<HomeProps, HomeState> {
  static override contextType = HomeSubscribedContext;

  override state: HomeState = {
    devices: [],
    displayScanMessage: SCAN_MSG.START,
    scanRunning: false,
    unsupported: false,
  };

  scanTimeout: ReturnType<typeof setTimeout> | null = null;
  stateBLETimeout: ReturnType<typeof setTimeout> | null = null;
  _scanStartTimers = new Set<ReturnType<typeof setTimeout>>();
  _subscriptions: readonly Subscription[] = [];
  _unsubscribeFocus: (() => void) | null = null;
  _unmounted = false;
  /** Scans reported started so far. */
  _scanStarts = 0;

  override componentDidMount(): void {
    // The 15 seconds count from mounting, not from the start of a scan.
    this.startScanTimemout(NO_DEVICE_TIMEOUT_MS);
    // On iOS the state is also asked for after half a second, so a scan can start even when no
    // STATE event has reached the handler.
    if (Platform.OS === 'ios') this.startStateTimeout(IOS_STATE_TIMEOUT_MS);

    const ble = globalThis.mBluetooth.getEmitter();
    const storage = globalThis.mStorage.getEmitter();
    this._subscriptions = addAll([
      on(ble, EVENTS.PERMISSION, this.callbackPermission),
      on(ble, EVENTS.STATE, this.callbackState),
      on(ble, EVENTS.SCAN_STATE, this.callbackScanState),
      on(ble, EVENTS.DEVICE_FOUND, this.callbackDeviceFound),
      on(storage, StorageEvents.STORED_DEVICES, this.callbackDeviceStored),
    ]);
    this._unsubscribeFocus = this.props.navigation.addListener('focus', this.didFocus);
    // Called last: whatever this function sets off finds the listeners above already in place.
    (this.context as ContextType<typeof HomeSubscribedContext>)();
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    removeAll(this._subscriptions);
    this._subscriptions = [];
    this._unsubscribeFocus?.();
    this.stopScanTimeout();
    this._cancelScanStarts();
    // Leaving the screen also drops the link. A rejection is ignored, as there is no screen left
    // to show it.
    globalThis.mBluetooth.cancelDeviceConnection().catch(() => {});
  }

  // ---- timers -------------------------------------------------------------------------------

  startScanTimemout(delay: number): void {
    this.stopScanTimeout();
    this.scanTimeout = setTimeout(() => {
      this.scanTimeout = null;
      // With no scan running, the message already shown, such as Bluetooth being off, is kept.
      if (!this.state.scanRunning) return;
      // Set before the stop, so that callbackScanState finds this message when the stop is
      // reported and does not replace it with RESTART.
      this.setState({ displayScanMessage: SCAN_MSG.NO_DEVICE_FOUND });
      globalThis.mBluetooth.stopDeviceScan();
    }, delay);
  }

  stopScanTimeout(): void {
    if (this.scanTimeout != null) clearTimeout(this.scanTimeout);
    this.scanTimeout = null;
  }

  startStateTimeout(delay: number): void {
    this.stopStateTimeout();
    this.stateBLETimeout = setTimeout(() => {
      this.stateBLETimeout = null;
      // Checked when the timer fires, since a scan may have begun during the delay.
      if (this.state.scanRunning) return;
      globalThis.mBluetooth.getState().then(
        (state) => {
          // The answer comes later, so the screen may have been left in the meantime.
          if (!this._unmounted && state === STATES.ON) globalThis.mBluetooth.startDeviceScan();
        },
        () => {},
      );
    }, delay);
  }

  stopStateTimeout(): void {
    if (this.stateBLETimeout != null) clearTimeout(this.stateBLETimeout);
    this.stateBLETimeout = null;
  }

  /**
   * Covers both ways a scan can still be due: the iOS fallback and the delayed starts. A state
   * query already under way is not stopped by it.
   */
  _cancelScanStarts(): void {
    this.stopStateTimeout();
    this._scanStartTimers.forEach(clearTimeout);
    this._scanStartTimers.clear();
  }

  // 1000 ms after the adapter reported powered on: where that report came before the app had
  // started (the browser's link to the sim host), the app's own start counts towards the wait.
  _startScanLater(): void {
    const delay = Math.max(0, SCAN_START_DELAY_MS - globalThis.mBluetooth.stateAge());
    const timer = setTimeout(() => {
      this._scanStartTimers.delete(timer);
      globalThis.mBluetooth.startDeviceScan();
    }, delay);
    this._scanStartTimers.add(timer);
  }

  // ---- actions ------------------------------------------------------------------------------

  connectToDevice = (id: string) => {
    const bluetooth = globalThis.mBluetooth;
    if (!bluetooth.needsChooser(id)) {
      this._openPin(id);
      return;
    }
    // The browser hands a remembered sofa over again only through its chooser: the sofa picked
    // goes on to the remembered PIN, under the id it has now (its one row with it); another
    // remembered sofa is only listed.
    bluetooth.chooseStoredDevice(id).then((linkId) => {
      if (linkId == null || this._unmounted) return;
      if (linkId !== id) {
        this.setState((state) => ({ devices: withRenamedRow(state.devices, id, linkId) }));
      }
      this._openPin(linkId);
    });
  };

  _openPin(id: string): void {
    // A scan still due to start would run behind the PIN screen, during the connection.
    this._cancelScanStarts();
    globalThis.mBluetooth.stopDeviceScan();
    this.props.navigation.navigate('SofaPin', { deviceId: id });
  }

  _addSofa = () => {
    this._cancelScanStarts();
    void globalThis.mBluetooth.chooseDevice();
  };

  /** Whether the sofa was forgotten: its row goes only then, and says so either way. */
  longPressDevice = (id: string): Promise<boolean> =>
    globalThis.mStorage.clearDevice(id).then((cleared) => {
      if (cleared && !this._unmounted) {
        this.setState((state) => ({ devices: state.devices.filter((entry) => entry.id !== id) }));
      }
      return cleared;
    });

  _onStatusPress = () => {
    // Under a chooser a scan finds only what was granted: the touch asks for more. Without
    // Bluetooth there is no chooser to open: the line says why, and leads back to the virtual
    // sofas where the page has them.
    if (globalThis.mBluetooth.usesChooser()) {
      if (!this.state.unsupported) this._addSofa();
      else backToVirtualSofas()?.();
      return;
    }
    if (this.state.scanRunning) {
      this.setState({ scanRunning: false });
      globalThis.mBluetooth.stopDeviceScan();
    } else {
      this.setState({ scanRunning: true });
      globalThis.mBluetooth.startDeviceScan();
    }
  };

  // Back from a sofa: close a link still open and blank the signals until heard again. The PIN
  // screen left while its sofa was still connecting (browser Back, a swipe) leaves no link either.
  didFocus = () => {
    const device = globalThis.mBluetooth.getDevice();
    if (device == null) {
      globalThis.mBluetooth.cancelDeviceConnection().catch(noop);
      return;
    }
    device.isConnected().then(
      (connected) => {
        if (!connected || this._unmounted) return;
        globalThis.mBluetooth.cancelDeviceConnection().catch(() => {});
        this.setState((state) => ({ devices: withoutSignals(state.devices) }));
      },
      (error) => log.debug('Home: connected-state query failed', error),
    );
  };

  // ---- link and storage events --------------------------------------------------------------

  callbackPermission = (granted: boolean) => {
    if (granted) globalThis.mBluetooth.stateChangeHandler();
  };

  callbackState = (state: string) => {
    this.setState((current) =>
      current.unsupported === (state === STATES.UNSUPPORTED)
        ? null
        : { unsupported: state === STATES.UNSUPPORTED },
    );
    switch (state) {
      case STATES.ON:
        if (Platform.OS === 'android') {
          isLocationEnabled().then(
            (enabled) => {
              if (this._unmounted) return;
              if (enabled) this._startScanLater();
              else
                this.setState({
                  scanRunning: false,
                  displayScanMessage: SCAN_MSG.ERROR_LOCATION_DISABLED,
                });
            },
            (error) => log.debug('Home: location query failed', error),
          );
        } else {
          this._startScanLater();
        }
        break;
      case STATES.OFF:
        // Nothing is heard with the adapter off: no row keeps a signal until heard again.
        this.setState((current) => ({
          scanRunning: false,
          displayScanMessage: SCAN_MSG.ERROR_BLT_DISABLED,
          devices: withoutSignals(current.devices),
        }));
        break;
      case STATES.RESETTING:
        this.setState({ displayScanMessage: SCAN_MSG.ERROR_RESETING });
        break;
      case STATES.UNAUTHORIZED:
        this.setState({ scanRunning: false, displayScanMessage: SCAN_MSG.ERROR_LOCATION_DISABLED });
        break;
      case STATES.UNSUPPORTED:
        this.setState({ scanRunning: false, displayScanMessage: SCAN_MSG.ERROR_BLE_UNSUPPORTED });
        if (globalThis.mBluetooth.usesChooser()) this._explainAbsence();
        break;
      default:
        break;
    }
  };

  /** In a browser, what is missing and what to do, in place of the phones' one line. */
  _explainAbsence(): void {
    globalThis.mBluetooth.bluetoothAbsence().then(
      (absence) => {
        if (absence == null || this._unmounted) return;
        const displayScanMessage = absenceText(absence, backToVirtualSofas() != null);
        // Unless Bluetooth came back meanwhile.
        this.setState((state) => (state.unsupported ? { displayScanMessage } : null));
      },
      (error) => log.debug('Home: no word on the missing Bluetooth', error),
    );
  }

  callbackScanState = (running: boolean) => {
    if (running) {
      this._scanStarts += 1;
      this.stopStateTimeout();
      this.setState({ scanRunning: true, displayScanMessage: SCAN_MSG.RUNNING });
      return;
    }
    this.setState({ scanRunning: false });
    // The settings answer late: a scan started meanwhile has the status line to itself.
    const starts = this._scanStarts;
    const stale = () => this._unmounted || this._scanStarts !== starts;
    const checkBluetooth = () =>
      isBluetoothEnabled().then((enabled) => {
        if (stale()) return;
        if (!enabled) {
          // A browser cannot tell an adapter switched off: the line keeps what its state said
          // (no adapter, a chooser refused).
          if (!globalThis.mBluetooth.usesChooser()) {
            this.setState({ displayScanMessage: SCAN_MSG.ERROR_BLT_DISABLED });
          }
          return;
        }
        this.setState((state) =>
          state.displayScanMessage === SCAN_MSG.NO_DEVICE_FOUND
            ? null
            : { displayScanMessage: SCAN_MSG.RESTART },
        );
      });
    const query =
      Platform.OS === 'android'
        ? isLocationEnabled().then((enabled) => {
            if (stale()) return;
            if (enabled) return checkBluetooth();
            this.setState({ displayScanMessage: SCAN_MSG.ERROR_LOCATION_DISABLED });
          })
        : checkBluetooth();
    query.catch((error) => log.debug('Home: settings query failed', error));
  };

  callbackDeviceFound = (device: ScannedDevice) => {
    this.stopScanTimeout();
    // A sofa heard without its signal (a browser that does not watch advertisements) has no band.
    const verboseRssi =
      device.rssi == null ? '' : globalThis.mBluetooth.verboseRSSISignal(device.rssi);
    this.setState((state) => {
      const devices = withAdvertisement(state.devices, device, verboseRssi);
      return devices === state.devices ? null : { devices };
    });
  };

  callbackDeviceStored = (records: readonly StoredDevice[]) => {
    this.setState((state) => ({ devices: withStoredDevices(state.devices, records) }));
  };

  // ---- drawing ------------------------------------------------------------------------------

  _renderItem = ({ item }: { item: DeviceEntry }) => (
    <DeviceListItem
      id={item.id}
      avatar={sofaPicture}
      title={item.name != null ? item.name.toUpperCase() : 'Sofa'}
      subtitle={item.id}
      signal={item.verboseRssi ?? ''}
      itemWidth={Dimensions.get('window').width - 60}
      itemSaved={item.saved === true}
      onPressItem={this.connectToDevice}
      onLongPressItem={this.longPressDevice}
    />
  );

  override render() {
    const { devices, displayScanMessage, scanRunning } = this.state;
    return (
      <View style={styles.screen}>
        <View style={styles.logoBand}>
          <Image source={logo} resizeMode="contain" style={styles.logo} />
        </View>
        <View style={styles.titleBand}>
          <Text
            role="heading"
            aria-level={1}
            style={[TextStyles.regular, TextStyles.thinWeight, TextStyles.light]}
          >
            {t('my_devices').toUpperCase()}
          </Text>
        </View>
        <FlatList
          testID="device-list"
          data={devices}
          keyExtractor={(item) => item.id}
          renderItem={this._renderItem}
          showsVerticalScrollIndicator={false}
          showsHorizontalScrollIndicator={false}
          bounces={false}
          overScrollMode="never"
          style={styles.list}
        />
        <TouchableOpacity
          testID="scan-status"
          accessibilityRole="button"
          accessibilityLabel={displayScanMessage.trim()}
          style={styles.status}
          onPress={this._onStatusPress}
        >
          {scanRunning ? (
            <Waiting testID="scan-spinner" label={a11yLabel('scanning')} />
          ) : (
            <Icon
              testID="scan-refresh"
              glyph={Icons.refresh}
              color={Palette.medium}
              style={TextStyles.title}
            />
          )}
          <Text testID="scan-message" style={[TextStyles.small, TextStyles.medium]}>
            {' '}
            {displayScanMessage}
          </Text>
        </TouchableOpacity>
        {globalThis.mBluetooth.usesChooser() && !this.state.unsupported && (
          <Button
            testID="add-sofa"
            title={t('add_sofa')}
            color={Palette.bright}
            backgroundColor={Palette.dark}
            textStyle={[TextStyles.regular, TextStyles.mediumWeight]}
            buttonStyle={styles.add}
            onPress={this._addSofa}
          />
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  logoBand: {
    height: 140,
    backgroundColor: Palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 70, width: '60%' },
  titleBand: {
    height: 40,
    backgroundColor: Palette.dark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flexGrow: 0 },
  add: { alignSelf: 'center', borderRadius: 4 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    paddingHorizontal: 20,
  },
});
