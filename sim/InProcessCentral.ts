// A BLE central in the same process as its virtual sofas, with react-native-ble-plx's BleManager
// API and behaviour: adapter state, scanning with drifting signal, connection time-outs,
// disconnection notices, transactions that fail with "Operation was cancelled" when cancelled, a
// per-operation latency, fault injection and a record of all traffic. Completions arrive on later
// turns (promises, timers), so Jest's fake timers drive it. Inputs and outputs are plain data
// (ids, base64, error fields): a socket-backed central can marshal the same calls to one of these.
import { Buffer } from 'buffer';

import type {
  Base64,
  BleCentral,
  ConnectionOptions,
  DeviceId,
  DeviceListener,
  CharacteristicListener,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
} from '../src/platform/ble';
import {
  BLE_ERROR_CODES as E,
  type BleErrorCodeValue,
  CentralBleError,
  CentralCharacteristic,
  CentralDevice,
  CentralService,
  bleError,
} from '../src/platform/bleObjects';
import { TrafficWindow } from './sofa/trafficWindow';
import type { CharacteristicInfo, SofaPeer } from './sofa/types';
import { GattError } from './sofa/types';

export type AdapterState = `${State}`;

export const CENTRAL_OPERATIONS = [
  'state',
  'connectedDevices',
  'connect',
  'cancelConnection',
  'isConnected',
  'discover',
  'services',
  'characteristics',
  'read',
  'writeWithResponse',
  'writeWithoutResponse',
  'monitor',
  'notify',
] as const;

export type CentralOperation = (typeof CENTRAL_OPERATIONS)[number];

export type Latency = number | Partial<Record<CentralOperation, number>>;

export interface TrafficRecord {
  op: CentralOperation | 'cancelTransaction' | 'disconnected';
  deviceId: string | null;
  characteristicUuid: string | null;
  transactionId: string | null;
  /** Bytes written, read or notified; empty for other operations. */
  bytes: number[];
  ok: boolean;
  errorCode?: number;
  options?: ConnectionOptions;
}

export interface InProcessCentralOptions {
  peers?: SofaPeer[];
  state?: AdapterState;
  /** Milliseconds between two advertisements of a sofa during a scan. */
  advertisingIntervalMs?: number;
  latency?: Latency;
  /** iOS reports UUIDs in upper case. */
  uuidCase?: 'lower' | 'upper';
}

interface Link {
  discovered: boolean;
  unsubscribe: (() => void)[];
}

/** What `faultAfter` does to the operation it lands on. */
export type LinkFault = 'drop' | 'refuse' | { readonly delayMs: number };

/** The longest a timer can wait; longer time-outs wait this long instead of firing at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** The most that armed `delayNext` faults add to one operation, however many are armed. */
export const MAX_EXTRA_DELAY_MS = 60_000;

interface PendingConnect {
  options: ConnectionOptions | undefined;
  resolve: (device: CentralDevice) => void;
  reject: (error: CentralBleError) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface PeerEntry {
  peer: SofaPeer;
  link: Link | null;
  connecting: PendingConnect | null;
  stopWatchingAdvertising: () => void;
}

interface Pending {
  deviceId: string | null;
  fail: (error: CentralBleError) => void;
}

interface Monitor {
  deviceId: string;
  characteristicUuid: string;
  listener: CharacteristicListener;
}

const OFF_ERRORS: Partial<Record<AdapterState, BleErrorCodeValue>> = {
  PoweredOff: E.BluetoothPoweredOff,
  Unauthorized: E.BluetoothUnauthorized,
  Unsupported: E.BluetoothUnsupported,
  Resetting: E.BluetoothResetting,
  Unknown: E.BluetoothInUnknownState,
};

const lower = (uuid: string) => uuid.toLowerCase();
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (value: Base64) => new Uint8Array(Buffer.from(value, 'base64'));

function once<T extends unknown[]>(fn: (...args: T) => void): (...args: T) => void {
  let done = false;
  return (...args: T) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

export class InProcessCentral implements BleCentral {
  logLevel: LogLevel | null = null;

  private readonly trafficLog = new TrafficWindow<TrafficRecord>();

  private readonly peers = new Map<string, PeerEntry>();
  private adapterState: AdapterState;
  private readonly stateListeners = new Set<(state: State) => void>();
  private readonly disconnectListeners = new Set<{ deviceId: string; listener: DeviceListener }>();
  private readonly pending = new Map<string, Pending>();
  private readonly monitors = new Map<string, Monitor>();
  /** Attempts on ids no sofa answers to: only their time-out or a cancel ends them. */
  private readonly unanswered = new Map<string, Set<PendingConnect>>();
  private scan: { timer: ReturnType<typeof setInterval>; listener: DeviceListener } | null = null;
  private latency: Latency;
  private readonly advertisingIntervalMs: number;
  private readonly uuidCase: 'lower' | 'upper';
  private nextInternalId = 0;
  private destroyed = false;

  // Faults armed by tests.
  private armed: { countdown: number; fault: LinkFault } | null = null;
  private refuseWrite: number | null = null;
  private extraDelay = 0;
  /** The kind of operation the armed delay waits for; null: the next of any kind. */
  private extraDelayFor: CentralOperation | null = null;
  private malformedRead: Uint8Array | null = null;
  private malformedNotification: Uint8Array | null = null;
  private failConnection = false;

  constructor(options: InProcessCentralOptions = {}) {
    this.adapterState = options.state ?? 'PoweredOn';
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
    this.latency = options.latency ?? 0;
    this.uuidCase = options.uuidCase ?? 'lower';
    for (const peer of options.peers ?? []) this.addPeer(peer);
  }

  // ---- test controls ----------------------------------------------------------------------

  addPeer(peer: SofaPeer): void {
    const entry: PeerEntry = {
      peer,
      link: null,
      connecting: null,
      stopWatchingAdvertising: () => {},
    };
    entry.stopWatchingAdvertising = peer.subscribeAdvertising((advertising) => {
      if (advertising && entry.connecting != null) this.completeConnection(entry);
    });
    this.peers.set(peer.id, entry);
  }

  removePeer(id: string): void {
    const entry = this.peers.get(id);
    if (entry == null) return;
    this.endLink(entry, E.DeviceDisconnected);
    entry.stopWatchingAdvertising();
    this.peers.delete(id);
  }

  /** The adapter changes state; anything but powered on ends scans and links. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapterState) return;
    this.adapterState = state;
    const code = OFF_ERRORS[state];
    if (code != null) {
      if (this.scan != null) {
        const { listener } = this.scan;
        this.stopScanTimer();
        listener(bleError(code), null);
      }
      for (const entry of this.peers.values()) {
        this.failConnecting(entry, bleError(code, { deviceID: entry.peer.id }));
        this.endLink(entry, E.DeviceDisconnected);
      }
    }
    for (const listener of [...this.stateListeners]) listener(state as State);
  }

  setLatency(latency: Latency): void {
    this.latency = latency;
  }

  /** Ends the link to one sofa (or all) now, as if it went out of range. */
  dropLink(deviceId?: string): void {
    for (const entry of this.peers.values()) {
      if (deviceId == null || entry.peer.id === deviceId) this.endLink(entry, E.DeviceDisconnected);
    }
  }

  /** N more GATT operations go through; the link drops as the next one starts. */
  dropLinkAfter(operations: number): void {
    this.faultAfter(operations, 'drop');
  }

  /**
   * N more GATT operations (reads, writes, monitors) go through; the next one meets the fault:
   * the link drops as it starts, the sofa refuses it, or its answer comes late.
   */
  faultAfter(operations: number, fault: LinkFault): void {
    this.armed = { countdown: operations, fault };
  }

  /** The next write fails as a refusal by the sofa would. */
  refuseNextWrite(attErrorCode = 0x0e): void {
    this.refuseWrite = attErrorCode;
  }

  /**
   * The next operation (of one kind, when given) takes this much longer than the configured
   * latency. Delays armed for the same kind add up, to a minute at most.
   */
  delayNext(ms: number, operation: CentralOperation | null = null): void {
    const before = operation === this.extraDelayFor ? this.extraDelay : 0;
    this.extraDelayFor = operation;
    this.extraDelay = Math.min(MAX_EXTRA_DELAY_MS, before + Math.max(0, ms));
  }

  malformNextRead(bytes: Uint8Array = new Uint8Array()): void {
    this.malformedRead = bytes;
  }

  malformNextNotification(bytes: Uint8Array = new Uint8Array()): void {
    this.malformedNotification = bytes;
  }

  /** The next connection attempt fails instead of connecting. */
  failNextConnection(): void {
    this.failConnection = true;
  }

  /** What went over the air, oldest first: the newest records (see `TrafficWindow`). */
  get traffic(): TrafficRecord[] {
    return this.trafficLog.entries;
  }

  /** Records of one kind (or all) since the start or the last clear, beyond the window too. */
  trafficCount(op?: TrafficRecord['op']): number {
    return this.trafficLog.count(op);
  }

  clearTraffic(): void {
    this.trafficLog.clear();
  }

  /** Timers the central holds for connection attempts (time-outs still to come). */
  pendingConnectionTimers(): number {
    let count = 0;
    for (const entry of this.peers.values()) if (entry.connecting?.timer != null) count += 1;
    for (const attempts of this.unanswered.values()) {
      for (const attempt of attempts) if (attempt.timer != null) count += 1;
    }
    return count;
  }

  /** Transaction ids of operations and subscriptions still pending. */
  pendingTransactions(): string[] {
    return [...this.pending.keys()].filter((id) => !id.startsWith('#'));
  }

  isLinked(deviceId: string): boolean {
    return this.peers.get(deviceId)?.link != null;
  }

  // ---- BleManager API ---------------------------------------------------------------------

  setLogLevel(logLevel: LogLevel): Promise<LogLevel> {
    this.logLevel = logLevel;
    return Promise.resolve(logLevel);
  }

  destroy(): Promise<void> {
    this.stopScanTimer();
    this.scan = null;
    for (const pending of [...this.pending.values()])
      pending.fail(bleError(E.BluetoothManagerDestroyed));
    for (const entry of this.peers.values()) {
      this.failConnecting(entry, bleError(E.BluetoothManagerDestroyed));
      this.endLink(entry, null);
    }
    for (const id of [...this.unanswered.keys()]) {
      this.failUnanswered(id, bleError(E.BluetoothManagerDestroyed));
    }
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    this.destroyed = true;
    return Promise.resolve();
  }

  state(): Promise<State> {
    return this.perform('state', null, undefined, () => this.adapterState as State);
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    this.stateListeners.add(listener);
    let removed = false;
    if (emitCurrentState) {
      this.state().then(
        (state) => {
          if (!removed) listener(state);
        },
        () => {},
      );
    }
    return {
      remove: () => {
        removed = true;
        this.stateListeners.delete(listener);
      },
    };
  }

  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    this.stopScanTimer();
    const offCode = OFF_ERRORS[this.adapterState];
    if (offCode != null) {
      this.later(0, () => listener(bleError(offCode), null));
      return Promise.resolve();
    }
    const filter = UUIDs?.map(lower) ?? null;
    const reported = new Set<string>();
    const timer = setInterval(() => {
      for (const entry of this.peers.values()) {
        const { peer } = entry;
        if (entry.link != null || !peer.isAdvertising()) continue;
        const offered = peer.advertisedServiceUuids.map(lower);
        if (filter != null && !filter.some((uuid) => offered.includes(uuid))) continue;
        if (!options?.allowDuplicates && reported.has(peer.id)) continue;
        reported.add(peer.id);
        listener(null, this.device(peer, { rssi: peer.nextRssi(), advertised: true }));
      }
    }, this.advertisingIntervalMs);
    this.scan = { timer, listener };
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.stopScanTimer();
    return Promise.resolve();
  }

  connectedDevices(serviceUUIDs: UUID[]): Promise<CentralDevice[]> {
    return this.perform('connectedDevices', null, undefined, () => {
      const wanted = serviceUUIDs.map(lower);
      return [...this.peers.values()]
        .filter(
          (entry) =>
            entry.link != null &&
            entry.peer.services().some((service) => wanted.includes(lower(service.uuid))),
        )
        .map((entry) => this.device(entry.peer));
    });
  }

  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<CentralDevice> {
    this.trafficLog.push(this.record('connect', deviceIdentifier, { options }));
    const offCode = OFF_ERRORS[this.adapterState];
    if (offCode != null) return this.failLater(bleError(offCode, { deviceID: deviceIdentifier }));
    const entry = this.peers.get(deviceIdentifier);
    if (entry?.link != null) {
      return this.perform('connect', deviceIdentifier, undefined, () => this.device(entry.peer));
    }
    return new Promise<CentralDevice>((resolve, reject) => {
      const attempt: PendingConnect = { options, resolve, reject, timer: null };
      const timeout = options?.timeout;
      const armTimeout = (onTimeout: () => void) => {
        if (timeout == null || !Number.isFinite(timeout)) return;
        attempt.timer = setTimeout(onTimeout, Math.min(MAX_TIMER_MS, Math.max(0, timeout)));
      };
      const timedOut = () => bleError(E.OperationTimedOut, { deviceID: deviceIdentifier });
      if (entry == null) {
        // An unknown peripheral never answers; only the time-out or a cancel ends the attempt.
        const attempts = this.unanswered.get(deviceIdentifier) ?? new Set<PendingConnect>();
        this.unanswered.set(deviceIdentifier, attempts);
        attempts.add(attempt);
        armTimeout(() => {
          this.forgetUnanswered(deviceIdentifier, attempt);
          reject(timedOut());
        });
        return;
      }
      this.failConnecting(entry, bleError(E.OperationCancelled));
      entry.connecting = attempt;
      armTimeout(() => {
        if (entry.connecting !== attempt) return;
        entry.connecting = null;
        reject(timedOut());
      });
      if (entry.peer.isAdvertising()) this.completeConnection(entry);
    });
  }

  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<CentralDevice> {
    this.failUnanswered(deviceIdentifier, bleError(E.OperationCancelled));
    return this.perform('cancelConnection', deviceIdentifier, undefined, () => {
      const entry = this.peers.get(deviceIdentifier);
      if (entry?.connecting != null) {
        this.failConnecting(entry, bleError(E.OperationCancelled));
        return this.device(entry.peer);
      }
      if (entry?.link == null) throw bleError(E.DeviceNotConnected, { deviceID: deviceIdentifier });
      this.endLink(entry, E.DeviceDisconnected);
      return this.device(entry.peer);
    });
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription {
    const registration = { deviceId: deviceIdentifier, listener };
    this.disconnectListeners.add(registration);
    return { remove: () => this.disconnectListeners.delete(registration) };
  }

  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    // Not tied to the link: a drop while the question is pending makes the answer false.
    return this.perform('isConnected', null, undefined, () => this.isLinked(deviceIdentifier));
  }

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<CentralDevice> {
    return this.perform('discover', deviceIdentifier, transactionId, () => {
      const { entry, link } = this.linked(deviceIdentifier);
      link.discovered = true;
      return this.device(entry.peer);
    });
  }

  servicesForDevice(deviceIdentifier: DeviceId): Promise<CentralService[]> {
    return this.perform('services', deviceIdentifier, undefined, () => {
      const { entry } = this.discovered(deviceIdentifier);
      return entry.peer.services().map(
        (service, index) =>
          new CentralService(
            {
              id: index + 1,
              uuid: this.reportUuid(service.uuid),
              deviceID: deviceIdentifier,
              isPrimary: true,
            },
            this,
          ),
      );
    });
  }

  characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<CentralCharacteristic[]> {
    return this.perform('characteristics', deviceIdentifier, undefined, () => {
      const { entry } = this.discovered(deviceIdentifier);
      const services = entry.peer.services();
      const index = services.findIndex((service) => lower(service.uuid) === lower(serviceUUID));
      if (index < 0) {
        throw bleError(E.ServiceNotFound, { deviceID: deviceIdentifier, serviceUUID });
      }
      return services[index].characteristics.map((info, position) =>
        this.characteristic(
          deviceIdentifier,
          services[index].uuid,
          index + 1,
          info,
          null,
          position,
        ),
      );
    });
  }

  readCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<CentralCharacteristic> {
    return this.gatt(
      'read',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      transactionId,
      (peer, info, context) => {
        if (!info.properties.read) {
          throw bleError(E.CharacteristicReadFailed, { ...context, attErrorCode: 0x02 });
        }
        let bytes: Uint8Array;
        try {
          bytes = peer.read(info.uuid);
        } catch (error) {
          throw this.refusal(E.CharacteristicReadFailed, context, error);
        }
        if (this.malformedRead != null) {
          bytes = this.malformedRead;
          this.malformedRead = null;
        }
        return bytes;
      },
    );
  }

  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<CentralCharacteristic> {
    return this.write(
      true,
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      transactionId,
    );
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<CentralCharacteristic> {
    return this.write(
      false,
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      base64Value,
      transactionId,
    );
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription {
    const id = transactionId ?? this.internalId();
    const monitor: Monitor = {
      deviceId: deviceIdentifier,
      characteristicUuid: lower(characteristicUUID),
      listener,
    };
    // The library reports the end of a subscription (cancel, drop, refusal) once, as an error.
    const end = once((error: CentralBleError) => {
      if (this.monitors.get(id) === monitor) this.monitors.delete(id);
      listener(error, null);
    });
    this.gatt(
      'monitor',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      id,
      (_, info, context) => {
        if (!info.properties.notify) throw bleError(E.CharacteristicNotifyChangeFailed, context);
        // Registered in the same turn as the answer, so a cancel can never fall in between.
        this.monitors.set(id, monitor);
        this.pending.set(id, {
          deviceId: deviceIdentifier,
          fail: (error) => {
            if (this.monitors.get(id) === monitor) this.monitors.delete(id);
            this.later(0, () => end(error));
          },
        });
        return new Uint8Array();
      },
    ).catch((error: CentralBleError) => end(error));
    return { remove: () => void this.cancelTransaction(id) };
  }

  cancelTransaction(transactionId: TransactionId): Promise<void> {
    this.trafficLog.push(this.record('cancelTransaction', null, { transactionId }));
    const pending = this.pending.get(transactionId);
    if (pending != null) {
      this.pending.delete(transactionId);
      pending.fail(bleError(E.OperationCancelled));
    }
    return Promise.resolve();
  }

  // ---- internals --------------------------------------------------------------------------

  private forgetUnanswered(deviceId: string, attempt: PendingConnect): void {
    const attempts = this.unanswered.get(deviceId);
    attempts?.delete(attempt);
    if (attempts?.size === 0) this.unanswered.delete(deviceId);
  }

  private failUnanswered(deviceId: string, error: CentralBleError): void {
    const attempts = this.unanswered.get(deviceId);
    if (attempts == null) return;
    this.unanswered.delete(deviceId);
    for (const attempt of attempts) {
      if (attempt.timer != null) clearTimeout(attempt.timer);
      this.later(0, () => attempt.reject(error));
    }
  }

  private internalId(): string {
    this.nextInternalId += 1;
    return `#${this.nextInternalId}`;
  }

  private later(ms: number, fn: () => void): void {
    if (ms > 0) setTimeout(fn, ms);
    else Promise.resolve().then(fn);
  }

  private latencyOf(op: CentralOperation): number {
    const base = typeof this.latency === 'number' ? this.latency : (this.latency[op] ?? 0);
    if (this.extraDelayFor != null && this.extraDelayFor !== op) return base;
    const extra = this.extraDelay;
    this.extraDelay = 0;
    this.extraDelayFor = null;
    return base + extra;
  }

  private failLater<T>(error: CentralBleError): Promise<T> {
    return new Promise<T>((_, reject) => this.later(0, () => reject(error)));
  }

  /**
   * Runs one operation after its latency. A transaction id makes it cancellable (a second
   * operation under the same id cancels the first, as the library does); the link dropping fails
   * it with "was disconnected".
   */
  private perform<T>(
    op: CentralOperation,
    deviceId: string | null,
    transactionId: TransactionId | undefined,
    body: () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.destroyed) {
        this.later(0, () => reject(bleError(E.BluetoothManagerDestroyed)));
        return;
      }
      const id = transactionId ?? this.internalId();
      this.pending.get(id)?.fail(bleError(E.OperationCancelled));
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (this.pending.get(id) === pending) this.pending.delete(id);
        fn();
      };
      const pending: Pending = { deviceId, fail: (error) => settle(() => reject(error)) };
      this.pending.set(id, pending);
      this.later(this.latencyOf(op), () =>
        settle(() => {
          try {
            resolve(body());
          } catch (error) {
            reject(error);
          }
        }),
      );
    });
  }

  private gatt(
    op: 'read' | 'writeWithResponse' | 'writeWithoutResponse' | 'monitor',
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId: TransactionId | undefined,
    body: (peer: SofaPeer, info: CharacteristicInfo, context: ErrorContextOf) => Uint8Array,
    written: Uint8Array = new Uint8Array(),
  ): Promise<CentralCharacteristic> {
    const record = this.record(op, deviceId, {
      characteristicUuid: lower(characteristicUUID),
      transactionId: transactionId?.startsWith('#') ? null : (transactionId ?? null),
      bytes: [...written],
    });
    this.trafficLog.push(record);
    let refused = false;
    if (this.armed != null && this.armed.countdown-- === 0) {
      const { fault } = this.armed;
      this.armed = null;
      if (fault === 'drop') this.dropLink(deviceId);
      else if (fault === 'refuse') refused = true;
      else this.delayNext(fault.delayMs, op);
    }
    return this.perform(op, deviceId, transactionId, () => {
      const { entry } = this.discovered(deviceId);
      const services = entry.peer.services();
      const serviceIndex = services.findIndex(
        (service) => lower(service.uuid) === lower(serviceUUID),
      );
      const context: ErrorContextOf = {
        deviceID: deviceId,
        serviceUUID,
        characteristicUUID,
      };
      const position =
        serviceIndex < 0
          ? -1
          : services[serviceIndex].characteristics.findIndex(
              (info) => lower(info.uuid) === lower(characteristicUUID),
            );
      if (position < 0) throw bleError(E.CharacteristicNotFound, context);
      const info = services[serviceIndex].characteristics[position];
      if (refused) {
        const code =
          op === 'read'
            ? E.CharacteristicReadFailed
            : op === 'monitor'
              ? E.CharacteristicNotifyChangeFailed
              : E.CharacteristicWriteFailed;
        throw bleError(code, { ...context, attErrorCode: 0x0e });
      }
      const bytes = body(entry.peer, info, context);
      if (op === 'read') record.bytes = [...bytes];
      return this.characteristic(
        deviceId,
        services[serviceIndex].uuid,
        serviceIndex + 1,
        info,
        op === 'read' ? toBase64(bytes) : null,
        position,
      );
    }).then(
      (characteristic) => characteristic,
      (error: CentralBleError) => {
        record.ok = false;
        record.errorCode = error.errorCode;
        throw error;
      },
    );
  }

  private write(
    withResponse: boolean,
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId: TransactionId | undefined,
  ): Promise<CentralCharacteristic> {
    const bytes = fromBase64(base64Value);
    const op = withResponse ? 'writeWithResponse' : 'writeWithoutResponse';
    return this.gatt(
      op,
      deviceId,
      serviceUUID,
      characteristicUUID,
      transactionId,
      (peer, info, context) => {
        const allowed = withResponse
          ? info.properties.write
          : info.properties.writeWithoutResponse || info.properties.write;
        if (!allowed) {
          throw bleError(E.CharacteristicWriteFailed, { ...context, attErrorCode: 0x03 });
        }
        if (this.refuseWrite != null) {
          const attErrorCode = this.refuseWrite;
          this.refuseWrite = null;
          throw bleError(E.CharacteristicWriteFailed, { ...context, attErrorCode });
        }
        try {
          peer.write(info.uuid, bytes, withResponse);
        } catch (error) {
          // Without response the sofa's answer never comes back.
          if (withResponse) throw this.refusal(E.CharacteristicWriteFailed, context, error);
        }
        return bytes;
      },
      bytes,
    );
  }

  private refusal(
    code: BleErrorCodeValue,
    context: ErrorContextOf,
    error: unknown,
  ): CentralBleError {
    if (error instanceof GattError) {
      return bleError(code, {
        ...context,
        attErrorCode: error.attErrorCode,
        reason: error.message,
      });
    }
    return bleError(code, { ...context, reason: error instanceof Error ? error.message : null });
  }

  private linked(deviceId: string): { entry: PeerEntry; link: Link } {
    const offCode = OFF_ERRORS[this.adapterState];
    if (offCode != null) throw bleError(offCode, { deviceID: deviceId });
    const entry = this.peers.get(deviceId);
    if (entry?.link == null) throw bleError(E.DeviceNotConnected, { deviceID: deviceId });
    return { entry, link: entry.link };
  }

  private discovered(deviceId: string): { entry: PeerEntry; link: Link } {
    const found = this.linked(deviceId);
    if (!found.link.discovered) throw bleError(E.ServicesNotDiscovered, { deviceID: deviceId });
    return found;
  }

  private completeConnection(entry: PeerEntry): void {
    const attempt = entry.connecting;
    if (attempt == null) return;
    this.later(this.latencyOf('connect'), () => {
      if (entry.connecting !== attempt) return;
      entry.connecting = null;
      if (attempt.timer != null) clearTimeout(attempt.timer);
      if (this.failConnection) {
        this.failConnection = false;
        attempt.reject(bleError(E.DeviceConnectionFailed, { deviceID: entry.peer.id }));
        return;
      }
      const { peer } = entry;
      entry.link = {
        discovered: false,
        unsubscribe: [
          peer.subscribeNotifications((uuid, value) => this.notify(peer.id, uuid, value)),
          peer.subscribeLinkDrop(() => this.endLink(entry, E.DeviceDisconnected)),
        ],
      };
      peer.onConnected();
      attempt.resolve(this.device(peer, { rssi: peer.nextRssi() }));
    });
  }

  private failConnecting(entry: PeerEntry, error: CentralBleError): void {
    const attempt = entry.connecting;
    if (attempt == null) return;
    entry.connecting = null;
    if (attempt.timer != null) clearTimeout(attempt.timer);
    this.later(0, () => attempt.reject(error));
  }

  /** Ends a link: pending operations and subscriptions fail, then the disconnection notice. */
  private endLink(entry: PeerEntry, failure: BleErrorCodeValue | null): void {
    const { link, peer } = entry;
    if (link == null) return;
    entry.link = null;
    link.unsubscribe.forEach((unsubscribe) => unsubscribe());
    for (const [id, pending] of [...this.pending]) {
      if (pending.deviceId !== peer.id) continue;
      this.pending.delete(id);
      this.monitors.delete(id);
      if (failure != null) pending.fail(bleError(failure, { deviceID: peer.id }));
    }
    peer.onDisconnected();
    this.trafficLog.push(this.record('disconnected', peer.id));
    if (failure == null) return;
    // The phone's stack reports every disconnection without an error (Android's behaviour).
    const device = this.device(peer);
    for (const registration of [...this.disconnectListeners]) {
      if (registration.deviceId === peer.id) {
        this.later(0, () => {
          if (this.disconnectListeners.has(registration)) registration.listener(null, device);
        });
      }
    }
  }

  private notify(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    let bytes = value;
    if (this.malformedNotification != null) {
      bytes = this.malformedNotification;
      this.malformedNotification = null;
    }
    const uuid = lower(characteristicUuid);
    const targets = [...this.monitors.values()].filter(
      (monitor) => monitor.deviceId === deviceId && monitor.characteristicUuid === uuid,
    );
    this.trafficLog.push(
      this.record('notify', deviceId, { characteristicUuid: uuid, bytes: [...bytes] }),
    );
    if (targets.length === 0) return;
    const entry = this.peers.get(deviceId);
    const services = entry?.peer.services() ?? [];
    const serviceIndex = services.findIndex((service) =>
      service.characteristics.some((info) => lower(info.uuid) === uuid),
    );
    if (serviceIndex < 0) return;
    const position = services[serviceIndex].characteristics.findIndex(
      (info) => lower(info.uuid) === uuid,
    );
    const info = services[serviceIndex].characteristics[position];
    this.later(this.latencyOf('notify'), () => {
      for (const monitor of targets) {
        if (![...this.monitors.values()].includes(monitor)) continue;
        monitor.listener(
          null,
          this.characteristic(
            deviceId,
            services[serviceIndex].uuid,
            serviceIndex + 1,
            info,
            toBase64(bytes),
            position,
          ),
        );
      }
    });
  }

  private stopScanTimer(): void {
    if (this.scan != null) clearInterval(this.scan.timer);
    this.scan = null;
  }

  private reportUuid(uuid: string): string {
    return this.uuidCase === 'upper' ? uuid.toUpperCase() : lower(uuid);
  }

  private device(
    peer: SofaPeer,
    extra: { rssi?: number; advertised?: boolean } = {},
  ): CentralDevice {
    const serviceUUIDs = peer.advertisedServiceUuids.map((uuid) => this.reportUuid(uuid));
    return new CentralDevice(
      {
        id: peer.id,
        name: peer.advertisedName,
        rssi: extra.rssi ?? null,
        mtu: 23,
        manufacturerData: null,
        rawScanRecord: '',
        serviceData: null,
        serviceUUIDs,
        localName: extra.advertised ? peer.advertisedName : null,
        txPowerLevel: null,
        solicitedServiceUUIDs: null,
        isConnectable: true,
        overflowServiceUUIDs: null,
      },
      this,
    );
  }

  private characteristic(
    deviceId: string,
    serviceUuid: string,
    serviceId: number,
    info: CharacteristicInfo,
    value: Base64 | null,
    position: number,
  ): CentralCharacteristic {
    return new CentralCharacteristic(
      {
        id: serviceId * 1000 + position + 1,
        uuid: this.reportUuid(info.uuid),
        serviceID: serviceId,
        serviceUUID: this.reportUuid(serviceUuid),
        deviceID: deviceId,
        isReadable: info.properties.read,
        isWritableWithResponse: info.properties.write,
        isWritableWithoutResponse: info.properties.writeWithoutResponse,
        isNotifiable: info.properties.notify,
        isNotifying: this.isMonitored(deviceId, info.uuid),
        isIndicatable: false,
        value,
      },
      this,
    );
  }

  private isMonitored(deviceId: string, uuid: string): boolean {
    return [...this.monitors.values()].some(
      (monitor) => monitor.deviceId === deviceId && monitor.characteristicUuid === lower(uuid),
    );
  }

  private record(
    op: TrafficRecord['op'],
    deviceId: string | null,
    fields: Partial<TrafficRecord> = {},
  ): TrafficRecord {
    return {
      op,
      deviceId,
      characteristicUuid: null,
      transactionId: null,
      bytes: [],
      ok: true,
      ...fields,
    };
  }
}

interface ErrorContextOf {
  deviceID: string;
  serviceUUID: string;
  characteristicUUID: string;
}
