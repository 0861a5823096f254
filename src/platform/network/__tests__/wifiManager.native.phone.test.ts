// What the phones ask before they give the WiFi name and the networks around: precise location
// on Android (asked together with approximate location from Android 12), location on iOS, which
// the library asks for itself. React Native's permission module and the WiFi library run their
// own JavaScript over fakes of their native sides.
import { Platform } from 'react-native';

import { phoneConnection, resetConnectivityNatives } from '../../../testing/native/connectivity';
import {
  grantPermissions,
  permissionDialogs,
  userAnswersPermissions,
  type UserChoice,
} from '../../../testing/native/permissions';
import { setAndroidApiLevel } from '../../../testing/native/phoneOs';
import { resetReactNativeNatives } from '../../../testing/native/reactNative';
import { scan } from '../../../testing/contracts/network';
import { UNKNOWN_SSID } from '../wifiList';
import { WifiManager } from '../wifiManager.native';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const AROUND = [
  { SSID: 'Maison', BSSID: 'b1', capabilities: '[WPA2]', frequency: 2437, level: -50 },
];

beforeEach(() => {
  resetReactNativeNatives();
  resetConnectivityNatives();
  phoneConnection.setNetworksAround(AROUND);
});

const android = Platform.OS === 'android' ? describe : describe.skip;
const ios = Platform.OS === 'ios' ? describe : describe.skip;

android('Android', () => {
  it.each([
    ['precise location held', [FINE], 'Maison'],
    ['approximate location only', [COARSE], UNKNOWN_SSID],
  ])('the WiFi name with %s, asking for nothing', async (_what, granted, name) => {
    grantPermissions(...granted);
    await expect(WifiManager.getCurrentWifiSSID()).resolves.toBe(name);
    expect(permissionDialogs()).toEqual([]);
  });

  it.each<[string, number, string[], UserChoice, string[][], boolean]>([
    ['precise location held: no question', 31, [FINE], 'deny', [], true],
    ['Android 12, approximate only: both asked', 31, [COARSE], 'allow', [[FINE, COARSE]], true],
    ['Android 11: precise asked alone', 30, [], 'allow', [[FINE]], true],
    ['precise location refused: no scan', 33, [COARSE], 'approximate', [[FINE, COARSE]], false],
  ])('the list of networks, %s', async (_what, api, granted, choice, asked, scanned) => {
    setAndroidApiLevel(api);
    grantPermissions(...granted);
    userAnswersPermissions({ location: choice });
    const result = await scan(WifiManager);
    expect(permissionDialogs().map((dialog) => dialog.permissions)).toEqual(asked);
    if (scanned) expect(JSON.parse(result.json ?? '')).toEqual(AROUND);
    else expect(result.error).toBeInstanceOf(Error);
  });
});

ios('iOS', () => {
  it.each([
    ['not asked yet, allowed when asked', 'notDetermined', 'whenInUse', 'Maison', 1],
    ['not asked yet, refused when asked', 'notDetermined', 'denied', UNKNOWN_SSID, 1],
    ['allowed before', 'whenInUse', 'denied', 'Maison', 0],
    ['refused before', 'denied', 'whenInUse', UNKNOWN_SSID, 0],
  ] as const)('the WiFi name, location %s', async (_what, status, choice, name, dialogs) => {
    phoneConnection.iosLocation({ status, choice });
    await expect(WifiManager.getCurrentWifiSSID()).resolves.toBe(name);
    expect(phoneConnection.iosLocationDialogs()).toBe(dialogs);
    // Called only with location allowed, the library leaves no observer behind.
    expect(phoneConnection.iosWifiObservers()).toBe(0);
  });
});
