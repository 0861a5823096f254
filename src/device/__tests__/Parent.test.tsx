import { act, fireEvent, screen } from '@testing-library/react-native';
import { Buffer } from 'buffer';

import { EVENTS, ERROR_CODES, SOFA_UUIDS } from '../../link/gatt';
import {
  openAlerts,
  pressAlertButton,
  shownAlerts,
  touchOutsideAlert,
} from '../../platform/alerts/index.memory';
import { storeContents } from '../../platform/stores/secureStore.memory';
import {
  advance,
  emitRaw,
  installServices,
  listenerCounts,
  prepareRig,
  renderRoot,
  sofaOptions,
  setupRig,
  type PlatformName,
  type Rendered,
  type RigOptions,
} from '../../testing/harness';
import { setupWizardBytes, setupWizardRoute, writesLanguage } from '../setupWizard';
import { navigationRef } from '../../app/navigation/ref';
import type { RootRouteName } from '../routes';

setupRig();

const SOFA = 'AA:01';
const PIN = { id: SOFA, red: 5, green: 12, blue: 24 };
let view: Rendered | null = null;

async function open(route: RootRouteName, options: RigOptions = {}) {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA)], ...options });
  installServices();
  await advance(0);
  view = renderRoot(route, { deviceId: SOFA } as never);
  await advance(50);
  return rig;
}

const emit = (event: string, ...args: unknown[]) =>
  act(() => emitRaw('mBluetooth', event, ...args));

const alertTitles = () => shownAlerts().map((alert) => alert.title);

describe('setup-wizard routing', () => {
  const pass = { scrcpyPass: true, scrcpyCompatible: true };
  const android = { scrcpyPass: false, scrcpyCompatible: true };
  const ios = { scrcpyPass: false, scrcpyCompatible: false };
  test.each([
    [[0, 0], ios, 'SofaWifi', { setup: true }],
    [[0, 1], pass, 'DeviceNav', {}],
    [[0, 1], android, 'SofaRemoteScrcpy', { setup: true }],
    [[0, 1], ios, 'SofaRemote', { setup: true }],
    [[1, 0], android, 'DeviceNav', {}],
    [[1, 1], ios, 'DeviceNav', {}],
    [[2, 0], android, 'DeviceNav', {}],
  ] as const)('bytes %j with %j → %s', (bytes, choices, name, extra) => {
    expect(setupWizardRoute(bytes, SOFA, choices)).toEqual({
      name,
      params: { deviceId: SOFA, ...extra },
    });
  });

  test.each([
    [[0, 1], true],
    [[1, 0], false],
    [[2, 0], false],
  ] as const)('bytes %j write the language: %s', (bytes, expected) => {
    expect(writesLanguage(bytes)).toBe(expected);
  });

  test('reads bytes unsigned and a short value as zeros', () => {
    expect(setupWizardBytes(Buffer.from([0xff, 1]).toString('base64'))).toEqual([255, 1]);
    expect(setupWizardBytes(null)).toEqual([0, 0]);
  });

  // A paired sofa on the PIN screen: the stored PIN is accepted and the base routes.
  test.each<[[number, number], PlatformName, boolean, string, string | null]>([
    [[0, 0], 'ios', false, 'SofaWifi', 'en-US'],
    [[0, 1], 'android', false, 'SofaRemoteScrcpy', 'en-US'],
    [[0, 1], 'ios', true, 'DeviceNav', 'en-US'],
    [[1, 0], 'ios', false, 'DeviceNav', null],
  ])('sofa %j on %s (skip %s) → %s', async (bytes, platform, skip, route, language) => {
    const rig = prepareRig({
      platform,
      sofas: [sofaOptions(SOFA, { setupWizard: bytes, language: 'fr-FR' })],
      stored: [PIN],
      central: { latency: 20 },
    });
    installServices();
    await advance(0);
    globalThis.mStorage.setStoredScrcpyPass(skip);
    view = renderRoot('SofaPin', { deviceId: SOFA });
    await advance(500);
    expect(view.currentRoute()?.name).toBe(route);
    expect(rig.sofa(SOFA).snapshot().language).toBe(language ?? 'fr-FR');
  });
});

describe('link errors', () => {
  test('two "ble.error" with false show one alert; OK leads home', async () => {
    await open('DeviceNav');
    await emit(EVENTS.ERROR, false, 'boom');
    await emit(EVENTS.ERROR, false, 'boom');
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0]).toMatchObject({
      title: 'Bluetooth connection error',
      message: 'You will be redirect to home.',
      cancelable: false,
    });
    act(() => touchOutsideAlert());
    expect(openAlerts()).toHaveLength(1);
    await act(async () => pressAlertButton('OK'));
    await advance(0);
    expect(view?.routeNames()).toEqual(['Home']);
    expect(globalThis.mAlertDisplayed).toBe(false);
  });

  test.each([
    ['still connected', [true, 'boom']],
    ['the drop notice', [{ id: SOFA }]],
  ])('%s: no alert', async (_label, args) => {
    await open('DeviceNav');
    await emit(EVENTS.ERROR, ...args);
    await emit(EVENTS.DEVICE_DISCONNECTED, ...args);
    expect(shownAlerts()).toEqual([]);
  });

  test('a "ble.device.disconnected" with false alerts', async () => {
    await open('DeviceNav');
    await emit(EVENTS.DEVICE_DISCONNECTED, false);
    expect(alertTitles()).toEqual(['Bluetooth connection error']);
  });

  test('a paused disconnect watch shows nothing', async () => {
    await open('DeviceNav');
    globalThis.mBluetooth._pauseDeviceDisconnectCallback = true;
    await emit(EVENTS.ERROR, false, 'boom');
    expect(shownAlerts()).toEqual([]);
  });

  test('the link lost within 50 ms of focus alerts once the screen listens, and once', async () => {
    prepareRig({ sofas: [sofaOptions(SOFA)] });
    installServices();
    view = renderRoot('DeviceNav', { deviceId: SOFA });
    await advance(49);
    await emit(EVENTS.ERROR, true, 'still connected');
    await emit(EVENTS.ERROR, false, 'boom');
    expect(shownAlerts()).toEqual([]);
    await advance(1);
    expect(alertTitles()).toEqual(['Bluetooth connection error']);
    await emit(EVENTS.ERROR, false, 'boom');
    expect(shownAlerts()).toHaveLength(1);
  });

  test('an error while still connected within 50 ms of focus is not seen', async () => {
    prepareRig({ sofas: [sofaOptions(SOFA)] });
    installServices();
    view = renderRoot('DeviceNav', { deviceId: SOFA });
    await advance(10);
    await emit(EVENTS.ERROR, true, 'refused');
    await advance(100);
    expect(shownAlerts()).toEqual([]);
  });

  test.each([
    ['the sofa still connected', true, []],
    ['the sofa gone', false, ['Bluetooth connection error']],
  ])('on the PIN screen with %s', async (_label, linked, expected) => {
    const rig = await open('SofaPin');
    await advance(100);
    expect(globalThis.mBluetooth.getDevice()).not.toBeNull();
    if (!linked) rig.central.dropLink(SOFA);
    await emit(EVENTS.ERROR, false, 'boom');
    await advance(20);
    expect(alertTitles()).toEqual(expected);
  });

  test('a wrong first-pairing PIN forgets the sofa, shows Home at once and alerts', async () => {
    // Android, where a touch outside closes the alert.
    await open('SofaPin', { stored: [PIN], platform: 'android' });
    await emit(EVENTS.ERROR, false, 'Wrong pin.', ERROR_CODES.WRONG_PIN_FIRST_CO);
    expect(view?.routeNames()).toEqual(['Home']);
    expect(openAlerts()[0]).toMatchObject({
      title: 'Error on pin verification.',
      message: 'You will be redirect to home.',
      cancelable: true,
    });
    await advance(0);
    expect(storeContents()).toEqual({});
    act(() => touchOutsideAlert());
    expect(openAlerts()).toEqual([]);
    expect(globalThis.mAlertDisplayed).toBe(true);
    await advance(1500);
    expect(globalThis.mAlertDisplayed).toBe(false);
  });

  test('a wrong replayed PIN forgets the sofa and opens the PIN screen again 800 ms later', async () => {
    await open('DeviceNav', { stored: [PIN] });
    await emit(EVENTS.ERROR, false, 'Wrong pin.', ERROR_CODES.WRONG_PIN);
    await advance(799);
    expect(view?.currentRoute()?.name).toBe('DeviceNav');
    await advance(1);
    expect(view?.currentRoute()).toMatchObject({ name: 'SofaPin', params: { deviceId: SOFA } });
    expect(storeContents()).toEqual({});
    expect(shownAlerts()).toEqual([]);
  });
});

describe('assistant fan and Alexa set-up', () => {
  const fanOffset = (slot: string) => {
    // Closed, the fan is drawn but hidden from the accessibility tree.
    const [x, y, scale] = screen.getByTestId(slot, { includeHiddenElements: true }).props.style
      .transform;
    return [x.translateX, y.translateY, scale.scale];
  };

  test('opens above the tab and closes again', async () => {
    await open('DeviceNav');
    expect(fanOffset('fan-slot-google')).toEqual([0, 0, -1]);
    await act(() => globalThis.mAssistantEmitter.display());
    await advance(600);
    expect(fanOffset('fan-slot-google')).toEqual([-50, -50, 1]);
    expect(fanOffset('fan-slot-middle')).toEqual([0, -70, 1]);
    expect(fanOffset('fan-slot-alexa')).toEqual([50, -50, 1]);
    fireEvent.press(screen.getByTestId('fan-close'));
    await advance(100);
    expect(fanOffset('fan-slot-alexa')).toEqual([0, 0, -1]);
    expect(globalThis.mAssistantEmitter.getCurrentAssistant()).toBe('0');
  });

  test('closed, the fan buttons are out of the accessibility tree; open, they are in', async () => {
    const fanButtons = () =>
      ['Choose Google Assistant', 'Close the assistant choice', 'Choose Alexa'].filter(
        (name) => screen.queryByRole('button', { name }) != null,
      );
    await open('DeviceNav');
    expect(fanButtons()).toEqual([]);
    await act(() => globalThis.mAssistantEmitter.display());
    expect(fanButtons()).toHaveLength(3);
    await advance(600);
    fireEvent.press(screen.getByTestId('fan-close'));
    await advance(40);
    expect(fanButtons()).toHaveLength(3); // on their way back
    await advance(100);
    expect(fanButtons()).toEqual([]);
  });

  test('a fan button chooses its assistant', async () => {
    await open('DeviceNav');
    await act(() => globalThis.mAssistantEmitter.display());
    await advance(600);
    fireEvent.press(screen.getByTestId('fan-alexa'));
    await advance(100);
    expect(globalThis.mAssistantEmitter.getCurrentAssistant()).toBe('1');
    expect(globalThis.mAssistantEmitter.isVisible()).toBe(false);
  });

  test.each([
    ['ios', 'SofaRemote'],
    ['android', 'SofaRemoteScrcpy'],
  ] as const)('Alexa not ready on %s: "Yes" opens %s', async (platform, route) => {
    await open('DeviceNav', { platform });
    await emit(EVENTS.ASSISTANTS_NOT_READY, SOFA_UUIDS.CHARACTERISTIC_ALEXA);
    expect(
      screen.getByText('Alexa is not installed or not configured, do you want to do it now ?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await advance(0);
    expect(view?.currentRoute()).toMatchObject({ name: route, params: { deviceId: SOFA } });
    expect(view?.routeNames()).toEqual(['Home', 'DeviceNav', route]);
  });

  test.each(['Cancel', 'alexa-setup-sheet-backdrop'])('%s closes the sheet', async (target) => {
    await open('DeviceNav');
    await emit(EVENTS.ASSISTANTS_NOT_READY, SOFA_UUIDS.CHARACTERISTIC_ALEXA);
    fireEvent.press(target === 'Cancel' ? screen.getByText('Cancel') : screen.getByTestId(target));
    await advance(0);
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(view?.currentRoute()?.name).toBe('DeviceNav');
  });
});

test('a device screen leaves the listener counts as they were', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  view = renderRoot();
  await advance(0);
  const before = listenerCounts();
  await act(async () => navigationRef.navigate('DeviceNav', { deviceId: SOFA }));
  await advance(100);
  expect(listenerCounts()).not.toEqual(before);
  await act(async () => navigationRef.goBack());
  await advance(1000);
  expect(listenerCounts()).toEqual(before);
});
