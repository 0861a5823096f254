// The remote display's picture: "/frame.mjpeg" as multipart/x-mixed-replace, one JPEG part per
// frame, shared by every client. Frames come from the screen's cache, so a still screen costs
// no encoding; a client whose socket is backed up skips frames until it drains.
//
// Pacing: a change of the picture goes out as soon as the stream's budget of new pictures allows,
// not at the next slot. The budget refills at the set frame rate and holds two, so a tap's press
// and release both go out at once while a picture that changes all the time goes out at the frame
// rate. An unchanged picture is sent again on a grid of slots at the frame rate, an interval after
// the last frame, and never holds a change back.

import type { Server, ServerResponse } from 'node:http';

import { log } from '../../../src/platform/logger';
import { boundedServer, SMALL_SERVER_BOUNDS, type ServerBounds } from '../bounds';
import { hostIsOwnAddress } from '../net';
import { FrameClock } from './frameClock';
import type { StreamSettings } from './settings';

export const MJPEG_BOUNDARY = 'velmoraframe';
const CLOSING_DELIMITER = `--${MJPEG_BOUNDARY}--\r\n`;
/** How long a closing stream waits for a backed-up client to take its last bytes. */
const END_GRACE_MS = 1000;

export interface FrameSource {
  jpeg(quality: number): Buffer;
  /** When present, frames are encoded through it and the event loop stays free meanwhile. */
  readonly jpegAsync?: (quality: number) => Promise<Buffer>;
  /** Calls `listener` when the picture changes; returns the way to stop. */
  onChange?(listener: () => void): () => void;
}

interface Client {
  readonly res: ServerResponse;
  backedUp: boolean;
}

interface Streaming {
  readonly clock: FrameClock;
  readonly unsubscribe: () => void;
}

/** New pictures that may go out back to back. */
const BURST = 2;

export class MjpegStreamer {
  private readonly clients = new Set<Client>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the timer fires (performance.now()); Infinity when none is set. */
  private timerAt = Infinity;
  /** Set while anyone watches: the slot grid and the listeners that feed it. */
  private streaming: Streaming | null = null;
  private sent = 0;
  /** A frame is being made; what changed meanwhile is looked at once it is out. */
  private producing = false;
  /** The picture changed since the last frame was taken. */
  private changed = false;
  private changeQueued = false;
  /** New pictures that may go out now; fractional while it refills. */
  private budget = BURST;
  private budgetAt = 0;

  constructor(
    private readonly source: FrameSource,
    private readonly settings: StreamSettings,
    private readonly onClients: (count: number) => void = () => {},
  ) {}

  get clientCount(): number {
    return this.clients.size;
  }

  get framesSent(): number {
    return this.sent;
  }

  add(res: ServerResponse): void {
    const client: Client = { res, backedUp: false };
    res.writeHead(200, {
      'Content-Type': `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}`,
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Connection: 'close',
    });
    const drop = () => this.remove(client);
    res.on('close', drop);
    res.on('error', drop);
    res.socket?.on('error', drop);
    this.clients.add(client);
    this.onClients(this.clients.size);
    if (this.source.jpegAsync == null) this.send(client, this.frame());
    else void this.frameAsync().then((frame) => this.send(client, frame));
    if (this.streaming == null) this.startStreaming();
  }

  /**
   * Ends every stream with the closing delimiter, so that clients see a complete response rather
   * than a cut one; a client that has not taken it within END_GRACE_MS is cut. The streamer
   * serves new clients afterwards as before. Resolves once every stream is gone.
   */
  close(): Promise<void> {
    const ended = [...this.clients].map((client) => this.end(client));
    return Promise.all(ended).then(() => undefined);
  }

  private end(client: Client): Promise<void> {
    const { res } = client;
    this.remove(client);
    if (res.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const cut = setTimeout(() => res.destroy(), END_GRACE_MS);
      cut.unref?.();
      res.once('close', () => {
        clearTimeout(cut);
        resolve();
      });
      if (!res.writableEnded) res.end(CLOSING_DELIMITER);
    });
  }

  private remove(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.onClients(this.clients.size);
    if (this.clients.size === 0) this.stopStreaming();
  }

  private startStreaming(): void {
    const now = performance.now();
    const clock = new FrameClock(1000 / this.settings.current.framerate, now);
    this.settings.on('change', this.onSettings);
    const unwatch = this.source.onChange?.(this.onSourceChange);
    this.streaming = {
      clock,
      unsubscribe: () => {
        this.settings.removeListener('change', this.onSettings);
        unwatch?.();
      },
    };
    // The first client was just sent the current picture.
    this.changed = false;
    this.budget = BURST - 1;
    this.budgetAt = now;
    this.schedule(clock.next(now));
  }

  private stopStreaming(): void {
    this.clearTimer();
    this.streaming?.unsubscribe();
    this.streaming = null;
  }

  private readonly onSettings = () => {
    const streaming = this.streaming;
    if (streaming == null) return;
    const now = performance.now();
    this.refill(now, streaming.clock.interval);
    streaming.clock.reset(1000 / this.settings.current.framerate, now);
    // The new settings show at once, or right after the frame under way.
    this.changed = true;
    this.budget = Math.max(this.budget, 1);
    if (!this.producing) this.schedule(0);
  };

  /** Changes come in bursts (a touch can change the picture twice): one look per turn. */
  private readonly onSourceChange = () => {
    this.changed = true;
    if (this.changeQueued) return;
    this.changeQueued = true;
    queueMicrotask(() => {
      this.changeQueued = false;
      if (!this.producing) this.pace(performance.now(), null);
    });
  };

  private refill(now: number, interval: number): void {
    this.budget = Math.min(BURST, this.budget + (now - this.budgetAt) / interval);
    this.budgetAt = now;
  }

  /**
   * Sets off the next frame: a waiting change as soon as the budget allows, otherwise the slot
   * `slotDelay` away (null: keep the timer set, unless the change is due before it).
   */
  private pace(now: number, slotDelay: number | null): void {
    const streaming = this.streaming;
    if (streaming == null) return;
    if (!this.changed) {
      if (slotDelay != null) this.schedule(slotDelay);
      return;
    }
    const interval = streaming.clock.interval;
    this.refill(now, interval);
    // (A refill that lands on a whole picture may fall short of it by a rounding error.)
    if (this.budget >= 1 - 1e-9) {
      this.take();
      return;
    }
    // Timers count whole milliseconds: never fire before the budget is there.
    const wait = Math.ceil((1 - this.budget) * interval);
    if (slotDelay != null) this.schedule(Math.min(slotDelay, wait));
    else if (now + wait < this.timerAt) this.schedule(wait);
  }

  private schedule(delay: number): void {
    this.clearTimer();
    this.timer = setTimeout(this.take, delay);
    this.timerAt = performance.now() + delay;
  }

  private clearTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  /** One frame for every client: the current picture, changed or not. */
  private readonly take = () => {
    this.clearTimer();
    const streaming = this.streaming;
    if (streaming == null || this.producing) return;
    if (this.changed) {
      const now = performance.now();
      this.changed = false;
      this.refill(now, streaming.clock.interval);
      this.budget -= 1;
      // An unchanged picture goes again an interval after this one.
      streaming.clock.reset(streaming.clock.interval, now);
    }
    if (this.source.jpegAsync == null) {
      this.broadcast(this.frame());
      return;
    }
    this.producing = true;
    void this.frameAsync().then((frame) => {
      this.producing = false;
      this.broadcast(frame);
    });
  };

  private broadcast(frame: Buffer | null): void {
    const streaming = this.streaming;
    if (streaming == null) return;
    for (const client of this.clients) this.send(client, frame);
    const now = performance.now();
    this.pace(now, streaming.clock.next(now));
  }

  private frameAsync(): Promise<Buffer | null> {
    return this.source.jpegAsync!(this.settings.current.quality).catch((error: unknown) => {
      log.warn('mjpeg: frame unavailable', error);
      return null;
    });
  }

  private frame(): Buffer | null {
    try {
      return this.source.jpeg(this.settings.current.quality);
    } catch (error) {
      log.warn('mjpeg: frame unavailable', error);
      return null;
    }
  }

  private send(client: Client, frame: Buffer | null): void {
    const { res } = client;
    if (frame == null || client.backedUp || res.destroyed || res.writableEnded) return;
    const head = `--${MJPEG_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`;
    res.cork();
    res.write(head);
    res.write(frame);
    const flowing = res.write('\r\n');
    res.uncork();
    this.sent++;
    if (!flowing) {
      client.backedUp = true;
      res.once('drain', () => {
        client.backedUp = false;
      });
    }
  }
}

export function createMjpegServer(
  streamer: MjpegStreamer,
  bounds: ServerBounds = SMALL_SERVER_BOUNDS,
): Server {
  return boundedServer(bounds, (req, res) => {
    if (!hostIsOwnAddress(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end('unknown host name');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/frame.mjpeg') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET' });
      res.end();
      return;
    }
    streamer.add(res);
  });
}
