// The static build as any static host serves it, on this machine: files as they are, the page
// at /, long-cached names that carry their content's hash and revalidated ones that do not, and
// no settings injected (so the page is the installable app, on Web Bluetooth). The folder it
// serves can change under the same address, as a new deploy does. It counts what it answered
// with an error, so that a test can say no request was left failing.
import { cpSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { cacheControl, contentType, resolveUnder } from '../sim/host/static';
import { writeServiceWorker } from '../scripts/serviceWorker';

export const DIST = path.resolve(__dirname, '..', 'dist');

export interface StaticSite {
  readonly url: string;
  /** Requests answered with an error status: `404 /path`. */
  readonly failures: string[];
  /** From now on, serves this folder (a new deploy). */
  serve(dir: string): void;
  stop(): Promise<void>;
}

export async function startStaticSite(dir: string): Promise<StaticSite> {
  let root = dir;
  const failures: string[] = [];
  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://site').pathname;
    const file = resolveUnder(root, urlPath === '/' ? '/index.html' : urlPath);
    const fail = (status: number) => {
      failures.push(`${status} ${urlPath}`);
      res.writeHead(status).end();
    };
    if (file == null) return fail(400);
    stat(file)
      .then((info) => (info.isFile() ? readFile(file) : null))
      .catch(() => null)
      .then((body) => {
        if (body == null) return fail(404);
        res.writeHead(200, {
          'Content-Type': contentType(file),
          'Content-Length': body.length,
          'Cache-Control': cacheControl(file),
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    failures,
    serve(next) {
      root = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

/**
 * A later build of the app at `to`: `from` with its last first-page script changed, so that it
 * carries a new name, the page names it, and the worker lists it. Returns the two names.
 */
export async function nextBuild(from: string, to: string): Promise<{ old: string; next: string }> {
  cpSync(from, to, { recursive: true });
  const scripts = readdirSync(path.join(to, SCRIPTS))
    .filter((name) => /^index\.\d+-[0-9a-f]+\.js$/.test(name))
    .sort();
  const old = scripts.at(-1)!;
  const next = old.replace(/-[0-9a-f]+\.js$/, '-00000000000000000000000000000b0b.js');
  const oldFile = path.join(to, SCRIPTS, old);
  writeFileSync(oldFile, `${readFileSync(oldFile, 'utf8')}\n// the next build\n`);
  renameSync(oldFile, path.join(to, SCRIPTS, next));
  const page = path.join(to, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, next));
  await writeServiceWorker(to);
  return { old, next };
}
