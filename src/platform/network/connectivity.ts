// The phone's network connection, as the header's remote button and the scrcpy screen follow
// it. Contract only: Metro picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

export interface Removable {
  remove(): void;
}

export interface ConnectionReport {
  /** The connection type in the platform's words: "wifi", "cellular", "none", "unknown"... */
  readonly type: string;
  readonly isConnected: boolean | null;
}

export declare function fetchConnection(): Promise<ConnectionReport>;

/**
 * Reports the current connection soon after subscribing, then each change. Nothing reaches the
 * listener once `remove` has been called, not even a first report still on its way.
 */
export declare function addConnectionListener(
  listener: (report: ConnectionReport) => void,
): Removable;
