// What the browser benches share: the control API, and pairing the app with a sofa through the
// PIN screen as a person would, counts read off the sofa's state.
import type { Page } from 'playwright-core';

import type { RunningHost } from '../sim/host/main';
import type { HostedSofaState } from '../sim/host/sofas';

/** The device tabs are showing. */
export const TABS = '[data-testid="tab-SofaAbout"]';

export async function api<T>(host: RunningHost, path: string): Promise<T> {
  const response = await fetch(`${host.url}${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Polls the control API until the sofa's state passes the check. */
export async function sofaReaches(
  host: RunningHost,
  id: string,
  check: (state: HostedSofaState) => boolean,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check(await api<HostedSofaState>(host, `/api/sofas/${id}`))) {
    if (Date.now() > deadline) throw new Error(`sofa ${id} did not reach the state waited for`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Pairs the sofa through the PIN screen, counts taken from the control API. */
export async function pair(page: Page, host: RunningHost, id: string): Promise<void> {
  await page.click(`[data-testid="device-row-${id}"]`);
  const { pinCounts } = await api<{ pinCounts: number[] }>(host, `/api/sofas/${id}`);
  await enterPin(page, async (colour, index) => {
    await sofaReaches(host, id, (state) => state.ring.colour === colour);
    return pinCounts[index];
  });
}

export type PinColour = 'red' | 'green' | 'blue';

/**
 * Enters the three counts on the PIN screen as a person would; `lit` answers once the sofa's
 * armrest shows a colour, with its count.
 */
export async function enterPin(
  page: Page,
  lit: (colour: PinColour, index: number) => Promise<number>,
): Promise<void> {
  for (const [index, colour] of (['red', 'green', 'blue'] as const).entries()) {
    const count = await lit(colour, index);
    // The armrest lights the colour's count (the app reads the PIN 1000 ms after the ring
    // shows), and the ring on screen asks for that colour, at "1".
    await page.waitForSelector(`[data-testid="ring-led-0-${colour}"]`);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="ring-led-"]').length === 1,
    );
    const box = (await page.locator('[data-testid="pin-carousel"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, (count - 1) * 45);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="ring-led-"]').length === n,
      count,
    );
    await page.click('[data-testid="pin-ok"]');
  }
  await page.waitForSelector(TABS);
}
