import { browserLocales } from '../locale.web';

describe("the browser's preferred locales", () => {
  it.each([
    [{ languages: ['fr-FR', 'en-GB'], language: 'fr-FR' }, ['fr-FR', 'en-GB']],
    // Empty tags say nothing; an empty list falls back to the one language.
    [{ languages: ['', 'en-GB'], language: 'fr-FR' }, ['en-GB']],
    [{ languages: [], language: 'de-DE' }, ['de-DE']],
    [{ language: 'de-DE' }, ['de-DE']],
    [{ languages: [], language: '' }, []],
    [undefined, []],
  ])('%j gives %j', (navigator, expected) => {
    expect(browserLocales(navigator)).toEqual(expected);
  });
});
