import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import { Bluetooth } from '../../link/Bluetooth';
import { EVENTS } from '../../link/gatt';
import {
  emitImmersiveChange,
  immersiveListenerCount,
  phoneCalls,
} from '../../platform/phone/phoneState.memory';
import { storeContents } from '../../platform/stores/secureStore.memory';
import {
  advance,
  installServices,
  listenerCounts,
  prepareRig,
  renderElement,
  sofaOptions,
  setupRig,
  type Rendered,
} from '../../testing/harness';
import { enterLitCount } from '../../testing/pinEntry';
import { App } from '../App';

setupRig();

const SOFA = 'AA:01';
let view: Rendered | null = null;

afterEach(() => jest.restoreAllMocks());

const status = () => screen.getByTestId('scan-message').props.children.join('');

test('iOS: no immersive mode, and init runs once Home listens', async () => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  const listening: boolean[] = [];
  jest.spyOn(Bluetooth.prototype, 'init').mockImplementation(function (this: Bluetooth) {
    listening.push(this.getEmitter().listenerCount(EVENTS.PERMISSION) > 0);
    this.getEmitter().emit(EVENTS.PERMISSION, true);
  });
  view = renderElement(<App />);
  await advance(0);
  expect(listening).toEqual([true]);
  expect(phoneCalls()).toEqual([]);
  await advance(1000);
  expect(status()).toBe(' Scan is runnning');
  expect(globalThis.mAssistantEmitter.getCurrentAssistant()).toBe('0');
});

test('Android: immersive mode on at start and again whenever the system shows its bars', async () => {
  prepareRig({ platform: 'android' });
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
  view = renderElement(<App />);
  const start = [{ kind: 'immersiveModeOn' }, { kind: 'setImmersive', immersive: true }];
  expect(phoneCalls()).toEqual(start);
  emitImmersiveChange(false);
  expect(phoneCalls()).toEqual([...start, ...start]);
  view.unmount();
  view = null;
  expect(immersiveListenerCount()).toBe(0);
});

test('a root created again keeps the same services', async () => {
  prepareRig();
  view = renderElement(<App />);
  await advance(0);
  const services = [mBluetooth, mAssistantEmitter, mStorage, mFeatureManager];
  view.unmount();
  view = renderElement(<App />);
  await advance(0);
  const again = [mBluetooth, mAssistantEmitter, mStorage, mFeatureManager];
  services.forEach((service, index) => expect(again[index]).toBe(service));
});

// Home closes the link whenever it goes away; the root adds its own cancel only for an
// attempt under way with a device held.
test.each([
  ['no attempt under way', false, true, 1],
  ['an attempt under way with a device held', true, true, 2],
  ['an attempt under way before any device is held', true, false, 1],
])('unmounting with %s', async (_label, attempt, held, cancels) => {
  prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  view = renderElement(<App />);
  await advance(0);
  if (held) {
    globalThis.mBluetooth.connectToDevice(SOFA);
    await advance(0);
  }
  globalThis.mBluetooth._connectionBegin = attempt;
  const cancel = jest.spyOn(globalThis.mBluetooth, 'cancelDeviceConnection');
  view.unmount();
  view = null;
  expect(cancel).toHaveBeenCalledTimes(cancels);
});

test('unmounting leaves the listener counts as they were and no transaction open', async () => {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA)] });
  installServices();
  const before = listenerCounts();
  view = renderElement(<App />);
  await advance(1500);
  fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
  await advance(1500);
  expect(listenerCounts()).not.toEqual(before);
  view.unmount();
  view = null;
  await advance(0);
  expect(listenerCounts()).toEqual(before);
  expect(rig.central.pendingTransactions()).toEqual([]);
});

test('a first pairing through the screens lands in the tabs', async () => {
  const rig = prepareRig({ sofas: [sofaOptions(SOFA, { pin: [7, 1, 18], setupWizard: [1, 1] })] });
  view = renderElement(<App />);
  await advance(1200);
  fireEvent.press(screen.getByTestId(`device-row-${SOFA}`));
  await advance(1000);
  const sofa = rig.sofa(SOFA);
  const entered = [];
  for (let colour = 0; colour < 3; colour += 1) entered.push(await enterLitCount(sofa));
  await advance(100);
  expect(entered).toEqual([7, 1, 18]);
  expect(view.currentRoute()).toMatchObject({ name: 'DeviceNav', params: { deviceId: SOFA } });
  expect(screen.getByTestId('tab-SofaAbout')).toBeTruthy();
  expect(JSON.parse(Object.values(storeContents())[0])).toMatchObject({ red: 7, blue: 18 });
  expect(globalThis.mFeatureManager.isVolumeBLECompatible()).toBe(true);
  await act(async () => fireEvent.press(screen.getByLabelText(/back/i)));
  await advance(1000);
  expect(view.routeNames()).toEqual(['Home']);
  expect(rig.central.isLinked(SOFA)).toBe(false);
});
