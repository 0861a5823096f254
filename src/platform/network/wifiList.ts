// What every WifiManager implementation shares: the "can't tell" name and the checks on a scan
// list that came from outside.
import type { WifiEntry } from './wifiManager';

export const UNKNOWN_SSID = '<unknown ssid>';

function entryOf(value: unknown): WifiEntry | null {
  if (typeof value !== 'object' || value == null) return null;
  const { SSID, level, capabilities, BSSID, frequency } = value as Record<string, unknown>;
  if (typeof SSID !== 'string' || typeof level !== 'number' || !Number.isFinite(level)) {
    return null;
  }
  return {
    SSID,
    level,
    capabilities: typeof capabilities === 'string' ? capabilities : '',
    ...(typeof BSSID === 'string' ? { BSSID } : {}),
    ...(typeof frequency === 'number' ? { frequency } : {}),
  };
}

/** The well-formed access points of a scan answer; anything else in it is left out. */
export function wifiEntries(list: unknown): WifiEntry[] {
  if (!Array.isArray(list)) return [];
  return list.map(entryOf).filter((entry): entry is WifiEntry => entry != null);
}
