// What one client of the bridge may hold and send, and the brake on one that floods: a client
// that breaks a limit is closed, while the host and the other clients carry on.
import type { WireTransport } from '../../../src/platform/ble/wire';

/**
 * Per-client limits. The app's own peak is the colour wheel's 60 writes a second and a tab's
 * burst of reads and monitors at mount (about 15 for Sound, 40 with every tab at once); each
 * limit is well over ten times that.
 */
export const CLIENT_LIMITS = {
  /** Bytes of answers and events a client may leave unread on its socket. */
  maxUnreadBytes: 4 * 1024 * 1024,
  /** Calls sent and not answered yet. */
  maxCallsInFlight: 1000,
  /** Live subscriptions: monitors, disconnection and adapter-state listeners. */
  maxSubscriptions: 1000,
  /** Messages handled for one client before the others get their turn. */
  turn: 64,
  /** Messages waiting for their turn past which the client's socket is no longer read. */
  maxWaiting: 1024,
  /**
   * Characters of messages waiting past which the client's socket is no longer read either: a
   * writer of large values waits on its own socket, not in the host's memory (a few hundred of
   * the largest writes the bridge takes).
   */
  maxWaitingChars: 1024 * 1024,
} as const;

/** True once a client has left more answers unread than it may. */
export function leftUnread(transport: WireTransport): boolean {
  return (transport.bufferedAmount?.() ?? 0) > CLIENT_LIMITS.maxUnreadBytes;
}

/**
 * A client's messages, handled in turns of a few dozen, each client's turn after the others', so
 * one that floods the host waits for its own answers instead of delaying everyone's. Past a
 * backlog (in messages or in characters) its socket is no longer read until the backlog is half
 * gone: the client's own sends wait then.
 */
export class Inbox {
  private readonly waiting: string[] = [];
  private waitingFrom = 0;
  private waitingChars = 0;
  private handledThisTurn = 0;
  private nextTurn: ReturnType<typeof setImmediate> | null = null;
  private paused = false;
  private closed = false;

  constructor(
    private readonly transport: WireTransport,
    private readonly handle: (text: string) => void,
  ) {}

  push(text: string): void {
    if (this.closed) return;
    this.waiting.push(text);
    this.waitingChars += text.length;
    if (!this.paused && this.backlog() > 1) {
      this.paused = true;
      this.transport.pause?.();
    }
    this.work();
  }

  /** Messages the inbox keeps: those still waiting for their turn. */
  get size(): number {
    return this.waiting.length;
  }

  /** The backlog as a share of what it may be, by whichever of its two measures is fuller. */
  private backlog(): number {
    return Math.max(
      (this.waiting.length - this.waitingFrom) / CLIENT_LIMITS.maxWaiting,
      this.waitingChars / CLIENT_LIMITS.maxWaitingChars,
    );
  }

  /** Drops what still waits; a handler may close the inbox while it runs. */
  close(): void {
    this.closed = true;
    if (this.nextTurn != null) clearImmediate(this.nextTurn);
    this.nextTurn = null;
    this.waiting.length = 0;
    this.waitingChars = 0;
    // Read again, so that the socket's closing handshake can finish.
    if (this.paused) this.transport.resume?.();
    this.paused = false;
  }

  private work(): void {
    while (
      !this.closed &&
      this.waitingFrom < this.waiting.length &&
      this.handledThisTurn < CLIENT_LIMITS.turn
    ) {
      const text = this.waiting[this.waitingFrom];
      this.waitingFrom += 1;
      this.waitingChars -= text.length;
      this.handledThisTurn += 1;
      this.handle(text);
    }
    // Handled messages leave the queue, also while new ones keep it from ever running dry.
    if (this.waitingFrom > 0) {
      this.waiting.splice(0, this.waitingFrom);
      this.waitingFrom = 0;
    }
    if (this.closed || this.handledThisTurn === 0 || this.nextTurn != null) return;
    this.nextTurn = setImmediate(() => {
      this.nextTurn = null;
      this.handledThisTurn = 0;
      if (this.paused && this.backlog() <= 0.5) {
        this.paused = false;
        this.transport.resume?.();
      }
      this.work();
    });
  }
}
