// When the central's answers come: each kind of operation after its configured latency plus any
// delay a test armed for it, and always on a later turn, so Jest's fake timers drive them.
import type { Faults } from './faults';
import type { CentralOperation } from './operations';

export type Latency = number | Partial<Record<CentralOperation, number>>;

/** The longest a timer can wait; longer time-outs wait this long instead of firing at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Runs `fn` after `ms`, or on the next microtask for none: never in the caller's turn. */
export function later(ms: number, fn: () => void): void {
  if (ms > 0) setTimeout(fn, ms);
  else Promise.resolve().then(fn);
}

export class Timing {
  constructor(
    public latency: Latency,
    private readonly faults: Faults,
  ) {}

  /** How long this operation (on this sofa, if on one) takes; it uses up a delay armed for it. */
  of(op: CentralOperation, deviceId: string | null): number {
    const base = typeof this.latency === 'number' ? this.latency : (this.latency[op] ?? 0);
    return base + this.faults.takeDelay(op, deviceId);
  }
}
