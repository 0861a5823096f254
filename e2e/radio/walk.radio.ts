// The app's own Web Bluetooth central in Chromium, over Linux's Bluetooth stack, against the
// host's sofa on the radio: run by the radio rig inside its guest (scripts/radio), never by the
// browser tests. What the person sees is asserted on the page, what the sofa received through
// the host's control API. It also times a stored sofa's tap to the tabs against the WebSocket
// central in the same guest, and writes the figures where the rig reads them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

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

/** Back Home, then the stored sofa's row tapped until the tabs show: ms, and the ATT count. */
async function storedTap(
  page: Page,
  rowId: string,
  unlinked: () => Promise<void>,
  attRequests: () => Promise<number>,
) {
  await backArrow(page).click();
  await expect(homeStatus(page)).toBeVisible();
  // Home closes the link as it shows; the next tap starts from a sofa nobody holds.
  await unlinked();
  const before = await attRequests();
  const start = await page.evaluate(() => performance.now());
  await row(page, rowId).click();
  await inDeviceTabs(page);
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
  await picked.click();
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
  const attBefore = await radioAtt();
  const start = await page.evaluate(() => performance.now());
  await row(page, rowId).click();
  await inDeviceTabs(page);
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
      '',
    ].join('\n'),
  );
});
