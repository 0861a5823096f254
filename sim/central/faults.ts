// Faults a test or the host's panel arms on the central, for one sofa or for whichever sofa the
// next operation is on. Each waits for the operation it fits and is used up by it; what is still
// armed can be listed and cleared.
import type { CentralOperation } from './operations';

/** What `faultAfter` does to the operation it lands on. */
export type LinkFault = 'drop' | 'refuse' | { readonly delayMs: number };

/** The most that armed `delayNext` faults add to one operation, however many are armed. */
export const MAX_EXTRA_DELAY_MS = 60_000;

/** A fault still armed, named as the host's control API names it, with what it was armed with. */
export type ArmedFault =
  | { readonly kind: 'drop-link-after'; readonly operations: number }
  | { readonly kind: 'fault-after'; readonly operations: number; readonly fault: LinkFault }
  | { readonly kind: 'refuse-next-write'; readonly attErrorCode: number }
  | {
      readonly kind: 'delay-next';
      readonly ms: number;
      readonly operation: CentralOperation | null;
    }
  | { readonly kind: 'malformed-next-read'; readonly bytes: number[] }
  | { readonly kind: 'malformed-next-notification'; readonly bytes: number[] }
  | { readonly kind: 'fail-next-connection' };

/** A fault armed once and used up by the operation that takes it. */
class Armed<T> {
  private value: T | null = null;

  constructor(private readonly changed: () => void) {}

  get armed(): T | null {
    return this.value;
  }

  arm(value: T): void {
    this.value = value;
    this.changed();
  }

  take(): T | null {
    const value = this.value;
    if (value == null) return null;
    this.value = null;
    this.changed();
    return value;
  }

  /** Disarms without a word: the caller reports the change. */
  disarm(): void {
    this.value = null;
  }
}

/** The faults armed for one target: one slot of each kind. */
export class FaultSet {
  private linkFault: { countdown: number; fault: LinkFault } | null = null;
  private delay: { ms: number; operation: CentralOperation | null } | null = null;
  /** The ATT error code the next write is refused with. */
  readonly refusedWrite: Armed<number>;
  readonly malformedRead: Armed<Uint8Array>;
  readonly malformedNotification: Armed<Uint8Array>;
  readonly failedConnection: Armed<true>;

  constructor(private readonly changed: () => void) {
    this.refusedWrite = new Armed(changed);
    this.malformedRead = new Armed(changed);
    this.malformedNotification = new Armed(changed);
    this.failedConnection = new Armed(changed);
  }

  /**
   * N more GATT operations (reads, writes, monitors) go through; the next one meets the fault:
   * the link drops as it starts, the sofa refuses it, or its answer comes late.
   */
  faultAfter(operations: number, fault: LinkFault): void {
    this.linkFault = { countdown: operations, fault };
    this.changed();
  }

  dropLinkAfter(operations: number): void {
    this.faultAfter(operations, 'drop');
  }

  /** The next write fails as a refusal by the sofa would. */
  refuseNextWrite(attErrorCode = 0x0e): void {
    this.refusedWrite.arm(attErrorCode);
  }

  /**
   * The next operation (of one kind, when given) takes this much longer than the configured
   * latency. Delays armed for the same kind add up, to a minute at most.
   */
  delayNext(ms: number, operation: CentralOperation | null = null): void {
    const before = this.delay != null && this.delay.operation === operation ? this.delay.ms : 0;
    const total = Math.min(MAX_EXTRA_DELAY_MS, before + Math.max(0, ms));
    this.delay = total > 0 ? { ms: total, operation } : null;
    this.changed();
  }

  malformNextRead(bytes: Uint8Array = new Uint8Array()): void {
    this.malformedRead.arm(bytes);
  }

  malformNextNotification(bytes: Uint8Array = new Uint8Array()): void {
    this.malformedNotification.arm(bytes);
  }

  /** The next connection attempt fails instead of connecting. */
  failNextConnection(): void {
    this.failedConnection.arm(true);
  }

  /** What is still armed, in the control API's words. */
  armed(): ArmedFault[] {
    const list: ArmedFault[] = [];
    if (this.linkFault != null) {
      const { countdown: operations, fault } = this.linkFault;
      list.push(
        fault === 'drop'
          ? { kind: 'drop-link-after', operations }
          : { kind: 'fault-after', operations, fault },
      );
    }
    const code = this.refusedWrite.armed;
    if (code != null) list.push({ kind: 'refuse-next-write', attErrorCode: code });
    if (this.delay != null) list.push({ kind: 'delay-next', ...this.delay });
    const read = this.malformedRead.armed;
    if (read != null) list.push({ kind: 'malformed-next-read', bytes: [...read] });
    const notification = this.malformedNotification.armed;
    if (notification != null) {
      list.push({ kind: 'malformed-next-notification', bytes: [...notification] });
    }
    if (this.failedConnection.armed != null) list.push({ kind: 'fail-next-connection' });
    return list;
  }

  /** Disarms every fault of this set. */
  clear(): void {
    if (this.armed().length === 0) return;
    this.linkFault = null;
    this.delay = null;
    for (const slot of [
      this.refusedWrite,
      this.malformedRead,
      this.malformedNotification,
      this.failedConnection,
    ]) {
      slot.disarm();
    }
    this.changed();
  }

  /** Counts one GATT operation down; the fault, for the one it lands on. */
  takeLinkFault(): LinkFault | null {
    if (this.linkFault == null) return null;
    if (this.linkFault.countdown > 0) {
      this.linkFault.countdown -= 1;
      this.changed();
      return null;
    }
    const { fault } = this.linkFault;
    this.linkFault = null;
    this.changed();
    return fault;
  }

  /** The delay armed for an operation of this kind, or of any kind; null without one. */
  takeDelay(op: CentralOperation): number | null {
    if (this.delay == null || (this.delay.operation != null && this.delay.operation !== op)) {
      return null;
    }
    const { ms } = this.delay;
    this.delay = null;
    this.changed();
    return ms;
  }
}

type Slot = 'refusedWrite' | 'malformedRead' | 'malformedNotification' | 'failedConnection';
type SlotValue<K extends Slot> = NonNullable<FaultSet[K]['armed']>;

/**
 * Every armed fault: each sofa's own, and those for whichever sofa the next operation is on (a
 * test with one sofa arms these). A sofa's own fault takes the operation before a fault for any.
 */
export class Faults {
  private readonly bySofa = new Map<string, FaultSet>();
  readonly anySofa: FaultSet;

  /** `changed` hears which sofa's faults changed (null: those for any sofa). */
  constructor(private readonly changed: (deviceId: string | null) => void = () => {}) {
    this.anySofa = new FaultSet(() => this.changed(null));
  }

  /** The faults of one sofa, to arm or list. */
  on(deviceId: string): FaultSet {
    let set = this.bySofa.get(deviceId);
    if (set == null) {
      set = new FaultSet(() => this.changed(deviceId));
      this.bySofa.set(deviceId, set);
    }
    return set;
  }

  armed(deviceId: string): ArmedFault[] {
    return this.bySofa.get(deviceId)?.armed() ?? [];
  }

  /** Clears one sofa's faults, or every fault, those for any sofa included. */
  clear(deviceId?: string): void {
    if (deviceId != null) {
      this.bySofa.get(deviceId)?.clear();
      return;
    }
    this.bySofa.forEach((set) => set.clear());
    this.anySofa.clear();
  }

  take<K extends Slot>(deviceId: string, slot: K): SlotValue<K> | null {
    const own = this.bySofa.get(deviceId)?.[slot].take() as SlotValue<K> | null | undefined;
    return own ?? (this.anySofa[slot].take() as SlotValue<K> | null);
  }

  takeLinkFault(deviceId: string): LinkFault | null {
    return this.bySofa.get(deviceId)?.takeLinkFault() ?? this.anySofa.takeLinkFault();
  }

  /** The delay armed for this operation on this sofa (or on any); 0 without one. */
  takeDelay(op: CentralOperation, deviceId: string | null): number {
    const own = deviceId == null ? null : (this.bySofa.get(deviceId)?.takeDelay(op) ?? null);
    return own ?? this.anySofa.takeDelay(op) ?? 0;
  }
}
