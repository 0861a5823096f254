import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { SOFA_UUIDS } from '../../../link/gatt';
import { setConnection } from '../../../platform/network/connectivity.memory';
import { seedStore, storeContents } from '../../../platform/stores/keyValueStore.memory';
import { setPhoneAddress } from '../../../platform/network/phoneAddress.memory';
import { phoneCalls } from '../../../platform/phone/phoneState.memory';
import { pingCalls, setPingAnswers, setTrafficStats } from '../../../platform/network/ping.memory';
import { PING_FAILURES } from '../../../platform/network/pingFailures';
import {
  emitScrcpyReady,
  emitScrcpyStatus,
  scrcpyViewProps,
} from '../../../platform/views/scrcpyView.memory';
import { advance, setupRig, type Rig } from '../../../testing/harness';
import {
  leaveScreen,
  expectStepSkipped,
  openRemoteScreen,
  REMOTE_SOFA,
  SOFA_ADDRESS,
  writesTo,
  type RemoteRigOptions,
} from '../../../testing/remoteRig';
import { REFRESH_GUARD_MS, REFRESH_WAIT_MS } from '../SofaRemoteScrcpy';

// A 400 × 780 phone.
jest.mock('../../../ui/startupWindow', () => ({ startupWindow: { width: 400, height: 780 } }));

setupRig();

const SOFA = REMOTE_SOFA;
const ADDRESS = SOFA_ADDRESS;
const PHONE = '127.0.0.20';
const TIMEOUT = PING_FAILURES.TIMEOUT;

let appStateListener: ((state: AppStateStatus) => void) | null;

beforeEach(() => {
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListener = listener;
    return { remove: () => (appStateListener = null) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** On an Android phone; `storedQuality` the bit-rate preset stored from an earlier run. */
async function openScrcpy({
  storedQuality,
  before,
  ...options
}: RemoteRigOptions & { storedQuality?: string } = {}) {
  return openRemoteScreen('SofaRemoteScrcpy', {
    ...options,
    platform: 'android',
    seed: () => {
      if (storedQuality != null) seedStore({ '@Velmora:scrcpy.quality': storedQuality });
      setPingAnswers(ADDRESS, 3);
    },
    before,
  });
}

/** What the scrcpy characteristic was written, in order ("" for the stop). */
const scrcpyWrites = (rig: Rig) => writesTo(rig, SOFA_UUIDS.CHARACTERISTIC_SCRCPY);

/** Pings, the phone's address and the start write. */
const started = () => advance(100);

const refresh = () => fireEvent.press(screen.getByText('Refresh'));

describe('starting', () => {
  test.each([
    ['"High" stored', '4', `${PHONE} 4`],
    ['nothing stored', undefined, `${PHONE} 2`],
  ])('with %s the start text ends in its preset', async (_what, storedQuality, text) => {
    const { rig, sofa } = await openScrcpy({ storedQuality });
    await started();
    expect(scrcpyWrites(rig)).toEqual([text]);
    expect(sofa.snapshot().scrcpy).toMatchObject({ running: true, phoneAddress: PHONE });
  });

  test('5 pings of 500 ms, then the view on the sofa address, waiting for its video', async () => {
    await openScrcpy();
    await started();
    expect(pingCalls()).toEqual(Array(5).fill({ host: ADDRESS, timeout: 500 }));
    expect(scrcpyViewProps()).toMatchObject({
      serverIp: ADDRESS,
      screenWidth: 480,
      screenHeight: 800,
      maxFps: 60,
      showFps: false,
    });
    expect(screen.getByText('Waiting for server')).toBeTruthy();
    act(() => emitScrcpyReady(true));
    act(() => emitScrcpyStatus(42));
    expect(screen.queryByText('Waiting for server')).toBeNull();
    expect(scrcpyViewProps()!.fps).toBe(42);
  });

  test('15 pings in the setup flow', async () => {
    await openScrcpy({ setup: true, extra: { setupWizard: [0, 1] } });
    await started();
    expect(pingCalls()).toHaveLength(15);
  });

  test.each([
    ['10, 12, fail, fail, 11: started', [10, 12, TIMEOUT, TIMEOUT, 11], true],
    ['five failures: the error view, nothing written', [TIMEOUT], false],
  ])('%s', async (_what, answers, runs) => {
    const { rig } = await openScrcpy({ before: () => setPingAnswers(ADDRESS, ...answers) });
    await started();
    expect(scrcpyWrites(rig)).toHaveLength(runs ? 1 : 0);
    expect(screen.queryByText('Connection failed') != null).toBe(!runs);
    if (!runs) expect(screen.getByText('Erreur [2] Timed out')).toBeTruthy();
  });

  test("on mobile data the error says to switch the phone's WiFi on", async () => {
    await openScrcpy({ before: () => setPingAnswers(ADDRESS, TIMEOUT) });
    act(() => setConnection('cellular'));
    await started();
    expect(screen.getByText("Please enable your phone's wifi to continue")).toBeTruthy();
    act(() => setConnection('wifi'));
    expect(screen.queryByText("Please enable your phone's wifi to continue")).toBeNull();
  });

  test('a refused start write: the error view and the stop', async () => {
    const { rig } = await openScrcpy({ before: (r) => r.central.refuseNextWrite() });
    await started();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(scrcpyWrites(rig)).toEqual(['']);
  });

  test('no phone address: the error view rather than a start to nowhere', async () => {
    const { rig } = await openScrcpy({ before: () => setPhoneAddress(new Error('offline')) });
    await started();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(scrcpyWrites(rig)).toEqual(['']);
  });

  test('a failed address read: the error view, whose Retry reads it again and starts', async () => {
    const { rig } = await openScrcpy({ before: (r) => r.central.faultAfter(0, 'refuse') });
    await started();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(screen.queryByText(/^Connecting to/)).toBeNull();
    expect(pingCalls()).toHaveLength(0);
    fireEvent.press(screen.getByText('Retry'));
    await started();
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`]);
    expect(scrcpyViewProps()).toMatchObject({ serverIp: ADDRESS });
  });

  test('an address carrying markup: a failed start, no ping and no view', async () => {
    const { rig } = await openScrcpy({
      before: (r) => r.central.malformNextRead(new TextEncoder().encode('<b>127.0.0.2</b>')),
    });
    await started();
    expect(screen.getByText('Connection failed')).toBeTruthy();
    expect(pingCalls()).toHaveLength(0);
    expect(scrcpyViewProps()).toBeNull();
    expect(scrcpyWrites(rig)).toEqual(['']);
  });
});

describe('orientation', () => {
  test('an orientation never read: portrait, as wide as the window', async () => {
    // The address read, the orientation's monitor, then its read, which fails.
    await openScrcpy({ before: (r) => r.central.faultAfter(2, 'refuse') });
    await started();
    const props = scrcpyViewProps()!;
    expect([props.screenWidth, props.screenHeight]).toEqual([480, 800]);
    expect(props.style).toMatchObject({ width: 400, height: (400 * 800) / 480 });
    expect(props.surfaceWidth).toBeGreaterThan(0);
  });

  test.each([
    [1, 'landscape', [800, 480], (350 * 800) / 480],
    [3, 'landscape', [800, 480], (350 * 800) / 480],
    [0, 'portrait', [480, 800], 400],
    [2, 'portrait', [480, 800], 400],
  ] as const)('byte %i locks %s, %p, %p wide', async (code, lock, [w, h], width) => {
    const { sofa } = await openScrcpy();
    await started();
    act(() => sofa.setOrientation(code));
    await advance(0);
    expect(phoneCalls().at(-1)).toEqual({ kind: 'lockOrientation', orientation: lock });
    const props = scrcpyViewProps()!;
    expect([props.screenWidth, props.screenHeight]).toEqual([w, h]);
    expect(props.style).toMatchObject({ width, height: (width * h) / w });
  });
});

describe('Refresh', () => {
  test('the zero-length stop, the start 3 s after it, and no second refresh meanwhile', async () => {
    const { rig } = await openScrcpy();
    await started();
    refresh();
    await advance(100);
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`, '']);
    // Refresh stays disabled until the start, at most 5 s.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await advance(REFRESH_WAIT_MS - 200);
    expect(scrcpyWrites(rig)).toHaveLength(2);
    await advance(200);
    await started();
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`, '', `${PHONE} 2`]);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  test('a failed stop: no start, and Refresh back at once', async () => {
    const { rig } = await openScrcpy();
    await started();
    rig.central.refuseNextWrite();
    refresh();
    await advance(100);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    await advance(REFRESH_GUARD_MS);
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`]);
    expect(screen.getByText(`Connecting to ${ADDRESS}...`)).toBeTruthy();
  });

  const chooseHigh = () => {
    fireEvent.press(screen.getByText('Config.'));
    fireEvent.press(screen.getByRole('radio', { name: /High/ }));
  };
  const awayAndBack = () => {
    act(() => appStateListener!('background'));
    act(() => appStateListener!('active'));
  };

  test.each([
    ['a bit rate chosen after it', 0, chooseHigh, `${PHONE} 4`],
    ['a bit rate chosen while it is on its way', 300, chooseHigh, `${PHONE} 4`],
    ['a return from the background after it', 0, awayAndBack, `${PHONE} 2`],
    ['a return from the background while it is on its way', 300, awayAndBack, `${PHONE} 2`],
  ])('a failed stop, then %s: the server starts', async (_, writeLatency, then, text) => {
    const { rig } = await openScrcpy();
    await started();
    rig.central.setLatency({ writeWithoutResponse: writeLatency });
    rig.central.refuseNextWrite();
    refresh();
    await advance(100);
    then();
    await advance(3 * writeLatency + REFRESH_WAIT_MS + 200);
    expect(scrcpyWrites(rig).at(-1)).toBe(text);
    expect(screen.queryByText(`Connecting to ${ADDRESS}...`)).toBeNull();
  });

  test('a bit rate chosen: the sheet closes, the server restarts with it, and it is kept', async () => {
    const { rig } = await openScrcpy();
    await started();
    fireEvent.press(screen.getByText('Config.'));
    expect(screen.getByText('Quality')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: /High/ }));
    expect(screen.queryByText('Quality')).toBeNull();
    await advance(REFRESH_WAIT_MS + 200);
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`, '', `${PHONE} 4`]);
    expect(storeContents()['@Velmora:scrcpy.quality']).toBe('4');
  });
});

describe('the phone', () => {
  test('going to the background stops the server; coming back refreshes it', async () => {
    const { rig } = await openScrcpy();
    await started();
    act(() => appStateListener!('background'));
    await advance(100);
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`, '']);
    act(() => appStateListener!('active'));
    await advance(100);
    expect(scrcpyWrites(rig)).toHaveLength(3);
    await advance(REFRESH_WAIT_MS + 100);
    expect(scrcpyWrites(rig).at(-1)).toBe(`${PHONE} 2`);
  });

  test('the ping overlay, from the developer sheet, every 500 ms', async () => {
    await openScrcpy();
    await started();
    setTrafficStats({ receivedNetworkSpeed: '812 Kb/s', sendNetworkSpeed: '3 Kb/s' });
    fireEvent(screen.getByText('Config.'), 'longPress');
    fireEvent.press(screen.getByText('display ping'));
    const before = pingCalls().length;
    await advance(1000);
    expect(pingCalls().length - before).toBe(2);
    expect(screen.getByText('Ping: 3ms 0fps')).toBeTruthy();
    expect(screen.getByText('812 Kb/s')).toBeTruthy();
    expect(scrcpyViewProps()!.showFps).toBe(true);
    fireEvent.press(screen.getByText('100fps'));
    expect(scrcpyViewProps()!.maxFps).toBe(100);
  });

  test('the developer rows show only after a long press; "MJPEG" swaps to the MJPEG remote', async () => {
    const { view } = await openScrcpy();
    await started();
    fireEvent.press(screen.getByText('Config.'));
    expect(screen.queryByText('MJPEG')).toBeNull();
    fireEvent.press(screen.getByTestId('scrcpy-sheet-backdrop'));
    fireEvent(screen.getByText('Config.'), 'longPress');
    fireEvent.press(screen.getByText('MJPEG'));
    await advance(100);
    expect(view.currentRoute()).toMatchObject({
      name: 'SofaRemote',
      params: { deviceId: SOFA, setup: true },
    });
  });
});

describe('the setup flow', () => {
  const pingsFail = () => setPingAnswers(ADDRESS, TIMEOUT);
  const inSheet = () => {
    fireEvent.press(screen.getByText('Config.'));
    return screen.getByTestId('scrcpy-sheet');
  };
  const inErrorView = () => screen.getByTestId('remote-error');

  test.each([
    ['the pings fail, in the sheet', pingsFail, inSheet],
    ['the pings fail, in the error view', pingsFail, inErrorView],
    [
      'the address read fails, in the error view',
      (r: Rig) => r.central.faultAfter(0, 'refuse'),
      inErrorView,
    ],
  ])('when %s, "Passer cette étape" stores the skip and opens the tabs', async (_, fail, where) => {
    const { view } = await openScrcpy({
      setup: true,
      extra: { setupWizard: [0, 1] },
      before: fail,
    });
    await advance(500);
    fireEvent.press(within(where()).getByText('Passer cette étape'));
    await expectStepSkipped(view);
  });

  test('outside the setup flow the error view offers no skip', async () => {
    await openScrcpy({ before: () => setPingAnswers(ADDRESS, TIMEOUT) });
    await advance(500);
    expect(screen.getByTestId('remote-error')).toBeTruthy();
    expect(screen.queryByText('Passer cette étape')).toBeNull();
  });

  test('any setup-wizard notification opens the tabs', async () => {
    const { view, sofa } = await openScrcpy({ setup: true, extra: { setupWizard: [0, 1] } });
    await started();
    act(() => sofa.setSetupWizard(0, 0));
    await advance(0);
    expect(view.currentRoute()?.name).toBe('DeviceNav');
  });
});

describe('leaving', () => {
  test('the zero-length stop, portrait again, pings and app-state reports ended', async () => {
    const { rig, sofa } = await openScrcpy();
    await started();
    act(() => sofa.setOrientation(1));
    await advance(0);
    fireEvent(screen.getByText('Config.'), 'longPress');
    fireEvent.press(screen.getByText('display ping'));
    await leaveScreen();
    expect(scrcpyWrites(rig)).toEqual([`${PHONE} 2`, '']);
    expect(phoneCalls().at(-1)).toEqual({ kind: 'lockOrientation', orientation: 'portrait' });
    expect(appStateListener).toBeNull();
    const pings = pingCalls().length;
    await advance(2000);
    expect(pingCalls()).toHaveLength(pings);
  });
});
