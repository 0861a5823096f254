// Every native side's fake, as one phone: what tests reach for, and one reset between them.
import { resetConnectivityNatives } from './connectivity';
import { resetExpoNatives } from './expo';
import { resetReactNativeNatives } from './reactNative';
import { resetStoreNatives } from './stores';
import { resetTcpSocketsNative } from './tcpSockets';
import { resetViewNatives } from './views';

export * from './connectivity';
export * from './expo';
export * from './permissions';
export { phoneNetwork, type PeerConnection, type TestPeer } from './phoneNetwork';
export * from './phoneOs';
export * from './reactNative';
export * from './stores';
export * from './systemAlerts';
export * from './tcpSockets';
export * from './views';

/** The phone as it comes: nothing granted, on its home WiFi, empty stores, no native view. */
export function resetPhoneNatives(): void {
  resetReactNativeNatives();
  resetConnectivityNatives();
  resetExpoNatives();
  resetStoreNatives();
  resetTcpSocketsNative();
  resetViewNatives();
}
