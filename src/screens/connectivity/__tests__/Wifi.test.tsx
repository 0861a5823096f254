// The WiFi screen against a virtual sofa: as the first setup step (a stack route) and as a tab.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { SOFA_UUIDS } from '../../../link/gatt';
import {
  resetWifiManager,
  setCurrentSsid,
  setWifiScan,
} from '../../../platform/network/wifiManager.memory';
import type { WifiNetwork } from '../../../../sim/sofa';
import { Palette } from '../../../ui';
import {
  advance,
  openRoute,
  openTab,
  sofaOptions,
  setupRig,
  type PlatformName,
} from '../../../testing/harness';
import { PENDING_CONNECTION_MS, SETUP_NEXT_DELAY_MS } from '../Wifi';

setupRig();
afterEach(resetWifiManager);

const ID = 'AA:01';
const STEP_MS = 800;
const NETWORKS: WifiNetwork[] = [
  { ssid: 'Maison', passphrase: 'velmora-demo', level: -45, security: 'WPA' },
  { ssid: 'Invités', passphrase: '', level: -70, security: 'OPEN' },
];

interface Open {
  setup?: boolean;
  connected?: boolean;
  platform?: PlatformName;
  recordSecrets?: boolean;
  stepMs?: number;
}

async function openWifi(open: Open = {}) {
  const { setup = true, connected = false, platform, recordSecrets, stepMs = STEP_MS } = open;
  const sofa = sofaOptions(ID, {
    setupWizard: setup ? [0, 0] : [1, 1],
    wifiNetworks: NETWORKS,
    connectedSsid: connected ? 'Maison' : undefined,
    timing: { wifiStepMs: stepMs },
    recordSecrets,
  });
  const options = { sofas: [sofa], linked: ID, platform };
  const opened = setup
    ? await openRoute('SofaWifi', { deviceId: ID, setup: true }, options)
    : await openTab('SofaWifi', { deviceId: ID }, options);
  await advance(100);
  const sofaTraffic = () => opened.rig.sofa(ID).traffic();
  const writesTo = (name: keyof typeof SOFA_UUIDS) =>
    sofaTraffic().filter((e) => e.op !== 'read' && e.uuid === SOFA_UUIDS[name]);
  return { ...opened, sofa: opened.rig.sofa(ID), writesTo, sofaTraffic };
}

const stateLine = () => screen.getByTestId('wifi-state');
const pending = () => screen.queryByTestId('wifi-pending') != null;

async function fillIn(ssid: string, passphrase: string) {
  fireEvent.changeText(screen.getByTestId('wifi-ssid'), ssid);
  fireEvent.changeText(screen.getByTestId('wifi-password'), passphrase);
}

describe('sending the credentials', () => {
  it('writes name, passphrase and type in order, only the type with response', async () => {
    const { sofa, writesTo } = await openWifi({ recordSecrets: true });
    sofa.clearTraffic();
    await fillIn('Maison', 'velmora-demo');
    fireEvent.press(screen.getByTestId('wifi-connect'));
    await advance(50);
    const writes = sofa.traffic().filter((e) => e.op !== 'read');
    expect(writes.map((e) => [e.uuid, e.op])).toEqual([
      [SOFA_UUIDS.CHARACTERISTIC_WIFI_SSID, 'write-without-response'],
      [SOFA_UUIDS.CHARACTERISTIC_WIFI_PASSWORD, 'write-without-response'],
      [SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE, 'write'],
    ]);
    expect(writesTo('CHARACTERISTIC_WIFI_TYPE')[0].value).toEqual([0x30]);
  });

  it.each([
    ['an empty passphrase as zero bytes, OPEN as "2"', 'Invités', '', 'OPEN', [], [0x32]],
    ['a name as its UTF-8 bytes', 'Invités', 'pâte', 'WPA', [0x70, 0xc3, 0xa2, 0x74, 0x65], [0x30]],
  ])('writes %s', async (_, ssid, passphrase, type, passBytes, typeBytes) => {
    const { writesTo } = await openWifi({ recordSecrets: true });
    await fillIn(ssid, passphrase);
    fireEvent.press(screen.getByTestId(`wifi-type-${type === 'OPEN' ? 2 : 0}`));
    fireEvent.press(screen.getByTestId('wifi-connect'));
    await advance(50);
    expect(writesTo('CHARACTERISTIC_WIFI_SSID')[0].value).toEqual([...Buffer.from(ssid, 'utf8')]);
    expect(writesTo('CHARACTERISTIC_WIFI_PASSWORD')[0].value).toEqual(passBytes);
    expect(writesTo('CHARACTERISTIC_WIFI_TYPE')[0].value).toEqual(typeBytes);
  });

  it('keeps "Connect your Sofa" off without a name and while a send is under way', async () => {
    const { rig, writesTo } = await openWifi();
    const connect = () => screen.getByTestId('wifi-connect');
    fireEvent.changeText(screen.getByTestId('wifi-ssid'), '');
    expect(connect()).toBeDisabled();
    await fillIn('Maison', 'x');
    rig.central.delayNext(500);
    fireEvent.press(connect());
    expect(connect()).toBeDisabled();
    await advance(1000);
    expect(writesTo('CHARACTERISTIC_WIFI_TYPE')).toHaveLength(1);
    expect(connect()).toBeEnabled();
  });

  it('a refused type write shows nothing but gives the buttons back', async () => {
    const { rig } = await openWifi();
    await fillIn('Maison', 'velmora-demo');
    rig.central.refuseNextWrite();
    fireEvent.press(screen.getByTestId('wifi-connect'));
    await advance(100);
    expect(screen.getByTestId('wifi-connect')).toBeEnabled();
    expect(stateLine()).toHaveTextContent('Wifi not configured');
  });
});

describe('the state line', () => {
  it('keeps the spinner while the sofa reports, and drops it at once on CONNECTED', async () => {
    const { sofa } = await openWifi({ setup: false });
    await fillIn('Maison', 'velmora-demo');
    fireEvent.press(screen.getByTestId('wifi-connect'));
    // Five reports, 800 ms apart: each pushes the end of the spinner 5.5 s further.
    for (const title of ['Scanning networks', 'Connecting...', 'Authenticating...']) {
      await advance(STEP_MS);
      expect(stateLine()).toHaveTextContent(title);
      expect(stateLine()).toHaveStyle({ color: Palette.warning });
      expect(pending()).toBe(true);
    }
    await advance(STEP_MS * 2);
    expect(stateLine()).toHaveTextContent('Connected');
    expect(stateLine()).toHaveStyle({ color: Palette.success });
    expect(pending()).toBe(false);
    expect(sofa.snapshot().wifi.stateKey).toBe('CONNECTED');
  });

  it('drops the spinner as "Connection failed" shows', async () => {
    await openWifi({ setup: false });
    await fillIn('Maison', 'wrong-passphrase');
    fireEvent.press(screen.getByTestId('wifi-connect'));
    await advance(STEP_MS * 3);
    expect(stateLine()).toHaveTextContent('Authenticating...');
    expect(pending()).toBe(true);
    await advance(STEP_MS);
    expect(stateLine()).toHaveTextContent('Connection failed');
    expect(pending()).toBe(false);
    expect(screen.getByTestId('wifi-connect')).toBeEnabled();
  });

  it('ends the spinner 5.5 s after the last report when the attempt has no last word', async () => {
    // A sofa with no network to try again reports its state once, and nothing more.
    await openWifi({ setup: false });
    fireEvent.press(screen.getByTestId('wifi-restart'));
    await advance(50);
    expect(stateLine()).toHaveTextContent('Wifi not configured');
    await advance(PENDING_CONNECTION_MS - 51);
    expect(pending()).toBe(true);
    await advance(1);
    expect(pending()).toBe(false);
  });

  it.each([
    ['13', [13], 'Déconnected', Palette.error],
    ['255', [255], 'Déconnected', Palette.error],
  ])('shows a code of %s as disconnected', async (_, bytes, title, color) => {
    const { rig, sofa } = await openWifi({ setup: false });
    rig.central.malformNextNotification(Uint8Array.from(bytes));
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE, Buffer.from('1'), false);
    await advance(50);
    expect(stateLine()).toHaveTextContent(title);
    expect(stateLine()).toHaveStyle({ color });
  });

  it('an empty report leaves the line as it was', async () => {
    const { rig, sofa } = await openWifi({ setup: false });
    rig.central.malformNextNotification(new Uint8Array(0));
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE, Buffer.from('1'), false);
    await advance(50);
    expect(stateLine()).toHaveTextContent('Wifi not configured');
  });

  it('restarts the sofa\'s WiFi with "1" on the state characteristic', async () => {
    const { writesTo } = await openWifi({ setup: false, connected: true });
    fireEvent.press(screen.getByTestId('wifi-restart'));
    await advance(STEP_MS);
    expect(writesTo('CHARACTERISTIC_WIFI_STATE').map((e) => e.value)).toEqual([[0x31]]);
    expect(stateLine()).toHaveTextContent('Disconnecting...');
    expect(pending()).toBe(true);
  });
});

describe('the setup step', () => {
  it('ends on a first read of CONNECTED: setup-wizard write, spinner, then the remote', async () => {
    const { view, writesTo, sofa } = await openWifi({ connected: true });
    expect(writesTo('CHARACTERISTIC_SETUP_WIZARD').map((e) => e.value)).toEqual([[0x31]]);
    expect(sofa.snapshot().setupWizard).toEqual([0, 1]);
    expect(screen.queryByTestId('wifi-form')).toBeNull();
    expect(screen.getByTestId('wifi-spinner')).toBeOnTheScreen();
    await advance(SETUP_NEXT_DELAY_MS - 200);
    expect(view.currentRoute()?.name).toBe('SofaWifi');
    await advance(200);
    expect(view.currentRoute()).toMatchObject({
      name: 'SofaRemote',
      params: { deviceId: ID, setup: true },
    });
  });

  it('goes to the scrcpy remote on Android', async () => {
    const { view } = await openWifi({ connected: true, platform: 'android' });
    await advance(SETUP_NEXT_DELAY_MS);
    expect(view.currentRoute()).toMatchObject({ name: 'SofaRemoteScrcpy' });
  });

  it('a second CONNECTED within the 2000 ms writes once and moves on once', async () => {
    const { rig, view, sofa, writesTo } = await openWifi({ connected: true, stepMs: 100 });
    // The sofa restarts its WiFi on its own and is connected again 700 ms later.
    sofa.write(SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE, Buffer.from('1'), false);
    await advance(800);
    const connectedReports = rig.central.traffic.filter(
      (r) =>
        r.op === 'notify' &&
        r.characteristicUuid === SOFA_UUIDS.CHARACTERISTIC_WIFI_STATE &&
        r.bytes[0] === 5,
    );
    expect(connectedReports).toHaveLength(1);
    expect(view.currentRoute()?.name).toBe('SofaWifi');
    await advance(SETUP_NEXT_DELAY_MS * 2);
    expect(writesTo('CHARACTERISTIC_SETUP_WIZARD')).toHaveLength(1);
    expect(view.routeNames()).toEqual(['Home', 'SofaRemote']);
  });

  it('as a tab, CONNECTED only changes the line', async () => {
    const { view, writesTo } = await openWifi({ setup: false, connected: true });
    await advance(SETUP_NEXT_DELAY_MS * 2);
    expect(stateLine()).toHaveTextContent('Connected');
    expect(writesTo('CHARACTERISTIC_SETUP_WIZARD')).toEqual([]);
    expect(view.focusedRoute()?.name).toBe('SofaWifi');
    expect(screen.getByTestId('wifi-form')).toBeOnTheScreen();
  });
});

describe('the form', () => {
  it.each([
    ["the phone's network", 'Maison', 'Maison'],
    ['nothing when the phone cannot tell', '<unknown ssid>', ''],
  ])('offers %s as the name', async (_, phone, shown) => {
    setCurrentSsid(phone);
    await openWifi({ setup: false });
    expect(screen.getByTestId('wifi-ssid').props.value).toBe(shown);
  });

  it('masks the passphrase until the switch or its label shows it', async () => {
    await openWifi({ setup: false });
    const field = () => screen.getByTestId('wifi-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent(screen.getByTestId('wifi-display-password'), 'valueChange', true);
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Display password'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('names every control for screen readers', async () => {
    await openWifi({ setup: false });
    for (const name of ['Wifi name', 'Wifi password', 'Display password', 'WPA', 'OPEN']) {
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    }
    expect(screen.getByRole('radio', { name: 'WPA' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'OPEN' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Connect your Sofa' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restart wifi' })).toBeOnTheScreen();
  });
});

describe('the scan sheet', () => {
  it('is there on Android only', async () => {
    await openWifi({ setup: false, platform: 'ios' });
    expect(screen.queryByTestId('wifi-scan')).toBeNull();
    expect(screen.queryByTestId('wifi-networks')).toBeNull();
  });

  it('lists each network once; a tap fills the name and moves on to the passphrase', async () => {
    setWifiScan([
      { SSID: 'Atelier', level: -67, capabilities: '' },
      { SSID: 'Maison', level: -45, capabilities: '' },
      { SSID: 'Atelier', level: -80, capabilities: '' },
    ]);
    await openWifi({ setup: false, platform: 'android' });
    fireEvent.press(screen.getByRole('button', { name: 'Show the WiFi networks around' }));
    expect(screen.getByTestId('wifi-networks')).toBeOnTheScreen();
    await advance(0);
    expect(screen.getAllByText('Atelier')).toHaveLength(1);
    // Jest's TextInput shares one focus mock between all inputs; only the passphrase is focused.
    const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
    focus.mockClear();
    fireEvent.press(screen.getByText('Maison'));
    expect(screen.getByTestId('wifi-ssid').props.value).toBe('Maison');
    await advance(499);
    expect(focus).not.toHaveBeenCalled();
    await advance(1);
    expect(focus).toHaveBeenCalled();
  });

  it('keeps its spinner when the scan fails, and closes from the backdrop', async () => {
    setWifiScan(new Error('scan throttled'));
    await openWifi({ setup: false, platform: 'android' });
    fireEvent.press(screen.getByTestId('wifi-scan'));
    await advance(0);
    expect(screen.getByTestId('wifi-networks')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('wifi-networks-backdrop')));
    expect(screen.queryByTestId('wifi-networks')).toBeNull();
  });
});
