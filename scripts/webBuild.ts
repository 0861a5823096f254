// The exported web app in dist/: rebuilt when missing or older than what goes into it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { precompress } from '../sim/host/compression';
import { splitWebBundle } from './splitBundle';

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

/** Exports the web app into `distDir`; throws when the export fails. */
export function buildWeb(root: string, distDir = path.join(root, 'dist')): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, distDir)],
    {
      cwd: root,
      // Its list of every asset goes to the terminal only when the build fails.
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(
      `the web build failed (expo export exited with ${result.status ?? result.signal})`,
    );
  }
  splitWebBundle(distDir);
  precompress(distDir);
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
