// The scan sheet's list: the phone's scan answer, one row per network name.
import { wifiEntries } from '../../platform/network/wifiList';
import type { WifiEntry } from '../../platform/network/wifiManager';

/**
 * The names of a scan answer (JSON text), ordered by ascending level; a name seen several times
 * keeps its first entry. Hidden networks (no name) cannot be joined by name and are left out.
 * Throws on text that is not JSON, as a failed scan.
 */
export function networksFromScan(json: string): WifiEntry[] {
  const sorted = wifiEntries(JSON.parse(json)).sort((a, b) => a.level - b.level);
  const seen = new Set<string>();
  return sorted.filter((entry) => {
    if (entry.SSID === '' || seen.has(entry.SSID)) return false;
    seen.add(entry.SSID);
    return true;
  });
}
