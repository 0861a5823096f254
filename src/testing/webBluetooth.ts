// A browser's `navigator.bluetooth` for Jest, with virtual sofas as the peripherals around it: the
// chooser (a test says what the person picks), granted devices, advertisements, GATT links whose
// reads, writes and notifications reach the sofa, and its failures as the browser's
// DOMExceptions. As the browser does, it fires a change event for every read it answers; it can
// also refuse a second operation in flight on one device, as some browsers' stacks do.
import { Buffer } from 'buffer';

import type { SofaPeer } from '../../sim/sofa/types';
import { GattError } from '../../sim/sofa/types';

export interface FakeBluetoothOptions {
  /** Milliseconds each GATT operation and connection takes. */
  latencyMs?: number;
  /** Refuse an operation while another one runs on the same device. */
  refuseConcurrent?: boolean;
  /** Whether the browser has `getDevices` and `watchAdvertisements`. */
  getDevices?: boolean;
  watchAdvertisements?: boolean;
  /** Sofas the site was granted in an earlier visit. */
  granted?: string[];
  /** Between two advertisements of a watched sofa. */
  advertisingMs?: number;
  /** A browser without Web Bluetooth: no `navigator.bluetooth` at all. */
  absent?: boolean;
}

/** What the person does with the next chooser. */
export type Choice = { pick: string } | 'cancel' | { fail: DOMException };

export interface FakeOperation {
  sofa: string;
  op: 'read' | 'write' | 'write-without-response' | 'start' | 'stop' | 'connect' | 'discover';
  uuid?: string;
  bytes?: number[];
}

const domError = (name: string, message: string) => new DOMException(message, name);
const lower = (uuid: string) => uuid.toLowerCase();

const DISCONNECTED = () =>
  domError(
    'NetworkError',
    'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  );

/** The browser's opaque id for a sofa: never its address. */
export const browserIdOf = (sofaId: string) => Buffer.from(`browser:${sofaId}`).toString('base64');

export class FakeBluetooth extends EventTarget {
  readonly requests: RequestDeviceOptions[] = [];
  readonly operations: FakeOperation[] = [];
  /** The most operations that were ever in flight at once on one device. */
  maxInFlight = 0;
  private available = true;
  private adapterOff = false;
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

  /** The person's answer to the next chooser. */
  choose(choice: Choice): void {
    this.choices.push(choice);
  }

  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatchEvent(new Event('availabilitychanged'));
  }

  /** The adapter turned off: the browser still says it is available, but nothing works. */
  setAdapterOff(off: boolean): void {
    this.adapterOff = off;
    if (off) for (const device of this.devices.values()) device.fakeGatt.drop();
  }

  get isAdapterOff(): boolean {
    return this.adapterOff;
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice> {
    this.requests.push(options);
    await this.wait();
    if (this.adapterOff) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    const choice = this.choices.shift() ?? 'cancel';
    if (choice === 'cancel') {
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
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
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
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
  readonly id: string;
  readonly name: string;
  readonly fakeGatt: FakeServer;
  readonly watchAdvertisements?: (options?: WatchAdvertisementsOptions) => Promise<void>;
  watching = false;

  constructor(
    readonly bluetooth: FakeBluetooth,
    readonly sofa: SofaPeer,
  ) {
    super();
    this.id = browserIdOf(sofa.id);
    this.name = sofa.advertisedName;
    this.fakeGatt = new FakeServer(this);
    if (bluetooth.options.watchAdvertisements !== false) {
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

  get gatt(): FakeServer {
    return this.fakeGatt;
  }
}

export class FakeServer {
  connected = false;
  private services: FakeService[] | null = null;
  private unsubscribe: (() => void)[] = [];
  private inFlight = 0;
  /** Moves on at each disconnect: a connection still under way then fails, as the browser's. */
  private attempt = 0;

  constructor(readonly device: FakeDevice) {}

  private get bluetooth(): FakeBluetooth {
    return this.device.bluetooth;
  }

  async connect(): Promise<FakeServer> {
    const { sofa } = this.device;
    this.bluetooth.operations.push({ sofa: sofa.id, op: 'connect' });
    const attempt = this.attempt;
    await this.bluetooth.wait();
    if (attempt !== this.attempt) {
      throw domError('AbortError', 'Connection attempt was aborted by a disconnect.');
    }
    if (this.bluetooth.isAdapterOff) {
      throw domError('NetworkError', 'Bluetooth adapter not available.');
    }
    if (!sofa.isAdvertising()) {
      throw domError('NetworkError', 'Bluetooth Device is no longer in range.');
    }
    if (this.connected) return this;
    this.connected = true;
    this.services = null;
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

  async getPrimaryServices(): Promise<FakeService[]> {
    return this.operate({ op: 'discover' }, () => {
      // Only the services the site's requests named, as the browser hands them out.
      this.services ??= this.device.sofa
        .services()
        .filter((info) => this.bluetooth.allows(this.device.sofa.id, info.uuid))
        .map((info) => new FakeService(this, info.uuid, info.characteristics));
      if (this.services.length === 0)
        throw domError('NotFoundError', 'No Services found in device.');
      return this.services;
    });
  }

  /** One GATT operation: its latency, the one-at-a-time rule where asked, the link's state. */
  async operate<T>(record: Omit<FakeOperation, 'sofa'>, body: () => T): Promise<T> {
    if (!this.connected) throw DISCONNECTED();
    if (this.bluetooth.options.refuseConcurrent === true && this.inFlight > 0) {
      throw domError('NetworkError', 'GATT operation already in progress.');
    }
    this.bluetooth.operations.push({ sofa: this.device.sofa.id, ...record });
    this.inFlight += 1;
    this.bluetooth.maxInFlight = Math.max(this.bluetooth.maxInFlight, this.inFlight);
    try {
      await this.bluetooth.wait();
      if (!this.connected) throw DISCONNECTED();
      return body();
    } finally {
      this.inFlight -= 1;
    }
  }

  private notified(uuid: string, value: Uint8Array): void {
    for (const service of this.services ?? []) service.notified(uuid, value);
  }
}

export class FakeService {
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly server: FakeServer,
    readonly uuid: string,
    infos: readonly { uuid: string; properties: FakeCharacteristic['sofaProperties'] }[],
  ) {
    this.characteristics = infos.map((info) => new FakeCharacteristic(this, info));
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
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
  error instanceof GattError
    ? domError('NotSupportedError', 'GATT operation failed for unknown reason.')
    : error;

export class FakeCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly sofaProperties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
  };
  readonly properties: BluetoothCharacteristicProperties;
  value: DataView | undefined;
  notifying = false;

  constructor(
    readonly service: FakeService,
    info: { uuid: string; properties: FakeCharacteristic['sofaProperties'] },
  ) {
    super();
    this.uuid = info.uuid.toLowerCase();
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
  }

  private get server(): FakeServer {
    return this.service.server;
  }

  private get sofa(): SofaPeer {
    return this.server.device.sofa;
  }

  async readValue(): Promise<DataView> {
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
    return this.write(value, true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, false);
  }

  private async write(value: BufferSource, withResponse: boolean): Promise<void> {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    if (bytes.length > 512) {
      throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
    }
    const op = withResponse ? 'write' : 'write-without-response';
    await this.server.operate({ op, uuid: this.uuid, bytes: [...bytes] }, () => {
      try {
        this.sofa.write(this.uuid, Uint8Array.from(bytes), withResponse);
      } catch (error) {
        // Without response the sofa's refusal never comes back.
        if (withResponse) throw refusedBySofa(error);
      }
    });
  }

  async startNotifications(): Promise<FakeCharacteristic> {
    return this.server.operate({ op: 'start', uuid: this.uuid }, () => {
      if (!this.sofaProperties.notify)
        throw domError('NotSupportedError', 'GATT Error: Not supported.');
      this.notifying = true;
      return this;
    });
  }

  async stopNotifications(): Promise<FakeCharacteristic> {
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
