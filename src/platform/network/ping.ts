// Reachability of a host on the phone's network, with its round-trip time. Contract only: Metro
// picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

export interface PingOptions {
  /** Milliseconds before the attempt counts as failed. */
  readonly timeout: number;
}

/** What a failed ping rejects with. */
export interface PingFailure {
  readonly code: number;
  readonly message: string;
}

export interface TrafficStats {
  readonly receivedNetworkSpeed: string;
  readonly sendNetworkSpeed: string;
}

/** The round-trip time to the host in whole ms; rejects with a `PingFailure`. */
export declare function start(host: string, options: PingOptions): Promise<number>;

/** The phone's current network throughput; rejects where the platform can't tell. */
export declare function getTrafficStats(): Promise<TrafficStats>;
