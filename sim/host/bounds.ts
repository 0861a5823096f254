// Bounds on every HTTP server of the host (the app's port with its sockets, the update service,
// each sofa's control and picture): how many connections it holds, and how long a connection may
// take to say what it wants. Connections opened and never finished (half-open, or headers sent a
// byte at a time) would otherwise hold the host's files until none is left for anyone.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerBounds {
  /** Connections held at once, upgraded sockets and long streams included. */
  readonly maxConnections: number;
  /** A connection that has not sent its request's headers within this is cut. */
  readonly headersTimeoutMs: number;
  /** A request, body included, must be in within this. */
  readonly requestTimeoutMs: number;
  /**
   * On a full server, a newcomer takes the place of the connection that has waited longest with
   * no request under way, once it has waited this long; a request never waits that long to come.
   */
  readonly displaceAfterMs: number;
}

/** The app's port: its page and API, each browser's BLE and relay sockets and event stream. */
export const HOST_BOUNDS: ServerBounds = {
  maxConnections: 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  displaceAfterMs: 1000,
};

/** A sofa's control and picture servers and the update service: a few browsers at most. */
export const SMALL_SERVER_BOUNDS: ServerBounds = { ...HOST_BOUNDS, maxConnections: 64 };

/** How often Node looks for connections past its own time-outs. */
const CHECK_INTERVAL_MS = 1000;

interface Held {
  /** Requests under way on it (a connection may pipeline); an upgraded one counts for good. */
  busy: number;
  /** Since when it has had nothing under way. */
  idleSince: number;
  /** Cuts it if its first request's headers have not come in time. */
  firstRequest: ReturnType<typeof setTimeout> | null;
}

/**
 * Holds a server's connections within its bounds. Node enforces the time-outs on every request
 * too; this cuts a connection whose first request never comes, and makes room on a full server.
 */
export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();

  constructor(private readonly bounds: ServerBounds) {}

  get size(): number {
    return this.held.size;
  }

  /** Takes a new connection, or closes it when the server is full and nobody gives way. */
  admit(socket: Socket): void {
    if (this.held.size >= this.bounds.maxConnections && !this.makeRoom()) {
      socket.destroy();
      return;
    }
    const entry: Held = {
      busy: 0,
      idleSince: Date.now(),
      firstRequest: setTimeout(() => socket.destroy(), this.bounds.headersTimeoutMs),
    };
    this.held.set(socket, entry);
    socket.once('close', () => {
      if (entry.firstRequest != null) clearTimeout(entry.firstRequest);
      this.held.delete(socket);
    });
  }

  /** A request has come in on the connection; `done` is when its answer has ended. */
  requestStarted(socket: Socket): () => void {
    const entry = this.held.get(socket);
    if (entry == null) return () => {};
    this.startBusy(entry);
    return () => {
      entry.busy -= 1;
      if (entry.busy === 0) entry.idleSince = Date.now();
    };
  }

  /** The connection is a socket of its own now (a WebSocket): it never gives way. */
  upgraded(socket: Socket): void {
    const entry = this.held.get(socket);
    if (entry != null) this.startBusy(entry, Infinity);
  }

  private startBusy(entry: Held, by = 1): void {
    if (entry.firstRequest != null) clearTimeout(entry.firstRequest);
    entry.firstRequest = null;
    entry.busy += by;
  }

  private makeRoom(): boolean {
    const due = Date.now() - this.bounds.displaceAfterMs;
    let quietest: Socket | null = null;
    let since = Infinity;
    for (const [socket, entry] of this.held) {
      if (entry.busy === 0 && entry.idleSince <= due && entry.idleSince < since) {
        [quietest, since] = [socket, entry.idleSince];
      }
    }
    if (quietest == null) return false;
    // Counted out at once: its close comes later.
    this.held.delete(quietest);
    quietest.destroy();
    return true;
  }
}

/** An HTTP server held within `bounds`; its guard is there for tests and figures. */
export function boundedServer(
  bounds: ServerBounds,
  listener: RequestListener,
): Server & { readonly guard: ConnectionGuard } {
  const server = createServer(
    {
      headersTimeout: bounds.headersTimeoutMs,
      requestTimeout: bounds.requestTimeoutMs,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
    listener,
  );
  const guard = new ConnectionGuard(bounds);
  server.on('connection', (socket: Socket) => guard.admit(socket));
  server.on('request', (req, res) => {
    const done = guard.requestStarted(req.socket);
    res.once('close', done);
  });
  server.on('upgrade', (req) => guard.upgraded(req.socket));
  return Object.assign(server, { guard });
}

/** Bounds with some members given, the others from `base`. */
export function withBounds(base: ServerBounds, given: Partial<ServerBounds> = {}): ServerBounds {
  return { ...base, ...given };
}
