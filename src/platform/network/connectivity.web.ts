// A desktop browser rarely names its connection type (NetInfo then says "other" or "ethernet").
// In the browser the page stands in for a phone on the sofas' network (the virtual sofas answer
// on this machine), so an online browser counts as on WiFi unless it says it is on a mobile or
// Bluetooth link.
import type { NetInfoState } from '@react-native-community/netinfo';

import type * as Contract from './connectivity';
import { netInfoConnectivity } from './connectivity.netinfo';

const NOT_WIFI = new Set(['cellular', 'bluetooth', 'wimax', 'none']);

export function browserReport(state: NetInfoState): Contract.ConnectionReport {
  if (state.isConnected !== true) {
    return { type: state.type === 'unknown' ? 'unknown' : 'none', isConnected: state.isConnected };
  }
  return { type: NOT_WIFI.has(state.type) ? state.type : 'wifi', isConnected: true };
}

const source = netInfoConnectivity(browserReport);

export const fetchConnection: typeof Contract.fetchConnection = source.fetchConnection;
export const addConnectionListener: typeof Contract.addConnectionListener =
  source.addConnectionListener;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ fetchConnection, addConnectionListener }) satisfies typeof Contract;
