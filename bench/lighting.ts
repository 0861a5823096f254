// The LEDs and Sound tabs in Chromium, against what they promise the link:
// - a 360° drag round the colour wheel at 60 events per second writes once per change of the
//   quantised colour along its path (ratio 1.00), and the screen's frame time during the drag:
//   per frame, from the first input it handles (or the frame's start) to the end of its
//   rendering, measured in the page (p95 against the 16 ms of a 60 Hz frame);
// - a sweep of the ring slider from 0 to 255 writes each level once (at most 52, none twice in
//   a row), and one of a sound slider writes every step it passes plus its release.
// Run with `npx tsx bench/lighting.ts` (or `npm run bench`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Buffer } from 'buffer';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { ensureWebBuild } from '../scripts/webBuild';
import { SOFA_UUIDS } from '../src/link/gatt';
import { quantiseHsv, sameTriple, type HsvTriple } from '../src/screens/lighting/hsvPayload';
import { calcPolar, measureFrame } from '../src/screens/lighting/wheelGeometry';
import { pair } from './browser';

const EVENTS_PER_SECOND = 60;
const DRAG_RADII = 0.7;
const FRAME_BUDGET_MS = 16;
const VIEWPORT = { width: 412, height: 860 };

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

// In the page: the writes it sends over the BLE socket, and the time each frame takes.
const WATCH = `
  (() => {
    const send = WebSocket.prototype.send;
    globalThis.__writes = [];
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && this.url.endsWith('/ble')) {
        try {
          const m = JSON.parse(data);
          if (m.t === 'call' && m.op === 'writeCharacteristicWithoutResponseForDevice') {
            globalThis.__writes.push([String(m.args[2]).toLowerCase(), m.args[3]]);
          }
        } catch {}
      }
      return send.call(this, data);
    };
    const frames = [];
    const points = [];
    let recording = false;
    let inputAt = null;
    let frameAt = 0;
    const input = (e) => {
      if (!recording) return;
      points.push({ pageX: e.pageX, pageY: e.pageY });
      if (inputAt == null) inputAt = performance.now();
    };
    addEventListener('mousedown', input, true);
    addEventListener('mousemove', input, true);
    // A message posted from a frame's callbacks runs once that frame's rendering is done.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (recording) frames.push(performance.now() - Math.min(frameAt, inputAt ?? frameAt));
      inputAt = null;
    };
    const loop = () => {
      frameAt = performance.now();
      channel.port2.postMessage(0);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    globalThis.__frames = {
      start() {
        frames.length = 0;
        points.length = 0;
        recording = true;
        globalThis.__writes.length = 0;
      },
      stop() { recording = false; return { frames: frames.slice(), points: points.slice() }; },
    };
  })();
`;

type Point = { pageX: number; pageY: number };
type Watched = {
  __writes: [string, string][];
  __frames: { start(): void; stop(): { frames: number[]; points: Point[] } };
};

/** What the page wrote to one characteristic since the last start, as text or raw bytes. */
async function written(page: Page, uuid: string): Promise<Buffer[]> {
  const writes = await page.evaluate(() => (globalThis as unknown as Watched).__writes);
  return writes.filter(([u]) => u === uuid).map(([, value]) => Buffer.from(value, 'base64'));
}

const startWatching = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Watched).__frames.start());
const stopWatching = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Watched).__frames.stop());

const sleepUntil = (at: number) =>
  new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));

async function wheelDrag(page: Page) {
  const box = (await page.getByRole('slider', { name: 'LED colour' }).boundingBox())!;
  const frame = measureFrame(box.x, box.y, box.width, box.height);
  const r = frame.radius * DRAG_RADII;
  const points = Array.from({ length: 361 }, (_, i) => {
    const a = (i * Math.PI) / 180;
    return { pageX: frame.offset.x + r * Math.cos(a), pageY: frame.offset.y - r * Math.sin(a) };
  });
  await startWatching(page);
  await page.mouse.move(points[0].pageX, points[0].pageY);
  await page.mouse.down();
  const start = performance.now();
  for (let i = 1; i < points.length; i++) {
    await sleepUntil(start + (i * 1000) / EVENTS_PER_SECOND);
    await page.mouse.move(points[i].pageX, points[i].pageY);
  }
  await page.mouse.up();
  await page.waitForTimeout(200);
  const { frames, points: seen } = await stopWatching(page);
  // The colour of each event as the page saw it (whole pixels), quantised as the screen writes
  // it; the sofa's value is 1.
  let last: HsvTriple | null = null;
  let changes = 0;
  for (const point of seen) {
    const { angle, distance } = calcPolar(point, frame);
    const triple = quantiseHsv({ hue: angle, saturation: 100 * distance, value: 100 });
    if (!sameTriple(last, triple)) changes += 1;
    last = triple;
  }
  const writes = (await written(page, SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV)).length;
  return { events: seen.length, changes, writes, frames };
}

/**
 * Drags a slider from its left end past its right end in small steps. It starts at the left
 * end's thumb, clear of the touch margin of a title beside it.
 */
async function sweep(page: Page, name: string, uuid: string) {
  const box = (await page.getByRole('slider', { name, exact: true }).boundingBox())!;
  const y = box.y + box.height / 2;
  await startWatching(page);
  await page.mouse.move(box.x + 12, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 10, y, { steps: 300 });
  await page.mouse.up();
  await page.waitForTimeout(200);
  await stopWatching(page);
  const levels = (await written(page, uuid)).map((b) => Number(b.toString('ascii')));
  const repeats = levels.filter((level, i) => i > 0 && level === levels[i - 1]).length;
  return { levels, repeats };
}

async function main(): Promise<void> {
  ensureWebBuild(resolve(__dirname, '..'));
  const host = await startStack({ advertisingIntervalMs: 10 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.addInitScript(WATCH);
    await page.goto(host.url);
    const id = host.fleet.sofas[0].id;
    await page.waitForSelector(`[data-testid="device-row-${id}"]`);
    await pair(page, host, id);

    await page.click('[data-testid="tab-SofaColors"]');
    await page.getByRole('slider', { name: 'LED colour' }).waitFor();
    // The sofa's colour has been read: the wheel's value is the sofa's.
    await page.waitForTimeout(500);
    const drag = await wheelDrag(page);
    const ring = await sweep(page, 'Ring brightness', SOFA_UUIDS.CHARACTERISTIC_RING_BRIGHTNESS);

    await page.click('[data-testid="tab-SofaSound"]');
    await page.getByRole('slider', { name: 'gain', exact: true }).waitFor();
    const gain = await sweep(page, 'gain', SOFA_UUIDS.CHARACTERISTIC_SOUND_SUB);
    // Every step passed once while moving, then the release's value once more.
    const passed = gain.levels.length - 1;
    const distinctPassed = new Set(gain.levels).size;

    const p95 = percentile(drag.frames, 0.95);
    const rows: Row[] = [
      { measure: 'wheel drag: events (360°, 60 per second)', value: drag.events, unit: '' },
      { measure: '  quantised colour changes along the path', value: drag.changes, unit: '' },
      { measure: '  COLOR_HSV writes', value: drag.writes, unit: '' },
      { measure: '  writes / changes', value: round(drag.writes / drag.changes, 2), unit: '×' },
      { measure: '  frame time p95', value: round(p95), unit: 'ms' },
      { measure: '  frame time max', value: round(Math.max(...drag.frames)), unit: 'ms' },
      { measure: '  frames over 16 ms', value: drag.frames.filter((f) => f > 16).length, unit: '' },
      { measure: '  frames', value: drag.frames.length, unit: '' },
      { measure: 'ring sweep 0→255: writes', value: ring.levels.length, unit: '' },
      { measure: '  distinct levels written', value: new Set(ring.levels).size, unit: '' },
      { measure: '  same level twice in a row', value: ring.repeats, unit: '' },
      { measure: 'gain sweep 0→255: writes', value: gain.levels.length, unit: '' },
      { measure: '  steps passed', value: passed, unit: '' },
      { measure: '  distinct levels', value: distinctPassed, unit: '' },
      {
        measure: '  release written again',
        value: gain.levels.at(-1) === gain.levels.at(-2) ? 1 : 0,
        unit: '',
      },
    ];
    console.table(rows);
    const verdicts = [
      drag.writes === drag.changes ? null : 'the wheel writes other than once per change',
      p95 < FRAME_BUDGET_MS ? null : `the wheel's frame time p95 is over ${FRAME_BUDGET_MS} ms`,
      ring.levels.length <= 52 && ring.repeats === 0 ? null : 'the ring writes a level twice',
      gain.repeats === 1 ? null : 'the gain slider does not write each step and its release',
    ].filter((v) => v != null);
    for (const verdict of verdicts) console.log(`NOT MET: ${verdict}`);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'lighting.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          chromium: browser.version(),
          rows,
          ring: ring.levels,
          gain: gain.levels,
          frames: drag.frames,
          verdicts,
        },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'lighting.json')}`);
  } finally {
    await browser.close();
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
