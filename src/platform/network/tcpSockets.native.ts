// The library's socket throws "Socket is closed." on a write while it is still connecting and after
// an error (it destroys itself on one), and after the peer closes it still hands writes to the
// native side. Touches come at any of those moments, so writes are queued until the connection is
// up and dropped once it is down, and nothing reaches the caller but the connect callback.
// Android connects on a pool of two threads, each connect holding one until it ends: every connect
// is given a time-out, or a silent address would hold both for the system's two minutes.
import RNTcpSocket from 'react-native-tcp-socket';

import { log } from '../logger';
import { TOUCH_CONNECT_TIMEOUT_MS, queueWrite } from './socketLimits';
import type * as Contract from './tcpSockets';

type LibrarySocket = ReturnType<typeof RNTcpSocket.createConnection>;

/** The library hands on its native side's error as it came: a text, though typed as an Error. */
export const socketErrorText = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error ? error.message : '';

/**
 * Destroys a library socket, once it may be: Android ends a socket on its pool and throws there
 * (the app dies) for one whose connect task has not run yet. A socket still connecting is
 * destroyed as its connect comes; an error destroys it by itself.
 */
export function destroyWhenSettled(socket: LibrarySocket): void {
  if (socket.destroyed) return;
  if (socket.pending) {
    socket.once('connect', () => socket.destroy());
    return;
  }
  socket.destroy();
}

export const TcpSockets: typeof Contract.TcpSockets = {
  createConnection(options, onConnect) {
    let state: 'connecting' | 'open' | 'down' = 'connecting';
    let destroyed = false;
    const queued: string[] = [];

    const down = () => {
      state = 'down';
      queued.length = 0;
    };
    const send = (data: string) => {
      try {
        socket.write(data);
      } catch (error) {
        log.debug('tcp socket: write refused', error instanceof Error ? error.message : error);
        down();
      }
    };

    const socket = RNTcpSocket.createConnection(
      { host: options.host, port: options.port, connectTimeout: TOUCH_CONNECT_TIMEOUT_MS },
      () => {
        if (state !== 'connecting') return;
        state = 'open';
        for (const data of queued.splice(0)) send(data);
        onConnect?.();
      },
    );
    // Each touch line goes out as it is written: with Nagle's algorithm a drag lags.
    socket.setNoDelay(true);
    socket.on('error', (error: unknown) => {
      log.debug('tcp socket:', socketErrorText(error));
      down();
    });
    // The peer closed its side (the library then ends ours), or the socket closed.
    socket.on('end', down);
    socket.on('close', down);

    return {
      write: (data) => {
        if (destroyed) return;
        if (state === 'open') send(data);
        else if (state === 'connecting') queueWrite(queued, data);
      },
      isClosed: () => state === 'down',
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        down();
        try {
          destroyWhenSettled(socket);
        } catch (error) {
          log.debug('tcp socket: not destroyed', error instanceof Error ? error.message : error);
        }
      },
    };
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
