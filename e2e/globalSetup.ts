// Builds the web app when its sources are newer than dist/, then starts the stack once for the
// whole run. Tests find it through the environment; the returned function stops it.
import path from 'node:path';

import type { FullConfig } from '@playwright/test';

import { findChromium } from './chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { startStack } from './stack';

export const APP_URL_VARIABLE = 'VELMORA_E2E_URL';

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  findChromium();
  ensureWebBuild(path.resolve(__dirname, '..'));
  const host = await startStack();
  process.env[APP_URL_VARIABLE] = host.url;
  console.log(`e2e: app at ${host.url}, ${host.fleet.sofas.length} sofas`);
  return () => host.stop();
}
