// The whole first setup of a sofa fresh from the factory, as a person does it in the browser:
// PIN, WiFi (a wrong passphrase first), the sofa's own screen, the tabs, the forced update and
// its reboot, the stored PIN replayed, the tabs again on the new version.
import { expect, test } from '@playwright/test';

import { LAYOUT, SCREEN_HEIGHT, SCREEN_WIDTH } from '../sim/host/screen';
import type { WifiNetwork } from '../sim/sofa';
import {
  api,
  enterPattern,
  inDeviceTabs,
  onTop,
  openApp,
  row,
  screenshot,
  sofaFor,
  sofaReaches,
  sofaState,
} from './app';
import { axeViolations, blocking } from './axe';

test('a fresh sofa: PIN, WiFi, its own screen, the forced update, and back to the tabs', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const sofa = await sofaFor('firstSetup');
  const { networks } = await api<{ networks: WifiNetwork[] }>('/api/host');
  const home = networks[0];

  await openApp(page);
  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id);

  // The setup step, with the phone's own network offered and the passphrase masked.
  await expect(page.getByRole('heading', { name: 'Connect your Sofa' })).toBeVisible();
  const ssid = onTop(page, 'wifi-ssid');
  const passphrase = onTop(page, 'wifi-password');
  await expect(ssid).toHaveValue(home.ssid);
  await expect(passphrase).toHaveAttribute('type', 'password');
  expect(blocking(await axeViolations(page))).toEqual([]);

  await passphrase.fill('not-the-passphrase');
  await screenshot(page, 'wifi-form');
  await onTop(page, 'wifi-connect').click();
  await expect(onTop(page, 'wifi-state')).toHaveText('Connection failed', { timeout: 15_000 });
  await sofaReaches(sofa.id, (s) => s.wifi.stateKey === 'FAILED', 'the attempt failed');

  // The passphrase the panel lists, shown before it is sent.
  await passphrase.fill(home.passphrase);
  await page.getByRole('switch', { name: 'Display password' }).last().click();
  await expect(passphrase).not.toHaveAttribute('type', 'password');
  await onTop(page, 'wifi-connect').click();
  await expect(onTop(page, 'wifi-state')).toHaveText('Connected', { timeout: 15_000 });
  await sofaReaches(sofa.id, (s) => s.setupWizard[1] === 1, 'the setup-wizard write');
  expect((await sofaState(sofa.id)).wifi).toMatchObject({ ssid: home.ssid, stateKey: 'CONNECTED' });

  // The sofa's screen in the remote, and its own setup finished there with a tap.
  const picture = onTop(page, 'remote-picture');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await sofaReaches(sofa.id, (s) => s.server.streamClients > 0, 'the stream shown');
  const box = (await picture.boundingBox())!;
  const button = LAYOUT.finishSetupButton;
  await page.mouse.click(
    box.x + ((button.x + button.w / 2) / SCREEN_WIDTH) * box.width,
    box.y + ((button.y + button.h / 2) / SCREEN_HEIGHT) * box.height,
  );
  await sofaReaches(sofa.id, (s) => s.setupWizard[0] === 1, 'the sofa set up on its screen');

  // The tabs, and the update installed at once: the dialog walks the sofa's statuses.
  await inDeviceTabs(page);
  const dialog = onTop(page, 'update-dialog');
  await expect(dialog.getByText('Checking for updates')).toBeVisible();
  await expect(onTop(page, 'update-status')).toHaveText('Downloading update', { timeout: 10_000 });
  await expect(onTop(page, 'update-status')).toHaveText('Update downloaded :');
  await expect(onTop(page, 'update-value')).toHaveText('success');
  await expect(onTop(page, 'update-status')).toHaveText(/rebooting/, { timeout: 10_000 });
  await sofaReaches(sofa.id, (s) => s.rebooting === 'update', 'the reboot');

  // Back through the PIN screen, the stored counts replayed, to the tabs on the new version.
  await expect(page.getByText('Version code: 131').last()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Your Sofa is up to date').last()).toBeVisible();
  const state = await sofaState(sofa.id);
  expect(state).toMatchObject({ version: '131', setupWizard: [1, 1], rebooting: null });
  expect(state.pin.verified).toBe(true);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});
