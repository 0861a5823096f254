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
import { BUSY_RETRY_MS, OPERATION_WATCHDOG_MS } from '../webBluetoothQueue.web';
import {
  CHROMIUM,
  FakeBluetooth,
  domError,
  type FakeBluetoothOptions,
} from '../../../testing/webBluetooth';

const S = SOFA_UUIDS.SERVICE;
const U = SOFA_UUIDS;
const text = (value: string) => Buffer.from(value, 'utf8').toString('base64');
const bytesOf = (value: string | null | undefined) => [...Buffer.from(value ?? '', 'base64')];

jest.useFakeTimers();

const settle = (ms = 50) => jest.advanceTimersByTimeAsync(ms);

/** What a promise answers, as a value or an error, without waiting for it. */
const answer = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: { errorCode?: number; reason?: string | null }) => ({ error }),
  );

async function outcome<T>(promise: Promise<T>, ms = 50) {
  const result = answer(promise);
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
  return { sofa, bluetooth, central, id: bluetooth.idOf(sofa.id) };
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

/** What a monitor hears: each value's first byte, or the error that ended it. */
function monitorOf(target: BleCharacteristic, transactionId: string) {
  const heard: (number | string)[] = [];
  const subscription = target.monitor(
    (error, changed) =>
      heard.push(error != null ? `error ${error.errorCode}` : bytesOf(changed?.value)[0]),
    transactionId,
  );
  return { heard, subscription };
}

/** The starts and stops of notifications the browser sent the sofa (the sound level's by op). */
const notificationsSwitched = (s: Setup) =>
  s.bluetooth.operations
    .filter((o) => o.op === 'start' || o.op === 'stop')
    .map((o) => (o.uuid === U.CHARACTERISTIC_SOUND ? o.op : `${o.op} ${o.uuid}`));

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
      name: 'where the browser tells a write’s largest size, the link’s MTU and the central’s limit follow it',
      options: { maxWriteWithoutResponseSize: 182 },
      async run(s) {
        const discovered = await linked(s).then(() =>
          outcome(s.central.discoverAllServicesAndCharacteristicsForDevice(s.id)),
        );
        expect(discovered).toEqual({ value: expect.objectContaining({ mtu: 185 }) });
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const write = (length: number) =>
          outcome(ssid.writeWithoutResponse(text('x'.repeat(length))));
        expect(await write(182)).toEqual({ value: expect.anything() });
        expect(await write(183)).toEqual({
          error: expect.objectContaining({
            errorCode: E.CharacteristicWriteFailed,
            reason: expect.stringContaining('MTU 185'),
          }),
        });
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID).map((b) => b.length)).toEqual([182]);
      },
    },
    {
      name: 'a monitor hears the sofa’s changes, not its own reads, and stops the sofa when removed',
      async run(s) {
        await linked(s);
        const sound = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const { heard, subscription } = monitorOf(sound, '_2');
        await settle();
        s.sofa.setLevels({ volume: 9 });
        await settle();
        await outcome(sound.read('_3'));
        subscription.remove();
        await settle();
        s.sofa.setLevels({ volume: 4 });
        await settle();
        expect(heard).toEqual([9, `error ${E.OperationCancelled}`]);
        expect(notificationsSwitched(s)).toEqual(['start', 'stop']);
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
      name: 'a chooser without an adapter fails and the state is unsupported; with it off the person can only close it',
      async run(s) {
        const states: State[] = [];
        s.central.onStateChange((state) => states.push(state), true);
        await settle();
        s.bluetooth.setAdapter('absent');
        const absent = await outcome(s.central.requestDevice([S], [S]));
        s.bluetooth.setAdapter('off');
        s.bluetooth.choose({ pick: s.sofa.id });
        const off = await outcome(s.central.requestDevice([S], [S]));
        expect(absent).toEqual({
          error: expect.objectContaining({ errorCode: E.BluetoothPoweredOff }),
        });
        expect(off).toEqual({ value: null });
        expect(states).toEqual(['PoweredOn', 'Unsupported', 'PoweredOn']);
      },
    },
    {
      name: 'a chooser the browser may not open (scan denied, disabled, by policy) is unauthorized, not an adapter off',
      async run(s) {
        const states: State[] = [];
        s.central.onStateChange((state) => states.push(state), true);
        await settle();
        const refusals = [CHROMIUM.deniedScan, CHROMIUM.globallyDisabled, CHROMIUM.policyDisabled];
        const answers: unknown[] = [];
        for (const message of refusals) {
          s.bluetooth.choose({ fail: domError('NotFoundError', message) });
          answers.push(await outcome(s.central.requestDevice([S], [S])));
        }
        s.bluetooth.choose({ pick: s.sofa.id });
        await outcome(s.central.requestDevice([S], [S]));
        const unauthorized = {
          error: expect.objectContaining({ errorCode: E.BluetoothUnauthorized }),
        };
        expect(answers).toEqual(refusals.map(() => unauthorized));
        expect(states).toEqual(['PoweredOn', 'Unauthorized', 'PoweredOn']);
      },
    },
    {
      name: 'an operation refused while another tab holds the link is tried once more, then fails as itself',
      async run(s) {
        await linked(s);
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const version = await characteristic(s, U.CHARACTERISTIC_VERSION);
        const gatt = s.bluetooth.device(s.sofa.id).fakeGatt;
        gatt.busyFor(100);
        const write = await outcome(ssid.writeWithoutResponse(text('Maison')), BUSY_RETRY_MS + 50);
        gatt.busyFor(BUSY_RETRY_MS * 3);
        const read = await outcome(version.read('_5'), BUSY_RETRY_MS + 50);
        expect(write).toEqual({ value: expect.anything() });
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID)).toEqual([[...Buffer.from('Maison')]]);
        // The read's own failure, not a lost link: the link is still there.
        expect(read).toEqual({
          error: expect.objectContaining({ errorCode: E.CharacteristicReadFailed }),
        });
        expect(await s.central.isDeviceConnected(s.id)).toBe(true);
      },
    },
    {
      name: 'an operation the browser never answers fails after its watchdog and ends the link, which then links again',
      async run(s) {
        await linked(s);
        const version = await characteristic(s, U.CHARACTERISTIC_VERSION);
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const notices: string[] = [];
        s.central.onDeviceDisconnected(s.id, (error) =>
          notices.push(error == null ? 'dropped' : 'error'),
        );
        s.bluetooth.device(s.sofa.id).fakeGatt.stallNext('read');
        const stuck = answer(version.read('_8'));
        const behind = answer(ssid.writeWithoutResponse(text('Maison')));
        await settle(OPERATION_WATCHDOG_MS - 100);
        expect(notices).toEqual([]);
        await settle(200);
        expect(await stuck).toEqual({
          error: expect.objectContaining({ errorCode: E.OperationTimedOut }),
        });
        expect(await behind).toEqual({
          error: expect.objectContaining({ errorCode: E.DeviceDisconnected }),
        });
        expect(notices).toEqual(['dropped']);
        expect(s.sofa.isConnected()).toBe(false);
        // A new link is not held by the stuck operation of the old one.
        await outcome(s.central.connectToDevice(s.id, { timeout: 15000 }), 1000);
        await outcome(s.central.discoverAllServicesAndCharacteristicsForDevice(s.id), 1000);
        expect(await outcome(ssid.writeWithoutResponse(text('Maison')))).toEqual({
          value: expect.anything(),
        });
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID)).toEqual([[...Buffer.from('Maison')]]);
      },
    },
    {
      name: 'a notification the sofa sends before the browser says notifications started reaches the monitor',
      options: { latencyMs: 100 },
      async run(s) {
        await linked(s);
        const sound = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const heard: number[] = [];
        sound.monitor(
          (error, changed) => error == null && heard.push(bytesOf(changed?.value)[0]),
          '_2',
        );
        await settle(50);
        s.sofa.setLevels({ volume: 9 });
        await settle(200);
        expect(heard).toEqual([9]);
      },
    },
    {
      name: 'a monitor removed while its start is out stops the notifications once the start settles',
      options: { latencyMs: 100 },
      async run(s) {
        await linked(s);
        const sound = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const { heard, subscription } = monitorOf(sound, '_2');
        await settle(50);
        subscription.remove();
        await settle(300);
        s.sofa.setLevels({ volume: 4 });
        await settle(200);
        expect(heard).toEqual([`error ${E.OperationCancelled}`]);
        expect(notificationsSwitched(s)).toEqual(['start', 'stop']);
      },
    },
    {
      name: 'a second discovery on one link keeps its monitors: ending an old one leaves a new one hearing',
      async run(s) {
        await linked(s);
        const heard: string[] = [];
        const listen = (name: string) => (error: unknown, changed: BleCharacteristic | null) =>
          error == null && heard.push(`${name} ${bytesOf(changed?.value)[0]}`);
        const before = await characteristic(s, U.CHARACTERISTIC_SOUND);
        const old = before.monitor(listen('old'), '_old');
        await settle();
        await outcome(s.central.discoverAllServicesAndCharacteristicsForDevice(s.id));
        const after = await characteristic(s, U.CHARACTERISTIC_SOUND);
        after.monitor(listen('new'), '_new');
        await settle();
        old.remove();
        await settle();
        s.sofa.setLevels({ volume: 6 });
        await settle();
        expect(heard).toEqual(['new 6']);
      },
    },
    {
      name: 'where watching advertisements fails, each scan leaves no listener behind',
      options: { granted: ['sofa-1'], persistentPermissions: true, watchAdvertisements: 'rejects' },
      async run(s) {
        const device = s.bluetooth.device(s.sofa.id);
        const left: number[] = [];
        for (let scan = 0; scan < 3; scan += 1) {
          await s.central.startDeviceScan([S], null, () => {});
          await settle();
          left.push(device.listenerCount('advertisementreceived'));
          await s.central.stopDeviceScan();
        }
        expect(left).toEqual([0, 0, 0]);
      },
    },
    {
      name: 'on a link its stack settled at a lower MTU, a longer write without response fails as that write, the link kept',
      options: { linkMtu: 256 },
      async run(s) {
        const device = await linked(s);
        // The page cannot see the MTU: 517 stays an upper bound.
        expect(device.mtu).toBe(517);
        const ssid = await characteristic(s, U.CHARACTERISTIC_WIFI_SSID);
        const long = Buffer.alloc(254, 0x41).toString('base64');
        const fits = Buffer.alloc(253, 0x42).toString('base64');
        expect(await outcome(ssid.writeWithoutResponse(long, '_long'))).toEqual({
          error: expect.objectContaining({ errorCode: E.CharacteristicWriteFailed }),
        });
        expect(await s.central.isDeviceConnected(s.id)).toBe(true);
        expect(await outcome(ssid.writeWithoutResponse(fits, '_fits'))).toEqual({
          value: expect.anything(),
        });
        expect(received(s.sofa, U.CHARACTERISTIC_WIFI_SSID).map((bytes) => bytes.length)).toEqual([
          253,
        ]);
      },
    },
    {
      name: 'concurrent calls run one by one, as the browser refuses a second operation in flight',
      options: { latencyMs: 20 },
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
    const s = setup({ granted: ['sofa-1'], persistentPermissions: true, advertisingMs: 100 });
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
    const s = setup({
      getDevices: false,
      watchAdvertisements: false,
      granted: ['sofa-1'],
      persistentPermissions: true,
    });
    const found: unknown[] = [];
    await s.central.startDeviceScan([S], null, (_, device) => found.push(device));
    await settle(500);
    expect(found).toEqual([]);
    expect(s.central.knowsDevice(s.id)).toBe(false);
  });

  it.each([
    {
      browser: 'no Web Bluetooth',
      adapter: null,
      page: { secureContext: true, linux: false },
      state: 'Unsupported',
      absence: 'noWebBluetooth',
    },
    {
      browser: 'no Web Bluetooth, on Linux',
      adapter: null,
      page: { secureContext: true, linux: true },
      state: 'Unsupported',
      absence: 'noWebBluetoothLinux',
    },
    {
      browser: 'no Web Bluetooth, on a page not secure',
      adapter: null,
      page: { secureContext: false, linux: true },
      state: 'Unsupported',
      absence: 'insecurePage',
    },
    {
      browser: 'no adapter present',
      adapter: 'absent',
      page: { secureContext: true, linux: true },
      state: 'Unsupported',
      absence: 'noAdapter',
    },
    {
      browser: 'an adapter switched off',
      adapter: 'off',
      page: { secureContext: true, linux: true },
      state: 'PoweredOn',
      absence: null,
    },
    {
      browser: 'an adapter',
      adapter: 'on',
      page: { secureContext: true, linux: true },
      state: 'PoweredOn',
      absence: null,
    },
  ] as const)(
    'with $browser the state is $state, and what is missing $absence',
    async ({ adapter, page, state, absence }) => {
      let bluetooth: FakeBluetooth | undefined;
      if (adapter != null) {
        bluetooth = new FakeBluetooth([]);
        bluetooth.setAdapter(adapter);
      }
      const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth | undefined, page);
      expect(await central.state()).toBe(state);
      expect(await central.unavailable()).toBe(absence);
    },
  );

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
