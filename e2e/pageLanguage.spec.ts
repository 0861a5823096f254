// The browser's language picks the catalogue, and the page says which one it speaks.
import { expect, test } from '@playwright/test';

import { openApp } from './app';

for (const [locale, lang, heading] of [
  ['en-GB', 'en', 'MY DEVICES'],
  ['fr-FR', 'fr', 'MES APPAREILS'],
  ['de-DE', 'fr', 'MES APPAREILS'],
] as const) {
  test.describe(`a browser in ${locale}`, () => {
    test.use({ locale });

    test(`speaks the ${lang} catalogue and says so in <html lang>`, async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
