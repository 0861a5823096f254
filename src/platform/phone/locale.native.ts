import { getLocales } from 'expo-localization';

import type * as Contract from './locale';

export const getPreferredLocales: typeof Contract.getPreferredLocales = () =>
  getLocales()
    .map((locale) => locale.languageTag)
    .filter((tag) => tag.length > 0);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getPreferredLocales }) satisfies typeof Contract;
