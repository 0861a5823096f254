// The host under clients that take more than their share: a writer of large values, readers of
// the event stream that never read, and sockets opened on a touch port that send no touch. Each
// returns its figures as rows; bench/soak.ts and bench/host.ts print and save them.
import { connect, type Socket } from 'node:net';

import { Buffer } from 'buffer';
import { WebSocket } from 'ws';

import { SOFA_UUIDS } from '../src/link/gatt';
import type { RunningHost } from '../sim/host/main';

export interface LoadRow {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

const MB = 1024 * 1024;
const mb = (bytes: number) => +(bytes / MB).toFixed(1);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass frees what the second finds unreachable.
  gc?.();
  gc?.();
}

/** A /ble client that answers by id. */
async function bleClient(host: RunningHost) {
  const ws = new WebSocket(host.url.replace('http:', 'ws:') + '/ble', { origin: host.url });
  await new Promise<void>((resolve, reject) =>
    ws.once('open', () => resolve()).once('error', reject),
  );
  const waiting = new Map<number, (message: unknown) => void>();
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number };
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
    waiting.delete(message.id as number);
  });
  let next = 1;
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, op, args }));
    });
  const close = async () => {
    const closed = new Promise((resolve) => ws.once('close', resolve));
    ws.close();
    await closed;
  };
  return { call, close };
}

/**
 * One client links a sofa and writes `count` values of `bytes` bytes, with response (the most an
 * attribute holds: the stack splits them, the sofa gets them) or without (longer than the link
 * carries), as fast as the host answers (500 in flight), then leaves. The heap is measured after
 * collection before the writer came and once it has gone.
 */
export async function largeWrites(
  host: RunningHost,
  withResponse: boolean,
  count: number,
  bytes: number,
): Promise<LoadRow[]> {
  const sofaId = host.fleet.sofas[0].id;
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  const client = await bleClient(host);
  await client.call('connectToDevice', [sofaId, { timeout: 15000 }]);
  await client.call('discoverAllServicesAndCharacteristicsForDevice', [sofaId]);
  const value = Buffer.alloc(bytes, 0x35).toString('base64');
  const op = withResponse
    ? 'writeCharacteristicWithResponseForDevice'
    : 'writeCharacteristicWithoutResponseForDevice';
  const characteristic = withResponse
    ? SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE
    : SOFA_UUIDS.CHARACTERISTIC_SOUND;
  const args = [sofaId, SOFA_UUIDS.SERVICE, characteristic, value];
  const sentBytes = count * JSON.stringify({ t: 'call', id: count, op, args }).length;
  const started = performance.now();
  let sent = 0;
  const lane = async () => {
    while (sent < count) {
      sent += 1;
      await client.call(op, args);
    }
  };
  await Promise.all(Array.from({ length: 500 }, lane));
  const seconds = (performance.now() - started) / 1000;
  const rssWriting = process.memoryUsage().rss;
  await client.close();
  // The host lets go of the client's link once it has gone.
  for (let i = 0; i < 200 && host.central.isLinked(sofaId); i++) await sleep(10);
  collect();
  const gone = process.memoryUsage();
  return [
    {
      measure: `written ${withResponse ? 'with' : 'without'} response (${count} × ${bytes} B)`,
      value: mb(count * bytes),
      unit: 'MB',
    },
    { measure: 'sent on the socket (base64 in JSON)', value: mb(sentBytes), unit: 'MB' },
    { measure: 'writing time', value: +seconds.toFixed(1), unit: 's' },
    { measure: 'heap after GC, before the writer', value: mb(heapBefore), unit: 'MB' },
    { measure: 'RSS at the end of the writes', value: mb(rssWriting), unit: 'MB' },
    { measure: 'heap after GC, the writer gone', value: mb(gone.heapUsed), unit: 'MB' },
    { measure: 'RSS, the writer gone', value: mb(gone.rss), unit: 'MB' },
  ];
}

/** A reader of /api/events that sends its request and never reads a byte of the answer. */
function unreadStream(host: RunningHost): Promise<Socket> {
  const { hostname, port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.write(`GET /api/events HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
      socket.pause();
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/**
 * `streams` readers of the event stream that never read, while every sofa changes 20 times a
 * second for `seconds`: the host's RSS as it goes, and how many readers it still holds at the end.
 */
export async function unreadEventStreams(
  host: RunningHost,
  streams = 60,
  seconds = 60,
): Promise<LoadRow[]> {
  const sockets = await Promise.all(Array.from({ length: streams }, () => unreadStream(host)));
  sockets.forEach((socket) => socket.on('error', () => {}));
  // A reader that never reads never sees its stream end either: the host's side is counted,
  // one listener of the sofas' changes per stream it serves.
  const served = () => host.fleet.events.listenerCount('change');
  await sleep(200);
  const servedAtStart = served();
  let step = 0;
  const changing = setInterval(() => {
    step += 1;
    for (const { sofa } of host.fleet.sofas) sofa.setLevels({ volume: step % 20 });
  }, 50);
  collect();
  const rssStart = process.memoryUsage().rss;
  let rssPeak = rssStart;
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    await sleep(1000);
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }
  clearInterval(changing);
  const rssEnd = process.memoryUsage().rss;
  const stillServed = served();
  sockets.forEach((socket) => socket.destroy());
  return [
    { measure: `RSS at the start (${streams} unread streams)`, value: mb(rssStart), unit: 'MB' },
    { measure: `RSS after ${seconds} s`, value: mb(rssEnd), unit: 'MB' },
    { measure: `RSS at its peak`, value: mb(rssPeak), unit: 'MB' },
    {
      measure: 'RSS growth',
      value: +((rssEnd - rssStart) / MB / seconds).toFixed(2),
      unit: 'MB/s',
    },
    { measure: 'streams the host serves at the start', value: servedAtStart, unit: '' },
    { measure: 'streams the host still serves at the end', value: stillServed, unit: '' },
  ];
}

/** Opens a connection to the touch port; resolves once connected. */
function touchSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * `idle` connections to a touch port that send no touch for `silentMs` (nothing, or `noise`
 * every 2 s), then `tries` new connections that each send one touch: how many of those touches
 * the screen received.
 */
export async function touchesPastIdleSockets(
  port: number,
  received: () => number,
  { idle = 32, tries = 20, silentMs = 11_000, noise = null as string | null } = {},
): Promise<LoadRow[]> {
  const silent = await Promise.all(Array.from({ length: idle }, () => touchSocket(port)));
  let silentOpen = idle;
  for (const socket of silent) {
    socket.on('error', () => {});
    socket.once('close', () => (silentOpen -= 1));
  }
  const chatter =
    noise == null
      ? null
      : setInterval(() => silent.forEach((socket) => socket.writable && socket.write(noise)), 2000);
  await sleep(silentMs);
  const before = received();
  const newcomers: Socket[] = [];
  for (let i = 0; i < tries; i++) {
    const socket = await touchSocket(port).catch(() => null);
    if (socket == null) continue;
    socket.on('error', () => {});
    socket.write(`${JSON.stringify({ x: 0.9, y: 0.05, type: 'fingerdown', ts: i + 1 })}\n`);
    newcomers.push(socket);
    await sleep(20);
  }
  await sleep(200);
  const got = received() - before;
  const stillOpen = silentOpen;
  if (chatter != null) clearInterval(chatter);
  [...silent, ...newcomers].forEach((socket) => socket.destroy());
  const how = noise == null ? 'silent' : `sending ${JSON.stringify(noise)} every 2 s for`;
  return [
    {
      measure: `touches in past ${idle} sockets ${how} ${silentMs / 1000} s (of ${tries})`,
      value: got,
      unit: 'touches',
    },
    {
      measure: `${noise == null ? 'silent' : 'noisy'} sockets still open after`,
      value: stillOpen,
      unit: '',
    },
  ];
}
