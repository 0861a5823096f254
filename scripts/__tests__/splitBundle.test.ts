/** @jest-environment node */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { cacheControl } from '../../sim/host/static';
import { splitBundle, splitWebBundle } from '../splitBundle';

/** A bundle shaped as Metro writes it: a prelude, one definition a line, then the start-up calls. */
function bundle(definitions: string[]): string {
  return [
    'var log=[],m={};function __d(f,id){m[id]=f}function __r(id){m[id](log)}',
    ...definitions,
    '__r(0);',
    '//# debugId=0',
  ].join('\n');
}

const definitions = (count: number) =>
  Array.from(
    { length: count },
    (_, id) =>
      `__d(function(log){log.push(${id});${id + 1 < count ? `__r(${id + 1})` : ''}},${id});`,
  );

/** What the scripts leave behind when a page runs them one after the other. */
function run(scripts: string[]): unknown {
  const context: { log?: unknown } = {};
  for (const script of scripts) runInNewContext(script, context);
  return runInNewContext('log', context);
}

describe('the first bundle cut into scripts', () => {
  it.each([2, 3, 6])('in %i parts runs as the whole did', (parts) => {
    const source = bundle(definitions(12));
    const pieces = splitBundle(source, parts)!;
    expect(pieces).toHaveLength(parts);
    expect(pieces.join('\n')).toBe(source);
    // Each later part starts at a module definition.
    expect(pieces.slice(1).every((piece) => piece.startsWith('__d('))).toBe(true);
    expect(run(pieces)).toEqual(run([source]));
  });

  it('cuts only before definitions, however many parts are asked for', () => {
    const source = bundle(definitions(2));
    const pieces = splitBundle(source, 6)!;
    // The prelude, then one part per definition at most.
    expect(pieces.length).toBeLessThanOrEqual(3);
    expect(run(pieces)).toEqual(run([source]));
  });

  it.each([
    ['a bundle with no module definitions', 'var a=1;\n__r(0);', 4],
    ['a single part', bundle(definitions(4)), 1],
    // A cut inside a text that spans lines would leave two halves that do not parse.
    ['a definition line inside a text', 'var t=`\n__d(x\n`;', 2],
  ])('leaves %s whole', (_, source, parts) => {
    expect(splitBundle(source, parts)).toBeNull();
  });
});

describe('the exported app with its first bundle cut', () => {
  let dist: string;
  const dir = () => path.join(dist, '_expo', 'static', 'js', 'web');
  const TAG = '<script src="/_expo/static/js/web/index-0123456789abcdef0123.js" defer></script>';

  function exported(html: string, source = bundle(definitions(12))) {
    mkdirSync(dir(), { recursive: true });
    writeFileSync(path.join(dir(), 'index-0123456789abcdef0123.js'), source);
    writeFileSync(path.join(dir(), 'later-fedcba9876543210fedc.js'), 'later');
    writeFileSync(path.join(dist, 'index.html'), html);
  }

  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'velmora-split-'));
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('loads the parts in order, as long-cached files, in place of the bundle', () => {
    exported(`<body><div id="root"></div>${TAG}</body>`);
    expect(splitWebBundle(dist, 3)).toBe(3);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(sources).toHaveLength(3);
    const names = sources.map((src) => path.basename(src));
    expect(readdirSync(dir()).sort()).toEqual([...names, 'later-fedcba9876543210fedc.js'].sort());
    expect(names.every((name) => cacheControl(name).includes('immutable'))).toBe(true);
    const scripts = names.map((name) => readFileSync(path.join(dir(), name), 'utf8'));
    expect(run(scripts)).toEqual(run([bundle(definitions(12))]));
  });

  it.each([
    [
      'its page names the bundle some other way',
      '<body><script src="/index.js"></script></body>',
      undefined,
    ],
    ['the bundle cannot be cut', `<body>${TAG}</body>`, 'var a=1;'],
  ])('is left as it was when %s', (_, html, source) => {
    exported(html, source);
    const before = readdirSync(dir()).sort();
    expect(splitWebBundle(dist, 3)).toBe(1);
    expect(readdirSync(dir()).sort()).toEqual(before);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(html);
  });
});
