/** @jest-environment node */
// Metro tries each source extension in turn, and for each a platform's file before the plain one:
// a `name.web.tsx` beside a `name.ts` is never picked, the `.ts` one is found first. Jest resolves
// differently, so only this check sees it.
import { readdirSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own settings
const { resolver } = require('../../metro.config.js') as { resolver: { sourceExts: string[] } };

const SRC = path.join(__dirname, '..');
const PLATFORM_FILE = /^(.+)\.(web|native|ios|android)\.([a-z]+)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory())
      return entry.name === '__tests__' ? [] : sourceFiles(path.join(dir, entry.name));
    return [path.join(dir, entry.name)];
  });
}

/** Platform files that a plain sibling with an earlier extension hides from the bundler. */
function shadowedPlatformFiles(files: readonly string[], exts: readonly string[]): string[] {
  const names = new Set(files);
  return files.filter((file) => {
    const match = PLATFORM_FILE.exec(file);
    if (match == null || !exts.includes(match[3])) return false;
    const [, stem, , ext] = match;
    return exts.slice(0, exts.indexOf(ext)).some((earlier) => names.has(`${stem}.${earlier}`));
  });
}

describe('platform files', () => {
  it.each([
    [['a.ts', 'a.web.tsx'], ['a.web.tsx']],
    [['a.tsx', 'a.web.tsx'], []],
    [['a.tsx', 'a.web.ts'], []],
    [['a.ts', 'a.web.ts', 'a.native.ts'], []],
    [['a.js', 'a.native.tsx'], []],
  ])('%j: hidden %j', (files, hidden) => {
    expect(shadowedPlatformFiles(files, ['ts', 'tsx', 'js'])).toEqual(hidden);
  });

  it('every platform file in the app is the one the bundler picks', () => {
    const files = sourceFiles(SRC).map((file) => path.relative(SRC, file));
    expect(shadowedPlatformFiles(files, resolver.sourceExts)).toEqual([]);
  });
});
