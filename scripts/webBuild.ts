// The exported web app in dist/: rebuilt when missing or older than what goes into it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { precompress } from '../sim/host/compression';
import type { PrecacheSummary } from './serviceWorker';
import { splitWebBundle } from './splitBundle';
import { writeWebManifest } from './webManifest';

/** What the web bundle is made of, relative to the repository. */
export const WEB_SOURCES = [
  'src',
  'assets',
  'index.ts',
  'public',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/splitBundle.ts',
  'scripts/webManifest.ts',
  'scripts/serviceWorker.ts',
];

const SKIPPED_DIRS = new Set(['__tests__', 'node_modules', '.expo']);

/** Newest modification time of the files under `target` (a file or a folder); 0 when none. */
export function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

export function isWebBuildStale(root: string, distDir = path.join(root, 'dist')): boolean {
  const built = newestChange(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  return WEB_SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

/** Runs a build step's command; its output goes to the terminal only when it fails. */
function run(root: string, what: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`the web build failed (${what} exited with ${result.status ?? result.signal})`);
  }
  return result.stdout;
}

/**
 * Exports the web app into `distDir`, as an installable app with its service worker; throws
 * when a step fails.
 */
export function buildWeb(root: string, distDir = path.join(root, 'dist')): PrecacheSummary {
  const out = path.relative(root, distDir);
  run(root, 'expo export', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  splitWebBundle(distDir);
  writeWebManifest(distDir);
  // The worker lists the files by their final names and contents: after the split, before the
  // compressed copies (which it leaves out).
  const worker = ['tsx', path.join(__dirname, 'serviceWorker.ts'), distDir];
  const precached = JSON.parse(run(root, 'the service worker', worker)) as PrecacheSummary;
  precompress(distDir);
  return precached;
}

/** Builds dist/ unless it is up to date; true when it built. */
export function ensureWebBuild(root: string, distDir = path.join(root, 'dist')): boolean {
  if (!isWebBuildStale(root, distDir)) return false;
  const started = Date.now();
  process.stdout.write('Building the web app… ');
  buildWeb(root, distDir);
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return true;
}

// `npm run build:web`: the static build, built afresh, for a deploy.
if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const { count, size } = buildWeb(root);
  console.log(
    `dist/ built: the service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`,
  );
}
