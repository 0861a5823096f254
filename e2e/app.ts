// What the browser tests share: the stack's address, its control API, and the user's moves on
// the app (open it, pick a count on the PIN carousel, screenshots).
import { expect, type Page } from '@playwright/test';

import type { ArmedSofaFault } from '../sim/host/api/faults';
import type { RadioSofaState } from '../sim/host/radio';
import type { HostedSofaState } from '../sim/host/sofas';
import { E2E_SOFAS } from './stack';

export const SCREENSHOTS = 'test-results/screens';

export function appUrl(): string {
  const url = process.env.VELMORA_E2E_URL;
  if (url == null) throw new Error('The e2e stack is not running (the global setup sets it up)');
  return url;
}

export async function api<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${appUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export type SofaState = HostedSofaState & {
  pinCounts?: number[];
  armedFaults: ArmedSofaFault[];
  /** The sofa on a real adapter, when the host put it on the radio. */
  radio: RadioSofaState | null;
};

/** The sofa a scenario owns (each scenario has its own). */
export async function sofaFor(scenario: keyof typeof E2E_SOFAS): Promise<SofaState> {
  const sofas = await api<SofaState[]>('/api/sofas');
  return sofas[E2E_SOFAS[scenario]];
}

export const sofaState = (id: string) => api<SofaState>(`/api/sofas/${encodeURIComponent(id)}`);

/** Waits until the sofa, as the control API reports it, passes `check` (a WiFi walk, a reboot). */
export async function sofaReaches(
  id: string,
  check: (state: SofaState) => boolean,
  message: string,
): Promise<void> {
  await expect
    .poll(async () => check(await sofaState(id)), { message, timeout: 20_000 })
    .toBe(true);
}

/** The top screen's copy of an element: screens under it stay in the page, earlier in it. */
export const onTop = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Waits until the sofa's ring shows a colour's count, as the user would see it on the armrest. */
export async function ringShows(id: string, colour: Colour): Promise<number> {
  let count = 0;
  await expect
    .poll(
      async () => {
        const { ring } = await sofaState(id);
        count = ring.count;
        return ring.colour;
      },
      { message: `the ring of ${id} to show its ${colour} count` },
    )
    .toBe(colour);
  return count;
}

/** The Home screen on top: screens under the top one stay in the page, earlier in it. */
export const homeStatus = (page: Page) => page.getByTestId('scan-status').last();

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(homeStatus(page)).toBeVisible();
}

export const row = (page: Page, id: string) => page.getByTestId(`device-row-${id}`).last();

/** The stack header's back arrow. */
export const backArrow = (page: Page) => page.getByLabel(/^(Go back|.*, back)$/);

export const litLeds = (page: Page) => page.locator('[data-testid^="ring-led-"]');

const COLOURS = ['red', 'green', 'blue'] as const;
export type Colour = (typeof COLOURS)[number];

// One step of the carousel; the numbers are laid out on this pitch.
const ITEM_HEIGHT = 45;

/**
 * Turns the carousel from "1" to `count` with the mouse wheel, as a user would, and waits until
 * the ring on screen shows that count.
 */
export async function chooseCount(page: Page, colour: Colour, count: number): Promise<void> {
  const carousel = page.getByTestId('pin-carousel');
  // The screen asks for this colour (the previous one may still be drawn for a moment), at "1".
  await expect(page.getByTestId(`ring-led-0-${colour}`)).toBeVisible();
  await expect(litLeds(page)).toHaveCount(1);
  const box = (await carousel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, (count - 1) * ITEM_HEIGHT);
  await expect(litLeds(page)).toHaveCount(count);
}

/** From here on the page's timers move only when the test moves them (`page.clock.runFor`). */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  // Installed, the fake clock still runs at the wall clock's pace until it is paused.
  await page.clock.pauseAt(Date.now() + 100);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Finished fades: a dialog caught mid-animation looks greyed out.
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * Enters the pattern the sofa lights, colour by colour, reading each count off the armrest ring
 * (through the control API). `shoot` names a screenshot taken on the first colour.
 */
export async function enterPattern(page: Page, id: string, shoot?: string): Promise<void> {
  for (const colour of COLOURS) {
    const count = await ringShows(id, colour);
    await chooseCount(page, colour, count);
    if (shoot != null && colour === 'red') await screenshot(page, shoot);
    await page.getByTestId('pin-ok').click();
  }
}

export const inDeviceTabs = (page: Page) => expect(page.getByTestId('tab-SofaAbout')).toBeVisible();

export const alertDialog = (page: Page) => page.getByTestId('alert-dialog');

/** The sofa's record as the app keeps it: sealed in the browser's storage. */
export async function storedRecord(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (key) => globalThis.localStorage.getItem(key),
    `velmora.secure:@Velmora:dev.${id}`,
  );
}

/** Pairs the app with a sofa from Home, entering its pattern, and opens a device tab. */
export async function pairAndOpen(page: Page, id: string, tab: string): Promise<void> {
  await openApp(page);
  await row(page, id).click();
  await enterPattern(page, id);
  await inDeviceTabs(page);
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`screen-${tab}`).last()).toBeVisible();
}

/**
 * Opens a route on top of the stack, as the app's own navigation would: the browser has no way
 * into some (the scrcpy remote), and the test stack's host lets its tests do this.
 */
export async function openRouteDirectly(page: Page, name: string, params: object): Promise<void> {
  await page.evaluate(
    ([route, routeParams]) =>
      (
        globalThis as unknown as {
          __velmoraOpenRoute: (name: string, params: object) => void;
        }
      ).__velmoraOpenRoute(route, routeParams),
    [name, params] as const,
  );
}
