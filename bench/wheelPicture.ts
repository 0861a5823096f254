// The colour wheel's picture, two ways: a PNG made by scripts/art (1200 px, sharp for the
// 400-unit wheel on a 3× screen) or vector wedges drawn at run time (src/screens/lighting/
// wheelPicture.ts, as react-native-svg draws them). Size of what ships, and time from asking
// for the picture to its first painted frame in Chromium at 3× density, cold each time.
// Run with `npx tsx bench/wheelPicture.ts` (or `npm run bench`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { colourWheel } from '../scripts/art/wheel';
import { wheelWedges } from '../src/screens/lighting/wheelPicture';

const RUNS = 15;
const SHOWN = 352; // the wheel on a 412-unit wide phone
const PNG_SIZE = 1200;

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function serve(png: Buffer): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/wheel.png')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(png);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body style="margin:0"><div id="host"></div></body></html>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Page scripts as text: the bundler's helpers do not exist in the page. Both end at the second
// animation frame after the picture is in the page, when the frame showing it has been painted.
const PAINTED = 'await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));';

const PNG_SCRIPT = `(async () => {
  const start = performance.now();
  const img = new Image(${SHOWN}, ${SHOWN});
  img.src = '/wheel.png?' + Math.random();
  document.getElementById('host').appendChild(img);
  await img.decode();
  ${PAINTED}
  return performance.now() - start;
})()`;

// What react-native-svg puts in the page for the vector disc.
const svgScript = (wedges: unknown) => `(async () => {
  const wedges = ${JSON.stringify(wedges)};
  const start = performance.now();
  const NS = 'http://www.w3.org/2000/svg';
  const make = (tag, attrs) => {
    const node = document.createElementNS(NS, tag);
    for (const k in attrs) node.setAttribute(k, attrs[k]);
    return node;
  };
  const svg = make('svg', { width: '${SHOWN}', height: '${SHOWN}', viewBox: '0 0 2 2' });
  const defs = make('defs', {});
  const gradient = make('radialGradient', { id: 'w', cx: '1', cy: '1', r: '1', gradientUnits: 'userSpaceOnUse' });
  gradient.appendChild(make('stop', { offset: '0', 'stop-color': '#fff', 'stop-opacity': '1' }));
  gradient.appendChild(make('stop', { offset: '1', 'stop-color': '#fff', 'stop-opacity': '0' }));
  defs.appendChild(gradient);
  svg.appendChild(defs);
  for (const w of wedges) svg.appendChild(make('path', { d: w.path, fill: w.fill }));
  svg.appendChild(make('circle', { cx: '1', cy: '1', r: '1', fill: 'url(#w)' }));
  document.getElementById('host').appendChild(svg);
  ${PAINTED}
  return performance.now() - start;
})()`;

/** One cold measurement: a fresh context, so nothing is cached. */
async function time(browser: Browser, url: string, script: string): Promise<number> {
  const context = await browser.newContext({ deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(url);
  const ms = await page.evaluate(script);
  await context.close();
  return ms as number;
}

async function main(): Promise<void> {
  const png = colourWheel(PNG_SIZE).toPng();
  const source = readFileSync(
    join(__dirname, '..', 'src', 'screens', 'lighting', 'wheelPicture.ts'),
  );
  let start = performance.now();
  for (let i = 0; i < 100; i++) wheelWedges();
  const wedgeMs = (performance.now() - start) / 100;

  const server = await serve(png);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const pngTimes: number[] = [];
    const svgTimes: number[] = [];
    // Alternate, so a busy machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      pngTimes.push(await time(browser, url, PNG_SCRIPT));
      svgTimes.push(await time(browser, url, svgScript(wheelWedges())));
    }
    const rows: Row[] = [
      { measure: `PNG ${PNG_SIZE} px: bytes shipped`, value: png.length, unit: 'B' },
      {
        measure: 'PNG: load to first painted frame, median',
        value: round(median(pngTimes)),
        unit: 'ms',
      },
      { measure: 'vector: source bytes (gzip)', value: gzipSync(source).length, unit: 'B' },
      { measure: 'vector: computing the wedges', value: round(wedgeMs, 2), unit: 'ms' },
      {
        measure: 'vector: draw to first painted frame, median',
        value: round(median(svgTimes)),
        unit: 'ms',
      },
    ];
    console.table(rows);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'wheelPicture.json'),
      JSON.stringify(
        { when: new Date().toISOString(), chromium: browser.version(), pngTimes, svgTimes, rows },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'wheelPicture.json')}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
