// A linked sofa's GATT side as the central sees it: its services and characteristics once
// discovered, reads, writes and monitors on them, the notifications that reach monitors, and the
// armed faults that land on these: a refusal, a dropped link, a late answer or malformed bytes.
import { Buffer } from 'buffer';

import type {
  Base64,
  CharacteristicListener,
  DeviceId,
  Subscription,
  TransactionId,
  UUID,
} from '../../src/platform/ble';
import {
  BLE_ERROR_CODES as E,
  type BleErrorCodeValue,
  type CentralBleError,
  type CentralCharacteristic,
  type CentralService,
  bleError,
} from '../../src/platform/ble/objects';
import { writeTooLong } from '../../src/platform/ble/mtu';
import type { CharacteristicInfo, SofaPeer } from '../sofa/types';
import { GattError } from '../sofa/types';
import type { Faults } from './faults';
import type { Links } from './links';
import { lower, type CentralObjects } from './objects';
import { later, type Timing } from './timing';
import type { Traffic } from './traffic';
import { recordedId, type Transactions } from './transactions';

/**
 * One subscription in force. The object itself is its identity: code elsewhere compares with
 * `===`, because a transaction id can pass to a newer monitor. The UUID is kept in lower case.
 */
interface Monitor {
  deviceId: string;
  characteristicUuid: string;
  listener: CharacteristicListener;
}

interface ErrorContextOf {
  deviceID: string;
  serviceUUID: string;
  characteristicUUID: string;
}

/**
 * The operations that go through `operate`, and so count towards a fault armed with `faultAfter`.
 * Listing services or characteristics does not.
 */
type GattOperation = 'read' | 'writeWithResponse' | 'writeWithoutResponse' | 'monitor';

export interface GattContext {
  readonly links: Links;
  readonly timing: Timing;
  readonly faults: Faults;
  readonly transactions: Transactions;
  readonly traffic: Traffic;
  readonly objects: CentralObjects;
  /** Ends a transaction as the app's cancel does. */
  readonly cancel: (transactionId: TransactionId) => void;
}

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Buffer skips characters that are not base64 instead of throwing, so a bad value shows up as
 * fewer bytes, not as an error.
 */
const fromBase64 = (value: Base64) => new Uint8Array(Buffer.from(value, 'base64'));

/**
 * The flag is set before `fn` runs, so a call made from inside `fn` is ignored too.
 */
function once<T extends unknown[]>(fn: (...args: T) => void): (...args: T) => void {
  let done = false;
  return (...args: T) => {
    if (done) return;
    done = true;
    fn(...args);
  };
}

export class Gatt {
  /**
   * Keyed by transaction id, so one characteristic can have several monitors at a time, and a
   * monitor set under an id in use takes the older one's place.
   */
  private readonly monitors = new Map<string, Monitor>();

  constructor(private readonly context: GattContext) {}

  services(deviceIdentifier: DeviceId): Promise<CentralService[]> {
    const { links, transactions, objects } = this.context;
    return transactions.perform('services', deviceIdentifier, undefined, () => {
      // Throws, in this order, for an adapter that is off, a missing link, and services not yet
      // discovered. Thrown inside `perform`, it reaches the caller as a rejection.
      const { entry } = links.discovered(deviceIdentifier);
      return entry.peer
        .services()
        .map((service, index) => objects.service(deviceIdentifier, service, index));
    });
  }

  characteristics(deviceIdentifier: DeviceId, serviceUUID: UUID): Promise<CentralCharacteristic[]> {
    const { links, transactions, objects } = this.context;
    return transactions.perform('characteristics', deviceIdentifier, undefined, () => {
      const { entry } = links.discovered(deviceIdentifier);
      const services = entry.peer.services();
      const index = services.findIndex((service) => lower(service.uuid) === lower(serviceUUID));
      if (index < 0) {
        throw bleError(E.ServiceNotFound, { deviceID: deviceIdentifier, serviceUUID });
      }
      // Services are numbered from 1 here: the one at index 0 is passed as 1. The value is null
      // because listing reads nothing from the sofa.
      return services[index].characteristics.map((info, position) =>
        objects.characteristic(
          deviceIdentifier,
          services[index].uuid,
          index + 1,
          info,
          null,
          position,
          this.isMonitored(deviceIdentifier, info.uuid),
        ),
      );
    });
  }

  read(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId?: TransactionId,
  ): Promise<CentralCharacteristic> {
    return this.operate(
      'read',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      transactionId,
      (peer, info, context) => {
        // The declared properties decide first: the sofa is not asked for a characteristic that
        // cannot be read, and an armed malformed read stays armed.
        if (!info.properties.read) {
          throw bleError(E.CharacteristicReadFailed, { ...context, attErrorCode: 0x02 });
        }
        let bytes: Uint8Array;
        try {
          bytes = peer.read(info.uuid);
        } catch (error) {
          throw this.refusal(E.CharacteristicReadFailed, context, error);
        }
        // Taken after the sofa has answered, so a read it refuses leaves the fault for a later
        // one. An armed empty array is not null and does replace the bytes: the read then succeeds
        // with zero bytes.
        return this.context.faults.take(deviceIdentifier, 'malformedRead') ?? bytes;
      },
    );
  }

  write(
    withResponse: boolean,
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    base64Value: Base64,
    transactionId: TransactionId | undefined,
  ): Promise<CentralCharacteristic> {
    const bytes = fromBase64(base64Value);
    const op = withResponse ? 'writeWithResponse' : 'writeWithoutResponse';
    // The phone's stack sends a write without response in one packet, or not at all, and no
    // value longer than an attribute holds: such a write never leaves the phone, so it is neither
    // recorded nor counted towards an armed fault.
    const { links, transactions } = this.context;
    // Without a link `mtuOf` gives the default MTU, which says nothing about this write, so the
    // length is not judged and `operate` reports the missing link instead.
    if (links.isLinked(deviceId)) {
      const context = { deviceID: deviceId, serviceUUID, characteristicUUID };
      const tooLong = writeTooLong(bytes.length, links.mtuOf(deviceId), withResponse, context);
      if (tooLong != null) {
        return transactions.perform(op, deviceId, transactionId, () => {
          throw tooLong;
        });
      }
    }
    return this.operate(
      op,
      deviceId,
      serviceUUID,
      characteristicUUID,
      transactionId,
      (peer, info, context) => {
        // A characteristic that declares just `write` also takes writes without response; one that
        // declares just `writeWithoutResponse` fails a write with response.
        const allowed = withResponse
          ? info.properties.write
          : info.properties.writeWithoutResponse || info.properties.write;
        if (!allowed) {
          throw bleError(E.CharacteristicWriteFailed, { ...context, attErrorCode: 0x03 });
        }
        // Taken after the property check, so a write that is not allowed leaves the fault armed.
        // It fails either kind of write, and the sofa does not see the bytes.
        const attErrorCode = this.context.faults.take(deviceId, 'refusedWrite');
        if (attErrorCode != null) {
          throw bleError(E.CharacteristicWriteFailed, { ...context, attErrorCode });
        }
        try {
          peer.write(info.uuid, bytes, withResponse);
        } catch (error) {
          // Without response the sofa's answer never comes back.
          if (withResponse) throw this.refusal(E.CharacteristicWriteFailed, context, error);
        }
        // Returned to fit the type of `body`: `operate` puts a value in its answer for reads
        // alone.
        return bytes;
      },
      bytes,
    );
  }

  /**
   * Returns at once, before the sofa has answered. There is no promise to await, so a failure to
   * subscribe reaches the listener as its error.
   */
  monitor(
    deviceIdentifier: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    listener: CharacteristicListener,
    transactionId?: TransactionId,
  ): Subscription {
    const { transactions, cancel } = this.context;
    // An id is needed even when the caller gives none, since `remove` cancels by it.
    const id = transactionId ?? transactions.internalId();
    const monitor: Monitor = {
      deviceId: deviceIdentifier,
      characteristicUuid: lower(characteristicUUID),
      listener,
    };
    // The library reports the end of a subscription (cancel, drop, refusal) once, as an error.
    const end = once((error: CentralBleError) => {
      // A newer monitor may have been registered under the same id by now; without this
      // comparison, the end of the old one would delete it.
      if (this.monitors.get(id) === monitor) this.monitors.delete(id);
      listener(error, null);
    });
    this.operate(
      'monitor',
      deviceIdentifier,
      serviceUUID,
      characteristicUUID,
      id,
      (_, info, context) => {
        if (!info.properties.notify) throw bleError(E.CharacteristicNotifyChangeFailed, context);
        // Registered in the same turn as the answer, so a cancel can never fall in between.
        this.monitors.set(id, monitor);
        // Keeps the transaction open after the subscribe has been answered, so that ending it
        // later can still reach this monitor.
        transactions.hold(id, {
          deviceId: deviceIdentifier,
          fail: (error) => {
            // The monitor goes at once, so notifications already waiting skip it; the listener
            // hears the error in a later turn.
            if (this.monitors.get(id) === monitor) this.monitors.delete(id);
            later(0, () => end(error));
          },
        });
        return new Uint8Array();
      },
    ).catch((error: CentralBleError) => end(error));
    return { remove: () => cancel(id) };
  }

  /** A linked sofa's notification, for the monitors of its characteristic. */
  notify(deviceId: string, characteristicUuid: string, value: Uint8Array): void {
    const { links, timing, faults, traffic, objects } = this.context;
    // Taken before the monitors are looked up, so a notification nobody monitors uses the fault up
    // as well. The traffic records the replaced bytes.
    const bytes = faults.take(deviceId, 'malformedNotification') ?? value;
    const uuid = lower(characteristicUuid);
    const targets = [...this.monitors.values()].filter(
      (monitor) => monitor.deviceId === deviceId && monitor.characteristicUuid === uuid,
    );
    traffic.add('notify', deviceId, { characteristicUuid: uuid, bytes: [...bytes] });
    if (targets.length === 0) return;
    const entry = links.peers.get(deviceId);
    const services = entry?.peer.services() ?? [];
    // A notification names its characteristic but no service, so the first service holding that
    // UUID is used. A sofa no longer in range has no services here, and nothing is delivered.
    const serviceIndex = services.findIndex((service) =>
      service.characteristics.some((info) => lower(info.uuid) === uuid),
    );
    if (serviceIndex < 0) return;
    const position = services[serviceIndex].characteristics.findIndex(
      (info) => lower(info.uuid) === uuid,
    );
    const info = services[serviceIndex].characteristics[position];
    // The receivers were fixed when the notification came in: a monitor added during the latency
    // does not get it.
    later(timing.of('notify', deviceId), () => {
      for (const monitor of targets) {
        // Checked again for each receiver, as a monitor can end during the latency or through a
        // listener called earlier in this loop.
        if (![...this.monitors.values()].includes(monitor)) continue;
        monitor.listener(
          null,
          objects.characteristic(
            deviceId,
            services[serviceIndex].uuid,
            serviceIndex + 1,
            info,
            toBase64(bytes),
            position,
            this.isMonitored(deviceId, info.uuid),
          ),
        );
      }
    });
  }

  /** The monitor under a transaction whose link ended, if any, is gone. */
  forget(transactionId: string): void {
    // Takes the entry away without calling its listener; an id without a monitor changes nothing.
    this.monitors.delete(transactionId);
  }

  /**
   * The shared path of reads, writes and monitors. Recording and the link fault happen during the
   * call, so they follow call order; the lookups and `body` run inside `perform`, against the link
   * as it is then.
   */
  private operate(
    op: GattOperation,
    deviceId: DeviceId,
    serviceUUID: UUID,
    characteristicUUID: UUID,
    transactionId: TransactionId | undefined,
    body: (peer: SofaPeer, info: CharacteristicInfo, context: ErrorContextOf) => Uint8Array,
    written: Uint8Array = new Uint8Array(),
  ): Promise<CentralCharacteristic> {
    const { links, faults, transactions, traffic, objects } = this.context;
    // Nothing goes over the air to a sofa without a link: only the error comes back.
    const record = links.isLinked(deviceId)
      ? traffic.add(op, deviceId, {
          characteristicUuid: lower(characteristicUUID),
          transactionId: recordedId(transactionId),
          bytes: [...written],
        })
      : null;
    let refused = false;
    // Comes after the record is made, because a drop ends the link and the operation would
    // otherwise go unrecorded. With `faultAfter(2, 'refuse')`, two operations take the countdown
    // from 2 to 0 and pass, and the third is refused.
    const fault = faults.takeLinkFault(deviceId);
    // A late answer becomes a delay armed on this sofa for this kind of operation, before
    // `perform` starts. It adds to one already armed for the same kind: 300 ms and 200 ms make 500
    // ms.
    if (fault === 'drop') links.drop(deviceId);
    else if (fault === 'refuse') refused = true;
    else if (fault != null) faults.on(deviceId).delayNext(fault.delayMs, op);
    return transactions
      .perform(op, deviceId, transactionId, () => {
        const { entry } = links.discovered(deviceId);
        const services = entry.peer.services();
        const serviceIndex = services.findIndex(
          (service) => lower(service.uuid) === lower(serviceUUID),
        );
        const context: ErrorContextOf = {
          deviceID: deviceId,
          serviceUUID,
          characteristicUUID,
        };
        // -1 stands for a missing service as well as a missing characteristic, and both end in the
        // same error.
        const position =
          serviceIndex < 0
            ? -1
            : services[serviceIndex].characteristics.findIndex(
                (info) => lower(info.uuid) === lower(characteristicUUID),
              );
        if (position < 0) throw bleError(E.CharacteristicNotFound, context);
        const info = services[serviceIndex].characteristics[position];
        // Refused after the lookup, so an unknown characteristic still gets its own error, but
        // before `body`, so faults armed for reads or writes are not used up.
        if (refused) {
          const code =
            op === 'read'
              ? E.CharacteristicReadFailed
              : op === 'monitor'
                ? E.CharacteristicNotifyChangeFailed
                : E.CharacteristicWriteFailed;
          throw bleError(code, { ...context, attErrorCode: 0x0e });
        }
        const bytes = body(entry.peer, info, context);
        // A read was recorded with no bytes, as its answer was not known at the call. They are
        // filled in here, and the traffic is told that the record has changed.
        if (op === 'read' && record != null) {
          record.bytes = [...bytes];
          traffic.resized(record);
        }
        // `isMonitored` is asked after `body` has run, so the answer to a monitor operation
        // already counts the new monitor.
        return objects.characteristic(
          deviceId,
          services[serviceIndex].uuid,
          serviceIndex + 1,
          info,
          op === 'read' ? toBase64(bytes) : null,
          position,
          this.isMonitored(deviceId, info.uuid),
        );
      })
      .then(
        (characteristic) => characteristic,
        (error: CentralBleError) => {
          // Marks the record as failed, whatever the operation failed on, then rethrows so that
          // the caller's promise still rejects.
          if (record != null) {
            record.ok = false;
            record.errorCode = error.errorCode;
          }
          throw error;
        },
      );
  }

  private refusal(
    code: BleErrorCodeValue,
    context: ErrorContextOf,
    error: unknown,
  ): CentralBleError {
    // A `GattError` brings the sofa's own ATT code along. Other errors give just their message,
    // and a thrown value that is not an `Error` gives a null reason.
    if (error instanceof GattError) {
      return bleError(code, {
        ...context,
        attErrorCode: error.attErrorCode,
        reason: error.message,
      });
    }
    return bleError(code, { ...context, reason: error instanceof Error ? error.message : null });
  }

  private isMonitored(deviceId: string, uuid: string): boolean {
    // Stored UUIDs are already in lower case, so just the argument is converted. Device ids are
    // compared exactly.
    return [...this.monitors.values()].some(
      (monitor) => monitor.deviceId === deviceId && monitor.characteristicUuid === lower(uuid),
    );
  }
}
