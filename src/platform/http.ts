// The app's HTTP client: the standard fetch, which phones and browsers both have, with a time-out
// so no request is left open forever.
import { Buffer } from 'buffer';

import type { BasicCredentials } from '../config';

/** The value of an HTTP Basic `Authorization` header for these credentials (UTF-8). */
export function basicAuthorization({ user, password }: BasicCredentials): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

export interface JsonAnswer {
  readonly status: number;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly body: unknown;
}

export interface GetJsonOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Gives the request up after this long. */
  readonly timeoutMs?: number;
  /** Gives it up when this aborts (the screen that asked went away). */
  readonly signal?: AbortSignal;
}

/** GETs `url` and parses its body as JSON, whatever the status; fails on a network error, a
 * time-out or an abort. */
export async function getJson(url: string, options: GetJsonOptions = {}): Promise<JsonAnswer> {
  const abort = new AbortController();
  const { signal, timeoutMs } = options;
  const giveUp = () => abort.abort();
  if (signal?.aborted) giveUp();
  signal?.addEventListener('abort', giveUp);
  const timer = timeoutMs == null ? null : setTimeout(giveUp, timeoutMs);
  try {
    const response = await fetch(url, { headers: { ...options.headers }, signal: abort.signal });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  } finally {
    if (timer != null) clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
}
