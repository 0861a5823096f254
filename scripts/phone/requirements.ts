// What the phone projects must declare, each with the libraries that need it, and what became of
// every library's config plugin. The native check holds the generated projects to these tables; a
// library that brings a new permission or a new config plugin fails it until it is listed here.

export interface AndroidPermissionNeed {
  /** Dependencies (package.json) that need it at run time. */
  readonly neededBy: readonly string[];
  readonly why: string;
  /** Attributes the final declaration must carry. */
  readonly attributes?: Readonly<Record<string, string>>;
}

export const ANDROID_PERMISSIONS: Readonly<Record<string, AndroidPermissionNeed>> = {
  'android.permission.INTERNET': {
    neededBy: ['react-native', 'react-native-tcp-socket'],
    why: 'HTTP to the sofa and to the update service, the touch socket',
  },
  'android.permission.ACCESS_NETWORK_STATE': {
    neededBy: ['@react-native-community/netinfo', 'expo-network'],
    why: 'whether the phone is on WiFi, its own address',
  },
  'android.permission.ACCESS_WIFI_STATE': {
    neededBy: ['react-native-wifi-reborn', '@react-native-community/netinfo', 'expo-network'],
    why: 'the WiFi name and the scan results',
  },
  'android.permission.CHANGE_WIFI_STATE': {
    neededBy: ['react-native-wifi-reborn'],
    why: 'starting a WiFi scan for the list of networks',
  },
  'android.permission.ACCESS_FINE_LOCATION': {
    neededBy: ['react-native-wifi-reborn', 'react-native-ble-plx', 'expo-location'],
    why: 'the WiFi name and scan list (all versions); Bluetooth scans up to Android 11',
  },
  'android.permission.ACCESS_COARSE_LOCATION': {
    neededBy: ['react-native-ble-plx', 'expo-location'],
    why: 'asked together with precise location from Android 12; Bluetooth scans up to Android 11',
  },
  'android.permission.BLUETOOTH': {
    neededBy: ['react-native-ble-plx'],
    why: 'Bluetooth up to Android 11',
    attributes: { 'android:maxSdkVersion': '30' },
  },
  'android.permission.BLUETOOTH_ADMIN': {
    neededBy: ['react-native-ble-plx'],
    why: 'Bluetooth scans up to Android 11',
    attributes: { 'android:maxSdkVersion': '30' },
  },
  'android.permission.BLUETOOTH_SCAN': {
    neededBy: ['react-native-ble-plx'],
    why: 'finding sofas from Android 12; no location is derived from a scan',
    attributes: { 'android:usesPermissionFlags': 'neverForLocation' },
  },
  'android.permission.BLUETOOTH_CONNECT': {
    neededBy: ['react-native-ble-plx'],
    why: 'talking to the sofa from Android 12',
  },
};

/** The usage texts iOS needs, and nothing else asks the user for anything. */
export const IOS_USAGE_KEYS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocalNetworkUsageDescription',
] as const;

export const IOS_ENTITLEMENTS = { 'com.apple.developer.networking.wifi-info': true };

/**
 * Native libraries whose config plugin app.config.ts applies (with its settings) or leaves out,
 * and why. Prebuild also applies some by itself (expo-file-system, expo-screen-orientation):
 * the generated projects are checked either way.
 */
export const CONFIG_PLUGINS: Readonly<Record<string, { applied: boolean; why: string }>> = {
  'react-native-ble-plx': { applied: true, why: 'Bluetooth permissions and the iOS usage text' },
  'expo-location': { applied: true, why: 'the when-in-use location text; no background use' },
  'react-native-wifi-reborn': {
    applied: false,
    why: 'it adds the Hotspot Configuration entitlement, for joining networks, which the app never does; app.config.ts sets the WiFi-information entitlement itself',
  },
  'expo-file-system': {
    applied: false,
    why: 'a dependency of expo; prebuild applies it and the storage permissions it adds are blocked',
  },
  'expo-screen-orientation': { applied: false, why: 'orientation is locked at run time' },
  'expo-navigation-bar': { applied: false, why: 'immersive mode is set at run time' },
  'expo-localization': { applied: false, why: 'no right-to-left layout, no per-app language' },
  'expo-font': { applied: false, why: 'fonts load at run time (expo-font useFonts)' },
  'expo-asset': { applied: false, why: 'assets travel with the bundle' },
  '@react-native-vector-icons/fontawesome': {
    applied: false,
    why: 'the icon font loads at run time with the others, not from the iOS project',
  },
};
