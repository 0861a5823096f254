// A BLE central in the same process as its virtual sofas, with react-native-ble-plx's BleManager
// API and behaviour: adapter state, scanning with drifting signal, connection time-outs,
// disconnection notices, transactions that fail with "Operation was cancelled" when cancelled, a
// per-operation latency, fault injection and a record of all traffic. Completions arrive on later
// turns (promises, timers), so Jest's fake timers drive it. Inputs and outputs are plain data
// (ids, base64, error fields): a socket-backed central can marshal the same calls to one of these.
import type {
  BleCentral,
  DeviceListener,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
} from '../src/platform/ble';
import {
  BLE_ERROR_CODES as E,
  type CentralCharacteristic,
  type CentralDevice,
  type CentralService,
} from '../src/platform/ble/objects';
import { PLATFORM_MTU, type LinkMtuModel, type MtuPlatform } from '../src/platform/ble/mtu';
import { Adapter, type AdapterState } from './central/adapter';
import { Faults, type ArmedFault, type FaultSet, type LinkFault } from './central/faults';
import { Gatt } from './central/gatt';
import { Links } from './central/links';
import { CentralObjects } from './central/objects';
import { Scan } from './central/scan';
import type { CentralOperation } from './central/operations';
import { Timing, type Latency } from './central/timing';
import { Traffic, type TrafficRecord } from './central/traffic';
import { Transactions } from './central/transactions';
import type { SofaPeer } from './sofa/types';

export type { AdapterState } from './central/adapter';
export {
  MAX_EXTRA_DELAY_MS,
  type ArmedFault,
  type FaultSet,
  type LinkFault,
} from './central/faults';
export { CENTRAL_OPERATIONS, type CentralOperation } from './central/operations';
export { MAX_TIMER_MS, type Latency } from './central/timing';
export type { TrafficRecord } from './central/traffic';

type Args<K extends keyof BleCentral> = Parameters<BleCentral[K]>;

export interface InProcessCentralOptions {
  peers?: SofaPeer[];
  state?: AdapterState;
  /** Milliseconds between two advertisements of a sofa during a scan. */
  advertisingIntervalMs?: number;
  latency?: Latency;
  /** iOS reports UUIDs in upper case. */
  uuidCase?: 'lower' | 'upper';
  /** Hears which sofa's armed faults changed (armed, used up or cleared); null: any sofa's. */
  onFaultsChanged?: (deviceId: string | null) => void;
  /**
   * The platform whose stack the central stands for, as it sets each link's MTU: Android's 23
   * until the app asks for more, iOS's and Chromium's own. Chromium's (the largest) by default.
   */
  mtu?: MtuPlatform | LinkMtuModel;
}

export class InProcessCentral implements BleCentral {
  logLevel: LogLevel | null = null;

  private readonly adapter: Adapter;
  private readonly faults: Faults;
  private readonly timing: Timing;
  private readonly transactions: Transactions;
  private readonly record = new Traffic();
  private readonly links: Links;
  private readonly gatt: Gatt;
  private readonly scan: Scan;

  constructor(options: InProcessCentralOptions = {}) {
    this.adapter = new Adapter(options.state ?? 'PoweredOn');
    this.faults = new Faults(options.onFaultsChanged);
    this.timing = new Timing(options.latency ?? 0, this.faults);
    this.transactions = new Transactions(this.timing);
    const objects = new CentralObjects(this, options.uuidCase ?? 'lower');
    const shared = {
      adapter: this.adapter,
      timing: this.timing,
      faults: this.faults,
      transactions: this.transactions,
      traffic: this.record,
      objects,
    };
    const mtu = options.mtu ?? 'chromium';
    this.links = new Links({
      ...shared,
      mtu: typeof mtu === 'string' ? PLATFORM_MTU[mtu] : mtu,
      notified: (deviceId, uuid, value) => this.gatt.notify(deviceId, uuid, value),
      dropped: (transactionId) => this.gatt.forget(transactionId),
    });
    this.gatt = new Gatt({
      ...shared,
      links: this.links,
      cancel: (transactionId) => void this.cancelTransaction(transactionId),
    });
    this.scan = new Scan(
      this.adapter,
      this.links.peers,
      objects,
      options.advertisingIntervalMs ?? 100,
    );
    for (const peer of options.peers ?? []) this.addPeer(peer);
  }

  // ---- test controls ----------------------------------------------------------------------

  addPeer(peer: SofaPeer): void {
    this.links.add(peer);
  }

  removePeer(id: string): void {
    this.links.remove(id);
  }

  /** The adapter changes state; anything but powered on ends scans and links. */
  setAdapterState(state: AdapterState): void {
    if (state === this.adapter.state) return;
    this.adapter.state = state;
    const code = this.adapter.offCode;
    if (code != null) {
      this.scan.adapterOff(code);
      this.links.adapterOff(code);
    }
    for (const listener of [...this.adapter.listeners]) listener(state as State);
  }

  setLatency(latency: Latency): void {
    this.timing.latency = latency;
  }

  /** Ends the link to one sofa (or all) now, as if it went out of range. */
  dropLink(deviceId?: string): void {
    this.links.drop(deviceId);
  }

  /** The faults of one sofa: armed on it, listed and cleared apart from any other sofa's. */
  faultsOn(deviceId: string): FaultSet {
    return this.faults.on(deviceId);
  }

  /** The faults still armed for one sofa. */
  armedFaults(deviceId: string): ArmedFault[] {
    return this.faults.armed(deviceId);
  }

  /** Clears one sofa's armed faults, or every armed fault. */
  clearFaults(deviceId?: string): void {
    this.faults.clear(deviceId);
  }

  // The faults below land on whichever sofa the next operation fitting them is on.

  /** N more GATT operations go through; the link drops as the next one starts. */
  dropLinkAfter(operations: number): void {
    this.faults.anySofa.dropLinkAfter(operations);
  }

  /**
   * N more GATT operations (reads, writes, monitors) go through; the next one meets the fault:
   * the link drops as it starts, the sofa refuses it, or its answer comes late.
   */
  faultAfter(operations: number, fault: LinkFault): void {
    this.faults.anySofa.faultAfter(operations, fault);
  }

  /** The next write fails as a refusal by the sofa would. */
  refuseNextWrite(attErrorCode = 0x0e): void {
    this.faults.anySofa.refuseNextWrite(attErrorCode);
  }

  /**
   * The next operation (of one kind, when given) takes this much longer than the configured
   * latency. Delays armed for the same kind add up, to a minute at most.
   */
  delayNext(ms: number, operation: CentralOperation | null = null): void {
    this.faults.anySofa.delayNext(ms, operation);
  }

  malformNextRead(bytes: Uint8Array = new Uint8Array()): void {
    this.faults.anySofa.malformNextRead(bytes);
  }

  malformNextNotification(bytes: Uint8Array = new Uint8Array()): void {
    this.faults.anySofa.malformNextNotification(bytes);
  }

  /** The next connection attempt fails instead of connecting. */
  failNextConnection(): void {
    this.faults.anySofa.failNextConnection();
  }

  /** What went over the air, oldest first: the newest records (see `TrafficWindow`). */
  get traffic(): TrafficRecord[] {
    return this.record.entries;
  }

  /** Records of one kind (or all) since the start or the last clear, beyond the window too. */
  trafficCount(op?: TrafficRecord['op']): number {
    return this.record.count(op);
  }

  clearTraffic(): void {
    this.record.clear();
  }

  /** Timers the central holds for connection attempts (time-outs still to come). */
  pendingConnectionTimers(): number {
    return this.links.pendingConnectionTimers();
  }

  /** Transaction ids of operations and subscriptions still pending. */
  pendingTransactions(): string[] {
    return this.transactions.ids();
  }

  isLinked(deviceId: string): boolean {
    return this.links.isLinked(deviceId);
  }

  // ---- BleManager API ---------------------------------------------------------------------

  setLogLevel(logLevel: LogLevel): Promise<LogLevel> {
    this.logLevel = logLevel;
    return Promise.resolve(logLevel);
  }

  destroy(): Promise<void> {
    this.scan.stop();
    this.transactions.failAll(E.BluetoothManagerDestroyed);
    this.links.destroy();
    this.adapter.listeners.clear();
    this.transactions.destroyed = true;
    return Promise.resolve();
  }

  state(): Promise<State> {
    return this.transactions.perform('state', null, undefined, () => this.adapter.state as State);
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    this.adapter.listeners.add(listener);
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
        this.adapter.listeners.delete(listener);
      },
    };
  }

  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    this.scan.start(UUIDs, options, listener);
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.scan.stop();
    return Promise.resolve();
  }

  connectedDevices(...args: Args<'connectedDevices'>): Promise<CentralDevice[]> {
    return this.links.connectedDevices(...args);
  }

  connectToDevice(...args: Args<'connectToDevice'>): Promise<CentralDevice> {
    return this.links.connect(...args);
  }

  cancelDeviceConnection(...args: Args<'cancelDeviceConnection'>): Promise<CentralDevice> {
    return this.links.cancel(...args);
  }

  onDeviceDisconnected(...args: Args<'onDeviceDisconnected'>): Subscription {
    return this.links.onDisconnected(...args);
  }

  isDeviceConnected(...args: Args<'isDeviceConnected'>): Promise<boolean> {
    return this.links.isConnected(...args);
  }

  discoverAllServicesAndCharacteristicsForDevice(
    ...args: Args<'discoverAllServicesAndCharacteristicsForDevice'>
  ): Promise<CentralDevice> {
    return this.links.discover(...args);
  }

  servicesForDevice(...args: Args<'servicesForDevice'>): Promise<CentralService[]> {
    return this.gatt.services(...args);
  }

  characteristicsForDevice(
    ...args: Args<'characteristicsForDevice'>
  ): Promise<CentralCharacteristic[]> {
    return this.gatt.characteristics(...args);
  }

  readCharacteristicForDevice(
    ...args: Args<'readCharacteristicForDevice'>
  ): Promise<CentralCharacteristic> {
    return this.gatt.read(...args);
  }

  writeCharacteristicWithResponseForDevice(
    ...args: Args<'writeCharacteristicWithResponseForDevice'>
  ): Promise<CentralCharacteristic> {
    return this.gatt.write(true, ...args);
  }

  writeCharacteristicWithoutResponseForDevice(
    ...args: Args<'writeCharacteristicWithoutResponseForDevice'>
  ): Promise<CentralCharacteristic> {
    return this.gatt.write(false, ...args);
  }

  monitorCharacteristicForDevice(...args: Args<'monitorCharacteristicForDevice'>): Subscription {
    return this.gatt.monitor(...args);
  }

  cancelTransaction(transactionId: TransactionId): Promise<void> {
    this.record.add('cancelTransaction', null, { transactionId });
    this.transactions.cancel(transactionId);
    return Promise.resolve();
  }
}
