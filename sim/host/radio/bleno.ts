// The part of the peripheral library the radio uses, so that tests can stand in for it. The
// library itself is an optional dependency, loaded only when the host is asked for the radio.
import type { LinkFault } from '../../InProcessCentral';

export type Property = 'read' | 'write' | 'writeWithoutResponse' | 'notify';

export type ReadCallback = (result: number, data?: Buffer) => void;
export type WriteCallback = (result: number) => void;
export type UpdateValue = (data: Buffer) => void;

export interface CharacteristicOptions {
  uuid: string;
  properties: Property[];
  onReadRequest?: (handle: number, offset: number, callback: ReadCallback) => void;
  onWriteRequest?: (
    handle: number,
    data: Buffer,
    offset: number,
    withoutResponse: boolean,
    callback: WriteCallback,
  ) => void;
  onSubscribe?: (handle: number, maxValueSize: number, update: UpdateValue) => void;
  onUnsubscribe?: (handle: number) => void;
}

export type AdapterState =
  'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'unknown' | 'resetting';

/** One adapter's peripheral: its GATT table, advertising and links. */
export interface Peripheral {
  readonly state: AdapterState;
  readonly address: string;
  on(event: 'stateChange', listener: (state: AdapterState) => void): this;
  on(event: 'accept' | 'disconnect', listener: (address: string, handle: number) => void): this;
  on(event: 'mtuChange', listener: (mtu: number) => void): this;
  setServices(services: unknown[], callback: (error?: Error | null) => void): void;
  startAdvertising(
    name: string,
    serviceUuids: string[],
    callback: (error?: Error | null) => void,
  ): void;
  stopAdvertising(callback?: () => void): void;
  disconnect(handle?: number | null): void;
  stop(): void;
}

export interface PeripheralLibrary {
  /** A characteristic of the GATT table, in the library's own type. */
  characteristic(options: CharacteristicOptions): unknown;
  service(uuid: string, characteristics: unknown[]): unknown;
  /** The peripheral on HCI device `deviceId`, taken over the user channel. */
  open(deviceId: number): Peripheral;
  /** Counts every ATT request a central sends on this peripheral's links. */
  watchAttRequests?(peripheral: Peripheral, listener: (opcode: number) => void): void;
}

/** ATT results the radio answers with. */
export const ATT_SUCCESS = 0x00;
export const ATT_UNLIKELY = 0x0e;

export type { LinkFault };

interface BlenoModule {
  withBindings(type: 'hci', options: { deviceId: number; userChannel: boolean }): unknown;
  Characteristic: new (options: CharacteristicOptions) => unknown;
  PrimaryService: new (options: { uuid: string; characteristics: unknown[] }) => unknown;
}

const ATT_CID = 0x0004;

/**
 * @stoprocent/bleno, the maintained fork of bleno: its Linux binding takes the adapter over the
 * HCI user channel, so no other Bluetooth daemon uses it meanwhile. Throws when it is not
 * installed (it is optional: a machine without Bluetooth needs none of it).
 */
export function loadBleno(): PeripheralLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const bleno = require('@stoprocent/bleno') as BlenoModule;
  return {
    characteristic: (options) => new bleno.Characteristic(options),
    service: (uuid, characteristics) => new bleno.PrimaryService({ uuid, characteristics }),
    open(deviceId) {
      // The binding reads its channel from the environment (its `userChannel` option is ignored).
      const before = process.env.HCI_CHANNEL_USER;
      process.env.HCI_CHANNEL_USER = '1';
      try {
        return bleno.withBindings('hci', { deviceId, userChannel: true }) as Peripheral;
      } finally {
        if (before == null) delete process.env.HCI_CHANNEL_USER;
        else process.env.HCI_CHANNEL_USER = before;
      }
    },
    watchAttRequests(peripheral, listener) {
      // The library counts nothing; its HCI layer's ACL packets show each ATT request.
      const hci = (peripheral as unknown as { _bindings?: { _hci?: NodeJS.EventEmitter } })
        ._bindings?._hci;
      hci?.on('aclDataPkt', (_handle: number, cid: number, data: Buffer) => {
        if (cid === ATT_CID && data.length > 0) listener(data[0]);
      });
    },
  };
}
