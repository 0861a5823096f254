// A screen's listeners on the services' emitters, kept as one table so that exactly what was
// added is removed again.
import type EventEmitter from 'eventemitter3';

export type Listener = (...args: any[]) => void;
export type Subscription = readonly [EventEmitter, string, Listener];

/** Adds every listener of the table and gives the table back, to pass to `removeAll` later. */
export function addAll(table: readonly Subscription[]): readonly Subscription[] {
  for (const [emitter, event, listener] of table) emitter.addListener(event, listener);
  return table;
}

export function removeAll(table: readonly Subscription[]): void {
  for (const [emitter, event, listener] of table) emitter.removeListener(event, listener);
}
