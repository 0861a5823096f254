// One sofa's remote-display server, on that sofa's own loopback address: HTTP control, the MJPEG
// picture and the touch socket. The host starts it when the sofa is told "1", stops it on "0"
// and restarts it on "2".

import type { Server } from 'node:http';

import EventEmitter from 'eventemitter3';

import { log } from '../../../src/platform/logger';
import { SMALL_SERVER_BOUNDS, withBounds, type ServerBounds } from '../bounds';
import type { TouchMessage } from '../screen/touch';
import {
  assertLoopback,
  closeServer,
  listenLoopback,
  type AllowedOrigins,
  type BasicCredentials,
} from '../net';
import { createControlServer } from './controlServer';
import { createMjpegServer, MjpegStreamer, type FrameSource } from './mjpegServer';
import { StreamSettings, type StreamSettingsValue } from './settings';
import { createTouchServer, type TouchSink } from './touchServer';

export { DEFAULT_SETTINGS, type StreamSettingsValue } from './settings';
export { MJPEG_BOUNDARY } from './mjpegServer';

/** The ports a sofa serves on; tests pass 0 to get free ones. */
export const REMOTE_PORTS = { jpeg: 6100, control: 6102, touch: 7000 } as const;

export interface RemotePorts {
  readonly jpeg: number;
  readonly control: number;
  readonly touch: number;
}

export interface RemoteScreen extends FrameSource, TouchSink {}

export interface RemoteDisplayOptions {
  /** The sofa's loopback address, e.g. 127.0.0.2. */
  readonly host: string;
  readonly screen: RemoteScreen;
  /** What "/connect" requires as HTTP Basic. */
  readonly credentials: BasicCredentials;
  /** The app's origin, the only one given CORS headers. */
  readonly allowedOrigin: AllowedOrigins;
  readonly ports?: Partial<RemotePorts>;
  readonly settings?: StreamSettingsValue;
  /** Longest touch line accepted, in bytes. */
  readonly maxTouchLine?: number;
  /** Bounds of the control and picture servers, where they differ from the usual ones. */
  readonly bounds?: Partial<ServerBounds>;
}

export interface RemoteDisplayStats {
  readonly touchesReceived: number;
  readonly touchLinesDropped: number;
  readonly streamClients: number;
  readonly framesSent: number;
}

export interface RemoteDisplayEvents {
  touch: [TouchMessage];
  'touch-dropped': [string];
  'stream-clients': [number];
  settings: [StreamSettingsValue];
}

export interface RemoteDisplay {
  readonly host: string;
  /** The bound ports (the real ones when 0 was asked for). */
  readonly ports: RemotePorts;
  readonly settings: StreamSettingsValue;
  readonly stats: RemoteDisplayStats;
  readonly running: boolean;
  readonly events: EventEmitter<RemoteDisplayEvents>;
  stop(): Promise<void>;
  /** Drops every connection and serves again on the same ports, keeping the settings. */
  restart(): Promise<void>;
}

interface Running {
  readonly control: Server;
  readonly mjpeg: Server;
  readonly touch: ReturnType<typeof createTouchServer>;
  readonly streamer: MjpegStreamer;
}

class RemoteDisplayServer implements RemoteDisplay {
  readonly events = new EventEmitter<RemoteDisplayEvents>();
  private readonly streamSettings: StreamSettings;
  private boundPorts: RemotePorts;
  private live: Running | null = null;
  private touches = 0;
  private dropped = 0;
  private framesBefore = 0;

  constructor(private readonly options: RemoteDisplayOptions) {
    this.streamSettings = new StreamSettings(options.settings);
    this.streamSettings.on('change', (value) => this.events.emit('settings', value));
    this.boundPorts = { ...REMOTE_PORTS, ...options.ports };
  }

  get host(): string {
    return this.options.host;
  }

  get ports(): RemotePorts {
    return this.boundPorts;
  }

  get settings(): StreamSettingsValue {
    return this.streamSettings.current;
  }

  get running(): boolean {
    return this.live != null;
  }

  get stats(): RemoteDisplayStats {
    return {
      touchesReceived: this.touches,
      touchLinesDropped: this.dropped,
      streamClients: this.live?.streamer.clientCount ?? 0,
      framesSent: this.framesBefore + (this.live?.streamer.framesSent ?? 0),
    };
  }

  async start(): Promise<void> {
    const { host, screen, credentials, allowedOrigin, maxTouchLine } = this.options;
    const bounds = withBounds(SMALL_SERVER_BOUNDS, this.options.bounds);
    const streamer = new MjpegStreamer(screen, this.streamSettings, (count) =>
      this.events.emit('stream-clients', count),
    );
    const running: Running = {
      control: createControlServer({
        settings: this.streamSettings,
        credentials,
        allowedOrigin,
        bounds,
      }),
      mjpeg: createMjpegServer(streamer, bounds),
      touch: createTouchServer(
        screen,
        {
          onTouch: (touch) => {
            this.touches++;
            this.events.emit('touch', touch);
          },
          onDropped: (reason) => {
            this.dropped++;
            this.events.emit('touch-dropped', reason);
          },
        },
        maxTouchLine,
      ),
      streamer,
    };
    try {
      const control = await listenLoopback(running.control, host, this.boundPorts.control);
      const jpeg = await listenLoopback(running.mjpeg, host, this.boundPorts.jpeg);
      const touch = await listenLoopback(running.touch.server, host, this.boundPorts.touch);
      this.boundPorts = { control, jpeg, touch };
    } catch (error) {
      await this.teardown(running);
      throw error;
    }
    this.live = running;
    log.info(`remote display on ${host}: ports ${JSON.stringify(this.boundPorts)}`);
  }

  async stop(): Promise<void> {
    const running = this.live;
    if (running == null) return;
    this.live = null;
    this.framesBefore += running.streamer.framesSent;
    await this.teardown(running);
    log.info(`remote display on ${this.options.host} stopped`);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private async teardown(running: Running): Promise<void> {
    await running.streamer.close();
    running.touch.dropConnections();
    running.control.closeAllConnections();
    running.mjpeg.closeAllConnections();
    await Promise.all([
      closeServer(running.control),
      closeServer(running.mjpeg),
      closeServer(running.touch.server),
    ]);
  }
}

export async function startRemoteDisplay(options: RemoteDisplayOptions): Promise<RemoteDisplay> {
  assertLoopback(options.host);
  const display = new RemoteDisplayServer(options);
  await display.start();
  return display;
}
