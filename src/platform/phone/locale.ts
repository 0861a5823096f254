// The phone's preferred locales. Contract only: Metro picks the .native.ts or .web.ts sibling,
// Jest the .memory.ts one.

/** BCP 47 language tags ("en-GB", "fr-FR"), most preferred first. */
export declare function getPreferredLocales(): string[];
