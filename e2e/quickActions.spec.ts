/*
 * Drives the header's quick actions, closing the apps and Bluetooth audio, and confirms each
 * result in the sofa's own state as well as on the page. Every test pairs through `openTabs`
 * first, then presses, holds or taps. Where the length of a press matters, the page's clock is
 * held and moved on by `runFor`, so timers fire at chosen moments; state read from the sofa is
 * still polled in real time.
 */
import { expect, test, type Page } from '@playwright/test';

import { Icons } from '../src/ui/Icons';
import {
  api,
  appUrl,
  holdClock,
  pairAndOpen,
  screenshot,
  sofaFor,
  sofaState,
  type SofaState,
} from './app';

/** Pairs with the scenario's sofa and lands in the device tabs. */
async function openTabs(page: Page, scenario: 'closeApps' | 'bluetoothAudio'): Promise<SofaState> {
  const sofa = await sofaFor(scenario);
  await pairAndOpen(page, sofa.id, 'SofaAbout');
  return sofa;
}

/**
 * The match is exact because a plain name also matches parts of longer ones: "Bluetooth" would
 * find "Restart Bluetooth" too, and a locator that matches several buttons fails on click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('Apps: long-pressed or confirmed, closes the apps on the sofa', async ({ page }) => {
  const sofa = await openTabs(page, 'closeApps');
  const closed = async () => (await sofaState(sofa.id)).closeAppsCount;
  const apps = button(page, 'Apps');
  const spinner = page.getByTestId('close-apps-spinner');
  const shows = (glyph: string) => apps.getByText(glyph);
  const question = page.getByText('Do you want to stop all processes going on Sofa?');
  await screenshot(page, 'header');

  // Held until the spinner shows, as a user holds until something happens.
  await holdClock(page);
  // The mouse is pressed and released by hand so that the clock can move on in between. The 600 ms
  // are enough for the hold to count, and the spinner is checked before the release.
  const longPress = async () => {
    const box = (await apps.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(600);
    await expect(spinner).toBeVisible();
    await page.mouse.up();
  };
  await longPress();
  await expect.poll(closed).toBe(1);
  // The release must not count as a click as well, which would open the question.
  await expect(question).toBeHidden();
  // Two stages of 2 s each: the spinner gives way to the check mark, then the check mark to the
  // cross.
  await page.clock.runFor(2000);
  await expect(spinner).toHaveCount(0);
  await expect(shows(Icons.checkCircle)).toBeVisible();
  await page.clock.runFor(2000);
  await expect(shows(Icons.timesCircle)).toBeVisible();

  // Refused by the sofa: after the spinner, the cross again and no check mark.
  await api(`/api/sofas/${encodeURIComponent(sofa.id)}/fault`, { kind: 'refuse-next-write' });
  // The fault hits the next write, so it has to be set before this hold.
  await longPress();
  await page.clock.runFor(2000);
  await expect(spinner).toHaveCount(0);
  await expect(shows(Icons.timesCircle)).toBeVisible();
  await expect(shows(Icons.checkCircle)).toHaveCount(0);
  // A single read is enough here, since the page has already shown the outcome; the refused
  // attempt leaves the count at 1.
  expect(await closed()).toBe(1);

  // The sheet slides on the wall clock.
  await page.clock.resume();
  await apps.click();
  await expect(question).toBeVisible();
  await screenshot(page, 'close-apps-sheet');
  await page.getByText('Yes', { exact: true }).click();
  await expect.poll(closed).toBe(2);
  await expect(question).toBeHidden();
  await expect(shows(Icons.checkCircle)).toBeVisible();
});

test.describe('Bluetooth audio', () => {
  // Gives this group's pages touch support, which the cancelled touch in the second test relies
  // on.
  test.use({ hasTouch: true });

  test("the screen's commands reach the sofa", async ({ page, context }) => {
    const sofa = await openTabs(page, 'bluetoothAudio');
    const aptx = async () => (await sofaState(sofa.id)).aptx;
    await button(page, 'Bluetooth').click();
    await expect(page.getByText('Enable connection')).toBeVisible();

    await page.getByText('Enable connection').click();
    await expect(page.getByText(/pairing will automatically turn off in 30 seconds/)).toBeVisible();
    await expect.poll(async () => (await aptx()).pairingOpen).toBe(true);

    const { volume } = await aptx();
    const up = button(page, 'Volume up');
    const upBox = (await up.boundingBox())!;
    await page.mouse.move(upBox.x + upBox.width / 2, upBox.y + upBox.height / 2);
    await page.mouse.down();
    // Two steps or more prove that holding repeats, as one press is a single step. The test is "at
    // least" because the repeat goes on while the state is being polled.
    await expect.poll(async () => (await aptx()).volume).toBeGreaterThanOrEqual(volume + 2);
    await page.mouse.up();

    await button(page, 'Pause').click();
    await expect(button(page, 'Play')).toBeVisible();
    await expect.poll(async () => (await aptx()).lastCommandName).toBe('PAUSE');
    await button(page, 'Next track').click();
    await expect.poll(async () => (await aptx()).track).toBe(1);

    await page.getByText('Bass boost', { exact: true }).click();
    await page.getByRole('switch', { name: '3D Sound' }).click();
    await expect
      .poll(async () => [(await aptx()).bassBoost, (await aptx()).sound3D])
      .toEqual([true, true]);
    await screenshot(page, 'bluetooth');

    await button(page, 'More Bluetooth actions').click();
    await button(page, 'Restart Bluetooth').click();
    await button(page, 'Delete saved devices list').click();
    // Exactly one each, so a press that sent its command twice would fail.
    await expect
      .poll(async () => [(await aptx()).restarts, (await aptx()).pairedListResets])
      .toEqual([1, 1]);
    await screenshot(page, 'bluetooth-sheet');

    const panel = await context.newPage();
    await panel.goto(`${appUrl()}/panel`);
    await expect(panel.getByTestId(`audio-${sofa.id}`)).toContainText(
      'bass boost on, 3D on, restarts 1, list resets 1',
    );
    await expect(panel.getByTestId(`audio-command-${sofa.id}`)).toContainText('SOUND_3D_EN (11)');
  });

  test('a touch taken away from volume down stops its repeat; a click is one step', async ({
    page,
  }) => {
    const sofa = await openTabs(page, 'bluetoothAudio');
    const aptx = async () => (await sofaState(sofa.id)).aptx;
    await button(page, 'Bluetooth').click();
    const down = button(page, 'Volume down');
    await expect(down).toBeVisible();
    // The starting values are kept because everything below is counted from them.
    const { volume, track } = await aptx();

    await holdClock(page);
    const box = (await down.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    // Sent through the DevTools protocol, since Playwright's own touchscreen only taps and can't
    // hold a touch or cancel it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await page.clock.runFor(700);
    // Within 700 ms the touch has sent its first step and one repeat.
    await expect.poll(async () => (await aptx()).volume).toBe(volume - 2);
    // A cancelled touch gives the button no ordinary release, so the repeat has to stop on the
    // cancel itself. The list of points must be empty for this event.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    // Time enough for several more repeats if the cancel had been missed.
    await page.clock.runFor(2000);

    // A click that no pointer went down for, as a screen reader sends it.
    await down.dispatchEvent('click');
    await expect.poll(async () => (await aptx()).volume).toBe(volume - 3);
    // A quick tap: its press sends the step, its click nothing more.
    await button(page, 'Volume up').click();

    // Commands arrive in order: once the next track is seen, any repeat would have been too.
    await button(page, 'Next track').click();
    await expect.poll(async () => (await aptx()).track).toBe(track + 1);
    // From a volume of 10: the hold leaves 8, the bare click 7 and the tap on volume up 8, which
    // is 10 - 2. A tap counted twice would give 9, and a repeat still running would give less than
    // 8.
    expect((await aptx()).volume).toBe(volume - 2);
  });
});
