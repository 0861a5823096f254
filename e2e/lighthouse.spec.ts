// Lighthouse, from the npm registry, on the static build's Home in this machine's Chromium
// (headless): accessibility and best practices each at 0.95 at least.
import { expect, test } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './chromium';
import { DIST, startStaticSite } from './staticSite';

const GOAL = 0.95;
const CATEGORIES = ['accessibility', 'best-practices'];

test('Lighthouse scores Home at least 0.95 for accessibility and best practices', async () => {
  test.setTimeout(120_000);
  // Both ship as ES modules only.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const site = await startStaticSite(DIST);
  const chrome = await launch({
    chromePath: findChromium(),
    // The tests run as root in CI, where Chromium starts only without its sandbox.
    chromeFlags: [...CHROMIUM_ARGS, '--no-sandbox'],
  });
  try {
    const run = await lighthouse(site.url, {
      port: chrome.port,
      onlyCategories: CATEGORIES,
      logLevel: 'error',
      output: 'json',
    });
    const { categories, audits } = run!.lhr;
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, categories[id].score]));
    const failing = CATEGORIES.flatMap((id) =>
      categories[id].auditRefs
        .filter(
          (ref) => ref.weight > 0 && audits[ref.id].score != null && audits[ref.id].score! < 1,
        )
        .map((ref) => `${id}: ${ref.id} (${audits[ref.id].title})`),
    );
    // The figures, for the record, with what fell short.
    console.log(`Lighthouse on Home: ${JSON.stringify(scores)}`, failing);
    for (const id of CATEGORIES) {
      expect(categories[id].score, failing.join('\n')).toBeGreaterThanOrEqual(GOAL);
    }
  } finally {
    chrome.kill();
    await site.stop();
  }
});
