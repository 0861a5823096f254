// One place for the sofa's timers, so a reboot or dispose() can stop everything pending.
// Plain setTimeout/clearTimeout: Jest's fake timers drive them.

export class TimerGroup {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, action: () => void): () => void {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      action();
    }, ms);
    this.pending.add(handle);
    return () => {
      if (this.pending.delete(handle)) clearTimeout(handle);
    };
  }

  clear(): void {
    this.pending.forEach((handle) => clearTimeout(handle));
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
