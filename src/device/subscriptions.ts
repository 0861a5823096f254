// A screen's listeners on the services' emitters, kept as one table so that exactly what was
// added is removed again.
import type EventEmitter from 'eventemitter3';

/** One listener on one event of one emitter, added and removed as a pair. */
export interface Subscription {
  add(): void;
  remove(): void;
}

/** An entry of the table; the listener must take what the emitter hands out for that event. */
export function on<Events extends object, Name extends EventEmitter.EventNames<Events>>(
  emitter: EventEmitter<Events>,
  event: Name,
  listener: EventEmitter.EventListener<Events, Name>,
): Subscription {
  return {
    add: () => emitter.addListener(event, listener),
    remove: () => emitter.removeListener(event, listener),
  };
}

/** Adds every listener of the table and gives the table back, to pass to `removeAll` later. */
export function addAll(table: readonly Subscription[]): readonly Subscription[] {
  for (const subscription of table) subscription.add();
  return table;
}

export function removeAll(table: readonly Subscription[]): void {
  for (const subscription of table) subscription.remove();
}
