// Home in a browser on Web Bluetooth, against a fake `navigator.bluetooth` whose peripheral is a
// virtual sofa: sofas come through the chooser, which only a touch opens; a remembered sofa
// links through the browser's grant, or through the chooser again where the browser has none.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigation/ref';
import { SOFA_UUIDS } from '../../../link/gatt';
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
import { browserIdOf, type FakeBluetoothOptions } from '../../../testing/webBluetooth';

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
const rows = () => screen.queryAllByTestId(/^device-row-/).map((row) => row.props.testID);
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
    bluetooth.choose({ pick: SOFA });
    fireEvent.press(screen.getByTestId('add-sofa'));
    await advance(0);
    expect(rows()).toEqual([`device-row-${ID}`]);
    // Without advertisements the browser gives no signal: no band, rather than a made-up one.
    expect(signal(ID)).toBe('');

    fireEvent.press(screen.getByTestId(`device-row-${ID}`));
    await advance(1500);
    for (let colour = 0; colour < 3; colour += 1) {
      await enterLitCount(sofa);
      await advance(100);
    }
    await inTabs();
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
    expect(Object.keys(storeContents())).toEqual([`@Velmora:webBluetooth.dev.${ID}`]);
  });

  test('a remembered sofa the browser granted links without the chooser and replays its PIN', async () => {
    const { bluetooth, sofa } = await start(
      { granted: [SOFA] },
      { stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }] },
    );
    fireEvent.press(screen.getByTestId(`device-row-${ID}`));
    await inTabs();
    expect(bluetooth.requests).toEqual([]);
    expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
  });

  test.each([
    { picked: 'the same sofa', pick: SOFA, tabs: true },
    { picked: 'another sofa', pick: 'AA:02', tabs: false },
  ])(
    'without getDevices a remembered sofa opens the chooser; $picked picked',
    async ({ pick, tabs }) => {
      const { bluetooth, sofa } = await start(
        { getDevices: false },
        {
          sofas: [sofaOptions(SOFA, { pin: PIN, recordSecrets: true }), sofaOptions('AA:02')],
          stored: [{ id: ID, red: PIN[0], green: PIN[1], blue: PIN[2] }],
        },
      );
      bluetooth.choose({ pick });
      fireEvent.press(screen.getByTestId(`device-row-${ID}`));
      await advance(0);
      expect(bluetooth.requests).toHaveLength(1);
      if (tabs) {
        await inTabs();
        expect(pinWrites(sofa)).toEqual(['5', '12', '24']);
      } else {
        await advance(2000);
        expect(rows()).toEqual([`device-row-${ID}`, `device-row-${browserIdOf(pick)}`]);
        expect(pinWrites(sofa)).toEqual([]);
      }
    },
  );

  test('granted sofas are listed at the scan, with their signal once heard', async () => {
    await start(
      { granted: [SOFA], advertisingMs: 100 },
      { sofas: [sofaOptions(SOFA, { rssiBase: -50, rssiSpread: 0 })] },
    );
    expect(rows()).toEqual([`device-row-${ID}`]);
    await advance(150);
    expect(signal(ID)).toBe('Good');
  });

  test('a chooser the browser cannot open for want of an adapter says to turn Bluetooth on', async () => {
    const { bluetooth } = await start();
    bluetooth.setAdapterOff(true);
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(0);
    expect(bluetooth.requests).toHaveLength(1);
    expect(status()).toBe(' Please activate your bluetooth');
  });

  test('a browser without Web Bluetooth says so, offers no chooser, and a touch keeps saying so', async () => {
    await start({ absent: true });
    const unsupported = ' Error : your device need to support Bluetooth Low Energy';
    expect(status()).toBe(unsupported);
    expect(screen.queryByTestId('add-sofa')).toBeNull();
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(0);
    expect(status()).toBe(unsupported);
  });
});
