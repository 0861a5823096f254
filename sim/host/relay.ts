// The browser has no TCP: its touch socket is a WebSocket that the host joins to a sofa's
// touch port. Only the host's own sofas, at their current addresses, on that one port.
import net from 'node:net';
import type { WebSocket } from 'ws';

import { log } from '../../src/platform/logger';
import { IdleConnections, type IdlePolicy } from './idle';
import { isLoopbackAddress } from './net';
import { TOUCH_IDLE } from './remote/touchServer';

export const TOUCH_PORT = 7000;

/**
 * A relay socket silent this long is closed, with its touch connection: as long as the touch
 * port's own time-out, which it would otherwise hold open.
 */
export const RELAY_IDLE: IdlePolicy = {
  max: Infinity,
  idleMs: Infinity,
  timeoutMs: TOUCH_IDLE.timeoutMs,
};

/** The relay sockets of one host, closed after a long silence. */
export function relayConnections(): IdleConnections<WebSocket> {
  return new IdleConnections<WebSocket>(RELAY_IDLE, (socket) => socket.close(1000, 'idle'));
}

export interface RelayTarget {
  readonly host: string;
  readonly port: number;
}

/** The target a relay request names, or the reason it is refused. */
export function relayTarget(
  query: URLSearchParams,
  isSofaAddress: (host: string) => boolean,
  touchPort: number = TOUCH_PORT,
): RelayTarget | { refused: string } {
  const host = query.get('host') ?? '';
  const portText = query.get('port') ?? '';
  if (!/^\d{1,5}$/.test(portText)) return { refused: 'port must be a number' };
  const port = Number(portText);
  if (port !== touchPort) return { refused: `only the touch port ${touchPort} is relayed` };
  if (!isLoopbackAddress(host) || !isSofaAddress(host)) {
    return { refused: 'host is not the address of a sofa on the network' };
  }
  return { host, port };
}

/** Joins a WebSocket to a TCP connection until either side ends or the WebSocket falls silent. */
export function relay(
  socket: WebSocket,
  target: RelayTarget,
  held: IdleConnections<WebSocket>,
): void {
  const tcp = net.connect({ host: target.host, port: target.port });
  held.admit(socket);
  let ended = false;
  const end = (code: number, reason: string) => {
    if (ended) return;
    ended = true;
    held.remove(socket);
    tcp.destroy();
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
      socket.close(code, reason);
    }
  };
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
    if (ended) return;
    held.heard(socket);
    const chunk = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    // net.Socket buffers writes made before it has connected.
    tcp.write(chunk);
  });
  tcp.on('data', (chunk) => {
    if (socket.readyState === socket.OPEN) socket.send(chunk);
  });
  tcp.on('error', (error) => {
    log.debug('touch relay:', error.message);
    end(1011, 'touch socket error');
  });
  tcp.on('close', () => end(1000, 'touch socket closed'));
  socket.on('close', () => end(1000, 'closed'));
  socket.on('error', () => end(1011, 'error'));
}
