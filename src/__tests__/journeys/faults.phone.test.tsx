// What the person sees when the phone or the sofa lets them down, on Android and on iPhone:
// permissions refused, Bluetooth off, the link dropping in the tabs, a keychain that fails, stored
// data that no longer reads. Each time a clear message or the way on, nothing stuck, nothing lost
// that the phone still holds.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { chooseSofa, enterPin, routeName, shown, until } from '../../testing/journey';
import {
  asyncStorageNative,
  keychainNative,
  permissionDialogs,
  setAppState,
  systemAlerts,
  topSystemAlert,
  userAnswersPermissions,
} from '../../testing/native';
import { advance, setupPhone, startPhone } from '../../testing/phoneRig';

setupPhone();

const SOFA = '02:56:4C:00:00:01';
const PIN = { id: SOFA, red: 5, green: 12, blue: 24 };
const sofa = { id: SOFA, address: '192.168.1.20', pin: [5, 12, 24] as [number, number, number] };
const android = Platform.OS === 'android';
const RECORD_KEY = `@Velmora:dev.${SOFA}`;

/** A phone that lets the app scan and connect. */
const allowed = () => userAnswersPermissions({ nearbyDevices: 'allow', location: 'allow' });

const status = () => {
  const children = screen.getByTestId('scan-message').props.children as unknown;
  return ([] as unknown[]).concat(children).join('').trim();
};

(android ? test : test.skip)(
  'Android: "nearby devices" refused, no scan runs and the status row stays to retry from',
  async () => {
    await startPhone({
      sofas: [sofa],
      prepare: () => userAnswersPermissions({ nearbyDevices: 'deny', location: 'allow' }),
    });
    await advance(3000);
    expect(permissionDialogs().map((dialog) => dialog.choice)).toEqual(['deny']);
    expect(status()).toBe('Start scan');
    expect(screen.queryByTestId(`device-row-${SOFA}`)).toBeNull();
    expect(systemAlerts()).toEqual([]);
    // A touch on the status tries a scan, which Android refuses: the row offers to try again.
    fireEvent.press(screen.getByTestId('scan-status'));
    await advance(1000);
    expect(status()).toBe('Restart scan');
    expect(screen.getByTestId('scan-refresh')).toBeTruthy();
    expect(screen.queryByTestId(`device-row-${SOFA}`)).toBeNull();
  },
);

test(
  android
    ? 'Android: location refused reads as not authorized; nothing is scanned'
    : 'iOS: Bluetooth not authorized for the app: the status asks for it',
  async () => {
    await startPhone({
      sofas: [sofa],
      prepare: (central) => {
        userAnswersPermissions({ nearbyDevices: 'allow', location: 'deny' });
        // iOS asks for Bluetooth itself; refused, the adapter reads as unauthorized.
        if (!android) central.setAdapterState('Unauthorized');
      },
    });
    await advance(3000);
    if (android) expect(status()).toBe('Start scan');
    else
      expect(status()).toBe(
        'Please activate localisation\n and authorize the application to use it',
      );
    expect(screen.queryByTestId(`device-row-${SOFA}`)).toBeNull();
  },
);

test('Bluetooth off: the status says so; switched on, the scan finds the sofa', async () => {
  const phone = await startPhone({
    sofas: [sofa],
    prepare: () => {
      allowed();
    },
  });
  act(() => phone.central.setAdapterState('PoweredOff'));
  await advance(1500);
  expect(status()).toBe('Please activate your bluetooth');
  act(() => phone.central.setAdapterState('PoweredOn'));
  await chooseSofa(SOFA);
  expect(routeName()).toBe('SofaPin');
});

test('the link drops in the tabs: an alert, and OK leads Home, where the sofa is still known', async () => {
  const phone = await startPhone({
    sofas: [{ ...sofa, connectedSsid: 'Maison' }],
    stored: [PIN],
    prepare: allowed,
  });
  await chooseSofa(SOFA);
  await until(() => routeName() === 'SofaAbout', 'the tabs');
  await advance(1000);
  act(() => phone.central.dropLink(SOFA));
  // The next read the screen makes finds the link gone.
  fireEvent.press(screen.getByTestId('tab-SofaSound'));
  await until(() => systemAlerts().length > 0, 'the alert');
  expect(topSystemAlert()).toMatchObject({
    title: 'Bluetooth connection error',
    message: 'You will be redirect to home.',
  });
  act(() => topSystemAlert().press('OK'));
  await until(() => routeName() === 'Home', 'Home');
  expect(screen.getByTestId(`device-row-${SOFA}`)).toBeTruthy();
  expect(keychainNative.entries.has(RECORD_KEY)).toBe(true);
});

test('the app back from the background finds the tabs as it left them', async () => {
  await startPhone({
    sofas: [{ ...sofa, connectedSsid: 'Maison' }],
    stored: [PIN],
    prepare: allowed,
  });
  await chooseSofa(SOFA);
  await until(() => routeName() === 'SofaAbout' && shown('131'), 'the tabs');
  act(() => setAppState('background'));
  await advance(5000);
  act(() => setAppState('active'));
  await advance(500);
  expect(routeName()).toBe('SofaAbout');
  expect(shown('Connected')).toBe(true);
});

test('a keychain that cannot be opened: the stored sofa is paired again, and the tabs open', async () => {
  const phone = await startPhone({
    sofas: [{ ...sofa, connectedSsid: 'Maison' }],
    stored: [PIN],
    prepare: () => {
      allowed();
      keychainNative.breakDown();
    },
  });
  await chooseSofa(SOFA);
  // The PIN the keychain holds can't be read: the ring asks for it again.
  await enterPin(phone.sofa(SOFA), 'SofaAbout');
  await until(() => shown('131'), 'the About tab read');
  expect(systemAlerts()).toEqual([]);
});

test('stored data that no longer reads: skipped, and the sofa pairs as new', async () => {
  const phone = await startPhone({
    sofas: [{ ...sofa, connectedSsid: 'Maison' }],
    prepare: () => {
      allowed();
      keychainNative.entries.set(RECORD_KEY, { username: RECORD_KEY, password: '{"id":' });
      asyncStorageNative.entries.set('@Velmora:scrcpy.quality', 'not a number');
      asyncStorageNative.entries.set('@Velmora:scrcpy.pass', '\u0000');
    },
  });
  // One row: the advertising sofa, not a second one for the broken record.
  await until(() => screen.queryAllByTestId(`device-row-${SOFA}`).length > 0, 'the sofa listed');
  expect(screen.getAllByTestId(`device-row-${SOFA}`)).toHaveLength(1);
  await chooseSofa(SOFA);
  await enterPin(phone.sofa(SOFA), 'SofaAbout');
  await until(() => shown('131'), 'the About tab read');
  expect(JSON.parse(keychainNative.entries.get(RECORD_KEY)?.password ?? '{}')).toMatchObject({
    id: SOFA,
    saved: true,
  });
});
