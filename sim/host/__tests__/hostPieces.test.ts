/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isWebBuildStale } from '../../../scripts/webBuild';
import { relayTarget } from '../relay';
import { sofaAddress, sofaId } from '../sofas';
import { injectSettings, resolveUnder } from '../static';

describe('sofa addresses', () => {
  it.each([
    ['127.0.0.2', 0, '127.0.0.2'],
    ['127.0.0.2', 3, '127.0.0.5'],
    ['127.0.0.254', 2, '127.0.1.0'],
    ['127.9.255.255', 1, '127.10.0.0'],
  ])('from %s, sofa %i is at %s', (base, index, address) => {
    expect(sofaAddress(base, index)).toBe(address);
  });

  it.each([['10.0.0.2'], ['::1'], ['127.255.255.254']])('refuses a range from %s', (base) => {
    expect(() => sofaAddress(base, 1)).toThrow();
  });

  it('names sofas as distinct peripheral addresses', () => {
    expect(sofaId(0)).toBe('02:56:4C:00:00:01');
    expect(sofaId(255)).toBe('02:56:4C:00:01:00');
  });
});

describe('touch relay target', () => {
  const sofa = (host: string) => host === '127.0.0.2';
  it.each([
    ['host=127.0.0.2&port=7000', { host: '127.0.0.2', port: 7000 }],
    ['host=127.0.0.2&port=6102', { refused: expect.stringMatching(/touch port/) }],
    ['host=127.0.0.2&port=07000x', { refused: expect.stringMatching(/number/) }],
    ['host=127.0.0.3&port=7000', { refused: expect.stringMatching(/not the address of a sofa/) }],
    ['host=localhost&port=7000', { refused: expect.stringMatching(/not the address of a sofa/) }],
    ['port=7000', { refused: expect.any(String) }],
  ])('%s → %j', (query, expected) => {
    expect(relayTarget(new URLSearchParams(query), sofa)).toEqual(expected);
  });
});

describe('the served page', () => {
  it('gets the settings as the first thing in its head, with "<" escaped', () => {
    const page = injectSettings('<html><head lang="x"><script src="a.js"></script></head></html>', {
      updateUser: '</script><script>alert(1)</script>',
    });
    expect(page).toBe(
      '<html><head lang="x"><script>globalThis.__VELMORA_SETTINGS__=' +
        '{"updateUser":"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"};</script>' +
        '<script src="a.js"></script></head></html>',
    );
  });

  it.each([
    ['/bundle.js', '/srv/dist/bundle.js'],
    ['/assets/a%20b.png', '/srv/dist/assets/a b.png'],
    ['/../package.json', '/srv/dist/package.json'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/dist/etc/passwd'],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('maps %s under the app folder to %s', (url, file) => {
    expect(resolveUnder('/srv/dist', url)).toBe(file);
  });
});

describe('the web build', () => {
  let root: string;
  const touch = (file: string, minutesAgo: number) => {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, 'x');
    const when = new Date(Date.now() - minutesAgo * 60000);
    utimesSync(full, when, when);
  };
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['stale when never built', [['src/app/App.tsx', 10]], true],
    [
      'fresh when built after every source',
      [
        ['src/app/App.tsx', 10],
        ['app.config.ts', 9],
        ['dist/index.html', 5],
      ],
      false,
    ],
    [
      'stale when older than a nested source',
      [
        ['dist/index.html', 5],
        ['src/screens/pairing/Home.tsx', 1],
      ],
      true,
    ],
    [
      'stale when older than the lock file',
      [
        ['dist/index.html', 5],
        ['package-lock.json', 1],
      ],
      true,
    ],
    [
      'fresh when older than a test only',
      [
        ['dist/index.html', 5],
        ['src/app/__tests__/App.test.tsx', 1],
      ],
      false,
    ],
  ] as [string, [string, number][], boolean][])('is %s', (_, files, stale) => {
    files.forEach(([file, minutesAgo]) => touch(file, minutesAgo));
    expect(isWebBuildStale(root)).toBe(stale);
  });
});
