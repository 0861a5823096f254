/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, precompress } from '../compression';
import { createStaticApp } from '../static';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/Roboto_100Thin.74d284590703cedbb7b17cf11f91004f.ttf';
// Every scale of a picture carries the hash of them all.
const PICTURE_AT_2X = 'assets/airplay.299c5ad1e2c38c5cb14b65792640917e@2x.png';
const script = 'console.log("the app");\n'.repeat(200);

let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-static-'));
  for (const [file, body] of [
    ['index.html', '<html><head></head><body></body></html>'],
    [BUNDLE, script],
    [FONT, Buffer.alloc(4096, 7)],
    ['favicon.ico', Buffer.alloc(2048, 1)],
    ['logo.png', Buffer.alloc(4096, 2)],
    [PICTURE_AT_2X, Buffer.alloc(512, 3)],
    ['sw.js', 'self.addEventListener("fetch", () => {});'],
  ] as const) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  const app = createStaticApp(dir, { updateUser: 'run-user' });
  server = createServer((req, res) => {
    void app.handle(req, res, new URL(req.url ?? '/', 'http://x').pathname).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(file: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding == null ? {} : { 'Accept-Encoding': acceptEncoding };
      request({ host: '127.0.0.1', port, path: `/${file}`, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('serving the web app', () => {
  it.each([
    '',
    'index.html',
    '%69ndex.html',
    'index.html/',
    'index.html/.',
    'INDEX.HTML',
    'a/route',
  ])('serves the page at /%s only with its settings and framing headers', async (at) => {
    const { headers, body } = await get(at);
    expect(body.toString()).toContain('__VELMORA_SETTINGS__={"updateUser":"run-user"}');
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
    ['nothing', undefined, undefined, (b: Buffer) => b],
    ['nothing when brotli is refused', 'br;q=0', undefined, (b: Buffer) => b],
  ])(
    'sends the bundle compressed with %s as the browser asks',
    async (_, accept, encoding, open) => {
      const { headers, body } = await get(BUNDLE, accept);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers.vary).toBe('Accept-Encoding');
      expect(open(body).toString()).toBe(script);
      if (encoding != null) expect(body.length).toBeLessThan(script.length / 10);
    },
  );

  it.each([
    ['the page', '', null],
    ['the bundle', BUNDLE, null],
    ['a picture', 'logo.png', null],
    ["the build's brotli copy", `${FONT}.br`, 'application/octet-stream'],
    ["the build's gzip copy", `${FONT}.gz`, 'application/octet-stream'],
  ])('tells the browser not to guess the type of %s', async (_, file, type) => {
    precompress(dir);
    const { headers } = await get(file);
    expect(headers['x-content-type-options']).toBe('nosniff');
    if (type != null) expect(headers['content-type']).toBe(type);
  });

  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    [PICTURE_AT_2X, 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'no-cache'],
  ])('caches %s as %s', async (file, policy) => {
    expect((await get(file)).headers['cache-control']).toBe(policy);
  });

  it.each(['sw.js', 'SW.JS', '%73w.js', './sw.js'])(
    "never hands out the static build's worker (/%s): it would serve the page without its settings",
    async (at) => {
      const { status } = await get(at);
      expect(status).toBe(404);
    },
  );

  it('leaves pictures as they are: they are compressed already', async () => {
    const { headers } = await get('logo.png', 'br');
    expect(headers['content-encoding']).toBeUndefined();
  });

  it("serves the build's own compressed copies", async () => {
    precompress(dir);
    const { headers, body } = await get(FONT, 'br');
    expect(headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(body)).toEqual(Buffer.alloc(4096, 7));
  });

  it.each([
    ['', null],
    ['identity', null],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['GZIP', 'gzip'],
    ['*', null],
  ])('picks an encoding for Accept-Encoding %j', (header, expected) => {
    expect(chooseEncoding({ headers: { 'accept-encoding': header } } as never)).toBe(expected);
  });
});
