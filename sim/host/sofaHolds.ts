// Who holds each sofa. A sofa links to one phone at a time: from a phone's first connection
// attempt until its link ends, the sofa is that phone's, and every other phone's attempt fails
// without reaching the sofa. Every kind of client asks here before it connects (the /ble bridge's
// sessions, a phone linked over the air), so one kind cannot take a sofa from another.

/** Hears a sofa taken (`holder` set) or let go (`holder` null). */
export type HoldListener = (sofaId: string, holder: object | null) => void;

export class SofaHolds {
  private readonly holders = new Map<string, object>();
  private readonly listeners = new Set<HoldListener>();

  /**
   * Takes the sofa for `holder`, or keeps it when `holder` has it already. False, and nothing
   * changed, when another holder has it.
   */
  claim(sofaId: string, holder: object): boolean {
    const current = this.holders.get(sofaId);
    if (current === holder) return true;
    if (current != null) return false;
    this.holders.set(sofaId, holder);
    this.tell(sofaId, holder);
    return true;
  }

  /** Lets the sofa go, if `holder` is the one that has it. */
  release(sofaId: string, holder: object): void {
    if (this.holders.get(sofaId) !== holder) return;
    this.holders.delete(sofaId);
    this.tell(sofaId, null);
  }

  /** The holder of the sofa, if any. */
  holderOf(sofaId: string): object | undefined {
    return this.holders.get(sofaId);
  }

  isHeldBy(sofaId: string, holder: object): boolean {
    return this.holders.get(sofaId) === holder;
  }

  /** Calls `listener` at each change; returns the way to stop. */
  onChange(listener: HoldListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(sofaId: string, holder: object | null): void {
    for (const listener of [...this.listeners]) listener(sofaId, holder);
  }
}
