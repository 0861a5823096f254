// A stand-in for the maker's update service: GET /sofa/system_update/<version> with HTTP Basic
// answers { version, comment } when a newer version exists and null otherwise.

import type { Server } from 'node:http';

import { log } from '../../src/platform/logger';
import { boundedServer, SMALL_SERVER_BOUNDS, withBounds, type ServerBounds } from './bounds';
import {
  answerPreflight,
  closeServer,
  corsHeaders,
  hostIsOwnAddress,
  listenLoopback,
  requestUrl,
  sendJson,
  unauthorized,
  checkBasicAuth,
  type AllowedOrigins,
  type BasicCredentials,
} from './net';

export interface UpdateServiceOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly credentials: BasicCredentials;
  readonly latestVersion: number;
  readonly comment: string;
  /** The app's origin in the browser build, given CORS headers; none when absent. */
  readonly allowedOrigin?: AllowedOrigins;
  /** Where they differ from the usual bounds of a small server. */
  readonly bounds?: Partial<ServerBounds>;
}

export interface UpdateOffer {
  readonly version: number;
  readonly comment: string;
}

export interface UpdateService {
  /** Base URL to give the app, without a trailing slash. */
  readonly baseUrl: string;
  readonly port: number;
  /** The latest versions asked about, in order, for tests and the panel (the last 100). */
  readonly requests: readonly number[];
  /** Every request answered with an offer or none, since the start. */
  readonly requestCount: number;
  setLatest(version: number, comment: string): void;
  stop(): Promise<void>;
}

const PATH = /^\/sofa\/system_update\/([^/]*)$/;
const REQUESTS_KEPT = 100;
/** Version codes are whole decimal numbers; anything else is a malformed request. */
const VERSION = /^\d{1,9}$/;

export function parseVersion(text: string): number | null {
  return VERSION.test(text) ? Number(text) : null;
}

/** The service's answer for a sofa at `current`: an offer when `latest` is newer, else null. */
export function answerFor(current: number, latest: UpdateOffer): UpdateOffer | null {
  return latest.version > current ? { version: latest.version, comment: latest.comment } : null;
}

function checkOffer(version: number): void {
  if (!Number.isInteger(version) || version <= 0) {
    throw new Error('the latest version must be a positive whole number');
  }
}

export async function startUpdateService(options: UpdateServiceOptions): Promise<UpdateService> {
  const host = options.host ?? '127.0.0.1';
  const allowed = options.allowedOrigin ?? [];
  checkOffer(options.latestVersion);
  let latest: UpdateOffer = { version: options.latestVersion, comment: options.comment };
  const requests: number[] = [];
  let requestCount = 0;

  const server: Server = boundedServer(
    withBounds(SMALL_SERVER_BOUNDS, options.bounds),
    (req, res) => {
      if (!hostIsOwnAddress(req)) {
        sendJson(res, 403, { error: 'unknown host name' });
        return;
      }
      if (answerPreflight(req, res, allowed)) return;
      const cors = corsHeaders(req, allowed);
      const url = requestUrl(req);
      if (url == null) {
        sendJson(res, 400, { error: 'malformed URL' }, cors);
        return;
      }
      const match = PATH.exec(url.pathname);
      if (match == null) {
        sendJson(res, 404, { error: 'not found' }, cors);
        return;
      }
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'method not allowed' }, { ...cors, Allow: 'GET, OPTIONS' });
        return;
      }
      if (!checkBasicAuth(req.headers.authorization, options.credentials)) {
        unauthorized(res, cors);
        return;
      }
      const current = parseVersion(match[1]);
      if (current == null) {
        sendJson(res, 400, { error: 'version must be a whole decimal number' }, cors);
        return;
      }
      requests.push(current);
      requestCount += 1;
      if (requests.length > REQUESTS_KEPT) requests.splice(0, requests.length - REQUESTS_KEPT);
      sendJson(res, 200, answerFor(current, latest), cors);
    },
  );

  const port = await listenLoopback(server, host, options.port);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  log.debug(`update service on ${urlHost}:${port}`);
  return {
    baseUrl: `http://${urlHost}:${port}`,
    port,
    requests,
    get requestCount() {
      return requestCount;
    },
    setLatest(version, comment) {
      checkOffer(version);
      latest = { version, comment };
    },
    async stop() {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
