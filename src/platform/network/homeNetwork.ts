// Whether an address the sofa reported is one a sofa on the home network has, so that the remote
// display's credentials may go to it. Contract only: Metro picks the .native.ts or .web.ts
// sibling, Jest the .memory.ts one.

/** Never rejects: an address that cannot be vouched for is no sofa's. */
export declare function isHomeSofaAddress(address: string): Promise<boolean>;
