import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionsAndroid, StyleSheet } from 'react-native';

import { navigationRef } from '../../../app/navigation/ref';
import { EVENTS } from '../../../link/gatt';
import {
  setBluetoothEnabled,
  setLocationEnabled,
} from '../../../platform/phone/deviceSettings.memory';
import { failNextOperation, storeContents } from '../../../platform/stores/secureStore.memory';
import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  renderRoot,
  sofaOptions,
  setupRig,
  type Rendered,
  type RigOptions,
} from '../../../testing/harness';
import type { AdapterState } from '../../../../sim/InProcessCentral';

setupRig();

const SOFA = 'AA:01';
const LOCATION_OFF = 'Please activate localisation\n and authorize the application to use it';
let view: Rendered | null = null;

/**
 * Home as at start-up: mounted, then the permission granted (`init`, as the root does).
 * `stateAge`: how long before, in ms, the central first heard the adapter's state.
 */
async function start(options: RigOptions & { location?: boolean; stateAge?: number } = {}) {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA)], ...options });
  setLocationEnabled(options.location ?? true);
  if (options.platform === 'android') {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  }
  installServices();
  if (options.stateAge != null) {
    jest.spyOn(globalThis.mBluetooth, 'stateAge').mockReturnValue(options.stateAge);
  }
  view = renderRoot();
  await act(async () => globalThis.mBluetooth.init());
  await advance(0);
  return rig;
}

const status = () => screen.getByTestId('scan-message').props.children.join('');
const spinning = () => screen.queryByTestId('scan-spinner') != null;
const rows = () => screen.queryAllByTestId(/^device-row-/).map((row) => row.props.testID);
const signal = (id: string) => screen.getByTestId(`device-signal-${id}`).props.children;
const lineWidth = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`device-row-${id}`).props.style).borderBottomWidth;

describe('status line', () => {
  test('powered on: the scan starts 1000 ms later', async () => {
    await start({ platform: 'android' });
    expect(status()).toBe(' Start scan');
    await advance(999);
    expect(spinning()).toBe(false);
    await advance(1);
    expect(status()).toBe(' Scan is runnning');
    expect(spinning()).toBe(true);
  });

  // The browser's link to the sim host hears the adapter before the app has started.
  test.each([
    [400, 600],
    [1500, 0],
  ])(
    'powered on, reported %i ms before Home heard of it: the scan starts %i ms later',
    async (age, wait) => {
      await start({ platform: 'android', stateAge: age });
      if (wait > 0) {
        await advance(wait - 1);
        expect(spinning()).toBe(false);
      }
      await advance(1);
      expect(spinning()).toBe(true);
    },
  );

  test.each<[AdapterState, string]>([
    ['PoweredOff', 'Please activate your bluetooth'],
    ['Resetting', 'Reset bluetooth'],
    ['Unauthorized', LOCATION_OFF],
    ['Unsupported', 'Error : your device need to support Bluetooth Low Energy'],
    ['Unknown', 'Start scan'],
  ])('adapter %s: "%s" and no scan', async (state, text) => {
    await start({ central: { state } });
    await advance(2000);
    expect(status()).toBe(` ${text}`);
    expect(spinning()).toBe(false);
  });

  test('the adapter switched off during a scan', async () => {
    const rig = await start();
    await advance(1000);
    setBluetoothEnabled(false);
    act(() => rig.central.setAdapterState('PoweredOff'));
    await advance(0);
    expect(status()).toBe(' Please activate your bluetooth');
    expect(spinning()).toBe(false);
  });

  test.each([
    ['android', false, true, LOCATION_OFF],
    ['android', true, false, 'Please activate your bluetooth'],
    ['ios', false, true, 'Restart scan'],
    ['ios', true, false, 'Please activate your bluetooth'],
  ] as const)(
    'a scan stopped on %s with location %s and Bluetooth %s: "%s"',
    async (platform, location, bluetooth, text) => {
      await start({ platform });
      await advance(1000);
      setLocationEnabled(location);
      setBluetoothEnabled(bluetooth);
      fireEvent.press(screen.getByTestId('scan-status'));
      await advance(0);
      expect(status()).toBe(` ${text}`);
      expect(spinning()).toBe(false);
    },
  );

  test('Android with location services off: no scan', async () => {
    const rig = await start({ platform: 'android', location: false });
    await advance(2000);
    expect(status()).toBe(` ${LOCATION_OFF}`);
    expect(rig.central.traffic).toEqual([]);
    expect(spinning()).toBe(false);
  });

  test('no sofa within 15 s: "No devices found", then a touch scans with no time limit', async () => {
    await start({ sofas: [] });
    await advance(14999);
    expect(status()).toBe(' Scan is runnning');
    await advance(1);
    expect(status()).toBe(' No devices found, touch to retry');
    expect(screen.getByTestId('scan-refresh')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(60000);
    expect(status()).toBe(' Scan is runnning');
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(0);
    expect(status()).toBe(' Restart scan');
  });

  test.each(['android', 'ios'] as const)(
    'on %s a scan stopped and started again at once keeps "Scan is runnning" by its spinner',
    async (platform) => {
      await start({ platform });
      await advance(2000);
      expect(spinning()).toBe(true);
      // The settings are asked as the scan stops; their answer comes after the new start.
      fireEvent.press(screen.getByTestId('scan-status'));
      fireEvent.press(screen.getByTestId('scan-status'));
      await advance(100);
      expect(spinning()).toBe(true);
      expect(status()).toBe(' Scan is runnning');
    },
  );

  test('iOS asks the adapter itself when no state report came in 500 ms', async () => {
    prepareRig({ sofas: [sofaOptions(SOFA)] });
    installServices();
    view = renderRoot();
    await advance(500);
    expect(status()).toBe(' Scan is runnning');
  });
});

describe('rows', () => {
  test.each([
    [-64, 'Good'],
    [-65, 'Medium'],
    [-79, 'Medium'],
    [-80, 'Weak'],
  ])('%d dBm reads "%s"', async (rssi, text) => {
    await start({ sofas: [sofaOptions(SOFA, { rssiBase: rssi, rssiSpread: 0 })] });
    await advance(1200);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(signal(SOFA)).toBe(text);
  });

  test('a sofa heard many times is one row; its title is the upper-cased name', async () => {
    await start();
    await advance(3000);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(screen.getByText('SOFA')).toBeTruthy();
    expect(lineWidth(SOFA)).toBe(0.5);
  });

  test('a remembered sofa that advertises stays one saved row and shows its signal', async () => {
    await start({ stored: [{ id: SOFA, red: 1, green: 2, blue: 3 }] });
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(signal(SOFA)).toBe('');
    await advance(1200);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(signal(SOFA)).toBe('Good');
    expect(lineWidth(SOFA)).toBe(1);
  });

  test('a long press forgets the sofa; its next advertisement brings it back unsaved', async () => {
    await start({ stored: [{ id: SOFA, red: 1, green: 2, blue: 3 }] });
    await advance(1200);
    act(() => globalThis.mBluetooth.stopDeviceScan());
    fireEvent(screen.getByTestId(`device-row-${SOFA}`), 'longPress');
    await advance(0);
    expect(rows()).toEqual([]);
    expect(storeContents()).toEqual({});
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(200);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(lineWidth(SOFA)).toBe(0.5);
  });

  test('a long press whose removal fails keeps the row and the record, and says so', async () => {
    await start({ stored: [{ id: SOFA, red: 1, green: 2, blue: 3 }] });
    await advance(1200);
    const stored = storeContents();
    failNextOperation('removeItem');
    fireEvent(screen.getByTestId(`device-row-${SOFA}`), 'longPress');
    await advance(0);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(lineWidth(SOFA)).toBe(1);
    expect(storeContents()).toEqual(stored);
    expect(screen.queryByTestId('pin-cleared')).toBeNull();
    expect(screen.getByTestId('pin-not-cleared')).toHaveTextContent(/Pin not cleared$/);
    await advance(1000);
    expect(screen.queryByTestId('pin-not-cleared')).toBeNull();
  });

  test('a tap stops the scan and opens the PIN screen for the sofa', async () => {
    const rig = await start();
    await advance(1200);
    fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
    await advance(0);
    expect(view?.currentRoute()).toMatchObject({ name: 'SofaPin', params: { deviceId: SOFA } });
    rig.central.clearTraffic();
    await advance(1000);
    expect(globalThis.mBluetooth.getDevice()?.id).toBe(SOFA);
  });

  test.each(['ios', 'android'] as const)(
    'on %s a tap before the first scan: no scan starts behind the PIN screen',
    async (platform) => {
      await start({ platform, stored: [{ id: SOFA, red: 5, green: 12, blue: 24 }] });
      const scans = jest.spyOn(globalThis.mBluetooth, 'startDeviceScan');
      fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
      await advance(2000);
      expect(scans).not.toHaveBeenCalled();
    },
  );

  test('the adapter switched off blanks the signals; the next advertisement brings them back', async () => {
    const rig = await start();
    await advance(1200);
    expect(signal(SOFA)).toBe('Good');
    setBluetoothEnabled(false);
    act(() => rig.central.setAdapterState('PoweredOff'));
    await advance(0);
    expect(rows()).toEqual([`device-row-${SOFA}`]);
    expect(signal(SOFA)).toBe('');
    setBluetoothEnabled(true);
    act(() => rig.central.setAdapterState('PoweredOn'));
    await advance(1200);
    expect(signal(SOFA)).toBe('Good');
  });

  test('back from a connected sofa: the link is closed and the signals blanked', async () => {
    const rig = await start();
    await advance(1200);
    fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
    await advance(1500);
    expect(rig.central.isLinked(SOFA)).toBe(true);
    await act(async () => navigationRef.goBack());
    await advance(0);
    expect(rig.central.isLinked(SOFA)).toBe(false);
    expect(signal(SOFA)).toBe('');
    expect(status()).toBe(' Restart scan');
  });
});

test('unmounting removes the five subscriptions', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  const before = listenerCounts();
  view = renderRoot();
  await advance(0);
  const ble = globalThis.mBluetooth.getEmitter();
  expect(ble.listenerCount(EVENTS.DEVICE_FOUND)).toBe(1);
  view.unmount();
  view = null;
  expect(listenerCounts()).toEqual(before);
});
