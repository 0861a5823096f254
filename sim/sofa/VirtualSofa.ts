// A virtual sofa: its GATT server over the sofa's parts (the ring's presence check, WiFi, levels,
// display, apps, Bluetooth audio, update) and its own life: reboots, updates into a new version
// and factory resets, off the air for a while each. Isomorphic: timers are
// setTimeout/clearTimeout and bytes are Uint8Array.
import EventEmitter from 'eventemitter3';

import { SOFA_UUIDS } from '../../src/link/gatt';
import { AirPlay } from './airplay';
import { Apps } from './apps';
import { AptxReceiver } from './aptx';
import { characteristics } from './characteristics';
import { Display } from './display';
import { GattServer } from './gattServer';
import { Levels } from './levels';
import { RssiDrift, seededRandom, type RandomSource } from './random';
import { PinCheck, isValidPin, type Pin, type RingState } from './ring';
import { Settings } from './settings';
import type { Signals } from './signals';
import type {
  OwnerLevels,
  SofaSnapshot,
  SofaStateKind,
  StateListener,
  TrafficEntry,
  TrafficOp,
} from './state';
import type { TableName } from './table';
import { TimerGroup } from './timers';
import type {
  AdvertisingListener,
  LinkDropListener,
  LinkDropReason,
  LinkHolder,
  NotifyListener,
  ServiceInfo,
  SofaPeer,
} from './types';
import { Installer, type UpdateFailure } from './update';
import { WifiRadio, wifiStateKey, type WifiNetwork } from './wifi';

/**
 * All durations are in milliseconds. A caller may give just some of them: the constructor spreads
 * options.timing over DEFAULT_TIMING, so a field to be kept at its default has to be left out,
 * since an explicit undefined would replace it.
 */
export interface VirtualSofaTiming {
  /** Between two WiFi states of a connection attempt. */
  readonly wifiStepMs: number;
  /** From the version write to the reboot report; each of the seven statuses gets a share. */
  readonly updateDurationMs: number;
  /** From a reboot report or a reset command to the link drop. */
  readonly shutdownDelayMs: number;
  /** Time off the air while rebooting. */
  readonly rebootMs: number;
  /** The Bluetooth audio pairing window closes itself after this. */
  readonly pairingWindowMs: number;
}

/**
 * Frozen because it is shared between sofas; each one works from its own merged copy. With these
 * numbers a successful update reports its reboot at 7000 ms, drops the link at 7300 ms and is back
 * on the air with the new version at 10300 ms.
 */
export const DEFAULT_TIMING: VirtualSofaTiming = Object.freeze({
  wifiStepMs: 800,
  updateDurationMs: 7000,
  shutdownDelayMs: 300,
  rebootMs: 3000,
  pairingWindowMs: 30000,
});

/**
 * The constructor reads these once, except hsvSaturationAsPercent, requirePin and recordSecrets,
 * which are looked up in this same object each time they matter.
 */
export interface VirtualSofaOptions {
  readonly id: string;
  /**
   * Left out, the name is built from the id: a sofa with id "A1" advertises as "Sofa A1".
   */
  readonly advertisedName?: string;
  /** Red, green and blue counts, each 1..24. */
  readonly pin: Pin;
  /** Software version code as the sofa reports it, e.g. "131". */
  readonly version: string;
  /** Own setup done (byte 0), maker's setup done (byte 1). Default (1, 1). */
  readonly setupWizard?: readonly [number, number];
  /**
   * True when left out. It describes the start only: a factory reset makes it false whatever was
   * given here.
   */
  readonly alexaReady?: boolean;
  /** Characteristic UUIDs this sofa lacks (older firmware). */
  readonly missing?: readonly string[];
  /**
   * Empty when left out, and then any connectedSsid makes the constructor throw.
   */
  readonly wifiNetworks?: readonly WifiNetwork[];
  /** Network the sofa is already on when it starts; must be one of `wifiNetworks`. */
  readonly connectedSsid?: string;
  /** Address the sofa gets on a network. Default 127.0.0.1. */
  readonly addressProvider?: (ssid: string) => string;
  /**
   * This, the timezone and the maximum volume are also the factory values, so a factory reset
   * comes back to them and not to the built-in defaults.
   */
  readonly language?: string;
  readonly timezone?: string;
  /**
   * Default 15. It also caps the starting volume and notification level.
   */
  readonly maxVolume?: number;
  readonly rssiBase?: number;
  readonly rssiSpread?: number;
  /** Randomness for RSSI drift; defaults to a generator seeded with `seed` (or 1). */
  readonly random?: RandomSource;
  /**
   * Ignored when `random` is given.
   */
  readonly seed?: number;
  readonly timing?: Partial<VirtualSofaTiming>;
  /** Report HSV saturation as a percentage (0..100), as some firmware does. */
  readonly hsvSaturationAsPercent?: boolean;
  /** Refuse everything but the PIN until the three counts are proven on this link. */
  readonly requirePin?: boolean;
  /** Keep PIN counts and WiFi passphrases in the traffic record. Off by default. */
  readonly recordSecrets?: boolean;
}

const U = SOFA_UUIDS;

/**
 * A forced drop leaves the sofa running and advertising, so it is no reason for a restart and
 * shutdown() cannot be given it.
 */
type RestartReason = Exclude<LinkDropReason, 'forced'>;

export class VirtualSofa implements SofaPeer {
  readonly id: string;
  readonly advertisedName: string;
  readonly advertisedServiceUuids: readonly string[] = [U.SERVICE];

  private readonly timing: VirtualSofaTiming;
  private readonly events = new EventEmitter();
  private readonly timers = new TimerGroup();
  private readonly signals: Signals = {
    notify: (name) => this.notify(name),
    changed: (kind) => this.changed(kind),
  };
  private readonly pinCheck: PinCheck;
  private readonly rssi: RssiDrift;
  private readonly wifi: WifiRadio;
  private readonly aptx: AptxReceiver;
  private readonly levels: Levels;
  private readonly airplay = new AirPlay(this.signals);
  private readonly display = new Display(this.signals);
  private readonly apps: Apps;
  private readonly settings: Settings;
  private readonly installer: Installer;
  private readonly server: GattServer;

  /** Who holds the sofa's one link, if anyone. */
  private holder: LinkHolder | null = null;
  private advertising = true;
  /**
   * Null while the sofa runs; from shutdown() until it is back it holds the reason. While set,
   * reads and writes are refused and no second restart can begin.
   */
  private rebooting: RestartReason | null = null;

  constructor(options: VirtualSofaOptions) {
    if (!isValidPin(options.pin)) throw new Error('A sofa PIN is three counts from 1 to 24');
    this.id = options.id;
    this.advertisedName = options.advertisedName ?? `Sofa ${options.id}`;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.pinCheck = new PinCheck(options.pin);
    this.aptx = new AptxReceiver(this.timers, this.timing.pairingWindowMs, () => {
      this.notify('CHARACTERISTIC_AUTO_PAIRING');
      this.changed('aptx');
    });
    this.rssi = new RssiDrift(
      options.rssiBase ?? -60,
      options.rssiSpread ?? 8,
      options.random ?? seededRandom(options.seed ?? 1),
    );
    const addressFor = options.addressProvider ?? (() => '127.0.0.1');
    this.wifi = new WifiRadio({
      networks: options.wifiNetworks ?? [],
      timers: this.timers,
      stepMs: this.timing.wifiStepMs,
      addressFor,
      onStateChange: () => {
        this.notify('CHARACTERISTIC_WIFI_STATE');
        this.changed('wifi');
      },
      onAddressChange: () => {
        this.notify('CHARACTERISTIC_WIFI_ADDRESS');
        this.changed('wifi');
      },
    });
    const joined = options.wifiNetworks?.find((n) => n.ssid === options.connectedSsid);
    if (options.connectedSsid != null && joined == null) {
      throw new Error('connectedSsid must name one of wifiNetworks');
    }
    if (joined != null) this.wifi.joinedAtStart(joined);

    this.levels = new Levels(
      this.signals,
      options.maxVolume ?? 15,
      options.hsvSaturationAsPercent ?? false,
    );
    this.apps = new Apps(this.signals, options.alexaReady ?? true);
    this.settings = new Settings(this.signals, {
      version: options.version,
      setupWizard: options.setupWizard ?? [1, 1],
      language: options.language ?? 'fr-FR',
      timezone: options.timezone ?? 'Europe/Paris',
    });
    this.installer = new Installer({
      timers: this.timers,
      signals: this.signals,
      durationMs: this.timing.updateDurationMs,
      shutdownDelayMs: this.timing.shutdownDelayMs,
      reboot: (whileDown) => this.shutdown('update', whileDown),
      installed: (version) => {
        this.settings.version = version;
      },
    });
    this.server = new GattServer({
      serviceUuid: U.SERVICE,
      missing: options.missing ?? [],
      characteristics: characteristics({
        signals: this.signals,
        pinCheck: this.pinCheck,
        wifi: this.wifi,
        aptx: this.aptx,
        levels: this.levels,
        airplay: this.airplay,
        display: this.display,
        apps: this.apps,
        settings: this.settings,
        installer: this.installer,
        rebooting: () => this.rebooting != null,
        factoryReset: () => this.factoryReset(),
      }),
      rebooting: () => this.rebooting != null,
      pinProven: options.requirePin ? () => this.pinCheck.isVerified() : null,
      recordSecrets: options.recordSecrets ?? false,
    });
  }

  // ---- SofaPeer ----

  isAdvertising(): boolean {
    return this.advertising;
  }

  nextRssi(): number {
    return this.rssi.next();
  }

  services(): readonly ServiceInfo[] {
    return this.server.services();
  }

  onConnected(holder: LinkHolder = 'central'): void {
    this.holder = holder;
    this.pinCheck.reset();
    this.changed('link');
  }

  /** The holder's link ended; another holder's is not its to end. */
  onDisconnected(holder: LinkHolder = 'central'): void {
    if (this.holder === holder) this.linkEnded();
  }

  read(characteristicUuid: string): Uint8Array {
    return this.server.read(characteristicUuid);
  }

  write(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    this.server.write(characteristicUuid, value, withResponse);
  }

  subscribeNotifications(listener: NotifyListener): () => void {
    return this.subscribe('notify', listener);
  }

  subscribeLinkDrop(listener: LinkDropListener): () => void {
    return this.subscribe('drop', listener);
  }

  subscribeAdvertising(listener: AdvertisingListener): () => void {
    return this.subscribe('advertising', listener);
  }

  // ---- For the host panel and tests ----

  /** Called with the kind of change after every change of the sofa's state. */
  subscribeState(listener: StateListener): () => void {
    return this.subscribe('state', listener);
  }

  ringPattern(): RingState {
    return this.pinCheck.ring();
  }

  isConnected(): boolean {
    return this.holder != null;
  }

  /** Who holds the link: the host's own central (its /ble clients, tests) or a phone on the radio. */
  linkHolder(): LinkHolder | null {
    return this.holder;
  }

  /** What the sofa received, oldest first. */
  traffic(): readonly TrafficEntry[] {
    return [...this.server.record.entries];
  }

  /** Operations received since the start (or the last clear), of one kind or in all. */
  trafficCount(op?: TrafficOp): number {
    return this.server.record.count(op);
  }

  clearTraffic(): void {
    this.server.record.clear();
  }

  snapshot(): SofaSnapshot {
    const wifiState = this.wifi.getState();
    return {
      id: this.id,
      advertisedName: this.advertisedName,
      advertising: this.advertising,
      connected: this.holder != null,
      linkHolder: this.holder,
      rebooting: this.rebooting,
      ring: this.pinCheck.ring(),
      pin: { expecting: this.pinCheck.expecting(), verified: this.pinCheck.isVerified() },
      ...this.levels.colourSnapshot(),
      sound: this.levels.soundSnapshot(),
      airplay: this.airplay.snapshot(),
      wifi: {
        state: wifiState,
        stateKey: wifiStateKey(wifiState),
        ssid: this.wifi.getSsid(),
        security: this.wifi.getSecurity(),
        address: this.wifi.getAddress(),
      },
      ...this.settings.snapshot(),
      update: this.installer.snapshot(),
      ...this.display.snapshot(),
      aptx: this.aptx.snapshot(),
      ...this.apps.snapshot(),
    };
  }

  /** The sofa's own setup finished on its screen: byte 0 of the setup wizard becomes 1. */
  completeSofaSetup(): void {
    this.setSetupWizard(1, this.settings.wizard[1]);
  }

  setSetupWizard(own: number, maker: number): void {
    this.settings.setSetupWizard(own, maker);
  }

  setAlexaReady(ready: boolean): void {
    this.apps.setAlexaReady(ready);
  }

  /** The highest volume the sofa accepts; a louder volume is lowered to it. */
  setMaxVolume(max: number): void {
    this.levels.setMaxVolume(max);
  }

  /** The owner turns the sofa's own knobs: each level set is notified as the sofa's own change. */
  setLevels(levels: OwnerLevels): void {
    this.levels.setLevels(levels);
  }

  /** The sofa's display turned: 1 or 3 landscape, anything else portrait. */
  setOrientation(code: number): void {
    this.display.setOrientation(code);
  }

  /** The next update stops with a failed result at this stage; null disarms it. */
  failNextUpdate(stage: UpdateFailure | null): void {
    this.installer.failNext(stage);
  }

  /** The update failure armed and not yet used, if any. */
  armedUpdateFailure(): UpdateFailure | null {
    return this.installer.armedFailure;
  }

  /** Panel button: drop the link, stay off the air for a while, come back as before. */
  reboot(): void {
    // Acts at once, without the shutdown delay, and changes no setting while down. An update in
    // progress is abandoned and the old version stays.
    this.shutdown('reboot', () => {});
  }

  /** Panel button, and the factory reset write: forget the owner, reboot, come back fresh. */
  factoryReset(): void {
    if (this.rebooting != null) return;
    this.timers.after(this.timing.shutdownDelayMs, () =>
      this.shutdown('factory-reset', () => {
        this.wifi.forget();
        this.settings.factoryReset();
        this.levels.factoryReset();
        this.airplay.factoryReset();
        this.aptx.factoryReset();
        this.apps.factoryReset();
        this.changed('setup');
        this.changed('wifi');
        this.changed('settings');
        this.changed('sound');
        this.changed('colour');
        this.changed('airplay');
        this.changed('aptx');
        this.changed('assistant');
      }),
    );
  }

  /** Ends the link at once, as a sofa walking out of range would; it keeps advertising. */
  dropLink(): void {
    this.emitLinkDrop('forced');
    this.linkEnded();
  }

  /** Stops every pending timer (WiFi attempts, update, pairing window, reboot). */
  dispose(): void {
    // The return from a reboot is one of these timers: disposed of while rebooting, the sofa stays
    // off the air.
    this.timers.clear();
    this.aptx.powerCycle();
  }

  // ---- Reboot ----

  /** Drop the link, go off the air for `rebootMs`, apply what the restart changes, return. */
  private shutdown(reason: RestartReason, whileDown: () => void): void {
    if (this.rebooting != null) return;
    this.rebooting = reason;
    this.timers.clear();
    if (reason !== 'update') this.installer.abandon();
    this.wifi.powerCycle();
    this.aptx.powerCycle();
    this.display.powerCycle();
    this.emitLinkDrop(reason);
    this.linkEnded();
    this.setAdvertising(false);
    this.changed('remote-display');
    this.changed('scrcpy');
    this.changed('aptx');
    this.timers.after(this.timing.rebootMs, () => {
      whileDown();
      this.rebooting = null;
      this.setAdvertising(true);
    });
  }

  private emitLinkDrop(reason: LinkDropReason): void {
    if (this.holder == null) return;
    this.events.emit('drop', reason);
  }

  private linkEnded(): void {
    if (this.holder == null) return;
    this.holder = null;
    this.pinCheck.reset();
    this.changed('link');
    this.changed('ring');
  }

  private setAdvertising(on: boolean): void {
    // Listeners hear only of real changes, not of repeated values.
    if (this.advertising === on) return;
    this.advertising = on;
    this.events.emit('advertising', on);
    this.changed('advertising');
  }

  // ---- Plumbing ----

  private notify(name: TableName): void {
    const notification = this.server.notification(name);
    if (notification != null) this.events.emit('notify', ...notification);
  }

  private changed(kind: SofaStateKind): void {
    this.events.emit('state', kind);
  }

  private subscribe(event: string, listener: (...args: any[]) => void): () => void {
    this.events.on(event, listener);
    return () => {
      // Removal goes by the function itself, so one function subscribed twice to the same event is
      // removed entirely by either call; use separate functions for separate subscriptions.
      this.events.off(event, listener);
    };
  }
}
