/** @jest-environment node */
// Connections that never finish their request, against the host's HTTP servers: each server holds
// a bounded number, cuts one whose headers do not come in time, and on a full server lets a
// newcomer in in the place of one that has waited long without a request. Time is Jest's; the
// sockets are real.
import { request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import { randomAddressBase } from '../../../e2e/stack';
import { boundedServer, type ServerBounds } from '../bounds';
import { startHost, type RunningHost } from '../main';
import { fakeTimeRealIo, until } from '../../testing/realIo';

const HOST = '127.0.0.1';
const BOUNDS: ServerBounds = {
  maxConnections: 3,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  displaceAfterMs: 1000,
};

fakeTimeRealIo();

const open: Socket[] = [];
afterEach(() => open.splice(0).forEach((s) => s.destroy()));

/** A connection that says nothing, once the server has taken it (or turned it away). */
async function halfOpen(port: number, host = HOST): Promise<Socket> {
  const socket = connect({ host, port });
  socket.on('error', () => {});
  open.push(socket);
  await new Promise((resolve) => socket.once('connect', resolve));
  // The server's side has seen it when a byte of nothing would reach it: one more turn or two.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return socket;
}

/** A GET's status, or 'closed' when the server ended the connection without an answer. */
function get(port: number, path = '/', host = HOST): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    const req = request({ host, port, path, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve('closed'));
    req.end();
  });
}

describe('a bounded server', () => {
  let server: Server & { guard: { size: number } };
  let port: number;
  let streams: { end(): void }[];

  beforeEach(async () => {
    streams = [];
    server = boundedServer(BOUNDS, (req, res) => {
      if (req.url === '/stream') {
        res.writeHead(200);
        res.write('first part');
        streams.push(res);
        return;
      }
      res.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    streams.forEach((s) => s.end());
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('cuts a connection whose request has not come within the headers time-out', async () => {
    const silent = await halfOpen(port);
    jest.advanceTimersByTime(BOUNDS.headersTimeoutMs - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(silent.closed).toBe(false);
    jest.advanceTimersByTime(1);
    await until(() => silent.closed, 'the silent connection cut');
    expect(server.guard.size).toBe(0);
    expect(await get(port)).toBe(200);
  });

  it('full of half-open connections, turns a newcomer away until one has waited, then lets it in', async () => {
    const silent = [];
    for (let i = 0; i < BOUNDS.maxConnections; i++) silent.push(await halfOpen(port));
    expect(await get(port)).toBe('closed');
    jest.advanceTimersByTime(BOUNDS.displaceAfterMs);
    expect(await get(port)).toBe(200);
    expect(silent.filter((s) => s.closed)).toHaveLength(1);
    expect(server.guard.size).toBeLessThanOrEqual(BOUNDS.maxConnections);
  });

  it('never makes room by cutting an answer under way or an upgraded socket', async () => {
    const sockets = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) =>
      sockets.handleUpgrade(req, socket, head, () => undefined),
    );
    const ws = new WebSocket(`ws://${HOST}:${port}/`);
    await new Promise((resolve) => ws.once('open', resolve));
    let streamEnded = false;
    await new Promise((resolve) => {
      request({ host: HOST, port, path: '/stream', agent: false }, (res) => {
        res.once('data', resolve);
        res.once('close', () => (streamEnded = true));
      }).end();
    });
    const first = await halfOpen(port);
    jest.advanceTimersByTime(BOUNDS.displaceAfterMs);
    // The server is full: the silent one makes room, then another that has waited as long.
    expect(await get(port)).toBe(200);
    await until(() => first.closed, 'the first silent one displaced');
    const second = await halfOpen(port);
    jest.advanceTimersByTime(BOUNDS.displaceAfterMs);
    const third = await halfOpen(port);
    await until(() => second.closed, 'the second silent one displaced');
    // With only the stream, the socket and a newcomer left, the next newcomer is turned away.
    expect(await get(port)).toBe('closed');
    expect([third.closed, streamEnded, ws.readyState]).toEqual([false, false, WebSocket.OPEN]);
    ws.terminate();
  });
});

describe("the host's servers", () => {
  let host: RunningHost;

  afterEach(async () => {
    open.splice(0).forEach((s) => s.destroy());
    await host?.stop();
  });

  it('each holds a bounded number of half-open connections, cuts them in time and still answers', async () => {
    host = await startHost({
      port: 0,
      addressBase: randomAddressBase(),
      sofas: [{ setupWizard: [1, 1], connectedSsid: 'Maison' }],
      serverBounds: BOUNDS,
    });
    const hosted = host.fleet.sofas[0];
    hosted.sofa.write(SOFA_UUIDS.CHARACTERISTIC_REMOTE_CONTROL_STATUS, Buffer.from('1'), false);
    await until(() => hosted.remoteDisplay?.running === true, 'the remote display');
    const display = hosted.remoteDisplay!;
    const address = hosted.currentAddress!;
    const servers: [string, string, number, string][] = [
      ['the app', HOST, host.port, '/api/host'],
      ['the update service', HOST, Number(new URL(host.settings.updateBaseUrl).port), '/'],
      ["the sofa's control", address, display.ports.control, '/quality?q=50&fr=12'],
      ["the sofa's picture", address, display.ports.jpeg, '/nothing-here'],
    ];
    for (const [name, at, port, path] of servers) {
      const silent: Socket[] = [];
      for (let i = 0; i < BOUNDS.maxConnections + 2; i++) silent.push(await halfOpen(port, at));
      await until(() => silent.filter((s) => s.closed).length === 2, `${name} full`);
      jest.advanceTimersByTime(BOUNDS.displaceAfterMs);
      // Answered, whatever the answer: the host name or the path may not be what it serves.
      expect([name, typeof (await get(port, path, at))]).toEqual([name, 'number']);
      jest.advanceTimersByTime(BOUNDS.headersTimeoutMs);
      await until(() => silent.every((s) => s.closed), `${name}'s half-open connections cut`);
    }
  });
});
