import { SOFA_UUIDS } from '../../../src/link/gatt';
import {
  CAFE_NETWORK,
  HOME_NETWORK,
  makeSofa,
  notifications,
  read,
  readText,
  uuid,
  writeText,
} from '../fixtures';
import { seededRandom } from '../random';
import type { SofaStateKind } from '../state';
import { SOFA_TABLE } from '../table';
import { ATT, GattError, type LinkDropReason } from '../types';
import { VirtualSofa } from '../VirtualSofa';

const bytes = (...b: number[]) => Uint8Array.from(b);

function attCode(action: () => unknown): number | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof GattError) return error.attErrorCode;
    throw error;
  }
  return undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GATT table', () => {
  it('offers every characteristic of the sofa service by default', () => {
    const [service] = makeSofa().services();
    expect(service.uuid).toBe(SOFA_UUIDS.SERVICE);
    expect(service.characteristics).toHaveLength(SOFA_TABLE.length);
  });

  it('leaves out missing characteristics and refuses them', () => {
    const lat = SOFA_UUIDS.CHARACTERISTIC_SHAIRPORT_LAT;
    const sofa = makeSofa({ missing: [lat.toUpperCase()] });
    const offered = sofa.services()[0].characteristics.map((c) => c.uuid);
    expect(offered).not.toContain(lat);
    expect(offered).toContain(SOFA_UUIDS.CHARACTERISTIC_SHAIRPORT);
    expect(attCode(() => sofa.read(lat))).toBe(ATT.ATTRIBUTE_NOT_FOUND);
    expect(attCode(() => sofa.write(lat, bytes(0x31), false))).toBe(ATT.ATTRIBUTE_NOT_FOUND);
  });

  it('answers UUIDs given in upper case', () => {
    expect(Array.from(makeSofa().read(SOFA_UUIDS.CHARACTERISTIC_VERSION.toUpperCase()))).toEqual([
      0x31, 0x33, 0x31,
    ]);
  });

  it.each([
    ['PIN without response', 'CHARACTERISTIC_PIN', false],
    ['WiFi type without response', 'CHARACTERISTIC_WIFI_TYPE', false],
    ['SSID with response', 'CHARACTERISTIC_WIFI_SSID', true],
    ['volume with response', 'CHARACTERISTIC_SOUND', true],
  ] as const)('refuses a write of the %s', (_, name, withResponse) => {
    const sofa = makeSofa();
    expect(attCode(() => sofa.write(uuid(name), bytes(0x35), withResponse))).toBe(
      ATT.WRITE_NOT_PERMITTED,
    );
  });

  it('refuses reads of write-only characteristics', () => {
    expect(attCode(() => read(makeSofa(), 'CHARACTERISTIC_WIFI_PASSWORD'))).toBe(
      ATT.READ_NOT_PERMITTED,
    );
  });

  it('records what it received, refusals included', () => {
    const sofa = makeSofa();
    read(sofa, 'CHARACTERISTIC_VERSION');
    writeText(sofa, 'CHARACTERISTIC_SOUND', '7');
    expect(() => writeText(sofa, 'CHARACTERISTIC_SOUND', 'loud')).toThrow(GattError);
    expect(sofa.traffic()).toEqual([
      { op: 'read', uuid: uuid('CHARACTERISTIC_VERSION'), value: [] },
      { op: 'write-without-response', uuid: uuid('CHARACTERISTIC_SOUND'), value: [0x37] },
      expect.objectContaining({ uuid: uuid('CHARACTERISTIC_SOUND'), refused: 'Value not allowed' }),
    ]);
  });

  it('keeps the newest of a long run in its record and counts all of it', () => {
    const sofa = makeSofa();
    for (let i = 0; i < 12_000; i++) read(sofa, 'CHARACTERISTIC_VERSION');
    writeText(sofa, 'CHARACTERISTIC_SOUND', '7');
    expect(sofa.trafficCount('read')).toBe(12_000);
    expect(sofa.trafficCount()).toBe(12_001);
    expect(sofa.traffic().length).toBeLessThanOrEqual(11_000);
    expect(sofa.traffic().at(-1)).toMatchObject({ op: 'write-without-response', value: [0x37] });
  });
});

describe('colour', () => {
  // hue 120, saturation 1, value 0.5 as the phone writes it (little-endian singles)
  const written = bytes(0x00, 0x00, 0xf0, 0x42, 0x00, 0x00, 0x80, 0x3f, 0x00, 0x00, 0x00, 0x3f);

  it('takes HSV little-endian and answers big-endian', () => {
    const sofa = makeSofa();
    sofa.write(uuid('CHARACTERISTIC_COLOR_HSV'), written, false);
    expect(sofa.snapshot().colour).toEqual({ hue: 120, saturation: 1, value: 0.5 });
    expect(read(sofa, 'CHARACTERISTIC_COLOR_HSV')).toEqual([
      0x42, 0xf0, 0x00, 0x00, 0x3f, 0x80, 0x00, 0x00, 0x3f, 0x00, 0x00, 0x00,
    ]);
  });

  it('can report saturation as a percentage', () => {
    const sofa = makeSofa({ hsvSaturationAsPercent: true });
    sofa.write(uuid('CHARACTERISTIC_COLOR_HSV'), written, false);
    expect(read(sofa, 'CHARACTERISTIC_COLOR_HSV').slice(4, 8)).toEqual([0x42, 0xc8, 0x00, 0x00]);
  });

  it('refuses an HSV value of the wrong length', () => {
    const sofa = makeSofa();
    expect(() => sofa.write(uuid('CHARACTERISTIC_COLOR_HSV'), written.slice(0, 8), false)).toThrow(
      GattError,
    );
  });

  it('notifies white and keeps the ring brightness', () => {
    const sofa = makeSofa();
    const seen = notifications(sofa);
    writeText(sofa, 'CHARACTERISTIC_COLOR_WHITE', '255');
    writeText(sofa, 'CHARACTERISTIC_RING_BRIGHTNESS', '200');
    expect(seen.of('CHARACTERISTIC_COLOR_WHITE')).toEqual([[255]]);
    expect(read(sofa, 'CHARACTERISTIC_RING_BRIGHTNESS')).toEqual([200]);
    expect(sofa.snapshot()).toMatchObject({ white: 255, ringBrightness: 200 });
  });
});

describe('sound', () => {
  it('reports volume and maximum, and lowers a volume above the maximum', () => {
    const sofa = makeSofa({ maxVolume: 15 });
    const seen = notifications(sofa);
    writeText(sofa, 'CHARACTERISTIC_SOUND', '12');
    writeText(sofa, 'CHARACTERISTIC_SOUND', '40');
    expect(seen.of('CHARACTERISTIC_SOUND')).toEqual([
      [12, 15],
      [15, 15],
    ]);
    sofa.setMaxVolume(10);
    expect(read(sofa, 'CHARACTERISTIC_SOUND')).toEqual([10, 10]);
  });

  it.each([
    ['CHARACTERISTIC_SOUND_NOTIFICATION', '9', [9], 'notifications', 9],
    ['CHARACTERISTIC_SOUND_NOTIFICATION', '99', [15], 'notifications', 15],
    ['CHARACTERISTIC_SOUND_SUB', '255', [255], 'subwoofer', 255],
    ['CHARACTERISTIC_SOUND_QUAKE', '300', [255], 'vibration', 255],
    ['CHARACTERISTIC_FREQ_QUAKE', '0', [0], 'vibrationFrequency', 0],
  ] as const)('%s written %j reads %j', (name, text, value, field, level) => {
    const sofa = makeSofa();
    const seen = notifications(sofa);
    writeText(sofa, name, text);
    expect(read(sofa, name)).toEqual(value);
    expect(seen.of(name)).toEqual([value]);
    expect(sofa.snapshot().sound[field]).toBe(level);
  });

  it('notifies the levels its owner turns on the sofa, capped as the phone writes are', () => {
    const sofa = makeSofa({ maxVolume: 15 });
    const seen = notifications(sofa);
    const kinds: SofaStateKind[] = [];
    sofa.subscribeState((kind) => kinds.push(kind));
    sofa.setLevels({ volume: 40, notifications: 9, subwoofer: 300, vibrationFrequency: 7 });
    sofa.setLevels({ white: 255, ringBrightness: 60 });
    expect(seen.all().map(({ uuid: u, value }) => [u, value])).toEqual([
      [uuid('CHARACTERISTIC_SOUND'), [15, 15]],
      [uuid('CHARACTERISTIC_SOUND_NOTIFICATION'), [9]],
      [uuid('CHARACTERISTIC_SOUND_SUB'), [255]],
      [uuid('CHARACTERISTIC_FREQ_QUAKE'), [7]],
      // The ring brightness is read, never notified.
      [uuid('CHARACTERISTIC_COLOR_WHITE'), [255]],
    ]);
    expect(sofa.snapshot()).toMatchObject({
      sound: { volume: 15, notifications: 9, subwoofer: 255, vibration: 0, vibrationFrequency: 7 },
      white: 255,
      ringBrightness: 60,
    });
    expect(kinds).toEqual(['sound', 'sound', 'sound', 'sound', 'colour', 'colour']);
  });

  it('lowers volume and notifications with a lowered maximum', () => {
    const sofa = makeSofa({ maxVolume: 15 });
    sofa.setLevels({ maxVolume: 4, volume: 12, notifications: 12 });
    expect(read(sofa, 'CHARACTERISTIC_SOUND')).toEqual([4, 4]);
    expect(read(sofa, 'CHARACTERISTIC_SOUND_NOTIFICATION')).toEqual([4]);
  });

  it.each([['-1'], ['1.5'], [''], ['1000']])('refuses the level %j', (text) => {
    expect(() => writeText(makeSofa(), 'CHARACTERISTIC_SOUND_SUB', text)).toThrow(GattError);
  });
});

describe('AirPlay', () => {
  it.each([
    ['-441', [0xfe, 0x47]],
    ['8820', [0x22, 0x74]],
    ['-8941', [0xdd, 0x13]],
    ['0', [0, 0]],
  ])('latency %s reads back as signed 16-bit big-endian %j', (text, value) => {
    const sofa = makeSofa();
    writeText(sofa, 'CHARACTERISTIC_SHAIRPORT_LAT', text);
    expect(read(sofa, 'CHARACTERISTIC_SHAIRPORT_LAT')).toEqual(value);
  });

  it.each([['44.1'], ['+44'], ['40000'], ['']])('refuses the latency %j', (text) => {
    expect(() => writeText(makeSofa(), 'CHARACTERISTIC_SHAIRPORT_LAT', text)).toThrow(GattError);
  });

  it('switches the receiver on and off', () => {
    const sofa = makeSofa();
    expect(read(sofa, 'CHARACTERISTIC_SHAIRPORT')).toEqual([0]);
    writeText(sofa, 'CHARACTERISTIC_SHAIRPORT', '1');
    expect(read(sofa, 'CHARACTERISTIC_SHAIRPORT')).toEqual([1]);
    writeText(sofa, 'CHARACTERISTIC_SHAIRPORT', '0');
    expect(sofa.snapshot().airplay.enabled).toBe(false);
  });
});

describe('Bluetooth audio', () => {
  it('closes the pairing window by itself after 30 s and notifies it', () => {
    const sofa = makeSofa();
    const seen = notifications(sofa);
    writeText(sofa, 'CHARACTERISTIC_AUTO_PAIRING', '1');
    expect(read(sofa, 'CHARACTERISTIC_AUTO_PAIRING')).toEqual([1]);
    jest.advanceTimersByTime(29999);
    expect(sofa.snapshot().aptx.pairingOpen).toBe(true);
    jest.advanceTimersByTime(1);
    expect(seen.of('CHARACTERISTIC_AUTO_PAIRING')).toEqual([[1], [0]]);
    expect(read(sofa, 'CHARACTERISTIC_AUTO_PAIRING')).toEqual([0]);
  });

  it('a second opening restarts the 30 s', () => {
    const sofa = makeSofa();
    writeText(sofa, 'CHARACTERISTIC_AUTO_PAIRING', '1');
    jest.advanceTimersByTime(20000);
    writeText(sofa, 'CHARACTERISTIC_AUTO_PAIRING', '1');
    jest.advanceTimersByTime(20000);
    expect(sofa.snapshot().aptx.pairingOpen).toBe(true);
    jest.advanceTimersByTime(10000);
    expect(sofa.snapshot().aptx.pairingOpen).toBe(false);
  });

  it.each([
    [['9'], [1, 0]],
    [
      ['9', '10'],
      [0, 0],
    ],
    [['11'], [0, 1]],
    [
      ['9', '11', '12'],
      [1, 0],
    ],
  ])('commands %j read back as bass boost and 3D %j', (codes, value) => {
    const sofa = makeSofa();
    codes.forEach((code) => writeText(sofa, 'CHARACTERISTIC_APTX_CMD', code));
    expect(read(sofa, 'CHARACTERISTIC_APTX_CMD')).toEqual(value);
  });

  it('follows the remote commands and refuses unknown codes', () => {
    const sofa = makeSofa();
    ['2', '5', '5', '4', '0', '1', '1'].forEach((c) =>
      writeText(sofa, 'CHARACTERISTIC_APTX_CMD', c),
    );
    expect(sofa.snapshot().aptx).toMatchObject({
      playing: true,
      track: 1,
      volume: 7,
      lastCommand: 1,
      lastCommandName: 'VOL_DOWN',
    });
    expect(() => writeText(sofa, 'CHARACTERISTIC_APTX_CMD', '14')).toThrow(GattError);
  });

  it('counts restarts and paired-list resets', () => {
    const sofa = makeSofa();
    writeText(sofa, 'CHARACTERISTIC_APTX_RESTART', '1');
    writeText(sofa, 'CHARACTERISTIC_APTX_RESET_PDL', '1');
    expect(sofa.snapshot().aptx).toMatchObject({ restarts: 1, pairedListResets: 1 });
  });
});

describe('assistants and apps', () => {
  it.each([
    [true, [1], 1],
    [false, [0], 0],
  ])('Alexa ready %s answers %j and launches %i times', (alexaReady, value, launches) => {
    const sofa = makeSofa({ alexaReady });
    expect(read(sofa, 'CHARACTERISTIC_ALEXA')).toEqual(value);
    expect(sofa.snapshot().assistants.launches.alexa).toBe(launches);
  });

  it('a Google Assistant read launches it; Snips and close apps are writes', () => {
    const sofa = makeSofa();
    read(sofa, 'CHARACTERISTIC_GOOGLE_ASSISTANT');
    writeText(sofa, 'CHARACTERISTIC_SNIPSAI', '_42');
    writeText(sofa, 'CHARACTERISTIC_CLOSE_APPS', '1');
    expect(sofa.snapshot()).toMatchObject({
      assistants: { launches: { google: 1, alexa: 0, snips: 1 }, last: 'snips' },
      closeAppsCount: 1,
    });
  });
});

describe('remote display', () => {
  it('records the server status and scrcpy requests, with a change event each', () => {
    const sofa = makeSofa();
    const kinds: SofaStateKind[] = [];
    sofa.subscribeState((kind) => kinds.push(kind));
    writeText(sofa, 'CHARACTERISTIC_REMOTE_CONTROL_STATUS', '1');
    writeText(sofa, 'CHARACTERISTIC_REMOTE_CONTROL_STATUS', '2');
    expect(sofa.snapshot().remoteDisplay).toEqual({ running: true, restarts: 1 });
    writeText(sofa, 'CHARACTERISTIC_REMOTE_CONTROL_STATUS', '0');
    expect(sofa.snapshot().remoteDisplay.running).toBe(false);

    writeText(sofa, 'CHARACTERISTIC_SCRCPY', '127.0.0.20 2');
    expect(sofa.snapshot().scrcpy).toMatchObject({
      running: true,
      phoneAddress: '127.0.0.20',
      preset: 2,
    });
    sofa.write(uuid('CHARACTERISTIC_SCRCPY'), new Uint8Array(0), false);
    expect(sofa.snapshot().scrcpy.running).toBe(false);
    expect(kinds).toEqual([
      'remote-display',
      'remote-display',
      'remote-display',
      'scrcpy',
      'scrcpy',
    ]);
  });

  it.each([['127.0.0.20'], ['127.0.0.20 5'], ['300.1.1.1 2'], ['host 2'], ['127.0.0.4 2 x']])(
    'refuses the scrcpy start %j',
    (text) => {
      expect(() => writeText(makeSofa(), 'CHARACTERISTIC_SCRCPY', text)).toThrow(GattError);
    },
  );

  it('notifies orientation changes', () => {
    const sofa = makeSofa();
    const seen = notifications(sofa);
    sofa.setOrientation(1);
    expect(seen.of('CHARACTERISTIC_SCRCPY')).toEqual([[1]]);
    expect(read(sofa, 'CHARACTERISTIC_SCRCPY')).toEqual([1]);
  });
});

describe('setup wizard and settings', () => {
  it('the maker step write sets byte 1; the sofa own setup sets byte 0; both notify', () => {
    const sofa = makeSofa({ setupWizard: [0, 0] });
    const seen = notifications(sofa);
    writeText(sofa, 'CHARACTERISTIC_SETUP_WIZARD', '1');
    sofa.completeSofaSetup();
    expect(seen.of('CHARACTERISTIC_SETUP_WIZARD')).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('keeps language and timezone as text', () => {
    const sofa = makeSofa();
    expect(readText(sofa, 'CHARACTERISTIC_CONF_LANG')).toBe('fr-FR');
    writeText(sofa, 'CHARACTERISTIC_CONF_LANG', 'en-US');
    writeText(sofa, 'CHARACTERISTIC_CONF_TIMEZONE', 'America/Sao_Paulo');
    expect(readText(sofa, 'CHARACTERISTIC_CONF_LANG')).toBe('en-US');
    expect(readText(sofa, 'CHARACTERISTIC_CONF_TIMEZONE')).toBe('America/Sao_Paulo');
  });
});

function watch(sofa: VirtualSofa) {
  const drops: LinkDropReason[] = [];
  const advertising: boolean[] = [];
  sofa.subscribeLinkDrop((reason) => drops.push(reason));
  sofa.subscribeAdvertising((on) => advertising.push(on));
  return { drops, advertising, seen: notifications(sofa) };
}

describe('update, reset and reboot', () => {
  const onWifi = () => makeSofa({ connectedSsid: HOME_NETWORK.ssid });

  it('installs a version: statuses 0..6 a second each, drops the link, returns with it', () => {
    const sofa = onWifi();
    const { drops, advertising, seen } = watch(sofa);
    sofa.onConnected();
    writeText(sofa, 'CHARACTERISTIC_VERSION', '132');

    // A second to fetch the update before the first report, then a second per status.
    jest.advanceTimersByTime(999);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS')).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS')).toEqual([[0, 0]]);
    jest.advanceTimersByTime(1000);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS').at(-1)).toEqual([1, 1]);
    jest.advanceTimersByTime(4999);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS').at(-1)).toEqual([5, 0]);
    jest.advanceTimersByTime(1);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS').at(-1)).toEqual([6, 0]);
    expect(drops).toEqual([]);
    jest.advanceTimersByTime(300);
    const statuses = seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS');
    expect(statuses[0]).toEqual([0, 0]);
    expect(statuses).toContainEqual([0, 100]);
    expect(statuses.slice(-6)).toEqual([
      [4, 25],
      [4, 50],
      [4, 75],
      [4, 100],
      [5, 0],
      [6, 0],
    ]);
    expect(statuses).toContainEqual([1, 1]);
    expect(statuses).toContainEqual([3, 1]);
    const codes = statuses.map(([code]) => code);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));

    expect(drops).toEqual(['update']);
    expect(sofa.isConnected()).toBe(false);
    expect(advertising).toEqual([false]);
    expect(attCode(() => read(sofa, 'CHARACTERISTIC_VERSION'))).toBe(ATT.UNLIKELY);

    jest.advanceTimersByTime(2900);
    expect(sofa.isAdvertising()).toBe(false);
    jest.advanceTimersByTime(100);
    expect(advertising).toEqual([false, true]);
    expect(readText(sofa, 'CHARACTERISTIC_VERSION')).toBe('132');
    expect(sofa.snapshot()).toMatchObject({ update: null, rebooting: null, version: '132' });
    expect(sofa.snapshot().wifi.stateKey).toBe('CONNECTED');
  });

  it.each([
    ['without WiFi', {}, null, [1, 0]],
    ['a failed download', { connectedSsid: 'Maison' }, 'download', [1, 0]],
    ['a failed checksum', { connectedSsid: 'Maison' }, 'checksum', [3, 0]],
  ] as const)('%s ends on a failed result and keeps the link', (_, options, failure, last) => {
    const sofa = makeSofa(options);
    const { drops, seen } = watch(sofa);
    sofa.onConnected();
    if (failure != null) sofa.failNextUpdate(failure);
    writeText(sofa, 'CHARACTERISTIC_VERSION', '132');
    jest.advanceTimersByTime(20000);
    expect(seen.of('CHARACTERISTIC_OTA_INSTALL_STATUS').at(-1)).toEqual(last);
    expect(drops).toEqual([]);
    expect(sofa.snapshot()).toMatchObject({ version: '131', update: null });
  });

  it('refuses a second version write while installing, and a version that is not a number', () => {
    const sofa = onWifi();
    writeText(sofa, 'CHARACTERISTIC_VERSION', '132');
    expect(() => writeText(sofa, 'CHARACTERISTIC_VERSION', '133')).toThrow(GattError);
    expect(() => writeText(makeSofa(), 'CHARACTERISTIC_VERSION', '1.3.2')).toThrow(GattError);
  });

  it('factory reset drops the link and comes back to setup with WiFi forgotten', () => {
    const sofa = makeSofa({ connectedSsid: 'Maison', setupWizard: [1, 1] });
    const { drops, advertising } = watch(sofa);
    sofa.onConnected();
    writeText(sofa, 'CHARACTERISTIC_CONF_LANG', 'en-US');
    writeText(sofa, 'CHARACTERISTIC_SHAIRPORT', '1');
    writeText(sofa, 'CHARACTERISTIC_FACTORY_RESET', '255');
    jest.advanceTimersByTime(400);
    expect(drops).toEqual(['factory-reset']);
    expect(sofa.snapshot().rebooting).toBe('factory-reset');
    jest.advanceTimersByTime(3000);
    expect(advertising).toEqual([false, true]);
    expect(read(sofa, 'CHARACTERISTIC_SETUP_WIZARD')).toEqual([0, 0]);
    expect(read(sofa, 'CHARACTERISTIC_WIFI_STATE')).toEqual([0]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('');
    expect(sofa.snapshot()).toMatchObject({
      wifi: { ssid: null },
      language: 'fr-FR',
      airplay: { enabled: false },
      assistants: { alexaReady: false },
      version: '131',
    });
    // the same PIN is still the sofa's
    sofa.onConnected();
    expect(() =>
      [5, 12, 24].forEach((c) => writeText(sofa, 'CHARACTERISTIC_PIN', String(c), true)),
    ).not.toThrow();
  });

  it('refuses any factory reset code but 255', () => {
    expect(() => writeText(makeSofa(), 'CHARACTERISTIC_FACTORY_RESET', '254')).toThrow(GattError);
  });

  it('reboot from the panel stops servers and the pairing window, keeps the settings', () => {
    const sofa = makeSofa({ connectedSsid: CAFE_NETWORK.ssid });
    const { drops, seen } = watch(sofa);
    sofa.onConnected();
    writeText(sofa, 'CHARACTERISTIC_AUTO_PAIRING', '1');
    writeText(sofa, 'CHARACTERISTIC_REMOTE_CONTROL_STATUS', '1');
    writeText(sofa, 'CHARACTERISTIC_SOUND', '9');
    sofa.reboot();
    sofa.reboot();
    expect(drops).toEqual(['reboot']);
    jest.advanceTimersByTime(60000);
    expect(seen.of('CHARACTERISTIC_AUTO_PAIRING')).toEqual([[1]]);
    expect(sofa.snapshot()).toMatchObject({
      advertising: true,
      remoteDisplay: { running: false },
      aptx: { pairingOpen: false },
      sound: { volume: 9 },
      wifi: { stateKey: 'CONNECTED' },
    });
  });

  it('a dropped link while disconnected reports nothing', () => {
    const sofa = makeSofa();
    const { drops } = watch(sofa);
    sofa.dropLink();
    sofa.onConnected();
    sofa.dropLink();
    expect(drops).toEqual(['forced']);
    expect(sofa.isConnected()).toBe(false);
  });
});

describe('advertising signal', () => {
  it('drifts within base ± spread and repeats for a seed', () => {
    const series = (seed: number) => {
      const sofa = makeSofa({ rssiBase: -65, rssiSpread: 6, random: seededRandom(seed) });
      return Array.from({ length: 200 }, () => sofa.nextRssi());
    };
    const a = series(7);
    expect(a).toEqual(series(7));
    expect(Math.min(...a)).toBeGreaterThanOrEqual(-71);
    expect(Math.max(...a)).toBeLessThanOrEqual(-59);
    expect(new Set(a).size).toBeGreaterThan(3);
  });
});

it('a snapshot is plain JSON', () => {
  const sofa = makeSofa({ connectedSsid: 'Maison' });
  sofa.onConnected();
  read(sofa, 'CHARACTERISTIC_PIN');
  const snap = sofa.snapshot();
  expect(JSON.parse(JSON.stringify(snap))).toEqual(snap);
});
