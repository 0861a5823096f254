// A soak of the BLE bridge over real sockets: client after client opens the socket, connects a
// sofa, starts a monitor and a read, and vanishes without a word at a random step. What the host
// holds is counted before and after: it must come back to where it was. The test runs a few
// hundred cycles, the bench more.
import { WebSocket } from 'ws';

import { SOFA_UUIDS } from '../../src/link/gatt';
import { seededRandom } from '../sofa';
import type { RunningHost } from './main';

export interface HostCounts {
  readonly clients: number;
  readonly transactions: number;
  readonly links: number;
  /** Sofas some client holds (connecting or linked). */
  readonly held: number;
  readonly connectionTimers: number;
  /** Node's live handles and requests, by kind (sockets, timers, immediates…). */
  readonly handles: Readonly<Record<string, number>>;
  readonly rssBytes: number;
  readonly heapBytes: number;
}

export function hostCounts(host: RunningHost): HostCounts {
  const handles: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) handles[kind] = (handles[kind] ?? 0) + 1;
  const memory = process.memoryUsage();
  return {
    clients: host.bridge.clients,
    transactions: host.central.pendingTransactions().length,
    links: host.fleet.sofas.filter((s) => host.central.isLinked(s.id)).length,
    held: host.fleet.sofas.filter((s) => host.holds.holderOf(s.id) != null).length,
    connectionTimers: host.central.pendingConnectionTimers(),
    handles,
    rssBytes: memory.rss,
    heapBytes: memory.heapUsed,
  };
}

const S = SOFA_UUIDS.SERVICE;

/** The messages of one client's short life, in the order it sends them. */
function script(sofaId: string): object[] {
  return [
    { t: 'sub', id: 1, op: 'onStateChange', args: [true] },
    { t: 'call', id: 2, op: 'connectToDevice', args: [sofaId, { timeout: 15000 }] },
    { t: 'call', id: 3, op: 'discoverAllServicesAndCharacteristicsForDevice', args: [sofaId] },
    {
      t: 'sub',
      id: 4,
      op: 'monitorCharacteristicForDevice',
      args: [sofaId, S, SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE, '_7'],
    },
    {
      t: 'call',
      id: 5,
      op: 'readCharacteristicForDevice',
      args: [sofaId, S, SOFA_UUIDS.CHARACTERISTIC_VERSION, '_8'],
    },
  ];
}

/** What the script gets back: the adapter state, the connection, the discovery, the read. */
const ANSWERS = 4;

function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) return resolve();
      if (Date.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(look, 5);
    };
    look();
  });
}

/**
 * One client: once the last one has let the sofa go (it is one phone's at a time), sends its
 * script, waits for `answers` answers, then drops the socket.
 */
async function oneClient(host: RunningHost, sofaId: string, answers: number): Promise<void> {
  await waitFor(() => host.holds.holderOf(sofaId) == null, 'the sofa let go');
  const ws = new WebSocket(host.url.replace('http:', 'ws:') + '/ble', { origin: host.url });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let heard = 0;
  ws.on('message', () => (heard += 1));
  ws.on('error', () => {});
  for (const message of script(sofaId)) ws.send(JSON.stringify(message));
  await waitFor(() => heard >= answers, 'the answers');
  const closed = new Promise((resolve) => ws.once('close', resolve));
  ws.terminate();
  await closed;
}

export interface SoakResult {
  readonly cycles: number;
  readonly before: HostCounts;
  readonly after: HostCounts;
}

/** Runs `cycles` clients one after another, each cut at a random step, and counts around them. */
export async function soakBridge(
  host: RunningHost,
  cycles: number,
  seed = 12,
): Promise<SoakResult> {
  const random = seededRandom(seed);
  const sofaId = host.fleet.sofas[0].id;
  const settled = () =>
    waitFor(() => {
      const counts = hostCounts(host);
      return (
        counts.clients === 0 && counts.transactions === 0 && counts.links === 0 && counts.held === 0
      );
    }, 'the host to let go of every client');
  // A few first, so that lazily made things (buffers, code) are not counted as growth.
  for (let i = 0; i < 5; i++) await oneClient(host, sofaId, ANSWERS);
  await settled();
  (globalThis as { gc?: () => void }).gc?.();
  const before = hostCounts(host);
  for (let i = 0; i < cycles; i++) {
    await oneClient(host, sofaId, Math.floor(random() * (ANSWERS + 1)));
  }
  await settled();
  (globalThis as { gc?: () => void }).gc?.();
  return { cycles, before, after: hostCounts(host) };
}
