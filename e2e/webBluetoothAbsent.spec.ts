// The host's page asking for Web Bluetooth (`?ble=bluetooth`) in a Chromium that has none (Linux's,
// started without its flag, as the other browser tests run it): Home says what is missing and what
// to do, offers no chooser, and its status line leads back to the same page's virtual sofas.
import { expect, test } from '@playwright/test';

import { appUrl, homeStatus } from './app';

test('without Web Bluetooth Home says what is missing, and its line leads back to the virtual sofas', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/?ble=bluetooth`);
  const status = homeStatus(page);
  await expect(status).toContainText(
    'This browser has no Web Bluetooth: open the app in Chrome, Edge or Opera, on a computer, on Android or on ChromeOS.',
  );
  await expect(status).toContainText(
    'On Linux, start Chromium with --enable-features=WebBluetooth.',
  );
  await expect(status).toContainText('Touch here to go back to the virtual sofas.');
  await expect(page.getByRole('button', { name: 'Add a sofa' })).toHaveCount(0);
  await status.click();
  await expect(page).toHaveURL(`${appUrl()}/`);
  // The host's relay and its virtual sofas.
  await expect(page.getByTestId(/^device-row-/).first()).toBeVisible();
});
