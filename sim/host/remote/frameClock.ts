// Paces a stream on a fixed grid of frame slots from an anchor time, so timer lateness does
// not add up. A frame that took longer than half a slot to go out skips the slots it missed
// instead of bursting to catch up.

export class FrameClock {
  private anchor: number;
  private index = 0;

  constructor(
    private intervalMs: number,
    now: number,
  ) {
    this.anchor = now;
  }

  get interval(): number {
    return this.intervalMs;
  }

  /** Called after a frame went out at `now`; returns the delay until the next one. */
  next(now: number): number {
    this.index++;
    let due = this.anchor + this.index * this.intervalMs;
    if (now - due > this.intervalMs / 2) {
      this.index = Math.ceil((now - this.anchor) / this.intervalMs);
      due = this.anchor + this.index * this.intervalMs;
    }
    return Math.max(0, due - now);
  }

  /** A new rate starts a new grid at `now`. */
  reset(intervalMs: number, now: number): void {
    this.intervalMs = intervalMs;
    this.anchor = now;
    this.index = 0;
  }
}
