// TCP sockets for Jest: each connection is recorded with what was written to it and what reached
// the peer, and tests play the network: when it comes up, refuses, fails or is closed by the peer.
import { TOUCH_CONNECT_TIMEOUT_MS, queueWrite } from './socketLimits';
import type * as Contract from './tcpSockets';

export interface MemorySocket {
  readonly options: Contract.TcpConnectionOptions;
  /** Every write the app made before destroying it, including those made before connecting. */
  readonly written: string[];
  /**
   * What went out to the peer: the writes queued before connecting (the newest, up to the bound),
   * then each one made while up.
   */
  readonly delivered: string[];
  connected: boolean;
  destroyed: boolean;
  /** The connection refused, reset, closed by the peer or never made in time: nothing goes out. */
  ended: boolean;
  /** Brings the connection up: calls the connect callback once. */
  connect(): void;
  /** The connection fails (refused, reset, network gone). */
  fail(): void;
  /** The peer closes the connection. */
  peerClose(): void;
}

const sockets: MemorySocket[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();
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
        stopGivingUp();
        socket.connected = true;
        socket.delivered.push(...queued.splice(0));
        onConnect?.();
      },
      fail: () => end(),
      peerClose: () => end(),
    };
    const end = () => {
      stopGivingUp();
      socket.ended = true;
      queued.length = 0;
    };
    // Not connected within the time-out, the socket gives up, as the phones' and the browser's do.
    const giveUp = setTimeout(() => {
      timers.delete(giveUp);
      if (!socket.connected) end();
    }, TOUCH_CONNECT_TIMEOUT_MS);
    timers.add(giveUp);
    const stopGivingUp = () => {
      clearTimeout(giveUp);
      timers.delete(giveUp);
    };
    sockets.push(socket);
    if (connectAtOnce) void Promise.resolve().then(() => socket.connect());
    return {
      write: (data) => {
        if (socket.destroyed) return;
        socket.written.push(data);
        if (socket.ended) return;
        if (socket.connected) socket.delivered.push(data);
        else queueWrite(queued, data);
      },
      isClosed: () => socket.destroyed || socket.ended,
      destroy: () => {
        stopGivingUp();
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
  timers.forEach(clearTimeout);
  timers.clear();
  sockets.length = 0;
  connectAtOnce = true;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
