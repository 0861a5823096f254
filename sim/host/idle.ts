// Connections to one of the host's ports that may sit silent: each is closed after a long
// silence, and when the port is full a newcomer takes the place of the one silent longest, so
// clients that open sockets and never speak cannot keep the app out.

export interface IdlePolicy {
  /** Connections held at once. */
  readonly max: number;
  /** Silent this long, a connection gives its place to a newcomer on a full port. */
  readonly idleMs: number;
  /** Silent this long, a connection is closed. */
  readonly timeoutMs: number;
}

interface Held {
  lastHeard: number;
  timer: ReturnType<typeof setTimeout>;
}

export class IdleConnections<T> {
  private readonly held = new Map<T, Held>();

  constructor(
    private readonly policy: IdlePolicy,
    /** Ends a connection the port no longer holds (its close is then reported by `remove`). */
    private readonly close: (connection: T, why: 'idle' | 'displaced') => void,
  ) {}

  get size(): number {
    return this.held.size;
  }

  /**
   * Takes a new connection. On a full port the connection silent longest makes room, if it has
   * been silent `idleMs`; otherwise the newcomer is refused (false) and the caller closes it.
   */
  admit(connection: T): boolean {
    if (this.held.size >= this.policy.max) {
      const now = Date.now();
      let quietest: T | null = null;
      let since = Infinity;
      for (const [other, { lastHeard }] of this.held) {
        if (lastHeard < since) [quietest, since] = [other, lastHeard];
      }
      if (quietest == null || now - since < this.policy.idleMs) return false;
      this.drop(quietest, 'displaced');
    }
    const entry: Held = {
      lastHeard: Date.now(),
      timer: this.watch(connection, this.policy.timeoutMs),
    };
    this.held.set(connection, entry);
    return true;
  }

  /** The connection spoke. */
  heard(connection: T): void {
    const entry = this.held.get(connection);
    if (entry != null) entry.lastHeard = Date.now();
  }

  /** The connection has gone, for whatever reason. */
  remove(connection: T): void {
    const entry = this.held.get(connection);
    if (entry == null) return;
    clearTimeout(entry.timer);
    this.held.delete(connection);
  }

  /** Forgets every connection (the caller ends them). */
  clear(): void {
    this.held.forEach((entry) => clearTimeout(entry.timer));
    this.held.clear();
  }

  // One timer per connection, moved on when it fires early instead of at every line heard.
  private watch(connection: T, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const entry = this.held.get(connection);
      if (entry == null) return;
      const silent = Date.now() - entry.lastHeard;
      if (silent >= this.policy.timeoutMs) this.drop(connection, 'idle');
      else entry.timer = this.watch(connection, this.policy.timeoutMs - silent);
    }, ms);
  }

  private drop(connection: T, why: 'idle' | 'displaced'): void {
    this.remove(connection);
    this.close(connection, why);
  }
}
