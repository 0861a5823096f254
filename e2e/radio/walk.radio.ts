// The app's own Web Bluetooth central in Chromium, over Linux's Bluetooth stack, against the
// host's sofa on the radio: run by the radio rig inside its guest (scripts/radio), never by the
// browser tests. What the person sees is asserted on the page, what the sofa received through
// the host's control API. It also times a stored sofa's tap to the tabs against the WebSocket
// central in the same guest, and writes the figures where the rig reads them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { SOFA_UUIDS } from '../../src/link/gatt';
import { encodeHsv } from '../../src/screens/lighting/hsvPayload';
import type { RadioSofaState } from '../../sim/host/radio';
import type { TrafficEntry } from '../../sim/sofa';
import {
  alertDialog,
  api,
  backArrow,
  enterPattern,
  homeStatus,
  inDeviceTabs,
  onTop,
  row,
  sofaReaches,
  sofaState,
  type SofaState,
} from '../app';
import { answerChooser } from '../chooser';

const RESULTS = process.env.VELMORA_RADIO_RESULTS ?? 'test-results/radio';
/** Stored taps timed on each central; the first over the radio is the one after the reload. */
const TAPS = Number(process.env.VELMORA_RADIO_TAPS ?? 3);

const ascii = (text: string) => [...Buffer.from(text, 'ascii')];
const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Traffic {
  count: number;
  entries: TrafficEntry[];
}
const traffic = (id: string) => api<Traffic>(`/api/sofas/${encodeURIComponent(id)}/traffic`);
const written = async (id: string, uuid: string) =>
  (await traffic(id)).entries.filter((e) => e.uuid === uuid && e.op.startsWith('write'));

async function onRadio(): Promise<SofaState & { radio: RadioSofaState }> {
  const sofas = await api<SofaState[]>('/api/sofas');
  const sofa = sofas.find((s) => s.radio != null);
  if (sofa?.radio == null) throw new Error('no sofa is on the radio');
  return { ...sofa, radio: sofa.radio };
}

/**
 * How often bluetoothd has read a new link's ATT channel before the kernel's event that the
 * device connected: it then never tells Chromium the device is connected, and Chromium drops the
 * link it has just made. The rig makes that order rare; the walk takes a tap it spoilt again.
 */
function bluezConnectRaces(): number {
  const log = path.join(RESULTS, 'bluetoothd.log');
  if (!existsSync(log)) return 0;
  return readFileSync(log, 'utf8').split('is already connected').length - 1;
}

/** Taps on the radio sofa spoilt by BlueZ's race and taken again. */
let retriedTaps = 0;

/**
 * A tap that links the radio sofa: `arrived` shows, or the app's alert does. An alert counts as
 * the app's failure unless bluetoothd logged its race for this link: then the person's "OK", and
 * one tap more once the sofa advertises again. `before` runs before each tap (a measure's start).
 */
async function tapLinking(
  page: Page,
  sofaId: string,
  tap: () => Promise<void>,
  arrived: Locator,
  before: () => Promise<void> = async () => {},
): Promise<void> {
  const races = bluezConnectRaces();
  await before();
  await tap();
  await expect(arrived.or(alertDialog(page))).toBeVisible();
  if (await arrived.isVisible()) return;
  const alert = await alertDialog(page).innerText();
  if (bluezConnectRaces() === races) throw new Error(`the link failed: ${alert}`);
  retriedTaps += 1;
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await sofaReaches(sofaId, (s) => s.radio?.advertising === true, 'the sofa to advertise again');
  await before();
  await tap();
  await expect(arrived).toBeVisible();
}

/** Back Home, then the stored sofa's row tapped until the tabs show: ms, and the ATT count. */
async function storedTap(
  page: Page,
  rowId: string,
  unlinked: () => Promise<void>,
  attRequests: () => Promise<number>,
  radioSofa: string | null = null,
) {
  await backArrow(page).click();
  await expect(homeStatus(page)).toBeVisible();
  // Home closes the link as it shows; the next tap starts from a sofa nobody holds.
  await unlinked();
  let before = 0;
  let start = 0;
  const mark = async () => {
    before = await attRequests();
    start = await page.evaluate(() => performance.now());
  };
  const tap = () => row(page, rowId).click();
  if (radioSofa == null) {
    await mark();
    await tap();
    await inDeviceTabs(page);
  } else {
    await tapLinking(page, radioSofa, tap, page.getByTestId('tab-SofaAbout'), mark);
  }
  const ms = (await page.evaluate(() => performance.now())) - start;
  return { ms, att: (await attRequests()) - before };
}

test.describe.configure({ mode: 'serial' });

/** The WebSocket central's stored taps, measured first, on a fresh guest. */
let socketTaps: { ms: number; att: number }[] = [];

test('the WebSocket central: a stored sofa of the host off the radio, tapped to the tabs', async ({
  page,
}) => {
  const sofas = await api<SofaState[]>('/api/sofas');
  const other = sofas.find((s) => s.radio == null && s.setupWizard[0] === 1);
  if (other == null) throw new Error('the host has no set-up sofa off the radio');
  await page.goto('/');
  await row(page, other.id).click();
  await enterPattern(page, other.id);
  await inDeviceTabs(page);
  for (let i = 0; i < TAPS; i++) {
    socketTaps.push(
      await storedTap(
        page,
        other.id,
        () => sofaReaches(other.id, (s) => !s.connected, 'the sofa to be unlinked'),
        async () => 0,
      ),
    );
  }
});

test('a sofa on the radio: chooser, PIN, tabs, colour, sound, a notification, a drop, a reload', async ({
  page,
}) => {
  const sofa = await onRadio();
  const id = sofa.id;
  const prompts: string[] = [];
  const chooser = await answerChooser(page, (d) => d.name === sofa.advertisedName, prompts);

  // "Add a sofa" → the chooser → the PIN, counts read off the sofa's ring → the tabs.
  await page.goto('/?ble=bluetooth');
  await page.getByRole('button', { name: 'Add a sofa' }).click();
  const picked = page.getByTestId(/^device-row-/);
  await expect(picked).toHaveCount(1);
  expect(prompts).toHaveLength(1);
  const rowId = ((await picked.getAttribute('data-testid')) ?? '').replace('device-row-', '');
  await tapLinking(page, id, () => picked.click(), page.getByTestId('pin-carousel'));
  await enterPattern(page, id);
  await inDeviceTabs(page);
  const paired = await sofaState(id);
  expect(paired.pin.verified).toBe(true);
  expect(paired.linkHolder).toBe('radio');
  const pinWrites = await written(id, SOFA_UUIDS.CHARACTERISTIC_PIN);
  expect(pinWrites.map((w) => [w.op, w.redacted])).toEqual([
    ['write', true],
    ['write', true],
    ['write', true],
  ]);
  const mtu = (await onRadio()).radio.link?.mtu;

  // A colour: one step of the wheel from the sofa's white, written without response.
  await page.getByTestId('tab-SofaColors').click();
  const wheel = page.getByRole('slider', { name: 'LED colour' });
  await expect(wheel).toBeVisible();
  await wheel.focus();
  await page.keyboard.press('ArrowUp');
  const hsv = [...Buffer.from(encodeHsv({ hue: 15, saturation: 1, value: 1 }), 'base64')];
  await expect
    .poll(async () => (await written(id, SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV)).at(-1)?.value)
    .toEqual(hsv);
  expect((await sofaState(id)).colour).toEqual({ hue: 15, saturation: 1, value: 1 });

  // A sound level: the title's tap mutes, the next restores, each an exact write.
  await page.getByTestId('tab-SofaSound').click();
  const volume = (await sofaState(id)).sound.volume;
  const title = page.getByRole('button', { name: 'Volume', exact: true });
  await title.click();
  await expect.poll(async () => (await sofaState(id)).sound.volume).toBe(0);
  await title.click();
  await expect.poll(async () => (await sofaState(id)).sound.volume).toBe(volume);
  const sound = (await written(id, SOFA_UUIDS.CHARACTERISTIC_SOUND)).slice(-2);
  expect(sound).toEqual([
    { op: 'write-without-response', uuid: SOFA_UUIDS.CHARACTERISTIC_SOUND, value: ascii('0') },
    {
      op: 'write-without-response',
      uuid: SOFA_UUIDS.CHARACTERISTIC_SOUND,
      value: ascii(String(volume)),
    },
  ]);

  // The sofa's own change, notified over the air, moves the slider.
  await api(`/api/sofas/${encodeURIComponent(id)}/levels`, { vibration: 120 });
  await expect(slider(page, 'Intensity')).toHaveAttribute('aria-valuenow', '120');

  // The sofa drops the link: the app's alert, then Home.
  await api(`/api/sofas/${encodeURIComponent(id)}/fault`, { kind: 'drop-link' });
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  await sofaReaches(id, (s) => s.radio?.advertising === true, 'the sofa to advertise again');

  // A reload: the stored sofa, linked again through the browser's grant, its PIN replayed.
  await page.reload();
  await expect(onTop(page, `device-row-${rowId}`)).toBeVisible();
  const pinsBefore = (await written(id, SOFA_UUIDS.CHARACTERISTIC_PIN)).length;
  const radioAtt = async () => (await onRadio()).radio.attRequests;
  let attBefore = 0;
  let start = 0;
  await tapLinking(
    page,
    id,
    () => row(page, rowId).click(),
    page.getByTestId('tab-SofaAbout'),
    async () => {
      attBefore = await radioAtt();
      start = await page.evaluate(() => performance.now());
    },
  );
  const radioTaps = [
    {
      ms: (await page.evaluate(() => performance.now())) - start,
      att: (await radioAtt()) - attBefore,
    },
  ];
  expect(prompts).toHaveLength(1);
  expect((await written(id, SOFA_UUIDS.CHARACTERISTIC_PIN)).length).toBe(pinsBefore + 3);
  expect((await sofaState(id)).pin.verified).toBe(true);

  for (let i = 1; i < TAPS; i++) {
    radioTaps.push(
      await storedTap(
        page,
        rowId,
        () => sofaReaches(id, (s) => s.radio?.advertising === true, 'the sofa to advertise'),
        radioAtt,
        id,
      ),
    );
  }
  await chooser.detach();

  const radioMs = median(radioTaps.map((t) => t.ms));
  const socketMs = median(socketTaps.map((t) => t.ms));
  const figures = {
    mtu,
    attRequestsTapToTabs: radioTaps.map((t) => t.att),
    radioTapMs: radioTaps.map((t) => Math.round(t.ms)),
    socketTapMs: socketTaps.map((t) => Math.round(t.ms)),
    ratio: Number((radioMs / socketMs).toFixed(2)),
    bluezConnectRaces: bluezConnectRaces(),
    retriedTaps,
  };
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(path.join(RESULTS, 'figures.json'), JSON.stringify(figures, null, 2));
  writeFileSync(
    path.join(RESULTS, 'figures.txt'),
    [
      `ATT MTU negotiated: ${mtu}`,
      `ATT requests, stored sofa's tap to the tabs: ${figures.attRequestsTapToTabs.join(', ')}`,
      `stored tap to tabs, radio (median of ${TAPS}): ${Math.round(radioMs)} ms`,
      `stored tap to tabs, WebSocket (median of ${TAPS}): ${Math.round(socketMs)} ms`,
      `radio / WebSocket: ${figures.ratio}×`,
      `BlueZ's connect race: ${figures.bluezConnectRaces} (taps taken again: ${retriedTaps})`,
      '',
    ].join('\n'),
  );
});
