// The phone's network as three native modules report it: NetInfo's RNCNetInfo (the connection
// and its changes), react-native-wifi-reborn's WifiManager (the WiFi network's name and the scan
// list) and expo-network's ExpoNetwork (the phone's address). One state feeds all three, so the
// phone leaving its WiFi is told alike by each, as on a phone.
import { FakeNativeModule, emitNativeEvent, nativeError, registerNativeModule } from './nativeSide';
import { permissionsNative } from './permissions';
import { phoneOs } from './phoneOs';

export interface AccessPoint {
  readonly SSID: string;
  readonly BSSID: string;
  readonly capabilities: string;
  readonly frequency: number;
  readonly level: number;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none';

type IosLocation = 'notDetermined' | 'whenInUse' | 'denied';

const phone = {
  type: 'wifi' as ConnectionType,
  ssid: 'Maison',
  address: '127.0.0.20',
  around: [] as AccessPoint[],
  /** Android's location services switch (quick settings). */
  locationServices: true,
  /** iOS location authorization, and what the person answers when iOS asks. */
  iosLocation: 'notDetermined' as IosLocation,
  iosLocationChoice: 'whenInUse' as Exclude<IosLocation, 'notDetermined'>,
  iosLocationDialogs: 0,
  /** Observers the iOS WiFi module added for the location answer, never to be removed. */
  iosWifiObservers: 0,
  /** Times of the scans Android allowed (four per two minutes for an app in the foreground). */
  scans: [] as number[],
  lastScan: [] as AccessPoint[],
};

export const phoneConnection = {
  /** The phone joins a WiFi network: it gets an address on it. */
  joinWifi(ssid: string, address = '127.0.0.20'): void {
    Object.assign(phone, { type: 'wifi', ssid, address });
    netInfoNative.changed();
  },
  /** Mobile data only: no WiFi name, no address on a local network. */
  useCellular(): void {
    Object.assign(phone, { type: 'cellular', ssid: '', address: '0.0.0.0' });
    netInfoNative.changed();
  },
  goOffline(): void {
    Object.assign(phone, { type: 'none', ssid: '', address: '0.0.0.0' });
    netInfoNative.changed();
  },
  /** The networks a scan finds. */
  setNetworksAround(points: readonly AccessPoint[]): void {
    phone.around = [...points];
  },
  /** The app has made all the scans Android allows it for now. */
  useUpScans(): void {
    phone.scans = Array.from({ length: SCANS_PER_WINDOW }, () => Date.now());
  },
  setLocationServices(on: boolean): void {
    phone.locationServices = on;
  },
  /** iOS: what the person answers when asked for location, or the answer already given. */
  iosLocation(answer: { choice?: 'whenInUse' | 'denied'; status?: IosLocation }): void {
    if (answer.choice != null) phone.iosLocationChoice = answer.choice;
    if (answer.status != null) phone.iosLocation = answer.status;
  },
  iosLocationDialogs: () => phone.iosLocationDialogs,
  /** The iOS WiFi module's observers left behind (it adds one each time it lacks location). */
  iosWifiObservers: () => phone.iosWifiObservers,
  /** iOS asks the person for location while the app is in use, once; the answer is kept. */
  askIosLocation(): IosLocation {
    if (phone.iosLocation === 'notDetermined') {
      phone.iosLocationDialogs += 1;
      phone.iosLocation = phone.iosLocationChoice;
    }
    return phone.iosLocation;
  },
  iosLocationStatus: () => phone.iosLocation,
  get locationServices() {
    return phone.locationServices;
  },
};

// ---- NetInfo -------------------------------------------------------------------------------

class FakeNetInfo extends FakeNativeModule {
  configure(config: object): void {
    this.record('configure', config);
  }

  getCurrentState(requestedInterface?: string): Promise<object> {
    this.record('getCurrentState', requestedInterface);
    return Promise.resolve(this.state());
  }

  /** The state as each module sends it; iOS has no reachability of its own. */
  state(): object {
    const android = phoneOs() === 'android';
    const reachable = android ? { isInternetReachable: phone.type !== 'none' } : {};
    const wifiEnabled = android ? { isWifiEnabled: phone.type === 'wifi' } : {};
    const details =
      phone.type === 'wifi'
        ? {
            isConnectionExpensive: false,
            ...(android ? { ssid: phone.ssid, strength: 80, frequency: 2437, linkSpeed: 72 } : {}),
            ipAddress: phone.address,
            subnet: '255.255.255.0',
          }
        : { isConnectionExpensive: true, cellularGeneration: '4g', carrier: 'Velmobile' };
    if (phone.type !== 'none') {
      return { type: phone.type, isConnected: true, ...reachable, ...wifiEnabled, details };
    }
    return { type: 'none', isConnected: false, ...reachable, ...wifiEnabled, details: null };
  }

  changed(): void {
    emitNativeEvent('netInfo.networkStatusDidChange', this.state());
  }
}

export const netInfoNative = new FakeNetInfo();

// ---- WifiManager ---------------------------------------------------------------------------

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const SCAN_WINDOW_MS = 2 * 60 * 1000;
const SCANS_PER_WINDOW = 4;
export const SCAN_THROTTLED =
  "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.";

class FakeWifiManager extends FakeNativeModule {
  // Android checks precise location and the location switch before anything about WiFi.
  private androidRefusal(): Error | null {
    if (!permissionsNative.granted.has(FINE)) {
      return nativeError(
        'locationPermissionMissing',
        'Location permission (ACCESS_FINE_LOCATION) is not granted',
      );
    }
    if (!phone.locationServices) {
      return nativeError('locationServicesOff', 'Location service is turned off');
    }
    return null;
  }

  getCurrentWifiSSID(): Promise<string> {
    this.record('getCurrentWifiSSID');
    if (phoneOs() === 'android') {
      const refusal = this.androidRefusal();
      if (refusal != null) return Promise.reject(refusal);
      return phone.type === 'wifi'
        ? Promise.resolve(phone.ssid)
        : Promise.reject(nativeError('couldNotDetectSSID', 'Not connected or connecting.'));
    }
    // Without location the module asks for it and adds an observer of the answer that it never
    // removes; refused already, it rejects at once and does the same all the same.
    if (phone.iosLocation !== 'whenInUse') phone.iosWifiObservers += 1;
    if (phone.iosLocation === 'denied') {
      return Promise.reject(
        nativeError(
          'locationPermissionDenied',
          'Cannot detect SSID because LocationPermission is Denied',
        ),
      );
    }
    if (phone.iosLocation === 'notDetermined') {
      // iOS asks the person; the answer comes back through the location manager.
      if (phoneConnection.askIosLocation() === 'denied') {
        return Promise.reject(nativeError('locationPermissionDenied', 'Permission not granted'));
      }
    }
    return phone.type === 'wifi'
      ? Promise.resolve(phone.ssid)
      : Promise.reject(nativeError('couldNotDetectSSID', 'Cannot detect SSID'));
  }

  reScanAndLoadWifiList(): Promise<AccessPoint[] | string> {
    this.record('reScanAndLoadWifiList');
    const refusal = this.androidRefusal();
    if (refusal != null) return Promise.reject(refusal);
    const now = Date.now();
    phone.scans = phone.scans.filter((time) => now - time < SCAN_WINDOW_MS);
    if (phone.scans.length >= SCANS_PER_WINDOW) return Promise.resolve(SCAN_THROTTLED);
    phone.scans.push(now);
    phone.lastScan = [...phone.around];
    return Promise.resolve([...phone.lastScan]);
  }

  loadWifiList(): Promise<AccessPoint[]> {
    this.record('loadWifiList');
    const refusal = this.androidRefusal();
    if (refusal != null) return Promise.reject(refusal);
    return Promise.resolve([...phone.lastScan]);
  }
}

export const wifiManagerNative = new FakeWifiManager();

// iOS's module has the name, not the scan list.
const iosWifiManager = {
  getCurrentWifiSSID: () => wifiManagerNative.getCurrentWifiSSID(),
  addListener: () => {},
  removeListeners: () => {},
};

// ---- expo-network --------------------------------------------------------------------------

export const expoNetworkMethods = {
  // Both phones answer "0.0.0.0" when they have no address on a WiFi network.
  getIpAddressAsync: () => Promise.resolve(phone.type === 'wifi' ? phone.address : '0.0.0.0'),
};

export function installConnectivityNatives(): void {
  registerNativeModule('RNCNetInfo', netInfoNative);
  registerNativeModule('WifiManager', phoneOs() === 'android' ? wifiManagerNative : iosWifiManager);
}

export function resetConnectivityNatives(): void {
  Object.assign(phone, {
    type: 'wifi',
    ssid: 'Maison',
    address: '127.0.0.20',
    around: [],
    locationServices: true,
    iosLocation: 'notDetermined',
    iosLocationChoice: 'whenInUse',
    iosLocationDialogs: 0,
    iosWifiObservers: 0,
    scans: [],
    lastScan: [],
  });
  netInfoNative.calls.length = 0;
  wifiManagerNative.calls.length = 0;
}
