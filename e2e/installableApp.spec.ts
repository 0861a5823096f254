// The static build as an installed app: Chromium judges it installable, it opens and finds a sofa
// with no network once it has been visited, a new deploy is offered and taken on the user's word,
// and the sim host's page (settings made up for its run) keeps out of all of it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, expect, test, type Page } from '@playwright/test';

import { VirtualSofa } from '../sim/sofa';
import { appUrl, homeStatus, openApp } from './app';
import { emulateSofa, webBluetoothLaunch, type EmulatedSofa } from './bluetoothEmulation';
import { DIST, nextBuild, startStaticSite, type StaticSite } from './staticSite';

test.use({ launchOptions: webBluetoothLaunch() });

const ADDRESS = '02:56:4C:00:0B:21';

let site: StaticSite | null = null;
let emulated: EmulatedSofa | null = null;
const folders: string[] = [];

test.afterEach(async () => {
  await site?.stop();
  site = null;
  await emulated?.stop();
  emulated = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Opens the static build and waits until its worker has precached it and serves the page. */
async function visitOnce(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(homeStatus(page)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller != null);
}

/** Every address the app's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test('Chromium finds the static build installable', async () => {
  site = await startStaticSite(DIST);
  // A profile of its own: Chromium installs nothing from an off-the-record one, as a test's is.
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-profile-'));
  folders.push(profile);
  const context = await chromium.launchPersistentContext(profile, webBluetoothLaunch());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await visitOnce(page, site.url);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await session.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('after one visit it opens offline, and "Add a sofa" finds one', async ({ browser, page }) => {
  const sofa = new VirtualSofa({ id: ADDRESS, pin: [2, 5, 9], version: '131' });
  try {
    emulated = await emulateSofa(browser, sofa, ADDRESS);
    await emulated.attach(page);
    site = await startStaticSite(DIST);
    await visitOnce(page, site.url);

    // No network at all: the browser is offline, and the site is gone too.
    await page.context().setOffline(true);
    await site.stop();
    site = null;
    await emulated.renew();
    await page.reload();
    await expect(homeStatus(page)).toBeVisible();
    await page.getByRole('button', { name: 'Add a sofa' }).click();
    const picked = page.getByTestId(/^device-row-/);
    await expect(picked).toHaveCount(1);
    expect(emulated.prompts).toHaveLength(1);
    // The PIN screen is in the chunk fetched after Home, its pictures with it.
    await picked.click();
    await expect(page.getByTestId('pin-carousel')).toBeVisible();
  } finally {
    sofa.dispose();
  }
});

test('a new deploy is offered, and Reload takes it, dropping the old files', async ({ page }) => {
  const failedInPage: string[] = [];
  page.on('requestfailed', (request) => failedInPage.push(request.url()));
  const buildA = mkdtempSync(path.join(tmpdir(), 'velmora-build-a-'));
  const buildB = mkdtempSync(path.join(tmpdir(), 'velmora-build-b-'));
  folders.push(buildA, buildB);
  cpSync(DIST, buildA, { recursive: true });
  const { old, next } = await nextBuild(buildA, buildB);

  site = await startStaticSite(buildA);
  await visitOnce(page, site.url);
  expect(await page.locator(`script[src$="${old}"]`).count()).toBe(1);
  expect(await page.getByTestId('app-update').count()).toBe(0);

  // Deployed while the app is closed; opened again, it starts as it was and finds the new one.
  site.serve(buildB);
  await page.reload();
  const prompt = page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' });
  await expect(prompt).toBeVisible();
  expect(await page.locator(`script[src$="${old}"]`).count()).toBe(1);

  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator(`script[src$="${next}"]`)).toHaveCount(1);
  await expect(homeStatus(page)).toBeVisible();
  await expect(page.getByTestId('app-update')).toHaveCount(0);

  // The new worker serves the new files only.
  const cached = await cachedUrls(page);
  expect(cached.some((url) => url.endsWith(next))).toBe(true);
  expect(cached.some((url) => url.endsWith(old))).toBe(false);
  expect(site.failures).toEqual([]);
  expect(failedInPage).toEqual([]);
});

test("the host's page registers no worker, and nothing of it is cached", async ({ page }) => {
  const registered: string[] = [];
  await page.exposeFunction('__registered', (url: string) => registered.push(url));
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (url, options) {
      void (globalThis as unknown as { __registered(u: string): void }).__registered(String(url));
      return register.call(this, url, options);
    };
  });
  await openApp(page);
  // The static build registers its worker once the page is idle after its first screen: this
  // idle callback comes after the app's.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })),
  );
  expect(registered).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  expect(await cachedUrls(page)).toEqual([]);
  // Nor can anything register one there: the host does not hand it out.
  const answer = await page.request.get(`${appUrl()}/sw.js`);
  expect(answer.status()).toBe(404);
});
