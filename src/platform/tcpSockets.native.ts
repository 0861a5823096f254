import RNTcpSocket from 'react-native-tcp-socket';

import { log } from './logger';
import type * as Contract from './tcpSockets';

export const TcpSockets: typeof Contract.TcpSockets = {
  createConnection(options, onConnect) {
    const socket = RNTcpSocket.createConnection({ host: options.host, port: options.port }, () =>
      onConnect?.(),
    );
    socket.on('error', (error) => log.debug('tcp socket:', error.message));
    return {
      write: (data) => {
        socket.write(data);
      },
      destroy: () => {
        socket.destroy();
      },
    };
  },
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ TcpSockets }) satisfies typeof Contract;
