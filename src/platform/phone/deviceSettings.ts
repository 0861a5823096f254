// Phone settings the Home screen consults before and after a scan. Contract only: Metro picks
// the .native.ts or .web.ts sibling, Jest the .memory.ts one.

/** Whether the phone's location services are switched on (Android needs them to scan). */
export declare function isLocationEnabled(): Promise<boolean>;

/** Whether the phone's Bluetooth adapter is powered on. */
export declare function isBluetoothEnabled(): Promise<boolean>;
