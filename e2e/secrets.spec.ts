// No secret in any log line, the host's or the browser console's, through pairing (the PIN
// counts), WiFi setup (the passphrase), the update check (its credentials) and the remote (its
// credentials). This spec runs its own host so that it hears the host's log.
import { expect, test } from '@playwright/test';

import { setLogSink } from '../src/platform/logger';
import type { RunningHost } from '../sim/host/main';
import { api, enterPattern, inDeviceTabs, openApp, row, sofaFor, sofaState } from './app';
import { APP_URL_VARIABLE } from './globalSetup';
import { startStack } from './stack';

let host: RunningHost;
let sharedUrl: string | undefined;
const lines: string[] = [];

test.beforeAll(async () => {
  setLogSink((level, message) => lines.push(`host ${level}: ${message}`));
  host = await startStack();
  sharedUrl = process.env[APP_URL_VARIABLE];
  process.env[APP_URL_VARIABLE] = host.url;
});

test.afterAll(async () => {
  process.env[APP_URL_VARIABLE] = sharedUrl;
  await host.stop();
  setLogSink(null);
});

test('pairing, WiFi setup, the update check and the remote log no secret', async ({ page }) => {
  page.on('console', (message) => lines.push(`browser ${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`browser error: ${error.message}`));
  const sofa = await sofaFor('pairing');
  const [red, green, blue] = (await sofaState(sofa.id)).pinCounts!;
  const network = host.fleet.networks.find((n) => n.passphrase !== '')!;

  await openApp(page);
  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id);
  await inDeviceTabs(page);

  // The About tab asks the update service, with its credentials.
  await expect
    .poll(async () => (await api<{ updateRequests: number }>('/api/host')).updateRequests)
    .toBeGreaterThan(0);

  await page.getByTestId('tab-SofaWifi').click();
  await page.getByTestId('wifi-ssid').fill(network.ssid);
  await page.getByTestId('wifi-password').fill(network.passphrase);
  await page.getByTestId('wifi-connect').click();
  await expect.poll(async () => (await sofaState(sofa.id)).wifi.state).toBe(5);

  // The remote asks the sofa's display server, with the remote credentials.
  await page.getByRole('button', { name: 'Sofa', exact: true }).click();
  await expect(page.getByTestId('remote-picture')).toBeVisible();

  const { updateUser, updatePassword, remotePassword } = host.settings;
  const secrets = [network.passphrase, updateUser, updatePassword, remotePassword];
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) {
    for (const secret of secrets) expect(line, line).not.toContain(secret);
    // The counts never appear as a record's fields or beside their colour.
    expect(line, line).not.toMatch(/"(red|green|blue)"\s*:/i);
    expect(line, line).not.toMatch(
      new RegExp(`\\b(red|green|blue)\\W{0,3}(${red}|${green}|${blue})\\b`, 'i'),
    );
  }
});
