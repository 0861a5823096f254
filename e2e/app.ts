// What the browser tests share: the stack's address, its control API, and the user's moves on
// the app (open it, pick a count on the PIN carousel, screenshots).
import { expect, type Page } from '@playwright/test';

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

export type SofaState = HostedSofaState & { pinCounts?: number[] };

/** The sofa a scenario owns (each scenario has its own). */
export async function sofaFor(scenario: keyof typeof E2E_SOFAS): Promise<SofaState> {
  const sofas = await api<SofaState[]>('/api/sofas');
  return sofas[E2E_SOFAS[scenario]];
}

export const sofaState = (id: string) => api<SofaState>(`/api/sofas/${encodeURIComponent(id)}`);

/** Waits until the sofa's ring shows a colour's count, as the user would see it on the armrest. */
export async function ringShows(id: string, colour: 'red' | 'green' | 'blue'): Promise<number> {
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

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByTestId('scan-status')).toBeVisible();
}

export const row = (page: Page, id: string) => page.getByTestId(`device-row-${id}`);

export const litLeds = (page: Page) => page.locator('[data-testid^="ring-led-"]');

// One step of the carousel; the numbers are laid out on this pitch.
const ITEM_HEIGHT = 45;

/**
 * Turns the carousel from "1" to `count` with the mouse wheel, as a user would, and waits until
 * the ring on screen shows that count.
 */
export async function chooseCount(page: Page, count: number): Promise<void> {
  const carousel = page.getByTestId('pin-carousel');
  await expect(carousel).toBeVisible();
  await expect(litLeds(page)).toHaveCount(1);
  const box = (await carousel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, (count - 1) * ITEM_HEIGHT);
  await expect(litLeds(page)).toHaveCount(count);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}
