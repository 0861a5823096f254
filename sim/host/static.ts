// Serves the exported web app. index.html gets the demo settings as a script that runs before
// the bundle, so the app finds the per-run update and remote-display credentials. Files go out
// compressed where the browser takes it, and the ones named by their content (the bundle, fonts,
// pictures) are cached for good: a new build gives them new names.
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { WORKER_SCRIPT } from '../../src/app/update/workerScript';
import { chooseEncoding, CompressedCopies, worthCompressing } from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** On every answer: the browser takes each file as the type it is sent as, never as a guess. */
const NOSNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

/** A script that sets the settings global; safe to place inside an HTML page. */
export function settingsScript(settings: Record<string, string>): string {
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>globalThis.__VELMORA_SETTINGS__=${json};</script>`;
}

/** The page with the settings script first in its head (before any bundle script). */
export function injectSettings(html: string, settings: Record<string, string>): string {
  const script = settingsScript(settings);
  const head = /<head[^>]*>/i.exec(html);
  if (head == null) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** Maps a URL path to a file under root; null when it would leave root or is malformed. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

/** A name carrying its content's hash, as the build gives bundles and assets (a picture's scales too). */
export const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControl(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticApp {
  /** Answers the request if it is for the app; false when the app has no such file. */
  handle(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean>;
}

export function createStaticApp(root: string, settings: Record<string, string>): StaticApp {
  let page: Promise<string | null> | null = null;
  const copies = new CompressedCopies();
  const indexPage = () => {
    page ??= readFile(path.join(root, 'index.html'), 'utf8')
      .then((html) => injectSettings(html, settings))
      .catch(() => null);
    return page;
  };

  const sendPage = async (res: ServerResponse): Promise<boolean> => {
    const html = await indexPage();
    if (html == null) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', ...NOSNIFF });
      res.end('The web app is not built: run `npm start` (it builds dist/ first).\n');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(html),
      // The app drives the sofas: no other page may frame it and steer its buttons.
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
      ...NOSNIFF,
    });
    res.end(html);
    return true;
  };

  const pageFile = path.join(path.resolve(root), 'index.html').toLowerCase();

  return {
    async handle(req, res, urlPath) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (urlPath === '/' || urlPath === '/index.html') return sendPage(res);
      const file = resolveUnder(root, urlPath);
      if (file == null) return false;
      // The static build's worker would serve this page from its cache, without the settings
      // made up for this run: the host's page never has one.
      if (path.relative(path.resolve(root), file).toLowerCase() === WORKER_SCRIPT) return false;
      // However its path is spelt (escaped, with a trailing slash or dot, in another case where
      // the disk ignores case), the page goes out with its settings and framing headers only.
      if (file.toLowerCase() === pageFile) return sendPage(res);
      const info = await stat(file).catch(() => null);
      if (info == null || !info.isFile()) {
        // Paths without an extension are the app's own routes.
        return path.extname(urlPath) === '' ? sendPage(res) : false;
      }
      const raw = await readFile(file);
      const compressible = worthCompressing(file, raw.length);
      const encoding = compressible ? chooseEncoding(req) : null;
      const body = encoding == null ? raw : copies.get(file, info.mtimeMs, raw, encoding);
      res.writeHead(200, {
        'Content-Type': contentType(file),
        'Content-Length': body.length,
        'Cache-Control': cacheControl(file),
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding == null ? {} : { 'Content-Encoding': encoding }),
        ...NOSNIFF,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
