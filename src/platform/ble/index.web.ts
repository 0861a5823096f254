// The browser's BLE platform module. On the sim host's page its central relays the BleManager API
// to the host's virtual sofas; asked for (`?ble=bluetooth`), or on a page no host serves, it is a
// Web Bluetooth central for real sofas, whose code is a chunk of its own fetched only then.
import type {
  BleCentral,
  DeviceChooser,
  centralKind as ContractCentralKind,
  createBleManager as ContractCreateBleManager,
  prepareCentral as ContractPrepareCentral,
} from './index';
import { WebSocketCentral } from './socketCentral.web';
import { bleHostUrl, takeEarlySocket, webSocketTransport } from './transport.web';
import { chosenCentral } from './centralChoice.web';
import { deferredCentral } from './deferredCentral';

const hostTransport = () => webSocketTransport(bleHostUrl(globalThis.location));

let webBluetooth: Promise<BleCentral & DeviceChooser> | null = null;

// One load; a failed one is forgotten, so the next call fetches again.
function loadWebBluetooth(): Promise<BleCentral & DeviceChooser> {
  webBluetooth ??= import('./webBluetooth.web')
    .then(({ WebBluetoothCentral }) => new WebBluetoothCentral(globalThis.navigator?.bluetooth))
    .catch((error: unknown) => {
      webBluetooth = null;
      throw error;
    });
  return webBluetooth;
}

// Made while the rest of the app loads, for the root to take later: by then its subscription to
// the adapter's state has been answered.
let prepared: WebSocketCentral | null = null;
let handedOut = false;

export const centralKind: typeof ContractCentralKind = chosenCentral;

export const prepareCentral: typeof ContractPrepareCentral = () => {
  if (centralKind() === 'webBluetooth') {
    // Once the entry has run: the chunk loader is installed by modules the entry imports later.
    queueMicrotask(() => void loadWebBluetooth().catch(() => {}));
    return;
  }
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
  if (centralKind() === 'webBluetooth') return deferredCentral(loadWebBluetooth);
  const central = prepared ?? new WebSocketCentral(hostTransport());
  prepared = null;
  handedOut = true;
  return central;
};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral, centralKind }) satisfies typeof import('./index');
