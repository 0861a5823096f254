// The web build's phone modules ask the sim host, which serves the page, for what a phone would
// know itself (its address, its WiFi, a ping). Same origin, so relative URLs.
import { getJson } from '../http';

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
  const answer = await getJson(path, {
    headers: { Accept: 'application/json' },
    timeoutMs: options.timeoutMs,
  });
  const body = answer.body === undefined ? null : answer.body;
  if (answer.status < 200 || answer.status >= 300) {
    throw new HostApiError(`${path} answered ${answer.status}`, answer.status, body);
  }
  return body;
}

export { isRecord } from '../ble/wire';
