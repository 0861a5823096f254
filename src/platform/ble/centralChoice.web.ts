// Which BLE central a browser page uses. The page the sim host serves (it injects its settings)
// drives the virtual sofas, unless its address asks for `?ble=bluetooth`; any other page (the
// static build on another server) can only reach real sofas, through Web Bluetooth. The page's
// template makes the same choice before the bundle runs, to open the host's socket or not.

import type { CentralKind } from './index';

export type BrowserCentral = Exclude<CentralKind, 'phone'>;

/** The query parameter, and its value, that asks the host's page for Web Bluetooth. */
const CENTRAL_PARAMETER = 'ble';
const WEB_BLUETOOTH_VALUE = 'bluetooth';

export function chooseCentral(search: string, injectedSettings: unknown): BrowserCentral {
  if (injectedSettings == null) return 'webBluetooth';
  const asked = new URLSearchParams(search).get(CENTRAL_PARAMETER);
  return asked === WEB_BLUETOOTH_VALUE ? 'webBluetooth' : 'virtual';
}

let chosen: BrowserCentral | null = null;

/** This page's central, chosen once from its address and the host's settings. */
export function chosenCentral(): BrowserCentral {
  chosen ??= chooseCentral(
    globalThis.location?.search ?? '',
    (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__,
  );
  return chosen;
}
