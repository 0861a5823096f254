// The About tab of a set-up sofa in the browser: its settings seen on the sofa, an update offered
// and followed through the reboot, and the factory reset.
import { expect, test } from '@playwright/test';

import {
  alertDialog,
  homeStatus,
  onTop,
  pairAndOpen,
  screenshot,
  sofaFor,
  sofaReaches,
  sofaState,
} from './app';
import { axeViolations, blocking } from './axe';

test('language and timezone: the dialogs set them on the sofa', async ({ page }) => {
  const sofa = await sofaFor('sofaSettings');
  await pairAndOpen(page, sofa.id, 'SofaAbout');
  await expect(onTop(page, 'about-wifi')).toContainText('Connected');
  await expect(onTop(page, 'about-language')).toContainText('Français (France)');
  await expect(onTop(page, 'about-timezone')).toContainText('Europe/Paris');
  await expect(onTop(page, 'about-version')).toHaveText('Version code: 130');
  await screenshot(page, 'about');

  await page
    .getByRole('button', { name: /^Language/ })
    .last()
    .click();
  const languages = onTop(page, 'about-locales');
  await expect(languages.getByText('Define language')).toBeVisible();
  await screenshot(page, 'about-language');
  await languages.getByRole('button', { name: 'English (US)' }).click();
  await expect(languages).toBeHidden();
  await expect(onTop(page, 'about-language')).toContainText('English (US)');
  await sofaReaches(sofa.id, (s) => s.language === 'en-US', 'the language on the sofa');

  await page
    .getByRole('button', { name: /^Timezone/ })
    .last()
    .click();
  const zones = onTop(page, 'about-timezones');
  await expect(zones.getByText('Define timezone')).toBeVisible();
  await expect(zones.getByRole('button').first()).toHaveText('Africa/Brazzaville');
  await screenshot(page, 'about-timezone');
  await zones.getByRole('button', { name: 'Asia/Tokyo' }).click();
  await expect(zones).toBeHidden();
  await expect(onTop(page, 'about-timezone')).toContainText('Asia/Tokyo');
  await sofaReaches(sofa.id, (s) => s.timezone === 'Asia/Tokyo', 'the timezone on the sofa');
});

test('an update offered, installed, followed through the reboot and the PIN replay', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const sofa = await sofaFor('update');
  await pairAndOpen(page, sofa.id, 'SofaAbout');
  const offer = onTop(page, 'about-offer');
  await expect(offer.getByText('Update available')).toBeVisible();
  await expect(offer.getByText('Code version: 131')).toBeVisible();
  await offer.getByRole('button', { name: 'Install update' }).click();

  await expect(onTop(page, 'update-status')).toHaveText('Récupération de la mise à jour');
  await expect(onTop(page, 'update-status')).toHaveText('Update verification', { timeout: 10_000 });
  await screenshot(page, 'update-dialog');
  // Contrast aside: the version in the palette's error red and the unfocused tabs, as designed.
  expect(blocking(await axeViolations(page), ['color-contrast'])).toEqual([]);
  await expect(onTop(page, 'update-status')).toHaveText('Update verified :');
  await expect(onTop(page, 'update-value')).toHaveText('success');
  await expect(onTop(page, 'update-status')).toHaveText(/rebooting/, { timeout: 10_000 });
  await sofaReaches(sofa.id, (s) => s.rebooting === 'update', 'the reboot');
  // No disconnection alert: the app follows the reboot itself.
  await expect(alertDialog(page)).toHaveCount(0);

  await sofaReaches(sofa.id, (s) => s.rebooting == null && s.connected, 'the sofa back and linked');
  await expect(page.getByText('Version code: 131').last()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Your Sofa is up to date').last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Install update' })).toHaveCount(0);
  expect((await sofaState(sofa.id)).version).toBe('131');
});

test('factory reset: the sofa comes back fresh and the app returns Home', async ({ page }) => {
  const sofa = await sofaFor('factoryReset');
  await pairAndOpen(page, sofa.id, 'SofaAbout');
  await page.getByRole('button', { name: 'Factory reset' }).last().click();
  await expect(alertDialog(page)).toContainText('This will remove all your personnal data');
  await page.getByTestId('alert-button-OK').click();
  await sofaReaches(sofa.id, (s) => s.rebooting === 'factory-reset', 'the reset');

  // The link is gone: the usual alert over the About tab, and Home after its OK.
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await expect(onTop(page, 'screen-SofaAbout')).toBeVisible();
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await sofaReaches(
    sofa.id,
    (s) => s.rebooting == null && s.setupWizard[0] === 0 && s.setupWizard[1] === 0,
    'the sofa back, fresh',
  );
  expect((await sofaState(sofa.id)).wifi).toMatchObject({ stateKey: 'IDLE', ssid: null });
});
