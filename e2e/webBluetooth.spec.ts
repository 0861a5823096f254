// A real sofa from a browser: the host's page asked for Web Bluetooth (`?ble=bluetooth`), driving
// a sofa that Chromium's own Bluetooth emulation presents, answered from a virtual sofa's table.
// This Chromium cannot push a notification from an emulated peripheral, so this covers the
// chooser, the link, reads and writes with their bytes, a refused PIN count and a link the sofa
// drops; notifications are covered in Jest.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { SOFA_UUIDS } from '../src/link/gatt';
import { encodeHsv } from '../src/screens/lighting/hsvPayload';
import { VirtualSofa, type PinColour } from '../sim/sofa';
import { alertDialog, appUrl, chooseCount, homeStatus, inDeviceTabs } from './app';
import { emulateSofa, webBluetoothLaunch, type EmulatedSofa } from './bluetoothEmulation';

test.use({ launchOptions: webBluetoothLaunch() });

const ADDRESS = '02:56:4C:00:0B:01';
const PIN: [number, number, number] = [3, 7, 11];
const COLOURS: PinColour[] = ['red', 'green', 'blue'];

let sofa: VirtualSofa;
let emulated: EmulatedSofa | null = null;

test.beforeEach(() => {
  sofa = new VirtualSofa({ id: ADDRESS, pin: PIN, version: '131', setupWizard: [1, 1] });
  // A colour the wheel starts from, so a step on it has one known result.
  sofa.write(
    SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV,
    Buffer.from(encodeHsv({ hue: 90, saturation: 1, value: 1 }), 'base64'),
    false,
  );
});

test.afterEach(async () => {
  await emulated?.stop();
  emulated = null;
  sofa.dispose();
});

const bytesOf = (text: string) => [...Buffer.from(text, 'ascii')];

const pinWrites = () =>
  emulated?.writes.filter((write) => write.uuid === SOFA_UUIDS.CHARACTERISTIC_PIN) ?? [];

/** The PIN's writes as the emulated sofa received them: every one with response. */
const asPinWrites = (counts: readonly number[]) =>
  counts.map((count) => ({
    uuid: SOFA_UUIDS.CHARACTERISTIC_PIN,
    bytes: bytesOf(String(count)),
    withResponse: true,
  }));

/** The page on Web Bluetooth, the emulated sofa picked in the chooser, its row tapped. */
async function openPin(browser: Browser, page: Page): Promise<EmulatedSofa> {
  const sofaOnAir = await emulateSofa(browser, sofa, ADDRESS);
  emulated = sofaOnAir;
  await sofaOnAir.attach(page);
  await page.goto(`${appUrl()}/?ble=bluetooth`);
  await page.getByRole('button', { name: 'Add a sofa' }).click();
  await expect(page.getByTestId(/^device-row-/)).toHaveCount(1);
  await page.getByTestId(/^device-row-/).click();
  return sofaOnAir;
}

/** Enters the pattern the sofa lights, colour by colour, each count accepted before the next. */
async function enterPin(page: Page): Promise<void> {
  for (const [index, colour] of COLOURS.entries()) {
    await expect.poll(() => sofa.ringPattern().colour).toBe(colour);
    await chooseCount(page, colour, sofa.ringPattern().count);
    await page.getByTestId('pin-ok').click();
    await expect.poll(() => pinWrites().length).toBe(index + 1);
  }
}

/** One step of 15° counter-clockwise on the colour wheel, from the sofa's 90°: its one write. */
async function stepTheWheel(page: Page): Promise<void> {
  await page.getByTestId('tab-SofaColors').click();
  const wheel = page.getByRole('slider', { name: 'LED colour' });
  await expect(wheel).toBeVisible();
  await expect.poll(() => emulated?.subscriptions.length ?? 0).toBeGreaterThan(0);
  const before = emulated?.writes.length ?? 0;
  await wheel.focus();
  await page.keyboard.press('ArrowUp');
  const hsv = () =>
    emulated?.writes
      .slice(before)
      .filter((write) => write.uuid === SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV) ?? [];
  await expect.poll(() => hsv().length).toBe(1);
  expect(hsv()[0]).toEqual({
    uuid: SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV,
    bytes: [...Buffer.from(encodeHsv({ hue: 105, saturation: 1, value: 1 }), 'base64')],
    withResponse: false,
  });
}

test('Home → "Add a sofa" → the chooser → the PIN → the tabs → a colour, all over Web Bluetooth', async ({
  browser,
  page,
}) => {
  emulated = await emulateSofa(browser, sofa, ADDRESS);
  await emulated.attach(page);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));

  await page.goto(`${appUrl()}/?ble=bluetooth`);
  const add = page.getByRole('button', { name: 'Add a sofa' });
  await expect(add).toBeVisible();
  await add.click();
  const picked = page.getByTestId(/^device-row-/);
  await expect(picked).toHaveCount(1);
  expect(emulated.prompts).toHaveLength(1);
  await picked.click();

  await enterPin(page);
  await inDeviceTabs(page);
  expect(pinWrites()).toEqual(asPinWrites(PIN));

  await stepTheWheel(page);
  // The host's relay reaches only virtual sofas: the page never opened it.
  expect(sockets.filter((url) => url.endsWith('/ble'))).toEqual([]);
});

test('a PIN count the sofa refuses (an error response to the write) ends on Home with the PIN alert', async ({
  browser,
  page,
}) => {
  await openPin(browser, page);
  await expect.poll(() => sofa.ringPattern().colour).toBe('red');
  const wrong = (sofa.ringPattern().count % 24) + 1;
  await chooseCount(page, 'red', wrong);
  await page.getByTestId('pin-ok').click();
  await expect(alertDialog(page)).toContainText('Error on pin verification.');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();
  expect(pinWrites()).toEqual(asPinWrites([wrong]));
  // Nothing of the sofa was kept: its next tap pairs it anew.
  const stored = await page.evaluate(() =>
    Object.keys(globalThis.localStorage).filter((key) => key.includes('webBluetooth.dev.')),
  );
  expect(stored).toEqual([]);
});

test('a link the sofa drops mid-session: the alert, Home, the tap that links again and replays the PIN, then the bytes of a change', async ({
  browser,
  page,
}) => {
  const onAir = await openPin(browser, page);
  await enterPin(page);
  await inDeviceTabs(page);

  // The sofa walks out of range: Chromium's emulation ends the link.
  sofa.dropLink();
  await expect(alertDialog(page)).toContainText('Bluetooth connection error');
  await page.getByTestId('alert-button-OK').click();
  await expect(homeStatus(page)).toBeVisible();

  const before = onAir.writes.length;
  await page
    .getByTestId(/^device-row-/)
    .last()
    .click();
  await inDeviceTabs(page);
  // The stored PIN replayed on the new link, with no chooser and nothing typed.
  expect(onAir.writes.slice(before)).toEqual(asPinWrites(PIN));
  expect(onAir.prompts).toHaveLength(1);

  await stepTheWheel(page);
});
