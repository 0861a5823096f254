// Which remote display shows the sofa's screen on this phone: the scrcpy view where the phone
// can draw it, else the MJPEG page.
export type RemoteRoute = 'SofaRemoteScrcpy' | 'SofaRemote';

export function remoteRoute(
  scrcpyCompatible: boolean = globalThis.mFeatureManager.isScrcpyCompatible(),
): RemoteRoute {
  return scrcpyCompatible ? 'SofaRemoteScrcpy' : 'SofaRemote';
}
