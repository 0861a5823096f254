// The Web Bluetooth central's transactions and its queue per sofa: GATT operations on one link
// run one at a time, as Chromium refuses a second one in flight. A transaction can be failed at
// any time (cancelled, replaced under its id, its link ended): its promise answers at once, the
// browser's late answer is dropped, and the next operation still waits for it, for a while: an
// operation the browser never answers ends its link.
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

/** How long the browser may take over one operation before its link is taken for stuck. */
export const OPERATION_WATCHDOG_MS = 10_000;

/** What an operation's failures become, and what ends its link once it is stuck. */
export interface OperationHandling {
  readonly context: ErrorContext;
  readonly failure: (error: unknown) => CentralBleError;
  readonly stuck: () => void;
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
   * failure becomes the library's error through `failure`. A body still running after
   * OPERATION_WATCHDOG_MS fails its transaction as timed out, and `stuck` ends the link.
   */
  run<T>(
    link: QueuedLink,
    transactionId: TransactionId | undefined,
    how: OperationHandling,
    body: (keep: Keep) => Promise<T>,
  ): Promise<T> {
    const { context, failure, stuck } = how;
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
      // Web Bluetooth cannot abort a GATT operation, and one the browser never answers holds
      // every later one on the link: past its time the operation fails and the link is ended.
      const watched = <V>(work: Promise<V>): Promise<V> => {
        const watchdog = setTimeout(() => {
          held.fail(
            bleError(E.OperationTimedOut, {
              ...context,
              reason: `No answer from the browser in ${OPERATION_WATCHDOG_MS} ms`,
            }),
          );
          stuck();
        }, OPERATION_WATCHDOG_MS);
        const done = () => clearTimeout(watchdog);
        work.then(done, done);
        return work;
      };
      const run = link.tail.then(() => {
        if (settled) return undefined;
        // Another tab, or the browser itself, may hold the link for a moment: once more, a
        // little later, before this operation fails as itself.
        return watched(
          attempt().catch(async (error: unknown) => {
            if (!isBusy(error) || settled) throw error;
            await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
            if (settled) return undefined;
            return attempt();
          }),
        );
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
