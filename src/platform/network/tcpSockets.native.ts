// The library's socket throws "Socket is closed." on a write while it is still connecting and after
// an error (it destroys itself on one), and after the peer closes it still hands writes to the
// native side. Touches come at any of those moments, so writes are queued until the connection is
// up and dropped once it is down, and nothing reaches the caller but the connect callback.
import RNTcpSocket from 'react-native-tcp-socket';

import { log } from '../logger';
import type * as Contract from './tcpSockets';

/** The library hands on its native side's error as it came: a text, though typed as an Error. */
export const socketErrorText = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error ? error.message : '';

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

    const socket = RNTcpSocket.createConnection({ host: options.host, port: options.port }, () => {
      if (state !== 'connecting') return;
      state = 'open';
      for (const data of queued.splice(0)) send(data);
      onConnect?.();
    });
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
        else if (state === 'connecting') queued.push(data);
      },
      isClosed: () => state === 'down',
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        down();
        try {
          socket.destroy();
        } catch (error) {
          log.debug('tcp socket: not destroyed', error instanceof Error ? error.message : error);
        }
      },
    };
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
