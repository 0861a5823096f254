import type * as Contract from './connectivity';
import { netInfoConnectivity } from './connectivity.netinfo';

const source = netInfoConnectivity((state) => ({
  type: state.type,
  isConnected: state.isConnected,
}));

export const fetchConnection: typeof Contract.fetchConnection = source.fetchConnection;
export const addConnectionListener: typeof Contract.addConnectionListener =
  source.addConnectionListener;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ fetchConnection, addConnectionListener }) satisfies typeof Contract;
