import { resetTestLocales, setTestLocales } from '../../platform/phone/locale.memory';
import { Constant } from '../Constant';
import { ERROR_CODES, EVENTS, SOFA_UUIDS } from '../gatt';

type ConstantModule = typeof import('../Constant');

/** A fresh Constant, built on a phone whose preferred locales are `tags`. */
function buildWith(tags: string[]): ConstantModule['Constant'] {
  setTestLocales(tags);
  let loaded: ConstantModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules loads synchronously
    loaded = require('../Constant') as ConstantModule;
  });
  return loaded!.Constant;
}

afterEach(resetTestLocales);

describe('read-only', () => {
  it.each<[string, () => void]>([
    ['a top-level table', () => Object.assign(Constant, { WIFI: null })],
    ['a scan text', () => Object.assign(Constant.BLE.SCAN_MSG, { START: 'x' })],
    ['a WiFi state title', () => Object.assign(Constant.WIFI.STATES[3], { title: 'x' })],
    ['an update step list', () => (Constant.OTA.STATUS as unknown as unknown[]).push({})],
    ['a preset', () => Object.assign(Constant.STREAM_QUALITY.TYPES[0], { quality: 100 })],
    ['a UUID', () => Object.assign(Constant.UUID.SOFA, { SERVICE: 'x' })],
    ['an error code', () => Object.assign(Constant.BLE.ERROR_CODES.WRONG_PIN, { value: 0 })],
  ])('refuses a write to %s', (_what, write) => {
    expect(write).toThrow(TypeError);
  });

  it('keeps the gatt.ts entries themselves, so error codes compare by identity', () => {
    expect(Constant.BLE.ERROR_CODES.WRONG_PIN).toBe(ERROR_CODES.WRONG_PIN);
    expect(Constant.BLE.ERROR_CODES.WRONG_PIN_FIRST_CO).toBe(ERROR_CODES.WRONG_PIN_FIRST_CO);
    expect(Constant.BLE.ERROR_CODES.WRONG_PIN).not.toBe(
      Constant.BLE.ERROR_CODES.WRONG_PIN_FIRST_CO,
    );
  });
});

describe('scan texts', () => {
  it.each([
    ['START', 'Start scan'],
    ['RUNNING', 'Scan is runnning'],
    ['RESTART', 'Restart scan'],
    ['NO_DEVICE_FOUND', 'No devices found, touch to retry'],
    ['ERROR_BLT_DISABLED', 'Please activate your bluetooth'],
    ['ERROR_RESETING', 'Reset bluetooth'],
    [
      'ERROR_LOCATION_DISABLED',
      'Please activate localisation\n and authorize the application to use it',
    ],
    ['ERROR_BLE_UNSUPPORTED', 'Error : your device need to support Bluetooth Low Energy'],
  ] as const)('%s reads %j in English', (entry, text) => {
    expect(Constant.BLE.SCAN_MSG[entry]).toBe(text);
  });

  it('keeps the three n of "runnning" and the line break plus space of the location text', () => {
    expect(Constant.BLE.SCAN_MSG.RUNNING).toMatch(/ru(n){3}ing/);
    expect(Constant.BLE.SCAN_MSG.ERROR_LOCATION_DISABLED.split('\n')).toEqual([
      'Please activate localisation',
      ' and authorize the application to use it',
    ]);
  });
});

describe('texts resolved in the start-up language', () => {
  it.each<[string[], string, string, string]>([
    [['en-GB'], 'Start scan', 'Authenticating...', 'Update verified :'],
    [['de-DE'], 'Lancer la recherche', 'Authentification', 'Mise à jour vérifiée :'],
  ])('%j', (tags, scanStart, authenticating, checksumEnd) => {
    const built = buildWith(tags);
    expect(built.BLE.SCAN_MSG.START).toBe(scanStart);
    expect(built.WIFI.STATES[3].title).toBe(authenticating);
    expect(built.OTA.STATUS[3].title).toBe(checksumEnd);
  });
});

describe('tables indexed by the code the sofa reports', () => {
  it.each([
    ['WIFI.STATES', Constant.WIFI.STATES, 13],
    ['OTA.STATUS', Constant.OTA.STATUS, 7],
  ] as const)('%s: one row per code, each id equal to its index', (_name, rows, count) => {
    expect(rows).toHaveLength(count);
    rows.forEach((row, index) => expect(row.id).toBe(index));
  });
});

describe('one row of each table', () => {
  it.each<[string, unknown, unknown]>([
    [
      'WIFI.STATES[8]',
      Constant.WIFI.STATES[8],
      { id: 8, key: 'DISCONNECTED', desc: 'IP traffic not available.', title: 'Déconnected' },
    ],
    [
      'WIFI.TYPES',
      Constant.WIFI.TYPES,
      [
        { label: 'WPA', value: 0 },
        { label: 'OPEN', value: 2 },
      ],
    ],
    ['WIFI.PORTS', Constant.WIFI.PORTS, { JPEG: 6100, CONTROL: 6102 }],
    ['BLE.DEVICE_NAME', Constant.BLE.DEVICE_NAME, 'SOFA'],
    ['BLE.STATES.ON', Constant.BLE.STATES.ON, 'PoweredOn'],
    ['BLE.EVENTS.ERROR', Constant.BLE.EVENTS.ERROR, EVENTS.ERROR],
    ['BLE.APTX_CMD.SOUND_3D_DIS', Constant.BLE.APTX_CMD.SOUND_3D_DIS, 12],
    [
      'UUID.SOFA.CHARACTERISTIC_PIN',
      Constant.UUID.SOFA.CHARACTERISTIC_PIN,
      SOFA_UUIDS.CHARACTERISTIC_PIN,
    ],
    ['UUID.OLUN.SERVICE', Constant.UUID.OLUN.SERVICE, '77c0b122-9bd2-11e8-98d0-529269fb1459'],
    [
      'OTA.STATUS[1]',
      Constant.OTA.STATUS[1],
      { id: 1, remote: 'DOWNLOAD_ZIP_RESULT', title: 'Update downloaded :' },
    ],
    [
      'TOUCH_EVENTS',
      Constant.TOUCH_EVENTS,
      { KEY_FINGER_DOWN: 'fingerdown', KEY_FINGER_UP: 'fingerup', KEY_FINGER_MOVE: 'fingermove' },
    ],
    ['STREAM_QUALITY.QUALITY', Constant.STREAM_QUALITY.QUALITY, { min: 0, max: 100, step: 10 }],
    ['STREAM_QUALITY.FRAMERATE', Constant.STREAM_QUALITY.FRAMERATE, { min: 5, max: 20, step: 1 }],
    [
      'STREAM_QUALITY.TYPES[1]',
      Constant.STREAM_QUALITY.TYPES[1],
      { value: 1, label: 'Medium', quality: 50, framerate: 12 },
    ],
    [
      'STREAM_QUALITY_SCRCPY.TYPES[4]',
      Constant.STREAM_QUALITY_SCRCPY.TYPES[4],
      { value: 4, label: 'High', bitrate: '4048kbps' },
    ],
    ['SCREEN size', [Constant.SCREEN.WIDTH, Constant.SCREEN.HEIGHT], [480, 800]],
    [
      'SCREEN.STATUS',
      Constant.SCREEN.STATUS,
      { STOP: 0, START: 1, RESTART: 2, START_SCRCPY: 4, STOP_SCRCPY: 5 },
    ],
    ['EQUALIZER.TYPES[10]', Constant.EQUALIZER.TYPES[10], { value: 10, label: 'Small speakers' }],
  ])('%s', (_path, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('lists the presets in order', () => {
    expect(Constant.STREAM_QUALITY.TYPES.map((p) => p.label)).toEqual(['Weak', 'Medium', 'Good']);
    expect(Constant.STREAM_QUALITY_SCRCPY.TYPES.map((p) => p.bitrate)).toEqual([
      '512kbps',
      '1024kbps',
      '2048kbps',
      '3072kbps',
      '4048kbps',
    ]);
    expect(Constant.EQUALIZER.TYPES).toHaveLength(11);
  });
});

it('takes the update service base URL from the build settings, without a trailing slash', () => {
  const saved = process.env.EXPO_PUBLIC_UPDATE_BASE_URL;
  process.env.EXPO_PUBLIC_UPDATE_BASE_URL = 'http://127.0.0.1:6200/';
  try {
    expect(buildWith(['en-US']).OTA.BASE_URL).toBe('http://127.0.0.1:6200');
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_UPDATE_BASE_URL;
    else process.env.EXPO_PUBLIC_UPDATE_BASE_URL = saved;
  }
});
