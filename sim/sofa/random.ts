// Seeded randomness for the advertisement's signal strength, so runs can be repeated.

export type RandomSource = () => number;

/** mulberry32: small, fast, good enough for a drifting RSSI. Values in [0, 1). */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random walk of at most `step` dBm per report, kept within base ± spread. */
export class RssiDrift {
  private current: number;

  constructor(
    private readonly base: number,
    private readonly spread: number,
    private readonly random: RandomSource,
    private readonly step = 3,
  ) {
    this.current = base;
  }

  next(): number {
    const moved = this.current + (this.random() * 2 - 1) * this.step;
    this.current = Math.min(this.base + this.spread, Math.max(this.base - this.spread, moved));
    return Math.round(this.current);
  }
}
