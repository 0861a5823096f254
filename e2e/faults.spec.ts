// Faults as the person meets them in the browser, injected through the host's control API.
import { expect, test } from '@playwright/test';

import { alertDialog, api, homeStatus, openApp, row, sofaFor, sofaReaches, sofaState } from './app';

test('a connection that fails at once ends on Home with "Bluetooth connection error"', async ({
  page,
}) => {
  const sofa = await sofaFor('connectionFault');
  await openApp(page);
  await expect(row(page, sofa.id)).toBeVisible();
  await api(`/api/sofas/${encodeURIComponent(sofa.id)}/fault`, { kind: 'fail-next-connection' });
  await row(page, sofa.id).click();
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await expect(alertDialog(page)).toContainText('You will be redirect to home.');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await expect(page.getByText(/^Bonding verification/)).toHaveCount(0);
  // The sofa is still there to try again.
  await expect(row(page, sofa.id)).toBeVisible();
});

test('a discovery that fails once the sofa is linked ends on Home with "Bluetooth connection error"', async ({
  page,
}) => {
  const sofa = await sofaFor('connectionFault');
  const fault = `/api/sofas/${encodeURIComponent(sofa.id)}/fault`;
  await openApp(page);
  await expect(row(page, sofa.id)).toBeVisible();
  // The discovery answers late, and the link drops before it does.
  await api(fault, { kind: 'delay-next', ms: 10_000, operation: 'discover' });
  await row(page, sofa.id).click();
  await sofaReaches(sofa.id, (state) => state.connected, 'the sofa linked');
  await api(fault, { kind: 'drop-link' });
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await expect(alertDialog(page)).toContainText('You will be redirect to home.');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await expect(page.getByText(/^Bonding verification/)).toHaveCount(0);
  expect((await sofaState(sofa.id)).connected).toBe(false);
  await expect(row(page, sofa.id)).toBeVisible();
});
