import RNTcpSocket from 'react-native-tcp-socket';

import { log } from '../services/logger';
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
