// A sofa's remote display alone in its own process, so the stream-cost bench can read this
// process's CPU time without counting the browser driver's. Its screen changes continuously (a
// finger circling on it), so every frame slot has a fresh picture to encode. Talks to its parent
// over the IPC channel: "ready" with the ports, then answers "stats" with CPU time and counters.
import { startRemoteDisplay } from '../sim/host/remote';
import { createSofaScreen, jpegEncoder } from '../sim/host/screen';

export interface StreamHostStats {
  /** CPU time of this process so far, user plus system, in ms. */
  readonly cpuMs: number;
  readonly encodes: number;
  readonly framesSent: number;
  readonly streamClients: number;
}

export type StreamHostMessage =
  | { readonly kind: 'ready'; readonly jpegPort: number; readonly controlPort: number }
  | ({ readonly kind: 'stats' } & StreamHostStats);

const CHANGE_EVERY_MS = 10;

async function main() {
  const screen = createSofaScreen({ setupComplete: true, encoder: jpegEncoder });
  const display = await startRemoteDisplay({
    host: '127.0.0.1',
    screen,
    credentials: { user: 'bench', password: 'bench' },
    allowedOrigin: 'http://127.0.0.1:1',
    ports: { jpeg: 0, control: 0, touch: 0 },
    settings: { quality: 80, framerate: 20 },
  });
  let angle = 0;
  screen.handleTouch({ x: 0.5, y: 0.8, type: 'fingerdown', ts: 0 });
  const drag = setInterval(() => {
    angle += 0.2;
    const x = 0.5 + 0.3 * Math.cos(angle);
    const y = 0.8 + 0.1 * Math.sin(angle);
    screen.handleTouch({ x, y, type: 'fingermove', ts: 0 });
  }, CHANGE_EVERY_MS);

  const send = (message: StreamHostMessage) => process.send?.(message);
  process.on('message', (message: { kind?: string }) => {
    if (message.kind === 'stats') {
      const cpu = process.cpuUsage();
      const { framesSent, streamClients } = display.stats;
      send({
        kind: 'stats',
        cpuMs: (cpu.user + cpu.system) / 1000,
        encodes: screen.encodeCount,
        framesSent,
        streamClients,
      });
    } else if (message.kind === 'stop') {
      clearInterval(drag);
      void display.stop().then(() => process.exit(0));
    }
  });
  send({ kind: 'ready', jpegPort: display.ports.jpeg, controlPort: display.ports.control });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
