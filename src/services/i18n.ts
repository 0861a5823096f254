// The app's texts. The language is the phone's first preferred locale, read once when this
// module loads: English for any English tag, French for everything else.
import { type CatalogueLanguage, catalogueLanguageOf } from '../platform/phone/language';
import { getPreferredLocales } from '../platform/phone/locale';
import { a11yEn, a11yFr, type A11yKey } from './locales/a11y';
import { en, type MessageKey } from './locales/en';
import { fr } from './locales/fr';

export type { MessageKey } from './locales/en';
export type { A11yKey } from './locales/a11y';

export const DEFAULT_LOCALE = 'fr';

const startupLocale = getPreferredLocales()[0] || DEFAULT_LOCALE;
const startupLanguage = catalogueLanguageOf(startupLocale);

const CATALOGUES = { en, fr };
const A11Y_LABELS = { en: a11yEn, fr: a11yFr };

/** The text of `key` in the language chosen at start-up. */
export function t(key: MessageKey): string {
  const catalogue = inCatalogueLanguage(CATALOGUES);
  // A key the catalogue lacks shows as itself.
  return Object.hasOwn(catalogue, key) ? catalogue[key] : key;
}

/** The catalogue in use: English for any English tag, French for everything else. */
export function catalogueLanguage(): CatalogueLanguage {
  return startupLanguage;
}

/** The text of a table outside the catalogues (permission explanations), in the same language. */
export function inCatalogueLanguage<T>(texts: Readonly<Record<CatalogueLanguage, T>>): T {
  return texts[catalogueLanguage()];
}

/** The accessible name of a control without a text of its own, in the same language. */
export function a11yLabel(key: A11yKey): string {
  return inCatalogueLanguage(A11Y_LABELS)[key];
}

/** The phone's language tag as read at start-up ("en-GB"), not the catalogue name. */
export function currentLocale(): string {
  return startupLocale;
}
