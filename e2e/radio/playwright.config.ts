// The radio rig's walk, run inside its guest (scripts/radio/walk.sh) against `npm start -- --radio
// hci1`: Chromium with Web Bluetooth on BlueZ. Software emulation is slow: time-outs are wide.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { WEB_BLUETOOTH_ARGS } from '../bluetoothEmulation';

export default defineConfig({
  testDir: '.',
  testMatch: '*.radio.ts',
  // The rig's results share, where a failing run's screenshots outlive the guest.
  outputDir: `${process.env.VELMORA_RADIO_RESULTS ?? '../../test-results/radio'}/playwright`,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  expect: { timeout: 60_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.VELMORA_E2E_URL,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    actionTimeout: 60_000,
    navigationTimeout: 120_000,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...WEB_BLUETOOTH_ARGS],
    },
  },
});
