// Which remote display shows the sofa's screen on this phone: the scrcpy view where the phone
// can draw it, else the MJPEG page; and whether any can.
import { centralKind } from '../platform/ble';

export type RemoteRoute = 'SofaRemoteScrcpy' | 'SofaRemote';

/**
 * False in a browser on Web Bluetooth: it has no TCP for the touches, and an HTTPS page may not
 * load the sofa's plain-HTTP screen server.
 */
export function remoteReachable(): boolean {
  return centralKind() !== 'webBluetooth';
}

export function remoteRoute(
  scrcpyCompatible: boolean = globalThis.mFeatureManager.isScrcpyCompatible(),
): RemoteRoute {
  return scrcpyCompatible ? 'SofaRemoteScrcpy' : 'SofaRemote';
}
