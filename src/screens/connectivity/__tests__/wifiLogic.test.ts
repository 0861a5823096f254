import type { WifiEntry } from '../../../platform/network/wifiManager';
import { networksFromScan } from '../wifiNetworks';
import { wifiStateOf, wifiStateTone } from '../wifiState';

describe('WiFi state decoding', () => {
  it.each([
    [[0], 'IDLE', 'Wifi not configured', 'warning'],
    [[1], 'SCANNING', 'Scanning networks', 'warning'],
    [[2], 'CONNECTING', 'Connecting...', 'warning'],
    [[3], 'AUTHENTICATING', 'Authenticating...', 'warning'],
    [[4], 'OBTAINING_IPADDR', 'Obtening IP address', 'warning'],
    [[5], 'CONNECTED', 'Connected', 'success'],
    [[6], 'SUSPENDED', 'Connection suspended', 'warning'],
    [[7], 'DISCONNECTING', 'Disconnecting...', 'warning'],
    [[8], 'DISCONNECTED', 'Déconnected', 'error'],
    [[9], 'FAILED', 'Connection failed', 'warning'],
    [[10], 'BLOCKED', 'Connection impossible', 'warning'],
    [[11], 'VERIFYING_POOR_LINK', 'Poor link', 'warning'],
    [[12], 'CAPTIVE_PORTAL_CHECK', 'Captive portal', 'warning'],
    [[13], 'DISCONNECTED', 'Déconnected', 'error'],
    [[255], 'DISCONNECTED', 'Déconnected', 'error'],
    [[5, 9, 9], 'CONNECTED', 'Connected', 'success'],
  ])('%j reads as %s', (bytes, key, title, tone) => {
    const state = wifiStateOf(Uint8Array.from(bytes))!;
    expect(state).toMatchObject({ key, title });
    expect(wifiStateTone(state)).toBe(tone);
  });

  it('an empty value is no state at all', () => {
    expect(wifiStateOf(new Uint8Array(0))).toBeNull();
  });
});

describe('scan list', () => {
  const ap = (SSID: string, level: number, extra: Partial<WifiEntry> = {}) => ({
    SSID,
    level,
    capabilities: '[ESS]',
    ...extra,
  });

  it('orders by ascending level and lists each name once, with its first entry', () => {
    const scan = [
      ap('Maison', -45, { BSSID: 'a' }),
      ap('Atelier', -67),
      ap('Maison', -80, { BSSID: 'b' }),
      ap('Invités', -78),
      ap('Atelier', -67),
    ];
    const list = networksFromScan(JSON.stringify(scan));
    expect(list.map((n) => [n.SSID, n.level])).toEqual([
      ['Maison', -80],
      ['Invités', -78],
      ['Atelier', -67],
    ]);
    expect(list[0].BSSID).toBe('b');
  });

  it.each([
    ['an empty scan', [], []],
    ['a hidden network', [ap('', -40), ap('Maison', -45)], ['Maison']],
    [
      'entries without a name or level',
      [{ level: -40 }, { SSID: 'x' }, ap('Maison', -45)],
      ['Maison'],
    ],
    ['an answer that is no list', { SSID: 'Maison', level: -45 }, []],
  ])('%s', (_, scan, names) => {
    expect(networksFromScan(JSON.stringify(scan)).map((n) => n.SSID)).toEqual(names);
  });

  it('fails on a text that is not JSON, as a failed scan', () => {
    expect(() => networksFromScan('<html>')).toThrow(SyntaxError);
  });
});
