// Credential store whose keys can be listed; holds the paired sofas' records. Contract only:
// Metro picks the .native.ts or .web.ts sibling, Jest the .memory.ts one.

/** A key and its value; the value is null when the key is missing or cannot be read. */
export type KeyValuePair = [string, string | null];

/**
 * Readies the store for its first write, at start-up: the browser creates its sealing key here
 * rather than on the first write, which would then take that much longer.
 */
export declare function prepare(): Promise<void>;
export declare function getItem(key: string): Promise<string | null>;
export declare function setItem(key: string, value: string): Promise<void>;
export declare function removeItem(key: string): Promise<void>;
export declare function getAllKeys(): Promise<readonly string[]>;
/** Values in the order of `keys`; one unreadable entry yields null, not a failure of the call. */
export declare function multiGet(keys: readonly string[]): Promise<readonly KeyValuePair[]>;
