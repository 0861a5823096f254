// Persistent key-value store for plain settings. Contract only: Metro picks the .native.ts or
// .web.ts sibling, Jest the .memory.ts one.

/** A key and its value; the value is null when the key is missing. */
export type KeyValuePair = [string, string | null];

export declare function getItem(key: string): Promise<string | null>;
export declare function setItem(key: string, value: string): Promise<void>;
export declare function removeItem(key: string): Promise<void>;
export declare function getAllKeys(): Promise<readonly string[]>;
/** Values in the order of `keys`. */
export declare function multiGet(keys: readonly string[]): Promise<readonly KeyValuePair[]>;
