// The touch socket's contract against its three siblings: the in-memory double, the phones' module
// over react-native-tcp-socket's own JavaScript and a fake of its native side, and the browser's
// relay socket over a stand-in WebSocket.
import {
  describeContract,
  flushPromises,
  type SiblingAdapter,
} from '../../../testing/contracts/contract';
import {
  tcpSocketCases,
  type PeerAnswer,
  type PeerSide,
  type TcpSibling,
} from '../../../testing/contracts/tcpSockets';
import { phoneNetwork } from '../../../testing/native/phoneNetwork';
import { resetTcpSocketsNative, tcpSocketsNative } from '../../../testing/native/tcpSockets';
import * as memory from '../tcpSockets.memory';
import { TcpSockets as nativeSockets } from '../tcpSockets.native';
import { createRelaySocket, type WebSocketLike } from '../tcpSockets.web';

const flush = () => flushPromises();
const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const memorySibling: SiblingAdapter<TcpSibling> = {
  make() {
    memory.resetTcpSockets();
    memory.setConnectAtOnce(false);
    const answers = new Map<string, PeerAnswer>();
    const latest = (host: string, port: number) => {
      const socket = memory
        .createdSockets()
        .findLast((entry) => entry.options.host === host && entry.options.port === port);
      if (socket == null) throw new Error(`No connection to ${host}:${port}`);
      return socket;
    };
    return {
      module: {
        createConnection(options, onConnect) {
          const socket = memory.TcpSockets.createConnection(options, onConnect);
          const how = answers.get(`${options.host}:${options.port}`);
          const created = latest(options.host, options.port);
          if (how === 'accept') void Promise.resolve().then(() => created.connect());
          if (how === 'refuse' || how === 'unreachable') {
            void Promise.resolve().then(() => created.fail());
          }
          return socket;
        },
      },
      answer: (host, port, how) => void answers.set(`${host}:${port}`, how),
      peer: (host, port): PeerSide => {
        const socket = latest(host, port);
        return {
          accept: () => socket.connect(),
          lines: () => socket.delivered.map((line) => line.replace(/\n$/, '')),
          close: () => socket.peerClose(),
          reset: () => socket.fail(),
        };
      },
      handedOn: () =>
        memory.createdSockets().reduce((sum, socket) => sum + socket.delivered.length, 0),
      settle: flush,
      elapse,
    };
  },
  dispose: () => memory.resetTcpSockets(),
};

const nativeSibling: SiblingAdapter<TcpSibling> = {
  make() {
    resetTcpSocketsNative();
    const peers = new Map<string, ReturnType<typeof phoneNetwork.listen>>();
    return {
      module: nativeSockets,
      answer(host, port, how) {
        if (how === 'accept' || how === 'manual') {
          peers.set(
            `${host}:${port}`,
            phoneNetwork.listen(host, port, { manual: how === 'manual' }),
          );
        } else if (how === 'refuse') {
          phoneNetwork.addHost(host);
        } else if (how === 'silent') {
          phoneNetwork.silence(host, port);
        }
      },
      peer(host, port): PeerSide {
        const connection = () => {
          const found = peers.get(`${host}:${port}`)?.connections.at(-1);
          if (found == null) throw new Error(`No connection to ${host}:${port}`);
          return found;
        };
        return {
          accept: () => peers.get(`${host}:${port}`)?.accept(),
          lines: () => connection().lines(),
          close: () => connection().close(),
          reset: () => connection().reset(),
        };
      },
      handedOn: () => tcpSocketsNative.callsOf('write').length,
      settle: flush,
      elapse,
    };
  },
  dispose: () => {
    // What would have brought the app down on a phone fails the case.
    const crashed = [...tcpSocketsNative.crashed()];
    resetTcpSocketsNative();
    expect(crashed).toEqual([]);
  },
};

// A WebSocket as the browser runs one: connecting, then open or closed; sends only while open.
class StandInWebSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: string[] = [];

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: still connecting');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.onclose?.call(this as unknown as WebSocket, {} as CloseEvent);
  }

  open(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.call(this as unknown as WebSocket, {} as Event);
  }

  fail(): void {
    if (this.readyState >= 2) return;
    this.onerror?.call(this as unknown as WebSocket, {} as Event);
    this.close();
  }
}

const webSibling: SiblingAdapter<TcpSibling> = {
  make() {
    const opened: { key: string; ws: StandInWebSocket; how?: PeerAnswer }[] = [];
    const answers = new Map<string, PeerAnswer>();
    const latest = (host: string, port: number) => {
      const found = opened.findLast((entry) => entry.key === `${host}:${port}`);
      if (found == null) throw new Error(`No connection to ${host}:${port}`);
      return found.ws;
    };
    return {
      module: {
        createConnection(options, onConnect) {
          const key = `${options.host}:${options.port}`;
          const ws = new StandInWebSocket();
          opened.push({ key, ws });
          const how = answers.get(key);
          if (how === 'accept') void Promise.resolve().then(() => ws.open());
          if (how === 'refuse' || how === 'unreachable') {
            void Promise.resolve().then(() => ws.fail());
          }
          return createRelaySocket(`ws://relay/${key}`, () => ws, onConnect);
        },
      },
      answer: (host, port, how) => void answers.set(`${host}:${port}`, how),
      peer: (host, port) => {
        const ws = latest(host, port);
        return {
          accept: () => ws.open(),
          lines: () => ws.sent.map((line) => line.replace(/\n$/, '')),
          close: () => ws.close(),
          reset: () => ws.fail(),
        };
      },
      handedOn: () => opened.reduce((sum, entry) => sum + entry.ws.sent.length, 0),
      settle: flush,
      elapse,
    };
  },
};

describeContract('TCP socket', tcpSocketCases, {
  memory: memorySibling,
  native: nativeSibling,
  web: webSibling,
});
