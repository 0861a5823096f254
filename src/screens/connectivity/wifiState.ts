// The sofa's WiFi state as the screens show it: byte 0 of the state characteristic picks a row of
// the state table; a code the table lacks reads as DISCONNECTED.
import { Constant, type WifiState } from '../../link/Constant';
import type { PaletteColor } from '../../ui';

export const WIFI_CONNECTED = 5;
export const WIFI_DISCONNECTED = 8;
export const WIFI_FAILED = 9;

/** An attempt's last word: connected, or "Connection failed"; no further report is waited for. */
export const endsAttempt = (state: WifiState): boolean =>
  state.id === WIFI_CONNECTED || state.id === WIFI_FAILED;

/** The row for a state value; null for an empty value, which leaves the screen as it was. */
export function wifiStateOf(value: Uint8Array): WifiState | null {
  if (value.length === 0) return null;
  return Constant.WIFI.STATES[value[0]] ?? Constant.WIFI.STATES[WIFI_DISCONNECTED];
}

export type StateTone = Extract<PaletteColor, 'success' | 'error' | 'warning'>;

/** Connected reads as good, disconnected as bad, every state in between as a warning. */
export function wifiStateTone(state: WifiState): StateTone {
  if (state.id === WIFI_CONNECTED) return 'success';
  if (state.id === WIFI_DISCONNECTED) return 'error';
  return 'warning';
}
