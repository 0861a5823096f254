// The BLE central's contract (src/platform/ble/index.ts, react-native-ble-plx's BleManager as the app
// uses it), against any central that stands before a virtual sofa: the adapter's state, a scan,
// a link with its discovery, reads, writes within and beyond the link's MTU, notifications, and a
// dropped link. A sibling says which platform's stack its links follow (`mtu`).
import { Buffer } from 'buffer';

import type { VirtualSofa } from '../../../sim/sofa';
import { SOFA_UUIDS } from '../../link/gatt';
import type { BleCentral, BleCharacteristic, BleDevice, State } from '../../platform/ble';
import {
  MAX_ATTRIBUTE_VALUE,
  PLATFORM_MTU,
  linkMtu,
  maxWriteWithoutResponse,
  type MtuPlatform,
} from '../../platform/ble/mtu';
import { BLE_ERROR_CODES } from '../../platform/ble/objects';
import type { ContractCase } from './contract';

export interface BleSibling {
  readonly central: BleCentral;
  readonly sofa: VirtualSofa;
  /** The platform whose stack sets the sibling's link MTU. */
  readonly mtu: MtuPlatform;
  /** The id the central knows the sofa by, where it is not the sofa's own (a browser's). */
  readonly deviceId?: string;
  setAdapterState(state: State): void;
  dropLink(): void;
  /** Lets fake time pass with every promise it settles. */
  settle(ms?: number): Promise<void>;
}

const S = SOFA_UUIDS.SERVICE;
const idOf = (sibling: BleSibling): string => sibling.deviceId ?? sibling.sofa.id;
const text = (value: string) => Buffer.from(value, 'utf8').toString('base64');

async function outcome<T>(sibling: BleSibling, promise: Promise<T>) {
  const result = promise.then(
    (value) => ({ value }),
    (error: { errorCode?: number; reason?: string | null; message?: string }) => ({ error }),
  );
  await sibling.settle(50);
  return result;
}

/** A link to the sofa, its services discovered. */
async function linked(sibling: BleSibling, requestMTU?: number): Promise<BleDevice> {
  const connected = await outcome(
    sibling,
    sibling.central.connectToDevice(idOf(sibling), { timeout: 15000, requestMTU }),
  );
  if (!('value' in connected)) throw new Error('The sofa did not link');
  const discovered = await outcome(
    sibling,
    sibling.central.discoverAllServicesAndCharacteristicsForDevice(idOf(sibling)),
  );
  if (!('value' in discovered)) throw new Error('The sofa was not discovered');
  return discovered.value;
}

/** A characteristic of the sofa's service, as the app takes it from the discovered link. */
async function characteristic(sibling: BleSibling, uuid: string): Promise<BleCharacteristic> {
  const listed = await outcome(sibling, sibling.central.characteristicsForDevice(idOf(sibling), S));
  if (!('value' in listed)) throw new Error('No characteristics listed');
  const found = listed.value.find((entry) => entry.uuid.toLowerCase() === uuid.toLowerCase());
  if (found == null) throw new Error(`No characteristic ${uuid}`);
  return found;
}

async function write(sibling: BleSibling, uuid: string, bytes: number, withResponse = false) {
  const target = await characteristic(sibling, uuid);
  const value = text('0'.repeat(bytes));
  return outcome(
    sibling,
    withResponse ? target.writeWithResponse(value) : target.writeWithoutResponse(value),
  );
}

/** Lengths of the values the sofa received on a characteristic. */
const received = (sibling: BleSibling, uuid: string) =>
  sibling.sofa
    .traffic()
    .filter((entry) => entry.uuid.toLowerCase() === uuid.toLowerCase() && entry.op !== 'read')
    .map((entry) => entry.value.length);

export const bleCases: readonly ContractCase<BleSibling>[] = [
  {
    name: 'reports the adapter state at once, then each change',
    except: {
      webBluetooth:
        'a browser does not tell a powered-off adapter apart: a failing chooser or link says so',
    },
    async run(sibling) {
      const heard: State[] = [];
      const subscription = sibling.central.onStateChange((state) => heard.push(state), true);
      await sibling.settle(50);
      sibling.setAdapterState('PoweredOff' as State);
      await sibling.settle(50);
      subscription.remove();
      expect(heard).toEqual(['PoweredOn', 'PoweredOff']);
    },
  },
  {
    name: 'a scan for the service reports the sofa with its signal, until stopped',
    except: {
      webBluetooth:
        'a browser lists the sofas granted before at once, without a signal, then their advertisements',
    },
    async run(sibling) {
      const found: { id: string; rssi: number | null }[] = [];
      await sibling.central.startDeviceScan([S], { allowDuplicates: true }, (error, device) => {
        if (error == null && device != null) found.push({ id: device.id, rssi: device.rssi });
      });
      await sibling.settle(500);
      await sibling.central.stopDeviceScan();
      const seen = found.length;
      await sibling.settle(500);
      expect(seen).toBeGreaterThan(1);
      expect(found).toHaveLength(seen);
      expect(found[0]).toEqual({ id: idOf(sibling), rssi: expect.any(Number) });
    },
  },
  {
    name: "a link's MTU is its platform's; Android's is what the app asked for",
    async run(sibling) {
      const model = PLATFORM_MTU[sibling.mtu];
      expect((await linked(sibling)).mtu).toBe(model.initial);
      await outcome(sibling, sibling.central.cancelDeviceConnection(idOf(sibling)));
      expect((await linked(sibling, 185)).mtu).toBe(linkMtu(model, 185));
    },
  },
  {
    name: 'a write without response longer than MTU − 3 (or an attribute) is refused; one that fits goes through',
    async run(sibling) {
      const mtu = (await linked(sibling)).mtu;
      const fits = Math.min(maxWriteWithoutResponse(mtu), MAX_ATTRIBUTE_VALUE);
      const ssid = SOFA_UUIDS.CHARACTERISTIC_WIFI_SSID;
      expect(await write(sibling, ssid, fits)).toEqual({ value: expect.anything() });
      expect(await write(sibling, ssid, fits + 1)).toEqual({
        error: expect.objectContaining({ errorCode: BLE_ERROR_CODES.CharacteristicWriteFailed }),
      });
      // The refused write never reached the sofa.
      expect(received(sibling, ssid)).toEqual([fits]);
    },
  },
  {
    name: 'a write with response may be longer than the MTU (the stack splits it), not than an attribute',
    async run(sibling) {
      const mtu = (await linked(sibling)).mtu;
      const type = SOFA_UUIDS.CHARACTERISTIC_WIFI_TYPE;
      const length = Math.min(mtu + 10, MAX_ATTRIBUTE_VALUE);
      const answer = await write(sibling, type, length, true);
      // The sofa has the whole value (and may refuse it for what it says, not for its length).
      expect(received(sibling, type)).toEqual([length]);
      if ('error' in answer) expect(answer.error.reason ?? '').not.toMatch(/MTU|attribute/);
      expect(await write(sibling, type, MAX_ATTRIBUTE_VALUE + 1, true)).toEqual({
        error: expect.objectContaining({ errorCode: BLE_ERROR_CODES.CharacteristicWriteFailed }),
      });
      expect(received(sibling, type)).toEqual([length]);
    },
  },
  {
    name: "a read gives the value; a monitor hears the sofa's changes until cancelled",
    async run(sibling) {
      await linked(sibling);
      const version = await characteristic(sibling, SOFA_UUIDS.CHARACTERISTIC_VERSION);
      const read = await outcome(sibling, version.read('_1'));
      const value = 'value' in read ? read.value.value : null;
      expect(Buffer.from(value ?? '', 'base64').toString('ascii')).toBe('131');
      const heard: (number | string)[] = [];
      const sound = await characteristic(sibling, SOFA_UUIDS.CHARACTERISTIC_SOUND);
      sound.monitor(
        (error, changed) =>
          heard.push(
            error != null
              ? `error ${error.errorCode}`
              : Buffer.from(changed?.value ?? '', 'base64')[0],
          ),
        '_2',
      );
      await sibling.settle(50);
      sibling.sofa.setLevels({ volume: 9 });
      await sibling.settle(50);
      await sibling.central.cancelTransaction('_2');
      await sibling.settle(50);
      sibling.sofa.setLevels({ volume: 4 });
      await sibling.settle(50);
      expect(heard).toEqual([9, `error ${BLE_ERROR_CODES.OperationCancelled}`]);
    },
  },
  {
    name: 'a dropped link: one disconnection notice, and operations fail as not connected',
    async run(sibling) {
      await linked(sibling);
      const notices: string[] = [];
      sibling.central.onDeviceDisconnected(idOf(sibling), (error, device) =>
        notices.push(error == null ? `dropped ${device?.id}` : 'error'),
      );
      const version = await characteristic(sibling, SOFA_UUIDS.CHARACTERISTIC_VERSION);
      sibling.dropLink();
      await sibling.settle(50);
      const read = await outcome(sibling, version.read());
      expect(notices).toEqual([`dropped ${idOf(sibling)}`]);
      expect(read).toEqual({
        error: expect.objectContaining({ errorCode: BLE_ERROR_CODES.DeviceNotConnected }),
      });
    },
  },
];
