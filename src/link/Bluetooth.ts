// The app's one BLE central: the permission to scan, adapter state, scanning, the link to one
// sofa, the characteristic slots screens borrow, the device commands and the PIN bonding. Link
// failures become "ble.error" events; nothing here logs a PIN count or a device record.
import EventEmitter from 'eventemitter3';
import { Platform } from 'react-native';
import type { ScanMode } from 'react-native-ble-plx';

import {
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type BluetoothAbsence,
  type ConnectionOptions,
  type DeviceListener,
  type Subscription,
  type TransactionId,
  createBleManager,
} from '../platform/ble';
import { chooserOf } from '../platform/ble/chooser';
import { t } from '../services/i18n';
import { MAX_ATT_MTU } from '../platform/ble/mtu';
import { log } from '../platform/logger';
import { noop } from '../platform/noop';
import { type BleFailure, failed, isCancellation, isLinkLoss } from './bleFailures';
import { askBluetoothPermission } from './blePermission';
import { alexaReady, asciiBase64, base64Ascii } from './payload';
import {
  CHARACTERISTIC_SLOTS,
  type CharacteristicSlot,
  DEVICE_NAME,
  ERROR_CODES,
  EVENTS,
  OLUN_UUIDS,
  SOFA_UUIDS,
  type SofaCharacteristicName,
  type ErrorCode,
  sameUuid,
} from './gatt';
import { drawTransactionId, freshTransactionId } from './transactionIds';

export type MonitorCallback = (
  error: BleFailure | null,
  characteristic: BleCharacteristic | null,
) => void;

export type AdapterState = Awaited<ReturnType<BleCentral['state']>>;

/** What each event of the service hands its listeners. */
export type BluetoothEvents = {
  [EVENTS.PERMISSION]: (granted: boolean) => void;
  [EVENTS.STATE]: (state: AdapterState) => void;
  /** Whether the sofa is still connected, the failure, and a wrong-PIN code. */
  [EVENTS.ERROR]: (connected: boolean, failure: BleFailure, code?: ErrorCode) => void;
  [EVENTS.SCAN_STATE]: (running: boolean) => void;
  [EVENTS.DEVICE_FOUND]: (device: BleDevice) => void;
  [EVENTS.DEVICE_ALREADY_CONNECTED]: (device: BleDevice | false) => void;
  [EVENTS.DEVICE_CONNECTED]: (device: BleDevice) => void;
  /** The device that dropped, or false when a connection attempt failed. */
  [EVENTS.DEVICE_DISCONNECTED]: (device: BleDevice | null | false) => void;
  [EVENTS.SERVICE_FOUND]: (service: BleService) => void;
  [EVENTS.CHARACTERISTICS_FOUND]: () => void;
  [EVENTS.FIRST_CONNECTION_ATTEMPT]: (deviceId: string) => void;
  [EVENTS.PIN_ALREADY_KNOW]: (deviceId: string) => void;
  /** The UUID of the assistant's characteristic. */
  [EVENTS.ASSISTANTS_NOT_READY]: (uuid: string) => void;
};

type CharacteristicSlots = { [slot in CharacteristicSlot]: BleCharacteristic | null };

const CONNECTION_TIMEOUT_MS = 15000;
/** The MTU asked for on Android, the protocol's largest; the sofa settles on what it takes. */
const REQUESTED_MTU = MAX_ATT_MTU;
/** The scan mode every sofa scan uses. */
const LOW_LATENCY: ScanMode.LowLatency = 2;

const SLOT_BY_UUID = new Map<string, SofaCharacteristicName>(
  (Object.keys(CHARACTERISTIC_SLOTS) as SofaCharacteristicName[]).map((name) => [
    SOFA_UUIDS[name].toLowerCase(),
    name,
  ]),
);

// The 39 characteristic slots are fields of the class, named by the GATT table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Bluetooth extends CharacteristicSlots {}

export class Bluetooth {
  _currentState: AdapterState | null = null;
  _device: BleDevice | null = null;
  _service: BleService | null = null;
  _connectionBegin = false;
  _readyAfterError = false;
  _pauseDeviceDisconnectCallback = false;
  _emitter = new EventEmitter<BluetoothEvents>();
  _manager: BleCentral;
  _UUIDs: string[];
  _deviceDisconnectedSub: Subscription | null = null;
  // The connection under way, until discovery sets `_device`: leaving the PIN screen while it
  // connects must still close that link, and an attempt cancelled or overtaken reports nothing.
  _attempt: { readonly id: string } | null = null;
  // The scan running at the manager, whoever started it: the library keeps one listener and (on
  // Android) one native scan, so a second start without a stop would leave the first for good.
  _scan: object | null = null;
  // Transaction ids handed out and not yet cancelled: the library disposes an operation when its
  // id is used again, so a new draw must not land on one of them.
  _heldIds = new Set<TransactionId>();

  constructor(UUIDs: string[], manager: BleCentral = createBleManager()) {
    for (const slot of Object.values(CHARACTERISTIC_SLOTS)) this[slot] = null;
    this._manager = manager;
    this._UUIDs = UUIDs;
  }

  getEmitter(): EventEmitter<BluetoothEvents> {
    return this._emitter;
  }

  // ---- adapter, permission, scanning ------------------------------------------------------

  init(): void {
    askBluetoothPermission((granted) => this._emitter.emit(EVENTS.PERMISSION, granted));
  }

  stateChangeHandler(): void {
    this._manager.onStateChange((state) => {
      if (state === this._currentState) return;
      this._currentState = state;
      this._emitter.emit(EVENTS.STATE, state);
    }, true);
  }

  getState(): Promise<AdapterState> {
    return this._manager.state();
  }

  /**
   * How long ago (ms) the adapter was first reported in its current state: 0 from a central that
   * reports it only when asked (the phones' library, Web Bluetooth); the browser's link to the
   * sim host follows it from the page's first moments.
   */
  stateAge(): number {
    const central = this._manager as BleCentral & { stateAge?: () => number };
    return typeof central.stateAge === 'function' ? central.stateAge() : 0;
  }

  startDeviceScan(): void {
    this._emitter.emit(EVENTS.SCAN_STATE, true);
    this.scanForSofas((error, device) => {
      if (error != null) {
        log.warn('BLE scan ended:', error);
        this._emitter.emit(EVENTS.SCAN_STATE, false);
        return;
      }
      if (device == null) return;
      device.name = DEVICE_NAME;
      this._emitter.emit(EVENTS.DEVICE_FOUND, device);
    }).catch((error: unknown) => {
      log.warn('BLE scan not started:', error);
      this._emitter.emit(EVENTS.SCAN_STATE, false);
    });
  }

  /**
   * The manager's scan for sofas (low latency, every advertisement), in place of any scan still
   * running: Home's and the update's scans both start here, and only here.
   */
  scanForSofas(listener: DeviceListener): Promise<void> {
    if (this._scan != null) this._stopManagerScan();
    const scan = {};
    this._scan = scan;
    return this._manager.startDeviceScan(
      this._UUIDs,
      { allowDuplicates: true, scanMode: LOW_LATENCY },
      (error, device) => {
        if (error != null && this._scan === scan) this._scan = null;
        listener(error, device);
      },
    );
  }

  stopDeviceScan(): void {
    this._emitter.emit(EVENTS.SCAN_STATE, false);
    this._stopManagerScan();
  }

  _stopManagerScan(): void {
    this._scan = null;
    this._manager.stopDeviceScan().catch((error: unknown) => {
      log.warn('BLE scan not stopped:', error);
    });
  }

  /** Sofas are found only through the platform's chooser (a browser's Web Bluetooth). */
  usesChooser(): boolean {
    return chooserOf(this._manager) != null;
  }

  /** Why the platform's chooser has no Bluetooth to offer (a browser's), or null. */
  bluetoothAbsence(): Promise<BluetoothAbsence | null> {
    return chooserOf(this._manager)?.unavailable() ?? Promise.resolve(null);
  }

  /** Whether linking to `id` first needs the chooser: a sofa the browser has not handed over. */
  needsChooser(id: string): boolean {
    const chooser = chooserOf(this._manager);
    return chooser != null && !chooser.knowsDevice(id);
  }

  /**
   * Opens the chooser, from a person's gesture: a scan runs while it is open, and the sofa picked
   * is heard as one it found. A cancelled chooser ends the scan quietly, as a failed one does
   * (the adapter's state says when it is off). Answers the pick, or null.
   */
  chooseDevice(): Promise<BleDevice | null> {
    const chooser = chooserOf(this._manager);
    if (chooser == null) return Promise.resolve(null);
    this.startDeviceScan();
    // Both service sets: the sofa may offer either, and the browser gives only what was asked.
    const services = [...new Set([...this._UUIDs, SOFA_UUIDS.SERVICE, OLUN_UUIDS.SERVICE])];
    return chooser.requestDevice(this._UUIDs, services).then(
      (device) => {
        if (device == null) this.stopDeviceScan();
        return device;
      },
      (error: unknown) => {
        log.warn('BLE chooser failed:', error);
        this.stopDeviceScan();
        return null;
      },
    );
  }

  /**
   * Opens the chooser for the remembered sofa `id`, which the browser no longer holds. Without
   * persistent permissions a browser gives a sofa a new id in each session: a pick that is not
   * remembered under its own id takes over the remembered sofa's counts, to be replayed (the
   * sofa's acceptance proves it is the same one; a refusal pairs it anew). Answers the id to link
   * to, or null when there is none (nothing picked, or another remembered sofa).
   */
  chooseStoredDevice(id: string): Promise<string | null> {
    return this.chooseDevice().then((picked) => {
      if (picked == null) return null;
      if (picked.id === id) return id;
      return globalThis.mStorage.moveDevice(id, picked.id) ? picked.id : null;
    });
  }

  // ---- connection -------------------------------------------------------------------------

  getConnectedDevices(): void {
    this._manager.connectedDevices(this._UUIDs).then(
      (devices) =>
        this._emitter.emit(
          EVENTS.DEVICE_ALREADY_CONNECTED,
          devices.length > 0 ? devices[0] : false,
        ),
      (error: unknown) => log.warn('BLE connected-device lookup failed:', error),
    );
  }

  /** `options` is accepted for callers' sake; the connection always uses the app's own. */
  connectToDevice(id: string, _options?: unknown): void {
    this._connectionBegin = true;
    const attempt = { id };
    this._attempt = attempt;
    const current = () => this._attempt === attempt;
    const connection: ConnectionOptions = { timeout: CONNECTION_TIMEOUT_MS };
    if (Platform.OS === 'android') {
      connection.refreshGatt = 'OnConnected';
      // Android keeps a link at 23 bytes (20 per write without response) unless asked: the WiFi
      // name and passphrase, up to 120 bytes each, would not go through.
      connection.requestMTU = REQUESTED_MTU;
    }
    // A link made for an attempt cancelled meanwhile, or whose discovery failed, is nobody's,
    // unless a newer attempt or the held device is on the same sofa: it is closed again.
    const abandon = () => {
      if (this._attempt?.id === id || this._device?.id === id) return;
      log.debug('BLE link of no attempt; closing it');
      this._manager.cancelDeviceConnection(id).catch(noop);
    };
    const attemptFailed = () => {
      const held = this._device;
      const failed = () => this._emitter.emit(EVENTS.DEVICE_DISCONNECTED, false);
      if (held == null) {
        failed();
        return;
      }
      // A device still held from before whose link is gone is no link either: the screen
      // waiting for this connection is told, instead of waiting for good.
      held.isConnected().then(
        (connected) => (connected ? this.getService() : failed()),
        (question: unknown) => {
          log.warn('BLE connection state unknown:', question);
          failed();
        },
      );
    };
    this._manager.connectToDevice(id, connection).then(
      (device) => {
        if (!current()) {
          abandon();
          return;
        }
        this._connectionBegin = false;
        log.debug('BLE connected; discovering services');
        device.discoverAllServicesAndCharacteristics().then(
          (discovered) => {
            if (!current()) {
              abandon();
              return;
            }
            log.debug('BLE discovery done');
            this._attempt = null;
            this.setDevice(discovered);
            this._emitter.emit(EVENTS.DEVICE_CONNECTED, discovered);
            this.onDisconnectedDevice();
          },
          // A link without its services is no use: the attempt fails as a connection that fails,
          // rather than leaving the screen waiting on a link nobody watches.
          (error: unknown) => {
            log.warn('BLE discovery failed:', error);
            if (!current()) {
              abandon();
              return;
            }
            this._attempt = null;
            abandon();
            attemptFailed();
          },
        );
      },
      (error: unknown) => {
        log.warn('BLE connection failed:', error);
        if (!current()) return;
        this._attempt = null;
        attemptFailed();
      },
    );
  }

  setDevice(device: BleDevice): void {
    device.name = DEVICE_NAME;
    this._device = device;
  }

  getDevice(): BleDevice | null {
    return this._device;
  }

  onDisconnectedDevice(): void {
    if (this._device == null) return;
    this._pauseDeviceDisconnectCallback = false;
    // One watch at a time: an older one would report the same drop again.
    this._deviceDisconnectedSub?.remove();
    this._deviceDisconnectedSub = this._manager.onDeviceDisconnected(
      this._device.id,
      (error, device) => {
        if (error != null) {
          log.warn('BLE disconnection notice with an error:', error);
          return;
        }
        if (this._pauseDeviceDisconnectCallback) return;
        this._device = null;
        this._emitter.emit(EVENTS.DEVICE_DISCONNECTED, device);
      },
    );
  }

  cancelOnDisconnectedDevice(): void {
    this._pauseDeviceDisconnectCallback = true;
    if (this._deviceDisconnectedSub != null) {
      this._deviceDisconnectedSub.remove();
      this._deviceDisconnectedSub = null;
    }
  }

  cancelDeviceConnection(): Promise<BleDevice> {
    if (this._device == null) {
      const attempt = this._attempt;
      this._attempt = null;
      if (attempt != null) {
        this._manager.cancelDeviceConnection(attempt.id).catch((error: unknown) => {
          log.warn('BLE connection under way not cancelled:', error);
        });
      }
      return failed('Already disconnected.');
    }
    const result = this._manager.cancelDeviceConnection(this._device.id);
    result.then(
      () => {
        this._device = null;
      },
      (error: unknown) => log.warn('BLE connection not cancelled:', error),
    );
    return result;
  }

  _onError(failure: BleFailure): void {
    const device = this._device;
    if (device == null) {
      this._emitter.emit(EVENTS.ERROR, false, failure);
      return;
    }
    device.isConnected().then(
      (connected) => {
        if (connected) {
          this._emitter.emit(EVENTS.ERROR, true, failure);
          this._readyAfterError = false;
        } else {
          this._emitter.emit(EVENTS.ERROR, false, failure);
        }
      },
      () => this._emitter.emit(EVENTS.ERROR, false, failure),
    );
  }

  _reportFailure(failure: BleFailure): void {
    if (isCancellation(failure)) return;
    this._onError(failure);
  }

  // ---- service, characteristics, transactions ---------------------------------------------

  getService(): void {
    if (this._device == null) return;
    this._device.services().then(
      (services) => {
        for (const service of services) {
          if (
            sameUuid(service.uuid, SOFA_UUIDS.SERVICE) ||
            sameUuid(service.uuid, OLUN_UUIDS.SERVICE)
          ) {
            this._service = service;
            this._emitter.emit(EVENTS.SERVICE_FOUND, service);
          }
        }
      },
      (error: unknown) => log.warn('BLE service listing failed:', error),
    );
  }

  getCharacteristics(): void {
    if (this._service == null) return;
    this._service.characteristics().then(
      (characteristics) => {
        this.initCharacteristics(characteristics);
        this._readyAfterError = true;
      },
      (error: unknown) => log.warn('BLE characteristic listing failed:', error),
    );
  }

  initCharacteristics(characteristics: BleCharacteristic[]): void {
    for (const characteristic of characteristics) {
      const name = SLOT_BY_UUID.get(characteristic.uuid.toLowerCase());
      if (name == null) continue;
      this[CHARACTERISTIC_SLOTS[name]] = characteristic;
      if (name === 'CHARACTERISTIC_SHAIRPORT_LAT') {
        globalThis.mFeatureManager.setAirplayLatencyCompatible(true);
      }
    }
    this.bondToDevice();
    this._emitter.emit(EVENTS.CHARACTERISTICS_FOUND);
  }

  retrieveVersion(): void {
    const id = this.generateTransationId();
    // Nobody cancels this read: its id is given back once it has answered.
    const done = () => this._heldIds.delete(id);
    this.read(this.characteristicVersion, id).then((characteristic) => {
      done();
      globalThis.mFeatureManager.setSofaVersion(base64Ascii(characteristic.value));
    }, done);
  }

  /** A fresh id, held until it is cancelled: never one an operation still holds. */
  generateTransationId(): TransactionId {
    const id = freshTransactionId(this._heldIds);
    this._heldIds.add(id);
    return id;
  }

  cancelTransaction(transactionIds: TransactionId[]): void {
    for (const id of transactionIds) {
      this._heldIds.delete(id);
      this._manager.cancelTransaction(id).catch((error: unknown) => {
        log.warn('BLE transaction not cancelled:', error);
      });
    }
  }

  read(
    characteristic: BleCharacteristic | null,
    transactionId: TransactionId,
  ): Promise<BleCharacteristic> {
    if (Platform.OS === 'ios' && !this._readyAfterError) return failed('Not ready yet');
    if (characteristic == null) return failed('Characteristic is null');
    const result = characteristic.read(transactionId);
    result.catch((error: unknown) => this._reportFailure(error));
    return result;
  }

  write(characteristic: BleCharacteristic | null, value: string): Promise<BleCharacteristic> {
    if (characteristic == null) return failed('Characteristic is null');
    const id = this.generateTransationId();
    return this._finishWrite(characteristic.writeWithoutResponse(value, id), id);
  }

  writeWithResponse(
    characteristic: BleCharacteristic | null,
    value: string,
  ): Promise<BleCharacteristic> {
    if (characteristic == null) return failed('Characteristic is null');
    const id = this.generateTransationId();
    return this._finishWrite(characteristic.writeWithResponse(value, id), id);
  }

  _finishWrite(result: Promise<BleCharacteristic>, id: TransactionId): Promise<BleCharacteristic> {
    result.catch((error: unknown) => this._reportFailure(error));
    const cancel = () => this.cancelTransaction([id]);
    result.then(cancel, cancel);
    return result;
  }

  monitor(
    characteristic: BleCharacteristic | null,
    transactionId: TransactionId,
    callback: MonitorCallback,
  ): Promise<void> {
    if (characteristic == null) return failed('Characteristic is null');
    characteristic.monitor((error, updated) => {
      if (error != null) {
        this._reportFailure(error);
        callback(error, null);
        return;
      }
      callback(null, updated);
    }, transactionId);
    return Promise.resolve();
  }

  // ---- device commands --------------------------------------------------------------------

  launchGoogleAssistant(): void {
    const id = this.generateTransationId();
    const done = () => this.cancelTransaction([id]);
    this.read(this.characteristicGoogleAssistant, id).then(done, done);
  }

  launchAlexa(): void {
    const id = this.generateTransationId();
    const done = () => this.cancelTransaction([id]);
    this.read(this.characteristicAlexa, id).then((characteristic) => {
      if (!alexaReady(characteristic.value)) {
        this._emitter.emit(EVENTS.ASSISTANTS_NOT_READY, characteristic.uuid);
      }
      done();
    }, done);
  }

  launchSnips(): void {
    // The sofa's Snips payload was never settled; a transaction id's text stands in for it.
    this.write(this.characteristicSnips, drawTransactionId()).catch(() => {});
  }

  /** Whether the sofa took the command; a failure also goes the way of every other. */
  closeApps(): Promise<boolean> {
    return this.write(this.characteristicCloseApps, asciiBase64('1')).then(
      () => true,
      () => false,
    );
  }

  // ---- bonding ----------------------------------------------------------------------------

  firstConnection(device: BleDevice | null): boolean {
    return !globalThis.mStorage.checkDevice(device);
  }

  bondToDevice(): void {
    const device = this._device;
    if (this.firstConnection(device)) {
      log.debug('Bonding: new sofa, waiting for its PIN');
      if (device != null) this._emitter.emit(EVENTS.FIRST_CONNECTION_ATTEMPT, device.id);
      return;
    }
    // firstConnection is false only for a held, stored device.
    const held = device as BleDevice;
    const stored = globalThis.mStorage.getStoredDevice(held.id);
    if (stored == null) {
      this._emitter.emit(EVENTS.FIRST_CONNECTION_ATTEMPT, held.id);
      return;
    }
    log.debug('Bonding: replaying the stored PIN');
    const count = (n: number | null) => asciiBase64(String(n));
    this.writeWithResponse(this.characteristicPin, count(stored.red))
      .then((pin) => this.writeWithResponse(pin, count(stored.green)))
      .then((pin) => this.writeWithResponse(pin, count(stored.blue)))
      .then(
        () => {
          log.debug('Bonding: stored PIN accepted');
          this._emitter.emit(EVENTS.PIN_ALREADY_KNOW, held.id);
          this.retrieveVersion();
        },
        (failure: unknown) => {
          // A lost link is no refusal: the sofa keeps its PIN and the watch reports the drop.
          if (isLinkLoss(failure)) {
            log.warn('Bonding: link lost during the PIN replay');
            return;
          }
          log.warn('Bonding: stored PIN refused, pairing again');
          this.wrongPinManagement();
        },
      );
  }

  wrongPinManagement(): void {
    const device = this._device;
    if (device == null) return;
    const firstConnection = () => this._emitter.emit(EVENTS.FIRST_CONNECTION_ATTEMPT, device.id);
    globalThis.mStorage.clearDevice(device.id).then(firstConnection, firstConnection);
  }

  writeRed(value: string, remember: boolean, count: string): Promise<BleCharacteristic> {
    return this._writePinCount(value, remember, () =>
      globalThis.mStorage.setRed(parseInt(count, 10)),
    );
  }

  writeGreen(value: string, remember: boolean, count: string): Promise<BleCharacteristic> {
    return this._writePinCount(value, remember, () =>
      globalThis.mStorage.setGreen(parseInt(count, 10)),
    );
  }

  writeBlue(value: string, remember: boolean, count: string): Promise<BleCharacteristic> {
    return this._writePinCount(value, remember, () => {
      globalThis.mStorage.setBlue(parseInt(count, 10));
      if (this._device != null) globalThis.mStorage.storeDevice(this._device);
      this.retrieveVersion();
    });
  }

  _writePinCount(
    value: string,
    remember: boolean,
    accepted: () => void,
  ): Promise<BleCharacteristic> {
    const result = this.writeWithResponse(this.characteristicPin, value);
    result.then(
      () => {
        log.debug('PIN count accepted');
        if (remember) accepted();
      },
      () => {
        log.warn('PIN count refused; closing the link');
        if (this._device != null) {
          this._manager.cancelDeviceConnection(this._device.id).catch((error: unknown) => {
            log.warn('BLE connection not cancelled after a wrong PIN:', error);
          });
        }
        const code = remember ? ERROR_CODES.WRONG_PIN_FIRST_CO : ERROR_CODES.WRONG_PIN;
        this._emitter.emit(EVENTS.ERROR, false, 'Wrong pin.', code);
      },
    );
    return result;
  }

  // ---- signal text ------------------------------------------------------------------------

  verboseRSSISignal(rssi: number): string {
    const magnitude = Math.abs(rssi);
    if (magnitude < 65) return t('rssi_good');
    if (magnitude < 80) return t('rssi_medium');
    return t('rssi_weak');
  }
}
