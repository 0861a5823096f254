// Network helpers shared by the host's servers: loopback-only binding, CORS for the app's
// origin, and the HTTP Basic check. Everything the virtual sofas serve stays on this machine.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Server } from 'node:net';

export interface BasicCredentials {
  readonly user: string;
  readonly password: string;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for an IP literal in 127.0.0.0/8 or ::1. Host names are refused: they resolve elsewhere. */
export function isLoopbackAddress(host: string): boolean {
  if (host === '::1') return true;
  const match = IPV4.exec(host);
  if (match == null) return false;
  const octets = match.slice(1).map(Number);
  if (octets.some((o, i) => o > 255 || (match[i + 1].length > 1 && match[i + 1].startsWith('0')))) {
    return false;
  }
  return octets[0] === 127;
}

export function assertLoopback(host: string): void {
  if (!isLoopbackAddress(host)) {
    throw new Error(`refusing to bind to ${JSON.stringify(host)}: loopback addresses only`);
  }
}

/** Listens on a loopback address and resolves with the bound port (port 0 picks a free one). */
export async function listenLoopback(server: Server, host: string, port: number): Promise<number> {
  assertLoopback(host);
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.removeListener('error', onError);
      const bound = server.address() as AddressInfo;
      if (!isLoopbackAddress(bound.address)) {
        server.close();
        reject(new Error(`bound to a non-loopback address ${bound.address}`));
        return;
      }
      resolve(bound.port);
    });
  });
}

/**
 * The request's target as a URL; null when it does not parse ("//[" does not), which callers
 * answer with 400 rather than letting the throw escape the request handler.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
  });
}

export type AllowedOrigins = string | readonly string[];

export function originAllowed(
  origin: string | undefined,
  allowed: AllowedOrigins,
): origin is string {
  if (origin == null || origin === '' || origin === 'null') return false;
  return typeof allowed === 'string' ? origin === allowed : allowed.includes(origin);
}

/**
 * CORS headers for a request: none unless it comes from an allowed origin. A preflight also
 * gets the methods and the headers the app sends (Authorization among them).
 */
export function corsHeaders(req: IncomingMessage, allowed: AllowedOrigins): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  if (!originAllowed(origin, allowed)) return { Vary: 'Origin' };
  const headers: OutgoingHttpHeaders = {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
  };
  if (req.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = 'GET, OPTIONS';
    headers['Access-Control-Allow-Headers'] = 'Authorization, Accept, Content-Type';
    headers['Access-Control-Max-Age'] = '600';
    // The app's page and the sofas are all on loopback, but a browser may still ask.
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['Access-Control-Allow-Private-Network'] = 'true';
    }
  }
  return headers;
}

/**
 * The Host header names the address and port the request came in on (or localhost, on 127.0.0.1
 * and ::1), not a rebound name that happens to resolve here.
 */
export function hostIsOwnAddress(req: IncomingMessage): boolean {
  const address = (req.socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  const port = req.socket.localPort;
  if (address === '' || port == null) return false;
  const names = [address.includes(':') ? `[${address}]` : address];
  if (address === '127.0.0.1' || address === '::1') names.push('localhost');
  const host = (req.headers.host ?? '').toLowerCase();
  return names.some((name) => host === `${name}:${port}`);
}

/**
 * A request that may change something: from the app's own origin, or from no web page at all
 * (the phone's HTTP client sends neither Origin nor fetch metadata). A page of another origin
 * gets no say, even through a request it need not ask leave for (an image, a form).
 */
export function fromAllowedCaller(req: IncomingMessage, allowed: AllowedOrigins): boolean {
  const origin = req.headers.origin;
  if (origin != null) return originAllowed(origin, allowed);
  const site = req.headers['sec-fetch-site'];
  return site == null || site === 'none' || site === 'same-origin';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first keeps the comparison length-independent. */
export function safeEqual(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** Parses an "Authorization: Basic …" header; null when absent or malformed. */
export function parseBasicAuth(header: string | undefined): BasicCredentials | null {
  if (header == null) return null;
  const match = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(header);
  if (match == null) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export function checkBasicAuth(header: string | undefined, expected: BasicCredentials): boolean {
  const given = parseBasicAuth(header);
  if (given == null) return false;
  // Both halves are always compared, so a right user name answers no faster than a wrong one.
  const userOk = safeEqual(given.user, expected.user);
  const passwordOk = safeEqual(given.password, expected.password);
  return userOk && passwordOk;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: AllowedOrigins,
): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, corsHeaders(req, allowed));
  res.end();
  return true;
}

export function unauthorized(res: ServerResponse, headers: OutgoingHttpHeaders): void {
  sendJson(
    res,
    401,
    { error: 'unauthorized' },
    { ...headers, 'WWW-Authenticate': 'Basic realm="sofa"' },
  );
}
