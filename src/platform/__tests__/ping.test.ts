import EventEmitter from 'eventemitter3';

import type { PingFailure } from '../ping';
import * as nativePing from '../ping.native';
import * as webPing from '../ping.web';

class MockSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly onConnect: () => void) {
    super();
  }
  destroy() {
    this.destroyed = true;
  }
}

const mockTcp = { sockets: [] as MockSocket[], options: [] as unknown[] };

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: unknown, onConnect: () => void) => {
      const socket = new MockSocket(onConnect);
      mockTcp.sockets.push(socket);
      mockTcp.options.push(options);
      return socket;
    },
  },
}));

describe('native ping (timed TCP connection)', () => {
  const { start } = nativePing;

  beforeEach(() => {
    jest.useFakeTimers();
    mockTcp.sockets.length = 0;
    mockTcp.options.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  type Outcome = number | PingFailure;
  it.each<[string, (s: MockSocket) => void, Outcome]>([
    ['connects', (s) => s.onConnect(), 12],
    [
      'is refused (the host answered)',
      (s) => s.emit('error', Object.assign(new Error('x'), { code: 'ECONNREFUSED' })),
      12,
    ],
    [
      'is refused, said in the message',
      (s) => s.emit('error', new Error('connect failed: ECONNREFUSED (Connection refused)')),
      12,
    ],
    [
      'fails to route',
      (s) => s.emit('error', new Error('EHOSTUNREACH')),
      { code: 1, message: 'EHOSTUNREACH' },
    ],
  ])('when the connection %s', async (_what, act, expected) => {
    const result = start('127.0.0.2', { timeout: 500 }).then(
      (ms) => ms,
      (failure: PingFailure) => failure,
    );
    jest.advanceTimersByTime(12);
    act(mockTcp.sockets[0]);
    await expect(result).resolves.toEqual(expected);
    expect(mockTcp.options[0]).toEqual({ host: '127.0.0.2', port: 7000 });
    expect(mockTcp.sockets[0].destroyed).toBe(true);
  });

  it('fails with the time-out code when nothing answers in time, and ignores a late answer', async () => {
    const result = start('127.0.0.2', { timeout: 500 }).catch((failure: PingFailure) => failure);
    jest.advanceTimersByTime(499);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    mockTcp.sockets[0].onConnect();
    await expect(result).resolves.toEqual({ code: 2, message: 'Timed out' });
    expect(mockTcp.sockets[0].destroyed).toBe(true);
  });
});

describe('web ping (the host answers)', () => {
  const { start } = webPing;
  let fetchMock: jest.SpyInstance;

  const answer = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));

  beforeEach(() => {
    fetchMock = jest.spyOn(globalThis, 'fetch');
  });
  afterEach(() => {
    fetchMock.mockRestore();
    jest.useRealTimers();
  });

  it.each<[string, () => Promise<Response>, number | PingFailure]>([
    ['a time', () => answer(200, { time: 4.4 }), 4],
    [
      'unreachable, with its reason',
      () => answer(404, { error: 'x', code: 1, message: 'Host unreachable' }),
      { code: 1, message: 'Host unreachable' },
    ],
    [
      'an error without a reason',
      () => answer(500, { error: 'boom' }),
      { code: 1, message: 'Host unreachable' },
    ],
    ['no time', () => answer(200, { time: 'soon' }), { code: 1, message: 'Host unreachable' }],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { code: 1, message: 'Host unreachable' },
    ],
  ])('the host gives %s', async (_what, reply, expected) => {
    fetchMock.mockImplementation(reply);
    const result = await start('127.0.0.2', { timeout: 500 }).catch((f: PingFailure) => f);
    expect(result).toEqual(expected);
  });

  it('asks about the host given, escaped', async () => {
    fetchMock.mockImplementation(() => answer(200, { time: 1 }));
    await start('127.0.0.2&x=1', { timeout: 500 });
    expect(fetchMock.mock.calls[0][0]).toBe('/api/ping?host=127.0.0.2%26x%3D1');
  });

  it('gives up after the time-out', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          ),
        ),
    );
    const result = start('127.0.0.2', { timeout: 500 }).catch((f: PingFailure) => f);
    jest.advanceTimersByTime(500);
    await expect(result).resolves.toEqual({ code: 2, message: 'Timed out' });
  });
});
