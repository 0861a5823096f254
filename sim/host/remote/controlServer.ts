// The remote display's HTTP control: "/connect" (HTTP Basic) reports the stream settings,
// "/quality" (no authorization, as the app sends none) changes them, for the app only.

import type { Server } from 'node:http';

import { boundedServer, SMALL_SERVER_BOUNDS, type ServerBounds } from '../bounds';
import {
  answerPreflight,
  checkBasicAuth,
  corsHeaders,
  fromAllowedCaller,
  hostIsOwnAddress,
  requestUrl,
  sendJson,
  unauthorized,
  type AllowedOrigins,
  type BasicCredentials,
} from '../net';
import { parseQualityQuery, type StreamSettings } from './settings';

export interface ControlServerOptions {
  readonly settings: StreamSettings;
  readonly credentials: BasicCredentials;
  readonly allowedOrigin: AllowedOrigins;
  readonly bounds?: ServerBounds;
}

export function createControlServer({
  settings,
  credentials,
  allowedOrigin,
  bounds = SMALL_SERVER_BOUNDS,
}: ControlServerOptions): Server {
  return boundedServer(bounds, (req, res) => {
    if (!hostIsOwnAddress(req)) {
      sendJson(res, 403, { error: 'unknown host name' });
      return;
    }
    if (answerPreflight(req, res, allowedOrigin)) return;
    const cors = corsHeaders(req, allowedOrigin);
    const url = requestUrl(req);
    if (url == null) {
      sendJson(res, 400, { error: 'malformed URL' }, cors);
      return;
    }
    const known = url.pathname === '/connect' || url.pathname === '/quality';
    if (!known) {
      sendJson(res, 404, { error: 'not found' }, cors);
      return;
    }
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'method not allowed' }, { ...cors, Allow: 'GET, OPTIONS' });
      return;
    }
    if (url.pathname === '/connect') {
      if (!checkBasicAuth(req.headers.authorization, credentials)) {
        unauthorized(res, cors);
        return;
      }
      sendJson(res, 200, settings.current, cors);
      return;
    }
    if (!fromAllowedCaller(req, allowedOrigin)) {
      sendJson(res, 403, { error: 'only the app may change the stream' }, cors);
      return;
    }
    const next = parseQualityQuery(url.searchParams);
    if (next == null) {
      sendJson(res, 400, { error: 'q must be 0..100 and fr 5..20, whole numbers' }, cors);
      return;
    }
    settings.set(next);
    sendJson(res, 200, settings.current, cors);
  });
}
