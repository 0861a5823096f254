// The browser's Back and Forward against the app's own stack: Back is the stack's back, Forward
// changes nothing, the page's address (its query too) stays as it was loaded, a reload on any
// entry opens the app, and no entry holds more than its place in the stack.
import { expect, test, type Page } from '@playwright/test';

import { appUrl, backArrow, enterPattern, homeStatus, inDeviceTabs, row, sofaFor } from './app';

const QUERY = '?from=history-test';

/** Where the browser is: its address and the entry's state, which must hold nothing else. */
async function entry(page: Page): Promise<{ url: string; state: unknown }> {
  return { url: page.url(), state: await page.evaluate(() => history.state as unknown) };
}

async function expectEntry(page: Page, level: number): Promise<void> {
  await expect
    .poll(() => entry(page))
    .toEqual({
      url: `${appUrl()}/${QUERY}`,
      state: { velmoraStackLevel: level },
    });
}

const pinScreen = (page: Page) => page.getByTestId('ring-led-0-red');
const onHome = async (page: Page) => {
  await expect(homeStatus(page)).toBeVisible();
  await expect(page.getByTestId('tab-SofaAbout')).toHaveCount(0);
};

test('Back and Forward follow the stack; the address keeps its query; reloads open the app', async ({
  page,
}) => {
  const sofa = await sofaFor('history');
  await page.goto(`${appUrl()}/${QUERY}`);
  await expect(homeStatus(page)).toBeVisible();
  await expectEntry(page, 0);

  // The PIN screen: Back returns Home, in the app; Forward does not bring the PIN screen back.
  await row(page, sofa.id).click();
  await expect(pinScreen(page)).toBeVisible();
  await expectEntry(page, 1);
  await page.goBack();
  await onHome(page);
  await expect(pinScreen(page)).toHaveCount(0);
  await expectEntry(page, 0);
  await page.goForward();
  await expectEntry(page, 0);
  await onHome(page);
  await expect(pinScreen(page)).toHaveCount(0);

  // Paired: the tabs take the PIN screen's place; a screen above them, and Back twice.
  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id);
  await inDeviceTabs(page);
  await expectEntry(page, 1);
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Enable connection' })).toBeVisible();
  await expectEntry(page, 2);
  await page.goBack();
  await inDeviceTabs(page);
  await expect(page.getByRole('switch', { name: 'Enable connection' })).toHaveCount(0);
  await expectEntry(page, 1);

  // The stack's own back arrow moves the browser back with it.
  await backArrow(page).last().click();
  await onHome(page);
  await expectEntry(page, 0);

  // A reload on a deeper entry opens the app at Home, on the first entry again.
  await row(page, sofa.id).click();
  await inDeviceTabs(page);
  await expectEntry(page, 1);
  await page.reload();
  await onHome(page);
  await expectEntry(page, 0);
});
