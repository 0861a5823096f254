import { expect, test } from '@playwright/test';

import {
  alertDialog,
  api,
  backArrow,
  homeStatus,
  enterPattern,
  inDeviceTabs,
  chooseCount,
  openApp,
  ringShows,
  row,
  screenshot,
  sofaFor,
  sofaState,
  storedRecord,
} from './app';

test('first pairing: the pattern entered lands in the device tabs and the sofa is saved', async ({
  page,
}) => {
  const sofa = await sofaFor('pairing');
  await openApp(page);
  await expect(row(page, sofa.id)).toBeVisible();
  await screenshot(page, 'home');
  expect(await storedRecord(page, sofa.id)).toBeNull();

  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id, 'pin');
  await inDeviceTabs(page);
  await screenshot(page, 'device-nav');
  expect((await sofaState(sofa.id)).pin.verified).toBe(true);

  // Saved, and sealed: neither the counts nor the record's fields are readable in storage.
  const sealed = await storedRecord(page, sofa.id);
  expect(sealed).not.toBeNull();
  expect(sealed).not.toContain(sofa.id);
  expect(sealed).not.toMatch(/red|green|blue/i);

  await backArrow(page).click();
  await expect(homeStatus(page)).toBeVisible();
  await expect(row(page, sofa.id)).toBeVisible();

  // A paired sofa: its stored counts are replayed, no pattern to enter.
  await row(page, sofa.id).click();
  await inDeviceTabs(page);
  await expect(page.getByTestId('pin-carousel')).toHaveCount(0);
  expect((await sofaState(sofa.id)).pin.verified).toBe(true);
});

test('a wrong count ends on Home with "Error on pin verification."', async ({ page }) => {
  const sofa = await sofaFor('wrongCount');
  await openApp(page);
  await row(page, sofa.id).click();

  const red = await ringShows(sofa.id, 'red');
  const wrong = (red % 24) + 1;
  await chooseCount(page, 'red', wrong);
  await page.getByTestId('pin-ok').click();

  await expect(alertDialog(page)).toContainText('Error on pin verification.');
  await expect(homeStatus(page)).toBeVisible();
  await screenshot(page, 'wrong-pin');
  await page.getByTestId('alert-button-OK').click();
  await expect(alertDialog(page)).toHaveCount(0);
  // The user starts again from the Home list.
  await homeStatus(page).click();
  await expect(row(page, sofa.id)).toBeVisible();
  expect(await storedRecord(page, sofa.id)).toBeNull();
});

test('a link drop in the device tabs alerts "Bluetooth connection error"; OK leads Home', async ({
  page,
}) => {
  const sofa = await sofaFor('linkDrop');
  await openApp(page);
  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id);
  await inDeviceTabs(page);

  // The user picks Google in the assistant fan (a long press on the assistant tab)...
  await page.getByTestId('tab-SofaAssistant').click({ delay: 800 });
  await page.getByTestId('fan-google').click();

  await api(`/api/sofas/${encodeURIComponent(sofa.id)}/fault`, { kind: 'drop-link' });
  expect((await sofaState(sofa.id)).connected).toBe(false);
  // ...and presses the tab to launch it on the sofa. Tabs that read nothing hear of the drop
  // only when the link is next used, which this is; where a tab monitors its characteristics
  // the alert may be up already, and the press lands on its backdrop, which ignores it.
  await page.getByTestId('tab-SofaAssistant').click({ force: true });
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await screenshot(page, 'link-drop');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await expect(page.getByTestId('tab-SofaAbout')).toHaveCount(0);
});

test('more sofas than the window holds: the list scrolls, the status row stays in view', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 640 });
  await openApp(page);
  const rows = page.getByTestId(/^device-row-/);
  // Four rows fill the window; the browser tests' host has many more sofas advertising.
  await expect.poll(() => rows.count()).toBeGreaterThan(6);
  await expect(homeStatus(page)).toBeInViewport();

  const last = rows.last();
  await expect(last).not.toBeInViewport();
  const list = (await page.getByTestId('device-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, 10_000);
  await expect(last).toBeInViewport();
  await expect(homeStatus(page)).toBeInViewport();
});
