// The web app's own speed in Chromium, against the waits it is built around:
// - a cold page load to the first sofa row, against the 1000 ms the app waits after the adapter
//   is on before it scans: the app's overhead over that wait is held to OVERHEAD_GOAL_MS;
// - the static build's first start (from the network) and second start (from its service
//   worker's cache) to Home drawn: the second is no slower;
// - a tap on a stored sofa to the device tabs, at link latencies of 0 and 30 ms, against the
//   BLE round trips it takes times the latency.
// - on a first pairing, the time from the device tabs showing to the sofa's record reaching the
//   browser's storage: a page closed in between forgets the sofa.
// Run with `npx tsx bench/app.ts` (or `npm run bench`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { RunningHost } from '../sim/host/main';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { DIST, startStaticSite } from '../e2e/staticSite';
import { precacheSummary } from '../scripts/serviceWorker';
import { ensureWebBuild } from '../scripts/webBuild';
import { pair, sofaReaches, TABS } from './browser';

const SCAN_DELAY_MS = 1000;
/** What the app may add to the scan delay, from navigation to the first row. */
const OVERHEAD_GOAL_MS = 50;
const LOADS = 5;
const TAPS = 8;
const LATENCIES = [0, 30];
const FIRST_PAIRINGS = 5;
// Advertisements every 10 ms, so the wait for the first one is not what is measured.
const ADVERTISING_MS = 10;

interface Row {
  readonly measure: string;
  readonly value: number;
  readonly unit: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ROW = '[data-testid^="device-row-"]';
// The phone-sized window the e2e tests use.
const VIEWPORT = { width: 412, height: 860 };

/** The page's clock when the first sofa row appears, from navigation start. */
const FIRST_ROW_WATCH = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('${ROW}') != null) {
      globalThis.__firstRowAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function coldLoads(browser: Browser, host: RunningHost): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW_WATCH);
    await page.goto(host.url);
    await page.waitForFunction(() => (globalThis as { __firstRowAt?: number }).__firstRowAt);
    times.push(await page.evaluate(() => (globalThis as { __firstRowAt?: number }).__firstRowAt!));
    await context.close();
  }
  return times;
}

/** The page's clock when Home is drawn: its status line there, the fonts' cover gone. */
const HOME_WATCH = `
  new MutationObserver((_, observer) => {
    if (
      document.querySelector('[data-testid="scan-status"]') != null &&
      document.querySelector('[data-testid="font-gate"]') == null
    ) {
      globalThis.__homeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

type HomeWatched = { __homeAt?: number };

async function homeDrawnAt(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as HomeWatched).__homeAt);
  return page.evaluate(() => (globalThis as HomeWatched).__homeAt!);
}

/**
 * The static build opened in a fresh profile (from the network), then again once its worker
 * has precached it and taken over (from the worker's cache), `LOADS` times.
 */
async function staticStarts(browser: Browser) {
  const site = await startStaticSite(DIST);
  const first: number[] = [];
  const second: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(HOME_WATCH);
      const page = await context.newPage();
      first.push(await homeDrawnAt(page, site.url));
      await page.waitForFunction(() => navigator.serviceWorker.controller != null);
      await page.close();
      second.push(await homeDrawnAt(await context.newPage(), site.url));
      await context.close();
    }
  } finally {
    await site.stop();
  }
  return { first, second };
}

/** The page's clock when the tabs show and when the sofa's sealed record is stored. */
const RECORD_WATCH = `
  (() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (key.startsWith('velmora.secure:@Velmora:dev.') && globalThis.__recordAt == null) {
        globalThis.__recordAt = performance.now();
      }
      return setItem.call(this, key, value);
    };
    new MutationObserver((_, observer) => {
      if (document.querySelector('${TABS}') != null) {
        globalThis.__tabsAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

type Watched = { __tabsAt?: number; __recordAt?: number };

/** Tabs shown to record stored (negative: stored first), on first pairings in fresh profiles. */
async function recordWindows(browser: Browser, host: RunningHost, id: string): Promise<number[]> {
  const windows: number[] = [];
  for (let i = 0; i < FIRST_PAIRINGS; i++) {
    await sofaReaches(host, id, (state) => !state.connected);
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(RECORD_WATCH);
    await page.goto(host.url);
    await page.waitForSelector(`[data-testid="device-row-${id}"]`);
    await pair(page, host, id);
    await page.waitForFunction(() => (globalThis as Watched).__recordAt != null);
    const [tabsAt, recordAt] = await page.evaluate(() => {
      const watched = globalThis as Watched;
      return [watched.__tabsAt!, watched.__recordAt!];
    });
    windows.push(recordAt - tabsAt);
    await context.close();
  }
  return windows;
}

/** The BLE calls that wait for the sofa (each one link latency), counted as the page sends them. */
const LINK_CALLS = [
  'state',
  'connectedDevices',
  'connectToDevice',
  'cancelDeviceConnection',
  'isDeviceConnected',
  'discoverAllServicesAndCharacteristicsForDevice',
  'servicesForDevice',
  'characteristicsForDevice',
  'readCharacteristicForDevice',
  'writeCharacteristicWithResponseForDevice',
  'writeCharacteristicWithoutResponseForDevice',
  'monitorCharacteristicForDevice',
];

const COUNT_LINK_CALLS = `
  (() => {
    const linkCalls = new Set(${JSON.stringify(LINK_CALLS)});
    const send = WebSocket.prototype.send;
    globalThis.__linkCalls = 0;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && this.url.endsWith('/ble')) {
        try {
          const message = JSON.parse(data);
          if ((message.t === 'call' || message.t === 'sub') && linkCalls.has(message.op)) {
            globalThis.__linkCalls += 1;
          }
        } catch {}
      }
      return send.call(this, data);
    };
  })();
`;

type Counted = { __linkCalls: number };

async function storedTaps(page: Page, host: RunningHost, id: string) {
  const times: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page.getByLabel(/^(Go back|.*, back)$/).click();
    const row = page.locator(`[data-testid="device-row-${id}"]`).last();
    await row.waitFor();
    // Home closes the link when it shows; let that finish before the next connection.
    await sofaReaches(host, id, (state) => !state.connected);
    const start = await page.evaluate(() => {
      (globalThis as unknown as Counted).__linkCalls = 0;
      return performance.now();
    });
    await row.click();
    await page.waitForSelector(TABS);
    times.push((await page.evaluate(() => performance.now())) - start);
    trips.push(await page.evaluate(() => (globalThis as unknown as Counted).__linkCalls));
  }
  return { times, trips };
}

async function main(): Promise<void> {
  ensureWebBuild(resolve(__dirname, '..'));
  const host = await startStack({ advertisingIntervalMs: ADVERTISING_MS });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const rows: Row[] = [];
    const loads = await coldLoads(browser, host);
    const load = median(loads);
    const overhead = load - SCAN_DELAY_MS;
    rows.push(
      { measure: 'cold load to first sofa row: median', value: round(load), unit: 'ms' },
      { measure: '  of which the scan delay', value: SCAN_DELAY_MS, unit: 'ms' },
      { measure: '  app overhead', value: round(overhead), unit: 'ms' },
      { measure: '  goal', value: OVERHEAD_GOAL_MS, unit: 'ms' },
      { measure: '  load / scan delay', value: round(load / SCAN_DELAY_MS, 2), unit: '×' },
    );

    const starts = await staticStarts(browser);
    const firstStart = median(starts.first);
    const secondStart = median(starts.second);
    const precache = await precacheSummary(DIST);
    rows.push(
      {
        measure: 'static build, first start to Home: median',
        value: round(firstStart),
        unit: 'ms',
      },
      {
        measure: "  second start, from the worker's cache: median",
        value: round(secondStart),
        unit: 'ms',
      },
      { measure: '  second / first', value: round(secondStart / firstStart, 2), unit: '×' },
      { measure: '  precached files', value: precache.count, unit: '' },
      { measure: '  precached size', value: round(precache.size / 1024), unit: 'KiB' },
    );

    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript(COUNT_LINK_CALLS);
    await page.goto(host.url);
    const id = host.fleet.sofas[0].id;
    await page.waitForSelector(`[data-testid="device-row-${id}"]`);
    await pair(page, host, id);
    let overheadAtZero = 0;
    for (const latency of LATENCIES) {
      host.central.setLatency(latency);
      const { times, trips } = await storedTaps(page, host, id);
      const tap = median(times);
      const linkTime = median(trips) * latency;
      if (latency === 0) overheadAtZero = tap;
      rows.push(
        {
          measure: `stored sofa tap to tabs, ${latency} ms link: median`,
          value: round(tap),
          unit: 'ms',
        },
        { measure: '  BLE calls waiting on the link', value: median(trips), unit: '' },
      );
      if (latency > 0) {
        rows.push(
          { measure: '  calls × latency', value: linkTime, unit: 'ms' },
          {
            measure: '  tap / (calls × latency)',
            value: round(tap / linkTime, 2),
            unit: '×',
          },
          { measure: '  above the 0 ms link', value: round(tap - overheadAtZero), unit: 'ms' },
        );
      }
    }
    await context.close();

    // At a 0 ms link the tabs come soonest after the last count: the widest window.
    host.central.setLatency(0);
    const windows = await recordWindows(browser, host, id);
    rows.push(
      {
        measure: 'first pairing, tabs shown to record stored: median',
        value: round(median(windows)),
        unit: 'ms',
      },
      { measure: '  longest', value: round(Math.max(...windows)), unit: 'ms' },
    );

    console.table(rows);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify(
        { when: new Date().toISOString(), chromium: browser.version(), loads, starts, rows },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'app.json')}`);
    if (overhead > OVERHEAD_GOAL_MS) {
      throw new Error(
        `the app added ${round(overhead)} ms to the scan delay (goal: ${OVERHEAD_GOAL_MS})`,
      );
    }
    if (secondStart > firstStart) {
      throw new Error(
        `the second start took ${round(secondStart)} ms, the first ${round(firstStart)}`,
      );
    }
  } catch (error) {
    const pages = browser.contexts().flatMap((c) => c.pages());
    await pages
      .at(-1)
      ?.screenshot({ path: join(__dirname, 'results', 'app-failure.png') })
      .catch(() => {});
    throw error;
  } finally {
    await browser.close();
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
