// The web build's phone modules ask the sim host, which serves the page, for what a phone would
// know itself (its address, its WiFi, a ping). Same origin, so relative URLs.

export class HostApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message);
  }
}

export interface HostGetOptions {
  readonly timeoutMs?: number;
}

/** GETs a host endpoint's JSON; fails on a network error, a time-out or a non-2xx answer. */
export async function getHostJson(path: string, options: HostGetOptions = {}): Promise<unknown> {
  const abort = new AbortController();
  const timer =
    options.timeoutMs == null ? null : setTimeout(() => abort.abort(), options.timeoutMs);
  try {
    const response = await fetch(path, {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
    });
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      throw new HostApiError(`${path} answered ${response.status}`, response.status, body);
    }
    return body;
  } finally {
    if (timer != null) clearTimeout(timer);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value != null && !Array.isArray(value);
}
