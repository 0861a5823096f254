// The touch socket's wire format: one compact JSON object per line, ended by a line feed.

import type { TouchMessage, TouchType } from '../screen/touch';

/** Longest line accepted, in bytes without its line feed. Touch lines are about 60 bytes. */
export const MAX_TOUCH_LINE = 1024;

const TOUCH_TYPES: ReadonlySet<string> = new Set<TouchType>([
  'fingerdown',
  'fingermove',
  'fingerup',
]);

export type TouchParse =
  | { readonly ok: true; readonly touch: TouchMessage }
  | { readonly ok: false; readonly reason: string };

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function parseTouchLine(line: string): TouchParse {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (value == null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, reason: 'not an object' };
  }
  const { x, y, type, ts } = value as Record<string, unknown>;
  if (!finite(x) || !finite(y)) return { ok: false, reason: 'bad coordinates' };
  if (typeof type !== 'string' || !TOUCH_TYPES.has(type)) return { ok: false, reason: 'bad type' };
  if (!finite(ts)) return { ok: false, reason: 'bad timestamp' };
  return { ok: true, touch: { x, y, type: type as TouchType, ts } };
}

// An HTTP token (a method or a header name); a JSON object line starts with "{", never with one.
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const REQUEST_LINE = new RegExp(`^${TOKEN} \\S+ HTTP/\\d(\\.\\d)?$`);
const HEADER_LINE = new RegExp(`^${TOKEN}:`);

/**
 * An HTTP request line or header: what a web page's request to the touch port starts with (a
 * cross-site POST, whose body lines would otherwise pass for touches, or a WebSocket handshake).
 */
export function isHttpLine(line: string): boolean {
  return REQUEST_LINE.test(line) || HEADER_LINE.test(line);
}

/**
 * Cuts a byte stream into lines. A line that grows past `maxBytes` before its line feed is
 * reported once as an overflow and skipped up to the next line feed, so a sender that never
 * ends its line cannot make the buffer grow.
 */
export class LineSplitter {
  private pending: Buffer[] = [];
  private pendingLength = 0;
  private discarding = false;

  constructor(
    private readonly maxBytes: number,
    private readonly onLine: (line: string) => void,
    private readonly onOverflow: () => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const newline = chunk.indexOf(0x0a, start);
      const end = newline < 0 ? chunk.length : newline;
      if (!this.discarding) {
        if (this.pendingLength + (end - start) > this.maxBytes) {
          this.discarding = true;
          this.pending = [];
          this.pendingLength = 0;
          this.onOverflow();
        } else {
          this.pending.push(chunk.subarray(start, end));
          this.pendingLength += end - start;
        }
      }
      if (newline < 0) return;
      if (!this.discarding) {
        const line = Buffer.concat(this.pending, this.pendingLength).toString('utf8');
        this.pending = [];
        this.pendingLength = 0;
        this.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
      }
      this.discarding = false;
      start = newline + 1;
    }
  }
}
