import { act, render } from '@testing-library/react-native';

import { RETRY_MS, ScrcpyView } from '../scrcpyView.web';

const enc = (text: string) => new TextEncoder().encode(text);
const part = (body: string) =>
  enc(`--f\r\nContent-Type: image/jpeg\r\nContent-Length: ${body.length}\r\n\r\n${body}\r\n`);

/** A stream the test feeds chunk by chunk, and ends. */
function feed() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    response: { ok: true, status: 200, body },
    send: (chunk: Uint8Array) => controller.enqueue(chunk),
    end: () => controller.close(),
  };
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('the browser scrcpy stand-in', () => {
  let streams: ReturnType<typeof feed>[];
  let fetches: { url: string; signal: AbortSignal }[];
  const realFetch = globalThis.fetch;
  const { createObjectURL, revokeObjectURL } = URL;
  let objectUrls: number;

  beforeEach(() => {
    jest.useFakeTimers();
    streams = [];
    fetches = [];
    objectUrls = 0;
    // React Native's URL has no blob store under Jest.
    URL.createObjectURL = () => `blob:${++objectUrls}`;
    URL.revokeObjectURL = () => {};
    globalThis.fetch = jest.fn((url: string, init: { signal: AbortSignal }) => {
      fetches.push({ url, signal: init.signal });
      const stream = feed();
      streams.push(stream);
      return Promise.resolve(stream.response);
    }) as unknown as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    jest.useRealTimers();
  });

  function mount(maxFps = 60) {
    const onReady = jest.fn();
    const onStatusChange = jest.fn();
    const view = render(
      <ScrcpyView
        serverIp="127.0.0.2"
        surfaceWidth={800}
        screenWidth={480}
        screenHeight={800}
        showFps={false}
        fps={0}
        maxFps={maxFps}
        onReady={(e) => onReady(e.nativeEvent.onIsReady)}
        onStatusChange={(e) => onStatusChange(e.nativeEvent.fps)}
      />,
    );
    return { view, onReady, onStatusChange };
  }

  it('asks the host for the sofa stream and is ready at the first frame', async () => {
    const { view, onReady } = mount();
    await flush();
    expect(fetches[0].url).toBe('/scrcpy/frame.mjpeg?host=127.0.0.2');
    expect(onReady).not.toHaveBeenCalled();
    streams[0].send(part('jpeg-1'));
    await flush();
    expect(onReady.mock.calls).toEqual([[true]]);
    expect(view.UNSAFE_root.findAllByType('img' as never)).toHaveLength(1);
  });

  it('reports the frame rate it shows, kept to maxFps', async () => {
    const { onStatusChange } = mount(10);
    await flush();
    // 20 frames a second offered for a second and a bit: 10 shown.
    for (let i = 0; i <= 22; i++) {
      streams[0].send(part(`f${i}`));
      await flush();
      act(() => jest.advanceTimersByTime(50));
    }
    expect(onStatusChange).toHaveBeenCalledTimes(1);
    expect(onStatusChange.mock.calls[0][0]).toBeGreaterThanOrEqual(9);
    expect(onStatusChange.mock.calls[0][0]).toBeLessThanOrEqual(11);
  });

  it('is no longer ready when the stream ends, and asks again a second later', async () => {
    const { onReady } = mount();
    await flush();
    streams[0].send(part('x'));
    await flush();
    streams[0].end();
    await flush();
    expect(onReady.mock.calls).toEqual([[true], [false]]);
    act(() => jest.advanceTimersByTime(RETRY_MS - 1));
    expect(fetches).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(fetches).toHaveLength(2);
  });

  it('stops reading and retrying when it goes away', async () => {
    const { view, onReady } = mount();
    await flush();
    view.unmount();
    expect(fetches[0].signal.aborted).toBe(true);
    act(() => jest.advanceTimersByTime(5 * RETRY_MS));
    expect(fetches).toHaveLength(1);
    expect(onReady).not.toHaveBeenCalled();
  });
});
