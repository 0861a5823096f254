import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { LAYOUT, SCREEN_HEIGHT, SCREEN_WIDTH } from '../sim/host/screen';
import {
  appUrl,
  backArrow,
  enterPattern,
  openRouteDirectly,
  inDeviceTabs,
  openApp,
  row,
  screenshot,
  sofaFor,
  sofaReaches,
  sofaState,
} from './app';

// Colours of the virtual sofa's own screen, as its stream carries them.
const SOFA_BACKGROUND = [18, 22, 38];
const ALEXA_READY = [90, 200, 120];

type Rgb = readonly number[];

/** The picture as the browser shows it, read back from a screenshot of it. */
async function pictureShot(picture: Locator) {
  // The page's pixels under the picture's box (an element shot of an iframe can come out offset).
  const box = (await picture.boundingBox())!;
  const png = PNG.sync.read(await picture.page().screenshot({ clip: box }));
  return {
    /** The colour at a point of the sofa's portrait screen, in its own pixels. */
    at(x: number, y: number): Rgb {
      const px = Math.min(png.width - 1, Math.round((x / SCREEN_WIDTH) * png.width));
      const py = Math.min(png.height - 1, Math.round((y / SCREEN_HEIGHT) * png.height));
      const i = (py * png.width + px) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

const near = (colour: Rgb, expected: Rgb, tolerance = 24) =>
  colour.every((c, i) => Math.abs(c - expected[i]) <= tolerance);

/** Waits until the picture on the page shows what `check` looks for. */
async function pictureShows(
  picture: Locator,
  check: (shot: Awaited<ReturnType<typeof pictureShot>>) => boolean,
  message: string,
) {
  await expect.poll(async () => check(await pictureShot(picture)), { message }).toBe(true);
}

async function openRemote(page: Page, id: string): Promise<Locator> {
  await openApp(page);
  await row(page, id).click();
  await enterPattern(page, id);
  await inDeviceTabs(page);
  await page.getByRole('button', { name: 'Sofa' }).click();
  return page.getByTestId('remote-picture');
}

test("the remote shows the sofa's screen, passes a tap on it to the sofa, and sets the quality", async ({
  page,
}) => {
  const sofa = await sofaFor('remote');
  // Streams cut by a restart or a stop must end as complete responses, not as failed loads.
  const failedLoads: string[] = [];
  page.on('console', (message) => {
    if (/failed to load resource/i.test(message.text())) failedLoads.push(message.text());
  });
  const picture = await openRemote(page, sofa.id);
  await expect(picture).toBeVisible();
  await sofaReaches(
    sofa.id,
    (s) => s.server.serving && s.server.streamClients > 0,
    'a stream client',
  );

  // A frame of the stream, decoded by the browser and on screen: the sofa's home page.
  const tile = LAYOUT.alexaTile;
  await pictureShows(
    picture,
    (shot) =>
      near(shot.at(20, 20), SOFA_BACKGROUND) &&
      !near(shot.at(tile.x + 1, tile.y + 40), ALEXA_READY),
    "the sofa's home page in the picture",
  );
  await screenshot(page, 'remote');

  // A tap on the Alexa tile, as the sofa sees it: a down and an up, and the tile set up.
  const box = (await picture.boundingBox())!;
  const x = box.x + ((tile.x + tile.w / 2) / SCREEN_WIDTH) * box.width;
  const y = box.y + ((tile.y + tile.h / 2) / SCREEN_HEIGHT) * box.height;
  await page.mouse.click(x, y);
  await sofaReaches(sofa.id, (s) => s.assistants.alexaReady, 'Alexa set up on the sofa');
  const { server } = await sofaState(sofa.id);
  expect(server.recentTouches.slice(-2).map((touch) => touch.type)).toEqual([
    'fingerdown',
    'fingerup',
  ]);
  expect(server.recentTouches.at(-1)!.x).toBeCloseTo(0.5, 2);
  // And the picture follows: the tile's border turns green.
  await pictureShows(
    picture,
    (shot) => near(shot.at(tile.x + 1, tile.y + 40), ALEXA_READY, 40),
    'the tile shown ready in the picture',
  );
  // The panel draws the touches where they landed on the sofa's screen.
  const panel = await page.context().newPage();
  await panel.goto(`${appUrl()}/panel`);
  await expect(panel.getByTestId(`touches-${sofa.id}`).locator('.touch')).toHaveCount(
    server.recentTouches.length,
  );
  await expect(panel.getByTestId(`sofa-${sofa.id}`)).toContainText(
    `${server.touchesReceived} received, last fingerup`,
  );
  await panel.close();

  // Quality: "Weak" in the settings sheet reaches the sofa's server.
  await page.getByRole('button', { name: 'Config.' }).click();
  const sheet = page.getByTestId('remote-sheet');
  await expect(sheet.getByText('Connection')).toBeVisible();
  await screenshot(page, 'remote-settings');
  await page.getByRole('radio', { name: 'Weak' }).click();
  await sofaReaches(
    sofa.id,
    (s) => s.server.settings?.quality === 20 && s.server.settings.framerate === 5,
    'the weak preset on the sofa',
  );
  await expect(page.getByRole('radio', { name: 'Weak' })).toBeChecked();
  // A touch on the dimmed backdrop above the sheet closes it.
  await page.getByTestId('remote-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();

  // Refresh restarts the server and shows the picture again.
  const restarts = (await sofaState(sofa.id)).remoteDisplay.restarts;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await sofaReaches(sofa.id, (s) => s.remoteDisplay.restarts === restarts + 1, 'the restart');
  await expect(picture).toBeVisible();
  await sofaReaches(sofa.id, (s) => s.server.streamClients > 0, 'the stream watched again');
  expect(failedLoads).toEqual([]);

  // Leaving stops the server.
  // The top screen's back arrow: screens under it stay in the page, earlier in it.
  await backArrow(page).last().click();
  await inDeviceTabs(page);
  await sofaReaches(sofa.id, (s) => !s.remoteDisplay.running, 'the server stopped');
  expect(failedLoads).toEqual([]);
});

test('the scrcpy remote, opened directly: the sofa streams to the phone, and the view shows it', async ({
  page,
}) => {
  const sofa = await sofaFor('remote');
  await openApp(page);
  await row(page, sofa.id).click();
  await enterPattern(page, sofa.id);
  await inDeviceTabs(page);
  // On the web the remote button opens the MJPEG remote; the test hook opens this one.
  await openRouteDirectly(page, 'SofaRemoteScrcpy', { deviceId: sofa.id });
  const view = page.getByTestId('scrcpy-view');
  await expect(view).toBeVisible();
  await sofaReaches(
    sofa.id,
    (s) => s.scrcpy.running && s.scrcpy.phoneAddress === '127.0.0.1' && s.scrcpy.preset === 2,
    "the sofa's scrcpy server started towards the phone",
  );
  await expect(page.getByText('Waiting for server')).toBeHidden();
  await pictureShows(view, (shot) => near(shot.at(20, 20), SOFA_BACKGROUND), 'the video');
  await sofaReaches(sofa.id, (s) => s.scrcpyStream.clients === 1, 'one viewer of the stream');

  // The developer sheet (a long press on "Config."): the ping overlay, with the view's rate.
  const config = page.getByRole('button', { name: 'Config.' });
  const box = (await config.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByText('display ping').click();
  await expect(page.getByText(/^Ping: \d+ms [1-9]\d*fps$/)).toBeVisible();
  await screenshot(page, 'scrcpy-settings');

  // A bit rate chosen restarts the server with it.
  await page.getByRole('radio', { name: /^High/ }).click();
  await sofaReaches(sofa.id, (s) => s.scrcpy.running && s.scrcpy.preset === 4, 'the high preset');
  await sofaReaches(sofa.id, (s) => s.scrcpyStream.quality === 80, 'the stream at that quality');
  await expect(page.getByText('Waiting for server')).toBeHidden();
  await screenshot(page, 'scrcpy');

  await backArrow(page).last().click();
  await inDeviceTabs(page);
  await sofaReaches(sofa.id, (s) => !s.scrcpy.running, 'the scrcpy server stopped');
});
