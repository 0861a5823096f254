// A fresh sofa's first setup on an iPhone, as the person goes through it: no permission to grant
// for Bluetooth, the sofa found and its PIN read off the ring, the phone's WiFi name offered once
// iOS has asked for location, the sofa put on it, then the MJPEG remote, whose touches reach the
// sofa's touch server over a real loopback socket, and the tabs.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SOFA_UUIDS } from '../../link/gatt';
import { setLogSink } from '../../platform/logger';
import {
  chooseSofa,
  enterPin,
  joinHomeWifi,
  routeName,
  shown,
  until,
  visitTabs,
} from '../../testing/journey';
import {
  alertManagerNative,
  keychainNative,
  nativeWebView,
  permissionDialogs,
  phoneConnection,
  showWebViewPage,
  topSystemAlert,
} from '../../testing/native';
import { HOME, advance, setupPhone, startPhone, untilReal } from '../../testing/phoneRig';

setupPhone();

const SOFA = '02:56:4C:00:00:01';
// The sofa's address on the home network; the phone's network carries it to this machine.
const ADDRESS = '192.168.1.20';
const PIN = [5, 12, 24] as const;

test('a fresh sofa: found, paired, on the home WiFi, its own setup on the MJPEG remote, the tabs', async () => {
  const logs: string[] = [];
  setLogSink((_level, message) => logs.push(message));
  const phone = await startPhone({
    sofas: [{ id: SOFA, address: ADDRESS, pin: [...PIN], setupWizard: [0, 0] }],
    prepare: () => phoneConnection.iosLocation({ choice: 'whenInUse' }),
  });

  // Home: iOS needs no permission asked by the app; the sofa shows once it has advertised.
  await chooseSofa(SOFA);
  expect(permissionDialogs()).toEqual([]);

  // The ring lights each count; once the three are in, the sofa is stored and set up next.
  await enterPin(phone.sofa(SOFA), 'SofaWifi');
  expect([...keychainNative.entries.keys()]).toEqual([`@Velmora:dev.${SOFA}`]);

  // iOS asks for location once, for the WiFi name; iPhones have no list of networks to offer.
  await joinHomeWifi();
  expect(phoneConnection.iosLocationDialogs()).toBe(1);
  expect(screen.queryByTestId('wifi-scan')).toBeNull();
  expect(phone.sofa(SOFA).snapshot().wifi).toMatchObject({ ssid: HOME.ssid, address: ADDRESS });

  // Two seconds after CONNECTED, the MJPEG remote: its server started over BLE, then the picture.
  await until(() => routeName() === 'SofaRemote', 'the MJPEG remote');
  fireEvent(screen.getByTestId('remote-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  expect(shown(`Connecting to ${ADDRESS}...`)).toBe(true);
  await untilReal(() => phone.hosted(SOFA).remoteDisplay?.running === true, 'the sofa serving');
  await advance(1500);
  await untilReal(() => screen.queryByTestId('remote-picture') != null, 'the picture');
  const picture = nativeWebView(screen, 'remote-picture');
  expect(showWebViewPage(picture).loaded).toEqual(['about:blank']);

  // A tap and a drag on the picture: every line reaches the sofa's touch server.
  const touch = (kind: string, x: number, y: number) =>
    fireEvent(picture, kind, { nativeEvent: { locationX: x, locationY: y }, touchHistory: {} });
  touch('responderGrant', 100, 200);
  touch('responderMove', 120, 230);
  touch('responderMove', 140, 260);
  touch('responderRelease', 140, 260);
  await untilReal(() => phone.touchesReceived(SOFA) === 4, 'four touches at the sofa');

  // The person finishes the sofa's own setup on its screen: the remote gives way to the tabs.
  act(() => phone.sofa(SOFA).completeSofaSetup());
  await until(() => routeName() === 'SofaAbout', 'the tabs');
  await visitTabs(phone.sofa(SOFA));

  // Factory reset asks first; its "Cancel" is the alert's cancel button, and writes nothing.
  fireEvent.press(screen.getByTestId('tab-SofaAbout'));
  await advance(300);
  fireEvent.press(screen.getByTestId('factory-reset'));
  const alert = topSystemAlert();
  expect(alert).toMatchObject({
    title: 'Factory reset',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'default' },
    ],
  });
  act(() => alert.press('Cancel'));
  await advance(500);
  const reset = SOFA_UUIDS.CHARACTERISTIC_FACTORY_RESET.toLowerCase();
  expect(
    phone
      .sofa(SOFA)
      .traffic()
      .filter((entry) => entry.uuid === reset),
  ).toEqual([]);
  expect(alertManagerNative.callsOf('alertWithArgs')).toHaveLength(1);

  // Nothing secret reached a log: not the passphrase, the PIN's record or the remote's password.
  setLogSink(null);
  const written = logs.join('\n');
  expect(written).not.toContain(HOME.passphrase);
  expect(written).not.toMatch(/"red"|"green"|"blue"/);
});
