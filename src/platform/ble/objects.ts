// The objects a BLE central hands out (devices, services, characteristics, errors), shaped as
// react-native-ble-plx's. Each holds plain, serialisable data and reaches its central only through
// the manager-level methods, so any central of the same API (in-process, or marshalled over a
// socket) can build them.
import type { NativeCharacteristic, NativeDevice, NativeService } from 'react-native-ble-plx';

import type {
  Base64,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicListener,
  DeviceListener,
  Subscription,
  TransactionId,
  UUID,
} from './index';

/** The library's BleErrorCode values this central produces. */
export const BLE_ERROR_CODES = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

/**
 * The union of the literal codes (0, 1, 2, 3, 100 and so on), which exists only because the table
 * is `as const`; without that it would widen to number and MESSAGES would no longer have to cover
 * every code.
 */
export type BleErrorCodeValue = (typeof BLE_ERROR_CODES)[keyof typeof BLE_ERROR_CODES];

/**
 * Keyed by the union, so a code added to the table above without a text here fails to compile. The
 * names in braces must match keys of ErrorContext, since bleError looks them up there by name.
 */
const MESSAGES: Record<BleErrorCodeValue, string> = {
  0: 'Unknown error occurred. This is probably a bug! Check reason property.',
  1: 'BleManager was destroyed',
  2: 'Operation was cancelled',
  3: 'Operation timed out',
  100: 'BluetoothLE is unsupported on this device',
  101: 'Device is not authorized to use BluetoothLE',
  102: 'BluetoothLE is powered off',
  103: 'BluetoothLE is in unknown state',
  104: 'BluetoothLE is resetting',
  200: 'Device {deviceID} connection failed',
  201: 'Device {deviceID} was disconnected',
  204: 'Device {deviceID} not found',
  205: 'Device {deviceID} is not connected',
  302: 'Service {serviceUUID} for device {deviceID} not found',
  303: 'Services not discovered for device {deviceID}',
  401: 'Characteristic {characteristicUUID} write failed for device {deviceID} and service {serviceUUID}',
  402: 'Characteristic {characteristicUUID} read failed for device {deviceID} and service {serviceUUID}',
  403: 'Characteristic {characteristicUUID} notify change failed for device {deviceID} and service {serviceUUID}',
  404: 'Characteristic {characteristicUUID} not found',
  600: 'Cannot start scanning operation',
  601: 'Location services are disabled',
};

/** A BleError as plain data: what crosses a socket. */
export interface BleErrorFields {
  errorCode: number;
  message: string;
  reason: string | null;
  /**
   * Null when the failure came with no ATT code; 0 is kept as a value of its own.
   */
  attErrorCode: number | null;
}

/** Same fields as the library's BleError, so callers tell failures apart the same way. */
export class CentralBleError extends Error {
  readonly errorCode: number;
  readonly attErrorCode: number | null;
  /**
   * This and the Android code stay null on every instance: the constructor sets neither, and
   * BleErrorFields has no place for them.
   */
  readonly iosErrorCode: number | null = null;
  readonly androidErrorCode: number | null = null;
  readonly reason: string | null;

  /**
   * Takes finished fields rather than a code and a context, so an error that arrived as plain data
   * can be rebuilt with its message as it was, without filling a template again.
   */
  constructor(fields: BleErrorFields) {
    super(fields.message);
    // Replaces the inherited 'Error', so a printed error begins with 'BleError:'. The class
    // extends Error directly, so `instanceof` the library's own class does not hold; callers have
    // to go by errorCode.
    this.name = 'BleError';
    this.errorCode = fields.errorCode;
    this.attErrorCode = fields.attErrorCode;
    this.reason = fields.reason;
  }
}

/**
 * The three ids serve only to fill the message and are not kept as fields of the error; reason and
 * attErrorCode are carried over but never appear in the message.
 */
export interface ErrorContext {
  deviceID?: string;
  serviceUUID?: string;
  characteristicUUID?: string;
  reason?: string | null;
  attErrorCode?: number | null;
}

export function bleError(
  errorCode: BleErrorCodeValue,
  context: ErrorContext = {},
): CentralBleError {
  // Code 205 with deviceID 'A1' gives 'Device A1 is not connected'; with no deviceID it gives
  // 'Device ? is not connected'. The replacement is a function, so a `$` inside an id is inserted
  // as it stands instead of being read as a replacement pattern.
  const message = MESSAGES[errorCode].replace(/\{(\w+)\}/g, (_, key: string) =>
    String((context as Record<string, unknown>)[key] ?? '?'),
  );
  // An absent reason or ATT code becomes null, not undefined, because JSON would drop an undefined
  // field. `??` rather than `||` keeps an ATT code of 0 and an empty reason.
  return new CentralBleError({
    errorCode,
    message,
    reason: context.reason ?? null,
    attErrorCode: context.attErrorCode ?? null,
  });
}

/** A device's own data, as it crosses a socket: whatever object carries it, nothing else. */
export function plainDevice(d: NativeDevice): NativeDevice {
  // Copied field by field because a spread would also take along whatever else the object carries.
  // The copy is shallow: serviceData and the UUID arrays are still shared with the source.
  return {
    id: d.id,
    name: d.name,
    rssi: d.rssi,
    mtu: d.mtu,
    manufacturerData: d.manufacturerData,
    rawScanRecord: d.rawScanRecord,
    serviceData: d.serviceData,
    serviceUUIDs: d.serviceUUIDs,
    localName: d.localName,
    txPowerLevel: d.txPowerLevel,
    solicitedServiceUUIDs: d.solicitedServiceUUIDs,
    isConnectable: d.isConnectable,
    overflowServiceUUIDs: d.overflowServiceUUIDs,
  };
}

export function plainService(s: NativeService): NativeService {
  return { id: s.id, uuid: s.uuid, deviceID: s.deviceID, isPrimary: s.isPrimary };
}

/**
 * The value is the one held at the moment of the copy; later reads or notifications do not reach
 * it.
 */
export function plainCharacteristic(c: NativeCharacteristic): NativeCharacteristic {
  return {
    id: c.id,
    uuid: c.uuid,
    serviceID: c.serviceID,
    serviceUUID: c.serviceUUID,
    deviceID: c.deviceID,
    isReadable: c.isReadable,
    isWritableWithResponse: c.isWritableWithResponse,
    isWritableWithoutResponse: c.isWritableWithoutResponse,
    isNotifiable: c.isNotifiable,
    isNotifying: c.isNotifying,
    isIndicatable: c.isIndicatable,
    value: c.value,
  };
}

/**
 * Must run once for each handle, in its constructor. A property defined this way is also read-only
 * and cannot be redefined, so a handle stays with its first central. Spreading a handle skips the
 * property, and such a copy cannot reach a central.
 */
function hideManager(target: object, manager: BleCentral): void {
  // Not enumerable: JSON of an object is its plain data.
  Object.defineProperty(target, '_manager', { value: manager, enumerable: false });
}

/**
 * The cast is unchecked: on an object that never went through hideManager this gives undefined,
 * and the call made on the result throws.
 */
function managerOf(target: object): BleCentral {
  return (target as { _manager: BleCentral })._manager;
}

/** A device handle of any central of this API: plain data, its methods call that central. */
export class CentralDevice implements BleDevice {
  id: string;
  name: string | null;
  rssi: number | null;
  /**
   * A snapshot like the other fields: no method here updates it, so a changed MTU shows only in a
   * device object built afterwards.
   */
  mtu: number;
  manufacturerData: Base64 | null;
  rawScanRecord: Base64;
  serviceData: { [uuid: string]: Base64 } | null;
  serviceUUIDs: UUID[] | null;
  localName: string | null;
  txPowerLevel: number | null;
  solicitedServiceUUIDs: UUID[] | null;
  isConnectable: boolean | null;
  overflowServiceUUIDs: UUID[] | null;

  constructor(data: NativeDevice, manager: BleCentral) {
    this.id = data.id;
    this.name = data.name;
    this.rssi = data.rssi;
    this.mtu = data.mtu;
    this.manufacturerData = data.manufacturerData;
    this.rawScanRecord = data.rawScanRecord;
    this.serviceData = data.serviceData;
    this.serviceUUIDs = data.serviceUUIDs;
    this.localName = data.localName;
    this.txPowerLevel = data.txPowerLevel;
    this.solicitedServiceUUIDs = data.solicitedServiceUUIDs;
    this.isConnectable = data.isConnectable;
    this.overflowServiceUUIDs = data.overflowServiceUUIDs;
    hideManager(this, manager);
  }

  /**
   * Asks the central each time instead of keeping a flag, so an old handle still answers for the
   * link as it is now.
   */
  isConnected(): Promise<boolean> {
    return managerOf(this).isDeviceConnected(this.id);
  }

  /**
   * The promise gives whatever device object the central resolves with; this handle is not changed
   * by the call.
   */
  discoverAllServicesAndCharacteristics(transactionId?: TransactionId): Promise<BleDevice> {
    return managerOf(this).discoverAllServicesAndCharacteristicsForDevice(this.id, transactionId);
  }

  services(): Promise<BleService[]> {
    return managerOf(this).servicesForDevice(this.id);
  }

  characteristicsForService(serviceUUID: UUID): Promise<BleCharacteristic[]> {
    return managerOf(this).characteristicsForDevice(this.id, serviceUUID);
  }

  /**
   * The link is addressed by device id alone, so the call acts on the same link whichever handle
   * of that device it is made on.
   */
  cancelConnection(): Promise<BleDevice> {
    return managerOf(this).cancelDeviceConnection(this.id);
  }

  onDisconnected(listener: DeviceListener): Subscription {
    return managerOf(this).onDeviceDisconnected(this.id, listener);
  }
}

/** A service handle of any central of this API. */
export class CentralService implements BleService {
  /**
   * Carried as data only: characteristics() below finds the service by device id and UUID, not by
   * this number.
   */
  id: number;
  uuid: UUID;
  deviceID: string;
  isPrimary: boolean;

  constructor(data: NativeService, manager: BleCentral) {
    this.id = data.id;
    this.uuid = data.uuid;
    this.deviceID = data.deviceID;
    this.isPrimary = data.isPrimary;
    hideManager(this, manager);
  }

  characteristics(): Promise<BleCharacteristic[]> {
    return managerOf(this).characteristicsForDevice(this.deviceID, this.uuid);
  }
}

/** A characteristic handle of any central of this API. */
export class CentralCharacteristic implements BleCharacteristic {
  id: number;
  uuid: UUID;
  serviceID: number;
  serviceUUID: UUID;
  deviceID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isNotifying: boolean;
  isIndicatable: boolean;
  /**
   * Base64 text or null, as it was when the handle was built. The methods below never assign it,
   * so what a read obtains must be taken from the characteristic its promise resolves with.
   */
  value: Base64 | null;

  constructor(data: NativeCharacteristic, manager: BleCentral) {
    this.id = data.id;
    this.uuid = data.uuid;
    this.serviceID = data.serviceID;
    this.serviceUUID = data.serviceUUID;
    this.deviceID = data.deviceID;
    this.isReadable = data.isReadable;
    this.isWritableWithResponse = data.isWritableWithResponse;
    this.isWritableWithoutResponse = data.isWritableWithoutResponse;
    this.isNotifiable = data.isNotifiable;
    this.isNotifying = data.isNotifying;
    this.isIndicatable = data.isIndicatable;
    this.value = data.value;
    hideManager(this, manager);
  }

  /**
   * The characteristic is addressed by device, service and characteristic UUID, as in the writes
   * and monitor below. The transaction id is passed on unchanged; it is what the central's
   * cancelTransaction takes.
   */
  read(transactionId?: TransactionId): Promise<BleCharacteristic> {
    return managerOf(this).readCharacteristicForDevice(
      this.deviceID,
      this.serviceUUID,
      this.uuid,
      transactionId,
    );
  }

  /**
   * The value goes on as Base64, neither decoded nor measured here, and isWritableWithResponse is
   * not consulted: a refusal has to come from the central.
   */
  writeWithResponse(
    valueBase64: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    return managerOf(this).writeCharacteristicWithResponseForDevice(
      this.deviceID,
      this.serviceUUID,
      this.uuid,
      valueBase64,
      transactionId,
    );
  }

  writeWithoutResponse(
    valueBase64: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic> {
    return managerOf(this).writeCharacteristicWithoutResponseForDevice(
      this.deviceID,
      this.serviceUUID,
      this.uuid,
      valueBase64,
      transactionId,
    );
  }

  /**
   * Unlike the read and the writes this returns at once, with a Subscription and no promise, so a
   * failure can reach the caller through the listener's error argument. The caller holds the
   * Subscription and ends the monitoring with its remove().
   */
  monitor(listener: CharacteristicListener, transactionId?: TransactionId): Subscription {
    return managerOf(this).monitorCharacteristicForDevice(
      this.deviceID,
      this.serviceUUID,
      this.uuid,
      listener,
      transactionId,
    );
  }
}
