// What a browser on Web Bluetooth cannot do, and how the app says so: the sofa's screen is out of
// reach (no TCP, no plain HTTP from an HTTPS page), so "Sofa" explains instead of opening it, the
// remote step of the setup ends through its skip, and nothing of the remotes is attempted; the
// phone's WiFi is not asked for.
import { fireEvent, screen } from '@testing-library/react-native';

import { SOFA_UUIDS } from '../../link/gatt';
import { pingCalls } from '../../platform/network/ping.memory';
import { createdSockets } from '../../platform/network/tcpSockets.memory';
import { resetWifiManager, setCurrentSsid } from '../../platform/network/wifiManager.memory';
import { advance, openRoute, sofaOptions, setupRig } from '../../testing/harness';
import { expectStepSkipped } from '../../testing/remoteRig';
import { browserIdOf } from '../../testing/webBluetooth';

setupRig();

const SOFA = 'AA:20';
const ID = browserIdOf(SOFA);
const BROWSER_SETUP =
  "A browser cannot show the sofa's screen. Finish the sofa's setup from the Velmora Connected app on your phone, or skip this step.";
const BROWSER_ERROR =
  "A browser cannot show the sofa's screen: open it from the Velmora Connected app on your phone.";
const HOME = { ssid: 'Maison', passphrase: 'maison-pass', level: -40, security: 'WPA' as const };

const onBrowser = {
  platform: 'web' as const,
  sofas: [
    sofaOptions(SOFA, {
      wifiNetworks: [HOME],
      connectedSsid: HOME.ssid,
      addressProvider: () => '127.0.0.2',
    }),
  ],
  webBluetooth: { granted: [SOFA] },
  linked: ID,
};

/** What reached the sofa besides the link's own start: reads and writes, by characteristic. */
const remoteTraffic = (rig: Awaited<ReturnType<typeof openRoute>>['rig']) =>
  rig
    .sofa(SOFA)
    .traffic()
    .filter((entry) =>
      [
        SOFA_UUIDS.CHARACTERISTIC_REMOTE_CONTROL_STATUS,
        SOFA_UUIDS.CHARACTERISTIC_SCRCPY,
        SOFA_UUIDS.CHARACTERISTIC_WIFI_ADDRESS,
      ].includes(entry.uuid as never),
    );

describe.each(['SofaRemote', 'SofaRemoteScrcpy'] as const)('%s on Web Bluetooth', (route) => {
  test('in the setup flow: says why, starts nothing, and its skip opens the tabs', async () => {
    const { rig, view } = await openRoute(route, { deviceId: ID, setup: true }, onBrowser);
    expect(screen.getByText(BROWSER_SETUP)).toBeTruthy();
    rig.sofa(SOFA).clearTraffic();
    fireEvent.press(screen.getByText('Passer cette étape'));
    await expectStepSkipped(view, ID);
    expect(remoteTraffic(rig)).toEqual([]);
    expect(pingCalls()).toEqual([]);
    expect(createdSockets()).toEqual([]);
  });

  test('outside the setup (Alexa set-up): says why, with no skip', async () => {
    const { rig } = await openRoute(route, { deviceId: ID }, onBrowser);
    expect(screen.getByText(BROWSER_ERROR)).toBeTruthy();
    expect(screen.queryByText('Passer cette étape')).toBeNull();
    expect(remoteTraffic(rig).filter((entry) => entry.op !== 'read')).toEqual([]);
  });
});

test('"Sofa" in the header says why instead of opening a remote', async () => {
  const { view } = await openRoute('DeviceNav', { deviceId: ID }, onBrowser);
  fireEvent.press(screen.getByRole('button', { name: 'Sofa' }));
  expect(screen.getByTestId('remote-browser-sheet')).toBeTruthy();
  expect(screen.getByText(BROWSER_ERROR)).toBeTruthy();
  expect(view.routeNames()).toEqual(['Home', 'DeviceNav']);
});

test('the WiFi screen does not ask for the phone’s network', async () => {
  setCurrentSsid('Maison');
  try {
    await openRoute('SofaWifi', { deviceId: ID }, onBrowser);
    await advance(100);
    expect(screen.getByPlaceholderText('Wifi name').props.value).toBe('');
  } finally {
    resetWifiManager();
  }
});
