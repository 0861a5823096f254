/** @jest-environment node */
// The browser's phone modules against the sim host that serves them: the answers they read are
// the ones the host gives, and the touch socket gets through its relay.
import { randomInt } from 'node:crypto';

import { Buffer } from 'buffer';
import { WebSocket } from 'ws';

import { startHost, type RunningHost } from '../../../../sim/host/main';
import { SOFA_UUIDS } from '../../../link/gatt';
import { nodeFetch } from '../../../testing/nodeFetch';
import { isHomeSofaAddress } from '../homeNetwork.web';
import { getPhoneAddress } from '../phoneAddress.web';
import * as Ping from '../ping.web';
import { createRelaySocket, relayUrl, type WebSocketLike } from '../tcpSockets.web';
import { WifiManager } from '../wifiManager.web';

// A range of its own, so a concurrent run's sofas (fixed ports on each address) are elsewhere.
const NET = `127.${randomInt(1, 255)}.${randomInt(0, 256)}`;
/**
 * One host serves all the tests in turn, so what one test changes on a sofa is still there for the
 * next.
 */
let host: RunningHost;
/**
 * The spy both redirects the page's requests to the host and, through its recorded calls, counts
 * them for the test of what is asked.
 */
let fetchMock: jest.SpyInstance;

// Port 0 lets the system pick a free port, so the origin is known only from `host.url` once the
// host has started.
beforeAll(async () => {
  host = await startHost({ port: 0, addressBase: `${NET}.2` });
  // The page's relative URLs are on the host's origin.
  fetchMock = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((url, init) => nodeFetch(new URL(String(url), host.url), init));
});

afterAll(async () => {
  fetchMock.mockRestore();
  await host.stop();
});

/** The sofa that starts on the home network, with its address. */
function sofaOnWifi() {
  const hosted = host.fleet.sofas.find((s) => s.currentAddress != null)!;
  return { hosted, address: hosted.currentAddress! };
}

/**
 * Polls every 10 ms, up to 200 times, so about two seconds. The check after the loop lets a
 * condition met during the last wait still pass.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

it('reads the phone address and WiFi the host simulates', async () => {
  await expect(getPhoneAddress()).resolves.toBe('127.0.0.1');
  await expect(WifiManager.getCurrentWifiSSID()).resolves.toBe(host.fleet.networks[0].ssid);
  const json = await new Promise<string>((resolve, reject) =>
    WifiManager.reScanAndLoadWifiList(resolve, reject),
  );
  // The arrays must match in length and order, while each entry may carry more fields than the
  // three named.
  expect(JSON.parse(json)).toEqual(
    host.fleet.networks.map((n) =>
      expect.objectContaining({ SSID: n.ssid, level: n.level, capabilities: expect.any(String) }),
    ),
  );
});

it('pings a sofa on the network, and fails with a code for an address no sofa holds', async () => {
  const { address } = sofaOnWifi();
  await expect(Ping.start(address, { timeout: 2000 })).resolves.toEqual(expect.any(Number));
  // Code 1 is the unreachable failure; a time-out would give 2, so this is not just a ping that
  // ran out of its 2000 ms.
  await expect(Ping.start(`${NET}.250`, { timeout: 2000 })).rejects.toEqual({
    code: 1,
    message: expect.any(String),
  });
});

it("vouches only for the addresses the host's sofas hold now, and never asks about a name", async () => {
  const { address } = sofaOnWifi();
  // This sofa has an `address` but no `currentAddress`, which tells an address held now from one
  // merely assigned.
  const offline = host.fleet.sofas.find((s) => s.currentAddress == null)!;
  const asked = () => fetchMock.mock.calls.length;
  const checks: [string, boolean][] = [
    [address, true],
    [`${NET}.250`, false],
    [offline.address, false],
    ['127.0.0.1', false],
  ];
  for (const [text, sofa] of checks) {
    // Comparing pairs makes a failure show which address got the wrong answer.
    expect([text, await isHomeSofaAddress(text)]).toEqual([text, sofa]);
  }
  // The count already includes earlier requests, so only its staying the same shows that the next
  // two answers came without the host.
  const before = asked();
  // A home-network address stands on its own; a name is no sofa's.
  expect(await isHomeSofaAddress('192.168.1.20')).toBe(true);
  expect(await isHomeSofaAddress('sofa-salon.local')).toBe(false);
  expect(asked()).toBe(before);
});

it('sends touch lines written before the relay opened to the sofa', async () => {
  const { hosted, address } = sofaOnWifi();
  const central = host.central;
  await central.connectToDevice(hosted.id);
  await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
  // The value travels as base64, "1" becoming "MQ==". A write without response confirms nothing,
  // hence the wait for the display before connecting to it.
  await central.writeCharacteristicWithoutResponseForDevice(
    hosted.id,
    SOFA_UUIDS.SERVICE,
    SOFA_UUIDS.CHARACTERISTIC_REMOTE_CONTROL_STATUS,
    Buffer.from('1', 'ascii').toString('base64'),
  );
  await until(() => hosted.remoteDisplay?.running === true, 'the remote display');

  const origin = new URL(host.url);
  const connected = jest.fn();
  // The socket is made by a callback, so Node's `ws` can stand in for the browser's WebSocket; it
  // has to be given the origin that a browser sends by itself.
  const socket = createRelaySocket(
    relayUrl({ protocol: origin.protocol, host: origin.host }, { host: address, port: 7000 }),
    (url) => new WebSocket(url, { origin: host.url }) as unknown as WebSocketLike,
    connected,
  );
  const line = (type: string) => JSON.stringify({ x: 0.5, y: 0.5, type, ts: Date.now() }) + '\n';
  // Both writes follow creation with no await between, so no open event can have run yet and the
  // lines must be kept until the relay is up.
  socket.write(line('fingerdown'));
  socket.write(line('fingerup'));
  await until(() => hosted.remoteDisplay?.stats.touchesReceived === 2, 'two touches');
  expect(connected).toHaveBeenCalledTimes(1);
  socket.destroy();
});
