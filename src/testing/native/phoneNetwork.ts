// The phone's network behind the TCP socket module: who answers at an address. A peer played by
// the test, a real server on this machine's loopback reached through a real socket, a host that
// refuses, or none at all.
import { Buffer } from 'buffer';
import { Socket as NodeSocket } from 'node:net';

import { phoneOs } from './phoneOs';

/** The far end of one connection, as a test peer drives it. */
export interface PeerConnection {
  /** Everything the phone sent on it, as UTF-8 text. */
  readonly received: () => string;
  /** Lines the phone sent, without their line feeds. */
  readonly lines: () => string[];
  /** The peer sends data. */
  send(text: string): void;
  /** The peer closes its side (a FIN). */
  close(): void;
  /** The peer resets the connection (an RST). */
  reset(): void;
  readonly open: () => boolean;
}

export interface TestPeer {
  readonly connections: PeerConnection[];
  /** With `manual`, brings the connections waiting so far up. */
  accept(): void;
}

type Target = { host: string; port: number };

type Route =
  | { kind: 'peer'; peer: TestPeerImpl }
  | { kind: 'forward'; target: () => Target | null }
  | { kind: 'silent' };

export interface Endpoint {
  onData(bytes: Buffer): void;
  onEnd(): void;
  onError(message: string): void;
  onConnect(): void;
}

/** The phone's end of a connection, as the native socket drives it. */
export interface Link {
  deliver(bytes: Buffer): void;
  hangUp(): void;
}

class TestPeerImpl implements TestPeer {
  readonly connections: PeerConnectionImpl[] = [];
  private readonly waiting: PeerConnectionImpl[] = [];

  constructor(private readonly manual: boolean) {}

  attach(endpoint: Endpoint): Link {
    const connection = new PeerConnectionImpl(endpoint);
    this.connections.push(connection);
    if (this.manual) this.waiting.push(connection);
    else later(() => connection.up());
    return connection;
  }

  accept(): void {
    for (const connection of this.waiting.splice(0)) connection.up();
  }
}

// Native events reach JavaScript on a later turn, never inside the call that caused them.
export const later = (work: () => void) => void Promise.resolve().then(work);

class PeerConnectionImpl implements PeerConnection, Link {
  private bytes = Buffer.alloc(0);
  private state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(private readonly endpoint: Endpoint) {}

  up(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.endpoint.onConnect();
  }

  received = () => this.bytes.toString('utf8');
  lines = () => this.received().split('\n').slice(0, -1);
  open = () => this.state === 'open';

  deliver(bytes: Buffer): void {
    if (this.state === 'open') this.bytes = Buffer.concat([this.bytes, bytes]);
  }

  send(text: string): void {
    if (this.state !== 'open') return;
    later(() => this.endpoint.onData(Buffer.from(text, 'utf8')));
  }

  close(): void {
    if (this.state !== 'open') return;
    later(() => this.endpoint.onEnd());
  }

  reset(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    later(() => this.endpoint.onError(ERRORS.reset()));
  }

  hangUp(): void {
    this.state = 'closed';
  }
}

// The texts the native modules put in their error events.
export const ERRORS = {
  refused: (host: string, port: number) =>
    phoneOs() === 'android'
      ? `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after 0ms: isConnected failed: ECONNREFUSED (Connection refused)`
      : 'Connection refused',
  unreachable: (host: string, port: number) =>
    phoneOs() === 'android'
      ? `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after 0ms: isConnected failed: EHOSTUNREACH (No route to host)`
      : 'No route to host',
  reset: () => (phoneOs() === 'android' ? 'Connection reset' : 'Socket closed by remote peer'),
  timedOut: (host: string, port: number, ms: number) =>
    phoneOs() === 'android'
      ? ms > 0
        ? `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after ${ms}ms`
        : `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after 0ms: isConnected failed: ETIMEDOUT (Connection timed out)`
      : 'Attempt to connect to host timed out',
  closedWhileConnecting: () =>
    phoneOs() === 'android' ? 'Socket closed' : 'Socket closed by remote peer',
  writeClosed: () =>
    phoneOs() === 'android' ? 'Attempted to write to closed socket' : 'Socket is not connected',
};

const routes = new Map<string, Route>();
const hosts = new Set<string>();
const key = (host: string, port: number) => `${host}:${port}`;

export const phoneNetwork = {
  /** A peer played by the test answers at host:port; `manual` leaves connections pending. */
  listen(host: string, port: number, { manual = false } = {}): TestPeer {
    const peer = new TestPeerImpl(manual);
    hosts.add(host);
    routes.set(key(host, port), { kind: 'peer', peer });
    return peer;
  },
  /**
   * Connections to host:port reach a real server on this machine's loopback: the one `target`
   * names when the connection is made; none there, and the host refuses it.
   */
  forward(host: string, port: number, target: Target | (() => Target | null)): void {
    const resolve = typeof target === 'function' ? target : () => target;
    hosts.add(host);
    routes.set(key(host, port), { kind: 'forward', target: resolve });
  },
  /** A host on the network: its ports without a listener refuse. */
  addHost(host: string): void {
    hosts.add(host);
  },
  /** Connections to host:port are never answered (a firewall dropping them). */
  silence(host: string, port: number): void {
    hosts.add(host);
    routes.set(key(host, port), { kind: 'silent' });
  },
  reset(): void {
    routes.clear();
    hosts.clear();
  },
};

/**
 * Connects the phone's `endpoint` to whoever answers at host:port: their link, or null when there
 * is none. A host without a listener refuses and an unknown one is unreachable, each told to the
 * endpoint on a later turn; a silenced port never answers.
 */
export function dial(host: string, port: number, endpoint: Endpoint): Link | null {
  const route = routes.get(key(host, port));
  if (route == null) {
    const error = hosts.has(host) ? ERRORS.refused(host, port) : ERRORS.unreachable(host, port);
    later(() => endpoint.onError(error));
  } else if (route.kind === 'peer') {
    return route.peer.attach(endpoint);
  } else if (route.kind === 'forward') {
    const target = route.target();
    if (target == null) later(() => endpoint.onError(ERRORS.refused(host, port)));
    else return forwardTo(target, endpoint);
  }
  return null;
}

// A real socket to a server on this machine, for the peer's side of the connection.
function forwardTo(target: Target, endpoint: Endpoint): Link {
  if (!/^127\./.test(target.host)) throw new Error('The test network forwards to loopback only');
  const socket = new NodeSocket();
  let connected = false;
  socket.on('connect', () => {
    connected = true;
    endpoint.onConnect();
  });
  socket.on('data', (bytes: Buffer) => endpoint.onData(bytes));
  socket.on('end', () => endpoint.onEnd());
  socket.on('error', (error: Error & { code?: string }) =>
    endpoint.onError(
      connected || error.code !== 'ECONNREFUSED'
        ? ERRORS.reset()
        : ERRORS.refused(target.host, target.port),
    ),
  );
  socket.connect(target.port, target.host);
  return {
    deliver: (bytes) => void socket.write(bytes),
    hangUp: () => void socket.destroy(),
  };
}
