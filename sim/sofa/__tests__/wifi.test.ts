/*
 * Tests how the sofa joins WiFi, at two levels. connectionPlan is checked on its own as a function
 * from known networks and a request to a list of states. The rest writes the name, passphrase and
 * type as a phone would, then advances fake time and checks the states read, the notifications
 * collected and the address published. The address is there only while the sofa is connected, so
 * several cases check it together with the state.
 */
import { GattError } from '../types';
import {
  CAFE_NETWORK,
  HOME_NETWORK,
  makeSofa,
  notifications,
  read,
  readText,
  writeText,
} from '../fixtures';
import { WIFI_STATE as S, connectionPlan, type WifiSecurity } from '../wifi';

const networks = [HOME_NETWORK, CAFE_NETWORK];

describe('connection plan', () => {
  // An unknown name ends right after SCANNING, while a wrong passphrase or security type gets as
  // far as AUTHENTICATING before it fails. An open network skips AUTHENTICATING. Names are
  // case-sensitive, so 'maison' counts as unknown.
  it.each<[string, string, string, WifiSecurity, number[]]>([
    [
      'right passphrase',
      'Maison',
      'correct horse',
      'WPA',
      [S.SCANNING, S.CONNECTING, S.AUTHENTICATING, S.OBTAINING_IPADDR, S.CONNECTED],
    ],
    [
      'wrong passphrase',
      'Maison',
      'wrong',
      'WPA',
      [S.SCANNING, S.CONNECTING, S.AUTHENTICATING, S.FAILED],
    ],
    ['unknown network', 'Elsewhere', 'x', 'WPA', [S.SCANNING, S.FAILED]],
    [
      'open network',
      'Cafe',
      '',
      'OPEN',
      [S.SCANNING, S.CONNECTING, S.OBTAINING_IPADDR, S.CONNECTED],
    ],
    [
      'OPEN chosen for a WPA network',
      'Maison',
      'correct horse',
      'OPEN',
      [S.SCANNING, S.CONNECTING, S.AUTHENTICATING, S.FAILED],
    ],
    ['network name differing in case', 'maison', 'correct horse', 'WPA', [S.SCANNING, S.FAILED]],
  ])('%s', (_, ssid, passphrase, security, plan) => {
    expect(connectionPlan(networks, { ssid, passphrase, security })).toEqual(plan);
  });
});

describe('WiFi through the characteristics', () => {
  // Fake timers must be in place before join builds a sofa, because the walk through the states
  // runs on timers that the tests advance by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function join(ssid: string, passphrase: string, type: string, address = '127.0.0.7') {
    const sofa = makeSofa({ addressProvider: () => address, setupWizard: [0, 0] });
    // Subscribing before the link comes up and the writes begin means no early notification is
    // missed.
    const seen = notifications(sofa);
    sofa.onConnected();
    writeText(sofa, 'CHARACTERISTIC_WIFI_SSID', ssid);
    writeText(sofa, 'CHARACTERISTIC_WIFI_PASSWORD', passphrase);
    // The type goes last, so the name and passphrase are already in place when it arrives.
    writeText(sofa, 'CHARACTERISTIC_WIFI_TYPE', type, true);
    return { sofa, seen };
  }

  it('walks to CONNECTED over a few seconds, notifying each state, then publishes the address', () => {
    const { sofa, seen } = join('Maison', 'correct horse', '0');
    // The writes alone don't change the state; it stays IDLE until time moves.
    expect(read(sofa, 'CHARACTERISTIC_WIFI_STATE')).toEqual([S.IDLE]);
    jest.advanceTimersByTime(1000);
    expect(read(sofa, 'CHARACTERISTIC_WIFI_STATE')).toEqual([S.SCANNING]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('');
    jest.advanceTimersByTime(4000);
    expect(seen.of('CHARACTERISTIC_WIFI_STATE')).toEqual([[1], [2], [3], [4], [5]]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('127.0.0.7');
    expect(seen.of('CHARACTERISTIC_WIFI_ADDRESS')).toEqual([[...Buffer.from('127.0.0.7')]]);
    expect(sofa.snapshot().wifi).toMatchObject({ ssid: 'Maison', stateKey: 'CONNECTED' });
  });

  it('fails on a wrong passphrase and publishes no address', () => {
    const { sofa, seen } = join('Maison', 'nope', '0');
    // Longer than the 5 seconds in which the successful join above finishes, so the attempt has
    // settled.
    jest.advanceTimersByTime(10000);
    expect(seen.of('CHARACTERISTIC_WIFI_STATE').at(-1)).toEqual([S.FAILED]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('');
  });

  it('joins an open network with an empty passphrase and type "2"', () => {
    const { sofa } = join('Cafe', '', '2');
    jest.advanceTimersByTime(10000);
    expect(sofa.snapshot().wifi).toMatchObject({ stateKey: 'CONNECTED', security: 'OPEN' });
  });

  // 'toString' is a name every plain object inherits, so a bare property lookup of the type would
  // wrongly find something.
  it.each([['1'], ['WPA'], ['toString'], ['']])('refuses the security type %j', (type) => {
    const sofa = makeSofa();
    expect(() => writeText(sofa, 'CHARACTERISTIC_WIFI_TYPE', type, true)).toThrow(GattError);
  });

  it('a new attempt while connected withdraws the address first', () => {
    const { sofa, seen } = join('Maison', 'correct horse', '0');
    jest.advanceTimersByTime(10000);
    writeText(sofa, 'CHARACTERISTIC_WIFI_SSID', 'Elsewhere');
    writeText(sofa, 'CHARACTERISTIC_WIFI_TYPE', '0', true);
    // Checked before time advances: the empty value must go out at once, not when the new attempt
    // ends.
    expect(seen.of('CHARACTERISTIC_WIFI_ADDRESS').at(-1)).toEqual([]);
    jest.advanceTimersByTime(10000);
    expect(sofa.snapshot().wifi.stateKey).toBe('FAILED');
  });

  it('restart goes down and comes back on the same network', () => {
    const { sofa, seen } = join('Maison', 'correct horse', '0');
    jest.advanceTimersByTime(10000);
    // Marks where the first join's states end, so the slice below holds only those of the restart.
    const before = seen.of('CHARACTERISTIC_WIFI_STATE').length;
    writeText(sofa, 'CHARACTERISTIC_WIFI_STATE', '1');
    jest.advanceTimersByTime(10000);
    // 7 and 8 come first, then the full walk from 1 to 5 again, though no name or passphrase was
    // rewritten.
    expect(seen.of('CHARACTERISTIC_WIFI_STATE').slice(before)).toEqual([
      [7],
      [8],
      [1],
      [2],
      [3],
      [4],
      [5],
    ]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('127.0.0.7');
  });

  it('restart with nothing configured reports the idle state again', () => {
    const sofa = makeSofa();
    const seen = notifications(sofa);
    writeText(sofa, 'CHARACTERISTIC_WIFI_STATE', '1');
    expect(seen.of('CHARACTERISTIC_WIFI_STATE')).toEqual([[S.IDLE]]);
  });

  it('never puts the passphrase in the traffic record', () => {
    const { sofa } = join('Maison', 'correct horse', '0');
    // Finding a redacted entry proves the write was recorded, so the check below can't pass on an
    // empty record.
    const entry = sofa.traffic().find((t) => t.redacted);
    expect(entry).toBeDefined();
    // Recorded values are byte arrays, so the search is for '99,111,114,...', the form JSON gives
    // them; the snapshot is searched as text.
    expect(JSON.stringify(sofa.traffic())).not.toContain(String([...Buffer.from('correct')]));
    expect(JSON.stringify(sofa.snapshot())).not.toContain('correct horse');
  });

  it('starts already connected when told its network', () => {
    // No time is advanced here: state and address must be right from construction, and an unlisted
    // name makes it throw.
    const sofa = makeSofa({ connectedSsid: 'Maison', addressProvider: () => '127.0.0.9' });
    expect(read(sofa, 'CHARACTERISTIC_WIFI_STATE')).toEqual([S.CONNECTED]);
    expect(readText(sofa, 'CHARACTERISTIC_WIFI_ADDRESS')).toBe('127.0.0.9');
    expect(() => makeSofa({ connectedSsid: 'Nowhere' })).toThrow();
  });
});
