// The remote display's picture: "/frame.mjpeg" as multipart/x-mixed-replace, one JPEG part per
// frame, shared by every client. Frames come from the screen's cache, so a still screen costs
// no encoding; a client whose socket is backed up skips frames until it drains.
//
// Pacing: frames go out on a grid of slots at the set frame rate. A change of the picture does
// not wait for the next slot when the last new picture went out a whole interval ago or more:
// it goes out at once and the grid starts again from it. So new pictures never come faster than
// the frame rate, and an unchanged one sent again never holds a change back.

import { createServer, type Server, type ServerResponse } from 'node:http';

import { log } from '../../../src/platform/logger';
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

export class MjpegStreamer {
  private readonly clients = new Set<Client>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Set while anyone watches: the slot grid and the listeners that feed it. */
  private streaming: Streaming | null = null;
  private sent = 0;
  /** A frame is being made; the slot after it takes whatever changed meanwhile. */
  private producing = false;
  /** The picture changed since the last frame was taken. */
  private changed = false;
  private changeQueued = false;
  /** When the last frame that carried a change was taken. */
  private lastNewAt = -Infinity;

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
    this.lastNewAt = now;
    this.schedule(clock.next(now));
  }

  private stopStreaming(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.streaming?.unsubscribe();
    this.streaming = null;
  }

  private readonly onSettings = () => {
    if (this.streaming == null) return;
    this.streaming.clock.reset(1000 / this.settings.current.framerate, performance.now());
    this.changed = true;
    this.lastNewAt = -Infinity;
    // A frame under way is followed at once by one with the new settings.
    if (!this.producing) this.schedule(0);
  };

  /** Changes come in bursts (a touch can change the picture twice): one look per turn. */
  private readonly onSourceChange = () => {
    this.changed = true;
    if (this.changeQueued) return;
    this.changeQueued = true;
    queueMicrotask(() => {
      this.changeQueued = false;
      if (!this.producing) this.takeChangeIfDue();
    });
  };

  /** Takes a pending change now if the rate allows it; otherwise its slot will. */
  private takeChangeIfDue(): boolean {
    const streaming = this.streaming;
    if (streaming == null || !this.changed) return false;
    const now = performance.now();
    if (now - this.lastNewAt < streaming.clock.interval) return false;
    streaming.clock.reset(streaming.clock.interval, now);
    this.take();
    return true;
  }

  private schedule(delay: number): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = setTimeout(this.take, delay);
  }

  /** One frame for every client: the current picture, changed or not. */
  private readonly take = () => {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    if (this.streaming == null || this.producing) return;
    if (this.changed) {
      this.changed = false;
      this.lastNewAt = performance.now();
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
    // A change that came while this frame was made goes out now if it may.
    if (this.takeChangeIfDue()) return;
    this.schedule(streaming.clock.next(performance.now()));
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

export function createMjpegServer(streamer: MjpegStreamer): Server {
  return createServer((req, res) => {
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
