/** @jest-environment node */
// The static build as an installable app: its manifest, the page's links to it, and what its
// service worker precaches.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { writeServiceWorker } from '../serviceWorker';
import { MANIFEST_FILE, writeWebManifest } from '../webManifest';

/**
 * Icons are measured in this source folder because a test's dist holds just what that test wrote.
 * path.join keeps an address with a leading slash beneath the folder, where path.resolve would
 * jump to the filesystem root.
 */
const PUBLIC = path.join(__dirname, '..', '..', 'public');

/**
 * Replaced before each test, so files one test writes can't satisfy the next one's expectations.
 */
let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
});

afterEach(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Keys are paths relative to dist. Parent folders are made first, since writeFileSync doesn't
 * create them and the nested asset paths would fail.
 */
function write(files: Record<string, string | Buffer>): void {
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), body);
  }
}

/**
 * Decodes the picture itself, so a damaged file throws; 192 by 192 pixels gives "192x192", the
 * form the manifest's sizes take.
 */
const pngSize = (file: string) => {
  const { width, height } = PNG.sync.read(readFileSync(file));
  return `${width}x${height}`;
};

describe('the manifest', () => {
  it('is linked from the page, with icons that exist at their stated sizes', () => {
    write({ 'index.html': '<html><head><title>x</title></head><body></body></html>' });
    writeWebManifest(dist);
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const manifest = JSON.parse(readFileSync(path.join(dist, MANIFEST_FILE), 'utf8'));

    expect(page).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
    // The expected colour is read from the manifest just written, so a change to one of the two
    // alone fails here.
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
    // The links go in the head, where the browser looks for them.
    expect(page.indexOf('rel="manifest"')).toBeLessThan(page.indexOf('</head>'));
    for (const icon of manifest.icons) {
      expect(pngSize(path.join(PUBLIC, icon.src))).toBe(icon.sizes);
    }
    // arrayContaining ignores order, extra sizes and repeats, so a maskable icon sharing 512x512
    // with a plain one passes.
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(
      manifest.icons.filter((icon: { purpose: string }) => icon.purpose === 'maskable'),
    ).toHaveLength(1);
    // With no such link exec returns null, and indexing it throws, which also fails the test.
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)![1];
    expect(pngSize(path.join(PUBLIC, touchIcon))).toBe('180x180');
  });

  it('refuses a page without a head rather than leave the app uninstallable', () => {
    write({ 'index.html': '<html><body></body></html>' });
    expect(() => writeWebManifest(dist)).toThrow('</head>');
  });
});

describe('the service worker', () => {
  const SCRIPT = '_expo/static/js/web/index.0-0123456789abcdef0123456789abcdef.js';
  const FONT = 'assets/Roboto_400Regular.678ba85b47044ac65031832c80bdfe4a.ttf';
  const PICTURE = 'assets/airplay.299c5ad1e2c38c5cb14b65792640917e@2x.png';

  /** What the generated worker precaches: each address with its revision (null: its name). */
  function precached(): Map<string, string | null> {
    const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Matches the exact spelling: no spaces, url before revision. An entry written otherwise drops
    // out of the map and shows up as a missing key.
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    // JSON.parse turns the text null into a real null and strips the quotes from a hash.
    return new Map(entries.map(([, url, revision]) => [url, JSON.parse(revision)]));
  }

  it("precaches the app's shell, and nothing that only the server needs", async () => {
    write({
      'index.html': '<html><head></head><body></body></html>',
      [SCRIPT]: 'var app;',
      [FONT]: Buffer.alloc(64, 1),
      [PICTURE]: Buffer.alloc(32, 2),
      'favicon.ico': Buffer.alloc(16, 3),
      // The server's compressed copies, the export's metadata and an earlier build's worker.
      'index.html.br': 'br',
      [`${SCRIPT}.gz`]: 'gz',
      'metadata.json': '{}',
      'sw.js': 'old',
    });
    const summary = await writeServiceWorker(dist);
    const entries = precached();
    // Of the nine files written, exactly these five may appear; sorting both sides leaves the
    // worker's order free.
    expect([...entries.keys()].sort()).toEqual(
      ['index.html', SCRIPT, FONT, PICTURE, 'favicon.ico'].sort(),
    );
    expect(summary.count).toBe(5);
    // Named by their content, fetched as they are; the page, under a fixed name, by revision.
    expect([SCRIPT, FONT, PICTURE].map((url) => entries.get(url))).toEqual([null, null, null]);
    // Without a revision, a changed page would leave its precache entry identical, and browsers
    // would keep the old copy.
    expect(entries.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });
});
