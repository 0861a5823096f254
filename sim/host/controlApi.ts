// The host's JSON API: the control API tests and the panel use (sofa states, faults, adapter,
// reboot), the live event stream, and the endpoints the web build's phone modules call (WiFi
// list, the phone's address, ping, whether an address is a sofa's) plus the scrcpy stand-in's
// picture.
import type { IncomingMessage, ServerResponse } from 'node:http';

import EventEmitter from 'eventemitter3';

import {
  CENTRAL_OPERATIONS,
  MAX_EXTRA_DELAY_MS,
  type AdapterState,
  type ArmedFault,
  type CentralOperation,
  type InProcessCentral,
} from '../InProcessCentral';
import type { OwnerLevels, WifiNetwork } from '../sofa';
import { log } from '../../src/platform/logger';
import { HttpError, readJsonObject } from './http';
import { fromAllowedCaller, sendJson } from './net';
import type { Radio } from './radio';
import type { Fleet, HostedSofa } from './sofas';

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

export interface HostEvents {
  adapter: [AdapterState];
}

export interface ApiContext {
  readonly fleet: Fleet;
  readonly central: InProcessCentral;
  /** The sofas on real adapters; none when the host was not asked for the radio. */
  readonly radio?: Radio;
  readonly events: EventEmitter<HostEvents>;
  adapterState(): AdapterState;
  setAdapterState(state: AdapterState): void;
  readonly update: { readonly latestVersion: number; readonly requestCount: number };
  /** The network the "phone" is on: what its WifiManager reports. */
  readonly phoneSsid: string;
  /** The app's own origins. */
  readonly origins: readonly string[];
}

type Body = Record<string, unknown>;

function wholeNumber(body: Body, key: string, min: number, max: number, fallback?: number) {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function byteList(body: Body, key: string): Uint8Array {
  const value = body[key] ?? [];
  if (
    !Array.isArray(value) ||
    value.length > 512 ||
    !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    throw new HttpError(400, `${key} must be a list of at most 512 bytes (0 to 255)`);
  }
  return Uint8Array.from(value as number[]);
}

type Fault = (ctx: ApiContext, sofa: HostedSofa, body: Body) => void;

/**
 * Faults the panel and tests can inject, each on the sofa the URL names. The link faults hit the
 * next operation on that sofa's link.
 */
export const FAULTS: Readonly<Record<string, Fault>> = {
  // The sofa ends its link, whoever holds it: the host's central or a phone on the radio.
  'drop-link': (_ctx, sofa) => sofa.sofa.dropLink(),
  'drop-link-after': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).dropLinkAfter(wholeNumber(body, 'operations', 0, 10000)),
  'refuse-next-write': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).refuseNextWrite(wholeNumber(body, 'attErrorCode', 1, 255, 0x0e)),
  'delay-next': (ctx, sofa, body) => {
    const operation = body.operation ?? null;
    if (operation !== null && !(CENTRAL_OPERATIONS as readonly unknown[]).includes(operation)) {
      throw new HttpError(400, `operation must be one of ${CENTRAL_OPERATIONS.join(', ')}`);
    }
    ctx.central
      .faultsOn(sofa.id)
      .delayNext(
        wholeNumber(body, 'ms', 0, MAX_EXTRA_DELAY_MS),
        operation as CentralOperation | null,
      );
  },
  'malformed-next-read': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).malformNextRead(byteList(body, 'bytes')),
  'malformed-next-notification': (ctx, sofa, body) =>
    ctx.central.faultsOn(sofa.id).malformNextNotification(byteList(body, 'bytes')),
  'fail-next-connection': (ctx, sofa) => ctx.central.faultsOn(sofa.id).failNextConnection(),
  'fail-next-update': (_ctx, sofa, body) => {
    const stage = body.stage;
    if (stage !== 'download' && stage !== 'checksum') {
      throw new HttpError(400, 'stage must be "download" or "checksum"');
    }
    sofa.sofa.failNextUpdate(stage);
  },
  reboot: (_ctx, sofa) => sofa.sofa.reboot(),
};

/** A fault armed on a sofa and not used up yet, as the POST that armed it names it. */
export type ArmedSofaFault =
  ArmedFault | { readonly kind: 'fail-next-update'; readonly stage: string };

export function armedFaults(ctx: ApiContext, sofa: HostedSofa): ArmedSofaFault[] {
  const stage = sofa.sofa.armedUpdateFailure();
  return [
    ...ctx.central.armedFaults(sofa.id),
    ...(stage == null ? [] : [{ kind: 'fail-next-update' as const, stage }]),
  ];
}

/** A sofa's state as the API and the panel show it: the sofa's own, and its armed faults. */
export function sofaState(ctx: ApiContext, sofa: HostedSofa, withPin: boolean) {
  return {
    ...sofa.state(withPin),
    armedFaults: armedFaults(ctx, sofa),
    radio: ctx.radio?.stateOf(sofa.id) ?? null,
  };
}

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

function ownerLevels(body: Body): OwnerLevels {
  const unknown = Object.keys(body).filter((key) => !(OWNER_LEVELS as string[]).includes(key));
  if (unknown.length > 0 || Object.keys(body).length === 0) {
    throw new HttpError(400, `give one or more of ${OWNER_LEVELS.join(', ')}`);
  }
  return Object.fromEntries(Object.keys(body).map((key) => [key, wholeNumber(body, key, 0, 255)]));
}

/** WifiManager's scan entries, as a phone reports them. */
export function phoneWifiList(networks: readonly WifiNetwork[]) {
  return networks.map((n, i) => ({
    SSID: n.ssid,
    BSSID: `02:00:00:00:00:${(i + 1).toString(16).padStart(2, '0')}`,
    level: n.level,
    frequency: 2412 + 5 * i,
    capabilities: n.security === 'OPEN' ? '[ESS]' : '[WPA2-PSK-CCMP][ESS]',
  }));
}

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

/** A POST that needs no body may come without one (`curl -X POST`). */
async function readOptionalBody(req: IncomingMessage): Promise<Body> {
  const empty =
    req.headers['content-type'] == null &&
    Number(req.headers['content-length'] ?? 0) === 0 &&
    req.headers['transfer-encoding'] == null;
  return empty ? {} : readJsonObject(req);
}

function only(method: string, req: IncomingMessage): void {
  if (req.method !== method && !(method === 'GET' && req.method === 'HEAD')) {
    throw new HttpError(405, `use ${method}`);
  }
}

/**
 * Bytes of events a reader may leave unread before it is cut off, as the BLE bridge cuts a client
 * that leaves its answers unread. A reader that keeps up holds a few kilobytes: a state per sofa.
 */
export const MAX_UNREAD_EVENT_BYTES = 1024 * 1024;

/** Server-sent events: each sofa's state as it changes, and the adapter's. */
export function eventStream(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  let ended = false;
  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    // What the socket has not taken stays in the host's memory, however long the reader sleeps.
    if (res.writableLength > MAX_UNREAD_EVENT_BYTES) {
      log.warn('event stream closed a reader: events left unread');
      close();
      res.destroy();
    }
  };
  const send = (event: string, data: unknown) =>
    write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  const dirty = new Set<string>();
  let flush: ReturnType<typeof setTimeout> | null = null;
  const onChange = (id: string) => {
    dirty.add(id);
    // Bursts (a WiFi attempt, an update) arrive as one message per sofa.
    flush ??= setTimeout(() => {
      flush = null;
      for (const changed of dirty) {
        const sofa = ctx.fleet.byId(changed);
        if (sofa != null) send('sofa', sofaState(ctx, sofa, false));
      }
      dirty.clear();
    }, 50);
  };
  const onAdapter = (state: AdapterState) => send('adapter', { state });
  const keepAlive = setInterval(() => write(': keep-alive\n\n'), 15000);
  const close = () => {
    ended = true;
    clearInterval(keepAlive);
    if (flush != null) clearTimeout(flush);
    ctx.fleet.events.off('change', onChange);
    ctx.events.off('adapter', onAdapter);
  };
  ctx.fleet.events.on('change', onChange);
  ctx.events.on('adapter', onAdapter);
  req.on('close', close);
  res.on('error', close);
  send('adapter', { state: ctx.adapterState() });
  ctx.fleet.sofas.forEach((sofa) => send('sofa', sofaState(ctx, sofa, false)));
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
