// Press-and-hold repeat: the action runs when the press starts, then on every tick of a timer
// that starts one period later, so at 0, 2, 3, 4... periods. `stop` ends both timers.
export const HOLD_REPEAT_MS = 300;

export class HoldRepeat {
  volumeTimeout: ReturnType<typeof setTimeout> | null = null;
  volumeInterval: ReturnType<typeof setInterval> | null = null;

  constructor(readonly volumeIntervalMS: number = HOLD_REPEAT_MS) {}

  start(action: () => void): void {
    this.stop();
    action();
    this.volumeTimeout = setTimeout(() => {
      this.volumeTimeout = null;
      this.volumeInterval = setInterval(action, this.volumeIntervalMS);
    }, this.volumeIntervalMS);
  }

  stop(): void {
    if (this.volumeTimeout != null) clearTimeout(this.volumeTimeout);
    if (this.volumeInterval != null) clearInterval(this.volumeInterval);
    this.volumeTimeout = null;
    this.volumeInterval = null;
  }

  get holding(): boolean {
    return this.volumeTimeout != null || this.volumeInterval != null;
  }
}
