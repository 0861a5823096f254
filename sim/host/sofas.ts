// The host's virtual sofas: each with its own id, PIN, drifting signal and rendered screen, and,
// once its WiFi is up, its own loopback address where its remote display runs while the phone
// has it started. The screen follows the sofa (setup done, Alexa, orientation, clock zone) and
// its taps act on the sofa.
import EventEmitter from 'eventemitter3';

import { log } from '../../src/platform/logger';
import {
  VirtualSofa,
  WIFI_STATE,
  seededRandom,
  type Pin,
  type SofaSnapshot,
  type VirtualSofaTiming,
  type WifiNetwork,
} from '../sofa';
import { isLoopbackAddress, type AllowedOrigins, type BasicCredentials } from './net';
import type { ServerBounds } from './bounds';
import { startRemoteDisplay, type RemoteDisplay, type RemotePorts } from './remote';
import { MjpegStreamer } from './remote/mjpegServer';
import { StreamSettings } from './remote/settings';
import { createSofaScreen, jpegEncoder, type SofaScreen, type TouchMessage } from './screen';

export const DEFAULT_NETWORKS: readonly WifiNetwork[] = [
  { ssid: 'Maison', passphrase: 'velmora-demo', level: -45, security: 'WPA' },
  { ssid: 'Atelier', passphrase: 'sofa-atelier', level: -67, security: 'WPA' },
  { ssid: 'Invités', passphrase: '', level: -78, security: 'OPEN' },
];

export interface SofaSpec {
  readonly id?: string;
  readonly pin?: Pin;
  readonly version?: string;
  /** Own setup done (byte 0), maker's setup done (byte 1). */
  readonly setupWizard?: readonly [number, number];
  readonly alexaReady?: boolean;
  /** A network of the list the sofa is already on when the host starts. */
  readonly connectedSsid?: string;
  readonly missing?: readonly string[];
  readonly rssiBase?: number;
}

export interface FleetOptions {
  /** Number of sofas when `sofas` does not list them. */
  readonly count?: number;
  readonly sofas?: readonly SofaSpec[];
  /** The first sofa's address; the next sofas count up from it. */
  readonly addressBase?: string;
  readonly networks?: readonly WifiNetwork[];
  readonly version?: string;
  readonly timing?: Partial<VirtualSofaTiming>;
  /** Seed of the PINs and signal drift, so a run can be repeated. */
  readonly seed?: number;
  readonly remoteCredentials: BasicCredentials;
  readonly allowedOrigins: AllowedOrigins;
  /** The remote display's ports on each sofa's address; the app expects the defaults. */
  readonly remotePorts?: Partial<RemotePorts>;
  /** Bounds of the remote display's servers, where they differ from the usual ones. */
  readonly serverBounds?: Partial<ServerBounds>;
}

export const DEFAULT_ADDRESS_BASE = '127.0.0.2';
export const DEFAULT_VERSION = '130';

/** The address of the sofa at `index`, counting up from `base` within 127.0.0.0/8. */
export function sofaAddress(base: string, index: number): string {
  if (!isLoopbackAddress(base) || base.includes(':')) {
    throw new Error(`the sofa address base must be an IPv4 loopback address, not ${base}`);
  }
  const octets = base.split('.').map(Number);
  const value = ((octets[1] << 16) | (octets[2] << 8) | octets[3]) + index;
  if (value > 0xfffffe) {
    throw new Error('the sofa addresses run past 127.255.255.254');
  }
  return `127.${(value >> 16) & 255}.${(value >> 8) & 255}.${value & 255}`;
}

/** A sofa id as a phone's stack shows a peripheral: a (locally administered) MAC address. */
export function sofaId(index: number): string {
  const n = index + 1;
  return `02:56:4C:00:${((n >> 8) & 255).toString(16).padStart(2, '0')}:${(n & 255)
    .toString(16)
    .padStart(2, '0')}`.toUpperCase();
}

function randomPin(random: () => number): Pin {
  const count = () => 1 + Math.floor(random() * 24);
  return [count(), count(), count()];
}

/**
 * The demo's sofas: the first set up and on the home network (so an update is offered), the
 * second fresh from the factory (so the setup flow can be walked), the others set up.
 */
export function defaultSpec(index: number, networks: readonly WifiNetwork[]): SofaSpec {
  if (index === 0) return { setupWizard: [1, 1], connectedSsid: networks[0]?.ssid };
  if (index === 1) return { setupWizard: [0, 0], alexaReady: false };
  return { setupWizard: [1, 1] };
}

/** How many of the touches received the panel and the control API show. */
export const RECENT_TOUCHES = 12;

/** JPEG quality of the scrcpy stand-in's stream for each bit-rate preset, lowest first. */
export const SCRCPY_PRESET_QUALITY: readonly number[] = [20, 35, 50, 65, 80];

export interface ReceivedTouch {
  readonly x: number;
  readonly y: number;
  readonly type: TouchMessage['type'];
  /** The host's clock when the touch reached the screen, ms since the epoch. */
  readonly at: number;
}

export interface FleetEvents {
  /** A sofa's state changed (or its servers did). */
  change: [id: string];
}

export class HostedSofa {
  readonly sofa: VirtualSofa;
  readonly screen: SofaScreen;
  /** The scrcpy stand-in: the same screen, streamed from the host itself. */
  readonly scrcpyStream: MjpegStreamer;
  private readonly scrcpySettings = new StreamSettings();
  private display: RemoteDisplay | null = null;
  /** Touches the screen took from the touch socket, over every start of the display. */
  private touchCount = 0;
  private readonly recentTouches: ReceivedTouch[] = [];
  private displayWork: Promise<void> = Promise.resolve();
  private restartsSeen = 0;
  private serving = false;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly index: number,
    readonly pin: Pin,
    readonly address: string,
    sofaOptions: ConstructorParameters<typeof VirtualSofa>[0],
    private readonly fleet: Fleet,
    private readonly remote: {
      credentials: BasicCredentials;
      allowedOrigins: AllowedOrigins;
      ports?: Partial<RemotePorts>;
      bounds?: Partial<ServerBounds>;
      /**
       * The address the sofa reports on its network where it is not `address`, the loopback one
       * its servers run on: a test's phone network carries the one to the other.
       */
      homeAddress?: string;
    },
  ) {
    const reported = remote.homeAddress ?? address;
    this.sofa = new VirtualSofa({ ...sofaOptions, addressProvider: () => reported });
    const snap = this.sofa.snapshot();
    this.screen = createSofaScreen({
      setupComplete: snap.setupWizard[0] === 1,
      alexaReady: snap.assistants.alexaReady,
      onSetupComplete: () => this.sofa.completeSofaSetup(),
      onAlexaSetup: () => this.sofa.setAlexaReady(true),
      encoder: jpegEncoder,
    });
    this.screen.setTimeZone(snap.timezone);
    this.scrcpyStream = new MjpegStreamer(this.screen, this.scrcpySettings, () =>
      this.fleet.events.emit('change', this.id),
    );
    this.restartsSeen = snap.remoteDisplay.restarts;
    this.unsubscribe = this.sofa.subscribeState((kind) => this.follow(kind));
  }

  get id(): string {
    return this.sofa.id;
  }

  /** The address the sofa answers on: only while its WiFi is connected. */
  get currentAddress(): string | null {
    const wifi = this.sofa.snapshot().wifi;
    return wifi.state === WIFI_STATE.CONNECTED && wifi.address !== '' ? wifi.address : null;
  }

  get remoteDisplay(): RemoteDisplay | null {
    return this.display;
  }

  get scrcpyRunning(): boolean {
    return this.sofa.snapshot().scrcpy.running && this.currentAddress != null;
  }

  /** The state the panel and the control API show. */
  state(withPin: boolean): HostedSofaState {
    const snapshot = this.sofa.snapshot();
    return {
      ...snapshot,
      ...(withPin ? { pinCounts: [...this.pin] } : {}),
      hostAddress: this.address,
      server: {
        serving: this.display?.running ?? false,
        ports: this.display?.ports ?? null,
        settings: this.display?.settings ?? null,
        streamClients: this.display?.stats.streamClients ?? 0,
        touchesReceived: this.touchCount,
        recentTouches: [...this.recentTouches],
      },
      scrcpyStream: {
        clients: this.scrcpyStream.clientCount,
        quality: this.scrcpySettings.current.quality,
      },
      screen: { page: this.screen.page, landscape: this.screen.landscape },
    };
  }

  /** Waits for pending server starts and stops (tests). */
  settled(): Promise<void> {
    return this.displayWork;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    const streamsEnded = this.scrcpyStream.close();
    this.sofa.dispose();
    this.queue(async () => {
      await this.display?.stop();
      this.display = null;
    });
    await Promise.all([this.displayWork, streamsEnded]);
  }

  private follow(kind: string): void {
    const snap = this.sofa.snapshot();
    switch (kind) {
      case 'setup':
        this.screen.setSetupComplete(snap.setupWizard[0] === 1);
        break;
      case 'assistant':
        this.screen.setAlexaReady(snap.assistants.alexaReady);
        break;
      case 'settings':
        this.screen.setTimeZone(snap.timezone);
        break;
      case 'scrcpy':
        this.screen.setOrientationCode(snap.scrcpy.orientation);
        if (!snap.scrcpy.running) void this.scrcpyStream.close();
        else if (snap.scrcpy.preset != null) {
          const quality = SCRCPY_PRESET_QUALITY[snap.scrcpy.preset];
          if (quality != null) this.scrcpySettings.set({ quality, framerate: 20 });
        }
        break;
    }
    if (kind === 'remote-display' || kind === 'wifi' || kind === 'advertising') {
      this.reconcileDisplay(snap);
    }
    this.fleet.events.emit('change', this.id);
  }

  /** Runs the remote display exactly while the phone has it started and the sofa is online. */
  private reconcileDisplay(snap: SofaSnapshot): void {
    if (this.stopped) return;
    const wanted =
      snap.remoteDisplay.running &&
      snap.rebooting == null &&
      snap.wifi.state === WIFI_STATE.CONNECTED &&
      snap.wifi.address !== '';
    const restart = snap.remoteDisplay.restarts !== this.restartsSeen;
    this.restartsSeen = snap.remoteDisplay.restarts;
    if (wanted === this.serving && !(wanted && restart)) return;
    this.serving = wanted;
    this.queue(async () => {
      if (!wanted) {
        await this.display?.stop();
        this.display = null;
        return;
      }
      if (this.display != null) {
        await this.display.restart();
        return;
      }
      this.display = await startRemoteDisplay({
        host: this.address,
        screen: this.screen,
        credentials: this.remote.credentials,
        allowedOrigin: this.remote.allowedOrigins,
        ports: this.remote.ports,
        bounds: this.remote.bounds,
      });
      this.display.events.on('touch', (touch) => this.recordTouch(touch));
      this.display.events.on('stream-clients', () => this.fleet.events.emit('change', this.id));
    });
  }

  private recordTouch({ x, y, type }: TouchMessage): void {
    this.touchCount++;
    this.recentTouches.push({ x, y, type, at: Date.now() });
    if (this.recentTouches.length > RECENT_TOUCHES) this.recentTouches.shift();
    this.fleet.events.emit('change', this.id);
  }

  private queue(work: () => Promise<void>): void {
    this.displayWork = this.displayWork
      .then(work)
      .catch((error: unknown) => {
        log.error(`remote display of sofa ${this.index + 1}:`, error);
      })
      .then(() => {
        this.fleet.events.emit('change', this.id);
      });
  }
}

export type HostedSofaState = SofaSnapshot & {
  readonly pinCounts?: number[];
  /** The address the sofa gets once its WiFi is connected. */
  readonly hostAddress: string;
  readonly server: {
    readonly serving: boolean;
    readonly ports: RemotePorts | null;
    readonly settings: { quality: number; framerate: number } | null;
    readonly streamClients: number;
    readonly touchesReceived: number;
    /** The last touches the screen took, oldest first. */
    readonly recentTouches: readonly ReceivedTouch[];
  };
  /** The scrcpy stand-in's stream (served by the host while the sofa's scrcpy server runs). */
  readonly scrcpyStream: { readonly clients: number; readonly quality: number };
  readonly screen: { readonly page: string; readonly landscape: boolean };
};

export class Fleet {
  readonly events = new EventEmitter<FleetEvents>();
  readonly sofas: readonly HostedSofa[];
  readonly networks: readonly WifiNetwork[];

  constructor(options: FleetOptions) {
    const base = options.addressBase ?? DEFAULT_ADDRESS_BASE;
    this.networks = options.networks ?? DEFAULT_NETWORKS;
    const specs: readonly SofaSpec[] =
      options.sofas ??
      Array.from({ length: options.count ?? 2 }, (_, i) => defaultSpec(i, this.networks));
    const random = seededRandom(options.seed ?? 0x5eed);
    this.sofas = specs.map((spec, index) => {
      const pin = spec.pin ?? randomPin(random);
      const id = spec.id ?? sofaId(index);
      return new HostedSofa(
        index,
        pin,
        sofaAddress(base, index),
        {
          id,
          advertisedName: `Velmora ${index + 1}`,
          pin,
          version: spec.version ?? options.version ?? DEFAULT_VERSION,
          setupWizard: spec.setupWizard,
          alexaReady: spec.alexaReady,
          missing: spec.missing,
          wifiNetworks: this.networks,
          connectedSsid: spec.connectedSsid,
          rssiBase: spec.rssiBase ?? -55 - index * 12,
          seed: Math.floor(random() * 2 ** 31),
          timing: options.timing,
        },
        this,
        {
          credentials: options.remoteCredentials,
          allowedOrigins: options.allowedOrigins,
          ports: options.remotePorts,
          bounds: options.serverBounds,
        },
      );
    });
  }

  byId(id: string): HostedSofa | undefined {
    return this.sofas.find((s) => s.id === id);
  }

  /** The sofa answering on `address` right now (its WiFi connected), if any. */
  byAddress(address: string): HostedSofa | undefined {
    return this.sofas.find((s) => s.currentAddress === address);
  }

  settled(): Promise<void> {
    return Promise.all(this.sofas.map((s) => s.settled())).then(() => undefined);
  }

  async stop(): Promise<void> {
    await Promise.all(this.sofas.map((s) => s.stop()));
    this.events.removeAllListeners();
  }
}
