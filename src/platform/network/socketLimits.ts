// What every touch socket holds to, on phones, in a browser and in tests: how long it waits for
// its connection, and how many touch lines it keeps until then.

/** A sofa on the phone's network answers within a second; past this it counts as gone. */
export const TOUCH_CONNECT_TIMEOUT_MS = 3000;

/**
 * Touch lines kept while the connection comes up. Past this the oldest go: a touch that reached
 * the sofa seconds late would act on what the screen no longer shows.
 */
export const MAX_PENDING_WRITES = 32;

/** Queues `data` for the connection, dropping the oldest lines past the bound. */
export function queueWrite(queue: string[], data: string): void {
  queue.push(data);
  if (queue.length > MAX_PENDING_WRITES) queue.splice(0, queue.length - MAX_PENDING_WRITES);
}
