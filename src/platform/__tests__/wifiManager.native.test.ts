// The phones' WifiManager: what Android needs before it gives the WiFi name and the networks
// around (precise location, asked together with approximate location from Android 12), and a
// rescan refused for scanning too often.
import { type Permission, PermissionsAndroid, type PermissionStatus, Platform } from 'react-native';
import RNWifiManager from 'react-native-wifi-reborn';

import { UNKNOWN_SSID } from '../wifiList';
import { WifiManager } from '../wifiManager.native';

jest.mock('react-native-wifi-reborn', () => ({
  getCurrentWifiSSID: jest.fn(),
  reScanAndLoadWifiList: jest.fn(),
  loadWifiList: jest.fn(),
}));

const wifi = RNWifiManager as jest.Mocked<typeof RNWifiManager>;
const { ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } =
  PermissionsAndroid.PERMISSIONS;
const AROUND = [
  { SSID: 'Home', level: -50, capabilities: '[WPA2]', BSSID: 'b1' },
  { SSID: 'Cafe', level: -70, capabilities: '', BSSID: 'b2' },
];
const CACHED = [{ SSID: 'Home', level: -52, capabilities: '[WPA2]', BSSID: 'b1' }];
const platform = { OS: Platform.OS, Version: Object.getOwnPropertyDescriptor(Platform, 'Version') };

function phone(
  os: 'android' | 'ios',
  api: number,
  granted: Permission[],
  answer?: PermissionStatus,
) {
  Platform.OS = os;
  Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
  jest
    .spyOn(PermissionsAndroid, 'check')
    .mockImplementation((permission) => Promise.resolve(granted.includes(permission)));
  return jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) =>
      Promise.resolve(Object.fromEntries(permissions.map((p) => [p, answer ?? 'denied'])) as never),
    );
}

function scan(): Promise<{ json?: string; error?: unknown }> {
  return new Promise((resolve) =>
    WifiManager.reScanAndLoadWifiList(
      (json) => resolve({ json }),
      (error) => resolve({ error }),
    ),
  );
}

beforeEach(() => {
  wifi.getCurrentWifiSSID.mockResolvedValue('Home');
  wifi.reScanAndLoadWifiList.mockResolvedValue(AROUND as never);
  wifi.loadWifiList.mockResolvedValue(CACHED as never);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  Platform.OS = platform.OS;
  if (platform.Version != null) Object.defineProperty(Platform, 'Version', platform.Version);
  else delete (Platform as { Version?: unknown }).Version;
});

describe('the WiFi name', () => {
  it.each<[string, 'android' | 'ios', Permission[], string]>([
    ['Android with precise location', 'android', [FINE], 'Home'],
    ['Android with approximate location only', 'android', [COARSE], UNKNOWN_SSID],
    ['iOS, where the library asks for location itself', 'ios', [], 'Home'],
  ])('%s', async (_, os, granted, name) => {
    const ask = phone(os, 33, granted);
    await expect(WifiManager.getCurrentWifiSSID()).resolves.toBe(name);
    // A prefill asks for nothing.
    expect(ask).not.toHaveBeenCalled();
    expect(wifi.getCurrentWifiSSID).toHaveBeenCalledTimes(name === UNKNOWN_SSID ? 0 : 1);
  });
});

describe('the list of networks around', () => {
  it.each<[string, number, Permission[], PermissionStatus | undefined, Permission[][], boolean]>([
    ['precise location held: no question', 31, [FINE], undefined, [], true],
    [
      'Android 12, approximate only: both asked, precise granted',
      31,
      [COARSE],
      'granted',
      [[FINE, COARSE]],
      true,
    ],
    ['Android 11: precise asked alone', 30, [], 'granted', [[FINE]], true],
    ['precise location refused: no scan', 33, [COARSE], 'denied', [[FINE, COARSE]], false],
  ])('%s', async (_, api, granted, answer, asked, scanned) => {
    const ask = phone('android', api, granted, answer);
    const result = await scan();
    expect(ask.mock.calls.map(([permissions]) => permissions)).toEqual(asked);
    if (scanned) expect(JSON.parse(result.json ?? '')).toEqual(AROUND);
    else expect(result.error).toBeInstanceOf(Error);
    expect(wifi.reScanAndLoadWifiList).toHaveBeenCalledTimes(scanned ? 1 : 0);
  });

  it('takes the latest results when Android refuses a scan made too soon', async () => {
    phone('android', 33, [FINE]);
    wifi.reScanAndLoadWifiList.mockResolvedValue(
      "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app." as never,
    );
    expect(JSON.parse((await scan()).json ?? '')).toEqual(CACHED);
  });

  it('hands a failed scan to the caller', async () => {
    phone('android', 33, [FINE]);
    const failure = new Error('locationServicesOff');
    wifi.reScanAndLoadWifiList.mockRejectedValue(failure);
    expect(await scan()).toEqual({ error: failure });
  });
});
