// The browser's ping, answered by the host; the phones' ping over the tcp-socket library is
// checked by the ping contract (network.contract.phone.test.ts).
import type { PingFailure } from '../ping';
import * as webPing from '../ping.web';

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
