/** @jest-environment node */
// The stream's pacing under a simulated clock: frames per second as set, "/quality" settings
// taking effect mid-stream, and changes of the picture sent without waiting for a slot. Real
// sockets and wall-clock rates are measured in bench/host.ts and bench/remote.ts.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import jpeg from 'jpeg-js';

import { MjpegStreamer, type FrameSource } from '../remote/mjpegServer';
import { StreamSettings } from '../remote/settings';
import { createSofaScreen } from '../screen';

// Microtasks run as they would: the streamer gathers a turn's changes in one.
jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
afterEach(() => jest.clearAllTimers());

/** Just enough of a ServerResponse to collect the JPEG parts written to it. */
function fakeResponse() {
  const res = new EventEmitter() as EventEmitter & Record<string, unknown>;
  const parts: Buffer[] = [];
  Object.assign(res, {
    destroyed: false,
    writableEnded: false,
    writeHead: () => res,
    cork: () => {},
    uncork: () => {},
    destroy: () => {
      res.destroyed = true;
      res.emit('close');
    },
    end: () => {
      res.writableEnded = true;
      res.emit('close');
    },
    write: (chunk: string | Buffer) => {
      if (Buffer.isBuffer(chunk)) parts.push(chunk);
      return true;
    },
  });
  return { res: res as unknown as ServerResponse, parts };
}

describe('MJPEG pacing', () => {
  const screen = createSofaScreen({ setupComplete: true });

  it.each([5, 12, 20])('delivers %i fps, each frame a 480 × 800 JPEG', (framerate) => {
    const settings = new StreamSettings({ quality: 50, framerate });
    const streamer = new MjpegStreamer(screen, settings);
    const { res, parts } = fakeResponse();
    streamer.add(res);
    parts.length = 0;
    jest.advanceTimersByTime(10_000);
    expect(parts.length / 10).toBeGreaterThanOrEqual(framerate * 0.8);
    expect(parts.length / 10).toBeLessThanOrEqual(framerate * 1.2);
    const frame = jpeg.decode(parts[parts.length - 1], { useTArray: true });
    expect([frame.width, frame.height]).toEqual([480, 800]);
    streamer.close();
  });

  it.each([
    ['mid-stream', false],
    ['for the next client after the streams were closed', true],
  ])('follows a new frame rate and quality set %s', (_when, closeFirst) => {
    const settings = new StreamSettings({ quality: 80, framerate: 20 });
    const streamer = new MjpegStreamer(screen, settings);
    const first = fakeResponse();
    streamer.add(first.res);
    jest.advanceTimersByTime(2_000);
    const atHighQuality = first.parts[first.parts.length - 1].length;
    const { res, parts } = closeFirst ? fakeResponse() : first;
    if (closeFirst) {
      void streamer.close();
      streamer.add(res);
    }

    settings.set({ quality: 20, framerate: 5 });
    parts.length = 0;
    jest.advanceTimersByTime(10_000);
    expect(parts.length).toBeGreaterThanOrEqual(40);
    expect(parts.length).toBeLessThanOrEqual(60);
    expect(parts[parts.length - 1].length).toBeLessThan(atHighQuality);
    streamer.close();
  });

  it('stops its timer when the last client goes', () => {
    const streamer = new MjpegStreamer(screen, new StreamSettings());
    const { res } = fakeResponse();
    streamer.add(res);
    res.destroy();
    expect(jest.getTimerCount()).toBe(0);
    streamer.close();
  });
});

/**
 * A picture that the test changes, numbered, and encoded (asynchronously) in `encodeMs` of the
 * simulated clock; with the time each part reached the client.
 */
function changingPicture(encodeMs: number) {
  const listeners = new Set<() => void>();
  let picture = 0;
  const source: FrameSource = {
    jpeg: () => Buffer.from(String(picture)),
    jpegAsync: () => {
      const shown = Buffer.from(String(picture));
      if (encodeMs === 0) return Promise.resolve(shown);
      return new Promise((resolve) => setTimeout(() => resolve(shown), encodeMs));
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = () => {
    picture++;
    listeners.forEach((listener) => listener());
  };
  return { source, change, listeners };
}

describe('changes of the picture', () => {
  const every10ms = Array.from({ length: 100 }, (_, i) => 1005 + 10 * i);

  // 5 fps: a new picture's worth of budget every 200 ms, two at most. The client comes at 0 and
  // is sent picture 0 at once.
  it.each([
    ['a change long after the last one goes out at once', 0, [1030], [0, 1030]],
    [
      'two changes go out at once; a third right after them waits for the budget',
      0,
      [1030, 1080, 1100],
      [0, 1030, 1080, 1230],
    ],
    [
      'a picture that changes all the time goes out at the frame rate',
      0,
      every10ms,
      [0, 1005, 1015, 1205, 1405, 1605, 1805, 2005],
    ],
    // Encodes take 30 ms; the slot at 1000 sends at 1030, and the change made meanwhile follows.
    ['a change during an encode goes out when it is done', 30, [1010], [30, 1060]],
  ])('%s', async (_name, encodeMs, changes, newPicturesAt) => {
    const { source, change } = changingPicture(encodeMs);
    const streamer = new MjpegStreamer(source, new StreamSettings({ quality: 50, framerate: 5 }));
    const sent: { at: number; picture: string }[] = [];
    const { res } = fakeResponse();
    const write = res.write.bind(res);
    res.write = ((chunk: string | Buffer) => {
      if (Buffer.isBuffer(chunk)) sent.push({ at: Date.now() - start, picture: String(chunk) });
      return write(chunk);
    }) as typeof res.write;
    const start = Date.now();
    streamer.add(res);
    for (const at of [...changes, 2100]) {
      await jest.advanceTimersByTimeAsync(start + at - Date.now());
      if (at <= 2000) change();
    }
    await jest.advanceTimersByTimeAsync(100);
    const firstSeen = sent.filter((part, i) => i === 0 || part.picture !== sent[i - 1].picture);
    expect(firstSeen.map((part) => part.at)).toEqual(newPicturesAt);
    await streamer.close();
  });

  it('listens to the picture only while someone watches, and again after a close', async () => {
    const { source, listeners } = changingPicture(0);
    const streamer = new MjpegStreamer(source, new StreamSettings());
    expect(listeners.size).toBe(0);
    const first = fakeResponse();
    streamer.add(first.res);
    expect(listeners.size).toBe(1);
    first.res.destroy();
    expect(listeners.size).toBe(0);
    streamer.add(fakeResponse().res);
    await streamer.close();
    expect(listeners.size).toBe(0);
    streamer.add(fakeResponse().res);
    expect(listeners.size).toBe(1);
    await streamer.close();
  });
});
