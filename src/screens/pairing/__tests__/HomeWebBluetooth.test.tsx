// Home in a browser on Web Bluetooth, against a fake `navigator.bluetooth` whose peripheral is a
// virtual sofa: sofas come through the chooser, which only a touch opens; a remembered sofa
// links through the browser's grant, or through the chooser again where the browser has none.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigation/ref';
import { SOFA_UUIDS } from '../../../link/gatt';
import { OPERATION_WATCHDOG_MS } from '../../../platform/ble/webBluetoothQueue.web';
import { storeContents } from '../../../platform/stores/secureStore.memory';
import {
  advance,
  installServices,
  prepareRig,
  renderRoot,
  sofaOptions,
  setupRig,
  type RigOptions,
} from '../../../testing/harness';
import { enterLitCount } from '../../../testing/pinEntry';
import {
  CHROMIUM,
  browserIdOf,
  domError,
  type FakeBluetoothOptions,
} from '../../../testing/webBluetooth';

setupRig();

const SOFA = 'AA:01';
const ID = browserIdOf(SOFA);
const PIN: [number, number, number] = [5, 12, 24];

async function start(webBluetooth: FakeBluetoothOptions = {}, options: RigOptions = {}) {
  const rig = prepareRig({
    sofas: [sofaOptions(SOFA, { pin: PIN, recordSecrets: true })],
    platform: 'web',
    webBluetooth,
    ...options,
  });
  installServices();
  renderRoot();
  await act(async () => globalThis.mBluetooth.init());
  await advance(1000);
  const bluetooth = rig.bluetooth;
  if (bluetooth == null) throw new Error('no browser Bluetooth');
  return { rig, bluetooth, sofa: rig.sofa(SOFA) };
}

const status = () => screen.getByTestId('scan-message').props.children.join('');
/** Home's rows, also while a screen above it hides them. */
const rows = () =>
  screen
    .queryAllByTestId(/^device-row-/, { includeHiddenElements: true })
    .map((row) => row.props.testID);
const signal = (id: string) => screen.getByTestId(`device-signal-${id}`).props.children;
const pinWrites = (sofa: ReturnType<typeof prepareRig>['sofas'][number]) =>
  sofa
    .traffic()
    .filter((entry) => entry.uuid === SOFA_UUIDS.CHARACTERISTIC_PIN && entry.op === 'write')
    .map((entry) => String.fromCharCode(...entry.value));

const inDeviceTabs = () => navigationRef.getRootState()?.routes.at(-1)?.name === 'DeviceNav';

async function inTabs() {
  for (let step = 0; step < 50 && !inDeviceTabs(); step += 1) await advance(100);
  expect(inDeviceTabs()).toBe(true);
}

describe('Home on Web Bluetooth', () => {
  test('the scan that starts on its own asks the browser for nothing; "Add a sofa" opens the chooser', async () => {
    const { bluetooth } = await start();
    expect(status()).toBe(' Scan is runnning');
    expect(bluetooth.requests).toEqual([]);
    expect(rows()).toEqual([]);

    bluetooth.choose('cancel');
    fireEvent.press(screen.getByText('Add a sofa'));
    await advance(0);
    expect(bluetooth.requests).toHaveLength(1);
    // Cancelled: the scan ends quietly.
    expect(status()).toBe(' Restart scan');
    expect(rows()).toEqual([]);
  });

  test('a first pairing: the pick is a row, its tap the PIN, whose three writes carry the counts', async () => {
    const { bluetooth, sofa } = await start({ watchAdvertisements: false });
    const id = bluetooth.idOf(SOFA);
    bluetooth.choose({ pick: SOFA });
    fireEvent.press(screen.getByTestId('add-sofa'));
    await advance(0);
    expect(rows()).toEqual([`device-row-${id}`]);
    // Without advertisements the browser gives no signal: no band, rather than a made-up one.
    expect(signal(id)).toBe('');

    fireEvent.press(screen.getByTestId(`device-row-${id}`));
    await advance(1500);
    for (let colour = 0; colour < 3; colour += 1) {
      await enterLitCount(sofa);
      await advance(100);
    }
    await inTabs();
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
    expect(Object.keys(storeContents())).toEqual([`@Velmora:webBluetooth.dev.${id}`]);
  });

  test('a remembered sofa the browser granted links without the chooser and replays its PIN', async () => {
    const { bluetooth, sofa } = await start(
      { granted: [SOFA], persistentPermissions: true },
      { stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }] },
    );
    fireEvent.press(screen.getByTestId(`device-row-${ID}`));
    await inTabs();
    expect(bluetooth.requests).toEqual([]);
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
  });

  test('a PIN replay the browser refuses, as another tab holds the link, ends in the PIN entry, not a wait', async () => {
    const { bluetooth, sofa } = await start(
      { granted: [SOFA], persistentPermissions: true },
      { stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }] },
    );
    // The replay's first count, and its one retry.
    bluetooth.device(SOFA).fakeGatt.refuseNext('write', 2);
    fireEvent.press(screen.getByTestId(`device-row-${ID}`));
    await advance(3000);
    expect(screen.getByTestId('pin-carousel')).toBeTruthy();
    for (let colour = 0; colour < 3; colour += 1) {
      await enterLitCount(sofa);
      await advance(100);
    }
    await inTabs();
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
  });

  test.each([
    { what: 'a PIN replay', op: 'write' },
    { what: 'a discovery', op: 'discover' },
  ] as const)(
    '$what the browser never answers ends the link after a while: home again, the sofa still remembered',
    async ({ op }) => {
      const { bluetooth } = await start(
        { granted: [SOFA], persistentPermissions: true },
        { stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }] },
      );
      bluetooth.device(SOFA).fakeGatt.stallNext(op);
      fireEvent.press(screen.getByTestId(`device-row-${ID}`));
      await advance(OPERATION_WATCHDOG_MS + 2000);
      expect(screen.getByText('Bluetooth connection error')).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await advance(0);
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
      expect(Object.keys(storeContents())).toEqual([`@Velmora:webBluetooth.dev.${ID}`]);
    },
  );

  test('without getDevices a remembered sofa opens the chooser; the same sofa picked replays its PIN', async () => {
    const { bluetooth, sofa } = await start(
      { getDevices: false, persistentPermissions: true },
      { stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }] },
    );
    bluetooth.choose({ pick: SOFA });
    fireEvent.press(screen.getByTestId(`device-row-${ID}`));
    await advance(0);
    expect(bluetooth.requests).toHaveLength(1);
    await inTabs();
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
  });

  test('after a browser restart the remembered row’s pick, under its new id, replays the PIN: one row, nothing typed', async () => {
    const { bluetooth, sofa } = await start(
      {},
      { stored: [{ id: 'id-of-an-earlier-session', red: PIN[0], green: PIN[1], blue: PIN[2] }] },
    );
    const id = bluetooth.idOf(SOFA);
    bluetooth.choose({ pick: SOFA });
    fireEvent.press(screen.getByTestId('device-row-id-of-an-earlier-session'));
    await inTabs();
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
    expect(Object.keys(storeContents())).toEqual([`@Velmora:webBluetooth.dev.${id}`]);
    expect(rows()).toEqual([`device-row-${id}`]);
  });

  test('a remembered row whose pick is another sofa tries the counts on it, which refuses them: its first pairing', async () => {
    const other = 'AA:02';
    const { bluetooth, rig } = await start(
      {},
      {
        sofas: [
          sofaOptions(SOFA, { pin: PIN, recordSecrets: true }),
          sofaOptions(other, { pin: [1, 2, 3], recordSecrets: true }),
        ],
        stored: [{ id: 'id-of-an-earlier-session', red: PIN[0], green: PIN[1], blue: PIN[2] }],
      },
    );
    bluetooth.choose({ pick: other });
    fireEvent.press(screen.getByTestId('device-row-id-of-an-earlier-session'));
    await advance(3000);
    expect(pinWrites(rig.sofa(other))).toEqual(['5']);
    expect(screen.getByTestId('pin-carousel')).toBeTruthy();
    expect(storeContents()).toEqual({});
    expect(rows()).toEqual([`device-row-${bluetooth.idOf(other)}`]);
  });

  test('granted sofas are listed at the scan, with their signal once heard', async () => {
    await start(
      { granted: [SOFA], persistentPermissions: true, advertisingMs: 100 },
      { sofas: [sofaOptions(SOFA, { rssiBase: -50, rssiSpread: 0 })] },
    );
    expect(rows()).toEqual([`device-row-${ID}`]);
    await advance(150);
    expect(signal(ID)).toBe('Good');
  });

  test('an adapter switched off: the chooser can only be closed, and the scan ends quietly', async () => {
    const { bluetooth } = await start();
    bluetooth.setAdapter('off');
    bluetooth.choose({ pick: SOFA });
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(0);
    expect(bluetooth.requests).toHaveLength(1);
    expect(status()).toBe(' Restart scan');
    expect(rows()).toEqual([]);
  });

  test('a chooser the browser may not open asks for the permission, never to turn Bluetooth on', async () => {
    const { bluetooth } = await start();
    bluetooth.choose({ fail: domError('NotFoundError', CHROMIUM.deniedScan) });
    fireEvent.press(screen.getByTestId('add-sofa'));
    await advance(0);
    expect(status()).toBe(
      ' Please activate localisation\n and authorize the application to use it',
    );
  });

  test.each([
    {
      browser: 'a browser without Web Bluetooth',
      webBluetooth: { absent: true },
      says: [
        'This browser has no Web Bluetooth: open the app in Chrome, Edge or Opera, on a computer, on Android or on ChromeOS.',
      ],
    },
    {
      browser: 'a browser on Linux without Web Bluetooth',
      webBluetooth: { absent: true, linux: true },
      says: [
        'This browser has no Web Bluetooth: open the app in Chrome, Edge or Opera, on a computer, on Android or on ChromeOS.',
        'On Linux, start Chromium with --enable-features=WebBluetooth.',
      ],
    },
    {
      browser: 'a page that is not a secure context',
      webBluetooth: { insecure: true, linux: true },
      says: [
        "Web Bluetooth needs a secure page: open the app over HTTPS, or from this computer's own address (127.0.0.1).",
      ],
    },
  ])(
    '$browser says why and what to do, offers no chooser, and a touch changes nothing',
    async ({ webBluetooth, says }) => {
      await start(webBluetooth);
      expect(status()).toBe(` ${says.join('\n')}`);
      expect(screen.queryByTestId('add-sofa')).toBeNull();
      fireEvent.press(screen.getByTestId('scan-status'));
      await advance(0);
      expect(status()).toBe(` ${says.join('\n')}`);
    },
  );

  test('an adapter taken away says none is present, and the chooser is no longer offered', async () => {
    const { bluetooth } = await start();
    bluetooth.setAdapter('absent');
    await advance(0);
    expect(status()).toBe(' No Bluetooth adapter is present on this computer.');
    expect(screen.queryByTestId('add-sofa')).toBeNull();
  });

  test('on the host’s page asking for Web Bluetooth, the line without it leads back to the virtual sofas', async () => {
    const back = jest.fn();
    await start({ absent: true, linux: true, backToVirtualSofas: back });
    expect(status()).toBe(
      [
        ' This browser has no Web Bluetooth: open the app in Chrome, Edge or Opera, on a computer, on Android or on ChromeOS.',
        'On Linux, start Chromium with --enable-features=WebBluetooth.',
        'Touch here to go back to the virtual sofas.',
      ].join('\n'),
    );
    fireEvent.press(screen.getByTestId('scan-status'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
