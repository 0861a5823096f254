// A browser takes the page's language from <html lang>: screen readers choose their voice by it,
// the browser its offer to translate. It follows the catalogue in use, not the template's default.
interface PageLike {
  readonly documentElement?: { lang: string } | null;
}

export function showPageLanguage(
  language: string,
  page: PageLike | undefined = globalThis.document,
): void {
  if (page?.documentElement != null) page.documentElement.lang = language;
}
