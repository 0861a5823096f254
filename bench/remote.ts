// The remote display's figures, each against its target:
// - touch: a pointer event on the MJPEG remote's picture in Chromium to the sofa's touch handler,
//   through the app's touch socket and the host's relay (target: p99 within 16 ms);
// - picture: a change of the sofa's screen to the stream frame that shows it, received by a
//   browser client, at each quality preset (target: one frame interval plus one encode);
// - stream cost: the host's CPU per second for a screen changing all the time, streamed at 20 fps
//   to one and to five browsers watching the same sofa (targets: 0.3 of a core for one; five cost
//   at most 1.3 × one, as each frame is encoded once and shared).
// Run with `npx tsx bench/remote.ts` (or `npm run bench`).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { ensureWebBuild } from '../scripts/webBuild';
import { DEFAULT_NETWORKS } from '../sim/host/sofas';
import { pair, sofaReaches } from './browser';
import { startRemoteDisplay } from '../sim/host/remote';
import { createSofaScreen, jpegEncoder } from '../sim/host/screen';
import type { StreamHostMessage, StreamHostStats } from './streamHost';

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
  readonly target?: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The app's three presets ("Weak", "Medium", "Good").
const PRESETS = [
  { label: 'Weak', quality: 20, framerate: 5 },
  { label: 'Medium', quality: 50, framerate: 12 },
  { label: 'Good', quality: 80, framerate: 20 },
];

// Where the bench's finger goes down: on the home page's plain background, under the tile.
const FINGER = { x: 0.5, y: 0.9 };

function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) =>
    request({ host: '127.0.0.1', port, path, agent: false }, (res) =>
      res.resume().on('end', resolve),
    )
      .on('error', reject)
      .end(),
  );
}

/**
 * Median time to draw and encode a changed screen at `quality` with the streams' encoder: the
 * "one encode". The first few are warm-up.
 */
async function encodeMs(quality: number): Promise<number> {
  const screen = createSofaScreen({ setupComplete: true, encoder: jpegEncoder });
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    screen.handleTouch({ x: 0.1 + i / 100, y: 0.2, type: 'fingerdown', ts: 0 });
    const start = performance.now();
    await screen.jpegAsync!(quality);
    times.push(performance.now() - start);
    screen.handleTouch({ x: 0.1 + i / 100, y: 0.2, type: 'fingerup', ts: 0 });
  }
  return percentile(
    times.slice(5).sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Runs in the page, on the stream's own origin: reads "/frame.mjpeg" itself, decodes each part
 * and looks at the pixels under the finger's ring. Each sample: the page asks the bench (over a
 * Playwright binding) to put the finger down, and times, on its own clock, from just before the
 * ask to the arrival of the first part that shows the ring. The binding's own round trip is
 * timed too, as the bound on what the figure over-counts.
 */
async function pageSamples(args: { samples: number; ringX: number; ringY: number }) {
  const w = globalThis as unknown as {
    __finger(type: string): Promise<void>;
    __noop(): Promise<void>;
  };
  const response = await fetch('/frame.mjpeg');
  const reader = response.body!.getReader();
  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  let buffer = new Uint8Array(0);
  const frames: { at: number; ring: boolean }[] = [];
  let wake: (() => void) | null = null;

  const headerEnd = (from: number) => {
    for (let i = from; i + 3 < buffer.length; i++) {
      if (buffer[i] === 13 && buffer[i + 1] === 10 && buffer[i + 2] === 13 && buffer[i + 3] === 10)
        return i;
    }
    return -1;
  };
  let decoding: Promise<void> = Promise.resolve();
  const pump = async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      const at = performance.now();
      const joined = new Uint8Array(buffer.length + value.length);
      joined.set(buffer);
      joined.set(value, buffer.length);
      buffer = joined;
      for (;;) {
        const end = headerEnd(0);
        if (end < 0) break;
        const head = String.fromCharCode(...buffer.subarray(0, end));
        const length = Number(/content-length:\s*(\d+)/i.exec(head)![1]);
        if (buffer.length < end + 4 + length) break;
        const jpeg = buffer.slice(end + 4, end + 4 + length);
        buffer = buffer.slice(end + 4 + length);
        decoding = decoding.then(async () => {
          const bitmap = await createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
          context.drawImage(bitmap, args.ringX, args.ringY, 1, 1, 0, 0, 1, 1);
          const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
          frames.push({ at, ring: r > 150 && g > 100 && b < 100 });
          wake?.();
        });
      }
    }
  };
  void pump();
  const next = (ring: boolean, after: number) =>
    new Promise<number>((resolve) => {
      const check = () => {
        const frame = frames.find((f) => f.at > after && f.ring === ring);
        if (frame != null) {
          wake = null;
          resolve(frame.at);
        } else wake = check;
      };
      check();
    });

  const latencies: number[] = [];
  const hops: number[] = [];
  for (let i = 0; i < args.samples; i++) {
    const hop = performance.now();
    await w.__noop();
    hops.push(performance.now() - hop);
    // A random phase against the frame grid, so the samples cover all of it.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 200));
    const asked = performance.now();
    await w.__finger('fingerdown');
    latencies.push((await next(true, asked)) - asked);
    const lifted = performance.now();
    await w.__finger('fingerup');
    await next(false, lifted);
  }
  await reader.cancel();
  return { latencies, hops };
}

async function pictureLatency(browser: Browser): Promise<Row[]> {
  const rows: Row[] = [];
  const screen = createSofaScreen({ setupComplete: true, encoder: jpegEncoder });
  const display = await startRemoteDisplay({
    host: '127.0.0.1',
    screen,
    credentials: { user: 'bench', password: 'bench' },
    allowedOrigin: 'http://127.0.0.1:1',
    ports: { jpeg: 0, control: 0, touch: 0 },
  });
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.exposeFunction('__finger', (type: 'fingerdown' | 'fingerup') =>
    screen.handleTouch({ ...FINGER, type, ts: Date.now() }),
  );
  await page.exposeFunction('__noop', () => {});
  // A page of the stream's origin (the server's 404), so the page may read the stream's bytes.
  await page.goto(`http://127.0.0.1:${display.ports.jpeg}/bench`);
  for (const preset of PRESETS) {
    const encode = await encodeMs(preset.quality);
    await get(display.ports.control, `/quality?q=${preset.quality}&fr=${preset.framerate}`);
    const samples = preset.framerate * 4;
    const { latencies, hops } = await page.evaluate(pageSamples, {
      samples,
      // A pixel of the finger's ring (radius 20 to 28 around the finger).
      ringX: Math.round(FINGER.x * 480 + 24),
      ringY: Math.round(FINGER.y * 800),
    });
    const sorted = latencies.sort((a, b) => a - b);
    const target = 1000 / preset.framerate + encode;
    const name = `picture, ${preset.label} (q${preset.quality}, ${preset.framerate} fps)`;
    rows.push({ measure: `${name} p50`, value: round(percentile(sorted, 0.5)), unit: 'ms' });
    rows.push({
      measure: `${name} p99`,
      value: round(percentile(sorted, 0.99)),
      unit: 'ms',
      target: `≤ ${round(target)} (frame ${round(1000 / preset.framerate)} + encode ${round(encode)})`,
    });
    rows.push({
      measure: `${name}, binding round trip (p50)`,
      value: round(
        percentile(
          hops.sort((a, b) => a - b),
          0.5,
        ),
        2,
      ),
      unit: 'ms',
    });
  }
  await page.close();
  await display.stop();
  return rows;
}

/** The stream host in its own process, and a way to ask it for its figures. */
async function startStreamHost(): Promise<{
  child: ChildProcess;
  jpegPort: number;
  stats(): Promise<StreamHostStats>;
}> {
  const child = fork(join(__dirname, 'streamHost.ts'), { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<StreamHostMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as StreamHostMessage));
    child.once('error', reject);
  });
  if (ready.kind !== 'ready') throw new Error('the stream host did not start');
  const stats = () =>
    new Promise<StreamHostStats>((resolve) => {
      child.once('message', (m) => resolve(m as StreamHostStats));
      child.send({ kind: 'stats' });
    });
  return { child, jpegPort: ready.jpegPort, stats };
}

const MEASURE_MS = 4000;
/** One and five watchers in turn, this many times each: the machine's load drifts meanwhile. */
const COST_ROUNDS = 3;

interface CostSample {
  readonly cpuPerSecond: number;
  readonly encodesPerSecond: number;
  readonly framesPerSecond: number;
}

async function watch(
  browser: Browser,
  host: Awaited<ReturnType<typeof startStreamHost>>,
  watchers: number,
): Promise<CostSample> {
  const contexts = await Promise.all(Array.from({ length: watchers }, () => browser.newContext()));
  for (const context of contexts) {
    const page = await context.newPage();
    await page.setContent(
      `<img src="http://127.0.0.1:${host.jpegPort}/frame.mjpeg" width="480" height="800">`,
    );
  }
  while ((await host.stats()).streamClients < watchers) await sleep(50);
  await sleep(1000);
  const before = await host.stats();
  const start = performance.now();
  await sleep(MEASURE_MS);
  const after = await host.stats();
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(contexts.map((context) => context.close()));
  while ((await host.stats()).streamClients > 0) await sleep(50);
  return {
    cpuPerSecond: (after.cpuMs - before.cpuMs) / seconds,
    encodesPerSecond: (after.encodes - before.encodes) / seconds,
    framesPerSecond: (after.framesSent - before.framesSent) / seconds,
  };
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function streamCost(browser: Browser): Promise<Row[]> {
  const host = await startStreamHost();
  const samples: Record<number, CostSample[]> = { 1: [], 5: [] };
  for (let round = 0; round < COST_ROUNDS; round++) {
    for (const watchers of [1, 5]) samples[watchers].push(await watch(browser, host, watchers));
  }
  host.child.send({ kind: 'stop' });
  await new Promise((resolve) => host.child.once('exit', resolve));
  const rows: Row[] = [];
  const cpu: Record<number, number> = {};
  for (const watchers of [1, 5]) {
    const label = watchers === 1 ? '1 watcher' : `${watchers} watchers`;
    const of = (pick: (sample: CostSample) => number) => median(samples[watchers].map(pick));
    cpu[watchers] = of((sample) => sample.cpuPerSecond);
    rows.push(
      {
        measure: `stream cost, ${label}: host CPU (median)`,
        value: round(cpu[watchers]),
        unit: 'ms/s',
        ...(watchers === 1 ? { target: '≤ 300 (0.3 core)' } : {}),
      },
      {
        measure: `stream cost, ${label}: encodes`,
        value: round(of((x) => x.encodesPerSecond)),
        unit: '/s',
      },
      {
        measure: `stream cost, ${label}: frames sent`,
        value: round(of((x) => x.framesPerSecond)),
        unit: '/s',
      },
    );
  }
  rows.push({
    measure: 'stream cost, 5 watchers ÷ 1',
    value: round(cpu[5] / cpu[1], 2),
    unit: '×',
    target: '≤ 1.3',
  });
  return rows;
}

const TOUCHES = 500;

/**
 * Node's clock on both ends: just before Playwright dispatches the mouse event to the page, and
 * when the sofa's screen handles the touch it became. The dispatch's own round trip to the
 * browser is in the figure, and timed alone beside it.
 */
async function touchLatency(browser: Browser): Promise<Row[]> {
  ensureWebBuild(resolve(__dirname, '..'));
  const host = await startStack({
    sofas: [{ setupWizard: [1, 1], connectedSsid: DEFAULT_NETWORKS[0].ssid }],
  });
  const hosted = host.fleet.sofas[0];
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  try {
    await page.goto(host.url);
    await page.waitForSelector(`[data-testid="device-row-${hosted.id}"]`);
    await pair(page, host, hosted.id);
    await page.getByRole('button', { name: 'Sofa' }).click();
    const picture = page.getByTestId('remote-picture');
    await picture.waitFor();
    await sofaReaches(host, hosted.id, (s) => s.server.serving);

    const seen: number[] = [];
    const handle = hosted.screen.handleTouch.bind(hosted.screen);
    hosted.screen.handleTouch = (touch) => {
      seen.push(performance.now());
      handle(touch);
    };
    const box = (await picture.boundingBox())!;
    // Below the home page's tile: touches there tap nothing.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.95);
    const until = async (count: number) => {
      const deadline = performance.now() + 5000;
      while (seen.length < count) {
        if (performance.now() > deadline) throw new Error('a touch never reached the sofa');
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // The socket opens after "/connect": the first touches may wait for it.
    await page.mouse.down();
    await page.mouse.up();
    await until(2);
    const latencies: number[] = [];
    const dispatch: number[] = [];
    for (let i = 0; i < TOUCHES; i++) {
      const before = seen.length;
      const start = performance.now();
      if (i % 2 === 0) await page.mouse.down();
      else await page.mouse.up();
      dispatch.push(performance.now() - start);
      await until(before + 1);
      latencies.push(seen[before] - start);
    }
    hosted.screen.handleTouch = handle;
    const sorted = latencies.sort((a, b) => a - b);
    const trips = dispatch.sort((a, b) => a - b);
    return [
      {
        measure: 'touch, picture to sofa (p50)',
        value: round(percentile(sorted, 0.5), 2),
        unit: 'ms',
      },
      {
        measure: 'touch, picture to sofa (p99)',
        value: round(percentile(sorted, 0.99), 2),
        unit: 'ms',
        target: '≤ 16',
      },
      {
        measure: 'touch, of which the mouse dispatch (p50)',
        value: round(percentile(trips, 0.5), 2),
        unit: 'ms',
      },
    ];
  } finally {
    await page.close();
    await host.stop();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const rows: Row[] = [];
  try {
    rows.push(...(await touchLatency(browser)));
    rows.push(...(await pictureLatency(browser)));
    rows.push(...(await streamCost(browser)));
  } finally {
    await browser.close();
  }
  console.table(rows);
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'remote.json'),
    JSON.stringify({ when: new Date().toISOString(), node: process.version, rows }, null, 2),
  );
  console.log(`saved ${join('bench', 'results', 'remote.json')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
