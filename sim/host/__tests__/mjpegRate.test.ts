/** @jest-environment node */
// The stream's pacing under a simulated clock: frames per second as set, and "/quality" settings
// taking effect mid-stream. Real sockets and wall-clock rates are measured in bench/host.ts.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import jpeg from 'jpeg-js';

import { MjpegStreamer } from '../remote/mjpegServer';
import { StreamSettings } from '../remote/settings';
import { createSofaScreen } from '../screen';

jest.useFakeTimers();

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

  it('follows a new frame rate and quality set mid-stream', () => {
    const settings = new StreamSettings({ quality: 80, framerate: 20 });
    const streamer = new MjpegStreamer(screen, settings);
    const { res, parts } = fakeResponse();
    streamer.add(res);
    jest.advanceTimersByTime(2_000);
    const atHighQuality = parts[parts.length - 1].length;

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
