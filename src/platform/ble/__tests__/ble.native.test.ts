// The phones' BLE central: react-native-ble-plx's own JavaScript, made by ble.native.ts, over a
// stand-in for its native module. What the Bluetooth service asks of it must reach the native
// side as the library's calls, and what the native side answers must come back as the objects
// and errors the service reads. (The whole Bluetooth suite also runs on this central.)
// First: the library reads its native module when it loads.
import { blePlxNative, libraryCentral } from '../../../testing/native/blePlx';

import { Buffer } from 'buffer';
import { Platform } from 'react-native';
import { BleError, Characteristic, Device } from 'react-native-ble-plx';

import { InProcessCentral } from '../../../../sim/InProcessCentral';
import { VirtualSofa } from '../../../../sim/sofa';
import { Bluetooth } from '../../../link/Bluetooth';
import { EVENTS, SOFA_UUIDS } from '../../../link/gatt';
import { FeatureManager } from '../../../services/FeatureManager';
import { Storage } from '../../../services/Storage';
import * as keyValueStore from '../../stores/keyValueStore.memory';
import * as secureStore from '../../stores/secureStore.memory';

const SOFA_ID = 'C0:FF:EE:00:00:07';
const platform = Platform.OS;
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

async function phone(os: 'android' | 'ios' = 'android') {
  Platform.OS = os;
  secureStore.resetStore();
  keyValueStore.resetStore();
  const sofa = new VirtualSofa({ id: SOFA_ID, pin: [3, 4, 5], version: '131' });
  const sim = new InProcessCentral({ peers: [sofa], advertisingIntervalMs: 100, mtu: os });
  globalThis.mStorage = new Storage();
  globalThis.mFeatureManager = new FeatureManager();
  const bt = new Bluetooth([SOFA_UUIDS.SERVICE], libraryCentral(sim));
  const events: [string, ...unknown[]][] = [];
  for (const name of Object.values(EVENTS)) {
    bt.getEmitter().addListener(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  await settle();
  return { bt, sim, sofa, events };
}

/** Native calls since `from`, without the adapter-state polls the library makes on its own. */
const callsSince = (from: number) =>
  blePlxNative.calls.slice(from).filter(([name]) => name !== 'state');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  Platform.OS = platform;
});

it('switches the library logging off, so no PIN write reaches the system log', async () => {
  await phone();
  expect(blePlxNative.calls).toContainEqual(['setLogLevel', 'None']);
});

it('scans, connects and discovers through the native module, with the library objects', async () => {
  const { bt, events } = await phone('android');
  const start = blePlxNative.calls.length;
  bt.startDeviceScan();
  await settle(150);
  bt.stopDeviceScan();
  bt.connectToDevice(SOFA_ID);
  await settle();
  expect(callsSince(start)).toEqual([
    ['startDeviceScan', [SOFA_UUIDS.SERVICE], { allowDuplicates: true, scanMode: 2 }],
    ['stopDeviceScan'],
    // The library makes sure the phone holds no stale link before connecting, on Android.
    ['isDeviceConnected', SOFA_ID],
    ['connectToDevice', SOFA_ID, { timeout: 15000, refreshGatt: 'OnConnected', requestMTU: 517 }],
    ['discoverAllServicesAndCharacteristicsForDevice', SOFA_ID, expect.any(String)],
    ['servicesForDevice', SOFA_ID],
  ]);
  const found = events.find(([name]) => name === EVENTS.DEVICE_FOUND)?.[1];
  expect(found).toBeInstanceOf(Device);
  expect(found).toMatchObject({ id: SOFA_ID, name: 'SOFA', rssi: expect.any(Number) });
  expect(bt.getDevice()).toBeInstanceOf(Device);
});

it('reads, writes with and without response, monitors and cancels, then disconnects', async () => {
  const { bt, sofa, events } = await phone('android');
  bt.getEmitter().addListener(EVENTS.DEVICE_CONNECTED, () => bt.getService());
  bt.getEmitter().addListener(EVENTS.SERVICE_FOUND, () => bt.getCharacteristics());
  bt.connectToDevice(SOFA_ID);
  await settle();
  expect(bt.characteristicVersion).toBeInstanceOf(Characteristic);
  const start = blePlxNative.calls.length;
  const version = bt.characteristicVersion?.id;
  const sound = bt.characteristicSound?.id;
  const closeApps = bt.characteristicCloseApps?.id;
  const pin = bt.characteristicPin?.id;

  const read = await bt.read(bt.characteristicVersion, '_11');
  bt.closeApps();
  await bt.writeWithResponse(bt.characteristicPin, Buffer.from('3').toString('base64'));
  const notified: (number | string)[] = [];
  await bt.monitor(bt.characteristicSound, '_12', (error, characteristic) =>
    notified.push(error == null ? Buffer.from(characteristic?.value ?? '', 'base64')[0] : 'error'),
  );
  await settle();
  sofa.setLevels({ volume: 9 });
  await settle();
  bt.cancelTransaction(['_12']);
  await settle();
  await bt.cancelDeviceConnection();
  await settle();

  expect(Buffer.from(read.value ?? '', 'base64').toString('ascii')).toBe('131');
  const calls = callsSince(start);
  expect(calls).toEqual(
    expect.arrayContaining([
      ['readCharacteristic', version, '_11'],
      [
        'writeCharacteristic',
        closeApps,
        Buffer.from('1').toString('base64'),
        false,
        expect.any(String),
      ],
      ['writeCharacteristic', pin, Buffer.from('3').toString('base64'), true, expect.any(String)],
      ['monitorCharacteristic', sound, '_12', undefined],
      ['cancelTransaction', '_12'],
      ['cancelDeviceConnection', SOFA_ID],
    ]),
  );
  // The sofa's own change arrives; the cancelled monitor ends with the library's error, which is
  // no link failure.
  expect(notified).toEqual([9, 'error']);
  expect(events.filter(([name]) => name === EVENTS.ERROR)).toEqual([]);
  expect(events.at(-1)).toEqual([EVENTS.DEVICE_DISCONNECTED, expect.any(Device)]);
  expect(bt.getDevice()).toBeNull();
});

it('turns the native JSON errors into BleErrors the service tells apart', async () => {
  const { bt, sim, events } = await phone('android');
  bt.getEmitter().addListener(EVENTS.DEVICE_CONNECTED, () => bt.getService());
  bt.getEmitter().addListener(EVENTS.SERVICE_FOUND, () => bt.getCharacteristics());
  bt.connectToDevice(SOFA_ID);
  await settle();
  events.length = 0;
  bt.cancelOnDisconnectedDevice();
  sim.dropLink(SOFA_ID);
  await settle();
  const failure = await bt.read(bt.characteristicVersion, '_13').catch((error: unknown) => error);
  await settle();
  expect(failure).toBeInstanceOf(BleError);
  expect(failure).toMatchObject({
    errorCode: 205,
    message: expect.stringContaining('not connected'),
  });
  expect(events).toEqual([[EVENTS.ERROR, false, failure]]);
});
