// Figures for the virtual sofa's screen and remote-display stream: drawing and encoding cost,
// the frame rate a client actually receives, touch latency, and the touches that get in past
// sockets on the touch port that send no touch (silent, or sending bare newlines). Run with
// `npx tsx bench/host.ts`.

import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { startRemoteDisplay } from '../sim/host/remote';
import { createSofaScreen, type SofaScreen } from '../sim/host/screen';
import { touchesPastIdleSockets } from './hostLoad';

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
  readonly target?: string;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function round(n: number, digits = 2): number {
  return Number(n.toFixed(digits));
}

/** Forces a redraw per sample by moving the finger, then times `frame()`. */
function drawTimes(screen: SofaScreen, samples: number): number[] {
  const times: number[] = [];
  screen.handleTouch({ x: 0.1, y: 0.1, type: 'fingerdown', ts: 0 });
  for (let i = 0; i < samples; i++) {
    screen.handleTouch({ x: 0.1 + (i % 50) / 100, y: 0.3, type: 'fingermove', ts: 0 });
    const start = performance.now();
    screen.frame();
    times.push(performance.now() - start);
  }
  screen.handleTouch({ x: 0.1, y: 0.3, type: 'fingerup', ts: 0 });
  return times.sort((a, b) => a - b);
}

function encodeTimes(screen: SofaScreen, quality: number, samples: number) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < samples; i++) {
    screen.handleTouch({ x: 0.2 + i / 1000, y: 0.2, type: 'fingermove', ts: 0 });
    screen.frame();
    const start = performance.now();
    bytes = screen.jpeg(quality).length;
    times.push(performance.now() - start);
  }
  return { times: times.sort((a, b) => a - b), bytes };
}

/** Reads the stream for `ms` and counts whole frames by their part headers. */
function receivedFps(port: number, ms: number): Promise<{ fps: number; jitter: number }> {
  return new Promise((resolve, reject) => {
    const arrivals: number[] = [];
    const req = request({ host: '127.0.0.1', port, path: '/frame.mjpeg', agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        const parts = chunk.toString('latin1').split('Content-Type: image/jpeg').length - 1;
        for (let i = 0; i < parts; i++) arrivals.push(performance.now());
      });
      res.on('error', () => {});
    });
    req.on('error', reject);
    req.end();
    setTimeout(() => {
      req.destroy();
      const gaps = arrivals.slice(2).map((t, i) => t - arrivals[i + 1]);
      const mean = gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length);
      const spread = Math.sqrt(
        gaps.reduce((a, g) => a + (g - mean) ** 2, 0) / Math.max(1, gaps.length),
      );
      const span = arrivals[arrivals.length - 1] - arrivals[1];
      resolve({ fps: ((arrivals.length - 2) * 1000) / span, jitter: spread });
    }, ms);
  });
}

/** Time from writing a touch line on the socket to the screen's handler seeing it. */
async function touchLatency(screen: SofaScreen, port: number): Promise<Row[]> {
  const samples = 500;
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  const handle = screen.handleTouch.bind(screen);
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  screen.handleTouch = (event) => {
    const start = sentAt.get(event.ts);
    if (start != null) latencies.push(performance.now() - start);
    if (latencies.length === samples) done();
    return handle(event);
  };
  const socket = connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  for (let i = 0; i < samples; i++) {
    const type = i % 2 === 0 ? 'fingerdown' : 'fingerup';
    sentAt.set(i + 1, performance.now());
    socket.write(`${JSON.stringify({ x: 0.9, y: 0.05, type, ts: i + 1 })}\n`);
    // One line at a time, as a finger would: wait for this one before the next.
    while (latencies.length < i + 1) await new Promise((resolve) => setImmediate(resolve));
  }
  await finished;
  socket.destroy();
  screen.handleTouch = handle;
  const sorted = latencies.sort((a, b) => a - b);
  return [
    { measure: 'touch line to screen (p50)', value: round(percentile(sorted, 0.5), 3), unit: 'ms' },
    {
      measure: 'touch line to screen (p99)',
      value: round(percentile(sorted, 0.99), 3),
      unit: 'ms',
    },
  ];
}

async function main() {
  const rows: Row[] = [];
  const screen = createSofaScreen({ setupComplete: true });

  for (const landscape of [false, true]) {
    screen.setLandscape(landscape);
    drawTimes(screen, 50); // warm-up
    const times = drawTimes(screen, 300);
    const label = landscape ? 'draw, landscape' : 'draw, portrait';
    rows.push({ measure: `${label} (median)`, value: round(percentile(times, 0.5)), unit: 'ms' });
    rows.push({
      measure: `${label} (p95)`,
      value: round(percentile(times, 0.95)),
      unit: 'ms',
      target: '≤ 10',
    });
  }
  screen.setLandscape(false);

  for (const quality of [20, 50, 80]) {
    encodeTimes(screen, quality, 3);
    const { times, bytes } = encodeTimes(screen, quality, 20);
    rows.push({
      measure: `JPEG q${quality} (median)`,
      value: round(percentile(times, 0.5)),
      unit: 'ms',
    });
    rows.push({ measure: `JPEG q${quality} size`, value: round(bytes / 1024, 1), unit: 'KiB' });
  }

  const streamScreen = createSofaScreen({ setupComplete: true });
  const display = await startRemoteDisplay({
    host: '127.0.0.1',
    screen: streamScreen,
    credentials: { user: 'bench', password: 'bench' },
    allowedOrigin: 'http://127.0.0.1:8081',
    ports: { jpeg: 0, control: 0, touch: 0 },
  });
  for (const framerate of [20, 12, 5]) {
    await new Promise<void>((resolve) =>
      request(
        {
          host: '127.0.0.1',
          port: display.ports.control,
          path: `/quality?q=80&fr=${framerate}`,
          agent: false,
        },
        (res) => res.resume().on('end', resolve),
      ).end(),
    );
    const { fps, jitter } = await receivedFps(display.ports.jpeg, 3000);
    rows.push({
      measure: `stream at ${framerate} fps, still screen`,
      value: round(fps, 1),
      unit: 'fps',
      target: `${framerate}`,
    });
    rows.push({
      measure: `stream at ${framerate} fps, gap spread`,
      value: round(jitter),
      unit: 'ms',
    });
  }
  // A finger dragging across the screen makes every frame a fresh encoding.
  const drag = setInterval(() => {
    streamScreen.handleTouch({ x: Math.random(), y: Math.random(), type: 'fingermove', ts: 0 });
  }, 10);
  streamScreen.handleTouch({ x: 0.5, y: 0.5, type: 'fingerdown', ts: 0 });
  await new Promise<void>((resolve) =>
    request(
      { host: '127.0.0.1', port: display.ports.control, path: '/quality?q=80&fr=20', agent: false },
      (res) => res.resume().on('end', resolve),
    ).end(),
  );
  const dragged = await receivedFps(display.ports.jpeg, 3000);
  clearInterval(drag);
  rows.push({
    measure: 'stream at 20 fps, screen changing every frame',
    value: round(dragged.fps, 1),
    unit: 'fps',
    target: '20',
  });
  rows.push(...(await touchLatency(streamScreen, display.ports.touch)));
  const touched = () => display.stats.touchesReceived;
  rows.push(...(await touchesPastIdleSockets(display.ports.touch, touched)));
  // The same display's port again, its sockets now sending bare newlines.
  await display.restart();
  rows.push(...(await touchesPastIdleSockets(display.ports.touch, touched, { noise: '\n' })));
  await display.stop();

  console.table(rows);
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'host.json');
  writeFileSync(
    file,
    JSON.stringify({ when: new Date().toISOString(), node: process.version, rows }, null, 2),
  );
  console.log(`saved ${join('bench', 'results', 'host.json')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
