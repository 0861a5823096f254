// The native side of react-native-ble-plx for Jest, played by an InProcessCentral: the promises
// and events the library's own JavaScript waits for, with the payloads and the JSON error texts
// its Android and iOS modules send. Imported before anything loads the library, which reads
// NativeModules.BlePlx once; `libraryCentral` then gives a real BleManager over a given central.
import type {
  BleManager as LibraryManager,
  NativeCharacteristic,
  NativeDevice,
  NativeService,
} from 'react-native-ble-plx';
import { DeviceEventEmitter } from 'react-native';

import type { InProcessCentral } from '../../../sim/InProcessCentral';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  Subscription,
  TransactionId,
} from '../../platform/ble';
import {
  CALL_OPS,
  type Answer,
  type BleOp,
  type CallOp,
  type ResultKind,
  type Results,
} from '../../platform/ble/ops';
import {
  bleError,
  plainCharacteristic,
  plainDevice,
  plainService,
  type BleErrorCodeValue,
} from '../../platform/ble/objects';
import { FakeNativeModule, registerNativeModule } from './nativeSide';
import { phoneOs } from './phoneOs';

const EVENTS = {
  ScanEvent: 'ScanEvent',
  ReadEvent: 'ReadEvent',
  StateChangeEvent: 'StateChangeEvent',
  RestoreStateEvent: 'RestoreStateEvent',
  DisconnectionEvent: 'DisconnectionEvent',
} as const;

/**
 * The native methods and events that carry each of the central's ops, as the app's calls reach
 * them through the library's objects (a characteristic's read is `readCharacteristic`): an op the
 * table gains needs its native side here.
 */
type NativeSide = Carriers<{
  setLogLevel: 'setLogLevel';
  destroy: 'destroyClient';
  state: 'state';
  onStateChange: 'createClient' | 'StateChangeEvent';
  startDeviceScan: 'startDeviceScan' | 'ScanEvent';
  stopDeviceScan: 'stopDeviceScan';
  connectedDevices: 'connectedDevices';
  connectToDevice: 'connectToDevice';
  cancelDeviceConnection: 'cancelDeviceConnection';
  onDeviceDisconnected: 'DisconnectionEvent';
  isDeviceConnected: 'isDeviceConnected';
  discoverAllServicesAndCharacteristicsForDevice: 'discoverAllServicesAndCharacteristicsForDevice';
  servicesForDevice: 'servicesForDevice';
  characteristicsForDevice: 'characteristicsForDevice' | 'characteristicsForService';
  readCharacteristicForDevice: 'readCharacteristic';
  writeCharacteristicWithResponseForDevice: 'writeCharacteristic';
  writeCharacteristicWithoutResponseForDevice: 'writeCharacteristic';
  monitorCharacteristicForDevice: 'monitorCharacteristic' | 'ReadEvent';
  cancelTransaction: 'cancelTransaction';
}>;

type Carriers<T extends { [K in BleOp]: keyof FakeBlePlx }> = T;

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

/** What the phone's stack refuses a scan or a connection with (a BleError code), or null. */
export type BlePermissionCheck = (op: 'scan' | 'connect') => BleErrorCodeValue | null;

class FakeBlePlx extends FakeNativeModule {
  private central: InProcessCentral | null = null;
  private refusal: BlePermissionCheck = () => null;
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
    this.scans = { newest: false, orphaned: 0 };
    this.central = central;
  }

  /**
   * The phone (its run-time permissions, Android's location switch) decides whether a scan or a
   * connection may start. Every op is allowed until this is set.
   */
  requirePermissions(check: BlePermissionCheck): void {
    this.refusal = check;
  }

  private get sim(): InProcessCentral {
    if (this.central == null) throw new Error('No central behind the BLE native module');
    return this.central;
  }

  private answer<T>(name: string, args: unknown[], work: () => Promise<T>): Promise<T> {
    this.record(name, ...args);
    return work().catch((error: unknown) => Promise.reject(nativeError(error)));
  }

  /** Answers a native method with one of the central's ops, in the native module's shapes. */
  private relay<K extends CallOp>(
    name: NativeSide[K],
    args: unknown[],
    op: K,
    run: (sim: InProcessCentral) => Promise<Answer<K>>,
  ): Promise<unknown> {
    const shape = this.shapes[CALL_OPS[op]] as ((value: Answer<K>) => unknown) | null;
    if (shape == null) return this.answer(name, args, () => run(this.sim));
    return this.answer(name, args, async () => shape(await run(this.sim)));
  }

  /**
   * Each kind of object answer as the native side sends it, noting what the library will later
   * name by id; plain answers go as they are.
   */
  private readonly shapes: { [K in ResultKind]: ((value: Results[K]) => unknown) | null } = {
    void: null,
    plain: null,
    device: (device) => this.device(device),
    devices: (devices) => devices.map((device) => this.device(device)),
    services: (services) => services.map((service) => this.service(service)),
    characteristic: (characteristic) => this.characteristic(characteristic),
    characteristics: (found) => found.map((characteristic) => this.characteristic(characteristic)),
  };

  private device(value: BleDevice): NativeDevice {
    const device = plainDevice(value);
    this.watchDisconnection(device.id);
    return device;
  }

  private service(value: BleService): NativeService {
    this.services.set(value.id, { deviceID: value.deviceID, uuid: value.uuid });
    return plainService(value);
  }

  // The native module reports every disconnection of a device it has seen.
  private watchDisconnection(id: string): void {
    if (this.watched.has(id)) return;
    this.watched.add(id);
    this.watches.push(
      this.sim.onDeviceDisconnected(id, (error, device) => {
        DeviceEventEmitter.emit(EVENTS.DisconnectionEvent, [
          errorText(error),
          device == null ? { id } : plainDevice(device),
        ]);
      }),
    );
  }

  private characteristic(value: BleCharacteristic): NativeCharacteristic {
    const data = plainCharacteristic(value);
    this.characteristics.set(data.id, {
      deviceID: data.deviceID,
      serviceUUID: data.serviceUUID,
      uuid: data.uuid,
    });
    return data;
  }

  private pathOf(id: number): CharacteristicPath {
    const path = this.characteristics.get(id);
    if (path == null) throw new Error(`Characteristic ${id} was never listed`);
    return path;
  }

  // ---- lifecycle and adapter -----------------------------------------------------------------

  createClient(restoreIdentifier: string | null): void {
    this.record('createClient', restoreIdentifier);
    this.watches.push(
      this.sim.onStateChange((state) => DeviceEventEmitter.emit(EVENTS.StateChangeEvent, state)),
    );
  }

  destroyClient = () => this.answer('destroyClient', [], () => Promise.resolve());
  setLogLevel = (level: string) => this.answer('setLogLevel', [level], async () => level);
  logLevel = () => this.answer('logLevel', [], async () => 'None');
  state = () => this.relay('state', [], 'state', (sim) => sim.state());
  cancelTransaction = (id: TransactionId) =>
    this.relay('cancelTransaction', [id], 'cancelTransaction', (sim) => sim.cancelTransaction(id));

  // ---- scanning and connection ---------------------------------------------------------------

  // A scan the stack refuses still starts as far as the promise goes: Android's module resolves
  // it and sends the refusal as the scan's first event.
  startDeviceScan = (uuids: string[] | null, options: object | null) => {
    const refused = this.refusal('scan');
    if (refused == null) return this.scan(uuids, options);
    this.record('startDeviceScan', uuids, options);
    setTimeout(() =>
      DeviceEventEmitter.emit(EVENTS.ScanEvent, [errorText(bleError(refused)), null]),
    );
    return Promise.resolve();
  };

  // Android's module starts a new native scan without ending the one running, and its stop ends
  // only the newest: an earlier one goes on for good, each of them reporting every advertisement.
  // iOS's replaces the scan running.
  private scans = { newest: false, orphaned: 0 };

  /** Native scans still running. */
  scansRunning(): number {
    return this.scans.orphaned + (this.scans.newest ? 1 : 0);
  }

  private readonly scan = (uuids: string[] | null, options: object | null) => {
    if (this.scans.newest && phoneOs() === 'android') this.scans.orphaned += 1;
    this.scans.newest = true;
    return this.relay('startDeviceScan', [uuids, options], 'startDeviceScan', (sim) =>
      sim.startDeviceScan(uuids, options, (error, device) => {
        const reports = this.scansRunning();
        if (error != null) this.scans = { newest: false, orphaned: 0 };
        for (let scan = 0; scan < reports; scan += 1) {
          DeviceEventEmitter.emit(EVENTS.ScanEvent, [
            errorText(error),
            device == null ? null : plainDevice(device),
          ]);
        }
      }),
    );
  };

  stopDeviceScan = () => {
    this.scans.newest = false;
    return this.relay('stopDeviceScan', [], 'stopDeviceScan', (sim) =>
      this.scansRunning() > 0 ? Promise.resolve() : sim.stopDeviceScan(),
    );
  };

  connectedDevices = (uuids: string[]) =>
    this.relay('connectedDevices', [uuids], 'connectedDevices', (sim) =>
      sim.connectedDevices(uuids),
    );

  connectToDevice = (id: string, options: object | null) => {
    const refused = this.refusal('connect');
    if (refused == null) return this.connect(id, options);
    this.record('connectToDevice', id, options);
    return Promise.reject(nativeError(bleError(refused)));
  };

  private readonly connect = (id: string, options: object | null) =>
    this.relay('connectToDevice', [id, options], 'connectToDevice', (sim) =>
      sim.connectToDevice(id, options ?? undefined),
    );

  cancelDeviceConnection = (id: string) =>
    this.relay('cancelDeviceConnection', [id], 'cancelDeviceConnection', (sim) =>
      sim.cancelDeviceConnection(id),
    );

  isDeviceConnected = (id: string) =>
    this.relay('isDeviceConnected', [id], 'isDeviceConnected', (sim) => sim.isDeviceConnected(id));

  // ---- discovery -------------------------------------------------------------------------------

  discoverAllServicesAndCharacteristicsForDevice = (id: string, transactionId: TransactionId) =>
    this.relay(
      'discoverAllServicesAndCharacteristicsForDevice',
      [id, transactionId],
      'discoverAllServicesAndCharacteristicsForDevice',
      (sim) => sim.discoverAllServicesAndCharacteristicsForDevice(id, transactionId),
    );

  servicesForDevice = (id: string) =>
    this.relay('servicesForDevice', [id], 'servicesForDevice', (sim) => sim.servicesForDevice(id));

  characteristicsForService = (serviceId: number) =>
    this.relay('characteristicsForService', [serviceId], 'characteristicsForDevice', (sim) => {
      const service = this.services.get(serviceId);
      if (service == null) throw new Error(`Service ${serviceId} was never listed`);
      return sim.characteristicsForDevice(service.deviceID, service.uuid);
    });

  characteristicsForDevice = (id: string, serviceUUID: string) =>
    this.relay('characteristicsForDevice', [id, serviceUUID], 'characteristicsForDevice', (sim) =>
      sim.characteristicsForDevice(id, serviceUUID),
    );

  // ---- characteristics -----------------------------------------------------------------------

  readCharacteristic = (id: number, transactionId: TransactionId) =>
    this.relay('readCharacteristic', [id, transactionId], 'readCharacteristicForDevice', (sim) => {
      const { deviceID, serviceUUID, uuid } = this.pathOf(id);
      return sim.readCharacteristicForDevice(deviceID, serviceUUID, uuid, transactionId);
    });

  writeCharacteristic = (
    id: number,
    value: string,
    withResponse: boolean,
    transactionId: TransactionId,
  ) => {
    const op = withResponse
      ? 'writeCharacteristicWithResponseForDevice'
      : 'writeCharacteristicWithoutResponseForDevice';
    return this.relay(
      'writeCharacteristic',
      [id, value, withResponse, transactionId],
      op,
      (sim) => {
        const { deviceID, serviceUUID, uuid } = this.pathOf(id);
        return sim[op](deviceID, serviceUUID, uuid, value, transactionId);
      },
    );
  };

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
registerNativeModule('BlePlx', blePlxNative);

let lastManager: LibraryManager | null = null;

/** The library's BleManager, made by the app's phone module, over `central`. */
export function libraryCentral(central: InProcessCentral): BleCentral {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the native side is set */
  const { BleManager } = require('react-native-ble-plx') as typeof import('react-native-ble-plx');
  const { createBleManager } =
    require('../../platform/ble/index.native') as typeof import('../../platform/ble/index.native');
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
