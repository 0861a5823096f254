// What a screen started through its base (reads and monitors, listeners, timers), kept in one
// place so that all of it ends when the screen goes and none of its callbacks runs after.
import type { MonitorCallback } from '../link/Bluetooth';
import type { BleCharacteristic, TransactionId } from '../platform/ble';
import { addAll, removeAll, type Subscription } from './subscriptions';

/** What `watch` starts: a read of the current value, a subscription to its changes, or both. */
export interface WatchMode {
  read?: boolean;
  monitor?: boolean;
}

/** Gets (error, characteristic): the error is null on success, the characteristic null on error. */
export type CharacteristicHandler = MonitorCallback;

export type TimerHandle = ReturnType<typeof setTimeout>;

export class ScreenScope {
  private readonly timers = new Map<TimerHandle, 'timeout' | 'interval'>();
  private readonly listeners = new Set<readonly Subscription[]>();
  private ended = false;

  /**
   * Reads and/or monitors `characteristic` under fresh transaction ids pushed onto `ids`,
   * handing each value (or failure) to `handler` until the scope ends.
   */
  follow(
    ids: TransactionId[],
    characteristic: BleCharacteristic | null,
    { read = false, monitor = false }: WatchMode,
    handler: CharacteristicHandler,
  ): void {
    const bluetooth = globalThis.mBluetooth;
    const deliver = this.whileOpen(handler);
    if (monitor) {
      const id = bluetooth.generateTransationId();
      ids.push(id);
      bluetooth.monitor(characteristic, id, deliver).catch((failure) => deliver(failure, null));
    }
    if (read) {
      const id = bluetooth.generateTransationId();
      ids.push(id);
      bluetooth.read(characteristic, id).then(
        (value) => deliver(null, value),
        (failure) => deliver(failure, null),
      );
    }
  }

  /** Adds the listeners now; they are removed when the scope ends or the result is called. */
  listen(table: readonly Subscription[]): () => void {
    const added = addAll(table);
    this.listeners.add(added);
    return () => {
      if (this.listeners.delete(added)) removeAll(added);
    };
  }

  /** `callback` once, `ms` from now, unless the scope has ended by then. */
  startTimer(ms: number, callback: () => void): TimerHandle {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, ms);
    this.timers.set(handle, 'timeout');
    return handle;
  }

  /** `callback` every `ms` until the scope ends. */
  startInterval(ms: number, callback: () => void): TimerHandle {
    const handle = setInterval(callback, ms);
    this.timers.set(handle, 'interval');
    return handle;
  }

  stopTimer(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    if (this.timers.get(handle) === 'interval') clearInterval(handle);
    else clearTimeout(handle);
    this.timers.delete(handle);
  }

  /** `callback`, made to do nothing once the scope has ended. */
  whileOpen<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.ended) callback(...args);
    };
  }

  /** Clears the timers, removes the listeners and cancels the transactions of `idLists`. */
  end(...idLists: TransactionId[][]): void {
    this.ended = true;
    for (const [handle, kind] of this.timers) {
      if (kind === 'interval') clearInterval(handle);
      else clearTimeout(handle);
    }
    this.timers.clear();
    for (const table of this.listeners) removeAll(table);
    this.listeners.clear();
    const bluetooth = globalThis.mBluetooth;
    for (const ids of idLists) bluetooth.cancelTransaction(ids.splice(0));
  }
}
