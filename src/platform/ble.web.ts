// The browser's BLE platform module: its central relays the BleManager API to the sim host.
import type {
  createBleManager as ContractCreateBleManager,
  prepareCentral as ContractPrepareCentral,
} from './ble';
import { WebSocketCentral } from './bleSocketCentral.web';
import { bleHostUrl, takeEarlySocket, webSocketTransport } from './bleTransport.web';

const hostTransport = () => webSocketTransport(bleHostUrl(globalThis.location));

// Made while the rest of the app loads, for the root to take later: by then its subscription to
// the adapter's state has been answered.
let prepared: WebSocketCentral | null = null;
let handedOut = false;

export const prepareCentral: typeof ContractPrepareCentral = () => {
  const url = bleHostUrl(globalThis.location);
  const early = takeEarlySocket(url);
  const prepare = (socket?: WebSocket) => {
    if (handedOut || prepared != null) return;
    prepared = new WebSocketCentral(webSocketTransport(url, socket && (() => socket)));
  };
  if (early != null) prepare(early);
  // A new socket is opened once the bundle has run rather than from inside it: a browser with its
  // developer tools attached (benches, browser tests) records the script stack of each request,
  // which inside the bundle means re-reading the whole bundle, about 45 ms.
  else queueMicrotask(() => prepare());
};

export const createBleManager: typeof ContractCreateBleManager = () => {
  const central = prepared ?? new WebSocketCentral(hostTransport());
  prepared = null;
  handedOut = true;
  return central;
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral }) satisfies typeof import('./ble');
