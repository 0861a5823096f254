// The touch socket's contract (src/platform/network/tcpSockets.ts): writes made while the connection
// comes up go out once it is up, in order, the newest few only; after destroy, an error, a refusal,
// the peer closing or no answer within the time-out, writes are dropped and the socket says it is
// closed; nothing ever throws into the caller.
import { MAX_PENDING_WRITES, TOUCH_CONNECT_TIMEOUT_MS } from '../../platform/network/socketLimits';
import type { TcpSocket, TcpSocketsModule } from '../../platform/network/tcpSockets';
import type { ContractCase } from './contract';

/** How the far end answers a connection ('silent': never, as a firewall that drops it). */
export type PeerAnswer = 'accept' | 'manual' | 'refuse' | 'unreachable' | 'silent';

export interface PeerSide {
  /** With 'manual': the connection comes up now. */
  accept(): void;
  /** Lines that reached the peer, without their line feeds. */
  lines(): string[];
  /** The peer closes the connection. */
  close(): void;
  /** The connection fails under the socket (reset by the peer, network gone). */
  reset(): void;
}

export interface TcpSibling {
  readonly module: TcpSocketsModule;
  /** Arranges how the next connection to `host:port` is answered. */
  answer(host: string, port: number, how: PeerAnswer): void;
  /** The far end of the latest connection to `host:port`. */
  peer(host: string, port: number): PeerSide;
  /** Writes the module handed on towards the peer so far (the phone: to its native side). */
  handedOn(): number;
  /** Lets every pending event of the socket and its peer through. */
  settle(): Promise<void>;
  /** Moves the clock on by `ms`, letting what comes due meanwhile through. */
  elapse(ms: number): Promise<void>;
}

const HOST = '127.0.0.2';
const PORT = 7000;
const OPTIONS = { host: HOST, port: PORT };

const line = (n: number) => `{"x":0.${n},"y":0.5,"type":"fingermove","ts":${1000 + n}}\n`;
const text = (n: number) => line(n).slice(0, -1);

/** Writes that must never throw, whatever state the socket is in. */
function writeAll(socket: TcpSocket, ...numbers: number[]): void {
  for (const n of numbers) expect(() => socket.write(line(n))).not.toThrow();
}

async function opened(sibling: TcpSibling, how: PeerAnswer) {
  sibling.answer(HOST, PORT, how);
  const onConnect = jest.fn();
  const socket = sibling.module.createConnection(OPTIONS, onConnect);
  return { socket, onConnect };
}

export const tcpSocketCases: readonly ContractCase<TcpSibling>[] = [
  {
    name: 'writes made while connecting go out once connected, in order, then later ones',
    async run(sibling) {
      const { socket, onConnect } = await opened(sibling, 'manual');
      writeAll(socket, 1, 2);
      await sibling.settle();
      expect(onConnect).not.toHaveBeenCalled();
      expect(socket.isClosed()).toBe(false);
      sibling.peer(HOST, PORT).accept();
      await sibling.settle();
      writeAll(socket, 3);
      await sibling.settle();
      expect(onConnect).toHaveBeenCalledTimes(1);
      expect(socket.isClosed()).toBe(false);
      expect(sibling.peer(HOST, PORT).lines()).toEqual([text(1), text(2), text(3)]);
    },
  },
  {
    name: 'after destroy, writes are dropped and destroying again is harmless',
    async run(sibling) {
      const { socket } = await opened(sibling, 'accept');
      await sibling.settle();
      writeAll(socket, 1);
      socket.destroy();
      expect(socket.isClosed()).toBe(true);
      writeAll(socket, 2);
      expect(() => socket.destroy()).not.toThrow();
      await sibling.settle();
      expect(sibling.peer(HOST, PORT).lines()).toEqual([text(1)]);
    },
  },
  {
    name: 'destroyed while connecting: nothing goes out, and it never reports connected',
    async run(sibling) {
      const { socket, onConnect } = await opened(sibling, 'manual');
      writeAll(socket, 1);
      socket.destroy();
      writeAll(socket, 2);
      sibling.peer(HOST, PORT).accept();
      await sibling.settle();
      expect(onConnect).not.toHaveBeenCalled();
      expect(sibling.peer(HOST, PORT).lines()).toEqual([]);
    },
  },
  {
    name: 'only the newest lines written while connecting wait for the connection',
    async run(sibling) {
      const { socket } = await opened(sibling, 'manual');
      const count = MAX_PENDING_WRITES + 8;
      writeAll(socket, ...Array.from({ length: count }, (_, n) => n));
      sibling.peer(HOST, PORT).accept();
      await sibling.settle();
      writeAll(socket, count);
      await sibling.settle();
      const newest = Array.from({ length: MAX_PENDING_WRITES + 1 }, (_, n) => text(n + 8));
      expect(sibling.peer(HOST, PORT).lines()).toEqual(newest);
    },
  },
  {
    name: 'a connection nobody answers is given up after the time-out, and nothing goes out',
    async run(sibling) {
      const { socket, onConnect } = await opened(sibling, 'silent');
      writeAll(socket, 1);
      await sibling.elapse(TOUCH_CONNECT_TIMEOUT_MS - 1);
      expect(socket.isClosed()).toBe(false);
      await sibling.elapse(1);
      expect(socket.isClosed()).toBe(true);
      writeAll(socket, 2);
      expect(() => socket.destroy()).not.toThrow();
      await sibling.settle();
      expect(onConnect).not.toHaveBeenCalled();
      expect(sibling.handedOn()).toBe(0);
    },
  },
  ...(['refuse', 'unreachable'] as const).map((how): ContractCase<TcpSibling> => ({
    name: `a connection that fails (${how}) drops what was queued and what comes after`,
    async run(sibling) {
      const { socket, onConnect } = await opened(sibling, how);
      writeAll(socket, 1);
      await sibling.settle();
      expect(socket.isClosed()).toBe(true);
      writeAll(socket, 2);
      expect(() => socket.destroy()).not.toThrow();
      await sibling.settle();
      expect(onConnect).not.toHaveBeenCalled();
    },
  })),
  ...(['close', 'reset'] as const).map((end): ContractCase<TcpSibling> => ({
    name: `after the peer ${end === 'close' ? 'closes' : 'resets'} the connection, writes are dropped`,
    async run(sibling) {
      const { socket } = await opened(sibling, 'accept');
      await sibling.settle();
      writeAll(socket, 1);
      await sibling.settle();
      sibling.peer(HOST, PORT)[end]();
      await sibling.settle();
      expect(socket.isClosed()).toBe(true);
      writeAll(socket, 2, 3);
      expect(() => socket.destroy()).not.toThrow();
      await sibling.settle();
      expect(sibling.peer(HOST, PORT).lines()).toEqual([text(1)]);
      // Nor are they handed on to a socket that can no longer carry them.
      expect(sibling.handedOn()).toBe(1);
    },
  })),
];
