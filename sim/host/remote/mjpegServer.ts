// The remote display's picture: "/frame.mjpeg" as multipart/x-mixed-replace, one JPEG part per
// frame, shared by every client. Frames come from the screen's cache, so a still screen costs
// no encoding; a client whose socket is backed up skips frames until it drains.

import { createServer, type Server, type ServerResponse } from 'node:http';

import { log } from '../../../src/platform/logger';
import { hostIsOwnAddress } from '../net';
import { FrameClock } from './frameClock';
import type { StreamSettings } from './settings';

export const MJPEG_BOUNDARY = 'velmoraframe';

export interface FrameSource {
  jpeg(quality: number): Buffer;
  /** When present, frames are encoded through it and the event loop stays free meanwhile. */
  readonly jpegAsync?: (quality: number) => Promise<Buffer>;
}

interface Client {
  readonly res: ServerResponse;
  backedUp: boolean;
}

export class MjpegStreamer {
  private readonly clients = new Set<Client>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private clock: FrameClock | null = null;
  private sent = 0;
  /** An off-thread frame is being encoded; its slot's tick sends it when it is done. */
  private encoding = false;
  private readonly onSettings = () => {
    if (this.clock != null) {
      this.clock.reset(1000 / this.settings.current.framerate, performance.now());
      this.schedule(0);
    }
  };

  constructor(
    private readonly source: FrameSource,
    private readonly settings: StreamSettings,
    private readonly onClients: (count: number) => void = () => {},
  ) {
    settings.on('change', this.onSettings);
  }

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
    if (this.clock == null) {
      this.clock = new FrameClock(1000 / this.settings.current.framerate, performance.now());
      this.schedule(this.clock.next(performance.now()));
    }
  }

  /** Ends every stream and the frame timer. */
  close(): void {
    for (const client of [...this.clients]) {
      client.res.destroy();
      this.remove(client);
    }
    this.settings.removeListener('change', this.onSettings);
  }

  private remove(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.onClients(this.clients.size);
    if (this.clients.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
    this.clock = null;
  }

  private schedule(delay: number): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = setTimeout(this.tick, delay);
  }

  private readonly tick = () => {
    this.timer = null;
    if (this.clock == null) return;
    if (this.source.jpegAsync == null) {
      this.broadcast(this.frame());
      return;
    }
    if (this.encoding) return;
    this.encoding = true;
    void this.frameAsync().then((frame) => {
      this.encoding = false;
      this.broadcast(frame);
    });
  };

  private broadcast(frame: Buffer | null): void {
    if (this.clock == null) return;
    for (const client of this.clients) this.send(client, frame);
    this.schedule(this.clock.next(performance.now()));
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
