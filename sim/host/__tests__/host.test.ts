/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Buffer } from 'buffer';
import { WebSocket } from 'ws';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import type { BleCentral, BleCharacteristic } from '../../../src/platform/ble';
import { WebSocketCentral } from '../../../src/platform/ble/socketCentral.web';
import { webSocketTransport } from '../../../src/platform/ble/transport.web';
import { startHost, type RunningHost } from '../main';
import { LAYOUT, SCREEN_HEIGHT, SCREEN_WIDTH } from '../screen';
import { sofaAddress } from '../sofas';

const S = SOFA_UUIDS.SERVICE;
/**
 * Characteristic values cross the BLE interface as base64, so text is encoded before every write
 * here: ascii('1') is the single byte 0x31 and goes out as 'MQ=='.
 */
const ascii = (text: string) => Buffer.from(text, 'ascii').toString('base64');
/**
 * A missing characteristic or a null value decodes to an empty list, so bytes(c)[0] is then
 * undefined rather than a throw inside a monitor callback.
 */
const bytes = (c: BleCharacteristic | null) => [...Buffer.from(c?.value ?? '', 'base64')];
const text = (c: BleCharacteristic | null) => Buffer.from(c?.value ?? '', 'base64').toString();

/**
 * The raw body is kept next to a lazy json(), so a test can look at a page or an empty answer
 * without a parse error; json() throws only when it is called on something that is not JSON.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  json: () => unknown;
}

/**
 * Collects the whole answer before resolving, whatever its status: a 403 or 404 resolves like a
 * 200, and only a transport error rejects. It waits for the response to end, so it cannot be used
 * on a stream that stays open.
 */
function http(
  url: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own instead of a pooled one, so
    // no idle socket is shared between tests or left for a stopping host to wait on.
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const postJson = (url: string, body: string, type = 'application/json') =>
  http(url, { method: 'POST', headers: { 'Content-Type': type }, body });

/** Opens a WebSocket and resolves with it once open, or with the refusal's HTTP status. */
function openSocket(url: string, origin?: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    // Leaving origin out of the options sends no Origin header at all, which is a different case
    // from sending a wrong one.
    const ws = new WebSocket(url, origin == null ? {} : { origin });
    ws.once('open', () => resolve(ws));
    // Listening for 'unexpected-response' makes ws hand over the refused handshake instead of
    // raising an error for it. A 403 therefore resolves as a number, and 'error' is left for real
    // connection failures.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** A random 127.x.y.10 range, so the test never meets a running `npm start` or another test. */
function randomAddressBase(): string {
  // Yields 1 to 250, since the floor of Math.random() * 250 runs from 0 to 249. Neither octet can
  // be 0 or 255.
  const octet = () => 1 + Math.floor(Math.random() * 250);
  return `127.${octet()}.${octet()}.10`;
}

/**
 * One host serves the whole first part of the suite, and what a test does to a sofa stays done for
 * the next: sofa 0, for example, is still on version 131 after the update test. The tests that
 * stop a host start their own.
 */
let host: RunningHost;
let dist: string;
let base: string;
/**
 * webCentral adds to this list and afterEach empties it, so a test need not destroy its own
 * connections, even when it fails halfway.
 */
const centrals: BleCentral[] = [];

/**
 * Builds the web build's own BLE client and points it at the host's /ble socket, so these tests
 * cross the real transport and not just the simulated central. It reads host.url when called, so
 * it works only after beforeAll has run.
 */
function webCentral(): BleCentral {
  const central = new WebSocketCentral(
    webSocketTransport(
      host.url.replace('http:', 'ws:') + '/ble',
      // ws's client has the browser socket's shape; the browser's own sends no settable Origin.
      (u) => new WebSocket(u, { origin: host.url }) as never,
    ),
  );
  centrals.push(central);
  return central;
}

/** Resolves once `check` holds, looking again after each change the host reports. */
function until(check: () => boolean, what: string, on: RunningHost = host): Promise<void> {
  return new Promise((resolve, reject) => {
    // The timer's callback refers to look before its declaration below, which is fine because it
    // runs long after both exist. It also removes the listener, so a failed wait leaves nothing
    // behind on the fleet.
    const timer = setTimeout(() => {
      on.fleet.events.off('change', look);
      reject(new Error(`timed out waiting for ${what}`));
    }, 8000);
    // Success must undo both the timer and the listener: a timer left running would hold the
    // process for up to 8 s, and a listener left on the shared host would go on running the check
    // in later tests.
    const look = () => {
      if (!check()) return;
      clearTimeout(timer);
      on.fleet.events.off('change', look);
      resolve();
    };
    // Listening starts before the first look, and that look is needed because the condition may
    // already hold, in which case no further change might ever come. The condition has to be one
    // whose turning true is announced by a change event; for others, untilSeen polls.
    on.fleet.events.on('change', look);
    look();
  });
}

/** Resolves once `check` holds for the values a monitor or listener collects. */
function untilSeen<T>(list: T[], check: (list: T[]) => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The caller's array must be the one its callback pushes to, since the same reference is
    // checked again on each turn.
    const look = () => {
      if (check(list)) return resolve();
      if (Date.now() - started > 8000) return reject(new Error(`timed out waiting for ${what}`));
      // setImmediate lets the event loop handle sockets and timers between two looks. Looping on
      // resolved promises instead would starve them, and the awaited value could never arrive.
      setImmediate(look);
    };
    look();
  });
}

// Sofas 0 and 2 start set up and on WiFi; sofa 1 starts fresh and offline, which the WiFi test
// relies on. Port 0 lets the system choose a free port, and the timings are cut to milliseconds so
// that updates and reboots fit within the waits.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>app</title><script src="/bundle.js"></script></head><body></body></html>',
  );
  writeFileSync(path.join(dist, 'bundle.js'), 'console.log("app")');
  base = randomAddressBase();
  host = await startHost({
    port: 0,
    distDir: dist,
    addressBase: base,
    advertisingIntervalMs: 20,
    sofas: [
      { setupWizard: [1, 1], connectedSsid: 'Maison', version: '130' },
      { setupWizard: [0, 0], version: '130' },
      { setupWizard: [1, 1], connectedSsid: 'Maison', version: '130' },
    ],
    timing: { wifiStepMs: 5, updateDurationMs: 150, shutdownDelayMs: 5, rebootMs: 40 },
  });
});

// A sofa is one phone's at a time: each test's phones let go of theirs before the next test.
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no central is destroyed twice.
  // Each failure is swallowed on its own, so one broken link does not stop the others from being
  // closed.
  await Promise.all(centrals.splice(0).map((c) => c.destroy().catch(() => undefined)));
  // The empty list is only there to satisfy untilSeen, which is used for its polling. Destroying a
  // central returns before the host is known to have noticed, and a sofa still held would turn
  // away the next test's phone.
  await untilSeen(
    [],
    () => host.fleet.sofas.every((s) => host.holds.holderOf(s.id) == null),
    'every sofa let go',
  );
});

afterAll(async () => {
  await Promise.all(centrals.map((c) => c.destroy().catch(() => undefined)));
  // If beforeAll failed before the host came up, host is still undefined; the optional call lets
  // the temporary directory be removed all the same.
  await host?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('sim host', () => {
  it('serves the app with the per-run settings injected before the bundle', async () => {
    const page = await http(host.url + '/');
    expect(page.status).toBe(200);
    // The lazy group stops at the first ';</script>', so it captures just the assigned value,
    // which the next checks parse as JSON and compare with the host's own settings.
    const injected = /<script>globalThis\.__VELMORA_SETTINGS__=(.*?);<\/script>/.exec(page.body);
    expect(injected).not.toBeNull();
    expect(JSON.parse(injected![1])).toEqual(host.settings);
    // Scripts run in document order, so settings placed after the bundle's tag would still be
    // undefined when the app starts.
    expect(page.body.indexOf('__VELMORA_SETTINGS__')).toBeLessThan(page.body.indexOf('bundle.js'));
    expect(host.settings.updatePassword.length).toBeGreaterThan(16);
    expect((await http(host.url + '/bundle.js')).body).toContain('app');
    expect((await http(host.url + '/%2e%2e/%2e%2e/package.json')).status).toBe(404);
  });

  // The panel's policy carries a script-src as well, while the anchored patterns demand that the
  // app page's policy is frame-ancestors and nothing more. The odd spellings of a path must get
  // the same headers as the plain one.
  it.each([
    ['GET', '/', /frame-ancestors 'none'/],
    ['GET', '/panel', /script-src 'self'.*frame-ancestors 'none'/],
    ['HEAD', '/panel', /script-src 'self'.*frame-ancestors 'none'/],
    ['HEAD', '/', /^frame-ancestors 'none'$/],
    ['GET', '/%69ndex.html', /^frame-ancestors 'none'$/],
    ['GET', '/index.html/.', /^frame-ancestors 'none'$/],
    ['GET', '/panel/', /script-src 'self'.*frame-ancestors 'none'/],
  ])(
    '%s %s may not be framed by another page, and answers with its own headers',
    async (method, route, policy) => {
      const answer = await http(host.url + route, { method });
      expect(answer.status).toBe(200);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toMatch(policy);
      if (method === 'HEAD') expect(answer.body).toBe('');
    },
  );

  // An origin is scheme, host and port together, so the right host on port 1 counts as another
  // site.
  it.each([
    ['an Origin of another site', 'http://evil.example'],
    ['the right host on another port', 'http://127.0.0.1:1'],
    ['no Origin at all', undefined],
  ])('refuses a BLE socket from %s', async (_, origin) => {
    // The refusal comes during the handshake, so openSocket resolves with the status number and no
    // socket ever opens.
    expect(await openSocket(host.url.replace('http:', 'ws:') + '/ble', origin)).toBe(403);
  });

  it('accepts a BLE socket from both names of its own origin', async () => {
    for (const origin of host.origins) {
      const ws = await openSocket(host.url.replace('http:', 'ws:') + '/ble', origin);
      expect(ws).toBeInstanceOf(WebSocket);
      (ws as WebSocket).close();
    }
  });

  // ID is a placeholder for the first sofa's id, which does not exist yet when Jest builds this
  // table. In '%E0%A4%A' the last escape has one hex digit instead of two, so it cannot be
  // decoded. A known route with the wrong method answers 405, an unknown route 404.
  it.each([
    ['POST', '/api/sofas/ID/fault', '{"kind":', 'application/json', 400, /not valid JSON/],
    ['POST', '/api/sofas/ID/fault', '{"kind":"drop-link"}', 'text/plain', 415, /application\/json/],
    [
      'POST',
      '/api/sofas/ID/fault',
      '{"kind":"set-on-fire"}',
      'application/json',
      400,
      /kind must be one of/,
    ],
    ['POST', '/api/sofas/ID/fault', '[]', 'application/json', 400, /JSON object/],
    [
      'POST',
      '/api/sofas/ID/fault',
      '{"kind":"delay-next","ms":-5}',
      'application/json',
      400,
      /ms must be/,
    ],
    ['POST', '/api/sofas/nope/reboot', '{}', 'application/json', 404, /no sofa/],
    ['GET', '/api/sofas/%E0%A4%A', '', '', 400, /malformed/],
    [
      'POST',
      '/api/adapter',
      '{"state":"Sideways"}',
      'application/json',
      400,
      /state must be one of/,
    ],
    ['GET', '/api/sofas/ID/fault', '', '', 405, /use POST/],
    ['GET', '/api/launch-missiles', '', '', 404, /no such endpoint/],
  ])('answers %s %s with body %j as %j: %i', async (method, route, body, type, status, message) => {
    const id = encodeURIComponent(host.fleet.sofas[0].id);
    const answer = await http(host.url + route.replace('ID', id), {
      method,
      headers: type ? { 'Content-Type': type } : {},
      body: body || undefined,
    });
    expect(answer.status).toBe(status);
    expect((answer.json() as { error: string }).error).toMatch(message);
    // A second, ordinary request shows that the bad one was answered without taking the server
    // down.
    expect((await http(host.url + '/api/sofas')).status).toBe(200);
  });

  it.each([
    ['without a body, as curl -X POST sends it', {}, 200],
    ['without a body from the app', { Origin: 'APP' }, 200],
    ['without a body from another page', { Origin: 'http://evil.example' }, 403],
    ['with a text body', { 'Content-Type': 'text/plain', 'Content-Length': '2' }, 415],
  ])('takes a reboot %s', async (_, headers, status) => {
    const id = encodeURIComponent(host.fleet.sofas[1].id);
    // 'APP' is swapped for the real origin here because the table is evaluated before beforeAll
    // has started the host and its port is known.
    const given = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'APP' ? host.url : v]),
    );
    // The two characters of 'hi' match the Content-Length of 2 in the table; a shorter body would
    // leave the server waiting for the rest.
    const answer = await http(`${host.url}/api/sofas/${id}/reboot`, {
      method: 'POST',
      headers: given,
      body: 'Content-Length' in given ? 'hi' : undefined,
    });
    expect(answer.status).toBe(status);
    // After a 200 this waits out the reboot, so the next case meets a sofa that is up. After a 403
    // or 415 no reboot is under way and it resolves at once.
    await until(() => host.fleet.sofas[1].sofa.snapshot().rebooting == null, 'the sofa back');
  });

  it.each([
    ['POST', '/api/sofas/ID/fault', '{"kind":"refuse-next-write"}'],
    ['POST', '/api/sofas/ID/levels', '{"volume":3,"white":255}'],
    ['POST', '/api/sofas/ID/orientation', '{"orientation":1}'],
    ['POST', '/api/adapter', '{"state":"PoweredOff"}'],
    ['POST', '/api/sofas/ID/reboot', '{}'],
    ['POST', '/api/sofas/ID/factory-reset', '{}'],
    ['DELETE', '/api/sofas/ID/faults', ''],
  ])('refuses %s %s from another page, and nothing changes', async (method, route, body) => {
    const hosted = host.fleet.sofas[0];
    // One fault armed, so that the DELETE would have something to clear.
    host.central.faultsOn(hosted.id).delayNext(1);
    // Gathers one value for each thing the sofa routes in the table could alter, so a single
    // comparison covers them. The adapter belongs to the host and not to a sofa, so it is checked
    // separately below.
    const seen = () => {
      const state = hosted.state(false);
      return {
        faults: host.central.armedFaults(hosted.id),
        sound: state.sound,
        white: state.white,
        orientation: state.scrcpy.orientation,
        rebooting: state.rebooting,
        setupWizard: state.setupWizard,
      };
    };
    const before = seen();
    const answer = await http(host.url + route.replace('ID', encodeURIComponent(hosted.id)), {
      method,
      headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: body || undefined,
    });
    expect(answer.status).toBe(403);
    expect(seen()).toEqual(before);
    expect((await http(`${host.url}/api/adapter`)).json()).toEqual({ state: 'PoweredOn' });
    // The delay armed above is still pending, as the refused DELETE shows; left there, it would
    // hit the first BLE operation of a later test.
    host.central.clearFaults(hosted.id);
  });

  it.each([
    ['a request', ''],
    [
      'a WebSocket upgrade',
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n',
    ],
  ])('answers 400 to %s whose target is no URL, and keeps serving', async (_, extra) => {
    // A raw socket is needed because Node's client would not build a request for this target.
    // '//[' opens an IPv6 host that is never closed, so parsing it as a URL throws. Host and
    // Origin are the right ones, so the 400 can only be about the target, and the two cases cover
    // plain requests and upgrades.
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: host.port }, () =>
        socket.write(
          `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nOrigin: ${host.url}\r\n` +
            `Sec-WebSocket-Key: ${Buffer.from('0123456789abcdef').toString('base64')}\r\n` +
            `${extra}\r\n`,
        ),
      );
      socket.once('data', (chunk) => {
        // The status line is the first line of the answer, and the socket is dropped as soon as it
        // is read, without waiting for a body.
        resolve(chunk.toString('latin1').split('\r\n')[0]);
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(status).toMatch(/^HTTP\/1\.1 400 /);
    expect((await http(host.url + '/api/sofas')).status).toBe(200);
  });

  it('refuses requests made under another host name', async () => {
    // The connection still goes to the host's real address; only the Host header names another
    // machine, and that alone must be enough for a 403.
    const answer = await http(host.url + '/api/sofas', { headers: { Host: 'rebound.example' } });
    expect(answer.status).toBe(403);
  });

  it('reports each sofa with its ring, and its PIN counts only on its own route', async () => {
    const list = (await http(host.url + '/api/sofas')).json() as Record<string, unknown>[];
    expect(list).toHaveLength(3);
    expect(list[0]).not.toHaveProperty('pinCounts');
    const one = (
      await http(host.url + `/api/sofas/${encodeURIComponent(host.fleet.sofas[0].id)}`)
    ).json();
    expect(one).toMatchObject({
      id: host.fleet.sofas[0].id,
      pinCounts: [...host.fleet.sofas[0].pin],
      ring: { leds: expect.any(Array) },
    });
  });

  it('puts a sofa on WiFi, gives it its address and runs its remote display there', async () => {
    const hosted = host.fleet.sofas[1];
    const central = webCentral();
    await central.connectToDevice(hosted.id, { timeout: 15000 });
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    // The monitors are in place before anything is written, so the very first state of the WiFi
    // attempt is caught as well.
    const states: number[] = [];
    central.monitorCharacteristicForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE,
      (e, c) => {
        if (e == null) states.push(bytes(c)[0]);
      },
    );
    const setup: number[][] = [];
    central.monitorCharacteristicForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_SETUP_WIZARD,
      (e, c) => {
        if (e == null) setup.push(bytes(c));
      },
    );
    const network = host.fleet.networks[0];
    const write = (name: keyof typeof SOFA_UUIDS, value: string) =>
      central.writeCharacteristicWithoutResponseForDevice(
        hosted.id,
        S,
        SOFA_UUIDS[name],
        ascii(value),
      );
    await write('CHARACTERISTIC_WIFI_SSID', network.ssid);
    await write('CHARACTERISTIC_WIFI_PASSWORD', network.passphrase);
    // This write asks for a response, so the test goes on only once the sofa has acknowledged it;
    // the SSID and passphrase were written before it.
    await central.writeCharacteristicWithResponseForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE,
      ascii('0'),
    );
    await untilSeen(states, (s) => s.includes(5), 'CONNECTED');
    // An exact comparison: each state must be notified once and in order, so a skipped or repeated
    // one fails.
    expect(states).toEqual([1, 2, 3, 4, 5]);

    const address = text(
      await central.readCharacteristicForDevice(
        hosted.id,
        S,
        SOFA_UUIDS.CHARACTERISTIC_WIFI_ADDRESS,
      ),
    );
    // The address follows from the sofa's place in the fleet, here index 1. Index 5, pinged below,
    // belongs to none of the three sofas, hence its 404.
    expect(address).toBe(sofaAddress(base, 1));
    expect((await http(`${host.url}/api/ping?host=${address}`)).status).toBe(200);
    expect((await http(`${host.url}/api/ping?host=${sofaAddress(base, 5)}`)).status).toBe(404);

    // No display until the phone starts it.
    expect(
      await openSocket(
        `${host.url.replace('http:', 'ws:')}/relay?host=${address}&port=7000`,
        host.url,
      ),
    ).toBe(403);
    await write('CHARACTERISTIC_REMOTE_CONTROL_STATUS', '1');
    await until(() => hosted.remoteDisplay?.running === true, 'the remote display');
    const { remoteUser, remotePassword } = host.settings;
    const auth = `Basic ${Buffer.from(`${remoteUser}:${remotePassword}`).toString('base64')}`;
    const connect = await http(`http://${address}:6102/connect`, {
      headers: { Authorization: auth },
    });
    expect(connect.status).toBe(200);
    expect(connect.json()).toEqual({ quality: expect.any(Number), framerate: expect.any(Number) });

    // The browser's touch socket, through the relay: a tap on "Finish setup".
    const relay = (await openSocket(
      `${host.url.replace('http:', 'ws:')}/relay?host=${address}&port=7000`,
      host.url,
    )) as WebSocket;
    // Touches are sent as fractions of the screen, not pixels. On a screen 1000 wide, for example,
    // a button at x 100 with width 200 has its centre at (100 + 100) / 1000 = 0.2.
    const button = LAYOUT.finishSetupButton;
    const x = (button.x + button.w / 2) / SCREEN_WIDTH;
    const y = (button.y + button.h / 2) / SCREEN_HEIGHT;
    // Each touch is one JSON object ended by a newline, and a tap takes two of them, finger down
    // and then finger up, at the same point.
    relay.send(JSON.stringify({ x, y, type: 'fingerdown', ts: Date.now() }) + '\n');
    relay.send(JSON.stringify({ x, y, type: 'fingerup', ts: Date.now() }) + '\n');
    // The tap travels from relay to sofa to screen and comes back over BLE, so this notification
    // is the proof that the whole round trip worked.
    await untilSeen(setup, (s) => s.length > 0, 'the setup-wizard notification');
    expect(setup[0][0]).toBe(1);
    expect(hosted.screen.page).toBe('home');
    // What the panel and the control API show of it.
    const { server } = (await http(`${host.url}/api/sofas/${hosted.id}`)).json() as {
      server: { touchesReceived: number; recentTouches: { type: string; x: number }[] };
    };
    expect(server.touchesReceived).toBe(2);
    // The x values can be compared exactly, because a JavaScript number survives being written to
    // JSON and parsed again unchanged.
    expect(server.recentTouches.map((t) => [t.type, t.x])).toEqual([
      ['fingerdown', x],
      ['fingerup', x],
    ]);
    relay.close();

    await write('CHARACTERISTIC_REMOTE_CONTROL_STATUS', '0');
    // Besides testing the stop, waiting here leaves the sofa without a running display for the
    // tests that follow.
    await until(() => hosted.remoteDisplay == null, 'the remote display to stop');
  });

  // Targets are functions because base is still undefined when the table is built. Index 7 lies in
  // the sofas' address range but beyond the three that exist, so being in the range is not enough
  // to be relayed to.
  it.each([
    ['the host itself', () => '127.0.0.1', '7000'],
    ['a sofa address no sofa holds', () => sofaAddress(base, 7), '7000'],
    ['a host name', () => 'localhost', '7000'],
  ])('refuses to relay to %s', async (_, target, port) => {
    const url = `${host.url.replace('http:', 'ws:')}/relay?host=${target()}&port=${port}`;
    expect(await openSocket(url, host.url)).toBe(403);
  });

  it('offers an update that the sofa walks through, reboots with and comes back from', async () => {
    const hosted = host.fleet.sofas[0];
    const { updateBaseUrl, updateUser, updatePassword } = host.settings;
    const auth = `Basic ${Buffer.from(`${updateUser}:${updatePassword}`).toString('base64')}`;
    const offer = await http(`${updateBaseUrl}/sofa/system_update/130`, {
      headers: { Authorization: auth, Accept: 'application/json' },
    });
    expect(offer.json()).toMatchObject({ version: 131 });

    const central = webCentral();
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    // Both the status monitor and the disconnect listener must be registered before the version is
    // written, since that write starts the update and the link drops at its end.
    const statuses: number[] = [];
    central.monitorCharacteristicForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_OTA_INSTALL_STATUS,
      (e, c) => {
        if (e == null) statuses.push(bytes(c)[0]);
      },
    );
    const drops: string[] = [];
    central.onDeviceDisconnected(hosted.id, (_e, d) => drops.push(d?.id ?? '?'));
    await central.writeCharacteristicWithoutResponseForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_VERSION,
      ascii('131'),
    );
    await untilSeen(drops, (d) => d.length > 0, 'the link drop');
    // A status may be notified several times while its step progresses. A Set keeps the first
    // occurrence of each in order, so [0, 0, 1, 1, 2] becomes [0, 1, 2]; repeats are allowed, but
    // a missing or misplaced step fails.
    expect([...new Set(statuses)]).toEqual([0, 1, 2, 3, 4, 5, 6]);

    const found: string[] = [];
    // The callback is also called with an error and no device, which the d && guard skips.
    await central.startDeviceScan([S], { allowDuplicates: true }, (_e, d) => d && found.push(d.id));
    await untilSeen(found, (f) => f.includes(hosted.id), 'the sofa advertising again');
    await central.stopDeviceScan();
    // The reboot ended the old link, so the phone connects and discovers again before it can read
    // the version.
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    const version = await central.readCharacteristicForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_VERSION,
    );
    expect(text(version)).toBe('131');
  });

  it("tells the web build the phone's network and address, and no passphrase", async () => {
    const wifi = await http(`${host.url}/api/phone/wifi`);
    expect(wifi.json()).toMatchObject({
      ssid: host.fleet.networks[0].ssid,
      networks: host.fleet.networks.map((n) =>
        expect.objectContaining({ SSID: n.ssid, level: n.level }),
      ),
    });
    for (const network of host.fleet.networks.filter((n) => n.passphrase !== '')) {
      expect(wifi.body).not.toContain(network.passphrase);
    }
    expect((await http(`${host.url}/api/phone/address`)).json()).toEqual({ address: '127.0.0.1' });
  });

  it('streams the screen for the scrcpy stand-in only while the sofa runs its server', async () => {
    const hosted = host.fleet.sofas[0];
    // Sofa 0 was started on a network, so it has an address here; on an offline sofa the assertion
    // would hide a missing one.
    const address = hosted.currentAddress!;
    const streamUrl = `${host.url}/scrcpy/frame.mjpeg?host=${address}`;
    expect((await http(streamUrl)).status).toBe(404);
    const central = webCentral();
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    const scrcpy = (value: string) =>
      central.writeCharacteristicWithoutResponseForDevice(
        hosted.id,
        S,
        SOFA_UUIDS.CHARACTERISTIC_SCRCPY,
        ascii(value),
      );
    await scrcpy('127.0.0.1 4');
    await until(() => hosted.scrcpyRunning, 'the scrcpy server');
    // Replaced once the response arrives and awaited only after the server has been stopped; if no
    // response ever came, the false would fail the check at the end.
    let complete: Promise<boolean> = Promise.resolve(false);
    // The http helper would wait here for an end that does not come while the server runs, so the
    // request is made by hand and resolves on its first chunk, with the connection left open.
    const firstPart = await new Promise<{ type: string; head: string; stream: object }>(
      (resolve, reject) => {
        const req = request(streamUrl, { agent: false }, (res) => {
          // Node sets res.complete only when the whole message has been received, so a connection
          // that was cut gives false. The stream keeps flowing after the single data listener is
          // gone, which lets it reach its close.
          complete = new Promise((done) => res.on('close', () => done(res.complete)));
          res.once('data', (chunk: Buffer) => {
            resolve({
              type: String(res.headers['content-type']),
              head: chunk.toString('latin1', 0, 80),
              stream: hosted.state(false).scrcpyStream,
            });
          });
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(firstPart.type).toMatch(/^multipart\/x-mixed-replace/);
    expect(firstPart.head).toContain('image/jpeg');
    // The top bit-rate preset streams at the top quality, to the one client watching.
    expect(firstPart.stream).toEqual({ clients: 1, quality: 80 });
    await scrcpy('');
    await until(() => !hosted.scrcpyRunning, 'the scrcpy server to stop');
    // The stream is ended, not cut.
    expect(await complete).toBe(true);
    expect((await http(streamUrl)).status).toBe(404);
  });

  it('factory-resets a sofa from the control API: it reboots and comes back fresh', async () => {
    const hosted = host.fleet.sofas[2];
    const central = webCentral();
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    // Moves the timezone away from its default so that the reset has something visible to undo;
    // the check before the reset proves that the write arrived.
    await central.writeCharacteristicWithoutResponseForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_CONF_TIMEZONE,
      ascii('Asia/Tokyo'),
    );
    const id = encodeURIComponent(hosted.id);
    expect((await http(`${host.url}/api/sofas/${id}`)).json()).toMatchObject({
      timezone: 'Asia/Tokyo',
      language: 'fr-FR',
    });
    const drops: string[] = [];
    central.onDeviceDisconnected(hosted.id, (_e, d) => drops.push(d?.id ?? '?'));
    expect((await postJson(`${host.url}/api/sofas/${id}/factory-reset`, '{}')).status).toBe(200);
    // The drop is awaited first, then the return to advertising; reading the state any earlier
    // could show the sofa before or during its reboot.
    await untilSeen(drops, (d) => d.length > 0, 'the link drop');
    await until(() => hosted.sofa.isAdvertising(), 'the sofa back on the air');
    expect((await http(`${host.url}/api/sofas/${id}`)).json()).toMatchObject({
      setupWizard: [0, 0],
      wifi: { stateKey: 'IDLE', ssid: null, address: '' },
      timezone: 'Europe/Paris',
      screen: { page: 'setup' },
    });
  });

  it('injects faults and flips the adapter through the control API', async () => {
    const hosted = host.fleet.sofas[0];
    const central = webCentral();
    // Filled by the adapter listener below, which is registered before connecting so that both
    // flips of the adapter are seen.
    const states: string[] = [];
    central.onStateChange((s) => states.push(s));
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    const id = encodeURIComponent(hosted.id);
    expect(
      (await postJson(`${host.url}/api/sofas/${id}/fault`, '{"kind":"refuse-next-write"}')).status,
    ).toBe(200);
    // The control API only arms the fault; it is this next write that runs into it and rejects
    // with a numeric error code.
    await expect(
      central.writeCharacteristicWithoutResponseForDevice(
        hosted.id,
        S,
        SOFA_UUIDS.CHARACTERISTIC_SOUND,
        ascii('4'),
      ),
    ).rejects.toMatchObject({ errorCode: expect.any(Number) });

    expect((await postJson(`${host.url}/api/adapter`, '{"state":"PoweredOff"}')).status).toBe(200);
    await untilSeen(states, (s) => s.includes('PoweredOff'), 'the adapter state');
    expect(await central.isDeviceConnected(hosted.id)).toBe(false);
    // The adapter is shared by the whole host, so leaving it off would break each later test that
    // connects through it.
    expect((await postJson(`${host.url}/api/adapter`, '{"state":"PoweredOn"}')).status).toBe(200);
    await untilSeen(states, (s) => s.includes('PoweredOn'), 'the adapter back on');
  });
});

describe('levels turned on the sofa', () => {
  it('are notified to the app, and refused when not levels', async () => {
    const hosted = host.fleet.sofas[0];
    const central = webCentral();
    await central.connectToDevice(hosted.id);
    await central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    const seen: number[][] = [];
    const subscription = central.monitorCharacteristicForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_SOUND_SUB,
      (_error, c) => seen.push(bytes(c)),
      '_levels',
    );
    const url = `${host.url}/api/sofas/${encodeURIComponent(hosted.id)}/levels`;
    const answer = await postJson(url, '{"subwoofer":40,"white":255}');
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ sound: { subwoofer: 40 }, white: 255 });
    // Looks for any notification whose first byte is 40, the new subwoofer gain, rather than for
    // the first one, so another notification ahead of it does no harm.
    await untilSeen(seen, (s) => s.some((v) => v[0] === 40), 'the notified gain');
    subscription.remove();

    // In turn: nothing to set, one above the 255 accepted earlier, a fraction, an unknown name,
    // and an array instead of an object. The gain of 40 read afterwards shows that none of them
    // altered it.
    for (const body of ['{}', '{"volume":256}', '{"volume":1.5}', '{"colour":3}', '[]']) {
      expect((await postJson(url, body)).status).toBe(400);
    }
    expect(host.fleet.sofas[0].sofa.snapshot().sound.subwoofer).toBe(40);
  });
});

describe('stopping the host', () => {
  it('ends the link before the sofas, so a write still under way never reaches a stopped sofa', async () => {
    // Works on a host of its own, because the shared one must outlive this test. The phone is the
    // host's central used directly, with no socket in between that could fail the write for
    // another reason.
    const other = await startHost({
      port: 0,
      addressBase: randomAddressBase(),
      sofas: [{ setupWizard: [1, 1] }],
    });
    const hosted = other.fleet.sofas[0];
    await other.central.connectToDevice(hosted.id);
    await other.central.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    // Stopping the sofas takes a while; the write is due in the middle of it.
    const stopSofas = other.fleet.stop.bind(other.fleet);
    // The original stop was bound beforehand, since the spy takes its place on the object. The
    // wrapper holds the sofas up for 30 ms and then really stops them.
    jest.spyOn(other.fleet, 'stop').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      await stopSofas();
    });
    // The write is due after 5 ms, well inside the 30 ms during which the sofas are still up. If
    // the link were not ended first, it would get through.
    other.central.delayNext(5);
    // Both outcomes are turned into text straight away, so a rejection during stop() has a handler
    // already and does not surface as an unhandled one.
    const outcome = other.central
      .writeCharacteristicWithoutResponseForDevice(
        hosted.id,
        S,
        SOFA_UUIDS.CHARACTERISTIC_AUTO_PAIRING,
        ascii('1'),
      )
      .then(
        () => 'written',
        () => 'failed',
      );
    await other.stop();
    expect(await outcome).toBe('failed');
    // The write would have opened the pairing window, whose 30 s timer outlives the host.
    expect(hosted.sofa.snapshot().aptx.pairingOpen).toBe(false);
  });

  it('serves its app and API at the address it was told to bind to', async () => {
    const other = await startHost({
      port: 0,
      bindAddress: '127.0.0.3',
      distDir: dist,
      addressBase: randomAddressBase(),
    });
    // The finally block stops this extra host even when an expectation fails; otherwise its
    // servers would keep running after the test.
    try {
      expect(other.url).toBe(`http://127.0.0.3:${other.port}`);
      expect(other.origins).toContain(other.url);
      expect((await http(other.url + '/api/sofas')).status).toBe(200);
      const ws = await openSocket(other.url.replace('http:', 'ws:') + '/ble', other.url);
      expect(ws).toBeInstanceOf(WebSocket);
      (ws as WebSocket).close();
    } finally {
      await other.stop();
    }
  });

  it.each([
    ['an address range beyond loopback', { addressBase: '10.0.0.2' }],
    ['a sofa on a network it does not know', { sofas: [{ connectedSsid: 'Nowhere' }] }],
  ])('gives its port back when it cannot start with %s', async (_, options) => {
    // Asks the system for a free port and gives it back. The promise resolves from the close
    // callback, so the port is no longer in use when startHost tries it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    await expect(startHost({ port, ...options })).rejects.toThrow();
    // Starting again on the same port is the actual check: if the failed start still held its
    // listener, this one would fail with the address in use.
    const again = await startHost({ port, addressBase: randomAddressBase() });
    expect(again.port).toBe(port);
    await again.stop();
  });

  it("closes every server it started, the sofas' remote displays included", async () => {
    // Port 0 for the three remote display servers lets the system choose them, so the real numbers
    // have to be read from the running display.
    const other = await startHost({
      port: 0,
      addressBase: randomAddressBase(),
      sofas: [{ connectedSsid: 'Maison' }],
      remotePorts: { control: 0, jpeg: 0, touch: 0 },
    });
    const hosted = other.fleet.sofas[0];
    const sim = other.central;
    await sim.connectToDevice(hosted.id);
    await sim.discoverAllServicesAndCharacteristicsForDevice(hosted.id);
    await sim.writeCharacteristicWithoutResponseForDevice(
      hosted.id,
      S,
      SOFA_UUIDS.CHARACTERISTIC_REMOTE_CONTROL_STATUS,
      ascii('1'),
    );
    // Passes its own host as the third argument; the default would listen to the shared host,
    // whose events say nothing about this sofa.
    await until(() => hosted.remoteDisplay?.running === true, 'the remote display', other);
    // The ports are noted while everything still runs, because the display that holds them goes
    // away when the host stops.
    const ports = hosted.remoteDisplay!.ports;
    const updatePort = Number(new URL(other.settings.updateBaseUrl).port);
    await other.stop();
    // Turns the outcome round: a connection that opens resolves to false, an error to true.
    // Nothing rejects, so each port gives a plain yes or no.
    const refused = (port: number, address = '127.0.0.1') =>
      new Promise<boolean>((resolve) => {
        const socket = connect({ host: address, port }, () => {
          socket.destroy();
          resolve(false);
        });
        socket.on('error', () => resolve(true));
      });
    expect(await refused(other.port)).toBe(true);
    expect(await refused(updatePort)).toBe(true);
    for (const port of [ports.control, ports.jpeg, ports.touch]) {
      expect(await refused(port, hosted.address)).toBe(true);
    }
  });
});
