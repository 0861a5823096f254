// What the phones ask before they give the WiFi name and the networks around: precise location
// on Android (asked together with approximate location from Android 12), location on iOS, which
// the library asks for itself. React Native's permission module and the WiFi library run their
// own JavaScript over fakes of their native sides.
import { Platform } from 'react-native';

import { phoneConnection, resetConnectivityNatives } from '../../../testing/native/connectivity';
import {
  grantPermissions,
  permissionDialogs,
  resetReactNativeNatives,
  setAndroidApiLevel,
  userAnswersPermissions,
  type UserChoice,
} from '../../../testing/native/reactNative';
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
    ['asks for location, allowed', 'whenInUse', 'Maison'],
    ['asks for location, refused', 'denied', null],
  ] as const)('the WiFi name: %s', async (_what, choice, name) => {
    phoneConnection.iosLocation({ choice });
    const result = WifiManager.getCurrentWifiSSID();
    if (name == null)
      await expect(result).rejects.toMatchObject({ code: 'locationPermissionDenied' });
    else await expect(result).resolves.toBe(name);
    expect(phoneConnection.iosLocationDialogs()).toBe(1);
  });
});
