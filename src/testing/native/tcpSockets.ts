// The native side of react-native-tcp-socket, and the phone's network behind it. The module takes
// the calls the library makes (connect, write, end, destroy under a socket id) and answers with the
// events its Android and iOS code send ("connect", "data", "written", "end", "error", "close").
// Who answers at an address is the network's business: a peer played by the test, a real server
// on this machine's loopback reached through a real socket, a host that refuses, or none at all.
import { Buffer } from 'buffer';
import { Socket as NodeSocket } from 'node:net';

import { FakeNativeModule, emitNativeEvent, registerNativeModule } from './nativeSide';
import { phoneOs } from './reactNative';

// ---- the phone's network -------------------------------------------------------------------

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

interface Endpoint {
  onData(bytes: Buffer): void;
  onEnd(): void;
  onError(message: string): void;
  onConnect(): void;
}

/** The phone's end of a connection, as the native socket drives it. */
interface Link {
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
const later = (work: () => void) => void Promise.resolve().then(work);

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
const ERRORS = {
  refused: (host: string, port: number) =>
    phoneOs() === 'android'
      ? `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after 0ms: isConnected failed: ECONNREFUSED (Connection refused)`
      : 'Connection refused',
  unreachable: (host: string, port: number) =>
    phoneOs() === 'android'
      ? `failed to connect to /${host} (port ${port}) from /0.0.0.0 (port 0) after 0ms: isConnected failed: EHOSTUNREACH (No route to host)`
      : 'No route to host',
  reset: () => (phoneOs() === 'android' ? 'Connection reset' : 'Socket closed by remote peer'),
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

// ---- the native module ---------------------------------------------------------------------

interface NativeSocket {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  link: Link | null;
  closed: boolean;
  /** Text written through it, as the native side received it. */
  written: string[];
}

class FakeTcpSockets extends FakeNativeModule {
  readonly sockets = new Map<number, NativeSocket>();

  connect(id: number, host: string, port: number, options: object): void {
    this.record('connect', id, host, port, options);
    if (this.sockets.has(id)) {
      later(() => this.emit('error', { id, error: 'connect() called twice with the same id.' }));
      return;
    }
    const socket: NativeSocket = { id, host, port, link: null, closed: false, written: [] };
    this.sockets.set(id, socket);
    const endpoint = this.endpointOf(socket);
    const route = routes.get(key(host, port));
    if (route == null) {
      const error = hosts.has(host) ? ERRORS.refused(host, port) : ERRORS.unreachable(host, port);
      later(() => endpoint.onError(error));
    } else if (route.kind === 'peer') {
      socket.link = route.peer.attach(endpoint);
    } else if (route.kind === 'forward') {
      const target = route.target();
      if (target == null) later(() => endpoint.onError(ERRORS.refused(host, port)));
      else socket.link = forwardTo(target, endpoint);
    }
  }

  write(id: number, base64: string, msgId: number): void {
    this.record('write', id, base64, msgId);
    const socket = this.socketOf(id);
    if (socket.closed || socket.link == null) {
      later(() => this.emit('error', { id, error: ERRORS.writeClosed() }));
      return;
    }
    const bytes = Buffer.from(base64, 'base64');
    socket.written.push(bytes.toString('utf8'));
    socket.link.deliver(bytes);
    later(() => this.emit('written', { id, msgId, err: null }));
  }

  end(id: number): void {
    this.record('end', id);
    this.shut(this.socketOf(id));
  }

  destroy(id: number): void {
    this.record('destroy', id);
    this.shut(this.socketOf(id));
  }

  setNoDelay(id: number): void {
    this.socketOf(id);
  }

  setKeepAlive(id: number): void {
    this.socketOf(id);
  }

  pause(id: number): void {
    this.socketOf(id);
  }

  resume(id: number): void {
    this.socketOf(id);
  }

  // For an id it never saw, Android's module throws (on a phone that crashes the app) and iOS's
  // sends an error event.
  private socketOf(id: number): NativeSocket {
    const socket = this.sockets.get(id);
    if (socket != null) return socket;
    if (phoneOs() === 'android') throw new Error(`No socket with id ${id}`);
    later(() => this.emit('error', { id, error: `no client found with id ${id}` }));
    return { id, host: '', port: 0, link: null, closed: true, written: [] };
  }

  private shut(socket: NativeSocket): void {
    if (socket.closed) return;
    socket.closed = true;
    const link = socket.link;
    socket.link = null;
    link?.hangUp();
    later(() => this.emit('close', { id: socket.id, hadError: false }));
  }

  private endpointOf(socket: NativeSocket): Endpoint {
    const { id } = socket;
    const live = () => !socket.closed;
    return {
      onConnect: () => {
        if (!live()) return;
        this.emit('connect', {
          id,
          connection: {
            localAddress: '127.0.0.20',
            localPort: 50000 + id,
            remoteAddress: socket.host,
            remotePort: socket.port,
            remoteFamily: 'IPv4',
          },
        });
      },
      onData: (bytes) => {
        if (live()) this.emit('data', { id, data: bytes.toString('base64') });
      },
      onEnd: () => {
        if (live()) this.emit('end', { id });
      },
      onError: (error) => {
        if (live()) this.emit('error', { id, error });
      },
    };
  }

  private emit(event: string, payload: object): void {
    emitNativeEvent(event, payload);
  }

  reset(): void {
    for (const socket of this.sockets.values()) socket.link?.hangUp();
    this.sockets.clear();
    this.calls.length = 0;
  }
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

export const tcpSocketsNative = new FakeTcpSockets();

export function installTcpSocketsNative(): void {
  registerNativeModule('TcpSockets', tcpSocketsNative);
}

export function resetTcpSocketsNative(): void {
  tcpSocketsNative.reset();
  phoneNetwork.reset();
}
