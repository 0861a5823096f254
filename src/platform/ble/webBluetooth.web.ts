// The browser's BLE central for real sofas: the BleManager API over Web Bluetooth
// (`navigator.bluetooth`). This file holds the links (connect, end, disconnection notices), their
// discovery, reads and writes; its parts hold the adapter's state (webBluetoothAdapter), the
// chooser and the sofas it granted (webBluetoothGrants), the queue of GATT operations per sofa
// (webBluetoothQueue) and the monitors (webBluetoothMonitors).
import { Buffer } from 'buffer';

import type {
  Base64,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  BluetoothAbsence,
  CharacteristicListener,
  ConnectionOptions,
  DeviceChooser,
  DeviceId,
  DeviceListener,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
} from './index';
import {
  BLE_ERROR_CODES as E,
  CentralCharacteristic,
  CentralDevice,
  CentralService,
  bleError,
  type BleErrorCodeValue,
  type CentralBleError,
  type ErrorContext,
} from './objects';
import { PLATFORM_MTU, linkMtu, mtuOfWriteSize, writeTooLong } from './mtu';
import { webBluetoothError, type WebOperation } from './webBluetoothErrors.web';
import { WebBluetoothAdapter, thisPage, type BrowserPage } from './webBluetoothAdapter.web';
import { WebBluetoothGrants } from './webBluetoothGrants.web';
import { TransactionQueue, type Keep, type QueuedLink } from './webBluetoothQueue.web';
import {
  WebBluetoothMonitors,
  characteristicEntry,
  later,
  toBase64,
  type CharacteristicEntry,
} from './webBluetoothMonitors.web';

// Chromium negotiates the link's MTU itself and Web Bluetooth does not tell it. Where the browser
// has `maxWriteWithoutResponseSize` the link's MTU follows from it; otherwise this, the most
// Chromium asks for, is only an upper bound: on a link that settled on less, a write without
// response that passes here may still be refused by the browser's stack.
const LINK_MTU = linkMtu(PLATFORM_MTU.chromium, undefined);

/** The MTU a characteristic's link allows, as far as the page can know it. */
function mtuOf(characteristic: BluetoothRemoteGATTCharacteristic | undefined): number {
  const size = (characteristic as { maxWriteWithoutResponseSize?: unknown } | undefined)
    ?.maxWriteWithoutResponseSize;
  return typeof size === 'number' && Number.isInteger(size) && size > 0
    ? mtuOfWriteSize(size)
    : LINK_MTU;
}

const lower = (uuid: string) => uuid.toLowerCase();

const fromBase64 = (value: Base64): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(Buffer.from(value, 'base64'));

interface ServiceEntry {
  readonly service: BluetoothRemoteGATTService;
  readonly id: number;
  readonly characteristics: Map<string, CharacteristicEntry>;
}

/** One connection to a sofa, from its connect to its end. */
interface Link extends QueuedLink {
  readonly server: BluetoothRemoteGATTServer;
  services: Map<string, ServiceEntry> | null;
}

interface Known {
  readonly device: BluetoothDevice;
  link: Link | null;
  connecting: { cancel(error: CentralBleError): void } | null;
  watching: AbortController | null;
}

export class WebBluetoothCentral implements BleCentral, DeviceChooser {
  private readonly adapter: WebBluetoothAdapter;
  private readonly grants: WebBluetoothGrants<Known>;
  private readonly transactions = new TransactionQueue();
  private readonly monitors: WebBluetoothMonitors;
  private readonly disconnectListeners = new Set<{ id: string; listener: DeviceListener }>();
  private destroyed = false;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    page: BrowserPage = thisPage(),
  ) {
    this.adapter = new WebBluetoothAdapter(bluetooth, page);
    this.grants = new WebBluetoothGrants<Known>(bluetooth, {
      make: (device) => this.record(device),
      deviceObject: (known, rssi) => this.deviceObject(known, rssi),
      failure: (error, operation, context) => this.failure(error, operation, context),
      worked: () => this.adapter.heard(null),
    });
    this.monitors = new WebBluetoothMonitors({
      queue: (deviceId, transactionId, context, body) =>
        this.queue(deviceId, transactionId, 'notify', context, (_, link, keep) => body(link, keep)),
      entry: (deviceId, serviceUUID, characteristicUUID) =>
        this.characteristicEntry(deviceId, serviceUUID, characteristicUUID),
      characteristicObject: (deviceId, entry, value) =>
        this.characteristicObject(deviceId, entry, value),
      isLinked: (deviceId) => {
        const known = this.grants.get(deviceId);
        return known != null && this.isLinked(known);
      },
      internalId: () => this.transactions.internalId(),
      cancelTransaction: (transactionId) => this.transactions.cancel(transactionId),
    });
    // Known as early as can be, so a stored sofa's tap needs no chooser when it was granted.
    this.grants.granted().catch(() => {});
  }

  // ---- adapter ------------------------------------------------------------------------------

  setLogLevel(logLevel: LogLevel): Promise<LogLevel> {
    return Promise.resolve(logLevel);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopDeviceScan().catch(() => {});
    this.transactions.failAll(bleError(E.BluetoothManagerDestroyed));
    this.adapter.clear();
    this.disconnectListeners.clear();
    for (const known of this.grants.all()) {
      known.connecting?.cancel(bleError(E.BluetoothManagerDestroyed));
      if (known.link != null) this.endLink(known, null);
      known.device.gatt?.disconnect();
    }
  }

  state(): Promise<State> {
    return this.adapter.state();
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState = false): Subscription {
    if (this.destroyed) return { remove: () => {} };
    return this.adapter.onStateChange(listener, emitCurrentState);
  }

  private failure(error: unknown, operation: WebOperation, context: ErrorContext): CentralBleError {
    const failure = webBluetoothError(error, operation, context);
    if (failure.errorCode === E.BluetoothPoweredOff) this.adapter.heard('PoweredOff');
    // A chooser the browser may not open (permission denied, Web Bluetooth disabled).
    else if (operation === 'chooser' && failure.errorCode === E.BluetoothUnauthorized) {
      this.adapter.heard('Unauthorized');
    }
    return failure;
  }

  // ---- finding sofas ------------------------------------------------------------------------

  private record(device: BluetoothDevice): Known {
    const known: Known = { device, link: null, connecting: null, watching: null };
    device.addEventListener('gattserverdisconnected', () => {
      if (known.link != null && device.gatt?.connected !== true) {
        this.endLink(known, E.DeviceDisconnected);
      }
    });
    return known;
  }

  knowsDevice(id: DeviceId): boolean {
    return this.grants.knows(id);
  }

  unavailable(): Promise<BluetoothAbsence | null> {
    return this.adapter.unavailable();
  }

  requestDevice(serviceUUIDs: UUID[], optionalServiceUUIDs: UUID[]): Promise<BleDevice | null> {
    if (this.destroyed) return Promise.reject(bleError(E.BluetoothManagerDestroyed));
    if (this.bluetooth == null) return Promise.reject(bleError(E.BluetoothUnsupported));
    return this.grants.choose(serviceUUIDs, optionalServiceUUIDs);
  }

  startDeviceScan(
    _UUIDs: UUID[] | null,
    _options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void> {
    if (this.destroyed) return Promise.reject(bleError(E.BluetoothManagerDestroyed));
    this.grants.startScan(listener);
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.grants.stopScan();
    return Promise.resolve();
  }

  // ---- links --------------------------------------------------------------------------------

  async connectedDevices(serviceUUIDs: UUID[]): Promise<BleDevice[]> {
    const wanted = serviceUUIDs.map(lower);
    return this.grants
      .all()
      .filter((known) => this.isLinked(known))
      .filter(
        (known) =>
          known.link?.services == null ||
          wanted.some((uuid) => known.link?.services?.has(uuid) === true),
      )
      .map((known) => this.deviceObject(known));
  }

  async connectToDevice(
    deviceIdentifier: DeviceId,
    options?: ConnectionOptions,
  ): Promise<BleDevice> {
    if (this.destroyed) throw bleError(E.BluetoothManagerDestroyed);
    const context = { deviceID: deviceIdentifier };
    const known = this.grants.get(deviceIdentifier) ?? (await this.grants.find(deviceIdentifier));
    if (known?.device.gatt == null) throw bleError(E.DeviceNotFound, context);
    if (this.isLinked(known)) return this.deviceObject(known);
    known.connecting?.cancel(bleError(E.OperationCancelled, context));
    const gatt = known.device.gatt;
    const server = await new Promise<BluetoothRemoteGATTServer>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      /** Ends this attempt, once: false when it had already ended or a newer one began. */
      const settle = (): boolean => {
        if (known.connecting !== attempt) return false;
        known.connecting = null;
        if (timer != null) clearTimeout(timer);
        return true;
      };
      const attempt = {
        cancel: (error: CentralBleError) => {
          if (!settle()) return;
          gatt.disconnect();
          reject(error);
        },
      };
      known.connecting = attempt;
      const timeout = options?.timeout;
      if (timeout != null && Number.isFinite(timeout)) {
        timer = setTimeout(
          () => attempt.cancel(bleError(E.OperationTimedOut, context)),
          Math.max(0, timeout),
        );
      }
      gatt.connect().then(
        (connected) => {
          if (settle()) resolve(connected);
        },
        (error: unknown) => {
          if (settle()) reject(this.failure(error, 'connect', context));
        },
      );
    });
    this.adapter.heard(null);
    known.link = {
      server,
      services: null,
      tail: Promise.resolve(),
      ended: false,
      transactions: new Set(),
    };
    return this.deviceObject(known);
  }

  async cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice> {
    const known = this.grants.get(deviceIdentifier);
    const context = { deviceID: deviceIdentifier };
    if (known?.connecting != null) {
      known.connecting.cancel(bleError(E.OperationCancelled, context));
      return this.deviceObject(known);
    }
    if (known == null || !this.isLinked(known)) throw bleError(E.DeviceNotConnected, context);
    known.device.gatt?.disconnect();
    // The browser's own notice may come later, or not at all for a disconnect the page asked.
    this.endLink(known, E.DeviceDisconnected);
    return this.deviceObject(known);
  }

  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription {
    const registration = { id: deviceIdentifier, listener };
    this.disconnectListeners.add(registration);
    return { remove: () => void this.disconnectListeners.delete(registration) };
  }

  async isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    const known = this.grants.get(deviceIdentifier);
    return known != null && this.isLinked(known);
  }

  private isLinked(known: Known): boolean {
    return known.link != null && !known.link.ended && known.device.gatt?.connected === true;
  }

  /** A link ended: what runs on it fails, monitors end, and the notice goes out. */
  private endLink(known: Known, failure: BleErrorCodeValue | null): void {
    const link = known.link;
    if (link == null) return;
    known.link = null;
    link.ended = true;
    const context = { deviceID: known.device.id };
    this.transactions.failLink(link, bleError(failure ?? E.DeviceDisconnected, context));
    if (failure == null) return;
    const device = this.deviceObject(known);
    for (const registration of [...this.disconnectListeners]) {
      if (registration.id !== known.device.id) continue;
      later(() => {
        if (this.disconnectListeners.has(registration)) registration.listener(null, device);
      });
    }
  }

  // ---- discovery ----------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<BleDevice> {
    const context = { deviceID: deviceIdentifier };
    return this.queue(
      deviceIdentifier,
      transactionId,
      'discovery',
      context,
      async (known, link) => {
        const services = new Map<string, ServiceEntry>();
        const found = await link.server.getPrimaryServices();
        // The browser hands out the same objects for the whole connection: a characteristic
        // found again keeps its entry, and with it its monitors and notifications.
        const before = [...(link.services?.values() ?? [])].flatMap((entry) => [
          ...entry.characteristics.values(),
        ]);
        let nextCharacteristicId = Math.max(0, ...before.map((entry) => entry.id)) + 1;
        for (const [index, service] of found.entries()) {
          const entry: ServiceEntry = { service, id: index + 1, characteristics: new Map() };
          const characteristics = await service.getCharacteristics().catch((error: unknown) => {
            // A service without characteristics answers NotFoundError.
            if ((error as { name?: unknown }).name === 'NotFoundError') return [];
            throw error;
          });
          for (const characteristic of characteristics) {
            entry.characteristics.set(
              lower(characteristic.uuid),
              before.find((known) => known.characteristic === characteristic) ??
                characteristicEntry(
                  characteristic,
                  lower(service.uuid),
                  entry.id,
                  nextCharacteristicId++,
                ),
            );
          }
          services.set(lower(service.uuid), entry);
        }
        link.services = services;
        return this.deviceObject(known);
      },
    );
  }

  async servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]> {
    const services = this.discovered(deviceIdentifier);
    return [...services.values()].map(
      (entry) =>
        new CentralService(
          {
            id: entry.id,
            uuid: lower(entry.service.uuid),
            deviceID: deviceIdentifier,
            isPrimary: true,
          },
          this,
        ),
    );
  }

  async characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]> {
    const service = this.discovered(deviceIdentifier).get(lower(serviceUUID));
    if (service == null) {
      throw bleError(E.ServiceNotFound, { deviceID: deviceIdentifier, serviceUUID });
    }
    return [...service.characteristics.values()].map((entry) =>
      this.characteristicObject(deviceIdentifier, entry, null),
    );
  }

  private discovered(deviceId: DeviceId): Map<string, ServiceEntry> {
    const known = this.grants.get(deviceId);
    if (known == null || !this.isLinked(known)) {
      throw bleError(E.DeviceNotConnected, { deviceID: deviceId });
    }
    const services = known.link?.services;
    if (services == null) throw bleError(E.ServicesNotDiscovered, { deviceID: deviceId });
    return services;
  }

  private characteristicEntry(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): CharacteristicEntry {
    const entry = this.discovered(deviceId)
      .get(lower(serviceUUID))
      ?.characteristics.get(lower(characteristicUUID));
    if (entry == null) {
      throw bleError(E.CharacteristicNotFound, {
        deviceID: deviceId,
        serviceUUID,
        characteristicUUID,
      });
    }
    return entry;
  }

  /** The browser's characteristic, where it is discovered on a link; what fails is failed later. */
  private foundCharacteristic(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
  ): BluetoothRemoteGATTCharacteristic | undefined {
    try {
      return this.characteristicEntry(deviceId, serviceUUID, characteristicUUID).characteristic;
    } catch {
      return undefined;
    }
  }

  // ---- reads, writes, monitors --------------------------------------------------------------

  readCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    const context = { deviceID: deviceIdentifier, serviceUUID, characteristicUUID };
    return this.queue(deviceIdentifier, transactionId, 'read', context, async () => {
      const entry = this.characteristicEntry(deviceIdentifier, serviceUUID, characteristicUUID);
      const value = await this.monitors.read(deviceIdentifier, entry);
      return this.characteristicObject(deviceIdentifier, entry, toBase64(value));
    });
  }

  writeCharacteristicWithResponseForDevice(
    ...args: Parameters<BleCentral['writeCharacteristicWithResponseForDevice']>
  ): Promise<BleCharacteristic> {
    return this.write(true, ...args);
  }

  writeCharacteristicWithoutResponseForDevice(
    ...args: Parameters<BleCentral['writeCharacteristicWithoutResponseForDevice']>
  ): Promise<BleCharacteristic> {
    return this.write(false, ...args);
  }

  private write(
    withResponse: boolean,
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId: TransactionId | undefined,
  ): Promise<BleCharacteristic> {
    const context = { deviceID: deviceId, serviceUUID, characteristicUUID };
    const bytes = fromBase64(base64Value);
    const tooLong = writeTooLong(
      bytes.length,
      mtuOf(this.foundCharacteristic(deviceId, serviceUUID, characteristicUUID)),
      withResponse,
      context,
    );
    if (tooLong != null) return Promise.reject(tooLong);
    return this.queue(deviceId, transactionId, 'write', context, async () => {
      const entry = this.characteristicEntry(deviceId, serviceUUID, characteristicUUID);
      const { characteristic } = entry;
      if (!withResponse) await characteristic.writeValueWithoutResponse(bytes);
      else if (typeof characteristic.writeValueWithResponse === 'function') {
        await characteristic.writeValueWithResponse(bytes);
      } else await characteristic.writeValue(bytes);
      return this.characteristicObject(deviceId, entry, null);
    });
  }

  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription {
    return this.monitors.monitor(
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      listener,
      transactionId,
    );
  }

  // ---- transactions -------------------------------------------------------------------------

  async cancelTransaction(transactionId: TransactionId): Promise<void> {
    this.transactions.cancel(transactionId);
  }

  /** Runs `body` as one operation of the sofa's link, in its queue. */
  private queue<T>(
    deviceId: DeviceId,
    transactionId: TransactionId | undefined,
    operation: WebOperation,
    context: ErrorContext,
    body: (known: Known, link: Link, keep: Keep) => Promise<T>,
  ): Promise<T> {
    if (this.destroyed) return Promise.reject(bleError(E.BluetoothManagerDestroyed));
    const known = this.grants.get(deviceId);
    const link = known?.link;
    if (known == null || link == null || !this.isLinked(known)) {
      return Promise.reject(bleError(E.DeviceNotConnected, context));
    }
    return this.transactions.run(
      link,
      transactionId,
      {
        context,
        failure: (error) => this.failure(error, operation, context),
        stuck: () => {
          if (known.link !== link) return;
          known.device.gatt?.disconnect();
          this.endLink(known, E.DeviceDisconnected);
        },
      },
      (keep) => body(known, link, keep),
    );
  }

  // ---- objects ------------------------------------------------------------------------------

  private deviceObject(known: Known, rssi: number | null = null): BleDevice {
    const name = known.device.name ?? null;
    const [first] = [...(known.link?.services?.values() ?? [])].flatMap((service) => [
      ...service.characteristics.values(),
    ]);
    return new CentralDevice(
      {
        id: known.device.id,
        name,
        rssi,
        mtu: mtuOf(first?.characteristic),
        manufacturerData: null,
        rawScanRecord: '',
        serviceData: null,
        serviceUUIDs: null,
        localName: name,
        txPowerLevel: null,
        solicitedServiceUUIDs: null,
        isConnectable: null,
        overflowServiceUUIDs: null,
      },
      this,
    );
  }

  private characteristicObject(
    deviceId: DeviceId,
    entry: CharacteristicEntry,
    value: Base64 | null,
  ): BleCharacteristic {
    const { properties } = entry.characteristic;
    return new CentralCharacteristic(
      {
        id: entry.id,
        uuid: lower(entry.characteristic.uuid),
        serviceID: entry.serviceId,
        serviceUUID: entry.serviceUuid,
        deviceID: deviceId,
        isReadable: properties.read,
        isWritableWithResponse: properties.write,
        isWritableWithoutResponse: properties.writeWithoutResponse,
        isNotifiable: properties.notify,
        isNotifying: entry.notifying,
        isIndicatable: properties.indicate,
        value,
      },
      this,
    );
  }
}
