// A virtual sofa's GATT side: the characteristic table, the values behind it and the sofa's
// own behaviour (presence check on the ring, WiFi, update and reboot, pairing window...).
// Isomorphic: timers are setTimeout/clearTimeout and bytes are Uint8Array.
import EventEmitter from 'eventemitter3';

import { APTX_CMD, SOFA_UUIDS } from '../../src/link/gatt';
import { AptxReceiver } from './aptx';
import {
  asciiBytes,
  bytesText,
  floatsBE,
  int16BE,
  parseDecimal,
  parseSignedDecimal,
  readFloatsLE,
} from './bytes';
import { RssiDrift, seededRandom, type RandomSource } from './random';
import { PinCheck, isValidPin, type Pin, type RingState } from './ring';
import type {
  AssistantName,
  HsvColour,
  OwnerLevels,
  SofaSnapshot,
  SofaStateKind,
  StateListener,
  TrafficEntry,
  TrafficOp,
} from './state';
import { SOFA_TABLE, tableEntry, type TableEntry, type TableName } from './table';
import { TimerGroup } from './timers';
import { TrafficWindow } from './trafficWindow';
import {
  GattError,
  type AdvertisingListener,
  type LinkDropListener,
  type LinkDropReason,
  type NotifyListener,
  type ServiceInfo,
  type SofaPeer,
} from './types';
import { UPDATE_IDLE, updateSchedule, type UpdateFailure } from './update';
import { WIFI_STATE, WifiRadio, wifiSecurityOf, wifiStateKey, type WifiNetwork } from './wifi';

/** ATT error codes the sofa answers with. */
export const ATT = {
  READ_NOT_PERMITTED: 0x02,
  WRITE_NOT_PERMITTED: 0x03,
  INSUFFICIENT_AUTHENTICATION: 0x05,
  ATTRIBUTE_NOT_FOUND: 0x0a,
  UNLIKELY: 0x0e,
  VALUE_NOT_ALLOWED: 0x13,
} as const;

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

/** One-byte settings read as their first byte and written as decimal text. */
const BYTE_SETTINGS = [
  'CHARACTERISTIC_SOUND_NOTIFICATION',
  'CHARACTERISTIC_SOUND_SUB',
  'CHARACTERISTIC_SOUND_QUAKE',
  'CHARACTERISTIC_FREQ_QUAKE',
  'CHARACTERISTIC_FREQ_SUB',
  'CHARACTERISTIC_GAIN_STEREO',
  'CHARACTERISTIC_SOUND_VOICE',
  'CHARACTERISTIC_EQ_TOGGLE',
  'CHARACTERISTIC_EQ_PRESET',
  'CHARACTERISTIC_COLOR_SOUND',
  'CHARACTERISTIC_COLOR_RED',
  'CHARACTERISTIC_COLOR_GREEN',
  'CHARACTERISTIC_COLOR_BLUE',
  'CHARACTERISTIC_COLOR_WHITE',
  'CHARACTERISTIC_RING_BRIGHTNESS',
] as const satisfies readonly TableName[];

/**
 * Derived from the list, so a name added there fails to compile until factorySettings() gives it a
 * starting value.
 */
type ByteSetting = (typeof BYTE_SETTINGS)[number];

/** The owner's one-byte levels and the characteristic each one is. */
const OWNER_BYTES: readonly (readonly [keyof OwnerLevels, ByteSetting])[] = [
  ['notifications', 'CHARACTERISTIC_SOUND_NOTIFICATION'],
  ['subwoofer', 'CHARACTERISTIC_SOUND_SUB'],
  ['vibration', 'CHARACTERISTIC_SOUND_QUAKE'],
  ['vibrationFrequency', 'CHARACTERISTIC_FREQ_QUAKE'],
  ['white', 'CHARACTERISTIC_COLOR_WHITE'],
  ['ringBrightness', 'CHARACTERISTIC_RING_BRIGHTNESS'],
];

/**
 * The names whose change setByte() reports as 'sound'; a byte setting outside this set is reported
 * as 'colour', CHARACTERISTIC_COLOR_SOUND included.
 */
const SOUND_KINDS: ReadonlySet<TableName> = new Set<TableName>([
  'CHARACTERISTIC_SOUND',
  'CHARACTERISTIC_SOUND_NOTIFICATION',
  'CHARACTERISTIC_SOUND_SUB',
  'CHARACTERISTIC_SOUND_QUAKE',
  'CHARACTERISTIC_FREQ_QUAKE',
  'CHARACTERISTIC_FREQ_SUB',
  'CHARACTERISTIC_GAIN_STEREO',
  'CHARACTERISTIC_SOUND_VOICE',
  'CHARACTERISTIC_EQ_TOGGLE',
  'CHARACTERISTIC_EQ_PRESET',
]);

/**
 * log() blanks the values of these unless recordSecrets is on. The SSID is not among them and is
 * recorded as it arrived.
 */
const SECRET_WRITES: ReadonlySet<TableName> = new Set<TableName>([
  'CHARACTERISTIC_PIN',
  'CHARACTERISTIC_WIFI_PASSWORD',
]);

/**
 * What the sofa starts with and what a factory reset restores. The software version and the PIN
 * are not here because a reset leaves both alone.
 */
interface Factory {
  readonly language: string;
  readonly timezone: string;
  readonly volume: number;
  readonly maxVolume: number;
  readonly bytes: Readonly<Record<ByteSetting, number>>;
  readonly colour: HsvColour;
}

/**
 * The volume and notification level are lowered to fit a small maximum: with maxVolume 2 both
 * start at 2, with the default 15 they start at 5 and 3.
 */
function factorySettings(options: VirtualSofaOptions): Factory {
  const maxVolume = options.maxVolume ?? 15;
  return {
    language: options.language ?? 'fr-FR',
    timezone: options.timezone ?? 'Europe/Paris',
    volume: Math.min(5, maxVolume),
    maxVolume,
    bytes: {
      CHARACTERISTIC_SOUND_NOTIFICATION: Math.min(3, maxVolume),
      CHARACTERISTIC_SOUND_SUB: 125,
      CHARACTERISTIC_SOUND_QUAKE: 0,
      CHARACTERISTIC_FREQ_QUAKE: 100,
      CHARACTERISTIC_FREQ_SUB: 80,
      CHARACTERISTIC_GAIN_STEREO: 128,
      CHARACTERISTIC_SOUND_VOICE: 0,
      CHARACTERISTIC_EQ_TOGGLE: 0,
      CHARACTERISTIC_EQ_PRESET: 0,
      CHARACTERISTIC_COLOR_SOUND: 0,
      CHARACTERISTIC_COLOR_RED: 0,
      CHARACTERISTIC_COLOR_GREEN: 0,
      CHARACTERISTIC_COLOR_BLUE: 0,
      CHARACTERISTIC_COLOR_WHITE: 0,
      CHARACTERISTIC_RING_BRIGHTNESS: 128,
    },
    colour: { hue: 0, saturation: 0, value: 1 },
  };
}

/**
 * Rounds first, then limits, so the result fits one byte of a characteristic: 12.6 gives 13, 300
 * gives 255 and -4 gives 0.
 */
const clampByte = (n: number): number => Math.max(0, Math.min(255, Math.round(n)));
/**
 * NaN would pass through unchanged, which is why writeHsv() checks for finite numbers before using
 * it.
 */
const clamp01 = (n: number): number => Math.max(0, Math.min(1, n));

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The pattern limits each part to three digits and no more, so a part such as 300 still matches
 * and is turned away by the numeric check. slice(1) skips the full match and leaves the four
 * parts.
 */
function isIpv4(text: string): boolean {
  const m = IPV4.exec(text);
  return m != null && m.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * Reads and writes from the link pass through lookup(), a property check and guard() before they
 * reach readValue() or takeWrite(). Changes go out two ways: notify() carries a characteristic's
 * value to the link, changed() tells the panel which kind of state moved. Both call their
 * listeners synchronously, so a field must be set before either is called. WiFi, audio pairing,
 * updates and reboots share one timer group, which shutdown() empties in one go.
 */
export class VirtualSofa implements SofaPeer {
  readonly id: string;
  readonly advertisedName: string;
  readonly advertisedServiceUuids: readonly string[] = [U.SERVICE];

  private readonly options: VirtualSofaOptions;
  private readonly timing: VirtualSofaTiming;
  private readonly factory: Factory;
  /**
   * The characteristics this sofa really has, after `missing` is taken out. Both lookup() and
   * notify() consult it, so a missing one can neither be used nor be notified.
   */
  private readonly table: readonly TableEntry[];
  /**
   * Carries four events: 'notify', 'drop', 'advertising' and 'state'. The public subscribe methods
   * each bind to one of them.
   */
  private readonly events = new EventEmitter();
  /**
   * Shared with the WiFi radio and the audio receiver, so clearing it cancels their pending work
   * as well as the sofa's own.
   */
  private readonly timers = new TimerGroup();
  private readonly pinCheck: PinCheck;
  private readonly rssi: RssiDrift;
  private readonly wifi: WifiRadio;
  private readonly record = new TrafficWindow<TrafficEntry>();

  /**
   * emitLinkDrop() and onDisconnected() do nothing while this is false, which keeps one link from
   * being reported as ended twice.
   */
  private connected = false;
  private advertising = true;
  /**
   * Null while the sofa runs; from shutdown() until it is back it holds the reason. While set,
   * reads and writes are refused and no second restart can begin.
   */
  private rebooting: RestartReason | null = null;

  private version: string;
  private setupWizard: [number, number];
  private language: string;
  private timezone: string;
  private alexaReady: boolean;
  private volume: number;
  private maxVolume: number;
  private bytes: Record<ByteSetting, number>;
  private colour: HsvColour;
  /**
   * The bytes last written, returned as they came; empty until the first write and again after a
   * factory reset.
   */
  private rgbw: Uint8Array = new Uint8Array(0);
  private airplay = false;
  private latency = 0;
  private remoteRunning = false;
  private remoteRestarts = 0;
  private scrcpy: { phoneAddress: string; preset: number } | null = null;
  private orientation = 0;
  /**
   * Set from an accepted version write until the update fails or its reboot ends, and a second
   * update is refused meanwhile. The status is null until the first step is reported.
   */
  private update: { targetVersion: string; status: number | null; value: number } | null = null;
  /**
   * Used up by the next accepted version write, even when that update fails for lack of WiFi
   * instead.
   */
  private updateFailure: UpdateFailure | null = null;
  /**
   * What a read of the install status returns. It outlives a failed update: the last step stays
   * readable until another update reports its first step or the sofa restarts.
   */
  private otaStatus: readonly [number, number] = UPDATE_IDLE;
  private readonly aptx: AptxReceiver;
  private launches: Record<AssistantName, number> = { google: 0, alexa: 0, snips: 0 };
  private lastAssistant: AssistantName | null = null;
  private closeAppsCount = 0;

  /**
   * Field initialisers have already run, so the timer group exists when the audio receiver and the
   * radio are handed it. The table is built before them because their callbacks reach it through
   * notify().
   */
  constructor(options: VirtualSofaOptions) {
    if (!isValidPin(options.pin)) throw new Error('A sofa PIN is three counts from 1 to 24');
    this.options = options;
    this.id = options.id;
    this.advertisedName = options.advertisedName ?? `Sofa ${options.id}`;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.factory = factorySettings(options);
    // Lowering the case lets callers write the UUIDs either way; the comparison relies on the
    // table holding its own in lower case.
    const missing = new Set((options.missing ?? []).map((uuid) => uuid.toLowerCase()));
    this.table = SOFA_TABLE.filter((entry) => !missing.has(entry.uuid));
    this.pinCheck = new PinCheck(options.pin);
    // The receiver knows nothing of characteristics. Through this callback its pairing changes
    // become a notification for the link and an 'aptx' change for the panel.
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
    // State and address are notified as separate characteristics, while the panel gets the one
    // kind 'wifi' for both.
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
    // Without a connectedSsid nothing matches and the sofa simply starts off the network; the
    // error is for a name that was given but is not in the list.
    const joined = options.wifiNetworks?.find((n) => n.ssid === options.connectedSsid);
    if (options.connectedSsid != null && joined == null) {
      throw new Error('connectedSsid must name one of wifiNetworks');
    }
    if (joined != null) this.wifi.joinedAtStart(joined);

    this.version = options.version;
    // A fresh array, so the caller's pair is not shared.
    this.setupWizard = [...(options.setupWizard ?? [1, 1])];
    this.alexaReady = options.alexaReady ?? true;
    this.language = this.factory.language;
    this.timezone = this.factory.timezone;
    this.volume = this.factory.volume;
    this.maxVolume = this.factory.maxVolume;
    // Copied because setByte() writes into this record in place, and the factory values must stay
    // intact for a later reset. The colour needs no copy: writeHsv() replaces the whole object.
    this.bytes = { ...this.factory.bytes };
    this.colour = this.factory.colour;
  }

  // ---- SofaPeer ----

  isAdvertising(): boolean {
    return this.advertising;
  }

  nextRssi(): number {
    return this.rssi.next();
  }

  /**
   * One service, listing what is left of the table, so a client discovers the same characteristics
   * that lookup() will accept.
   */
  services(): readonly ServiceInfo[] {
    return [
      {
        uuid: U.SERVICE,
        characteristics: this.table.map(({ uuid, properties }) => ({ uuid, properties })),
      },
    ];
  }

  /**
   * A PIN proven on an earlier link counts for nothing here: each link starts unproven.
   */
  onConnected(): void {
    this.connected = true;
    this.pinCheck.reset();
    this.changed('link');
  }

  /**
   * Calling it with no link is harmless, so a drop listener may call it before dropLink() or
   * shutdown() gets to its own call. The ring is reported too because the PIN check was reset.
   */
  onDisconnected(): void {
    if (!this.connected) return;
    this.connected = false;
    this.pinCheck.reset();
    this.changed('link');
    this.changed('ring');
  }

  /**
   * A refusal is logged by the step that makes it. An accepted read is logged before its value is
   * made, so listeners set off by a launch or a ring pattern already find it in the traffic
   * record.
   */
  read(characteristicUuid: string): Uint8Array {
    const entry = this.lookup('read', characteristicUuid, new Uint8Array(0));
    if (!entry.properties.read) this.refuse('read', entry, null, 'read not permitted');
    this.guard('read', entry, null);
    this.log('read', entry.uuid, null);
    return this.readValue(entry.name);
  }

  write(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    const op: TrafficOp = withResponse ? 'write' : 'write-without-response';
    // A private copy: the RGBW write keeps these bytes as its value, and a caller reusing its
    // buffer must not change the sofa's state.
    const bytes = Uint8Array.from(value);
    const entry = this.lookup(op, characteristicUuid, bytes);
    // The two kinds of write are separate properties in the table; allowing one does not allow the
    // other.
    const allowed = withResponse ? entry.properties.write : entry.properties.writeWithoutResponse;
    if (!allowed) this.refuse(op, entry, bytes, 'write not permitted', ATT.WRITE_NOT_PERMITTED);
    this.guard(op, entry, bytes);
    // A value is refused deep inside takeWrite() by throwing, so it is recorded here with the
    // error's message and then passed on. Errors of another kind are passed on without an entry.
    try {
      this.takeWrite(entry.name, bytes);
    } catch (error) {
      if (error instanceof GattError) this.log(op, entry.uuid, bytes, error.message);
      throw error;
    }
    // Comes after the write took effect, so a state listener called during the write does not yet
    // see this entry.
    this.log(op, entry.uuid, bytes);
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
    return this.connected;
  }

  /** What the sofa received, oldest first. */
  traffic(): readonly TrafficEntry[] {
    // A copy, so a list already handed out does not grow as more operations arrive.
    return [...this.record.entries];
  }

  /** Operations received since the start (or the last clear), of one kind or in all. */
  trafficCount(op?: TrafficOp): number {
    return this.record.count(op);
  }

  clearTraffic(): void {
    this.record.clear();
  }

  /**
   * The changeable parts (colour, setup bytes, update, launch counts) are copied, so a snapshot
   * keeps its values while the sofa moves on. An update of null stays null through the &&.
   */
  snapshot(): SofaSnapshot {
    const wifiState = this.wifi.getState();
    return {
      id: this.id,
      advertisedName: this.advertisedName,
      advertising: this.advertising,
      connected: this.connected,
      rebooting: this.rebooting,
      ring: this.pinCheck.ring(),
      pin: { expecting: this.pinCheck.expecting(), verified: this.pinCheck.isVerified() },
      colour: { ...this.colour },
      white: this.bytes.CHARACTERISTIC_COLOR_WHITE,
      ringBrightness: this.bytes.CHARACTERISTIC_RING_BRIGHTNESS,
      sound: {
        volume: this.volume,
        maxVolume: this.maxVolume,
        notifications: this.bytes.CHARACTERISTIC_SOUND_NOTIFICATION,
        subwoofer: this.bytes.CHARACTERISTIC_SOUND_SUB,
        vibration: this.bytes.CHARACTERISTIC_SOUND_QUAKE,
        vibrationFrequency: this.bytes.CHARACTERISTIC_FREQ_QUAKE,
      },
      airplay: { enabled: this.airplay, latency: this.latency },
      wifi: {
        state: wifiState,
        stateKey: wifiStateKey(wifiState),
        ssid: this.wifi.getSsid(),
        security: this.wifi.getSecurity(),
        address: this.wifi.getAddress(),
      },
      setupWizard: [this.setupWizard[0], this.setupWizard[1]],
      language: this.language,
      timezone: this.timezone,
      version: this.version,
      update: this.update && { ...this.update },
      remoteDisplay: { running: this.remoteRunning, restarts: this.remoteRestarts },
      scrcpy: {
        running: this.scrcpy != null,
        phoneAddress: this.scrcpy?.phoneAddress ?? null,
        preset: this.scrcpy?.preset ?? null,
        orientation: this.orientation,
      },
      aptx: this.aptx.snapshot(),
      assistants: {
        alexaReady: this.alexaReady,
        launches: { ...this.launches },
        last: this.lastAssistant,
      },
      closeAppsCount: this.closeAppsCount,
    };
  }

  /** The sofa's own setup finished on its screen: byte 0 of the setup wizard becomes 1. */
  completeSofaSetup(): void {
    // Byte 1 is passed back unchanged because it belongs to the setup wizard write: from [0, 1]
    // this gives [1, 1].
    this.setSetupWizard(1, this.setupWizard[1]);
  }

  setSetupWizard(own: number, maker: number): void {
    this.setupWizard = [clampByte(own), clampByte(maker)];
    this.notify('CHARACTERISTIC_SETUP_WIZARD');
    this.changed('setup');
  }

  /**
   * Only the panel is told; a client learns of it from its next read of CHARACTERISTIC_ALEXA.
   */
  setAlexaReady(ready: boolean): void {
    this.alexaReady = ready;
    this.changed('assistant');
  }

  /** The highest volume the sofa accepts; a louder volume is lowered to it. */
  setMaxVolume(max: number): void {
    // The maximum is set first because the volume is then capped by it. One notification carries
    // both bytes: volume 12 with a new maximum of 10 goes out as [10, 10].
    this.maxVolume = clampByte(max);
    this.volume = Math.min(this.volume, this.maxVolume);
    this.notify('CHARACTERISTIC_SOUND');
    this.changed('sound');
  }

  /** The owner turns the sofa's own knobs: each level set is notified as the sofa's own change. */
  setLevels(levels: OwnerLevels): void {
    // The maximum goes before the volume so the new limit applies: raising it from 15 to 20
    // together with volume 18 gives 18, where the other order would give 15.
    if (levels.maxVolume !== undefined) this.setMaxVolume(levels.maxVolume);
    if (levels.volume !== undefined) this.setVolume(levels.volume);
    for (const [key, name] of OWNER_BYTES) {
      // Compared with undefined, since 0 is a real level that must be applied.
      const level = levels[key];
      if (level === undefined) continue;
      const capped =
        name === 'CHARACTERISTIC_SOUND_NOTIFICATION' ? Math.min(level, this.maxVolume) : level;
      this.setByte(name, capped);
    }
  }

  /** The sofa's display turned: 1 or 3 landscape, anything else portrait. */
  setOrientation(code: number): void {
    this.orientation = clampByte(code);
    this.notify('CHARACTERISTIC_SCRCPY');
    this.changed('scrcpy');
  }

  /** The next update stops with a failed result at this stage. */
  failNextUpdate(stage: UpdateFailure): void {
    // Kept until an update write is accepted; a later call replaces the stage.
    this.updateFailure = stage;
  }

  /** Panel button: drop the link, stay off the air for a while, come back as before. */
  reboot(): void {
    // Acts at once, without the shutdown delay, and changes no setting while down. An update in
    // progress is abandoned and the old version stays.
    this.shutdown('reboot', () => {});
  }

  /** Panel button, and the factory reset write: forget the owner, reboot, come back fresh. */
  factoryReset(): void {
    // A second call during the delay only adds another timer, which shutdown() clears when the
    // first one fires.
    if (this.rebooting != null) return;
    // The delay lets the write that asked for the reset finish before its link is dropped.
    this.timers.after(this.timing.shutdownDelayMs, () =>
      this.shutdown('factory-reset', () => {
        // Runs when the off-air time is over, just before advertising resumes. The version, the
        // PIN and the counters for launches, closed apps and remote restarts are kept.
        const f = this.factory;
        this.wifi.forget();
        this.setupWizard = [0, 0];
        this.language = f.language;
        this.timezone = f.timezone;
        this.volume = f.volume;
        this.maxVolume = f.maxVolume;
        this.bytes = { ...f.bytes };
        this.colour = f.colour;
        this.rgbw = new Uint8Array(0);
        this.airplay = false;
        this.latency = 0;
        this.aptx.factoryReset();
        // The assistants' accounts went with the user's data.
        this.alexaReady = false;
        // Reported after every field is back to its fresh value, so a listener that takes a
        // snapshot on the first of these never sees a half-reset sofa.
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
    // Must come before onDisconnected(), which clears the flag emitLinkDrop() looks at. No timer
    // is touched, so a running update carries on without the link.
    this.emitLinkDrop('forced');
    this.onDisconnected();
  }

  /** Stops every pending timer (WiFi attempts, update, pairing window, reboot). */
  dispose(): void {
    // The return from a reboot is one of these timers: disposed of while rebooting, the sofa stays
    // off the air.
    this.timers.clear();
    this.aptx.powerCycle();
  }

  // ---- Reads ----

  private readValue(name: TableName): Uint8Array {
    // Three reads do something besides answering. The PIN read starts the ring pattern and returns
    // a plain 0, never the counts, since those are to be read off the ring.
    switch (name) {
      case 'CHARACTERISTIC_PIN':
        this.pinCheck.showPattern();
        this.changed('ring');
        return new Uint8Array([0]);
      case 'CHARACTERISTIC_GOOGLE_ASSISTANT':
        this.launch('google');
        return new Uint8Array([1]);
      case 'CHARACTERISTIC_ALEXA':
        // When the assistant is not ready nothing is launched or counted, and the client gets 0.
        if (this.alexaReady) this.launch('alexa');
        return new Uint8Array([this.alexaReady ? 1 : 0]);
      default:
        return this.currentValue(name);
    }
  }

  /** The value a read returns and a notification carries, without side effects. */
  private currentValue(name: TableName): Uint8Array {
    // notify() takes its values from here and not from readValue(), so sending a notification
    // cannot launch an assistant or restart the ring pattern.
    switch (name) {
      case 'CHARACTERISTIC_WIFI_STATE':
        return new Uint8Array([this.wifi.getState()]);
      case 'CHARACTERISTIC_WIFI_ADDRESS':
        return asciiBytes(this.wifi.getAddress());
      case 'CHARACTERISTIC_VERSION':
        return asciiBytes(this.version);
      case 'CHARACTERISTIC_SOUND':
        return new Uint8Array([this.volume, this.maxVolume]);
      case 'CHARACTERISTIC_COLOR_HSV': {
        const { hue, saturation, value } = this.colour;
        // Saturation is held as 0..1 and scaled only on the way out: 0.5 is sent as 50 with the
        // percentage option. Writes are taken as 0..1 in either case.
        const s = this.options.hsvSaturationAsPercent ? saturation * 100 : saturation;
        // Reads and writes use different byte-order helpers, so bytes received from here cannot
        // simply be written back; see writeHsv().
        return floatsBE([hue, s, value]);
      }
      case 'CHARACTERISTIC_COLOR_RGBW':
        return Uint8Array.from(this.rgbw);
      case 'CHARACTERISTIC_SCRCPY':
        return new Uint8Array([this.orientation]);
      case 'CHARACTERISTIC_OTA_INSTALL_STATUS':
        return new Uint8Array(this.otaStatus);
      case 'CHARACTERISTIC_CONF_LANG':
        return asciiBytes(this.language);
      case 'CHARACTERISTIC_CONF_TIMEZONE':
        return asciiBytes(this.timezone);
      case 'CHARACTERISTIC_SETUP_WIZARD':
        return new Uint8Array(this.setupWizard);
      case 'CHARACTERISTIC_AUTO_PAIRING':
        return this.aptx.pairingValue();
      case 'CHARACTERISTIC_APTX_CMD':
        return this.aptx.togglesValue();
      case 'CHARACTERISTIC_SHAIRPORT':
        return new Uint8Array([this.airplay ? 1 : 0]);
      case 'CHARACTERISTIC_SHAIRPORT_LAT':
        return int16BE(this.latency);
      case 'CHARACTERISTIC_ALEXA':
        return new Uint8Array([this.alexaReady ? 1 : 0]);
      default:
        if ((BYTE_SETTINGS as readonly TableName[]).includes(name)) {
          return new Uint8Array([this.bytes[name as ByteSetting]]);
        }
        // Characteristics with nothing to report, such as CHARACTERISTIC_CLOSE_APPS, give an empty
        // value and not an error.
        return new Uint8Array(0);
    }
  }

  // ---- Writes ----

  private takeWrite(name: TableName, value: Uint8Array): void {
    // Values are checked before state is changed, so a refused write leaves the old value
    // standing. The PIN and the aptX codes are judged by their own objects instead.
    switch (name) {
      case 'CHARACTERISTIC_PIN':
        return this.writePin(value);
      case 'CHARACTERISTIC_WIFI_SSID':
        // The SSID and passphrase are only set aside as pending. The WiFi type write is what calls
        // join(), so a client has to send it after them.
        return this.wifi.setPendingSsid(bytesText(value));
      case 'CHARACTERISTIC_WIFI_PASSWORD':
        return this.wifi.setPendingPassphrase(bytesText(value));
      case 'CHARACTERISTIC_WIFI_TYPE': {
        const security = wifiSecurityOf(bytesText(value));
        if (security == null) throw this.badValue();
        this.wifi.join(security);
        return this.changed('wifi');
      }
      case 'CHARACTERISTIC_WIFI_STATE':
        this.expectOne(value);
        return this.wifi.restart();
      case 'CHARACTERISTIC_VERSION':
        return this.startUpdate(value);
      case 'CHARACTERISTIC_SOUND':
        return this.setVolume(this.decimal(value));
      case 'CHARACTERISTIC_SOUND_NOTIFICATION':
        // Capped by the maximum volume as well as by the byte range: with a maximum of 15, a write
        // of "40" stores 15.
        return this.setByte(name, Math.min(this.decimal(value), this.maxVolume));
      case 'CHARACTERISTIC_COLOR_HSV':
        return this.writeHsv(value);
      case 'CHARACTERISTIC_COLOR_RGBW':
        // Kept without another copy because write() already made one. Any length is accepted.
        this.rgbw = value;
        return this.changed('colour');
      case 'CHARACTERISTIC_REMOTE_CONTROL_STATUS':
        return this.writeRemoteStatus(value);
      case 'CHARACTERISTIC_SCRCPY':
        return this.writeScrcpy(value);
      case 'CHARACTERISTIC_CONF_LANG':
        this.language = this.text(value);
        return this.changed('settings');
      case 'CHARACTERISTIC_CONF_TIMEZONE':
        this.timezone = this.text(value);
        return this.changed('settings');
      case 'CHARACTERISTIC_SETUP_WIZARD':
        this.expectOne(value);
        // A client can finish only the maker's half of the setup; byte 0 stays as the sofa's own
        // screen left it.
        return this.setSetupWizard(this.setupWizard[0], 1);
      case 'CHARACTERISTIC_FACTORY_RESET':
        // Has to be the three characters "255", not a single byte of that value.
        if (bytesText(value) !== '255') throw this.badValue();
        return this.factoryReset();
      case 'CHARACTERISTIC_SNIPSAI':
        return this.launch('snips');
      case 'CHARACTERISTIC_CLOSE_APPS':
        this.expectOne(value);
        this.closeAppsCount += 1;
        return this.changed('apps');
      case 'CHARACTERISTIC_AUTO_PAIRING':
        this.expectOne(value);
        return this.aptx.openPairing();
      case 'CHARACTERISTIC_APTX_RESTART':
        this.expectOne(value);
        this.aptx.restart();
        return this.changed('aptx');
      case 'CHARACTERISTIC_APTX_RESET_PDL':
        this.expectOne(value);
        this.aptx.resetPairedList();
        return this.changed('aptx');
      case 'CHARACTERISTIC_APTX_CMD':
        return this.aptxCommand(this.decimal(value));
      case 'CHARACTERISTIC_APTX_VOL_DOWN':
        return this.aptxCommand(APTX_CMD.VOL_DOWN);
      case 'CHARACTERISTIC_APTX_MUTE':
        // Nothing sends it; the traffic record keeps what arrived.
        return this.changed('aptx');
      case 'CHARACTERISTIC_SHAIRPORT': {
        const text = bytesText(value);
        if (text !== '0' && text !== '1') throw this.badValue();
        this.airplay = text === '1';
        return this.changed('airplay');
      }
      case 'CHARACTERISTIC_SHAIRPORT_LAT': {
        const samples = parseSignedDecimal(value);
        // The range of a signed 16-bit number, which is how currentValue() sends it back.
        if (samples == null || samples < -32768 || samples > 32767) throw this.badValue();
        this.latency = samples;
        return this.changed('airplay');
      }
      default:
        if ((BYTE_SETTINGS as readonly TableName[]).includes(name)) {
          return this.setByte(name as ByteSetting, this.decimal(value));
        }
        // Reached by a name that has no case above and is not a one-byte setting.
        throw this.badValue();
    }
  }

  private writePin(value: Uint8Array): void {
    // A malformed value is not stopped here: parseDecimal() gives null and submit() decides what
    // that means for the attempt.
    const answer = this.pinCheck.submit(parseDecimal(value, 2));
    // Before the throw, so the panel follows the ring after a refused count too.
    this.changed('ring');
    if (answer === 'refused') throw new GattError('Wrong pin', ATT.UNLIKELY);
  }

  private writeHsv(value: Uint8Array): void {
    const floats = readFloatsLE(value, 3);
    // Too few bytes give null; NaN and infinity are refused because wrapping and clamping would
    // not turn them into usable numbers.
    if (floats == null || !floats.every(Number.isFinite)) throw this.badValue();
    const [hue, saturation, v] = floats;
    // The hue wraps around the circle where the other two are cut off. Adding 360 handles
    // JavaScript's negative remainders: -30 becomes 330, and 725 becomes 5.
    this.colour = {
      hue: ((hue % 360) + 360) % 360,
      saturation: clamp01(saturation),
      value: clamp01(v),
    };
    this.changed('colour');
  }

  private writeRemoteStatus(value: Uint8Array): void {
    switch (bytesText(value)) {
      case '0':
        this.remoteRunning = false;
        break;
      case '1':
        this.remoteRunning = true;
        break;
      case '2':
        // A restart leaves the remote display running even if it was stopped before.
        this.remoteRunning = true;
        this.remoteRestarts += 1;
        break;
      default:
        throw this.badValue();
    }
    this.changed('remote-display');
  }

  private writeScrcpy(value: Uint8Array): void {
    // An empty write stops the session. Otherwise the text is an address and a preset with one
    // space between, and anything after them is refused.
    if (value.length === 0) {
      this.scrcpy = null;
      return this.changed('scrcpy');
    }
    const [address, preset, ...rest] = bytesText(value).split(' ');
    // A missing preset is undefined and is tested as empty text, which the pattern refuses.
    if (rest.length > 0 || !isIpv4(address) || !/^[0-4]$/.test(preset ?? '')) {
      throw this.badValue();
    }
    this.scrcpy = { phoneAddress: address, preset: Number(preset) };
    this.changed('scrcpy');
  }

  private setVolume(level: number): void {
    // Limited to a byte first, then to the maximum: 300 becomes 255 and then 15 on a default sofa.
    // A louder request is lowered, not refused.
    this.volume = Math.min(clampByte(level), this.maxVolume);
    this.notify('CHARACTERISTIC_SOUND');
    this.changed('sound');
  }

  private setByte(name: ByteSetting, level: number): void {
    // The notification on the next line reads the value back from this record, so the assignment
    // has to come first.
    this.bytes[name] = clampByte(level);
    this.notify(name);
    // The rest are the LED channels: white, ring brightness and the unused colour ones.
    this.changed(SOUND_KINDS.has(name) ? 'sound' : 'colour');
  }

  private aptxCommand(code: number): void {
    if (!this.aptx.command(code)) throw this.badValue();
    this.changed('aptx');
  }

  private launch(assistant: AssistantName): void {
    this.launches[assistant] += 1;
    this.lastAssistant = assistant;
    this.changed('assistant');
  }

  // ---- Update, reset, reboot ----

  private startUpdate(value: Uint8Array): void {
    // Only a positive number is demanded. It is not compared with the current version, so the same
    // or an older one is accepted.
    const target = parseDecimal(value, 6);
    if (target == null || target <= 0) throw this.badValue();
    if (this.update != null || this.rebooting != null) {
      throw new GattError('Update already running', ATT.UNLIKELY);
    }
    // Without a WiFi connection the download stage fails, whatever failNextUpdate() asked for.
    const failure = this.wifi.getState() === WIFI_STATE.CONNECTED ? this.updateFailure : 'download';
    this.updateFailure = null;
    const schedule = updateSchedule(failure, this.timing.updateDurationMs);
    // Set before any step is due, so the panel shows the update at once and a second version write
    // is refused from here on.
    this.update = { targetVersion: String(target), status: null, value: 0 };
    this.changed('update');

    // Every step gets its timer now, each at its own offset from the write. A restart for another
    // reason clears the timers, so none of the remaining steps is reported.
    schedule.forEach(({ at, step: [code, stepValue] }, index) => {
      this.timers.after(at, () => {
        this.otaStatus = [code, stepValue];
        this.update = { targetVersion: String(target), status: code, value: stepValue };
        this.notify('CHARACTERISTIC_OTA_INSTALL_STATUS');
        this.changed('update');
        // Steps before the last only report. The last one either ends a failed update, freeing the
        // sofa for another attempt, or goes on to the reboot.
        if (index < schedule.length - 1) return;
        if (failure != null) {
          this.update = null;
          this.changed('update');
          return;
        }
        // The pause lets the final status notification go out before the link drops.
        this.timers.after(this.timing.shutdownDelayMs, () =>
          this.shutdown('update', () => {
            // The new version shows only once the restart has run its course; until then the sofa
            // still holds the old one.
            this.version = String(target);
            this.update = null;
            this.otaStatus = UPDATE_IDLE;
            this.changed('version');
            this.changed('update');
          }),
        );
      });
    });
  }

  /** Drop the link, go off the air for `rebootMs`, apply what the restart changes, return. */
  private shutdown(reason: RestartReason, whileDown: () => void): void {
    // The first restart wins; a later request is ignored and its reason and changes are lost.
    if (this.rebooting != null) return;
    this.rebooting = reason;
    // Has to happen before the return timer is set below, or that would be cleared too and the
    // sofa would never come back.
    this.timers.clear();
    // An update's own restart keeps its record so the panel can show it during the reboot; its
    // callback clears it at the end. Any other restart abandons the update.
    if (reason !== 'update') {
      this.update = null;
      this.otaStatus = UPDATE_IDLE;
    }
    this.wifi.powerCycle();
    this.aptx.powerCycle();
    this.remoteRunning = false;
    this.scrcpy = null;
    this.orientation = 0;
    // Listeners hear of the drop while the link still counts as up, then the link ends, then
    // advertising stops.
    this.emitLinkDrop(reason);
    this.onDisconnected();
    this.setAdvertising(false);
    this.changed('remote-display');
    this.changed('scrcpy');
    this.changed('aptx');
    // The changes are applied while the sofa is still marked as rebooting and off the air. The
    // mark is removed before advertising resumes, so a listener that connects and reads at once is
    // not refused.
    this.timers.after(this.timing.rebootMs, () => {
      whileDown();
      this.rebooting = null;
      this.setAdvertising(true);
    });
  }

  private emitLinkDrop(reason: LinkDropReason): void {
    if (!this.connected) return;
    this.events.emit('drop', reason);
  }

  private setAdvertising(on: boolean): void {
    // Listeners hear only of real changes, not of repeated values.
    if (this.advertising === on) return;
    this.advertising = on;
    this.events.emit('advertising', on);
    this.changed('advertising');
  }

  // ---- Plumbing ----

  private lookup(op: TrafficOp, uuid: string, value: Uint8Array): TableEntry {
    // The lookup covers the full table, then includes() checks by identity that this sofa kept the
    // entry. It works because filtering keeps the same objects.
    const entry = tableEntry(uuid);
    if (entry == null || !this.table.includes(entry)) {
      this.log(op, uuid.toLowerCase(), value, 'no such characteristic');
      throw new GattError('No such characteristic', ATT.ATTRIBUTE_NOT_FOUND);
    }
    return entry;
  }

  /**
   * A reboot is checked first and blocks the PIN as well. The PIN characteristic is exempt from
   * the proof because it is the way to give it.
   */
  private guard(op: TrafficOp, entry: TableEntry, value: Uint8Array | null): void {
    if (this.rebooting != null) this.refuse(op, entry, value, 'rebooting', ATT.UNLIKELY);
    if (
      this.options.requirePin &&
      entry.name !== 'CHARACTERISTIC_PIN' &&
      !this.pinCheck.isVerified()
    ) {
      this.refuse(op, entry, value, 'PIN not proven', ATT.INSUFFICIENT_AUTHENTICATION);
    }
  }

  private refuse(
    op: TrafficOp,
    entry: TableEntry,
    value: Uint8Array | null,
    why: string,
    code: number = ATT.READ_NOT_PERMITTED,
  ): never {
    // The return type never tells the compiler that callers do not continue past a refusal. The
    // default error code suits reads, so writes pass their own.
    this.log(op, entry.uuid, value, why);
    throw new GattError(why, code);
  }

  private log(op: TrafficOp, uuid: string, value: Uint8Array | null, refused?: string): void {
    const secret = SECRET_WRITES.has(tableEntry(uuid)?.name as TableName);
    // Applies to refused writes too. A hidden entry keeps its place with an empty value and the
    // redacted mark; a read has no value to hide, and an unknown UUID never counts as secret.
    const hide = secret && value != null && !this.options.recordSecrets;
    this.record.push({
      op,
      uuid,
      value: hide || value == null ? [] : Array.from(value),
      ...(hide ? { redacted: true as const } : {}),
      ...(refused != null ? { refused } : {}),
    });
  }

  private decimal(value: Uint8Array): number {
    const n = parseDecimal(value);
    if (n == null) throw this.badValue();
    return n;
  }

  private text(value: Uint8Array): string {
    const text = bytesText(value);
    // From 1 to 64 characters, counted on the decoded text. The content is not checked against
    // known languages or timezones.
    if (text.length === 0 || text.length > 64) throw this.badValue();
    return text;
  }

  private expectOne(value: Uint8Array): void {
    // Expects the character "1", not a byte with the value 1.
    if (bytesText(value) !== '1') throw this.badValue();
  }

  private badValue(): GattError {
    // Returned and not thrown, so callers write the throw themselves and the compiler sees that
    // the path ends there.
    return new GattError('Value not allowed', ATT.VALUE_NOT_ALLOWED);
  }

  private notify(name: TableName): void {
    // Searches this sofa's own table, so callers can notify freely: a characteristic it lacks, or
    // one without the notify property, is skipped.
    const entry = this.table.find((e) => e.name === name);
    if (entry == null || !entry.properties.notify) return;
    this.events.emit('notify', entry.uuid, this.currentValue(name));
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
