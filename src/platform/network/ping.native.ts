// No ICMP library fits this React Native version, so a ping is a timed TCP connection to the
// sofa's touch port (7000): the time to the connection, or to a refusal (a refusal is an answer
// from the host too), is one round trip. Only silence until the time-out, or a network that
// can't reach the host, counts as a failure.
import RNTcpSocket from 'react-native-tcp-socket';

import type * as Contract from './ping';
import { PING_FAILURES } from './pingFailures';
import { destroyWhenSettled, socketErrorText } from './tcpSockets.native';

export const PING_PORT = 7000;

/**
 * The native connect's own limit, which frees Android's connect thread: iOS counts it in whole
 * seconds (under one is none at all, an instant failure), so it is at least a second, rounded up.
 */
export const connectTimeoutFor = (timeout: number): number =>
  Math.max(1000, Math.ceil(timeout / 1000) * 1000);

const isRefusal = (message: string): boolean => /ECONNREFUSED|refused/i.test(message);

export const start: typeof Contract.start = (host, options) =>
  new Promise<number>((resolve, reject) => {
    const began = Date.now();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let socket: ReturnType<typeof RNTcpSocket.createConnection> | null = null;

    const finish = (failure: Contract.PingFailure | null) => {
      if (settled) return;
      settled = true;
      if (timer != null) clearTimeout(timer);
      if (socket != null) destroyWhenSettled(socket);
      if (failure == null) resolve(Math.round(Date.now() - began));
      else reject({ code: failure.code, message: failure.message });
    };

    socket = RNTcpSocket.createConnection(
      { host, port: PING_PORT, connectTimeout: connectTimeoutFor(options.timeout) },
      () => finish(null),
    );
    socket.on('error', (error: unknown) => {
      const message = socketErrorText(error);
      finish(
        isRefusal(message)
          ? null
          : {
              code: PING_FAILURES.UNREACHABLE.code,
              message: message || PING_FAILURES.UNREACHABLE.message,
            },
      );
    });
    if (settled) destroyWhenSettled(socket);
    else timer = setTimeout(() => finish(PING_FAILURES.TIMEOUT), options.timeout);
  });

export const getTrafficStats: typeof Contract.getTrafficStats = () =>
  Promise.reject(new Error('Traffic statistics are not available'));

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ start, getTrafficStats }) satisfies typeof Contract;
