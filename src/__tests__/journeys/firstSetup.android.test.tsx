// A fresh sofa's first setup on an Android phone, as the person goes through it: the permission
// dialogs of the phone's Android version, the sofa found and its PIN read off the ring, the WiFi
// picked from the phone's list of networks, then the scrcpy remote (the native view registered in
// the phone build) and the tabs, in immersive mode throughout.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SOFA_UUIDS } from '../../link/gatt';
import { setLogSink } from '../../platform/logger';
import { chooseSofa, enterPin, routeName, shown, until, visitTabs } from '../../testing/journey';
import {
  orientationLocks,
  permissionDialogs,
  phoneConnection,
  pressBackButton,
  registerViewManager,
  sendScrcpyReady,
  sendScrcpyStatus,
  setAndroidApiLevel,
  setAppState,
  systemAlerts,
  systemBarsHidden,
  topSystemAlert,
  userAnswersPermissions,
} from '../../testing/native';
import { HOME, advance, setupPhone, startPhone } from '../../testing/phoneRig';

setupPhone();

const SOFA = '02:56:4C:00:00:01';
// The sofa's address on the home network; the phone's network carries it to this machine.
const ADDRESS = '192.168.1.20';
const NEARBY = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

const freshSofa = { id: SOFA, address: ADDRESS, pin: [7, 3, 19] as [number, number, number] };

test('Android 14: a fresh sofa found, paired, on the WiFi picked from the list, its own setup on the scrcpy remote, the tabs', async () => {
  const logs: string[] = [];
  setLogSink((_level, message) => logs.push(message));
  const phone = await startPhone({
    sofas: [{ ...freshSofa, setupWizard: [0, 0] }],
    prepare: () => {
      setAndroidApiLevel(34);
      userAnswersPermissions({ nearbyDevices: 'allow', location: 'allow' });
      registerViewManager('ScrcpyView');
    },
  });
  expect(systemBarsHidden()).toBe(true);

  // Android 12 and later: "nearby devices" first, then location (precise with approximate).
  await chooseSofa(SOFA);
  expect(permissionDialogs()).toEqual([
    { permissions: NEARBY, choice: 'allow' },
    { permissions: [FINE, COARSE], choice: 'allow' },
  ]);
  await enterPin(phone.sofa(SOFA), 'SofaWifi');

  // The phone's network is offered, and its list lists each network once.
  await until(() => screen.queryByTestId('wifi-form') != null, 'the WiFi form');
  expect(screen.getByTestId('wifi-ssid').props.value).toBe(HOME.ssid);
  fireEvent.press(screen.getByTestId('wifi-scan'));
  await until(() => shown('Voisin'), 'the networks around');
  const list = within(screen.getByTestId('wifi-networks'));
  expect(list.getAllByText(HOME.ssid)).toHaveLength(1);
  fireEvent.press(list.getByText(HOME.ssid));
  await advance(600);
  fireEvent.changeText(screen.getByTestId('wifi-password'), HOME.passphrase);
  fireEvent.press(screen.getByTestId('wifi-connect'));
  await until(() => shown('Connected'), 'the sofa on the home WiFi');
  expect(phone.sofa(SOFA).snapshot().wifi).toMatchObject({ ssid: HOME.ssid, address: ADDRESS });

  // The scrcpy remote: the sofa answers its pings, is told the phone's address and preset, and the
  // native view shows the stream once it reports itself ready.
  await until(() => routeName() === 'SofaRemoteScrcpy', 'the scrcpy remote');
  await until(() => screen.queryByTestId('scrcpy-view') != null, 'the native view');
  const scrcpy = SOFA_UUIDS.CHARACTERISTIC_SCRCPY.toLowerCase();
  const scrcpyWrites = () =>
    phone
      .sofa(SOFA)
      .traffic()
      .filter((entry) => entry.uuid === scrcpy && entry.op !== 'read')
      .map((entry) => String.fromCharCode(...entry.value));
  expect(scrcpyWrites()).toEqual(['127.0.0.20 2']);
  const view = screen.getByTestId('scrcpy-view');
  expect(view.props).toMatchObject({ serverIp: ADDRESS, screenWidth: 480, screenHeight: 800 });
  expect(shown('Waiting for server')).toBe(true);
  act(() => {
    sendScrcpyReady(view, true);
    sendScrcpyStatus(view, 30);
  });
  expect(shown('Waiting for server')).toBe(false);
  expect(orientationLocks()).toContain('PORTRAIT_UP');

  // Sent to the background, the remote stops the sofa's server; back, it starts it again.
  act(() => setAppState('background'));
  await advance(100);
  expect(scrcpyWrites()).toEqual(['127.0.0.20 2', '']);
  act(() => setAppState('active'));
  await until(() => scrcpyWrites().length === 4, 'the server stopped and started again');
  expect(scrcpyWrites().slice(2)).toEqual(['', '127.0.0.20 2']);

  act(() => phone.sofa(SOFA).completeSofaSetup());
  await until(() => routeName() === 'SofaAbout', 'the tabs');
  expect(orientationLocks().at(-1)).toBe('PORTRAIT_UP');
  await visitTabs(phone.sofa(SOFA));
  expect(systemBarsHidden()).toBe(true);

  // Factory reset asks first: Android draws "Cancel" as the negative button, "OK" as the positive.
  fireEvent.press(screen.getByTestId('tab-SofaAbout'));
  await advance(300);
  fireEvent.press(screen.getByTestId('factory-reset'));
  expect(topSystemAlert().buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
  // The back button closes it, as a touch outside would.
  act(() => pressBackButton());
  expect(systemAlerts()).toEqual([]);

  // Back from the tabs to Home, which closes the link.
  act(() => pressBackButton());
  await until(() => routeName() === 'Home', 'Home again');
  await until(() => !phone.central.isLinked(SOFA), 'the link closed');

  setLogSink(null);
  const written = logs.join('\n');
  expect(written).not.toContain(HOME.passphrase);
  expect(written).not.toMatch(/"red"|"green"|"blue"/);
});

test('Android 11: location alone is asked (no "nearby devices"), then the scan finds the sofa', async () => {
  await startPhone({
    sofas: [{ ...freshSofa, setupWizard: [1, 1] }],
    prepare: () => {
      setAndroidApiLevel(30);
      userAnswersPermissions({ location: 'allow' });
    },
  });
  await until(() => screen.queryByTestId(`device-row-${SOFA}`) != null, 'the sofa listed');
  expect(permissionDialogs()).toEqual([{ permissions: [FINE], choice: 'allow' }]);
  expect(shown('Scan is runnning')).toBe(true);
});

test('Android 11 with location switched off: a scan is refused, and Home asks for location', async () => {
  await startPhone({
    sofas: [{ ...freshSofa, setupWizard: [1, 1] }],
    prepare: () => {
      setAndroidApiLevel(30);
      userAnswersPermissions({ location: 'allow' });
      phoneConnection.setLocationServices(false);
    },
  });
  await advance(3000);
  // A touch on the status row tries anyway: Android refuses the scan in its first event.
  fireEvent.press(screen.getByTestId('scan-status'));
  await advance(1000);
  expect(shown('Please activate localisation\n and authorize the application to use it')).toBe(
    true,
  );
  expect(screen.queryByTestId(`device-row-${SOFA}`)).toBeNull();
});
