/*
 * Runs the specs one at a time in a single worker, in the Chromium that `findChromium` locates.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './chromium';

/**
 * Stays undefined when the lookup throws; the error is caught so that the config still loads and
 * the global setup can report it.
 */
let executablePath: string | undefined;
try {
  executablePath = findChromium();
} catch (error) {
  // The global setup throws the same message before any test runs.
  console.error((error as Error).message);
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results/e2e',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  forbidOnly: process.env.CI != null,
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
});
