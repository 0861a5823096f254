import { expect, test, type Page } from '@playwright/test';

import { api, pairAndOpen, screenshot, sofaFor, sofaState } from './app';

const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

/** Drags a slider's thumb from its left end to `fraction` of its length. */
async function dragTo(page: Page, name: string, fraction: number): Promise<void> {
  const box = (await slider(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 8 });
  await page.mouse.up();
}

test('the Sound tab: levels both ways, mute and restore, AirPlay and its latency', async ({
  page,
}) => {
  const sofa = await sofaFor('sound');
  const levels = `/api/sofas/${encodeURIComponent(sofa.id)}/levels`;
  await pairAndOpen(page, sofa.id, 'SofaSound');
  await expect(slider(page, 'gain')).toHaveAttribute('aria-valuenow', String(sofa.sound.subwoofer));
  await screenshot(page, 'sound');

  // A drag released past the slider's end; then another drag writes the level its thumb shows.
  await dragTo(page, 'Frequencies', 1.3);
  await expect.poll(async () => (await sofaState(sofa.id)).sound.vibrationFrequency).toBe(255);
  await dragTo(page, 'gain', 0.8);
  const shown = Number(await slider(page, 'gain').getAttribute('aria-valuenow'));
  expect(shown).toBeGreaterThan(150);
  await expect.poll(async () => (await sofaState(sofa.id)).sound.subwoofer).toBe(shown);

  // A level turned on the sofa moves its slider.
  await api(levels, { vibration: 120 });
  await expect(slider(page, 'Intensity')).toHaveAttribute('aria-valuenow', '120');

  // A tap on the title mutes; a second one restores.
  const volume = (await sofaState(sofa.id)).sound.volume;
  await page.getByRole('button', { name: 'Volume', exact: true }).click();
  await expect.poll(async () => (await sofaState(sofa.id)).sound.volume).toBe(0);
  await page.getByRole('button', { name: 'Volume', exact: true }).click();
  await expect.poll(async () => (await sofaState(sofa.id)).sound.volume).toBe(volume);

  await page.getByRole('button', { name: /^Airplay/ }).click();
  const receiver = page.getByRole('switch', { name: 'Enable Airplay.' });
  await expect(receiver).toBeVisible();
  await receiver.click();
  await expect.poll(async () => (await sofaState(sofa.id)).airplay.enabled).toBe(true);
  // The switch's thumb stays light when on.
  const fills = await receiver
    .locator('xpath=..')
    .evaluate((root) =>
      Array.from(root.querySelectorAll('div'), (div) => getComputedStyle(div).backgroundColor),
    );
  expect(fills).toContain('rgb(250, 250, 250)');
  // The step buttons stay where they are as the text beside them grows.
  const plus = page.getByRole('button', { name: 'Latency up 10 ms' });
  const before = await plus.boundingBox();
  await plus.click();
  await expect(page.getByText('+10 millisecondes')).toBeVisible();
  expect(await plus.boundingBox()).toEqual(before);
  expect((await sofaState(sofa.id)).airplay.latency).toBe(441);
  await page.getByRole('button', { name: 'Latency down 1 ms' }).click();
  await expect(page.getByText('+9 millisecondes')).toBeVisible();
  expect((await sofaState(sofa.id)).airplay.latency).toBe(397);
  await screenshot(page, 'airplay-dialog');

  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText("'SOFA' disponible")).toBeVisible();
  await screenshot(page, 'sound-airplay-on');
});
