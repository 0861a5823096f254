// The link from the page to the sofas' host: a WebSocket as a message pipe, on the page's own
// origin, possibly opened by the page's first script before the app's code arrived.
import type { WireTransport } from './wire';

/** The part of a WebSocket the transport uses (the browser's, or a Node client's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /** Set by the page's first script: what it sent on the socket before the app took it over. */
  velmoraSent?: string[];
  /** Set by the page's first script: what came before the app took it over, with `Date.now()`. */
  velmoraHeard?: [unknown, number][] | null;
}

const OPEN = 1;
const CLOSED = 3;

/**
 * A WebSocket as a transport; sends wait until the socket is open. What arrives before a handler
 * is set waits for it, and a handler set after the socket closed hears of it at once: the socket
 * may be opened before its central exists. Each message goes to the handler with when it came
 * (`Date.now()`). On the socket the page opened early, what the page sent is not sent again,
 * and what it heard comes first.
 */
export function webSocketTransport(
  url: string,
  open: (url: string) => WebSocketLike = (u) => new WebSocket(u),
): WireTransport {
  const socket = open(url);
  const queue: string[] = [];
  const early: [string, number][] = [];
  const sentByPage = socket.velmoraSent ?? [];
  for (const [data, at] of socket.velmoraHeard ?? []) {
    if (typeof data === 'string') early.push([data, at]);
  }
  // The page's script stops keeping, and asking, from here.
  if (socket.velmoraHeard != null) socket.velmoraHeard = null;
  let onMessage: ((text: string, receivedAt: number) => void) | null = null;
  let onClose: (() => void) | null = null;
  let closed = false;
  const sendOnce = (text: string) => {
    if (sentByPage[0] === text) sentByPage.shift();
    else socket.send(text);
  };
  socket.addEventListener('open', () => {
    queue.splice(0).forEach(sendOnce);
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    if (onMessage == null) early.push([event.data, Date.now()]);
    else onMessage(event.data, Date.now());
  });
  const closeOnce = () => {
    if (closed) return;
    closed = true;
    onClose?.();
  };
  socket.addEventListener('close', closeOnce);
  socket.addEventListener('error', () => socket.close());
  // A socket opened before the app ran may have closed already, with no event still to come.
  if (socket.readyState === CLOSED) closeOnce();
  return {
    send(text) {
      if (closed) throw new Error('socket closed');
      if (socket.readyState === OPEN) sendOnce(text);
      else queue.push(text);
    },
    onMessage(handler) {
      onMessage = handler;
      early.splice(0).forEach(([text, at]) => handler(text, at));
    },
    onClose(handler) {
      onClose = handler;
      if (closed) handler();
    },
    close() {
      socket.close();
    },
  };
}

/** The host's bridge sits on the page's own origin. */
export function bleHostUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/ble`;
}

/** Set by the page's first script, which opens the link before the app's code has arrived. */
export const EARLY_LINK = '__velmoraEarlyLink';

/** The socket the page opened early, once, when it is the one wanted; null otherwise. */
export function takeEarlySocket(url: string, scope: object = globalThis): WebSocket | null {
  const holder = scope as Record<string, unknown>;
  const socket = holder[EARLY_LINK];
  delete holder[EARLY_LINK];
  if (!(typeof WebSocket === 'function' && socket instanceof WebSocket)) return null;
  if (socket.url === url) return socket;
  socket.close();
  return null;
}
