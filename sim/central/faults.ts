// Faults a test or the host's panel arms on the central. Each waits for the operation it fits
// and is used up by it.
import type { CentralOperation } from './timing';

/** What `faultAfter` does to the operation it lands on. */
export type LinkFault = 'drop' | 'refuse' | { readonly delayMs: number };

/** The most that armed `delayNext` faults add to one operation, however many are armed. */
export const MAX_EXTRA_DELAY_MS = 60_000;

/** A fault armed once and used up by the operation that takes it. */
class Armed<T> {
  private value: T | null = null;

  arm(value: T): void {
    this.value = value;
  }

  take(): T | null {
    const value = this.value;
    this.value = null;
    return value;
  }
}

export class Faults {
  private armed: { countdown: number; fault: LinkFault } | null = null;
  private extraDelay = 0;
  /** The kind of operation the armed delay waits for; null: the next of any kind. */
  private extraDelayFor: CentralOperation | null = null;
  /** The ATT error code the next write is refused with. */
  readonly refusedWrite = new Armed<number>();
  readonly malformedRead = new Armed<Uint8Array>();
  readonly malformedNotification = new Armed<Uint8Array>();
  readonly failedConnection = new Armed<true>();

  faultAfter(operations: number, fault: LinkFault): void {
    this.armed = { countdown: operations, fault };
  }

  delayNext(ms: number, operation: CentralOperation | null): void {
    const before = operation === this.extraDelayFor ? this.extraDelay : 0;
    this.extraDelayFor = operation;
    this.extraDelay = Math.min(MAX_EXTRA_DELAY_MS, before + Math.max(0, ms));
  }

  /** Counts one GATT operation down; the fault, for the one it lands on. */
  takeLinkFault(): LinkFault | null {
    if (this.armed == null || this.armed.countdown-- !== 0) return null;
    const { fault } = this.armed;
    this.armed = null;
    return fault;
  }

  /** The delay armed for an operation of this kind, or of any kind; 0 without one. */
  takeDelay(op: CentralOperation): number {
    if (this.extraDelayFor != null && this.extraDelayFor !== op) return 0;
    const extra = this.extraDelay;
    this.extraDelay = 0;
    this.extraDelayFor = null;
    return extra;
  }
}
