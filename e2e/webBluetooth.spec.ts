// A real sofa from a browser: the host's page asked for Web Bluetooth (`?ble=bluetooth`), driving
// a sofa that Chromium's own Bluetooth emulation presents, answered from a virtual sofa's table.
// This Chromium cannot push a notification from an emulated peripheral, so this covers the
// chooser, the link, reads and writes with their bytes; notifications are covered in Jest.
import { expect, test } from '@playwright/test';

import { SOFA_UUIDS } from '../src/link/gatt';
import { encodeHsv } from '../src/screens/lighting/hsvPayload';
import { VirtualSofa, type PinColour } from '../sim/sofa';
import { appUrl, chooseCount, inDeviceTabs } from './app';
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

  for (const [index, colour] of COLOURS.entries()) {
    await expect.poll(() => sofa.ringPattern().colour).toBe(colour);
    await chooseCount(page, colour, sofa.ringPattern().count);
    await page.getByTestId('pin-ok').click();
    await expect
      .poll(() => emulated?.writes.filter((w) => w.uuid === SOFA_UUIDS.CHARACTERISTIC_PIN).length)
      .toBe(index + 1);
  }
  await inDeviceTabs(page);
  expect(emulated.writes.filter((write) => write.uuid === SOFA_UUIDS.CHARACTERISTIC_PIN)).toEqual(
    PIN.map((count) => ({
      uuid: SOFA_UUIDS.CHARACTERISTIC_PIN,
      bytes: bytesOf(String(count)),
      withResponse: true,
    })),
  );

  await page.getByTestId('tab-SofaColors').click();
  const wheel = page.getByRole('slider', { name: 'LED colour' });
  await expect(wheel).toBeVisible();
  await expect.poll(() => emulated?.subscriptions.length ?? 0).toBeGreaterThan(0);
  // One step of 15° counter-clockwise from the sofa's 90°.
  await wheel.focus();
  await page.keyboard.press('ArrowUp');
  const hsv = () =>
    emulated?.writes.filter((write) => write.uuid === SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV) ?? [];
  await expect.poll(() => hsv().length).toBe(1);
  expect(hsv()[0]).toEqual({
    uuid: SOFA_UUIDS.CHARACTERISTIC_COLOR_HSV,
    bytes: [...Buffer.from(encodeHsv({ hue: 105, saturation: 1, value: 1 }), 'base64')],
    withResponse: false,
  });
  // The host's relay reaches only virtual sofas: the page never opened it.
  expect(sockets.filter((url) => url.endsWith('/ble'))).toEqual([]);
});
