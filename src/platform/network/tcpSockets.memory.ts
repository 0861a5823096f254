// TCP sockets for Jest: each connection is recorded with what was written to it and what reached
// the peer, and tests play the network: when it comes up, refuses, fails or is closed by the peer.
import type * as Contract from './tcpSockets';

export interface MemorySocket {
  readonly options: Contract.TcpConnectionOptions;
  /** Every write the app made before destroying it, including those made before connecting. */
  readonly written: string[];
  /** What went out to the peer: the writes queued before connecting, then each one made while up. */
  readonly delivered: string[];
  connected: boolean;
  destroyed: boolean;
  /** The connection refused, reset or closed by the peer: nothing more goes out. */
  ended: boolean;
  /** Brings the connection up: calls the connect callback once. */
  connect(): void;
  /** The connection fails (refused, reset, network gone). */
  fail(): void;
  /** The peer closes the connection. */
  peerClose(): void;
}

const sockets: MemorySocket[] = [];
let connectAtOnce = true;

export const TcpSockets: typeof Contract.TcpSockets = {
  createConnection(options, onConnect) {
    const queued: string[] = [];
    const socket: MemorySocket = {
      options: { host: options.host, port: options.port },
      written: [],
      delivered: [],
      connected: false,
      destroyed: false,
      ended: false,
      connect() {
        if (socket.connected || socket.destroyed || socket.ended) return;
        socket.connected = true;
        socket.delivered.push(...queued.splice(0));
        onConnect?.();
      },
      fail: () => end(),
      peerClose: () => end(),
    };
    const end = () => {
      socket.ended = true;
      queued.length = 0;
    };
    sockets.push(socket);
    if (connectAtOnce) void Promise.resolve().then(() => socket.connect());
    return {
      write: (data) => {
        if (socket.destroyed) return;
        socket.written.push(data);
        if (socket.ended) return;
        if (socket.connected) socket.delivered.push(data);
        else queued.push(data);
      },
      isClosed: () => socket.destroyed || socket.ended,
      destroy: () => {
        socket.destroyed = true;
        queued.length = 0;
      },
    };
  },
};

/** Every socket created since the last reset, oldest first. */
export function createdSockets(): readonly MemorySocket[] {
  return sockets;
}

/** False: sockets stay connecting until a test calls their `connect`. */
export function setConnectAtOnce(atOnce: boolean): void {
  connectAtOnce = atOnce;
}

export function resetTcpSockets(): void {
  sockets.length = 0;
  connectAtOnce = true;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
