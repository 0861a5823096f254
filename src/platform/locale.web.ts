// expo-localization reads navigator.languages in the browser, so the web build asks it the
// same way as the phones do.
import { getLocales } from 'expo-localization';

import type * as Contract from './locale';

export const getPreferredLocales: typeof Contract.getPreferredLocales = () =>
  getLocales()
    .map((locale) => locale.languageTag)
    .filter((tag) => tag.length > 0);
