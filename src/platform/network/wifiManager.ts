// The phone's WiFi: the network it is on and a fresh scan of the networks around it. Contract
// only: Metro picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

export interface WifiEntry {
  readonly SSID: string;
  /** Signal level as the phone reports it (dBm on Android). */
  readonly level: number;
  readonly capabilities: string;
  readonly BSSID?: string;
  readonly frequency?: number;
}

export interface WifiManagerModule {
  /** The current network's name, or "<unknown ssid>" when the phone can't tell. */
  getCurrentWifiSSID(): Promise<string>;
  /** Scans, then calls `onSuccess` with the access points as a JSON array of `WifiEntry`. */
  reScanAndLoadWifiList(onSuccess: (json: string) => void, onError: (error: unknown) => void): void;
}

export declare const WifiManager: WifiManagerModule;
