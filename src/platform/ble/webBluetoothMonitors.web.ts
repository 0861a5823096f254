// The Web Bluetooth central's monitors: per discovered characteristic, the app's subscriptions to
// it, whether the sofa notifies it, and the browser's change events handed to them. The browser
// fires the same event for a read it answers, which is no notification. The sofa stops notifying
// once no monitor is left on a characteristic.
import { Buffer } from 'buffer';

import type {
  Base64,
  BleCharacteristic,
  CharacteristicListener,
  DeviceId,
  Subscription,
  TransactionId,
  UUID,
} from './index';
import type { CentralBleError, ErrorContext } from './objects';
import type { Keep } from './webBluetoothQueue.web';
import { log } from '../logger';

/** A discovered characteristic of one link, with what its monitors need. */
export interface CharacteristicEntry {
  readonly characteristic: BluetoothRemoteGATTCharacteristic;
  readonly serviceUuid: string;
  readonly serviceId: number;
  readonly id: number;
  readonly monitors: Set<Monitor>;
  /** Notifications started on the sofa for these monitors. */
  notifying: boolean;
  listening: boolean;
  /** A read in flight: the change event it fires itself is no notification. */
  reading: boolean;
  held: DataView[];
}

interface Monitor {
  readonly entry: CharacteristicEntry;
  readonly listener: CharacteristicListener;
  ended: boolean;
}

export function characteristicEntry(
  characteristic: BluetoothRemoteGATTCharacteristic,
  serviceUuid: string,
  serviceId: number,
  id: number,
): CharacteristicEntry {
  return {
    characteristic,
    serviceUuid,
    serviceId,
    id,
    monitors: new Set(),
    notifying: false,
    listening: false,
    reading: false,
    held: [],
  };
}

export const toBase64 = (view: DataView | undefined | null): Base64 | null =>
  view == null
    ? null
    : Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('base64');

/** Later, as the library answers: never inside the caller's own turn. */
export const later = (fn: () => void) => void setTimeout(fn, 0);

/** What the monitors need of their central. */
export interface MonitorHost {
  /** Runs `body` in the sofa's queue, as one of its operations. */
  queue<T>(
    deviceId: DeviceId,
    transactionId: TransactionId | undefined,
    context: ErrorContext,
    body: (link: { readonly ended: boolean }, keep: Keep) => Promise<T>,
  ): Promise<T>;
  entry(deviceId: DeviceId, serviceUUID: UUID, characteristicUUID: UUID): CharacteristicEntry;
  characteristicObject(
    deviceId: DeviceId,
    entry: CharacteristicEntry,
    value: Base64 | null,
  ): BleCharacteristic;
  isLinked(deviceId: DeviceId): boolean;
  internalId(): string;
  cancelTransaction(transactionId: TransactionId): void;
}

export class WebBluetoothMonitors {
  constructor(private readonly host: MonitorHost) {}

  monitor(
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId: TransactionId | undefined,
  ): Subscription {
    const id = transactionId ?? this.host.internalId();
    const context = { deviceID: deviceId, serviceUUID, characteristicUUID };
    let monitor: Monitor | null = null;
    // The library reports the end of a subscription (cancel, drop, refusal) once, as an error.
    let ended = false;
    const end = (error: CentralBleError) => {
      if (ended) return;
      ended = true;
      if (monitor != null) this.unmonitor(deviceId, monitor);
      later(() => listener(error, null));
    };
    this.host
      .queue(deviceId, id, context, async (link, keep) => {
        const entry = this.host.entry(deviceId, serviceUUID, characteristicUUID);
        this.listenTo(deviceId, entry);
        // Heard from now: the sofa may notify before the browser says notifications started.
        // A start that fails ends the monitor, which takes it off again.
        monitor = { entry, listener, ended: false };
        entry.monitors.add(monitor);
        if (!entry.notifying) {
          await entry.characteristic.startNotifications();
          entry.notifying = true;
        }
        if (ended || link.ended) {
          // Removed while the start was out: the sofa stops, unless another monitor wants it.
          this.stopIfUnwatched(deviceId, entry);
          return;
        }
        // The subscription lasts until its transaction is cancelled or its link ends.
        keep(end);
      })
      .catch((error: CentralBleError) => end(error));
    return { remove: () => this.host.cancelTransaction(id) };
  }

  /** A read of `entry`: the change event the browser fires for its answer reaches no monitor. */
  async read(deviceId: DeviceId, entry: CharacteristicEntry): Promise<DataView | undefined> {
    entry.reading = true;
    let value: DataView | undefined;
    try {
      value = await entry.characteristic.readValue();
    } finally {
      entry.reading = false;
      const held = entry.held.splice(0).filter((view) => view !== value);
      held.forEach((view) => this.notify(deviceId, entry, view));
    }
    return value;
  }

  private listenTo(deviceId: DeviceId, entry: CharacteristicEntry): void {
    if (entry.listening) return;
    entry.listening = true;
    entry.characteristic.addEventListener('characteristicvaluechanged', () => {
      const value = entry.characteristic.value;
      if (value == null) return;
      if (entry.reading) entry.held.push(value);
      else this.notify(deviceId, entry, value);
    });
  }

  private notify(deviceId: DeviceId, entry: CharacteristicEntry, value: DataView): void {
    const base64 = toBase64(value);
    for (const monitor of [...entry.monitors]) {
      if (!monitor.ended)
        monitor.listener(null, this.host.characteristicObject(deviceId, entry, base64));
    }
  }

  /** A monitor's end; the sofa stops notifying once no monitor is left on its characteristic. */
  private unmonitor(deviceId: DeviceId, monitor: Monitor): void {
    monitor.ended = true;
    monitor.entry.monitors.delete(monitor);
    this.stopIfUnwatched(deviceId, monitor.entry);
  }

  private stopIfUnwatched(deviceId: DeviceId, entry: CharacteristicEntry): void {
    if (entry.monitors.size > 0 || !entry.notifying) return;
    if (!this.host.isLinked(deviceId)) {
      entry.notifying = false;
      return;
    }
    this.host
      .queue(deviceId, undefined, { deviceID: deviceId }, async () => {
        if (entry.monitors.size > 0 || !entry.notifying) return;
        entry.notifying = false;
        await entry.characteristic.stopNotifications();
      })
      .catch((error: unknown) => log.debug('Web Bluetooth: notifications not stopped', error));
  }
}
