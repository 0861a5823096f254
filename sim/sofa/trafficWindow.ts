// A traffic record that keeps its newest entries and counts every one, so a long run (a soak,
// an evening with the panel open, a client writing large values as fast as it can) holds a
// bounded window instead of its whole history. The window is bounded by what its entries take in
// memory, not by their number: a few large writes weigh as much as thousands of small reads.
// Tests and the panel read recent entries; totals come from the counters.

/** What the kept entries may take in memory, about: some 8,000 entries of a few bytes. */
export const TRAFFIC_BUDGET_BYTES = 2 * 1024 * 1024;

/**
 * What one entry takes in memory, about: the record with its ids, and 8 bytes for each byte it
 * carries (kept as a plain array of numbers, which tests compare against).
 */
function entryCost(carriedBytes: number): number {
  return 256 + 8 * carriedBytes;
}

export class TrafficWindow<T extends { readonly op: string }> {
  /** The newest entries, oldest first: what fits the budget, plus a tenth. */
  readonly entries: T[] = [];
  private costs = new WeakMap<T, number>();
  /** What the entries kept take. */
  private kept = 0;
  private readonly perOp = new Map<string, number>();
  private all = 0;

  constructor(
    /** How many bytes an entry carries. */
    private readonly carried: (entry: T) => number,
  ) {}

  push(entry: T): void {
    this.entries.push(entry);
    this.all += 1;
    this.perOp.set(entry.op, (this.perOp.get(entry.op) ?? 0) + 1);
    this.weigh(entry);
  }

  /** An entry kept whose carried bytes changed since it was pushed (a read's answer). */
  resized(entry: T): void {
    if (this.costs.has(entry)) this.weigh(entry);
  }

  /** Entries recorded since the start (or the last clear), per operation or in all. */
  count(op?: string): number {
    return op == null ? this.all : (this.perOp.get(op) ?? 0);
  }

  clear(): void {
    this.entries.length = 0;
    this.costs = new WeakMap();
    this.kept = 0;
    this.perOp.clear();
    this.all = 0;
  }

  private weigh(entry: T): void {
    const cost = entryCost(this.carried(entry));
    this.kept += cost - (this.costs.get(entry) ?? 0);
    this.costs.set(entry, cost);
    // Trimmed a slice at a time, so a push stays cheap on average; the newest entry stays.
    if (this.kept <= TRAFFIC_BUDGET_BYTES + TRAFFIC_BUDGET_BYTES / 10) return;
    let drop = 0;
    while (drop < this.entries.length - 1 && this.kept > TRAFFIC_BUDGET_BYTES) {
      this.kept -= this.costs.get(this.entries[drop]) ?? 0;
      this.costs.delete(this.entries[drop]);
      drop += 1;
    }
    this.entries.splice(0, drop);
  }
}
