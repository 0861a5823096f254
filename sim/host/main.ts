// The sim host: one loopback-only process that serves the web build of the app, runs virtual
// sofas behind one in-process BLE central exposed over a WebSocket, gives each sofa its own
// loopback address and remote display once its WiFi is up, stands in for the update service,
// relays the browser's touch socket and serves the sofa panel with its control API.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import EventEmitter from 'eventemitter3';
import { WebSocketServer } from 'ws';

import { UNKNOWN_SSID } from '../../src/platform/network/wifiList';
import { log, setLogSink } from '../../src/platform/logger';
import { InProcessCentral, type AdapterState, type Latency } from '../InProcessCentral';
import type { VirtualSofaTiming, WifiNetwork } from '../sofa';
import { BleBridge } from './bleBridge';
import { boundedServer, HOST_BOUNDS, withBounds, type ServerBounds } from './bounds';
import { wsTransport } from './bridge/wsTransport';
import type { ApiContext, HostEvents } from './api/context';
import { handleApi } from './controlApi';
import { hostAllowed } from './http';
import { closeServer, listenLoopback, requestUrl, sendJson, type BasicCredentials } from './net';
import { handlePanel } from './panel';
import { parseAdapters, startRadio, type Radio } from './radio';
import { relay, relayConnections, relayTarget, TOUCH_PORT } from './relay';
import type { RemotePorts } from './remote';
import { SofaHolds } from './sofaHolds';
import { Fleet, type SofaSpec } from './sofas';
import { createStaticApp } from './static';
import { startUpdateService } from './updateService';

export interface HostOptions {
  /** The app's port; 0 picks a free one. Default 8080. */
  readonly port?: number;
  /** Loopback address the app, panel and update service bind to. Default 127.0.0.1. */
  readonly bindAddress?: string;
  /** The exported web app. Default `dist/` of the repository. */
  readonly distDir?: string;
  readonly count?: number;
  readonly sofas?: readonly SofaSpec[];
  /** The first sofa's own address (then .3, .4…). Default 127.0.0.2. */
  readonly addressBase?: string;
  readonly networks?: readonly WifiNetwork[];
  /** The network the "phone" is on. Default: the first of `networks`. */
  readonly phoneSsid?: string;
  readonly version?: string;
  /** The version the update service offers. Default: one above the sofas'. */
  readonly latestVersion?: number;
  readonly timing?: Partial<VirtualSofaTiming>;
  readonly latency?: Latency;
  readonly advertisingIntervalMs?: number;
  readonly seed?: number;
  readonly remotePorts?: Partial<RemotePorts>;
  /** The served page lets browser tests open a route directly; for those tests only. */
  readonly testHooks?: boolean;
  /** Bounds of every server the host runs, where they differ from each one's usual ones. */
  readonly serverBounds?: Partial<ServerBounds>;
  /** Bluetooth adapters (`hci1`…) that put the sofas on the air, the first sofa on the first. */
  readonly radio?: readonly string[];
}

export interface DemoSettings {
  readonly updateBaseUrl: string;
  readonly updateUser: string;
  readonly updatePassword: string;
  readonly remoteUser: string;
  readonly remotePassword: string;
}

export interface RunningHost {
  readonly url: string;
  readonly panelUrl: string;
  readonly port: number;
  /** The app's own origins: the only ones whose WebSockets and CORS requests are accepted. */
  readonly origins: readonly string[];
  readonly fleet: Fleet;
  readonly central: InProcessCentral;
  readonly bridge: BleBridge;
  /** Who holds each sofa: the bridge's clients ask here, and so must any other kind of client. */
  readonly holds: SofaHolds;
  /** Connections the app's port holds now (its sockets and streams included). */
  connectionsHeld(): number;
  /** The sofas on real adapters, and why an adapter asked for is not used. */
  readonly radio: Radio;
  /** What the served index.html hands the app (per-run credentials). */
  readonly settings: DemoSettings;
  stop(): Promise<void>;
}

const DEFAULT_PORT = 8080;
const MAX_WS_MESSAGE = 64 * 1024;

function secret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function rejectUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  const distDir = options.distDir ?? path.resolve(__dirname, '../../dist');

  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  let upgrade: ((req: IncomingMessage, socket: Duplex, head: Buffer) => void) | null = null;
  const server = boundedServer(withBounds(HOST_BOUNDS, options.serverBounds), (req, res) => {
    if (handler == null) sendJson(res, 503, { error: 'starting' });
    else handler(req, res);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (upgrade == null) rejectUpgrade(socket, 503, 'Service Unavailable');
    else upgrade(req, socket, head);
  });
  const port = await listenLoopback(server, bindAddress, options.port ?? DEFAULT_PORT);
  // A Host header and a URL write an IPv6 address in brackets.
  const urlHost = bindAddress.includes(':') ? `[${bindAddress}]` : bindAddress;
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (bindAddress !== '127.0.0.1') allowedHosts.push(`${urlHost}:${port}`);
  const origins = allowedHosts.map((h) => `http://${h}`);

  const updateCredentials: BasicCredentials = { user: `u-${secret(6)}`, password: secret(18) };
  const remoteCredentials: BasicCredentials = { user: 'sofa', password: secret(18) };

  let fleet: Fleet;
  try {
    fleet = new Fleet({
      count: options.count,
      sofas: options.sofas,
      addressBase: options.addressBase,
      networks: options.networks,
      version: options.version,
      timing: options.timing,
      seed: options.seed,
      remoteCredentials,
      allowedOrigins: origins,
      remotePorts: options.remotePorts,
      serverBounds: options.serverBounds,
    });
  } catch (error) {
    // A bad sofa list or address range: the app's port must not stay open behind the error.
    await closeServer(server);
    throw error;
  }
  const sofaVersions = fleet.sofas.map((s) => Number(s.sofa.snapshot().version) || 0);
  const latestVersion = options.latestVersion ?? Math.max(0, ...sofaVersions) + 1;
  let updateService;
  try {
    updateService = await startUpdateService({
      host: bindAddress,
      port: 0,
      credentials: updateCredentials,
      latestVersion,
      comment: `Velmora ${latestVersion}: smoother lights and a quieter subwoofer.`,
      allowedOrigin: origins,
      bounds: options.serverBounds,
    });
  } catch (error) {
    await fleet.stop();
    await closeServer(server);
    throw error;
  }

  const central = new InProcessCentral({
    peers: fleet.sofas.map((s) => s.sofa),
    // The browser's links: Chromium negotiates the MTU itself as it connects.
    mtu: 'chromium',
    latency: options.latency,
    advertisingIntervalMs: options.advertisingIntervalMs,
    // The panel shows each sofa's armed faults, and when one is used up.
    onFaultsChanged: (id) => {
      if (id != null && fleet.byId(id) != null) fleet.events.emit('change', id);
    },
  });
  const holds = new SofaHolds();
  const bridge = new BleBridge(central, holds);
  const radio = await startRadio({
    adapters: options.radio ?? [],
    sofas: fleet.sofas.map((s) => s.sofa),
    faults: (id) => central.faultsOn(id),
    holds,
    changed: (id) => fleet.events.emit('change', id),
  });
  const events = new EventEmitter<HostEvents>();
  let adapter: AdapterState = 'PoweredOn';
  const ctx: ApiContext = {
    fleet,
    central,
    radio,
    events,
    adapterState: () => adapter,
    setAdapterState: (state) => {
      adapter = state;
      central.setAdapterState(state);
      events.emit('adapter', state);
    },
    update: {
      latestVersion,
      get requestCount() {
        return updateService.requestCount;
      },
    },
    phoneSsid: options.phoneSsid ?? fleet.networks[0]?.ssid ?? UNKNOWN_SSID,
    origins,
  };

  const settings: DemoSettings = {
    updateBaseUrl: updateService.baseUrl,
    updateUser: updateCredentials.user,
    updatePassword: updateCredentials.password,
    remoteUser: remoteCredentials.user,
    remotePassword: remoteCredentials.password,
  };
  const app = createStaticApp(distDir, {
    ...settings,
    ...(options.testHooks === true ? { testHooks: 'true' } : {}),
  });

  const bleSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE });
  const relaySockets = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE });
  const touchPort = options.remotePorts?.touch ?? TOUCH_PORT;
  const relayed = relayConnections();

  upgrade = (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!hostAllowed(req, allowedHosts)) return rejectUpgrade(socket, 403, 'Forbidden');
    // Only the app this host serves may open these sockets, not any page the browser shows.
    const origin = req.headers.origin;
    if (origin == null || !origins.includes(origin)) {
      return rejectUpgrade(socket, 403, 'Forbidden');
    }
    const url = requestUrl(req);
    if (url == null) return rejectUpgrade(socket, 400, 'Bad Request');
    if (url.pathname === '/ble') {
      bleSockets.handleUpgrade(req, socket, head, (ws) => bridge.attach(wsTransport(ws)));
      return;
    }
    if (url.pathname === '/relay') {
      const target = relayTarget(
        url.searchParams,
        (host) => fleet.byAddress(host)?.remoteDisplay?.running === true,
        touchPort,
      );
      if ('refused' in target) return rejectUpgrade(socket, 403, 'Forbidden');
      relaySockets.handleUpgrade(req, socket, head, (ws) => relay(ws, target, relayed));
      return;
    }
    rejectUpgrade(socket, 404, 'Not Found');
  };

  handler = (req, res) => {
    if (!hostAllowed(req, allowedHosts)) {
      sendJson(res, 403, { error: 'unknown host name' });
      return;
    }
    const url = requestUrl(req);
    if (url == null) {
      sendJson(res, 400, { error: 'malformed URL' });
      return;
    }
    const serve = async () => {
      if ((req.method === 'GET' || req.method === 'HEAD') && handlePanel(url.pathname, res)) {
        return;
      }
      if (await handleApi(ctx, req, res, url)) return;
      if (await app.handle(req, res, url.pathname)) return;
      sendJson(res, 404, { error: 'not found' });
    };
    serve().catch((error: unknown) => {
      log.error('host request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  };

  const url = `http://${urlHost}:${port}`;
  let stopping: Promise<void> | null = null;
  return {
    url,
    panelUrl: `${url}/panel`,
    port,
    origins,
    fleet,
    central,
    bridge,
    holds,
    connectionsHeld: () => server.guard.size,
    radio,
    settings,
    stop() {
      stopping ??= (async () => {
        handler = null;
        upgrade = null;
        bridge.closeAll();
        for (const ws of [...bleSockets.clients, ...relaySockets.clients]) ws.terminate();
        relayed.clear();
        bleSockets.close();
        relaySockets.close();
        radio.stop();
        // The link first: an operation still under way then fails instead of reaching a sofa
        // whose timers are already cleared.
        await central.destroy();
        await fleet.stop();
        await updateService.stop();
        server.closeAllConnections();
        await closeServer(server);
      })();
      return stopping;
    },
  };
}

export interface CommandLine {
  port: number;
  count?: number;
  addressBase?: string;
  latency?: number;
  radio?: string[];
}

/**
 * `--port 8080 --sofas 2 --address-base 127.0.0.2 --latency 20 --radio hci1`; PORT from the
 * environment.
 */
export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  const value = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    if (at >= 0) return argv[at + 1];
    const inline = argv.find((a) => a.startsWith(`${flag}=`));
    return inline?.slice(flag.length + 1);
  };
  const whole = (text: string | undefined, name: string, min: number, max: number) => {
    if (text == null) return undefined;
    const n = Number(text);
    if (!/^\d+$/.test(text) || n < min || n > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    }
    return n;
  };
  return {
    port: whole(value('--port') ?? env.PORT, 'port', 0, 65535) ?? DEFAULT_PORT,
    count: whole(value('--sofas'), 'sofas', 1, 16),
    addressBase: value('--address-base') ?? env.VELMORA_SOFA_ADDRESS_BASE,
    latency: whole(value('--latency'), 'latency', 0, 5000),
    ...(value('--radio') != null ? { radio: parseAdapters([value('--radio') ?? '']) } : {}),
  };
}

/** Runs the host until SIGINT or SIGTERM. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const args = parseCommandLine(argv, process.env);
  // What a person starting the demo needs to read; the host's debug lines with VELMORA_DEBUG=1.
  if (process.env.VELMORA_DEBUG == null) {
    setLogSink((level, message) => {
      if (level !== 'debug') console[level](`[velmora] ${message}`);
    });
  }
  const host = await startHost(args);
  // A fresh sofa holds its address before it joins a network: say where it stands.
  const sofas = host.fleet.sofas.map(({ sofa, address }) => {
    const { stateKey } = sofa.snapshot().wifi;
    const where = stateKey === 'CONNECTED' ? `${address} on WiFi` : `${address}, not on WiFi yet`;
    return `${sofa.advertisedName} (${where})`;
  });
  console.log(`Virtual sofas: ${sofas.join(', ')}. Ctrl+C stops everything.`);
  host.radio.problems.forEach((line) => console.warn(line));
  for (const { sofa } of host.fleet.sofas) {
    const on = host.radio.stateOf(sofa.id);
    if (on != null) console.log(`Radio: ${sofa.advertisedName} on ${on.adapter} (${on.address})`);
  }
  // The host answers to localhost too, which names 127.0.0.1 on this machine.
  const local = new URL(host.url);
  const also = local.hostname === '127.0.0.1' ? ` (also http://localhost:${local.port})` : '';
  console.log(`App:   ${host.url}${also}`);
  console.log(`Panel: ${host.panelUrl}`);
  const shutdown = (signal: string) => {
    console.log(`\n${signal}: stopping…`);
    host.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
