// The link failing at each step of a flow: dropped, a write or read refused, or an answer late,
// after the flow's Nth operation on the sofa (reads, writes, monitors). Each scenario names the
// end state the person must reach, and the flow leaves no timer, listener or transaction behind.
// A screen that lands adds its flow to FLOWS and its lines to SCENARIOS.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LinkFault } from '../../sim/InProcessCentral';
import { SOFA_UUIDS } from '../link/gatt';
import { openAlerts, pressAlertButton } from '../platform/alerts/index.memory';
import { setPingAnswers } from '../platform/network/ping.memory';
import { BLE_ERROR_CODES, bleError } from '../platform/ble/objects';
import { storeContents } from '../platform/stores/secureStore.memory';
import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  renderRoot,
  sofaOptions,
  tearDownRig,
  type Rendered,
  type Rig,
  type RigOptions,
} from '../testing/harness';
import { enterLitCount } from '../testing/pinEntry';

jest.useFakeTimers();

const SOFA = 'AA:01';
const PIN_UUID = SOFA_UUIDS.CHARACTERISTIC_PIN;
const PIN = [5, 12, 24] as const;
/** A reboot keeps the sofa off the air past the connection time-out. */
const SOFA_OPTIONS = { pin: PIN, timing: { rebootMs: 60_000 } };

interface Flow {
  readonly rig: RigOptions;
  /** Opens the flow's first screen. */
  open(): Rendered;
  /** Does what the person does next, if there is anything to do on the screen shown. */
  step(rig: Rig): Promise<void>;
}

/** Enters the lit count whenever the PIN entry asks for one. */
async function enterPatternStep(rig: Rig): Promise<void> {
  if (screen.queryByTestId('pin-ok') != null && rig.sofa(SOFA).ringPattern().count > 0) {
    await enterLitCount(rig.sofa(SOFA));
  }
}

// A link of 20 ms per operation, as a phone's is; Android, where a read after a failure while
// connected is allowed (iOS refuses reads until the characteristics are bound again).
const LINK: Pick<RigOptions, 'central' | 'platform'> = {
  central: { latency: 20 },
  platform: 'android',
};

/** Once the device tabs show, a press on `tab`. */
function openTabStep(tab: 'SofaColors' | 'SofaSound'): Flow['step'] {
  return async () => {
    const button = screen.queryByTestId(`tab-${tab}`);
    if (button == null || screen.queryByTestId(`screen-${tab}`) != null) return;
    fireEvent.press(button);
    await advance(0);
  };
}

/** Opens the Bluetooth audio screen from the tabs' header, once the tabs are shown. */
const bluetoothStep: Flow['step'] = async () => {
  if (screen.queryByTestId('tab-SofaAbout') == null) return;
  if (screen.queryByTestId('screen-SofaBluetoothBREDR') != null) return;
  fireEvent.press(screen.getByRole('button', { name: 'Bluetooth' }));
  await advance(0);
};

let closedApps = false;

/** A long press on the header's "Apps", once, when the tabs are shown. */
const closeAppsStep: Flow['step'] = async () => {
  if (screen.queryByTestId('tab-SofaAbout') == null || closedApps) return;
  closedApps = true;
  fireEvent(screen.getByRole('button', { name: 'Apps' }), 'longPress');
  await advance(0);
};

const HOME = { ssid: 'Maison', passphrase: 'velmora-demo', level: -45, security: 'WPA' } as const;
const STORED = { id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] };
/** On the home network, its own setup still to do: the setup flow opens the remote. */
const REMOTE_STEP = {
  pin: [...PIN] as [number, number, number],
  setupWizard: [0, 1] as const,
  wifiNetworks: [HOME],
  connectedSsid: HOME.ssid,
};
const SOFA_ADDRESS = '127.0.0.1';
let sentCredentials = false;

const FLOWS = {
  /** A new sofa: the PIN read, the three counts, the version and setup-wizard reads. */
  pairing: {
    rig: { ...LINK, sofas: [sofaOptions(SOFA, SOFA_OPTIONS)] },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: enterPatternStep,
  },
  /** A stored sofa: the three counts replayed, then the version and setup-wizard reads. */
  replay: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, SOFA_OPTIONS)],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: enterPatternStep,
  },
  /**
   * A stored sofa fresh from setup: the replay, the language write, the WiFi step's reads, the
   * person's credentials, and the setup-wizard write once the sofa is on the network.
   */
  wifiSetup: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN], setupWizard: [0, 0], wifiNetworks: [HOME] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: async () => {
      const connect = screen.queryByTestId('wifi-connect');
      if (connect == null || sentCredentials) return;
      sentCredentials = true;
      fireEvent.changeText(screen.getByTestId('wifi-ssid'), HOME.ssid);
      fireEvent.changeText(screen.getByTestId('wifi-password'), HOME.passphrase);
      fireEvent.press(connect);
      await advance(0);
    },
  },
  /** A set-up sofa: the replay, then the About tab's reads and monitors. */
  about: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN], wifiNetworks: [HOME], connectedSsid: 'Maison' })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: async () => {},
  },
  /** As `about`, then the LEDs tab: the white monitor, the ring and colour reads. */
  leds: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: openTabStep('SofaColors'),
  },
  /** As `about`, then the Sound tab: five monitors and reads, the two AirPlay reads. */
  sound: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: openTabStep('SofaSound'),
  },
  /** As `about`, then the Bluetooth audio screen: the pairing monitor and read, the toggles. */
  bluetoothAudio: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: bluetoothStep,
  },
  /** As `about`, then the close-apps command from the header. */
  closeApps: {
    rig: {
      ...LINK,
      sofas: [sofaOptions(SOFA, { pin: [...PIN] })],
      stored: [{ id: SOFA, red: PIN[0], green: PIN[1], blue: PIN[2] }],
    },
    open: () => renderRoot('SofaPin', { deviceId: SOFA }),
    step: closeAppsStep,
  },
  /**
   * A stored sofa on the home network whose own setup is still to do, on Android: the replay,
   * the language write, then the scrcpy step's reads and its start.
   */
  scrcpySetup: {
    rig: { ...LINK, sofas: [sofaOptions(SOFA, REMOTE_STEP)], stored: [STORED] },
    open: () => {
      setPingAnswers(SOFA_ADDRESS, 3);
      return renderRoot('SofaPin', { deviceId: SOFA });
    },
    step: async () => {},
  },
  /** The same on an iPhone, through the MJPEG remote: its address read, then the START. */
  mjpegSetup: {
    rig: { ...LINK, platform: 'ios', sofas: [sofaOptions(SOFA, REMOTE_STEP)], stored: [STORED] },
    open: () => {
      jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(async () => new Response('{"quality":50,"framerate":12}'));
      return renderRoot('SofaPin', { deviceId: SOFA });
    },
    step: async () => {},
  },
} satisfies Record<string, Flow>;

type EndState = (view: Rendered, rig: Rig) => Promise<void>;

const alertTitles = () => openAlerts().map((alert) => alert.title);

const END = {
  /** "Bluetooth connection error"; its OK leads Home. */
  alertThenHome: async (view) => {
    expect(alertTitles()).toEqual(['Bluetooth connection error']);
    act(() => pressAlertButton('OK'));
    await advance(0);
    expect(view.currentRoute()?.name).toBe('Home');
  },
  /** Home at once, under "Error on pin verification.", the sofa forgotten. */
  wrongPinOnHome: async (view) => {
    expect(view.currentRoute()?.name).toBe('Home');
    expect(alertTitles()).toEqual(['Error on pin verification.']);
    expect(storeContents()).toEqual({});
  },
  /** The pattern to enter again: the person can retry (a refresh lights it again). */
  patternAgain: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('SofaPin');
    expect(alertTitles()).toEqual([]);
    fireEvent.press(screen.getByTestId('pin-refresh'));
    await advance(100);
    expect(rig.sofa(SOFA).ringPattern()).toMatchObject({ colour: 'red', count: PIN[0] });
  },
  /** The stored counts refused: the sofa is forgotten, the pattern asked for and entered. */
  patternThenTabs: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
    expect(
      rig.central.traffic.some((r) => r.op === 'read' && r.characteristicUuid === PIN_UUID),
    ).toBe(true);
    expect(Object.keys(storeContents())).toHaveLength(1);
  },
  /** The flow carried on to the device tabs. */
  deviceTabs: async (view) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
  },
  /** The WiFi step done: the sofa's own screen is next, the maker's setup marked done. */
  remoteStep: async (view, rig) => {
    expect(view.currentRoute()).toMatchObject({
      name: 'SofaRemoteScrcpy',
      params: { setup: true },
    });
    expect(alertTitles()).toEqual([]);
    expect(rig.sofa(SOFA).snapshot().setupWizard).toEqual([0, 1]);
  },
  /** The sofa refused the setup-wizard mark: the step moves on all the same. */
  remoteStepAnyway: async (view, rig) => {
    expect(view.currentRoute()).toMatchObject({
      name: 'SofaRemoteScrcpy',
      params: { setup: true },
    });
    expect(alertTitles()).toEqual([]);
    expect(rig.sofa(SOFA).snapshot().setupWizard).toEqual([0, 0]);
  },
  /** The credentials not taken: the form is there to try again, nothing claims success. */
  wifiFormAgain: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('SofaWifi');
    expect(alertTitles()).toEqual([]);
    expect(screen.getByTestId('wifi-connect')).toBeEnabled();
    expect(rig.sofa(SOFA).snapshot().setupWizard).toEqual([0, 0]);
  },
  /**
   * The start failed, or the sofa's address never came: the remote step stays, without an alert,
   * the sofa streams nothing, and the error view offers Retry and the step's skip.
   */
  remoteFailed: async (view, rig) => {
    expect(view.currentRoute()?.name).toMatch(/^SofaRemote/);
    expect(alertTitles()).toEqual([]);
    const { scrcpy, remoteDisplay } = rig.sofa(SOFA).snapshot();
    expect([scrcpy.running, remoteDisplay.running]).toEqual([false, false]);
    // (The MJPEG remote draws its error view once laid out, which Jest does not do.)
    if (view.currentRoute()?.name === 'SofaRemoteScrcpy') {
      expect(screen.getByText('Connection failed')).toBeTruthy();
      expect(screen.getByText('Passer cette étape')).toBeTruthy();
    }
  },
  /** The sofa streams its screen to the remote step. */
  remoteShown: async (view, rig) => {
    expect(alertTitles()).toEqual([]);
    const { scrcpy, remoteDisplay } = rig.sofa(SOFA).snapshot();
    if (view.currentRoute()?.name === 'SofaRemoteScrcpy') expect(scrcpy.running).toBe(true);
    else expect(remoteDisplay.running).toBe(true);
  },
  /** The About tab with everything the sofa answered; the value refused stays blank. */
  aboutShown: async (view) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
    expect(screen.getByTestId('about-version')).toHaveTextContent('Version code: 131');
    expect(screen.getByTestId('about-wifi')).toHaveTextContent(/Connected/);
  },
  /** The LEDs tab with its controls; a value the sofa did not give stays at its default. */
  ledsShown: async (view) => {
    expect(view.focusedRoute()?.name).toBe('SofaColors');
    expect(alertTitles()).toEqual([]);
    expect(screen.getByRole('slider', { name: 'LED colour' })).toBeTruthy();
    expect(screen.getByRole('adjustable', { name: 'Ring brightness' })).toBeTruthy();
  },
  /** The Sound tab with its sliders and the AirPlay button. */
  soundShown: async (view) => {
    expect(view.focusedRoute()?.name).toBe('SofaSound');
    expect(alertTitles()).toEqual([]);
    expect(screen.getByRole('adjustable', { name: 'Volume' })).toBeTruthy();
    expect(screen.getByTestId('airplay-button')).toBeTruthy();
  },
  /** The Bluetooth audio screen with its controls; the value refused or late left at its default. */
  bluetoothShown: async (view) => {
    expect(view.currentRoute()?.name).toBe('SofaBluetoothBREDR');
    expect(alertTitles()).toEqual([]);
    // Role queries miss Android's switch: the labels stand for the switches.
    expect(screen.getByText('Enable connection')).toBeTruthy();
    expect(screen.getByText('Bass boost')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Volume up' })).toBeTruthy();
  },
  /** Closing the apps was asked: spinner and check mark came and went, the tabs stay. */
  appsClosed: async (view, rig) => {
    expect(view.currentRoute()?.name).toBe('DeviceNav');
    expect(alertTitles()).toEqual([]);
    expect(screen.queryByTestId('close-apps-spinner')).toBeNull();
    expect(rig.sofa(SOFA).snapshot().closeAppsCount).toBe(1);
  },
} satisfies Record<string, EndState>;

/** What goes wrong, armed before the flow opens. */
type Arm = (rig: Rig) => void;

const LATE: LinkFault = { delayMs: 4000 };

/** The fault lands on the flow's operation after the Nth (reads, writes, monitors). */
const after =
  (operations: number, fault: LinkFault): Arm =>
  (rig) =>
    rig.central.faultAfter(operations, fault);

const failDiscovery: Arm = (rig) =>
  jest
    .spyOn(rig.central, 'discoverAllServicesAndCharacteristicsForDevice')
    .mockRejectedValueOnce(bleError(BLE_ERROR_CODES.OperationTimedOut, { deviceID: SOFA }));

const faultName = (fault: LinkFault) =>
  typeof fault === 'string' ? fault : `answer ${fault.delayMs} ms late`;

const afterRow = (
  flow: keyof typeof FLOWS,
  fault: LinkFault,
  operations: number,
  end: keyof typeof END,
): Scenario => [
  flow,
  `${faultName(fault)} after operation ${operations}`,
  after(operations, fault),
  end,
];

type Scenario = [flow: keyof typeof FLOWS, what: string, arm: Arm, end: keyof typeof END];

// Operations of the pairing: 0 the PIN read, 1–3 the counts, 4 the version, 5 the setup wizard.
// Of the replay: 0–2 the counts, 3 the setup wizard, 4 the version.
const SCENARIOS: Scenario[] = [
  [
    'pairing',
    'the adapter off',
    (rig) => rig.central.setAdapterState('PoweredOff'),
    'alertThenHome',
  ],
  ['pairing', 'the connection refused', (rig) => rig.central.failNextConnection(), 'alertThenHome'],
  ['pairing', 'the connection timed out', (rig) => rig.sofa(SOFA).reboot(), 'alertThenHome'],
  ['pairing', 'the discovery failed', failDiscovery, 'alertThenHome'],
  afterRow('pairing', 'drop', 0, 'alertThenHome'),
  afterRow('pairing', 'drop', 2, 'alertThenHome'),
  afterRow('pairing', 'drop', 5, 'alertThenHome'),
  afterRow('pairing', 'refuse', 0, 'patternAgain'),
  afterRow('pairing', 'refuse', 1, 'wrongPinOnHome'),
  afterRow('pairing', 'refuse', 3, 'wrongPinOnHome'),
  afterRow('pairing', 'refuse', 5, 'alertThenHome'),
  afterRow('pairing', LATE, 1, 'deviceTabs'),
  afterRow('pairing', LATE, 5, 'deviceTabs'),
  ['replay', 'the connection refused', (rig) => rig.central.failNextConnection(), 'alertThenHome'],
  ['replay', 'the discovery failed', failDiscovery, 'alertThenHome'],
  afterRow('replay', 'drop', 0, 'alertThenHome'),
  afterRow('replay', 'drop', 4, 'alertThenHome'),
  afterRow('replay', 'refuse', 1, 'patternThenTabs'),
  afterRow('replay', 'refuse', 3, 'alertThenHome'),
  afterRow('replay', LATE, 2, 'deviceTabs'),
  afterRow('replay', LATE, 4, 'deviceTabs'),
  // 5 the language write, 6–9 the WiFi step's monitors and reads, 10–12 name, passphrase and
  // type, 13 the setup-wizard write.
  afterRow('wifiSetup', 'drop', 7, 'alertThenHome'),
  afterRow('wifiSetup', 'drop', 11, 'alertThenHome'),
  afterRow('wifiSetup', 'refuse', 12, 'wifiFormAgain'),
  afterRow('wifiSetup', LATE, 12, 'remoteStep'),
  afterRow('wifiSetup', 'refuse', 13, 'remoteStepAnyway'),
  // 5 the version read, 6–7 the WiFi state, 8 the language, 9 the timezone, 10 the update status.
  afterRow('about', 'drop', 6, 'alertThenHome'),
  afterRow('about', 'refuse', 8, 'aboutShown'),
  afterRow('about', LATE, 5, 'aboutShown'),
  afterRow('about', 'drop', 10, 'alertThenHome'),
  // After the About tab's 5–10: 11 the white monitor, 12 the ring read, 13 the colour read.
  afterRow('leds', 'drop', 11, 'alertThenHome'),
  afterRow('leds', 'refuse', 12, 'ledsShown'),
  afterRow('leds', LATE, 13, 'ledsShown'),
  afterRow('leds', 'drop', 13, 'alertThenHome'),
  // 11–20 each level's monitor and read, 21 the AirPlay read, 22 the latency read.
  afterRow('sound', 'drop', 11, 'alertThenHome'),
  afterRow('sound', 'refuse', 14, 'soundShown'),
  afterRow('sound', LATE, 21, 'soundShown'),
  afterRow('sound', 'drop', 22, 'alertThenHome'),
  // 11 the pairing monitor, 12 the pairing read, 13 the sound toggles read.
  afterRow('bluetoothAudio', 'drop', 11, 'alertThenHome'),
  afterRow('bluetoothAudio', 'refuse', 12, 'bluetoothShown'),
  afterRow('bluetoothAudio', LATE, 13, 'bluetoothShown'),
  afterRow('bluetoothAudio', 'drop', 13, 'alertThenHome'),
  // 11 the close-apps write.
  afterRow('closeApps', LATE, 11, 'appsClosed'),
  afterRow('closeApps', 'drop', 11, 'alertThenHome'),
  // 5 the language write, 6 the address read, 7–8 the orientation's monitor and read, 9 the
  // setup-wizard monitor, 10 the start (after the pings).
  afterRow('scrcpySetup', 'drop', 6, 'remoteFailed'),
  afterRow('scrcpySetup', 'refuse', 6, 'remoteFailed'),
  afterRow('scrcpySetup', LATE, 8, 'remoteShown'),
  afterRow('scrcpySetup', 'refuse', 10, 'remoteFailed'),
  afterRow('scrcpySetup', 'drop', 10, 'remoteFailed'),
  // 6 the address read, 7 the setup-wizard monitor, 8 the START, 9 the STOP of a failed start.
  afterRow('mjpegSetup', 'refuse', 6, 'remoteFailed'),
  afterRow('mjpegSetup', LATE, 8, 'remoteShown'),
  afterRow('mjpegSetup', 'refuse', 8, 'remoteFailed'),
];

let view: Rendered | null = null;

afterEach(async () => {
  await tearDownRig(() => view?.unmount());
  view = null;
  sentCredentials = false;
  closedApps = false;
  jest.restoreAllMocks();
});

describe.each(SCENARIOS)('%s, %s', (flowName, _what, arm, end) => {
  test(`ends in ${end} and leaves nothing behind`, async () => {
    const flow: Flow = FLOWS[flowName];
    const rig = prepareRig(flow.rig);
    installServices();
    await advance(0);
    const listenersBefore = listenerCounts();
    arm(rig);
    view = flow.open();
    // Past the connection time-out (15 s), the person doing what the screen asks.
    for (let i = 0; i < 12; i++) {
      await advance(1000);
      await flow.step(rig);
    }
    await advance(5000);
    await END[end](view, rig);

    view.unmount();
    view = null;
    // Past the sofa's own reboot, whose timer is the sofa's.
    await advance(60_000);
    expect(rig.central.pendingTransactions()).toEqual([]);
    expect(listenerCounts()).toEqual(listenersBefore);
    expect(rig.central.pendingConnectionTimers()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
