// A stored sofa's tap to the device tabs over the two browser centrals, in one Chromium and one
// run: the WebSocket central to the host's virtual sofa at a 0 ms link, and the Web Bluetooth
// central to a virtual sofa behind Chromium's Bluetooth emulation, answered at once. The Web
// Bluetooth central runs one GATT operation at a time per sofa; the ratio says what that queue
// (and the emulation's own round trips) cost against a link that answers everything at once.
// Run with `npx tsx bench/webBluetooth.ts` (or `npm run bench`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { emulateSofa, webBluetoothLaunch } from '../e2e/bluetoothEmulation';
import { startStack } from '../e2e/stack';
import type { RunningHost } from '../sim/host/main';
import { VirtualSofa } from '../sim/sofa';
import { ensureWebBuild } from '../scripts/webBuild';
import { TABS, enterPin, pair, sofaReaches } from './browser';

const TAPS = 10;
/** What the Web Bluetooth path may take against the WebSocket one. */
const BUDGET = 1.2;
const VIEWPORT = { width: 412, height: 860 };
const ADDRESS = '02:56:4C:00:0B:02';

const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Back to Home, then the stored sofa's row tapped until the tabs show, `TAPS` times. */
async function storedTaps(page: Page, rowId: string, unlinked: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page.getByLabel(/^(Go back|.*, back)$/).click();
    const row = page.locator(`[data-testid="device-row-${rowId}"]`).last();
    await row.waitFor();
    // Home closes the link when it shows; let that finish before the next connection.
    await unlinked();
    const start = await page.evaluate(() => performance.now());
    await row.click();
    await page.waitForSelector(TABS);
    times.push((await page.evaluate(() => performance.now())) - start);
  }
  return times;
}

async function overWebSocket(browser: Browser, host: RunningHost): Promise<number[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(host.url);
  const id = host.fleet.sofas[0].id;
  await page.waitForSelector(`[data-testid="device-row-${id}"]`);
  await pair(page, host, id);
  host.central.setLatency(0);
  const times = await storedTaps(page, id, () =>
    sofaReaches(host, id, (state) => !state.connected),
  );
  await context.close();
  return times;
}

async function overWebBluetooth(browser: Browser, host: RunningHost): Promise<number[]> {
  const sofa = new VirtualSofa({ id: ADDRESS, pin: [4, 9, 17], version: '131' });
  const emulated = await emulateSofa(browser, sofa, ADDRESS);
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await emulated.attach(page);
    await page.goto(`${host.url}/?ble=bluetooth`);
    await page.click('[data-testid="add-sofa"]');
    const row = page.locator('[data-testid^="device-row-"]').first();
    const rowId = ((await row.getAttribute('data-testid')) ?? '').replace('device-row-', '');
    await row.click();
    await enterPin(page, async (colour) => {
      while (sofa.ringPattern().colour !== colour) await page.waitForTimeout(20);
      return sofa.ringPattern().count;
    });
    // The emulation says nothing of a link the page closed: the app's own word is taken.
    return await storedTaps(page, rowId, async () => {
      await page.waitForFunction(() => globalThis.mBluetooth.getDevice() == null);
    });
  } finally {
    await context.close();
    await emulated.stop();
    sofa.dispose();
  }
}

async function main(): Promise<void> {
  ensureWebBuild(resolve(__dirname, '..'));
  const host = await startStack();
  const browser = await chromium.launch(webBluetoothLaunch());
  try {
    const socket = await overWebSocket(browser, host);
    const bluetooth = await overWebBluetooth(browser, host);
    const ratio = median(bluetooth) / median(socket);
    const rows = [
      {
        measure: 'stored sofa tap to tabs, WebSocket, 0 ms link: median',
        value: round(median(socket)),
        unit: 'ms',
      },
      {
        measure: 'stored sofa tap to tabs, Web Bluetooth, emulated at once: median',
        value: round(median(bluetooth)),
        unit: 'ms',
      },
      { measure: '  Web Bluetooth / WebSocket', value: round(ratio, 2), unit: '×' },
      { measure: '  budget', value: BUDGET, unit: '×' },
    ];
    console.table(rows);
    const dir = join(__dirname, 'results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'webBluetooth.json'),
      JSON.stringify(
        { when: new Date().toISOString(), chromium: browser.version(), socket, bluetooth, rows },
        null,
        2,
      ),
    );
    console.log(`saved ${join('bench', 'results', 'webBluetooth.json')}`);
    if (ratio > BUDGET)
      throw new Error(`Web Bluetooth took ${round(ratio, 2)}× the WebSocket path`);
  } finally {
    await browser.close();
    await host.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
