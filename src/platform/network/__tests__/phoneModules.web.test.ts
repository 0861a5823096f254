import { getPhoneAddress } from '../phoneAddress.web';
import { WifiManager } from '../wifiManager.web';

let fetchMock: jest.SpyInstance;
const hostAnswers = (body: unknown, status = 200) =>
  fetchMock.mockImplementation(() =>
    Promise.resolve(new Response(JSON.stringify(body), { status })),
  );

beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchMock.mockRestore());

describe('the phone address from the host', () => {
  it.each([
    [{ address: '127.0.0.1' }, '127.0.0.1'],
    [{ address: '127.0.0.20' }, '127.0.0.20'],
    // It goes into a command to the sofa: nothing but a dotted IPv4 address passes.
    [{ address: '127.0.0.1 4' }, null],
    [{ address: '256.0.0.1' }, null],
    [{ address: '' }, null],
    [{}, null],
  ])('%j gives %s', async (body, expected) => {
    hostAnswers(body);
    const result = getPhoneAddress();
    if (expected == null) await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(expected);
  });

  it('fails when the host fails', async () => {
    hostAnswers({ error: 'down' }, 503);
    await expect(getPhoneAddress()).rejects.toThrow('503');
  });
});

describe('the web WifiManager', () => {
  it.each([
    [{ ssid: 'Maison', networks: [] }, 'Maison'],
    [{ ssid: '', networks: [] }, '<unknown ssid>'],
    [{ networks: [] }, '<unknown ssid>'],
  ])('current network of %j is %s', async (body, expected) => {
    hostAnswers(body);
    await expect(WifiManager.getCurrentWifiSSID()).resolves.toBe(expected);
  });

  const scan = () =>
    new Promise<{ json?: string; error?: unknown }>((resolve) =>
      WifiManager.reScanAndLoadWifiList(
        (json) => resolve({ json }),
        (error) => resolve({ error }),
      ),
    );

  it('hands the scan over as JSON, keeping only well-formed access points', async () => {
    hostAnswers({
      ssid: 'Maison',
      networks: [
        { SSID: 'Maison', level: -45, capabilities: '[WPA2-PSK-CCMP][ESS]', BSSID: 'b1' },
        { SSID: 'Invités', level: -78 },
        { SSID: 'No level' },
        { level: -50 },
        'garbage',
      ],
    });
    const { json } = await scan();
    expect(JSON.parse(json!)).toEqual([
      { SSID: 'Maison', level: -45, capabilities: '[WPA2-PSK-CCMP][ESS]', BSSID: 'b1' },
      { SSID: 'Invités', level: -78, capabilities: '' },
    ]);
  });

  it('reports a failed scan to the error callback only', async () => {
    hostAnswers({ error: 'down' }, 500);
    const { json, error } = await scan();
    expect(json).toBeUndefined();
    expect(error).toBeInstanceOf(Error);
  });
});
