// Chromium's own words for the Web Bluetooth failures the central tells apart, drawn out of this
// Chromium through its Bluetooth emulation (a chooser closed, no adapter, a link gone, an object
// from an earlier link, a refusal by the peripheral, what it lacks or the site may not use, a
// connection refused), each checked against the central's table: a row of its own (never the
// catch-all of its exception's name) and the code the Bluetooth service expects.
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { BLE_ERROR_CODES as E } from '../src/platform/ble/objects';
import {
  webBluetoothErrorCode,
  webBluetoothErrorRow,
  type WebOperation,
} from '../src/platform/ble/webBluetoothErrors.web';
import { appUrl } from './app';
import { webBluetoothLaunch } from './bluetoothEmulation';

// Set at file level, so the browser is launched with these options before the test body runs.
test.use({ launchOptions: webBluetoothLaunch() });

const ADDRESS = '02:56:4C:00:0E:01';
/**
 * SERVICE is what the chooser filters on and what the peripheral exposes, with CHARACTERISTIC
 * under it. ELSEWHERE is never added to the peripheral nor named in the chooser's filter, so the
 * one UUID serves both the missing-characteristic case and the disallowed-service case.
 */
const SERVICE = '0000aaaa-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000bbb1-0000-1000-8000-00805f9b34fb';
const ELSEWHERE = '0000ccc1-0000-1000-8000-00805f9b34fb';

interface Failure {
  name: string;
  message: string;
}

/** What the page's `run` rejected with, as the DOMException's name and message. */
async function failure(page: Page, code: string): Promise<Failure> {
  const answer = await page.evaluate(
    (source) =>
      (new Function(`return (${source})()`)() as Promise<unknown>).then(
        () => null,
        (error: DOMException) => ({ name: error.name, message: error.message }),
      ),
    code,
  );
  if (answer == null) throw new Error(`${code} did not fail`);
  return answer;
}

/** A chooser opened from a real click, as the browser requires; what it answered. */
async function choose(page: Page): Promise<Failure | null> {
  await page.evaluate((service) => {
    const button = document.createElement('button');
    button.id = 'choose';
    button.textContent = 'choose';
    button.onclick = () => {
      // The promise is parked on a global because the click handler cannot return it to the test;
      // the later evaluate awaits it, and so waits until the prompt is answered.
      (globalThis as { picked?: Promise<Failure | null> }).picked = navigator.bluetooth
        .requestDevice({ filters: [{ services: [service] }] })
        .then(
          (device) => {
            // Later steps reach the picked device through this global, so the page must not be
            // reloaded between them.
            (globalThis as { device?: BluetoothDevice }).device = device;
            return null;
          },
          (error: DOMException) => ({ name: error.name, message: error.message }),
        );
    };
    document.body.append(button);
  }, SERVICE);
  await page.click('#choose');
  const picked = await page.evaluate(
    () => (globalThis as { picked?: Promise<Failure | null> }).picked,
  );
  // Each call adds its own button; removing it keeps `#choose` matching a single element on the
  // next call.
  await page.evaluate(() => document.getElementById('choose')?.remove());
  return picked ?? null;
}

test('Chromium’s words for each failure have their own row in the table, with the code expected', async ({
  browser,
  page,
}) => {
  const session: CDPSession = await browser.newBrowserCDPSession();
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'SOFA',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  // A function because the table is added twice: at the start, and again after the first simulated
  // disconnection, before the page reconnects.
  const addTable = async () => {
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: SERVICE,
    });
    await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { read: true, write: true },
    });
  };
  await addTable();
  // Both codes are read when an operation arrives, so a step sets one before the page call it
  // should affect. Zero lets the operation succeed; connectionCode touches connections alone, and
  // other GATT operations are answered with 0.
  let connectionCode = 0;
  let characteristicCode = 0;
  session.on('BluetoothEmulation.gattOperationReceived', ({ type }) => {
    const code = type === 'connection' ? connectionCode : 0;
    void session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDRESS,
      type,
      code,
    });
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type }) => {
    void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type,
      code: characteristicCode,
      ...(type === 'read' && characteristicCode === 0 ? { data: 'AQ==' } : {}),
    });
  });
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('DeviceAccess.enable');
  let pick = true;
  // One answer per prompt id: a repeated event for the same prompt is ignored.
  const answered = new Set<string>();
  pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (answered.has(id)) return;
    answered.add(id);
    const device = devices.find((entry) => entry.id === ADDRESS);
    if (pick && device != null) {
      void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    } else if (!pick) void pageSession.send('DeviceAccess.cancelPrompt', { id });
  });

  try {
    await page.goto(`${appUrl()}/?ble=bluetooth`);
    // Each entry holds a label, the failure, the operation it came from and the expected code.
    // They are gathered first and checked together at the end.
    const seen: [string, Failure, WebOperation, number][] = [];

    pick = false;
    seen.push(['a chooser closed', (await choose(page))!, 'chooser', E.OperationCancelled]);
    pick = true;
    // This pick sets the device global that every later GATT step uses.
    expect(await choose(page)).toBeNull();

    const device = '(globalThis.device)';
    await page.evaluate(`${device}.gatt.connect().then(() => undefined)`);
    // The characteristic is fetched once and never refreshed. That is what makes it, after the
    // reconnect below, an object of the earlier link.
    await page.evaluate(
      `${device}.gatt.getPrimaryService('${SERVICE}').then((s) => s.getCharacteristic('${CHARACTERISTIC}')).then((c) => { globalThis.characteristic = c; })`,
    );
    characteristicCode = 0x0e;
    seen.push([
      'a write the peripheral refuses',
      await failure(
        page,
        `() => globalThis.characteristic.writeValueWithResponse(new Uint8Array([1]))`,
      ),
      'write',
      E.CharacteristicWriteFailed,
    ]);
    // Back to success, so the refusal stays confined to the write above.
    characteristicCode = 0;
    seen.push([
      'a characteristic the peripheral lacks',
      await failure(
        page,
        `() => ${device}.gatt.getPrimaryService('${SERVICE}').then((s) => s.getCharacteristic('${ELSEWHERE}'))`,
      ),
      'read',
      E.CharacteristicNotFound,
    ]);
    seen.push([
      'a service the site may not use',
      await failure(page, `() => ${device}.gatt.getPrimaryService('${ELSEWHERE}')`),
      'discovery',
      E.ServiceNotFound,
    ]);

    await session.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    // The page learns of the disconnection asynchronously; reading before `connected` turns false
    // could meet a link it still believes is up.
    await expect.poll(() => page.evaluate(`${device}.gatt.connected`)).toBe(false);
    seen.push([
      'a read on a link gone',
      await failure(page, `() => globalThis.characteristic.readValue()`),
      'read',
      E.DeviceNotConnected,
    ]);
    await addTable();
    await page.evaluate(`${device}.gatt.connect().then(() => undefined)`);
    seen.push([
      'a read on an object of the earlier link',
      await failure(page, `() => globalThis.characteristic.readValue()`),
      'read',
      E.DeviceNotConnected,
    ]);

    // The emulation hears nothing of a disconnect the page asks for: the peripheral ends it.
    await session.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await expect.poll(() => page.evaluate(`${device}.gatt.connected`)).toBe(false);
    // Set only now, because both earlier connects had to succeed.
    connectionCode = 0x04;
    seen.push([
      'a connection refused',
      await failure(page, `() => ${device}.gatt.connect()`),
      'connect',
      E.DeviceConnectionFailed,
    ]);

    // Kept last: the adapter is not brought back, and the steps above need it.
    await session.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
    seen.push([
      'a chooser without an adapter',
      (await choose(page))!,
      'chooser',
      E.BluetoothPoweredOff,
    ]);

    for (const [what, { name, message }, operation, code] of seen) {
      // The table is given a real DOMException again, rebuilt from the copied name and message.
      // Its row must not be the `*` one, and the code is looked up with the operation, since the
      // same error may mean different things to a read and a connect.
      const error = new DOMException(message, name);
      expect(webBluetoothErrorRow(error)?.message, `${what}: ${name} ${message}`).not.toBe('*');
      expect(webBluetoothErrorCode(error, operation), `${what}: ${name} ${message}`).toBe(code);
    }
  } finally {
    // Errors are swallowed one by one, so a failed cleanup neither hides the test's own failure
    // nor skips the remaining steps. The emulation was enabled on a browser-wide session, so
    // closing the page alone is not relied on to end it.
    await pageSession.detach().catch(() => {});
    await session.send('BluetoothEmulation.disable').catch(() => {});
    await session.detach().catch(() => {});
  }
});
