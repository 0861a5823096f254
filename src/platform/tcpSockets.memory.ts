// TCP sockets for Jest: each connection is recorded with what was written to it, and tests say
// when it comes up.
import type * as Contract from './tcpSockets';

export interface MemorySocket {
  readonly options: Contract.TcpConnectionOptions;
  /** Every write, in order, including those made before the connection came up. */
  readonly written: string[];
  connected: boolean;
  destroyed: boolean;
  /** Brings the connection up: calls the connect callback once. */
  connect(): void;
}

const sockets: MemorySocket[] = [];
let connectAtOnce = true;

export const TcpSockets: typeof Contract.TcpSockets = {
  createConnection(options, onConnect) {
    const socket: MemorySocket = {
      options: { host: options.host, port: options.port },
      written: [],
      connected: false,
      destroyed: false,
      connect() {
        if (socket.connected || socket.destroyed) return;
        socket.connected = true;
        onConnect?.();
      },
    };
    sockets.push(socket);
    if (connectAtOnce) void Promise.resolve().then(() => socket.connect());
    return {
      write: (data) => {
        if (!socket.destroyed) socket.written.push(data);
      },
      destroy: () => {
        socket.destroyed = true;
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
