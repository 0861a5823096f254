// Operations in flight, by transaction id, as the library keeps them: a second operation under
// an id cancels the first, a cancel fails an operation with "Operation was cancelled", and a link
// that ends fails whatever runs on it. Operations without an id get one of the central's own.
import type { TransactionId } from '../../src/platform/ble';
import {
  BLE_ERROR_CODES as E,
  type BleErrorCodeValue,
  type CentralBleError,
  bleError,
} from '../../src/platform/ble/objects';
import type { CentralOperation } from './operations';
import { later, type Timing } from './timing';

export interface Pending {
  deviceId: string | null;
  fail: (error: CentralBleError) => void;
}

/** Ids the central gives operations that came without one; never a caller's. */
const isInternal = (id: string) => id.startsWith('#');

export class Transactions {
  private readonly pending = new Map<string, Pending>();
  private nextInternalId = 0;
  /** Set once the manager is destroyed: every operation fails from then on. */
  destroyed = false;

  constructor(private readonly timing: Timing) {}

  /**
   * Runs one operation after its latency. A transaction id makes it cancellable (a second
   * operation under the same id cancels the first, as the library does); the link dropping fails
   * it with "was disconnected". `sofaId` names the sofa whose armed delay it takes, when that is
   * not the link it is tied to.
   */
  perform<T>(
    op: CentralOperation,
    deviceId: string | null,
    transactionId: TransactionId | undefined,
    body: () => T,
    sofaId: string | null = deviceId,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.destroyed) {
        later(0, () => reject(bleError(E.BluetoothManagerDestroyed)));
        return;
      }
      const id = transactionId ?? this.internalId();
      this.pending.get(id)?.fail(bleError(E.OperationCancelled));
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (this.pending.get(id) === pending) this.pending.delete(id);
        fn();
      };
      const pending: Pending = { deviceId, fail: (error) => settle(() => reject(error)) };
      this.pending.set(id, pending);
      later(this.timing.of(op, sofaId), () =>
        settle(() => {
          try {
            resolve(body());
          } catch (error) {
            reject(error);
          }
        }),
      );
    });
  }

  /** Keeps a subscription under its id until it is cancelled or its link ends. */
  hold(id: string, pending: Pending): void {
    this.pending.set(id, pending);
  }

  cancel(transactionId: TransactionId): void {
    const pending = this.pending.get(transactionId);
    if (pending == null) return;
    this.pending.delete(transactionId);
    pending.fail(bleError(E.OperationCancelled));
  }

  failAll(code: BleErrorCodeValue): void {
    for (const pending of [...this.pending.values()]) pending.fail(bleError(code));
  }

  /** A link ended: what ran on it is dropped, and fails unless `failure` is null. */
  endLink(deviceId: string, failure: BleErrorCodeValue | null, dropped: (id: string) => void) {
    for (const [id, pending] of [...this.pending]) {
      if (pending.deviceId !== deviceId) continue;
      this.pending.delete(id);
      dropped(id);
      if (failure != null) pending.fail(bleError(failure, { deviceID: deviceId }));
    }
  }

  /** Transaction ids of operations and subscriptions still pending. */
  ids(): string[] {
    return [...this.pending.keys()].filter((id) => !isInternal(id));
  }

  internalId(): string {
    this.nextInternalId += 1;
    return `#${this.nextInternalId}`;
  }
}

/** A transaction id as the traffic record shows it: none for the central's own. */
export function recordedId(id: TransactionId | undefined): string | null {
  return id == null || isInternal(id) ? null : id;
}
