// The phone's own IPv4 address on its current network (the scrcpy server streams to it).
// Contract only: Metro picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

export declare function getPhoneAddress(): Promise<string>;
