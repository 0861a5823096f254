// The browser's preferred languages, as it lists them. (expo-localization gives the same tags,
// but works out separators and text direction for each with Intl first: tens of milliseconds of
// the page's start, for fields the app never reads.)
import type * as Contract from './locale';

interface NavigatorLanguages {
  readonly languages?: readonly string[];
  readonly language?: string;
}

export function browserLocales(navigator: NavigatorLanguages | undefined): string[] {
  const listed = navigator?.languages?.filter((tag) => tag.length > 0) ?? [];
  if (listed.length > 0) return listed;
  return navigator?.language ? [navigator.language] : [];
}

export const getPreferredLocales: typeof Contract.getPreferredLocales = () =>
  browserLocales(globalThis.navigator);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPreferredLocales }) satisfies typeof Contract;
