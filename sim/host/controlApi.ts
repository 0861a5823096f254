// The host's JSON API, routed here: the control API tests and the panel use (sofa states, faults,
// adapter, reboot), the live event stream, and the endpoints the web build's phone modules call
// (WiFi list, the phone's address, ping, whether an address is a sofa's) plus the scrcpy
// stand-in's picture. Its parts are in api/.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AdapterState } from '../InProcessCentral';
import type { OwnerLevels, WifiNetwork } from '../sofa';
import type { ApiContext } from './api/context';
import { eventStream } from './api/eventStream';
import { FAULTS, armedFaults } from './api/faults';
import { readOptionalBody, wholeNumber, type Body } from './api/fields';
import { sofaState } from './api/sofaState';
import { HttpError, readJsonObject } from './http';
import { fromAllowedCaller, sendJson } from './net';
import type { HostedSofa } from './sofas';

/**
 * The list decides what a POST to the adapter endpoint accepts and is also spelled out in its 400
 * message, so a state added here becomes settable at once.
 */
export const ADAPTER_STATES: readonly AdapterState[] = [
  'PoweredOn',
  'PoweredOff',
  'Resetting',
  'Unauthorized',
  'Unsupported',
  'Unknown',
];

/** The "phone's" own address on the simulated network. */
export const PHONE_ADDRESS = '127.0.0.1';

/** The levels an owner can turn on the sofa itself, named as in the sofa's state. */
export const OWNER_LEVELS: readonly (keyof OwnerLevels)[] = [
  'volume',
  'maxVolume',
  'notifications',
  'subwoofer',
  'vibration',
  'vibrationFrequency',
  'white',
  'ringBrightness',
];

/**
 * All or nothing: the values are all checked before the caller gets a result, so {"volume": 40,
 * "white": 256} is refused and the volume stays as it was. An empty body is refused too.
 */
function ownerLevels(body: Body): OwnerLevels {
  const unknown = Object.keys(body).filter((key) => !(OWNER_LEVELS as string[]).includes(key));
  if (unknown.length > 0 || Object.keys(body).length === 0) {
    throw new HttpError(400, `give one or more of ${OWNER_LEVELS.join(', ')}`);
  }
  return Object.fromEntries(Object.keys(body).map((key) => [key, wholeNumber(body, key, 0, 255)]));
}

/** WifiManager's scan entries, as a phone reports them. */
export function phoneWifiList(networks: readonly WifiNetwork[]) {
  // Address and frequency come from the position in the list: the third network (i = 2) gets a
  // BSSID ending in 03 and 2412 + 10 = 2422 MHz. Reordering the networks therefore changes both.
  return networks.map((n, i) => ({
    SSID: n.ssid,
    BSSID: `02:00:00:00:00:${(i + 1).toString(16).padStart(2, '0')}`,
    level: n.level,
    frequency: 2412 + 5 * i,
    capabilities: n.security === 'OPEN' ? '[ESS]' : '[WPA2-PSK-CCMP][ESS]',
  }));
}

/**
 * The id arrives still percent-encoded, because the path is split before decoding; an id
 * containing %2F thus stays in one piece. A broken escape such as %zz makes decodeURIComponent
 * throw, which becomes a 400 here.
 */
function sofaOr404(ctx: ApiContext, rawId: string): HostedSofa {
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    throw new HttpError(400, 'malformed sofa id');
  }
  const sofa = ctx.fleet.byId(id);
  if (sofa == null) throw new HttpError(404, `no sofa with id ${JSON.stringify(id)}`);
  return sofa;
}

/**
 * HEAD passes wherever GET does.
 */
function only(method: string, req: IncomingMessage): void {
  if (req.method !== method && !(method === 'GET' && req.method === 'HEAD')) {
    throw new HttpError(405, `use ${method}`);
  }
}

/** Answers the request if it is one of the API's; false otherwise. */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const path = url.pathname;
  try {
    if (path === '/scrcpy/frame.mjpeg') {
      only('GET', req);
      const sofa = ctx.fleet.byAddress(url.searchParams.get('host') ?? '');
      if (sofa == null || !sofa.scrcpyRunning) {
        throw new HttpError(404, 'no scrcpy server runs at that address');
      }
      sofa.scrcpyStream.add(res);
      return true;
    }
    if (!path.startsWith('/api/')) return false;
    // What changes a sofa or the adapter answers the app's own page, or no page at all (curl,
    // tests): another page gets no say, even with a request it need not ask leave for.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !fromAllowedCaller(req, ctx.origins)) {
      throw new HttpError(403, 'only the app may ask this');
    }
    const parts = path.split('/').slice(2);
    switch (parts[0]) {
      case 'sofas':
        return await sofaRoutes(ctx, req, res, parts.slice(1));
      case 'adapter':
        if (parts.length !== 1) break;
        if (req.method === 'POST') {
          const body = await readJsonObject(req);
          const state = body.state;
          if (typeof state !== 'string' || !ADAPTER_STATES.includes(state as AdapterState)) {
            throw new HttpError(400, `state must be one of ${ADAPTER_STATES.join(', ')}`);
          }
          ctx.setAdapterState(state as AdapterState);
        } else {
          only('GET', req);
        }
        sendJson(res, 200, { state: ctx.adapterState() });
        return true;
      case 'host':
        only('GET', req);
        sendJson(res, 200, {
          adapter: ctx.adapterState(),
          // Demo networks: the panel shows their passphrases so a user can join one.
          networks: ctx.fleet.networks,
          phoneSsid: ctx.phoneSsid,
          latestVersion: ctx.update.latestVersion,
          updateRequests: ctx.update.requestCount,
          faults: Object.keys(FAULTS),
        });
        return true;
      case 'events':
        only('GET', req);
        eventStream(ctx, req, res);
        return true;
      case 'phone':
        only('GET', req);
        if (parts[1] === 'wifi' && parts.length === 2) {
          sendJson(res, 200, { ssid: ctx.phoneSsid, networks: phoneWifiList(ctx.fleet.networks) });
          return true;
        }
        if (parts[1] === 'address' && parts.length === 2) {
          sendJson(res, 200, { address: PHONE_ADDRESS });
          return true;
        }
        break;
      case 'sofa-at': {
        // The browser build's check before the remote display's credentials go to an address.
        only('GET', req);
        const host = url.searchParams.get('host') ?? '';
        sendJson(res, 200, { sofa: ctx.fleet.byAddress(host) != null });
        return true;
      }
      case 'ping': {
        only('GET', req);
        const host = url.searchParams.get('host') ?? '';
        if (ctx.fleet.byAddress(host) == null) {
          sendJson(res, 404, { error: 'host unreachable', code: 1, message: 'Host unreachable' });
          return true;
        }
        // A sofa on the same (loopback) network: a few milliseconds, like a good WiFi.
        sendJson(res, 200, { time: 2 + Math.floor(Math.random() * 6) });
        return true;
      }
    }
    throw new HttpError(404, `no such endpoint: ${req.method} ${path}`);
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return true;
    }
    if (error instanceof HttpError) {
      sendJson(res, error.status, { error: error.message });
      return true;
    }
    throw error;
  }
}

async function sofaRoutes(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
): Promise<boolean> {
  if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
    only('GET', req);
    sendJson(
      res,
      200,
      ctx.fleet.sofas.map((sofa) => sofaState(ctx, sofa, false)),
    );
    return true;
  }
  const sofa = sofaOr404(ctx, parts[0]);
  const action = parts.slice(1).join('/');
  switch (action) {
    case '':
      only('GET', req);
      // PIN counts are here for tests, which enter the pattern the ring shows.
      sendJson(res, 200, sofaState(ctx, sofa, true));
      return true;
    case 'traffic':
      only('GET', req);
      // What the sofa itself received, whichever central sent it; PIN counts and passphrases
      // stay out of it.
      sendJson(res, 200, { count: sofa.sofa.trafficCount(), entries: sofa.sofa.traffic() });
      return true;
    case 'screen.jpg': {
      only('GET', req);
      // The streams' encoder, off the event loop, where the sofa has one (and its cache with it).
      const jpeg = await (sofa.screen.jpegAsync?.(70) ?? sofa.screen.jpeg(70));
      res.writeHead(200, {
        'Content-Type': 'image/jpeg',
        'Content-Length': jpeg.length,
        'Cache-Control': 'no-store',
      });
      res.end(jpeg);
      return true;
    }
    case 'fault': {
      only('POST', req);
      const body = await readJsonObject(req);
      const kind = body.kind;
      if (typeof kind !== 'string' || !Object.hasOwn(FAULTS, kind)) {
        throw new HttpError(400, `kind must be one of ${Object.keys(FAULTS).join(', ')}`);
      }
      FAULTS[kind](ctx, sofa, body);
      ctx.fleet.events.emit('change', sofa.id);
      sendJson(res, 200, { ok: true, kind, armedFaults: armedFaults(ctx, sofa) });
      return true;
    }
    case 'faults': {
      only('DELETE', req);
      const cleared = armedFaults(ctx, sofa);
      ctx.central.clearFaults(sofa.id);
      sofa.sofa.failNextUpdate(null);
      ctx.fleet.events.emit('change', sofa.id);
      sendJson(res, 200, { ok: true, cleared });
      return true;
    }
    case 'reboot':
      only('POST', req);
      await readOptionalBody(req);
      sofa.sofa.reboot();
      sendJson(res, 200, { ok: true });
      return true;
    case 'factory-reset':
      only('POST', req);
      await readOptionalBody(req);
      sofa.sofa.factoryReset();
      sendJson(res, 200, { ok: true });
      return true;
    case 'levels': {
      only('POST', req);
      // As if the owner turned a knob on the sofa: the app hears of it as of any change.
      sofa.sofa.setLevels(ownerLevels(await readJsonObject(req)));
      sendJson(res, 200, sofaState(ctx, sofa, false));
      return true;
    }
    case 'orientation': {
      only('POST', req);
      const body = await readJsonObject(req);
      sofa.sofa.setOrientation(wholeNumber(body, 'orientation', 0, 3));
      sendJson(res, 200, { ok: true, orientation: body.orientation });
      return true;
    }
  }
  throw new HttpError(404, `no such sofa endpoint: ${action}`);
}
