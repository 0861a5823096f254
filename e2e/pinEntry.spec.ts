// The PIN screen as a person meets it in the browser: left with the browser's Back while the sofa
// is still connecting, and the wheel turned with the keyboard and OK reached at once.
import { expect, test } from '@playwright/test';

import {
  alertDialog,
  api,
  homeStatus,
  litLeds,
  openApp,
  ringShows,
  row,
  sofaFor,
  sofaReaches,
  sofaState,
} from './app';

test('browser Back while the sofa connects leaves it unlinked, and the next tap asks for the PIN', async ({
  page,
}) => {
  const sofa = await sofaFor('pinBack');
  await openApp(page);
  await expect(row(page, sofa.id)).toBeVisible();
  // Off the air for a while (a reboot): the connection waits for it to advertise again.
  await api(`/api/sofas/${encodeURIComponent(sofa.id)}/reboot`, {});
  await row(page, sofa.id).click();
  await expect(page.getByText('Bonding verification...')).toBeVisible();
  await page.goBack();
  await expect(homeStatus(page)).toBeVisible();
  // Back on the air, it would take a connection still waiting for it at once.
  await sofaReaches(sofa.id, (state) => state.advertising, 'the sofa back on the air');
  expect((await sofaState(sofa.id)).connected).toBe(false);

  await row(page, sofa.id).click();
  await expect(page.getByText('Scroll to reproduce the pattern on your armrest')).toBeVisible();
  await expect(page.getByTestId('ring-led-0-red')).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
});

test('each arrow key moves the wheel one number, and Tab and Enter at once send the one shown', async ({
  page,
}) => {
  const sofa = await sofaFor('pinKeys');
  await openApp(page);
  await row(page, sofa.id).click();
  const red = await ringShows(sofa.id, 'red');
  await expect(litLeds(page)).toHaveCount(1);

  await page.getByTestId('pin-carousel').focus();
  for (let press = 1; press < red; press += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('pin-ok')).toBeFocused();
  await page.keyboard.press('Enter');

  // Accepted: the sofa now asks for green, and so does the screen.
  await ringShows(sofa.id, 'green');
  await expect(page.getByTestId('ring-led-0-green')).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
});
