import { expect, test } from '@playwright/test';

import { appUrl, openApp, ringShows, row, sofaFor, sofaState, screenshot } from './app';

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

test("the panel's knobs turn the sofa's own levels", async ({ page }) => {
  const sofa = await sofaFor('panel');
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`${appUrl()}/panel`);
  const card = page.getByTestId(`sofa-${sofa.id}`);
  await card.getByLabel('Subwoofer on the sofa').fill('40');
  await expect.poll(async () => (await sofaState(sofa.id)).sound.subwoofer).toBe(40);
  await expect(card.getByTestId(`level-subwoofer-${sofa.id}`)).toHaveText('40');
  // The volume knob runs up to the sofa's highest volume.
  await expect(card.getByLabel('Volume on the sofa')).toHaveAttribute(
    'max',
    String(sofa.sound.maxVolume),
  );
  await expect(card).toContainText(`latency 0 ms (0 samples)`);
  await screenshot(page, 'panel-knobs');
});

test('the panel arms a fault on its sofa, lists it and clears it', async ({ page }) => {
  const sofa = await sofaFor('panel');
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`${appUrl()}/panel`);
  const card = page.getByTestId(`sofa-${sofa.id}`);
  const armed = card.getByTestId(`faults-${sofa.id}`);
  await expect(armed).toHaveText('none');
  await card.getByRole('button', { name: 'Refuse next write' }).click();
  await expect(armed).toHaveText('refuse-next-write');
  expect((await sofaState(sofa.id)).armedFaults).toEqual([
    { kind: 'refuse-next-write', attErrorCode: 14 },
  ]);
  await card.getByRole('button', { name: 'Clear faults' }).click();
  await expect(armed).toHaveText('none');
  expect((await sofaState(sofa.id)).armedFaults).toEqual([]);
});

test('the panel fits a phone-sized window without sideways scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${appUrl()}/panel`);
  await expect(page.locator('.sofa').first()).toBeVisible();
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  await screenshot(page, 'panel-390');
});

test('the browser tab is titled with the app or the screen, never a route name', async ({
  page,
}) => {
  const sofa = await sofaFor('panel');
  await openApp(page);
  await expect(page).toHaveTitle('Velmora Connected');
  await row(page, sofa.id).click();
  await expect(
    page.getByTestId('ring-led-0-red').or(page.getByTestId('tab-SofaAbout')),
  ).toBeVisible();
  await expect(page).toHaveTitle('Velmora Connected');
});
