// The native side of react-native-ble-plx for Jest, played by an InProcessCentral: the promises
// and events the library's own JavaScript waits for, with the payloads and the JSON error texts
// its Android and iOS modules send. Imported before anything loads the library, which reads
// NativeModules.BlePlx once; `libraryCentral` then gives a real BleManager over a given central.
import type { BleManager as LibraryManager } from 'react-native-ble-plx';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { InProcessCentral } from '../../sim/InProcessCentral';
import type { BleCentral, Subscription, TransactionId } from '../platform/ble';

const EVENTS = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
} as const;

/** What the native module is given, in order: method name and arguments. */
export type NativeCall = [string, ...unknown[]];

interface CharacteristicPath {
  deviceID: string;
  serviceUUID: string;
  uuid: string;
}

// The native modules reject with the BleError's fields as JSON in the message.
function nativeError(error: unknown): Error {
  const fields = error as Partial<Record<string, unknown>>;
  return new Error(
    JSON.stringify({
      errorCode: fields.errorCode ?? 0,
      attErrorCode: fields.attErrorCode ?? null,
      iosErrorCode: fields.iosErrorCode ?? null,
      androidErrorCode: fields.androidErrorCode ?? null,
      reason: fields.reason ?? (error instanceof Error ? error.message : null),
    }),
  );
}

const errorText = (error: unknown): string | null =>
  error == null ? null : nativeError(error).message;

/** Own data of a central's object, as the native side would send it (no manager). */
const plain = (value: object): Record<string, unknown> => ({ ...value });

class FakeBlePlx {
  readonly calls: NativeCall[] = [];
  private central: InProcessCentral | null = null;
  private watches: Subscription[] = [];
  private readonly watched = new Set<string>();
  private readonly services = new Map<number, { deviceID: string; uuid: string }>();
  private readonly characteristics = new Map<number, CharacteristicPath>();

  readonly ScanEvent = EVENTS.ScanEvent;
  readonly ReadEvent = EVENTS.ReadEvent;
  readonly StateChangeEvent = EVENTS.StateChangeEvent;
  readonly RestoreStateEvent = EVENTS.RestoreStateEvent;
  readonly DisconnectionEvent = EVENTS.DisconnectionEvent;

  use(central: InProcessCentral): void {
    this.watches.forEach((watch) => watch.remove());
    this.watches = [];
    this.watched.clear();
    this.services.clear();
    this.characteristics.clear();
    this.calls.length = 0;
    this.central = central;
  }

  private get sim(): InProcessCentral {
    if (this.central == null) throw new Error('No central behind the BLE native module');
    return this.central;
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  private answer<T>(name: string, args: unknown[], work: () => Promise<T>): Promise<T> {
    this.record(name, args);
    return work().catch((error: unknown) => Promise.reject(nativeError(error)));
  }

  private device(value: object): Record<string, unknown> {
    const device = plain(value) as { id: string };
    this.watchDisconnection(device.id);
    return device;
  }

  // The native module reports every disconnection of a device it has seen.
  private watchDisconnection(id: string): void {
    if (this.watched.has(id)) return;
    this.watched.add(id);
    this.watches.push(
      this.sim.onDeviceDisconnected(id, (error, device) => {
        DeviceEventEmitter.emit(EVENTS.DisconnectionEvent, [
          errorText(error),
          device == null ? { id } : plain(device),
        ]);
      }),
    );
  }

  private characteristic(value: object): Record<string, unknown> {
    const data = plain(value) as unknown as CharacteristicPath & { id: number };
    this.characteristics.set(data.id, {
      deviceID: data.deviceID,
      serviceUUID: data.serviceUUID,
      uuid: data.uuid,
    });
    return data as unknown as Record<string, unknown>;
  }

  private pathOf(id: number): CharacteristicPath {
    const path = this.characteristics.get(id);
    if (path == null) throw new Error(`Characteristic ${id} was never listed`);
    return path;
  }

  // ---- NativeEventEmitter --------------------------------------------------------------------

  addListener(): void {}
  removeListeners(): void {}

  // ---- lifecycle and adapter -----------------------------------------------------------------

  createClient(restoreIdentifier: string | null): void {
    this.record('createClient', [restoreIdentifier]);
    this.watches.push(
      this.sim.onStateChange((state) => DeviceEventEmitter.emit(EVENTS.StateChangeEvent, state)),
    );
  }

  destroyClient = () => this.answer('destroyClient', [], () => Promise.resolve());
  setLogLevel = (level: string) => this.answer('setLogLevel', [level], async () => level);
  logLevel = () => this.answer('logLevel', [], async () => 'None');
  state = () => this.answer('state', [], () => this.sim.state());
  cancelTransaction = (id: TransactionId) =>
    this.answer('cancelTransaction', [id], () => this.sim.cancelTransaction(id));

  // ---- scanning and connection ---------------------------------------------------------------

  startDeviceScan = (uuids: string[] | null, options: object | null) =>
    this.answer('startDeviceScan', [uuids, options], () =>
      this.sim.startDeviceScan(uuids, options, (error, device) => {
        DeviceEventEmitter.emit(EVENTS.ScanEvent, [
          errorText(error),
          device == null ? null : plain(device),
        ]);
      }),
    );

  stopDeviceScan = () => this.answer('stopDeviceScan', [], () => this.sim.stopDeviceScan());

  connectedDevices = (uuids: string[]) =>
    this.answer('connectedDevices', [uuids], async () =>
      (await this.sim.connectedDevices(uuids)).map((device) => this.device(device)),
    );

  connectToDevice = (id: string, options: object | null) =>
    this.answer('connectToDevice', [id, options], async () =>
      this.device(await this.sim.connectToDevice(id, options ?? undefined)),
    );

  cancelDeviceConnection = (id: string) =>
    this.answer('cancelDeviceConnection', [id], async () =>
      this.device(await this.sim.cancelDeviceConnection(id)),
    );

  isDeviceConnected = (id: string) =>
    this.answer('isDeviceConnected', [id], () => this.sim.isDeviceConnected(id));

  // ---- discovery -------------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice = (id: string, transactionId: TransactionId) =>
    this.answer('discoverAllServicesAndCharacteristicsForDevice', [id, transactionId], async () =>
      this.device(await this.sim.discoverAllServicesAndCharacteristicsForDevice(id, transactionId)),
    );

  servicesForDevice = (id: string) =>
    this.answer('servicesForDevice', [id], async () =>
      (await this.sim.servicesForDevice(id)).map((service) => {
        this.services.set(service.id, { deviceID: service.deviceID, uuid: service.uuid });
        return plain(service);
      }),
    );

  characteristicsForService = (serviceId: number) =>
    this.answer('characteristicsForService', [serviceId], async () => {
      const service = this.services.get(serviceId);
      if (service == null) throw new Error(`Service ${serviceId} was never listed`);
      const found = await this.sim.characteristicsForDevice(service.deviceID, service.uuid);
      return found.map((characteristic) => this.characteristic(characteristic));
    });

  characteristicsForDevice = (id: string, serviceUUID: string) =>
    this.answer('characteristicsForDevice', [id, serviceUUID], async () =>
      (await this.sim.characteristicsForDevice(id, serviceUUID)).map((characteristic) =>
        this.characteristic(characteristic),
      ),
    );

  // ---- characteristics -----------------------------------------------------------------------

  readCharacteristic = (id: number, transactionId: TransactionId) =>
    this.answer('readCharacteristic', [id, transactionId], async () => {
      const { deviceID, serviceUUID, uuid } = this.pathOf(id);
      return this.characteristic(
        await this.sim.readCharacteristicForDevice(deviceID, serviceUUID, uuid, transactionId),
      );
    });

  writeCharacteristic = (
    id: number,
    value: string,
    withResponse: boolean,
    transactionId: TransactionId,
  ) =>
    this.answer('writeCharacteristic', [id, value, withResponse, transactionId], async () => {
      const { deviceID, serviceUUID, uuid } = this.pathOf(id);
      const write = withResponse
        ? this.sim.writeCharacteristicWithResponseForDevice
        : this.sim.writeCharacteristicWithoutResponseForDevice;
      return this.characteristic(
        await write.call(this.sim, deviceID, serviceUUID, uuid, value, transactionId),
      );
    });

  // Resolves never while values arrive as ReadEvents; fails when the transaction ends (cancelled,
  // link lost), as the native modules do.
  monitorCharacteristic = (id: number, transactionId: TransactionId, subscriptionType?: string) =>
    this.answer('monitorCharacteristic', [id, transactionId, subscriptionType], () => {
      const { deviceID, serviceUUID, uuid } = this.pathOf(id);
      return new Promise<void>((_, reject) => {
        this.sim.monitorCharacteristicForDevice(
          deviceID,
          serviceUUID,
          uuid,
          (error, characteristic) => {
            if (error != null || characteristic == null) {
              reject(error);
              return;
            }
            DeviceEventEmitter.emit(EVENTS.ReadEvent, [
              null,
              this.characteristic(characteristic),
              transactionId,
            ]);
          },
          transactionId,
        );
      });
    });
}

export const blePlxNative = new FakeBlePlx();
(NativeModules as { BlePlx?: unknown }).BlePlx = blePlxNative;

let lastManager: LibraryManager | null = null;

/** The library's BleManager, made by the app's phone module, over `central`. */
export function libraryCentral(central: InProcessCentral): BleCentral {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the native side is set */
  const { BleManager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
  const { createBleManager } =
    require('../platform/ble.native') as typeof import('../platform/ble.native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The library keeps one manager per process; each test starts from a new one.
  if (lastManager != null) {
    void lastManager.destroy().catch(() => {});
    (BleManager as unknown as { sharedInstance: unknown }).sharedInstance = null;
  }
  blePlxNative.use(central);
  const manager = createBleManager();
  lastManager = manager as unknown as LibraryManager;
  return manager;
}
