// Paired sofas (with their PINs) and the scrcpy remote-display settings. Everything is loaded
// once at construction; the in-memory copies are authoritative for the run and every change is
// written through at once, without waiting. Device records go to the secure store, the rest to
// the key-value store. Nothing stored here is ever logged.
import EventEmitter from 'eventemitter3';

import { centralKind, type CentralKind } from '../platform/ble';
import * as keyValueStore from '../platform/stores/keyValueStore';
import * as secureStore from '../platform/stores/secureStore';
import { log } from '../platform/logger';

export const StorageEvents = {
  STORED_DEVICES: 'storage.device.found',
} as const;

export type StorageEventMap = {
  /** The paired sofas, once loaded at start-up. */
  [StorageEvents.STORED_DEVICES]: (devices: StoredDevice[]) => void;
};

export const STORAGE_PREFIX = '@Velmora:';

/**
 * Where a central's paired sofas are kept: the sofas one central reaches are not the ones another
 * does (a browser's virtual sofas and its Web Bluetooth ones share the page's storage), so each
 * keeps its own. Phones and virtual sofas keep the records where they always were.
 */
export function deviceKeyOf(kind: CentralKind): string {
  return kind === 'webBluetooth' ? 'webBluetooth.dev.' : 'dev.';
}

const DEVICE_KEYS = [deviceKeyOf('phone'), deviceKeyOf('webBluetooth')];
const SCRCPY_QUALITY_KEY = 'scrcpy.quality';
const SCRCPY_PASS_KEY = 'scrcpy.pass';
const DEFAULT_SCRCPY_QUALITY = 2;

/** A paired sofa as persisted; member order is the stored JSON's order. */
export interface StoredDevice {
  id: string;
  name: string;
  rssi: null;
  red: number | null;
  green: number | null;
  blue: number | null;
  saved: true;
}

/** What bonding hands over: the BLE library's device object, or anything with an id and name. */
export interface DeviceHandle {
  id: string;
  name: string | null;
}

type Store = typeof keyValueStore;

const isDeviceKey = (shortKey: string) => DEVICE_KEYS.some((key) => shortKey.startsWith(key));

function storeFor(shortKey: string): Store {
  return isDeviceKey(shortKey) ? secureStore : keyValueStore;
}

// Log label of a key: device keys carry the sofa's id, which stays out of the log.
const describeKey = (shortKey: string) => (isDeviceKey(shortKey) ? 'device record' : shortKey);

const isCount = (value: unknown): value is number => Number.isInteger(value);

function parseRecord(text: string | null): StoredDevice | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value == null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== 'string' || typeof record.name !== 'string') return null;
  if (!isCount(record.red) || !isCount(record.green) || !isCount(record.blue)) return null;
  return {
    id: record.id,
    name: record.name,
    rssi: null,
    red: record.red,
    green: record.green,
    blue: record.blue,
    saved: true,
  };
}

export class Storage {
  _devices: StoredDevice[] = [];
  _scrcpyQuality: number | null = null;
  _scrcpyPass = false;
  _red: number | null = null;
  _green: number | null = null;
  _blue: number | null = null;
  _emitter = new EventEmitter<StorageEventMap>();
  /** This run's central's part of the store. */
  readonly _deviceKey = deviceKeyOf(centralKind());

  constructor() {
    // The first sofa's record is written as its PIN is accepted, while the tabs open: with the
    // store readied now, that write is the store's own short step.
    secureStore
      .prepare()
      .catch((error: unknown) => log.warn('Storage: secure store not readied', error));
    void this._loadDevices();
    void this._loadScrcpyQuality();
    void this._loadScrcpyPass();
  }

  getEmitter(): EventEmitter<StorageEventMap> {
    return this._emitter;
  }

  async _loadDevices(): Promise<void> {
    const prefix = STORAGE_PREFIX + this._deviceKey;
    try {
      const keys = (await secureStore.getAllKeys()).filter((key) => key.startsWith(prefix));
      const entries = await secureStore.multiGet(keys);
      let skipped = 0;
      for (const [, text] of entries) {
        const record = parseRecord(text);
        if (record == null) skipped += 1;
        else this._devices.push(record);
      }
      if (skipped > 0) log.warn('Storage: skipped unreadable device records');
    } catch (error) {
      log.warn('Storage: device records could not be loaded', error);
    }
    this._emitter.emit(StorageEvents.STORED_DEVICES, this._devices);
  }

  async _loadScrcpyQuality(): Promise<void> {
    const text = await this.retrieveData(SCRCPY_QUALITY_KEY);
    // A value that is not an index (hand-edited, truncated) counts as missing.
    if (text != null && /^\d+$/.test(text)) {
      this._scrcpyQuality = Number(text);
      return;
    }
    this._scrcpyQuality = DEFAULT_SCRCPY_QUALITY;
    void this.storeData(SCRCPY_QUALITY_KEY, String(DEFAULT_SCRCPY_QUALITY));
  }

  async _loadScrcpyPass(): Promise<void> {
    const text = await this.retrieveData(SCRCPY_PASS_KEY);
    if (text == null) void this.storeData(SCRCPY_PASS_KEY, 'false');
    this._scrcpyPass = text === 'true';
  }

  checkDevice(device: DeviceHandle | null | undefined): boolean {
    if (device == null) return false;
    return this._devices.some((record) => record.id === device.id);
  }

  getStoredDevice(id: string): StoredDevice | null {
    return this._devices.find((record) => record.id === id) ?? null;
  }

  storeDevice(device: DeviceHandle): void {
    if (this.checkDevice(device)) return;
    const record: StoredDevice = {
      id: device.id,
      name: device.name ?? '',
      rssi: null,
      red: this._red,
      green: this._green,
      blue: this._blue,
      saved: true,
    };
    void this.storeData(this._deviceKey + device.id, JSON.stringify(record));
    this._devices.push(record);
    this._clearPendingCounts();
  }

  /**
   * The sofa stored as `fromId` is the one now known as `toId` (a browser gives a sofa a new id in
   * each session): its record, counts and all, moves to the new id, at once in memory. False, and
   * nothing moved, when `fromId` is not stored or `toId` already is.
   */
  moveDevice(fromId: string, toId: string): boolean {
    const index = this._devices.findIndex((record) => record.id === fromId);
    if (index < 0 || this.getStoredDevice(toId) != null) return false;
    const moved: StoredDevice = { ...this._devices[index], id: toId };
    this._devices[index] = moved;
    const oldKey = this._deviceKey + fromId;
    // The new record is written before the old one goes: a failure between them leaves the
    // sofa remembered (twice at worst), never forgotten.
    void this.storeData(this._deviceKey + toId, JSON.stringify(moved)).then((written) => {
      if (!written) return;
      storeFor(oldKey)
        .removeItem(STORAGE_PREFIX + oldKey)
        .catch((error: unknown) => log.warn('Storage: moved device record not removed', error));
    });
    return true;
  }

  /** Whether the record was removed; a failed removal leaves everything as it was. */
  async clearDevice(id: string): Promise<boolean> {
    const shortKey = this._deviceKey + id;
    try {
      await storeFor(shortKey).removeItem(STORAGE_PREFIX + shortKey);
    } catch (error) {
      log.warn('Storage: device record could not be removed', error);
      return false;
    }
    this._devices = this._devices.filter((record) => record.id !== id);
    this._clearPendingCounts();
    return true;
  }

  _clearPendingCounts(): void {
    this._red = null;
    this._green = null;
    this._blue = null;
  }

  setRed(count: number): void {
    this._red = count;
  }

  setGreen(count: number): void {
    this._green = count;
  }

  setBlue(count: number): void {
    this._blue = count;
  }

  getScrcpyQuality(): number | null {
    return this._scrcpyQuality;
  }

  setStoredScrcpyQuality(index: number): void {
    void this.storeData(SCRCPY_QUALITY_KEY, String(index));
    this._scrcpyQuality = index;
  }

  getScrcpyPass(): boolean {
    return this._scrcpyPass;
  }

  setStoredScrcpyPass(pass: boolean): void {
    void this.storeData(SCRCPY_PASS_KEY, pass ? 'true' : 'false');
    this._scrcpyPass = pass;
  }

  async storeData(shortKey: string, value: string): Promise<boolean> {
    try {
      await storeFor(shortKey).setItem(STORAGE_PREFIX + shortKey, value);
      return true;
    } catch (error) {
      log.warn(`Storage: write of ${describeKey(shortKey)} failed`, error);
      return false;
    }
  }

  async retrieveData(shortKey: string): Promise<string | null> {
    try {
      return await storeFor(shortKey).getItem(STORAGE_PREFIX + shortKey);
    } catch (error) {
      log.warn(`Storage: read of ${describeKey(shortKey)} failed`, error);
      return null;
    }
  }
}
