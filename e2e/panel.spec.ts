import { expect, test } from '@playwright/test';

import { appUrl, openApp, ringShows, row, sofaFor, screenshot } from './app';

test('the panel shows the pattern the sofa lights after a PIN read', async ({ page, context }) => {
  const sofa = await sofaFor('panel');
  const panel = await context.newPage();
  await panel.setViewportSize({ width: 1200, height: 900 });
  await panel.goto(`${appUrl()}/panel`);
  const ring = panel.getByTestId(`ring-${sofa.id}`);
  await expect(ring).toContainText('ring dark');
  await expect(ring.locator('.led.red, .led.white')).toHaveCount(0);

  await openApp(page);
  await row(page, sofa.id).click();
  const count = await ringShows(sofa.id, 'red');

  await expect(ring).toContainText('red');
  // Even positions in the colour, odd ones white, as many as the count.
  await expect(ring.locator('.led.red')).toHaveCount(Math.ceil(count / 2));
  await expect(ring.locator('.led.white')).toHaveCount(Math.floor(count / 2));
  await expect(ring.locator('.led[data-index="0"]')).toHaveClass(/red/);
  await panel.bringToFront();
  await screenshot(panel, 'panel-ring');
});
