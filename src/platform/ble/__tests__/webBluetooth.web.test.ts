// The Web Bluetooth central against a browser's `navigator.bluetooth` whose peripherals are
// virtual sofas: the chooser, the granted sofas, reads, writes and monitors with their exact
// bytes, cancels, a dropped link, the sofa's refusals, and the one-operation-at-a-time queue.
import { Buffer } from 'buffer';

import { makeSofa } from '../../../../sim/sofa/fixtures';
import type { VirtualSofa } from '../../../../sim/sofa';
import { OLUN_UUIDS, SOFA_UUIDS } from '../../../link/gatt';
import type { BleCharacteristic, BleDevice, State } from '../index';
import { BLE_ERROR_CODES as E } from '../objects';
import { WebBluetoothCentral } from '../webBluetooth.web';
import {
  FakeBluetooth,
  browserIdOf,
  type FakeBluetoothOptions,
} from '../../../testing/webBluetooth';

const S = SOFA_UUIDS.SERVICE;
const U = SOFA_UUIDS;
const text = (value: string) => Buffer.from(value, 'utf8').toString('base64');
const bytesOf = (value: string | null | undefined) => [...Buffer.from(value ?? '', 'base64')];

jest.useFakeTimers();

const settle = (ms = 50) => jest.advanceTimersByTimeAsync(ms);

async function outcome<T>(promise: Promise<T>, ms = 50) {
  const result = promise.then(
    (value) => ({ value }),
    (error: { errorCode?: number; reason?: string | null }) => ({ error }),
  );
  await settle(ms);
  return result;
}

interface Setup {
  sofa: VirtualSofa;
  bluetooth: FakeBluetooth;
  central: WebBluetoothCentral;
  id: string;
}

function setup(options: FakeBluetoothOptions = {}): Setup {
  const sofa = makeSofa({ id: 'sofa-1', recordSecrets: true });
  const bluetooth = new FakeBluetooth([sofa], options);
  const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth);
  return { sofa, bluetooth, central, id: browserIdOf(sofa.id) };
}

/** The sofa picked in the chooser, linked and discovered. */
async function linked(s: Setup): Promise<BleDevice> {
  s.bluetooth.choose({ pick: s.sofa.id });
  const picked = await outcome(s.central.requestDevice([S], [S, OLUN_UUIDS.SERVICE]), 1000);
  if (!('value' in picked) || picked.value == null) throw new Error('nothing picked');
  const connected = await outcome(s.central.connectToDevice(s.id, { timeout: 15000 }), 1000);
  if (!('value' in connected)) throw new Error('not connected');
  await outcome(s.central.discoverAllServicesAndCharacteristicsForDevice(s.id), 5000);
  return connected.value;
}

async function characteristic(s: Setup, uuid: string): Promise<BleCharacteristic> {
  const all = await outcome(s.central.characteristicsForDevice(s.id, S), 0);
  if (!('value' in all)) throw new Error('no characteristics');
  const found = all.value.find((c) => c.uuid === uuid);
  if (found == null) throw new Error(`no ${uuid}`);
  return found;
}

/** What the sofa received on a characteristic, as bytes, refused ones marked. */
const received = (sofa: VirtualSofa, uuid: string) =>
  sofa
    .traffic()
    .filter((entry) => entry.uuid === uuid && entry.op !== 'read')
    .map((entry) => (entry.refused == null ? entry.value : ['refused', ...entry.value]));

afterEach(() => jest.clearAllTimers());

describe('the Web Bluetooth central', () => {
  it('opens the chooser for the sofa service, with both service sets allowed', async () => {
    const s = setup();
    s.bluetooth.choose({ pick: s.sofa.id });
    const picked = await outcome(s.central.requestDevice([S], [S, OLUN_UUIDS.SERVICE]));
    expect(s.bluetooth.requests).toEqual([
      { filters: [{ services: [S] }], optionalServices: [S, OLUN_UUIDS.SERVICE] },
    ]);
    expect(picked).toEqual({ value: expect.objectContaining({ id: s.id, rssi: null }) });
    expect(s.central.knowsDevice(s.id)).toBe(true);
  });

  type Case = { name: string; run: (s: Setup) => Promise<void>; options?: FakeBluetoothOptions };

  const cases: Case[] = [
    {
      name: 'a read answers the sofa’s value',
      async run(s) {
        await linked(s);
        const version = await characteristic(s, U.CHARACTERISTIC_VERSION);
        const read = await outcome(version.read('_1'));
        expect('value' in read && Buffer.from(bytesOf(read.value.value)).toString()).toBe('131');
      },
    },
    {
      name: 'both writes carry their exact bytes; with response the sofa may refuse',
      async run(s) {
        await linked(s);
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const pin = await characteristic(s, U.CHARACTERISTIC_PIN);
        expect(await outcome(ssid.writeWithoutResponse(text('Maison é')))).toEqual({
          value: expect.anything(),
        });
        expect(await outcome(pin.writeWithResponse(text('5')))).toEqual({
          value: expect.anything(),
        });
        const refused = await outcome(pin.writeWithResponse(text('13')));
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID)).toEqual([
          [...Buffer.from('Maison é', 'utf8')],
        ]);
        expect(received(s.sofa, U.CHARACTERISTIC_PIN)).toEqual([[0x35], ['refused', 0x31, 0x33]]);
        // A refusal, not a lost link: the PIN check forgets the sofa only on this one.
        expect(refused).toEqual({
          error: expect.objectContaining({ errorCode: E.CharacteristicWriteFailed }),
        });
      },
    },
    {
      name: 'a write without response longer than the link or the browser carries is refused',
      async run(s) {
        await linked(s);
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const write = (length: number) =>
          outcome(ssid.writeWithoutResponse(text('x'.repeat(length))));
        const refused = {
          error: expect.objectContaining({ errorCode: E.CharacteristicWriteFailed }),
        };
        // Beyond MTU − 3 the central refuses it itself; beyond 512 bytes the browser does.
        expect(await write(515)).toEqual(refused);
        expect(await write(513)).toEqual(refused);
        expect(await write(512)).toEqual({ value: expect.anything() });
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID).map((b) => b.length)).toEqual([512]);
        expect(
          s.bluetooth.operations.filter((o) => o.op === 'write-without-response'),
        ).toHaveLength(1);
      },
    },
    {
      name: 'a monitor hears the sofa’s changes, not its own reads, and stops the sofa when removed',
      async run(s) {
        await linked(s);
        const sound = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const heard: (number | string)[] = [];
        const subscription = sound.monitor(
          (error, changed) =>
            heard.push(error != null ? `error ${error.errorCode}` : bytesOf(changed?.value)[0]),
          '_2',
        );
        await settle();
        s.sofa.setLevels({ volume: 9 });
        await settle();
        await outcome(sound.read('_3'));
        subscription.remove();
        await settle();
        s.sofa.setLevels({ volume: 4 });
        await settle();
        expect(heard).toEqual([9, `error ${E.OperationCancelled}`]);
        expect(s.bluetooth.operations.filter((o) => o.op === 'start' || o.op === 'stop')).toEqual([
          expect.objectContaining({ op: 'start', uuid: U.CHARACTERISTIC_SOUND }),
          expect.objectContaining({ op: 'stop', uuid: U.CHARACTERISTIC_SOUND }),
        ]);
      },
    },
    {
      name: 'a cancelled transaction fails at once and its late answer is dropped',
      options: { latencyMs: 200 },
      async run(s) {
        await linked(s);
        const version = await characteristic(s, U.CHARACTERISTIC_VERSION);
        const answers: string[] = [];
        version.read('_7').then(
          () => answers.push('read'),
          (error: { errorCode: number }) => answers.push(`error ${error.errorCode}`),
        );
        await settle(50);
        expect(answers).toEqual([]);
        await s.central.cancelTransaction('_7');
        await settle(0);
        expect(answers).toEqual([`error ${E.OperationCancelled}`]);
        await settle(400);
        expect(answers).toEqual([`error ${E.OperationCancelled}`]);
      },
    },
    {
      name: 'a dropped link: one notice, the monitor ends, operations fail as not connected',
      async run(s) {
        await linked(s);
        const notices: string[] = [];
        s.central.onDeviceDisconnected(s.id, (error, device) =>
          notices.push(error == null ? `dropped ${device?.id}` : 'error'),
        );
        const sound = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const ended: number[] = [];
        sound.monitor((error) => error != null && ended.push(error.errorCode), '_4');
        await settle();
        s.sofa.dropLink();
        await settle();
        const read = await outcome(sound.read());
        expect(notices).toEqual([`dropped ${s.id}`]);
        expect(ended).toEqual([E.DeviceDisconnected]);
        expect(read).toEqual({
          error: expect.objectContaining({ errorCode: E.DeviceNotConnected }),
        });
        expect(await s.central.isDeviceConnected(s.id)).toBe(false);
      },
    },
    {
      name: 'a cancelled chooser answers nothing and fails nothing',
      async run(s) {
        s.bluetooth.choose('cancel');
        expect(await outcome(s.central.requestDevice([S], [S]))).toEqual({ value: null });
        expect(s.central.knowsDevice(s.id)).toBe(false);
      },
    },
    {
      name: 'a chooser without an adapter turns the state to powered off, until one works',
      async run(s) {
        const states: State[] = [];
        s.central.onStateChange((state) => states.push(state), true);
        await settle();
        s.bluetooth.setAdapterOff(true);
        const failed = await outcome(s.central.requestDevice([S], [S]));
        s.bluetooth.setAdapterOff(false);
        s.bluetooth.choose({ pick: s.sofa.id });
        await outcome(s.central.requestDevice([S], [S]));
        expect(failed).toEqual({
          error: expect.objectContaining({ errorCode: E.BluetoothPoweredOff }),
        });
        expect(states).toEqual(['PoweredOn', 'PoweredOff', 'PoweredOn']);
      },
    },
    {
      name: 'concurrent calls on a browser that refuses a second operation run one by one',
      options: { refuseConcurrent: true, latencyMs: 20 },
      async run(s) {
        await linked(s);
        const names = [
          U.CHARACTERISTIC_VERSION,
          U.CHARACTERISTIC_SOUND,
          U.CHARACTERISTIC_WIFI_STATE,
        ];
        const targets = await Promise.all(names.map((uuid) => characteristic(s, uuid)));
        const results = await outcome(
          Promise.all([
            ...targets.map((target, i) => target.read(`_r${i}`)),
            targets[1].writeWithoutResponse(text('7'), '_w'),
          ]),
          500,
        );
        expect(results).toEqual({ value: expect.any(Array) });
        expect(s.bluetooth.maxInFlight).toBe(1);
      },
    },
  ];

  it.each(cases)('$name', async ({ run, options }) => {
    await run(setup(options));
  });
});

describe('the Web Bluetooth central’s scan and adapter', () => {
  it('reports the granted sofas at once, then their signal while watched, without a chooser', async () => {
    const s = setup({ granted: ['sofa-1'], advertisingMs: 100 });
    const found: (number | null)[] = [];
    await s.central.startDeviceScan([S], { allowDuplicates: true }, (error, device) => {
      if (error == null && device?.id === s.id) found.push(device.rssi);
    });
    await settle(250);
    await s.central.stopDeviceScan();
    const seen = found.length;
    await settle(300);
    expect(found[0]).toBeNull();
    expect(found.slice(1)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(found).toHaveLength(seen);
    expect(s.bluetooth.requests).toEqual([]);
  });

  it('without getDevices or watchAdvertisements a scan reports nothing and waits', async () => {
    const s = setup({ getDevices: false, watchAdvertisements: false, granted: ['sofa-1'] });
    const found: unknown[] = [];
    await s.central.startDeviceScan([S], null, (_, device) => found.push(device));
    await settle(500);
    expect(found).toEqual([]);
    expect(s.central.knowsDevice(s.id)).toBe(false);
  });

  it.each([
    { browser: 'no Web Bluetooth', available: undefined, expected: 'Unsupported' },
    { browser: 'no adapter available', available: false, expected: 'Unsupported' },
    { browser: 'an adapter', available: true, expected: 'PoweredOn' },
  ])('with $browser the state is $expected', async ({ available, expected }) => {
    let bluetooth: FakeBluetooth | undefined;
    if (available != null) {
      bluetooth = new FakeBluetooth([]);
      bluetooth.setAvailable(available);
    }
    const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth | undefined);
    expect(await central.state()).toBe(expected);
  });

  it('a connection that outlasts its time-out fails as timed out and is closed', async () => {
    const s = setup({ latencyMs: 20000 });
    s.bluetooth.choose({ pick: s.sofa.id });
    const picked = s.central.requestDevice([S], [S]);
    await settle(20000);
    await picked;
    const attempt = await outcome(s.central.connectToDevice(s.id, { timeout: 15000 }), 15000);
    expect(attempt).toEqual({
      error: expect.objectContaining({ errorCode: E.OperationTimedOut }),
    });
    await settle(10000);
    expect(s.sofa.isConnected()).toBe(false);
  });
});
