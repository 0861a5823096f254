// Preferred locales for Jest. The list lives on globalThis so that a module registry created by
// jest.isolateModules (which re-imports this file) still sees what a test set.
import type * as Contract from './locale';

const DEFAULT_TEST_LOCALES: readonly string[] = ['en-US'];

const slot = globalThis as typeof globalThis & { __velmoraTestLocales?: readonly string[] };

/** Sets the phone's preferred locales for modules loaded from now on; `[]` means none. */
export function setTestLocales(tags: string[]): void {
  slot.__velmoraTestLocales = [...tags];
}

/** Back to the default, ["en-US"]. */
export function resetTestLocales(): void {
  slot.__velmoraTestLocales = undefined;
}

export const getPreferredLocales: typeof Contract.getPreferredLocales = () => [
  ...(slot.__velmoraTestLocales ?? DEFAULT_TEST_LOCALES),
];

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPreferredLocales }) satisfies typeof Contract;
