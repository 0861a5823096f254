// Every screen after Home, and the header buttons of the device tabs. The web build loads them as
// one chunk once Home shows (screens.web.ts); phones bundle them with the rest (screens.ts).
export { SofaBluetoothBREDR } from '../../screens/connectivity/SofaBluetoothBREDR';
export { Wifi } from '../../screens/connectivity/Wifi';
export { HeaderButtons } from '../../screens/header/HeaderButtons';
export { Pin } from '../../screens/pairing/Pin';
export { SofaRemote } from '../../screens/remote/SofaRemote';
export { SofaRemoteScrcpy } from '../../screens/remote/SofaRemoteScrcpy';
export { DeviceNav } from './DeviceNav';
