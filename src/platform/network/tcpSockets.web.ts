// A browser has no TCP. The socket is a WebSocket to the host's relay (same origin), which joins
// it to the sofa's port; the host relays only to its own sofas' touch ports.
import { log } from '../logger';
import { TOUCH_CONNECT_TIMEOUT_MS, queueWrite } from './socketLimits';
import type * as Contract from './tcpSockets';

export type WebSocketLike = Pick<
  WebSocket,
  'send' | 'close' | 'readyState' | 'onopen' | 'onclose' | 'onerror'
>;

export type WebSocketFactory = (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;

export function relayUrl(
  location: { protocol: string; host: string },
  options: Contract.TcpConnectionOptions,
): string {
  const query = new URLSearchParams({ host: options.host, port: String(options.port) });
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/relay?${query}`;
}

export function createRelaySocket(
  url: string,
  open: WebSocketFactory,
  onConnect?: () => void,
): Contract.TcpSocket {
  const ws = open(url);
  const queued: string[] = [];
  let destroyed = false;
  // Given up on: still not open after the time-out, it counts as closed.
  let gaveUp = false;
  const giveUp = setTimeout(() => {
    if (ws.readyState !== CONNECTING) return;
    log.debug('touch relay: no connection in time');
    gaveUp = true;
    queued.length = 0;
  }, TOUCH_CONNECT_TIMEOUT_MS);

  ws.onopen = () => {
    clearTimeout(giveUp);
    if (destroyed || gaveUp) {
      ws.close();
      return;
    }
    for (const line of queued.splice(0)) ws.send(line);
    onConnect?.();
  };
  ws.onerror = () => log.debug('touch relay error');
  ws.onclose = () => {
    clearTimeout(giveUp);
    queued.length = 0;
  };

  return {
    write(data) {
      if (destroyed || gaveUp) return;
      if (ws.readyState === OPEN) ws.send(data);
      else if (ws.readyState === CONNECTING) queueWrite(queued, data);
    },
    isClosed: () => destroyed || gaveUp || ws.readyState >= CLOSING,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(giveUp);
      queued.length = 0;
      // A socket still connecting is closed as soon as it opens (closing it now makes the
      // browser report an error for a socket nobody listens to any more).
      if (ws.readyState === OPEN) ws.close();
    },
  };
}

export const TcpSockets: typeof Contract.TcpSockets = {
  createConnection(options, onConnect) {
    return createRelaySocket(
      relayUrl(globalThis.location, options),
      (url) => new WebSocket(url),
      onConnect,
    );
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
