// A browser's `navigator.bluetooth` for Jest, as strict as Chromium, with virtual sofas as the
// peripherals around it: the chooser (a test says what the person picks), granted devices,
// advertisements, GATT links whose reads, writes and notifications reach the sofa, and its
// failures as Chromium's own DOMExceptions, word for word. As Chromium does, it refuses a second
// GATT operation in flight on one device, rejects attribute objects from before a reconnect,
// gives a sofa a new id in each browser session unless permissions persist, fires a change event
// for every read it answers, refuses a write without response longer than the MTU its stack
// negotiated (which the page cannot see), and delivers notifications from the moment it starts
// them, before `startNotifications` resolves. A test can keep another tab busy on a device, or leave an
// operation unanswered for good.
import { Buffer } from 'buffer';

import type { SofaPeer } from '../../sim/sofa/types';
import { GattError } from '../../sim/sofa/types';

export interface FakeBluetoothOptions {
  /** Milliseconds each GATT operation and connection takes. */
  latencyMs?: number;
  /** Let a second GATT operation run while one is in flight on the device (Chromium refuses it). */
  allowConcurrent?: boolean;
  /** Whether the browser has `getDevices`. */
  getDevices?: boolean;
  /**
   * Whether devices have `watchAdvertisements`; 'rejects': they have it and it fails, as it does
   * on Linux's BlueZ backend.
   */
  watchAdvertisements?: boolean | 'rejects';
  /** The browser keeps its permissions between sessions: a sofa keeps its id and its grant. */
  persistentPermissions?: boolean;
  /** Sofas the site was granted in an earlier session (only kept with persistent permissions). */
  granted?: string[];
  /** Between two advertisements of a watched sofa. */
  advertisingMs?: number;
  /** A browser without Web Bluetooth: no `navigator.bluetooth` at all. */
  absent?: boolean;
  /** A page that is not a secure context: there too Chromium has no `navigator.bluetooth`. */
  insecure?: boolean;
  /** The browser runs on Linux (whose Chromium has Web Bluetooth only with a flag). */
  linux?: boolean;
  /** The page is the sim host's asking for Web Bluetooth: what its way back to the virtual sofas does. */
  backToVirtualSofas?: () => void;
  /** The characteristics' `maxWriteWithoutResponseSize`, for a browser that has it. */
  maxWriteWithoutResponseSize?: number;
  /**
   * The ATT MTU the browser's stack negotiated with the sofa (517 unless said), which the page
   * cannot read: a longer write without response is refused by the stack, nothing sent.
   */
  linkMtu?: number;
}

/** What the person does with the next chooser. */
export type Choice = { pick: string } | 'cancel' | { fail: DOMException };

/** The computer's Bluetooth adapter: switched on, switched off, or not there at all. */
export type AdapterState = 'on' | 'off' | 'absent';

export interface FakeOperation {
  sofa: string;
  op: 'read' | 'write' | 'write-without-response' | 'start' | 'stop' | 'connect' | 'discover';
  uuid?: string;
  bytes?: number[];
}

type GattOp = FakeOperation['op'];

export const domError = (name: string, message: string) => new DOMException(message, name);
const lower = (uuid: string) => uuid.toLowerCase();

/** Chromium's words, as its pages receive them. */
export const CHROMIUM = {
  cancelled: 'User cancelled the requestDevice() chooser.',
  noAdapter: 'Bluetooth adapter not available.',
  deniedScan: 'User denied the browser permission to scan for Bluetooth devices.',
  globallyDisabled: 'Web Bluetooth API globally disabled.',
  policyDisabled: 'User or their enterprise policy has disabled Web Bluetooth.',
  outOfRange: 'Bluetooth Device is no longer in range.',
  inProgress: 'GATT operation already in progress.',
  refused: 'GATT operation failed for unknown reason.',
  notSupported: 'GATT Error: Not supported.',
  tooLong: "Value can't exceed 512 bytes.",
  noServices: 'No Services found in device.',
  gattDisconnected:
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
} as const;

/** A call the browser refuses before it starts: Chromium names the method and its interface. */
const refusedCall = (method: string, on: string, name: string, message: string) =>
  domError(name, `Failed to execute '${method}' on '${on}': ${message}`);

const disconnected = (method: string, on: string, what: string) =>
  refusedCall(
    method,
    on,
    'NetworkError',
    `GATT Server is disconnected. Cannot ${what}. (Re)connect first with \`device.gatt.connect\`.`,
  );

const noLongerValid = (method: string, on: string, kind: string, uuid: string) =>
  refusedCall(
    method,
    on,
    'InvalidStateError',
    `${kind[0].toUpperCase()}${kind.slice(1)} with UUID ${uuid} is no longer valid. Remember to retrieve the ${kind} again after reconnecting.`,
  );

/** The browser's opaque id for a sofa, the same in every session: never its address. */
export const browserIdOf = (sofaId: string) => Buffer.from(`browser:${sofaId}`).toString('base64');

let sessions = 0;

export class FakeBluetooth extends EventTarget {
  readonly requests: RequestDeviceOptions[] = [];
  readonly operations: FakeOperation[] = [];
  /** The most operations that were ever in flight at once on one device. */
  maxInFlight = 0;
  /** This browser session: without persistent permissions, ids are its own. */
  readonly session = ++sessions;
  private adapter: AdapterState = 'on';
  private readonly choices: Choice[] = [];
  private readonly devices = new Map<string, FakeDevice>();
  private readonly grantedIds = new Set<string>();
  /** Per sofa, the services the site may use: those its requests named. */
  private readonly allowed = new Map<string, Set<string>>();
  readonly getDevices?: () => Promise<BluetoothDevice[]>;

  constructor(
    sofas: readonly SofaPeer[],
    readonly options: FakeBluetoothOptions = {},
  ) {
    super();
    if ((options.granted ?? []).length > 0 && options.persistentPermissions !== true) {
      throw new Error('A grant from an earlier session is kept only with persistentPermissions');
    }
    for (const sofa of sofas) this.devices.set(sofa.id, new FakeDevice(this, sofa));
    for (const id of options.granted ?? []) {
      this.grantedIds.add(id);
      this.allow(
        id,
        this.device(id)
          .sofa.services()
          .map((service) => service.uuid),
      );
    }
    if (options.getDevices !== false) {
      this.getDevices = async () =>
        [...this.grantedIds].map((id) => this.device(id) as unknown as BluetoothDevice);
    }
  }

  device(sofaId: string): FakeDevice {
    const device = this.devices.get(sofaId);
    if (device == null) throw new Error(`No sofa ${sofaId}`);
    return device;
  }

  /** The id this browser session gives the sofa. */
  idOf(sofaId: string): string {
    return this.options.persistentPermissions === true
      ? browserIdOf(sofaId)
      : Buffer.from(`browser:${this.session}:${sofaId}`).toString('base64');
  }

  /** The person's answer to the next chooser. */
  choose(choice: Choice): void {
    this.choices.push(choice);
  }

  /**
   * Switches the adapter on or off, or takes it away. Links drop either way; availability is
   * whether an adapter is there, so only taking it away (or bringing it back) changes it.
   */
  setAdapter(state: AdapterState): void {
    const wasPresent = this.adapter !== 'absent';
    this.adapter = state;
    if (state !== 'on') for (const device of this.devices.values()) device.fakeGatt.drop();
    if (wasPresent !== (state !== 'absent')) this.dispatchEvent(new Event('availabilitychanged'));
  }

  get adapterState(): AdapterState {
    return this.adapter;
  }

  async getAvailability(): Promise<boolean> {
    return this.adapter !== 'absent';
  }

  async requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice> {
    this.requests.push(options);
    if (this.adapter === 'absent') throw domError('NotFoundError', CHROMIUM.noAdapter);
    await this.wait();
    const choice = this.choices.shift() ?? 'cancel';
    // With the adapter off the chooser says so and lists nothing: the person can only close it.
    if (choice === 'cancel' || this.adapter === 'off') {
      throw domError('NotFoundError', CHROMIUM.cancelled);
    }
    if ('fail' in choice) throw choice.fail;
    const device = this.device(choice.pick);
    // The chooser lists only sofas heard advertising what a filter asks for: another one is not
    // there to pick, and the person can only cancel.
    const offered = new Set(device.sofa.services().map((service) => lower(service.uuid)));
    const filters = 'filters' in options ? options.filters : [];
    const matches =
      ('acceptAllDevices' in options && options.acceptAllDevices) ||
      filters.some((filter) =>
        (filter.services ?? []).every((uuid) => offered.has(lower(String(uuid)))),
      );
    if (!device.sofa.isAdvertising() || !matches) {
      throw domError('NotFoundError', CHROMIUM.cancelled);
    }
    this.grantedIds.add(choice.pick);
    this.allow(choice.pick, [
      ...filters.flatMap((filter) => filter.services ?? []),
      ...(options.optionalServices ?? []),
    ]);
    return device as unknown as BluetoothDevice;
  }

  /** Whether the site may use this service of the sofa. */
  allows(sofaId: string, serviceUuid: string): boolean {
    return this.allowed.get(sofaId)?.has(lower(serviceUuid)) ?? false;
  }

  private allow(sofaId: string, services: readonly BluetoothServiceUUID[]): void {
    const set = this.allowed.get(sofaId) ?? new Set<string>();
    for (const uuid of services) set.add(lower(String(uuid)));
    this.allowed.set(sofaId, set);
  }

  wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.options.latencyMs ?? 0));
  }
}

export class FakeDevice extends EventTarget {
  readonly fakeGatt: FakeServer;
  readonly watchAdvertisements?: (options?: WatchAdvertisementsOptions) => Promise<void>;
  watching = false;

  constructor(
    readonly bluetooth: FakeBluetooth,
    readonly sofa: SofaPeer,
  ) {
    super();
    this.fakeGatt = new FakeServer(this);
    const watch = bluetooth.options.watchAdvertisements;
    if (watch === 'rejects') {
      // The message Linux gives was not measured; the central must not depend on it.
      this.watchAdvertisements = async () => {
        throw domError('AbortError', 'The Bluetooth operation was cancelled.');
      };
    } else if (watch !== false) {
      this.watchAdvertisements = async (options) => {
        this.watching = true;
        const timer = setInterval(() => {
          if (!this.sofa.isAdvertising()) return;
          const event = Object.assign(new Event('advertisementreceived'), {
            rssi: this.sofa.nextRssi(),
          });
          this.dispatchEvent(event);
        }, bluetooth.options.advertisingMs ?? 100);
        options?.signal?.addEventListener('abort', () => {
          this.watching = false;
          clearInterval(timer);
        });
      };
    }
  }

  get id(): string {
    return this.bluetooth.idOf(this.sofa.id);
  }

  get name(): string {
    return this.sofa.advertisedName;
  }

  get gatt(): FakeServer {
    return this.fakeGatt;
  }

  /** Listeners of one kind, to check what a page left behind. */
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  private readonly listeners = new Map<string, Set<unknown>>();

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (listener != null) {
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
    }
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    this.listeners.get(type)?.delete(listener);
    super.removeEventListener(type, listener, options);
  }
}

interface Stall {
  op: GattOp | null;
}

export class FakeServer {
  connected = false;
  /** Moves on at each connection: attribute objects of an earlier one are no longer valid. */
  generation = 0;
  private services: FakeService[] | null = null;
  private unsubscribe: (() => void)[] = [];
  /** Operations in flight on this connection, another tab's among them. */
  private inFlight = new Set<symbol>();
  /** Moves on at each disconnect: a connection still under way then fails, as the browser's. */
  private attempt = 0;
  private readonly stalls: Stall[] = [];
  private readonly refusals: (Stall & { error: () => DOMException })[] = [];

  constructor(readonly device: FakeDevice) {}

  private get bluetooth(): FakeBluetooth {
    return this.device.bluetooth;
  }

  async connect(): Promise<FakeServer> {
    const { sofa } = this.device;
    this.bluetooth.operations.push({ sofa: sofa.id, op: 'connect' });
    const attempt = this.attempt;
    await this.bluetooth.wait();
    // A connection the page gave up on (its disconnect) is never answered, as in Chromium.
    if (attempt !== this.attempt) return new Promise<FakeServer>(() => {});
    if (this.bluetooth.adapterState !== 'on' || !sofa.isAdvertising()) {
      throw domError('NetworkError', CHROMIUM.outOfRange);
    }
    if (this.connected) return this;
    this.connected = true;
    this.generation += 1;
    this.services = null;
    this.inFlight = new Set();
    this.unsubscribe = [
      sofa.subscribeLinkDrop(() => this.drop()),
      sofa.subscribeNotifications((uuid, value) => this.notified(uuid, value)),
    ];
    sofa.onConnected();
    return this;
  }

  disconnect(): void {
    this.attempt += 1;
    this.drop();
  }

  /** The link ends, from either side. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.unsubscribe.forEach((stop) => stop());
    this.unsubscribe = [];
    this.services?.forEach((service) => service.linkEnded());
    this.device.sofa.onDisconnected();
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** Another tab (or the browser itself) holds the device with an operation for `ms`. */
  busyFor(ms: number): void {
    const token = Symbol('another tab');
    const flight = this.inFlight;
    flight.add(token);
    setTimeout(() => flight.delete(token), ms);
  }

  /** The next operation (of that kind) is sent and never answered, as a stuck one in Chromium. */
  stallNext(op: GattOp | null = null): void {
    this.stalls.push({ op });
  }

  /**
   * The next `times` operations of that kind are refused before they start, as Chromium refuses
   * them while another tab's operation holds the device (its in-progress error by default).
   */
  refuseNext(
    op: GattOp | null,
    times = 1,
    error = () => domError('NetworkError', CHROMIUM.inProgress),
  ): void {
    for (let i = 0; i < times; i += 1) this.refusals.push({ op, error });
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    if (!this.connected) {
      throw disconnected('getPrimaryServices', 'BluetoothRemoteGATTServer', 'retrieve services');
    }
    return this.operate({ op: 'discover' }, () => {
      // Only the services the site's requests named, as the browser hands them out; the same
      // objects for the whole connection.
      this.services ??= this.device.sofa
        .services()
        .filter((info) => this.bluetooth.allows(this.device.sofa.id, info.uuid))
        .map((info) => new FakeService(this, info.uuid, info.characteristics));
      if (this.services.length === 0) throw domError('NotFoundError', CHROMIUM.noServices);
      return this.services;
    });
  }

  /**
   * One GATT operation: the one-at-a-time rule, its latency, the link's state. `begin` runs as
   * the operation reaches the sofa, before its answer comes back.
   */
  async operate<T>(
    record: Omit<FakeOperation, 'sofa'>,
    body: () => T,
    begin?: () => void,
  ): Promise<T> {
    const refusal = this.refusals.findIndex((entry) => entry.op == null || entry.op === record.op);
    if (refusal >= 0) throw this.refusals.splice(refusal, 1)[0].error();
    if (this.bluetooth.options.allowConcurrent !== true && this.inFlight.size > 0) {
      throw domError('NetworkError', CHROMIUM.inProgress);
    }
    this.bluetooth.operations.push({ sofa: this.device.sofa.id, ...record });
    const token = Symbol(record.op);
    const flight = this.inFlight;
    flight.add(token);
    this.bluetooth.maxInFlight = Math.max(this.bluetooth.maxInFlight, flight.size);
    const stall = this.stalls.findIndex((entry) => entry.op == null || entry.op === record.op);
    if (stall >= 0) {
      this.stalls.splice(stall, 1);
      return new Promise<T>(() => {});
    }
    try {
      begin?.();
      await this.bluetooth.wait();
      // A link lost while the operation was out: Chromium answers as for one already gone.
      if (!this.connected) throw domError('NetworkError', CHROMIUM.gattDisconnected);
      return body();
    } finally {
      flight.delete(token);
    }
  }

  private notified(uuid: string, value: Uint8Array): void {
    for (const service of this.services ?? []) service.notified(uuid, value);
  }
}

export class FakeService {
  readonly characteristics: FakeCharacteristic[];
  private readonly generation: number;

  constructor(
    readonly server: FakeServer,
    readonly uuid: string,
    infos: readonly { uuid: string; properties: FakeCharacteristic['sofaProperties'] }[],
  ) {
    this.generation = server.generation;
    this.characteristics = infos.map((info) => new FakeCharacteristic(this, info));
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    const on = 'BluetoothRemoteGATTService';
    if (!this.server.connected) {
      throw disconnected('getCharacteristics', on, 'retrieve characteristics');
    }
    if (this.generation !== this.server.generation) {
      throw noLongerValid('getCharacteristics', on, 'service', this.uuid);
    }
    return this.server.operate({ op: 'discover', uuid: this.uuid }, () => {
      if (this.characteristics.length === 0) {
        throw domError('NotFoundError', `No Characteristics found in service ${this.uuid}.`);
      }
      return this.characteristics;
    });
  }

  notified(uuid: string, value: Uint8Array): void {
    this.characteristics.find((c) => c.uuid === uuid.toLowerCase())?.notified(value);
  }

  linkEnded(): void {
    this.characteristics.forEach((characteristic) => {
      characteristic.notifying = false;
    });
  }
}

const refusedBySofa = (error: unknown) =>
  error instanceof GattError ? domError('NotSupportedError', CHROMIUM.refused) : error;

export class FakeCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly sofaProperties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
  };
  readonly properties: BluetoothCharacteristicProperties;
  readonly maxWriteWithoutResponseSize?: number;
  value: DataView | undefined;
  notifying = false;
  private readonly generation: number;

  constructor(
    readonly service: FakeService,
    info: { uuid: string; properties: FakeCharacteristic['sofaProperties'] },
  ) {
    super();
    this.uuid = info.uuid.toLowerCase();
    this.generation = service.server.generation;
    this.sofaProperties = info.properties;
    this.properties = {
      broadcast: false,
      read: info.properties.read,
      writeWithoutResponse: info.properties.writeWithoutResponse,
      write: info.properties.write,
      notify: info.properties.notify,
      indicate: false,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
    const size = service.server.device.bluetooth.options.maxWriteWithoutResponseSize;
    if (size != null) this.maxWriteWithoutResponseSize = size;
  }

  private get server(): FakeServer {
    return this.service.server;
  }

  private get sofa(): SofaPeer {
    return this.server.device.sofa;
  }

  /** What Chromium checks before it sends anything: the link, then this object's connection. */
  private usable(method: string): void {
    const on = 'BluetoothRemoteGATTCharacteristic';
    if (!this.server.connected) throw disconnected(method, on, 'perform GATT operations');
    if (this.generation !== this.server.generation) {
      throw noLongerValid(method, on, 'characteristic', this.uuid);
    }
  }

  async readValue(): Promise<DataView> {
    this.usable('readValue');
    return this.server.operate({ op: 'read', uuid: this.uuid }, () => {
      let bytes: Uint8Array;
      try {
        bytes = this.sofa.read(this.uuid);
      } catch (error) {
        throw refusedBySofa(error);
      }
      const view = new DataView(Uint8Array.from(bytes).buffer);
      // The browser fires the change event for a read too, with the very value it answers.
      this.value = view;
      this.dispatchEvent(new Event('characteristicvaluechanged'));
      return view;
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, true, 'writeValueWithResponse');
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, false, 'writeValueWithoutResponse');
  }

  private async write(value: BufferSource, withResponse: boolean, method: string): Promise<void> {
    this.usable(method);
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    if (bytes.length > 512) throw domError('InvalidModificationError', CHROMIUM.tooLong);
    const limit = this.maxWriteWithoutResponseSize;
    if (!withResponse && limit != null && bytes.length > limit) {
      throw domError('InvalidModificationError', CHROMIUM.tooLong);
    }
    const op = withResponse ? 'write' : 'write-without-response';
    const linkMtu = this.server.device.bluetooth.options.linkMtu ?? 517;
    await this.server.operate({ op, uuid: this.uuid, bytes: [...bytes] }, () => {
      // As Chromium 156 over BlueZ answers it, the link kept.
      if (!withResponse && bytes.length > linkMtu - 3) {
        throw domError('NotSupportedError', CHROMIUM.refused);
      }
      try {
        this.sofa.write(this.uuid, Uint8Array.from(bytes), withResponse);
      } catch (error) {
        // Without response the sofa's refusal never comes back.
        if (withResponse) throw refusedBySofa(error);
      }
    });
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    this.usable('startNotifications');
    return this.server.operate(
      { op: 'start', uuid: this.uuid },
      () => {
        if (!this.sofaProperties.notify) {
          this.notifying = false;
          throw domError('NotSupportedError', CHROMIUM.notSupported);
        }
        return this;
      },
      // The sofa notifies as soon as its descriptor is written, before the page hears back.
      () => {
        if (this.sofaProperties.notify) this.notifying = true;
      },
    );
  }

  async stopNotifications(): Promise<FakeCharacteristic> {
    this.usable('stopNotifications');
    return this.server.operate({ op: 'stop', uuid: this.uuid }, () => {
      this.notifying = false;
      return this;
    });
  }

  notified(value: Uint8Array): void {
    if (!this.notifying) return;
    this.value = new DataView(Uint8Array.from(value).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}
