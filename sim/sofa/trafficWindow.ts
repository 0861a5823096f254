// A traffic record that keeps its newest entries and counts every one, so a long run (a soak,
// an evening with the panel open) holds a bounded window instead of its whole history. Tests
// and the panel read recent entries; totals come from the counters.

/** Entries kept: far more than a test or a flow looks back over. */
export const TRAFFIC_WINDOW = 10_000;

export class TrafficWindow<T extends { readonly op: string }> {
  /** The newest entries, oldest first: at most `size` plus a tenth. */
  readonly entries: T[] = [];
  private readonly perOp = new Map<string, number>();
  private all = 0;

  constructor(readonly size: number = TRAFFIC_WINDOW) {
    if (!Number.isInteger(size) || size < 1) throw new Error('the window holds at least one entry');
  }

  push(entry: T): void {
    this.entries.push(entry);
    this.all += 1;
    this.perOp.set(entry.op, (this.perOp.get(entry.op) ?? 0) + 1);
    // Trimmed a slice at a time, so a push stays cheap on average.
    if (this.entries.length > this.size + Math.ceil(this.size / 10)) {
      this.entries.splice(0, this.entries.length - this.size);
    }
  }

  /** Entries recorded since the start (or the last clear), per operation or in all. */
  count(op?: string): number {
    return op == null ? this.all : (this.perOp.get(op) ?? 0);
  }

  clear(): void {
    this.entries.length = 0;
    this.perOp.clear();
    this.all = 0;
  }
}
