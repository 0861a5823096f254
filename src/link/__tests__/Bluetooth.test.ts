import { Buffer } from 'buffer';
import { DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';

import { BLE_ERROR_CODES, bleError } from '../../platform/ble/objects';
import { BleBridge } from '../../../sim/host/bleBridge';
import { InProcessCentral, type InProcessCentralOptions } from '../../../sim/InProcessCentral';
import { VirtualSofa, type VirtualSofaOptions } from '../../../sim/sofa';
import type { BleCentral } from '../../platform/ble';
import { WebSocketCentral } from '../../platform/ble/socketCentral.web';
import { createMemoryPipe } from '../../platform/ble/wire';
import * as keyValueStore from '../../platform/stores/keyValueStore.memory';
import * as secureStore from '../../platform/stores/secureStore.memory';
import { FeatureManager } from '../../services/FeatureManager';
import { t } from '../../services/i18n';
import { type LogLevel, setLogSink } from '../../platform/logger';
import { Storage } from '../../services/Storage';
import { blePlxNative, libraryCentral } from '../../testing/native/blePlx';
import { Bluetooth } from '../Bluetooth';
import { ERROR_CODES, EVENTS, SOFA_UUIDS } from '../gatt';

const SOFA_ID = 'C0:FF:EE:00:00:01';
const PIN = [17, 22, 19] as const;
const RECORD_KEY = `@Velmora:dev.${SOFA_ID}`;
const ascii = (text: string) => Buffer.from(text, 'ascii').toString('base64');
const bytesOf = (text: string) => [...Buffer.from(text, 'ascii')];
/** A transaction id as the app gave it: the host's bridge files each client's under a prefix. */
const appId = (id: string | null) => id?.replace(/^c\d+:/, '') ?? null;

/**
 * The centrals the service runs on: each takes the in-process central that holds the virtual
 * sofas (and their fault controls) and gives the central the app talks to.
 */
const CENTRALS: [string, (sim: InProcessCentral) => BleCentral][] = [
  ['InProcessCentral', (sim) => sim],
  [
    'WebSocketCentral',
    (sim) => {
      const [page, host] = createMemoryPipe();
      new BleBridge(sim).attach(host);
      return new WebSocketCentral(page);
    },
  ],
  // The real react-native-ble-plx JavaScript, as the phones run it, over its native side.
  ['react-native-ble-plx', libraryCentral],
];

type Recorded = [string, ...unknown[]];

interface SetupOptions {
  os?: 'android' | 'ios';
  sofa?: Partial<VirtualSofaOptions>;
  central?: InProcessCentralOptions;
  /** Counts of a record stored for the sofa before start-up. */
  stored?: readonly [number, number, number];
}

/** Lets every pending promise and zero-delay timer run. */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe.each(CENTRALS)('Bluetooth over %s', (_, centralFor) => {
  async function setup(options: SetupOptions = {}) {
    Platform.OS = options.os ?? 'android';
    secureStore.resetStore();
    keyValueStore.resetStore();
    if (options.stored != null) {
      const [red, green, blue] = options.stored;
      secureStore.seedStore({
        [RECORD_KEY]: JSON.stringify({
          id: SOFA_ID,
          name: 'SOFA',
          rssi: null,
          red,
          green,
          blue,
          saved: true,
        }),
      });
    }
    const sofa = new VirtualSofa({
      id: SOFA_ID,
      advertisedName: 'Velmora 4410',
      pin: [...PIN],
      version: '131',
      ...options.sofa,
    });
    const sim = new InProcessCentral({ peers: [sofa], ...options.central });
    globalThis.mStorage = new Storage();
    globalThis.mFeatureManager = new FeatureManager();
    const bt = new Bluetooth([SOFA_UUIDS.SERVICE], centralFor(sim));
    globalThis.mBluetooth = bt;
    const events: Recorded[] = [];
    for (const name of Object.values(EVENTS)) {
      bt.getEmitter().addListener(name, (...args: unknown[]) => events.push([name, ...args]));
    }
    // What the PIN screen does on these events.
    bt.getEmitter().addListener(EVENTS.DEVICE_CONNECTED, () => bt.getService());
    bt.getEmitter().addListener(EVENTS.SERVICE_FOUND, () => bt.getCharacteristics());
    await settle();
    const names = () => events.map(([name]) => name);
    const pinWrites = () =>
      sim.traffic
        .filter(
          (r) =>
            r.op === 'writeWithResponse' && r.characteristicUuid === SOFA_UUIDS.CHARACTERISTIC_PIN,
        )
        .map((r) => r.bytes);
    return { bt, sim, sofa, events, names, pinWrites };
  }

  async function connected(options: SetupOptions = {}) {
    const harness = await setup(options);
    harness.bt.connectToDevice(SOFA_ID, {});
    await settle();
    harness.events.length = 0;
    return harness;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    setLogSink(null);
  });

  describe('permission', () => {
    afterEach(() => jest.restoreAllMocks());

    it('on iOS reports the permission at once without asking', async () => {
      const { bt, events } = await setup({ os: 'ios' });
      const check = jest.spyOn(PermissionsAndroid, 'check');
      bt.init();
      expect(events).toEqual([[EVENTS.PERMISSION, true]]);
      expect(check).not.toHaveBeenCalled();
    });

    it.each([
      ['already granted', () => Promise.resolve(true), null, true],
      ['granted on request', () => Promise.resolve(false), () => Promise.resolve('granted'), true],
      ['denied on request', () => Promise.resolve(false), () => Promise.resolve('denied'), false],
      [
        'never ask again',
        () => Promise.resolve(false),
        () => Promise.resolve('never_ask_again'),
        false,
      ],
      [
        'check failing, then granted',
        () => Promise.reject(new Error('x')),
        () => Promise.resolve('granted'),
        true,
      ],
      [
        'request failing',
        () => Promise.resolve(false),
        () => Promise.reject(new Error('x')),
        false,
      ],
    ] as const)('on Android: %s', async (_, check, request, granted) => {
      const { bt, events } = await setup();
      jest.spyOn(PermissionsAndroid, 'check').mockImplementation(check as never);
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockImplementation((request ?? (() => Promise.reject(new Error('unexpected')))) as never);
      bt.init();
      await settle();
      expect(events).toEqual([[EVENTS.PERMISSION, granted]]);
      expect(PermissionsAndroid.check).toHaveBeenCalledWith(
        PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
      );
      if (request == null) {
        expect(ask).not.toHaveBeenCalled();
      } else {
        expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
          title: 'Bluetooth localisation',
          message:
            'Velmora Connected à besoin de la localisation pour pouvoir scanner les appareils se trouvant à proximité.',
          buttonPositive: 'Ok',
        });
      }
    });
  });

  describe('adapter state and scanning', () => {
    it('emits each adapter state once, however many watches report it', async () => {
      const { bt, sim, events } = await setup();
      bt.stateChangeHandler();
      bt.stateChangeHandler();
      await settle();
      sim.setAdapterState('PoweredOff');
      sim.setAdapterState('PoweredOn');
      await settle();
      expect(events).toEqual([
        [EVENTS.STATE, 'PoweredOn'],
        [EVENTS.STATE, 'PoweredOff'],
        [EVENTS.STATE, 'PoweredOn'],
      ]);
      await expect(bt.getState()).resolves.toBe('PoweredOn');
    });

    it('reports every advertisement as "SOFA" with its signal, low latency and duplicates', async () => {
      const { bt, sim, events } = await setup({ central: { advertisingIntervalMs: 100 } });
      const scan = jest.spyOn(sim, 'startDeviceScan');
      bt.startDeviceScan();
      await settle(250);
      expect(scan).toHaveBeenCalledWith(
        [SOFA_UUIDS.SERVICE],
        { allowDuplicates: true, scanMode: 2 },
        expect.any(Function),
      );
      expect(events[0]).toEqual([EVENTS.SCAN_STATE, true]);
      const found = events.slice(1);
      expect(found).toHaveLength(2);
      for (const [name, device] of found) {
        expect(name).toBe(EVENTS.DEVICE_FOUND);
        expect(device).toMatchObject({ id: SOFA_ID, name: 'SOFA', rssi: expect.any(Number) });
      }
      bt.stopDeviceScan();
      await settle(1000);
      expect(events.slice(3)).toEqual([[EVENTS.SCAN_STATE, false]]);
    });

    it.each(['android', 'ios'] as const)(
      'on %s a scan started twice runs once: each advertisement heard once, nothing left after the stop',
      async (os) => {
        const { bt, events } = await setup({ os, central: { advertisingIntervalMs: 100 } });
        bt.startDeviceScan();
        await settle(150);
        bt.startDeviceScan();
        events.length = 0;
        await settle(300);
        expect(events.filter(([name]) => name === EVENTS.DEVICE_FOUND)).toHaveLength(3);
        bt.stopDeviceScan();
        await settle(1000);
        expect(events.at(-1)).toEqual([EVENTS.SCAN_STATE, false]);
        expect(events.filter(([name]) => name === EVENTS.DEVICE_FOUND)).toHaveLength(3);
        expect(blePlxNative.scansRunning()).toBe(0);
        expect(DeviceEventEmitter.listenerCount('ScanEvent')).toBe(0);
      },
    );

    it('reports a scan that fails, and a stop while none runs', async () => {
      const { bt, sim, events } = await setup();
      bt.stopDeviceScan();
      bt.startDeviceScan();
      sim.setAdapterState('PoweredOff');
      await settle();
      expect(events).toEqual([
        [EVENTS.SCAN_STATE, false],
        [EVENTS.SCAN_STATE, true],
        [EVENTS.SCAN_STATE, false],
      ]);
    });
  });

  describe('connection', () => {
    it('connects with a 15 s time-out, refreshing the GATT cache on Android only', async () => {
      for (const [os, expected] of [
        ['android', { timeout: 15000, refreshGatt: 'OnConnected', requestMTU: 517 }],
        ['ios', { timeout: 15000 }],
      ] as const) {
        const { bt, sim, events } = await setup({ os });
        bt.connectToDevice(SOFA_ID, { ignored: true });
        expect(bt._connectionBegin).toBe(true);
        await settle();
        expect(sim.traffic.find((r) => r.op === 'connect')?.options).toEqual(expected);
        expect(bt._connectionBegin).toBe(false);
        expect(bt.getDevice()).toMatchObject({ id: SOFA_ID, name: 'SOFA' });
        expect(events[0]).toEqual([EVENTS.DEVICE_CONNECTED, bt.getDevice()]);
      }
    });

    it('a failed connection with no device held reports the device as gone', async () => {
      const { bt, sim, events } = await setup();
      sim.removePeer(SOFA_ID);
      bt.connectToDevice(SOFA_ID, {});
      await settle(14999);
      expect(events).toEqual([]);
      await settle(1);
      expect(events).toEqual([[EVENTS.DEVICE_DISCONNECTED, false]]);
      expect(bt._connectionBegin).toBe(true);
    });

    it('a failed connection while a connected device is held goes on with its services', async () => {
      const { bt, sim, names } = await connected();
      sim.addPeer(new VirtualSofa({ id: 'OTHER', pin: [1, 1, 1], version: '131' }));
      sim.failNextConnection();
      bt.connectToDevice('OTHER', {});
      await settle();
      expect(names()).toContain(EVENTS.SERVICE_FOUND);
      expect(names()).not.toContain(EVENTS.DEVICE_DISCONNECTED);
    });

    it('a failed connection while the held device has dropped is reported, not waited on', async () => {
      const { bt, sim, events } = await connected();
      bt.cancelOnDisconnectedDevice();
      sim.dropLink(SOFA_ID);
      sim.failNextConnection();
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(events).toEqual([[EVENTS.DEVICE_DISCONNECTED, false]]);
    });

    it.each([
      [
        'is refused, the link up',
        (sim: InProcessCentral) =>
          jest
            .spyOn(sim, 'discoverAllServicesAndCharacteristicsForDevice')
            .mockRejectedValueOnce(bleError(BLE_ERROR_CODES.UnknownError)),
      ],
      [
        'ends as the link drops',
        (sim: InProcessCentral) => {
          sim.faultsOn(SOFA_ID).delayNext(500, 'discover');
          setTimeout(() => sim.dropLink(SOFA_ID), 100);
        },
      ],
    ])(
      'a discovery that %s closes the link and is told as a failed connection',
      async (_, fault) => {
        const { bt, sim, events } = await setup();
        fault(sim);
        bt.connectToDevice(SOFA_ID, {});
        await settle(1000);
        expect(events).toEqual([[EVENTS.DEVICE_DISCONNECTED, false]]);
        expect(sim.isLinked(SOFA_ID)).toBe(false);
        expect(bt.getDevice()).toBeNull();
        // Tapped again, the sofa links as if nothing had happened.
        bt.connectToDevice(SOFA_ID, {});
        await settle();
        expect(events.map(([name]) => name)).toContain(EVENTS.DEVICE_CONNECTED);
      },
    );

    it('a failed discovery while a linked sofa is held goes on with its services', async () => {
      const { bt, sim, names } = await connected();
      sim.addPeer(new VirtualSofa({ id: 'OTHER', pin: [1, 1, 1], version: '131' }));
      jest
        .spyOn(sim, 'discoverAllServicesAndCharacteristicsForDevice')
        .mockRejectedValueOnce(bleError(BLE_ERROR_CODES.UnknownError));
      bt.connectToDevice('OTHER', {});
      await settle();
      expect(sim.isLinked('OTHER')).toBe(false);
      expect(names()).toContain(EVENTS.SERVICE_FOUND);
      expect(names()).not.toContain(EVENTS.DEVICE_DISCONNECTED);
    });

    it('lists an already-connected sofa, or false', async () => {
      const { bt, events } = await setup();
      bt.getConnectedDevices();
      await settle();
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      events.length = 0;
      bt.getConnectedDevices();
      await settle();
      expect(events).toEqual([
        [EVENTS.DEVICE_ALREADY_CONNECTED, expect.objectContaining({ id: SOFA_ID })],
      ]);
    });

    it('reports a drop once, even after reconnecting to the same sofa', async () => {
      const { bt, sim, events } = await connected();
      await bt.cancelDeviceConnection();
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      events.length = 0;
      sim.dropLink(SOFA_ID);
      await settle();
      expect(events).toEqual([
        [EVENTS.DEVICE_DISCONNECTED, expect.objectContaining({ id: SOFA_ID })],
      ]);
      expect(bt.getDevice()).toBeNull();
    });

    it('ignores a disconnection notice that carries an error', async () => {
      const { bt, events } = await setup();
      const watch = jest.spyOn(bt._manager, 'onDeviceDisconnected');
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      events.length = 0;
      const [, listener] = watch.mock.calls[0];
      listener(bleError(BLE_ERROR_CODES.DeviceDisconnected), null);
      expect(events).toEqual([]);
      expect(bt.getDevice()).not.toBeNull();
    });

    it('a drop while the watch is paused says nothing and keeps the device', async () => {
      const { bt, sim, events } = await connected();
      bt.cancelOnDisconnectedDevice();
      sim.dropLink(SOFA_ID);
      await settle();
      expect(events).toEqual([]);
      expect(bt.getDevice()).not.toBeNull();
    });

    it.each(['still connecting', 'after a failed discovery'] as const)(
      'cancelling %s closes that link, though no device is held yet',
      async (stage) => {
        const { bt, sim, names } = await setup({ central: { latency: { connect: 1000 } } });
        if (stage === 'after a failed discovery') {
          jest
            .spyOn(sim, 'discoverAllServicesAndCharacteristicsForDevice')
            .mockRejectedValueOnce(bleError(BLE_ERROR_CODES.UnknownError));
        }
        bt.connectToDevice(SOFA_ID, {});
        await settle(stage === 'still connecting' ? 100 : 1000);
        await expect(bt.cancelDeviceConnection()).rejects.toBe('Already disconnected.');
        await settle(20000);
        expect(sim.isLinked(SOFA_ID)).toBe(false);
        expect(bt.getDevice()).toBeNull();
        expect(names()).not.toContain(EVENTS.DEVICE_CONNECTED);
      },
    );

    it('an attempt cancelled and made again: the first one reports nothing to the second', async () => {
      const { bt, sim, names } = await setup({ central: { latency: { connect: 1000 } } });
      bt.connectToDevice(SOFA_ID, {});
      await settle(100);
      await expect(bt.cancelDeviceConnection()).rejects.toBe('Already disconnected.');
      // A person taps the sofa again.
      await settle(100);
      bt.connectToDevice(SOFA_ID, {});
      await settle(3000);
      expect(names().filter((name) => name.startsWith('ble.device'))).toEqual([
        EVENTS.DEVICE_CONNECTED,
      ]);
      expect(sim.isLinked(SOFA_ID)).toBe(true);
    });

    it('a link made for an attempt cancelled meanwhile is closed again', async () => {
      const { bt, sim, names } = await setup({ central: { latency: { connect: 1000 } } });
      // The stack could not stop the attempt: it goes on and connects.
      const cancel = jest
        .spyOn(sim, 'cancelDeviceConnection')
        .mockRejectedValueOnce(bleError(BLE_ERROR_CODES.UnknownError));
      bt.connectToDevice(SOFA_ID, {});
      await settle(100);
      await expect(bt.cancelDeviceConnection()).rejects.toBe('Already disconnected.');
      await settle(2000);
      expect(cancel).toHaveBeenCalledTimes(2);
      expect(sim.isLinked(SOFA_ID)).toBe(false);
      expect(names()).not.toContain(EVENTS.DEVICE_CONNECTED);
      expect(bt.getDevice()).toBeNull();
    });

    it('cancelling clears the device; with none held it fails "Already disconnected."', async () => {
      const { bt, events } = await connected();
      await expect(bt.cancelDeviceConnection()).resolves.toMatchObject({ id: SOFA_ID });
      expect(bt.getDevice()).toBeNull();
      expect(events).toEqual([
        [EVENTS.DEVICE_DISCONNECTED, expect.objectContaining({ id: SOFA_ID })],
      ]);
      await expect(bt.cancelDeviceConnection()).rejects.toBe('Already disconnected.');
    });
  });

  describe('_onError', () => {
    it.each([
      ['connected', 'none', [true, 'boom'], false],
      ['not connected', 'drop', [false, 'boom'], true],
      ['the connection question failing', 'question', [false, 'boom'], true],
    ] as const)('%s', async (_, fault, payload, readyAfter) => {
      const { bt, sim, events } = await connected();
      expect(bt._readyAfterError).toBe(true);
      if (fault === 'drop') {
        bt.cancelOnDisconnectedDevice();
        sim.dropLink(SOFA_ID);
      }
      if (fault === 'question') {
        bt.getDevice()!.isConnected = () => Promise.reject(new Error('no answer'));
      }
      await settle();
      events.length = 0;
      bt._onError('boom');
      await settle();
      expect(events).toEqual([[EVENTS.ERROR, ...payload]]);
      expect(bt._readyAfterError).toBe(readyAfter);
    });

    it('with no device held reports at once', async () => {
      const { bt, events } = await setup();
      bt._onError('boom');
      expect(events).toEqual([[EVENTS.ERROR, false, 'boom']]);
    });
  });

  describe('first pairing', () => {
    it('runs from connection to a stored sofa and its version', async () => {
      const { bt, names, pinWrites, events } = await setup();
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(names()).toEqual([
        EVENTS.DEVICE_CONNECTED,
        EVENTS.SERVICE_FOUND,
        EVENTS.FIRST_CONNECTION_ATTEMPT,
        EVENTS.CHARACTERISTICS_FOUND,
      ]);
      expect(events[2]).toEqual([EVENTS.FIRST_CONNECTION_ATTEMPT, SOFA_ID]);

      await bt.read(bt.characteristicPin, bt.generateTransationId());
      await bt.writeRed(ascii('17'), true, '17');
      await bt.writeGreen(ascii('22'), true, '22');
      expect(mStorage._red).toBe(17);
      expect(mStorage.checkDevice({ id: SOFA_ID, name: 'SOFA' })).toBe(false);
      await bt.writeBlue(ascii('19'), true, '19');
      await settle();

      expect(pinWrites()).toEqual([bytesOf('17'), bytesOf('22'), bytesOf('19')]);
      expect(JSON.parse(secureStore.storeContents()[RECORD_KEY])).toEqual({
        id: SOFA_ID,
        name: 'SOFA',
        rssi: null,
        red: 17,
        green: 22,
        blue: 19,
        saved: true,
      });
      expect(mFeatureManager._sofaVersion).toBe('131');
      expect(names()).not.toContain(EVENTS.ERROR);
    });

    it.each([
      [true, ERROR_CODES.WRONG_PIN_FIRST_CO],
      [false, ERROR_CODES.WRONG_PIN],
    ])('a refused count (remember %s) closes the link and reports %o', async (remember, code) => {
      const { bt, sim, events } = await connected();
      await expect(bt.writeRed(ascii('5'), remember, '5')).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODES.CharacteristicWriteFailed,
      });
      await settle();
      expect(events).toContainEqual([EVENTS.ERROR, false, 'Wrong pin.', code]);
      expect(sim.isLinked(SOFA_ID)).toBe(false);
      expect(bt.getDevice()).toBeNull();
      expect(mStorage._red).toBeNull();
    });

    it('stores nothing when the counts are written without the remember flag', async () => {
      const { bt } = await connected();
      await bt.writeRed(ascii('17'), false, '17');
      await bt.writeGreen(ascii('22'), false, '22');
      await bt.writeBlue(ascii('19'), false, '19');
      await settle();
      expect(mStorage._red).toBeNull();
      expect(mStorage._devices).toEqual([]);
      expect(mFeatureManager._sofaVersion).toBeNull();
    });
  });

  describe('stored sofa', () => {
    it('replays the stored PIN, then reports it accepted and reads the version', async () => {
      const { bt, names, pinWrites, events } = await setup({ stored: PIN });
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(names()).toEqual([
        EVENTS.DEVICE_CONNECTED,
        EVENTS.SERVICE_FOUND,
        EVENTS.CHARACTERISTICS_FOUND,
        EVENTS.PIN_ALREADY_KNOW,
      ]);
      expect(events[3]).toEqual([EVENTS.PIN_ALREADY_KNOW, SOFA_ID]);
      expect(pinWrites()).toEqual([bytesOf('17'), bytesOf('22'), bytesOf('19')]);
      expect(mFeatureManager._sofaVersion).toBe('131');
    });

    it('a refused replay forgets the sofa before asking for a new pairing', async () => {
      const { bt, names } = await setup({ stored: [17, 23, 19] });
      const seenWhenAsked: unknown[] = [];
      bt.getEmitter().addListener(EVENTS.FIRST_CONNECTION_ATTEMPT, () => {
        seenWhenAsked.push(
          mStorage.getStoredDevice(SOFA_ID),
          secureStore.storeContents()[RECORD_KEY],
        );
      });
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(names()).toContain(EVENTS.FIRST_CONNECTION_ATTEMPT);
      expect(names()).not.toContain(EVENTS.PIN_ALREADY_KNOW);
      expect(seenWhenAsked).toEqual([null, undefined]);
      expect(bt.getDevice()).not.toBeNull();
    });

    it('a link lost during the replay keeps the sofa and reports the drop', async () => {
      const { bt, sim, names } = await setup({ stored: PIN });
      bt.getEmitter().addListener(EVENTS.CHARACTERISTICS_FOUND, () => sim.dropLinkAfter(1));
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(names()).toContain(EVENTS.DEVICE_DISCONNECTED);
      expect(names()).not.toContain(EVENTS.FIRST_CONNECTION_ATTEMPT);
      expect(names()).not.toContain(EVENTS.PIN_ALREADY_KNOW);
      expect(mStorage.getStoredDevice(SOFA_ID)).not.toBeNull();
      expect(secureStore.storeContents()[RECORD_KEY]).toBeDefined();
    });

    it('a sofa without the PIN characteristic counts as a refusal', async () => {
      const { names, bt } = await setup({
        stored: PIN,
        sofa: { missing: [SOFA_UUIDS.CHARACTERISTIC_PIN] },
      });
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      expect(bt.characteristicPin).toBeNull();
      expect(names()).toContain(EVENTS.FIRST_CONNECTION_ATTEMPT);
      expect(mStorage.getStoredDevice(SOFA_ID)).toBeNull();
    });
  });

  describe('characteristic slots', () => {
    it.each(['lower', 'upper'] as const)(
      'binds %s-case UUIDs to the same slots',
      async (uuidCase) => {
        const { bt } = await connected({ central: { uuidCase } });
        expect(bt.characteristicPin?.uuid.toLowerCase()).toBe(SOFA_UUIDS.CHARACTERISTIC_PIN);
        expect(bt.characteristicShairportLat?.uuid.toLowerCase()).toBe(
          SOFA_UUIDS.CHARACTERISTIC_SHAIRPORT_LAT,
        );
        expect(mFeatureManager.isAirplayLatencyCompatible()).toBe(true);
      },
    );

    it('leaves the slot of a missing characteristic empty and the latency flag as it was', async () => {
      const { bt } = await connected({
        sofa: { missing: [SOFA_UUIDS.CHARACTERISTIC_SHAIRPORT_LAT] },
      });
      expect(bt.characteristicShairportLat).toBeNull();
      expect(mFeatureManager.isAirplayLatencyCompatible()).toBe(false);
      for (const attempt of [
        bt.read(null, '_1'),
        bt.write(null, ascii('1')),
        bt.writeWithResponse(null, ascii('1')),
        bt.monitor(null, '_2', () => {}),
      ]) {
        await expect(attempt).rejects.toBe('Characteristic is null');
      }
    });
  });

  describe('transactions', () => {
    afterEach(() => jest.restoreAllMocks());

    it('a write cancels its own transaction when done; a read does not', async () => {
      const { bt, sim } = await connected();
      const ids = jest.spyOn(bt, 'generateTransationId');
      await bt.write(bt.characteristicSound, ascii('12'));
      await bt.read(bt.characteristicSound, '_4242');
      await settle();
      const writeId = ids.mock.results[0].value as string;
      const cancelled = sim.traffic
        .filter((r) => r.op === 'cancelTransaction')
        .map((r) => appId(r.transactionId));
      expect(cancelled).toEqual([writeId]);
      expect(
        sim.traffic.find(
          (r) => r.op === 'writeWithoutResponse' && appId(r.transactionId) === writeId,
        )?.bytes,
      ).toEqual(bytesOf('12'));
    });

    it('draws ids "_" and 0 to 9999', async () => {
      const { bt } = await setup();
      const random = jest.spyOn(Math, 'random');
      for (const [draw, id] of [
        [0, '_0'],
        [0.99999, '_9999'],
        [0.12345, '_1234'],
      ] as const) {
        random.mockReturnValueOnce(draw);
        expect(bt.generateTransationId()).toBe(id);
      }
      random.mockRestore();
    });

    it('a draw that lands on an id still held is drawn again, until that id is cancelled', async () => {
      const { bt } = await setup();
      const random = jest.spyOn(Math, 'random');
      random.mockReturnValueOnce(0.4242);
      expect(bt.generateTransationId()).toBe('_4242');
      random.mockReturnValueOnce(0.4242).mockReturnValueOnce(0.4242).mockReturnValueOnce(0.1);
      expect(bt.generateTransationId()).toBe('_1000');
      bt.cancelTransaction(['_4242']);
      random.mockReturnValueOnce(0.4242);
      expect(bt.generateTransationId()).toBe('_4242');
    });

    it("a write whose draw repeats a monitor's id leaves the monitor running", async () => {
      const { bt } = await connected();
      const random = jest.spyOn(Math, 'random');
      random.mockReturnValueOnce(0.5);
      const values: unknown[] = [];
      await bt.monitor(bt.characteristicSound, bt.generateTransationId(), (error, c) =>
        values.push(error == null ? Buffer.from(c!.value!, 'base64')[0] : 'failed'),
      );
      await settle();
      random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.6);
      await bt.write(bt.characteristicSound, ascii('12'));
      await settle();
      random.mockReturnValueOnce(0.7);
      await bt.write(bt.characteristicSound, ascii('13'));
      await settle();
      expect(values).toEqual([12, 13]);
    });

    it('cancelling a monitor or a pending read reaches the caller but is no link error', async () => {
      const { bt, sim, events } = await connected({ central: { latency: { read: 50 } } });
      const callback = jest.fn();
      await bt.monitor(bt.characteristicSound, '_1', callback);
      const read = bt.read(bt.characteristicSound, '_2').catch((error) => error);
      bt.cancelTransaction(['_1', '_2']);
      await settle(100);
      expect(callback).toHaveBeenCalledWith(
        expect.objectContaining({ errorCode: BLE_ERROR_CODES.OperationCancelled }),
        null,
      );
      expect((await read).errorCode).toBe(BLE_ERROR_CODES.OperationCancelled);
      expect(events).toEqual([]);
      expect(bt._readyAfterError).toBe(true);
      expect(sim.pendingTransactions()).toEqual([]);
    });

    it('a monitor passes notifications on and reports a lost link', async () => {
      const { bt, sim, events } = await connected();
      const values: unknown[] = [];
      await bt.monitor(bt.characteristicSound, '_9', (error, c) =>
        values.push(error == null ? Buffer.from(c!.value!, 'base64')[0] : 'failed'),
      );
      await settle();
      await bt.write(bt.characteristicSound, ascii('12'));
      await settle();
      bt.cancelOnDisconnectedDevice();
      sim.dropLink(SOFA_ID);
      await settle();
      expect(values).toEqual([12, 'failed']);
      expect(events).toEqual([
        [
          EVENTS.ERROR,
          false,
          expect.objectContaining({ errorCode: BLE_ERROR_CODES.DeviceDisconnected }),
        ],
      ]);
    });

    it('a read failure reaches both the caller and "ble.error"', async () => {
      const { bt, sim, events } = await connected();
      sim.delayNext(10);
      const read = bt.read(bt.characteristicSound, '_3').catch((error) => error);
      bt.cancelOnDisconnectedDevice();
      sim.dropLink(SOFA_ID);
      await settle(10);
      expect((await read).errorCode).toBe(BLE_ERROR_CODES.DeviceDisconnected);
      expect(events).toEqual([[EVENTS.ERROR, false, await read]]);
    });
  });

  describe('iOS reads', () => {
    it('are refused until the slots are bound, and again after a failure while connected', async () => {
      const { bt, events } = await setup({ os: 'ios' });
      await expect(bt.read(bt.characteristicSound, '_1')).rejects.toBe('Not ready yet');
      bt.connectToDevice(SOFA_ID, {});
      await settle();
      await expect(bt.read(bt.characteristicSound, '_2')).resolves.toBeTruthy();
      bt._onError('boom');
      await settle();
      await expect(bt.read(bt.characteristicSound, '_3')).rejects.toBe('Not ready yet');
      bt.getCharacteristics();
      await settle();
      await expect(bt.read(bt.characteristicSound, '_4')).resolves.toBeTruthy();
      expect(events.filter(([name]) => name === EVENTS.ERROR)).toHaveLength(1);
    });

    it('on Android are allowed after a failure', async () => {
      const { bt } = await connected();
      bt._onError('boom');
      await settle();
      await expect(bt.read(bt.characteristicSound, '_1')).resolves.toBeTruthy();
    });
  });

  describe('device commands', () => {
    it.each([
      ['ready', true, null, false],
      ['not ready', false, null, true],
      ['answering 2', true, Uint8Array.of(2), true],
      ['answering nothing', true, Uint8Array.of(), true],
    ] as const)('Alexa %s', async (_, alexaReady, malformed, notReady) => {
      const { bt, sim, events } = await connected({ sofa: { alexaReady } });
      if (malformed != null) sim.malformNextRead(malformed);
      const ids = jest.spyOn(bt, 'generateTransationId');
      bt.launchAlexa();
      await settle();
      expect(events).toEqual(
        notReady ? [[EVENTS.ASSISTANTS_NOT_READY, SOFA_UUIDS.CHARACTERISTIC_ALEXA]] : [],
      );
      const id = ids.mock.results[0].value as string;
      expect(
        sim.traffic.filter((r) => r.op === 'cancelTransaction').map((r) => appId(r.transactionId)),
      ).toEqual([id]);
    });

    it('Google Assistant is a read; closing the apps writes "1"', async () => {
      const { bt, sim } = await connected();
      bt.launchGoogleAssistant();
      bt.closeApps();
      await settle();
      const ops = sim.traffic
        .filter((r) => r.characteristicUuid != null)
        .map((r) => [r.op, r.characteristicUuid, r.bytes]);
      expect(ops).toEqual([
        ['read', SOFA_UUIDS.CHARACTERISTIC_GOOGLE_ASSISTANT, expect.any(Array)],
        ['writeWithoutResponse', SOFA_UUIDS.CHARACTERISTIC_CLOSE_APPS, [0x31]],
      ]);
    });
  });

  it.each([
    [-40, 'rssi_good'],
    [-64, 'rssi_good'],
    [-65, 'rssi_medium'],
    [-79, 'rssi_medium'],
    [-80, 'rssi_weak'],
    [-100, 'rssi_weak'],
  ] as const)('signal %d dBm reads as %s', async (rssi, key) => {
    const { bt } = await setup();
    expect(bt.verboseRSSISignal(rssi)).toBe(t(key));
  });

  it('logs no PIN count through a pairing, a refusal and a replay', async () => {
    const lines: string[] = [];
    setLogSink((level: LogLevel, message: string) => lines.push(`${level} ${message}`));
    const { bt } = await setup();
    bt.connectToDevice(SOFA_ID, {});
    await settle();
    await bt.writeRed(ascii('17'), true, '17').catch(() => {});
    await bt.writeGreen(ascii('21'), true, '21').catch(() => {});
    await settle();
    bt.connectToDevice(SOFA_ID, {});
    await settle();
    for (const [write, count] of [
      [bt.writeRed, '17'],
      [bt.writeGreen, '22'],
      [bt.writeBlue, '19'],
    ] as const) {
      await write.call(bt, ascii(count), true, count);
    }
    await settle();
    await bt.cancelDeviceConnection();
    bt.connectToDevice(SOFA_ID, {});
    await settle();
    expect(mStorage.getStoredDevice(SOFA_ID)).not.toBeNull();
    expect(lines.length).toBeGreaterThan(5);
    const counts = /(^|[^0-9a-f])(17|21|22|19)([^0-9a-f]|$)|MTc|MjE|MjI|MTk/i;
    expect(lines.filter((line) => counts.test(line))).toEqual([]);
  });
});
