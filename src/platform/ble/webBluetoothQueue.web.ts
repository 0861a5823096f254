// The Web Bluetooth central's transactions and its queue per sofa: GATT operations on one link
// run one at a time, as some browsers' stacks refuse a second one in flight. A transaction can be
// failed at any time (cancelled, replaced under its id, its link ended): its promise answers at
// once, the browser's late answer is dropped, and the next operation still waits for it.
import { BLE_ERROR_CODES as E, bleError, type CentralBleError, type ErrorContext } from './objects';
import type { TransactionId } from './index';
import { isBusy } from './webBluetoothErrors.web';

/** How long an operation the browser refused as the link was busy waits before its one retry. */
export const BUSY_RETRY_MS = 250;

interface Transaction {
  fail(error: CentralBleError): void;
}

/** What the queue keeps on a link. */
export interface QueuedLink {
  /** The last operation queued: the next one starts when it has settled. */
  tail: Promise<unknown>;
  ended: boolean;
  readonly transactions: Set<string>;
}

/** Leaves a transaction held after its operation succeeded, `fail` ending it later. */
export type Keep = (fail: (error: CentralBleError) => void) => void;

export class TransactionQueue {
  private readonly transactions = new Map<string, Transaction>();
  private nextInternalId = 0;

  /** An id for an operation the caller gave none: never one of the app's ("_1234"). */
  internalId(): string {
    this.nextInternalId += 1;
    return `#${this.nextInternalId}`;
  }

  cancel(transactionId: TransactionId): void {
    this.transactions.get(transactionId)?.fail(bleError(E.OperationCancelled));
  }

  /** Every transaction on a link that ended. */
  failLink(link: QueuedLink, error: CentralBleError): void {
    for (const id of [...link.transactions]) this.transactions.get(id)?.fail(error);
  }

  failAll(error: CentralBleError): void {
    for (const transaction of [...this.transactions.values()]) transaction.fail(error);
  }

  /**
   * Runs `body` on the link once every operation queued before it has settled. A body that
   * calls `keep` leaves its transaction held after it succeeded, with that handler. A browser
   * failure becomes the library's error through `failure`.
   */
  run<T>(
    link: QueuedLink,
    transactionId: TransactionId | undefined,
    context: ErrorContext,
    failure: (error: unknown) => CentralBleError,
    body: (keep: Keep) => Promise<T>,
  ): Promise<T> {
    const id = transactionId ?? this.internalId();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let kept: ((error: CentralBleError) => void) | null = null;
      const transaction: Transaction = {
        fail: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      const release = () => {
        if (this.transactions.get(id) === held) this.transactions.delete(id);
        link.transactions.delete(id);
      };
      const held: Transaction = {
        fail: (error) => {
          release();
          transaction.fail(error);
        },
      };
      // A second operation under one id cancels the first, as the library does.
      this.transactions.get(id)?.fail(bleError(E.OperationCancelled));
      this.transactions.set(id, held);
      link.transactions.add(id);
      const attempt = () => {
        if (link.ended) throw bleError(E.DeviceDisconnected, context);
        return body((fail) => {
          kept = fail;
        });
      };
      const run = link.tail.then(() => {
        if (settled) return undefined;
        // Another tab, or the browser itself, may hold the link for a moment: once more, a
        // little later, before this operation fails as itself.
        return attempt().catch(async (error: unknown) => {
          if (!isBusy(error) || settled) throw error;
          await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
          if (settled) return undefined;
          return attempt();
        });
      });
      link.tail = run.catch(() => {});
      run.then(
        (value) => {
          if (settled) {
            release();
            return;
          }
          settled = true;
          const handler = kept;
          if (handler == null) release();
          else transaction.fail = handler;
          resolve(value as T);
        },
        (error: unknown) => {
          release();
          if (settled) return;
          settled = true;
          reject(isBleError(error) ? error : failure(error));
        },
      );
    });
  }
}

export function isBleError(error: unknown): error is CentralBleError {
  return (
    error != null &&
    typeof error === 'object' &&
    typeof (error as { errorCode?: unknown }).errorCode === 'number'
  );
}
