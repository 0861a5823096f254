// The host under a flood of connections that never finish their headers, from processes of their
// own: its descriptors and memory, whether a request and a /ble socket still get in, and how long
// until it has cut them all. bench/soak.ts prints and saves the rows.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';

import type { RunningHost } from '../sim/host/main';
import { bleClient, collect, mb, sleep, type LoadRow } from './loadKit';

/** Descriptors this process has open (Linux). */
function descriptors(): number {
  return readdirSync('/proc/self/fd').length;
}

/** The soft limit on open files, as `ulimit -n` gives it. */
function openFileLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? NaN);
}

/**
 * A process of its own (its own descriptors) that opens `count` connections to the port and
 * never sends a byte, from source addresses on loopback spread over 127.<range>.x.y so that the
 * ports of one address are never used up (nor met again in an earlier run's closing
 * connections); it reports how many it holds until told to stop.
 */
const FLOODER = `
const net = require('node:net');
const [port, count, range] = process.argv.slice(-3).map(Number);
const sockets = [];
let started = 0, connected = 0, refused = 0, closed = 0;
const report = () => process.send({ started, connected, refused, closed, done: started === count && connected + refused === count });
function one(i) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.' + range + '.' + (1 + Math.floor(i / 250) % 200) + '.' + (1 + i % 250) });
    sockets.push(socket);
    socket.once('connect', () => { connected += 1; resolve(); });
    socket.once('error', () => { refused += 1; resolve(); });
    socket.once('close', () => { closed += 1; });
  });
}
(async () => {
  for (let i = 0; i < count; i += 500) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 500); j++) { started += 1; batch.push(one(j)); }
    await Promise.all(batch);
    report();
  }
  setInterval(report, 200);
})();
process.on('message', () => { sockets.forEach((s) => s.destroy()); process.exit(0); });
`;

interface FlooderReport {
  started: number;
  connected: number;
  refused: number;
  closed: number;
  done: boolean;
}

function flooder(port: number, count: number, range: number) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['-e', FLOODER, String(port), String(count), String(range)],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  let last: FlooderReport = { started: 0, connected: 0, refused: 0, closed: 0, done: false };
  child.on('message', (report: FlooderReport) => (last = report));
  return {
    get report() {
      return last;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

/** A GET of the host's API: its status and how long it took, or 0 when it got no answer. */
function timedGet(url: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.once('end', () =>
        resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** A /ble socket opened and answering a call: how long it took, or -1 when it did not. */
async function timedBleCall(host: RunningHost): Promise<number> {
  const started = performance.now();
  try {
    const client = await Promise.race([
      bleClient(host),
      sleep(5000).then(() => Promise.reject(new Error('no socket'))),
    ]);
    await client.call('state', []);
    const ms = performance.now() - started;
    await client.close();
    return ms;
  } catch {
    return -1;
  }
}

/**
 * `count` connections to the app's port that never finish their headers, from two processes of
 * their own: the host's descriptors and RSS before, at their peak and after, whether a request
 * and a /ble socket still get in meanwhile, and how long until the host holds none of them.
 */
export async function halfOpenFlood(host: RunningHost, count = 20_000): Promise<LoadRow[]> {
  await sleep(500);
  collect();
  const before = {
    fds: descriptors(),
    rss: process.memoryUsage().rss,
    held: host.connectionsHeld(),
  };
  const peak = { ...before };
  const sample = () => {
    peak.fds = Math.max(peak.fds, descriptors());
    peak.rss = Math.max(peak.rss, process.memoryUsage().rss);
    peak.held = Math.max(peak.held, host.connectionsHeld());
  };
  const sampler = setInterval(sample, 50);
  const started = performance.now();
  const first = randomInt(1, 254);
  const flooders = [first, first + 1].map((range) => flooder(host.port, count / 2, range));
  let whileOpening: { status: number; ms: number } | null = null;
  while (!flooders.every((f) => f.report.done)) {
    await sleep(50);
    const connected = flooders.reduce((sum, f) => sum + f.report.connected, 0);
    if (whileOpening == null && connected >= count / 2) {
      whileOpening = await timedGet(`${host.url}/api/host`);
    }
  }
  const opened = performance.now();
  const openedIn = (opened - started) / 1000;
  const reports = flooders.map((f) => f.report);
  // All of them open, the port full of connections that said nothing for a while.
  await sleep(1500);
  const duringRequest = await timedGet(`${host.url}/api/host`);
  const duringBle = await timedBleCall(host);
  // The ones the host still held are cut once their headers are overdue.
  const waitStarted = performance.now();
  while (host.connectionsHeld() > before.held && performance.now() - waitStarted < 60_000)
    await sleep(100);
  const cutAfter = (performance.now() - opened) / 1000;
  clearInterval(sampler);
  const heldAfterCut = host.connectionsHeld();
  const fdsWhileFlooding = descriptors();
  const flooderClosed = flooders.reduce((sum, f) => sum + f.report.closed, 0);
  await Promise.all(flooders.map((f) => f.stop()));
  await sleep(200);
  collect();
  const after = { fds: descriptors(), rss: process.memoryUsage().rss };
  const connected = reports.reduce((sum, r) => sum + r.connected, 0);
  return [
    { measure: 'open-file limit of each process (ulimit -n)', value: openFileLimit(), unit: '' },
    {
      measure: `half-open connections opened (of ${count}, 2 processes)`,
      value: connected,
      unit: '',
    },
    { measure: 'time to open them', value: +openedIn.toFixed(1), unit: 's' },
    { measure: 'host descriptors before', value: before.fds, unit: '' },
    { measure: 'host descriptors at the peak', value: peak.fds, unit: '' },
    { measure: "connections the app's port held at the peak", value: peak.held, unit: '' },
    { measure: 'RSS before', value: mb(before.rss), unit: 'MB' },
    { measure: 'RSS at the peak', value: mb(peak.rss), unit: 'MB' },
    {
      measure: 'a request with half of them open: status',
      value: whileOpening?.status ?? 0,
      unit: '',
    },
    {
      measure: 'a request with half of them open: time',
      value: +(whileOpening?.ms ?? 0).toFixed(1),
      unit: 'ms',
    },
    { measure: 'a request mid-flood: status', value: duringRequest.status, unit: '' },
    { measure: 'a request mid-flood: time', value: +duringRequest.ms.toFixed(1), unit: 'ms' },
    {
      measure: 'a /ble socket and call mid-flood (-1: none)',
      value: +duringBle.toFixed(1),
      unit: 'ms',
    },
    { measure: 'flood connections the host closed', value: flooderClosed, unit: '' },
    {
      measure: 'from the last opened until the host held none of them',
      value: +cutAfter.toFixed(1),
      unit: 's',
    },
    {
      measure: 'flood connections the host still held then',
      value: heldAfterCut - before.held,
      unit: '',
    },
    {
      measure: 'host descriptors then (flooders still running)',
      value: fdsWhileFlooding,
      unit: '',
    },
    { measure: 'host descriptors after', value: after.fds, unit: '' },
    { measure: 'RSS after', value: mb(after.rss), unit: 'MB' },
  ];
}
