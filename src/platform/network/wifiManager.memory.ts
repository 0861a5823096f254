// WifiManager for Jest: a settable current network and scan list, either of which can fail.
import { UNKNOWN_SSID } from './wifiList';
import type * as Contract from './wifiManager';

let ssid: string | Error = UNKNOWN_SSID;
let scan: readonly Contract.WifiEntry[] | Error = [];
let scans = 0;
// The phone refuses scans made too often; a refused scan gives the latest results instead.
let refusing = false;
let latest: readonly Contract.WifiEntry[] = [];

export const WifiManager: typeof Contract.WifiManager = {
  getCurrentWifiSSID: () => (ssid instanceof Error ? Promise.reject(ssid) : Promise.resolve(ssid)),
  reScanAndLoadWifiList(onSuccess, onError) {
    scans += 1;
    const answer = refusing ? latest : scan;
    if (!(answer instanceof Error)) latest = answer;
    void Promise.resolve().then(() =>
      answer instanceof Error ? onError(answer) : onSuccess(JSON.stringify(answer)),
    );
  },
};

export function setCurrentSsid(next: string | Error): void {
  ssid = next;
}

export function setWifiScan(next: readonly Contract.WifiEntry[] | Error): void {
  scan = next;
}

/** True: the phone refuses new scans (Android allows four in two minutes). */
export function setScansRefused(refused: boolean): void {
  refusing = refused;
}

export function wifiScanCount(): number {
  return scans;
}

export function resetWifiManager(): void {
  ssid = UNKNOWN_SSID;
  scan = [];
  scans = 0;
  refusing = false;
  latest = [];
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ WifiManager }) satisfies typeof Contract;
