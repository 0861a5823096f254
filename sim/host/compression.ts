// Compressed copies of the web app's files. The build writes them beside each file (brotli at
// its best and gzip); a dist/ without them gets copies made on first request and kept.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** The types worth compressing: text, and fonts (about half their size). Pictures already are. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Smaller files gain nothing worth a second request header. */
const MIN_SIZE = 1024;

export function compress(body: Buffer, encoding: Encoding, best: boolean): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: best ? 9 : 6 });
}

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(req: IncomingMessage): Encoding | null {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  const taken = new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q == null || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim()),
  );
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

export function worthCompressing(file: string, size: number): boolean {
  return size >= MIN_SIZE && COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** Writes the best brotli and gzip copies of every compressible file under `dir`. */
export function precompress(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(file);
      continue;
    }
    if (!worthCompressing(file, statSync(file).size)) continue;
    const body = readFileSync(file);
    for (const encoding of ['br', 'gzip'] as const) {
      writeFileSync(file + SUFFIX[encoding], compress(body, encoding, true));
      written += 1;
    }
  }
  return written;
}

/** A file's compressed copy: the build's when there is one, else one made now and kept. */
export class CompressedCopies {
  private readonly made = new Map<string, { mtimeMs: number; body: Buffer }>();

  get(file: string, mtimeMs: number, body: Buffer, encoding: Encoding): Buffer {
    const key = `${encoding}:${file}`;
    const kept = this.made.get(key);
    if (kept != null && kept.mtimeMs === mtimeMs) return kept.body;
    let copy: Buffer;
    try {
      const built = statSync(file + SUFFIX[encoding]);
      copy =
        built.mtimeMs >= mtimeMs
          ? readFileSync(file + SUFFIX[encoding])
          : compress(body, encoding, false);
    } catch {
      copy = compress(body, encoding, false);
    }
    this.made.set(key, { mtimeMs, body: copy });
    return copy;
  }
}
