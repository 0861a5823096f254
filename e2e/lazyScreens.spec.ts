// The screens after Home arrive as a chunk of their own, fetched once Home shows; a chunk that does
// not arrive is said so, and the person can try again.
import { expect, test } from '@playwright/test';

import { enterPattern, inDeviceTabs, openApp, row, sofaFor } from './app';

const DEVICE_CHUNK = /\/deviceScreens-[0-9a-f]+\.js$/;

test('the first page holds Home alone; the device screens come once it shows', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  // Fetched without a tap: the tap on a sofa does not wait for it.
  await expect.poll(() => scripts.some((path) => DEVICE_CHUNK.test(path))).toBe(true);
  expect(DEVICE_CHUNK.test(scripts[0])).toBe(false);
});

test('a chunk that fails to load says so; Retry opens the screen', async ({ page }) => {
  const sofa = await sofaFor('lazyScreens');
  await page.route(DEVICE_CHUNK, (route) => route.abort());
  await openApp(page);
  await row(page, sofa.id).click();
  await expect(page.getByTestId('screen-load-failed')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Connection failed');

  await page.unroute(DEVICE_CHUNK);
  await page.getByText('Retry').click();
  await enterPattern(page, sofa.id);
  await inDeviceTabs(page);
});
