/** @jest-environment node */
// The host against clients that misbehave over real sockets: ones that send and never read.
import { WebSocket } from 'ws';

import { SOFA_UUIDS } from '../../../src/link/gatt';
import { HOST_CLOSE } from '../../../src/platform/ble/wire';
import { WebSocketCentral } from '../../../src/platform/ble/socketCentral.web';
import { webSocketTransport } from '../../../src/platform/ble/transport.web';
import { startHost, type RunningHost } from '../main';
import { randomAddressBase } from '../../../e2e/stack';
import { soakBridge } from '../soak';

let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ port: 0, addressBase: randomAddressBase(), sofas: [{}] });
});

afterAll(() => host?.stop());

const bleUrl = () => host.url.replace('http:', 'ws:') + '/ble';

function open(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(bleUrl(), { origin: host.url });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends one call and resolves with its answer. */
function call(ws: WebSocket, id: number, op: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id: number };
      if (message.id !== id) return;
      ws.off('message', onMessage);
      resolve(message);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ t: 'call', id, op, args }));
  });
}

/** Resolves once `check` holds, looking on every turn of the event loop, for 10 s at most. */
function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) return resolve();
      if (Date.now() - started > 10_000) return reject(new Error(`timed out waiting for ${what}`));
      setImmediate(look);
    };
    look();
  });
}

describe('a client that sends without reading', () => {
  it.each([
    [
      'repeats a large answer',
      (n: number) =>
        JSON.stringify({
          t: 'call',
          id: n,
          op: 'characteristicsForDevice',
          args: ['ID', SOFA_UUIDS.SERVICE],
        }),
    ],
    ['sends 1-byte junk', () => 'x'],
  ])(
    'is closed once its unread answers pass the limit (it %s); the others carry on',
    async (_, message) => {
      const id = host.fleet.sofas[0].id;
      const ws = await open();
      await call(ws, 1, 'connectToDevice', [id]);
      await call(ws, 2, 'discoverAllServicesAndCharacteristicsForDevice', [id]);
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      // The client stops reading; the host keeps answering into its buffers.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const rss = process.memoryUsage().rss;
      for (let n = 3; n < 400_000 && host.bridge.clients > 0; n++) {
        ws.send(message(n).replace('"ID"', JSON.stringify(id)));
        if (n % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      await until(() => host.bridge.clients === 0, 'the host to close the client');
      // The process holds both ends, and the client's own unsent frames count too: the bound
      // is far below the gigabytes an unbounded host reached, and above the client's share.
      expect(process.memoryUsage().rss - rss).toBeLessThan(512 * 1024 * 1024);
      // What was left unread is still delivered, then the reason.
      (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await closed).toBe(HOST_CLOSE.BACKLOG);
      // The host carries on: another client works, and the sofa is free again.
      const other = new WebSocketCentral(
        webSocketTransport(bleUrl(), (u) => new WebSocket(u, { origin: host.url }) as never),
      );
      await expect(other.connectToDevice(id)).resolves.toMatchObject({ id });
      await other.destroy();
      await until(() => !host.central.isLinked(id), 'the link to end');
    },
  );
});

describe('soak', () => {
  it('200 clients that connect, monitor, read and vanish leave nothing behind', async () => {
    const { before, after } = await soakBridge(host, 200);
    const none = { clients: 0, transactions: 0, links: 0, held: 0, connectionTimers: 0 };
    expect(after).toMatchObject(none);
    expect(before).toMatchObject(none);
    for (const kind of ['TCPSocketWrap', 'Timeout', 'Immediate']) {
      expect(after.handles[kind] ?? 0).toBeLessThanOrEqual(before.handles[kind] ?? 0);
    }
    expect(after.rssBytes - before.rssBytes).toBeLessThan(100 * 1024 * 1024);
    // The sofa advertises again: a fresh phone finds it.
    expect(host.fleet.sofas[0].sofa.snapshot().advertising).toBe(true);
  });
});
