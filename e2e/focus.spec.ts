// Where the keyboard is, as a person sees it in Chromium: a ring plain on the dark theme that
// nothing covers, and the focus back on the control that opened an alert once it has closed.
import { expect, test, type Page } from '@playwright/test';

import { alertDialog, pairAndOpen, sofaFor } from './app';

/** Presses Tab until the control with this testID has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId).last()).toBeVisible();
  for (let press = 0; press < 80; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** The ring the focused control shows (on `ringTestId`, inside it), and what covers its edges. */
function ringOf(page: Page, ringTestId: string) {
  return page.evaluate((testId) => {
    const focused = document.activeElement as HTMLElement;
    const ring = focused.querySelector(`[data-testid="${testId}"]`) ?? focused;
    const style = getComputedStyle(ring);
    const box = ring.getBoundingClientRect();
    // Just inside each edge, halfway along it: the ring is there, unless something lies over it.
    const edges = [
      [box.left + box.width / 2, box.top + 1],
      [box.right - 1, box.top + box.height / 2],
      [box.left + box.width / 2, Math.min(box.bottom, window.innerHeight) - 1],
      [box.left + 1, box.top + box.height / 2],
    ];
    const covered = edges.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit == null || !(ring === hit || ring.contains(hit));
    }).length;
    return {
      style: style.outlineStyle,
      thick: parseFloat(style.outlineWidth) >= 2,
      colour: style.outlineColor,
      inside: parseFloat(style.outlineOffset) < 0,
      covered,
    };
  }, ringTestId);
}

test('the focus ring is white, drawn inside each control, and nothing covers it', async ({
  page,
}) => {
  await pairAndOpen(page, (await sofaFor('focus')).id, 'SofaAbout');
  for (const [control, ring] of [
    ['header-close-apps', 'header-close-apps'],
    ['factory-reset', 'factory-reset'],
    ['tab-SofaAbout', 'tab-SofaAbout'],
    // The assistant's tab is its bubble, which stands over the tab: the bubble shows the ring.
    ['tab-SofaAssistant', 'assistant-badge'],
  ] as const) {
    await tabTo(page, control);
    expect(await ringOf(page, ring), control).toEqual({
      style: 'solid',
      thick: true,
      colour: 'rgb(255, 255, 255)',
      inside: true,
      covered: 0,
    });
  }
});

test('a closed alert gives the focus back to the control that opened it', async ({ page }) => {
  await pairAndOpen(page, (await sofaFor('focus')).id, 'SofaAbout');
  const focusedTestId = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  for (const close of ['its Cancel button', 'Escape'] as const) {
    await tabTo(page, 'factory-reset');
    await page.keyboard.press('Enter');
    await expect(alertDialog(page)).toBeVisible();
    // The dialog has taken the focus: it is listening for its keys.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .not.toBe('factory-reset');
    if (close === 'Escape') {
      await page.keyboard.press('Escape');
    } else {
      await page.getByTestId('alert-button-Cancel').focus();
      await page.keyboard.press('Enter');
    }
    await expect(alertDialog(page), close).toHaveCount(0);
    expect(await focusedTestId(), close).toBe('factory-reset');
  }
});

test('a closed sheet gives the focus back to the control that opened it, and Tab still stops there', async ({
  page,
}) => {
  await pairAndOpen(page, (await sofaFor('focus')).id, 'SofaAbout');
  const focusedTestId = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  for (const [tab, opener, sheet, close] of [
    ['SofaAbout', 'about-language', 'about-locales', 'Escape'],
    // A control with no tabindex of its own, which the closing modal marks -1.
    ['SofaSound', 'airplay-button', 'airplay-dialog', 'Escape'],
    ['SofaSound', 'airplay-button', 'airplay-dialog', 'its backdrop'],
  ] as const) {
    const what = `${sheet}, closed by ${close}`;
    await page.getByTestId(`tab-${tab}`).click();
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(sheet).last(), what).toBeVisible();
    await expect.poll(focusedTestId, what).not.toBe(opener);
    if (close === 'Escape') {
      await page.keyboard.press('Escape');
    } else {
      await page.getByTestId(`${sheet}-backdrop`).last().focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId(sheet), what).toHaveCount(0);
    await expect.poll(focusedTestId, what).toBe(opener);
    await page.keyboard.press('Tab');
    expect(await focusedTestId(), what).not.toBe(opener);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedTestId(), what).toBe(opener);
  }
});
