// The remote display's touch socket: JSON lines from the phone, each handed to the screen. A
// bad line is counted and skipped; it never ends the connection or the process. A connection
// that speaks HTTP is a web page's request, not the app: it is closed at its first such line.

import { createServer, type Server, type Socket } from 'node:net';

import { log } from '../../../src/platform/logger';
import { IdleConnections, type IdlePolicy } from '../idle';
import type { TouchMessage } from '../screen/touch';
import { isHttpLine, LineSplitter, MAX_TOUCH_LINE, parseTouchLine } from './touchLines';

/**
 * Connections one sofa's touch socket takes at once. The app holds one per picture shown and a
 * refresh replaces it; the limit keeps a client that opens and never closes from using up the
 * host's files.
 */
export const MAX_TOUCH_CONNECTIONS = 32;

/**
 * Silences on the touch socket, counted from a connection's last touch (anything else it sends
 * is silence). A viewer may look without touching for minutes (the app opens a new socket as the
 * next touch starts): only a long silence closes a connection. On a full port a connection silent
 * for a while gives its place to a new one, so sockets opened and left silent, or kept sending
 * noise, keep no one out.
 */
export const TOUCH_IDLE: IdlePolicy = {
  max: MAX_TOUCH_CONNECTIONS,
  idleMs: 10_000,
  timeoutMs: 10 * 60_000,
};

export interface TouchSink {
  handleTouch(touch: TouchMessage): void;
}

export interface TouchServerHooks {
  onTouch(touch: TouchMessage): void;
  onDropped(reason: string): void;
}

export interface TouchServer {
  readonly server: Server;
  /** Ends every open connection (the listening socket is closed by the caller). */
  dropConnections(): void;
}

export function createTouchServer(
  sink: TouchSink,
  hooks: TouchServerHooks,
  maxLine: number = MAX_TOUCH_LINE,
): TouchServer {
  const sockets = new Set<Socket>();
  const held = new IdleConnections<Socket>(TOUCH_IDLE, (socket, why) => {
    log.debug(`touch: connection closed (${why})`);
    socket.destroy();
  });
  const server = createServer((socket) => {
    if (!held.admit(socket)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    let refused = false;
    const splitter = new LineSplitter(
      maxLine,
      (line) => {
        if (refused || line.trim() === '') return;
        if (isHttpLine(line)) {
          // The rest of what it sent (a request body) is never read as touches.
          refused = true;
          hooks.onDropped('HTTP request');
          socket.destroy();
          return;
        }
        const parsed = parseTouchLine(line);
        if (!parsed.ok) {
          hooks.onDropped(parsed.reason);
          return;
        }
        // Only a touch counts as heard: bare newlines or junk sent to look busy keep no place.
        held.heard(socket);
        try {
          sink.handleTouch(parsed.touch);
        } catch (error) {
          log.warn('touch: screen refused a touch', error);
          hooks.onDropped('screen error');
          return;
        }
        hooks.onTouch(parsed.touch);
      },
      () => hooks.onDropped('line too long'),
    );
    socket.on('data', (chunk: Buffer) => splitter.push(chunk));
    socket.on('error', (error) => log.debug('touch: connection error', error.message));
    socket.on('close', () => {
      sockets.delete(socket);
      held.remove(socket);
    });
  });
  return {
    server,
    dropConnections: () => {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      held.clear();
    },
  };
}
