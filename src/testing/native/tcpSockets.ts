// The native side of react-native-tcp-socket. The module takes the calls the library makes
// (connect, write, end, destroy under a socket id) and answers with the events its Android and iOS
// code send ("connect", "data", "written", "end", "error", "close"); who answers at an address is
// the phone's network's business (phoneNetwork). Android's module connects, ends and destroys on a
// pool of two threads, and knows a socket only once its connect task runs there; a connect waits
// as long as its `connectTimeout` says (0, the default, is the system's own two minutes), holding
// its thread all that time.
import { Buffer } from 'buffer';

import { FakeNativeModule, emitNativeEvent, registerNativeModule } from './nativeSide';
import { ERRORS, dial, later, phoneNetwork, type Endpoint, type Link } from './phoneNetwork';
import { phoneOs } from './phoneOs';

/** How long the system itself waits for a connection nobody answers (SYN retries run out). */
export const SYSTEM_CONNECT_TIMEOUT_MS = { android: 127_000, ios: 75_000 } as const;

const POOL_THREADS = 2;

interface NativeSocket {
  readonly id: number;
  readonly host: string;
  readonly port: number;
  link: Link | null;
  closed: boolean;
  /** The connect is still under way (its thread held, on Android). */
  connecting: boolean;
  noDelay: boolean;
  /** Text written through it, as the native side received it. */
  written: string[];
  /** Ends the connect under way: its thread is free again. */
  settle: () => void;
}

/** Android's executor: tasks run in order, two at a time, each holding its thread until done. */
class ThreadPool {
  private busy = 0;
  private readonly waiting: ((done: () => void) => void)[] = [];

  run(task: (done: () => void) => void): void {
    this.waiting.push(task);
    this.next();
  }

  /** Tasks waiting for a thread. */
  queued(): number {
    return this.waiting.length;
  }

  reset(): void {
    this.busy = 0;
    this.waiting.length = 0;
  }

  private next(): void {
    while (this.busy < POOL_THREADS && this.waiting.length > 0) {
      const task = this.waiting.shift() as (done: () => void) => void;
      this.busy += 1;
      let freed = false;
      task(() => {
        if (freed) return;
        freed = true;
        this.busy -= 1;
        this.next();
      });
    }
  }
}

class FakeTcpSockets extends FakeNativeModule {
  readonly sockets = new Map<number, NativeSocket>();
  private readonly pool = new ThreadPool();
  /** Connects called and not yet begun (Android: waiting for a thread). */
  private readonly pending = new Set<number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly crashes: string[] = [];

  /** What would have crashed the app on a phone (an exception on a module's thread). */
  crashed(): readonly string[] {
    return this.crashes;
  }

  /** Connects waiting for one of Android's two threads. */
  waitingForThread(): number {
    return this.pool.queued();
  }

  connect(id: number, host: string, port: number, options: { connectTimeout?: number }): void {
    this.record('connect', id, host, port, options);
    if (phoneOs() !== 'android') {
      this.begin(id, host, port, options, () => {});
      return;
    }
    this.pending.add(id);
    this.pool.run((done) => {
      this.pending.delete(id);
      this.begin(id, host, port, options, done);
    });
  }

  private begin(
    id: number,
    host: string,
    port: number,
    options: { connectTimeout?: number },
    done: () => void,
  ): void {
    if (this.sockets.has(id)) {
      later(() => this.emit('error', { id, error: 'connect() called twice with the same id.' }));
      done();
      return;
    }
    const socket: NativeSocket = {
      id,
      host,
      port,
      link: null,
      closed: false,
      connecting: true,
      noDelay: false,
      written: [],
      settle: () => {
        socket.connecting = false;
        if (timer != null) this.clearTimer(timer);
        done();
      },
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    this.sockets.set(id, socket);
    const endpoint = this.endpointOf(socket);
    const timeout = this.connectTimeoutOf(options);
    timer = this.startTimer(timeout, () => {
      timer = null;
      if (!socket.connecting) return;
      socket.link?.hangUp();
      socket.link = null;
      endpoint.onError(
        ERRORS.timedOut(host, port, phoneOs() === 'android' ? (options.connectTimeout ?? 0) : 0),
      );
    });
    if (timeout === 0) {
      // iOS's 0 s: the connect timer fires before any answer can come.
      if (timer != null) this.clearTimer(timer);
      later(() => endpoint.onError(ERRORS.timedOut(host, port, 0)));
    } else {
      socket.link = dial(host, port, endpoint);
    }
  }

  // Android waits `connectTimeout` ms (none given, or 0: the system's own time); iOS turns it into
  // whole seconds, so under 1000 it is 0, which times out at once.
  private connectTimeoutOf(options: { connectTimeout?: number }): number {
    const given = options.connectTimeout;
    if (phoneOs() === 'android') {
      return given != null && given > 0 ? given : SYSTEM_CONNECT_TIMEOUT_MS.android;
    }
    if (given == null) return SYSTEM_CONNECT_TIMEOUT_MS.ios;
    return Math.trunc(given / 1000) * 1000;
  }

  write(id: number, base64: string, msgId: number): void {
    this.record('write', id, base64, msgId);
    const socket = this.socketOf(id);
    if (socket.closed || socket.link == null || socket.connecting) {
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
    this.close(id);
  }

  destroy(id: number): void {
    this.record('destroy', id);
    this.close(id);
  }

  // Android ends a socket on its pool, where a socket its connect task has not registered yet is
  // an IllegalArgumentException on that thread: the app dies. iOS closes it at once.
  private close(id: number): void {
    if (phoneOs() !== 'android') {
      this.shut(this.socketOf(id));
      return;
    }
    if (!this.sockets.has(id)) {
      this.crashes.push(
        `IllegalArgumentException: No socket with id ${id}${this.pending.has(id) ? ' (its connect had not run)' : ''}`,
      );
      return;
    }
    this.pool.run((done) => {
      this.shut(this.socketOf(id));
      done();
    });
  }

  setNoDelay(id: number, noDelay: boolean): void {
    const socket = this.socketOf(id);
    socket.noDelay = noDelay;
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
    return {
      id,
      host: '',
      port: 0,
      link: null,
      closed: true,
      connecting: false,
      noDelay: false,
      written: [],
      settle: () => {},
    };
  }

  private shut(socket: NativeSocket): void {
    if (socket.closed) return;
    socket.closed = true;
    const link = socket.link;
    socket.link = null;
    link?.hangUp();
    later(() => this.emit('close', { id: socket.id, hadError: false }));
    // A connect blocked on this socket fails as it is closed under it.
    if (socket.connecting) {
      socket.settle();
      later(() => this.emit('error', { id: socket.id, error: ERRORS.closedWhileConnecting() }));
    }
  }

  private endpointOf(socket: NativeSocket): Endpoint {
    const { id } = socket;
    const live = () => !socket.closed;
    return {
      onConnect: () => {
        if (!live() || !socket.connecting) return;
        socket.settle();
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
        const wasConnecting = socket.connecting;
        if (wasConnecting) socket.settle();
        if (live()) this.emit('error', { id, error });
      },
    };
  }

  private startTimer(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  private emit(event: string, payload: object): void {
    emitNativeEvent(event, payload);
  }

  reset(): void {
    for (const socket of this.sockets.values()) socket.link?.hangUp();
    this.sockets.clear();
    this.pending.clear();
    this.pool.reset();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.crashes.length = 0;
    this.calls.length = 0;
  }
}

export const tcpSocketsNative = new FakeTcpSockets();

export function installTcpSocketsNative(): void {
  registerNativeModule('TcpSockets', tcpSocketsNative);
}

export function resetTcpSocketsNative(): void {
  tcpSocketsNative.reset();
  phoneNetwork.reset();
}
