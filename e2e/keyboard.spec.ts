// What a keyboard reaches on the device screens: the controls a person sees, in order, and none
// of the assistant fan's while it is closed behind the tab bar.
import { expect, test, type Page } from '@playwright/test';

import { pairAndOpen, sofaFor } from './app';

const FAN_BUTTONS = ['Choose Google Assistant', 'Close the assistant choice', 'Choose Alexa'];

/** The accessible names Tab stops on, once round the page (at most `limit` presses). */
async function tabStops(page: Page, limit = 80): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement;
      if (el == null || el === document.body) return '';
      return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    });
    // Past the page's last stop focus leaves the page for a press, then starts again at the top.
    if (name === '') continue;
    if (name === stops[0]) break;
    stops.push(name);
  }
  return stops;
}

test('the closed assistant fan takes no focus and is out of the accessibility tree', async ({
  page,
}) => {
  await pairAndOpen(page, (await sofaFor('keyboard')).id, 'SofaAbout');

  for (const tab of ['SofaAbout', 'SofaColors', 'SofaSound', 'SofaWifi']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    const stops = await tabStops(page);
    expect(stops, tab).toContain('Home');
    expect(
      stops.filter((name) => FAN_BUTTONS.includes(name)),
      tab,
    ).toEqual([]);
    for (const name of FAN_BUTTONS) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
  }

  // Open (a long press on the assistant tab), they are there to be reached.
  await page.getByTestId('tab-SofaAssistant').click({ delay: 800 });
  await expect(page.getByRole('button', { name: 'Choose Alexa', exact: true })).toBeVisible();
  const stops = await tabStops(page);
  expect(stops).toEqual(expect.arrayContaining(FAN_BUTTONS));

  // Closed again, they are gone once back at rest.
  await page.getByRole('button', { name: 'Close the assistant choice', exact: true }).click();
  for (const name of FAN_BUTTONS) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  }
});
