import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { hexToHsv } from '../src/screens/lighting/colour';
import { pairAndOpen, screenshot, sofaFor, sofaState } from './app';

const wheel = (page: Page) => page.getByRole('slider', { name: 'LED colour' });

/** Drags on the wheel from its centre to a point `radii` out at `degrees`, as a finger would. */
async function dragOnWheel(page: Page, degrees: number, radii: number): Promise<void> {
  const box = (await wheel(page).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = (Math.min(box.width, box.height) / 2) * radii;
  const a = (degrees * Math.PI) / 180;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + r * Math.cos(a), cy - r * Math.sin(a), { steps: 12 });
  await page.mouse.up();
}

/** Hue and saturation of the wheel picture's pixel `radii` out at `degrees`. */
function colourAt(png: PNG, degrees: number, radii: number) {
  const r = Math.min(png.width, png.height) / 2;
  const a = (degrees * Math.PI) / 180;
  const x = Math.floor(png.width / 2 + r * radii * Math.cos(a));
  const y = Math.floor(png.height / 2 - r * radii * Math.sin(a));
  const i = (y * png.width + x) * 4;
  const hex = [0, 1, 2].map((c) => png.data[i + c].toString(16).padStart(2, '0')).join('');
  return hexToHsv(`#${hex}`);
}

test('the LEDs tab: wheel, white and ring drive the sofa', async ({ page }) => {
  const sofa = await sofaFor('lighting');
  await pairAndOpen(page, sofa.id, 'SofaColors');
  await expect(wheel(page)).toBeVisible();
  await screenshot(page, 'leds');

  // The picture itself, without the thumb over its centre.
  const png = PNG.sync.read(
    await page
      .getByTestId('colour-wheel-picture')
      .last()
      .screenshot({ style: '[data-testid="colour-wheel-thumb"] { visibility: hidden }' }),
  );
  // Round: as wide as it is high, to the pixel the layout rounds to.
  expect(Math.abs(png.width - png.height)).toBeLessThanOrEqual(1);
  for (const [degrees, hue] of [
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
  ]) {
    const { h, s } = colourAt(png, degrees, 0.9);
    expect(Math.abs(((h - hue + 540) % 360) - 180)).toBeLessThan(3);
    expect(s).toBeGreaterThan(85);
  }
  expect(colourAt(png, 0, 0).s).toBeLessThan(3);

  await dragOnWheel(page, 0, 0.98);
  await expect
    .poll(async () => (await sofaState(sofa.id)).colour)
    .toMatchObject({ hue: 0, saturation: 1 });
  await dragOnWheel(page, 90, 0.98);
  await expect.poll(async () => (await sofaState(sofa.id)).colour.hue).toBe(90);
  // From the keyboard: a step of 15° counter-clockwise.
  await wheel(page).focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await sofaState(sofa.id)).colour.hue).toBe(105);

  await page.getByRole('button', { name: 'White LEDs full on' }).click();
  await expect.poll(async () => (await sofaState(sofa.id)).white).toBe(255);
  await page.getByRole('button', { name: 'White LEDs off' }).click();
  await expect.poll(async () => (await sofaState(sofa.id)).white).toBe(0);

  // The ring slider by a drag to its far end, then a step down with the keyboard.
  const ring = page.getByRole('slider', { name: 'Ring brightness' });
  const box = (await ring.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect.poll(async () => (await sofaState(sofa.id)).ringBrightness).toBe(255);
  await ring.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await sofaState(sofa.id)).ringBrightness).toBe(250);
  await expect(ring).toHaveAttribute('aria-valuenow', '250');

  // The brightness follows only the sofa's colour: each key still goes on from the last one.
  const brightness = page.getByRole('slider', { name: 'LED brightness' });
  await brightness.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await sofaState(sofa.id)).colour.value).toBeCloseTo(0.8, 5);
  await expect(brightness).toHaveAttribute('aria-valuenow', '0.8');
  await screenshot(page, 'leds-after');
});
