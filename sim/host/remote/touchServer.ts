// The remote display's touch socket: JSON lines from the phone, each handed to the screen. A
// bad line is counted and skipped; it never ends the connection or the process.

import { createServer, type Server, type Socket } from 'node:net';

import { log } from '../../../src/services/logger';
import type { TouchMessage } from '../screen/touch';
import { LineSplitter, MAX_TOUCH_LINE, parseTouchLine } from './touchLines';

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
  const server = createServer((socket) => {
    sockets.add(socket);
    const splitter = new LineSplitter(
      maxLine,
      (line) => {
        if (line.trim() === '') return;
        const parsed = parseTouchLine(line);
        if (!parsed.ok) {
          hooks.onDropped(parsed.reason);
          return;
        }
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
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    server,
    dropConnections: () => {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
