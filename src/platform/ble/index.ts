// The BLE central as the app uses it: the subset of react-native-ble-plx's BleManager, Device,
// Service and Characteristic that the Bluetooth service calls. Types only, so nothing native
// reaches the web bundle; phones hand over a real BleManager, tests and the browser an object of
// the same shape.
import type {
  Base64,
  BleError,
  ConnectionOptions,
  DeviceId,
  LogLevel,
  NativeCharacteristic,
  NativeDevice,
  NativeService,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
} from 'react-native-ble-plx';

export type {
  Base64,
  BleError,
  ConnectionOptions,
  DeviceId,
  LogLevel,
  ScanOptions,
  State,
  Subscription,
  TransactionId,
  UUID,
};

export type CharacteristicListener = (
  error: BleError | null,
  characteristic: BleCharacteristic | null,
) => void;

export type DeviceListener = (error: BleError | null, device: BleDevice | null) => void;

export interface BleCharacteristic extends NativeCharacteristic {
  read(transactionId?: TransactionId): Promise<BleCharacteristic>;
  writeWithResponse(valueBase64: Base64, transactionId?: TransactionId): Promise<BleCharacteristic>;
  writeWithoutResponse(
    valueBase64: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic>;
  monitor(listener: CharacteristicListener, transactionId?: TransactionId): Subscription;
}

export interface BleService extends NativeService {
  characteristics(): Promise<BleCharacteristic[]>;
}

export interface BleDevice extends NativeDevice {
  isConnected(): Promise<boolean>;
  discoverAllServicesAndCharacteristics(transactionId?: TransactionId): Promise<BleDevice>;
  services(): Promise<BleService[]>;
  characteristicsForService(serviceUUID: UUID): Promise<BleCharacteristic[]>;
  cancelConnection(): Promise<BleDevice>;
  onDisconnected(listener: DeviceListener): Subscription;
}

export interface BleCentral {
  setLogLevel(logLevel: LogLevel): Promise<LogLevel>;
  destroy(): Promise<void>;
  state(): Promise<State>;
  onStateChange(listener: (newState: State) => void, emitCurrentState?: boolean): Subscription;
  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: DeviceListener,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectedDevices(serviceUUIDs: UUID[]): Promise<BleDevice[]>;
  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<BleDevice>;
  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<BleDevice>;
  onDeviceDisconnected(deviceIdentifier: DeviceId, listener: DeviceListener): Subscription;
  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean>;
  discoverAllServicesAndCharacteristicsForDevice(
    deviceIdentifier: DeviceId,
    transactionId?: TransactionId,
  ): Promise<BleDevice>;
  servicesForDevice(deviceIdentifier: DeviceId): Promise<BleService[]>;
  characteristicsForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
  ): Promise<BleCharacteristic[]>;
  readCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic>;
  writeCharacteristicWithResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic>;
  writeCharacteristicWithoutResponseForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId?: TransactionId,
  ): Promise<BleCharacteristic>;
  monitorCharacteristicForDevice(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription;
  cancelTransaction(transactionId: TransactionId): Promise<void>;
}

/**
 * What a central adds where devices are found only through the platform's own chooser, which
 * only a person's gesture may open (a browser's Web Bluetooth). Not part of the library's manager.
 */
export interface DeviceChooser {
  /**
   * Opens the chooser for the devices that offer one of `serviceUUIDs`, with access to
   * `optionalServiceUUIDs` as well. Answers the device picked, which a running scan also reports,
   * or null when the person cancelled.
   */
  requestDevice(serviceUUIDs: UUID[], optionalServiceUUIDs: UUID[]): Promise<BleDevice | null>;
  /** Whether `id` can be linked without the chooser: granted before, and known to this page. */
  knowsDevice(id: DeviceId): boolean;
}

/** Which central the app drives: the phone's stack, the virtual sofas' host, or Web Bluetooth. */
export type CentralKind = 'phone' | 'virtual' | 'webBluetooth';

/** This run's central, known before it is created; the same for the whole run. */
export declare function centralKind(): CentralKind;

/** The app's one central: a BleManager on phones, a stand-in of the same shape elsewhere. */
export declare function createBleManager(): BleCentral;

/**
 * Starts, while the rest of the app loads, what the central will need: in a browser the
 * WebSocket to the sofas' host, which the first `createBleManager` then takes. Nothing on phones.
 */
export declare function prepareCentral(): void;
