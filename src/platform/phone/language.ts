// Which of the app's two catalogues a language tag reads: English for any English tag, French
// for everything else. Below the services, so that platform modules speak the same language.
export type CatalogueLanguage = 'en' | 'fr';

export const catalogueLanguageOf = (tag: string): CatalogueLanguage =>
  /^en(?:[-_]|$)/i.test(tag) ? 'en' : 'fr';
