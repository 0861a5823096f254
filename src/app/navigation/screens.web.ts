// The screens after Home, in a browser: a chunk of their own, so that the first one the page runs
// holds only Home and the link. It is fetched once Home shows and the page is idle, so a tap on a
// sofa seldom waits for it; until it is there a screen draws the app's background.
import type * as Bundled from './screens';
import { type AsComponents, lazyPart, lazyScreen } from './lazyScreen';

type DeviceScreens = typeof import('./deviceScreens');

let pending: Promise<DeviceScreens> | null = null;

// One load for every screen; a failed one is forgotten, so a retry fetches again.
function load(): Promise<DeviceScreens> {
  pending ??= import('./deviceScreens').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

export const Pin = lazyScreen(load, (screens) => screens.Pin);
export const DeviceNav = lazyScreen(load, (screens) => screens.DeviceNav);
export const SofaBluetoothBREDR = lazyScreen(load, (screens) => screens.SofaBluetoothBREDR);
export const SofaRemote = lazyScreen(load, (screens) => screens.SofaRemote);
export const SofaRemoteScrcpy = lazyScreen(load, (screens) => screens.SofaRemoteScrcpy);
export const Wifi = lazyScreen(load, (screens) => screens.Wifi);
export const HeaderButtons = lazyPart(load, (screens) => screens.HeaderButtons);

export function preloadDeviceScreens(): void {
  const start = () => void load().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start);
  else setTimeout(start, 0);
}

// The same names and props as the phones' module: a screen left out fails to compile.
({
  Pin,
  DeviceNav,
  SofaBluetoothBREDR,
  SofaRemote,
  SofaRemoteScrcpy,
  Wifi,
  HeaderButtons,
  preloadDeviceScreens,
}) satisfies AsComponents<typeof Bundled>;
