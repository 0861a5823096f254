// The phone's Bluetooth adapter as the central sees it: its state, who listens to it, and the
// error that anything but powered on fails scans, connections and operations with.
import type { State } from '../../src/platform/ble';
import { BLE_ERROR_CODES as E, type BleErrorCodeValue } from '../../src/platform/ble/objects';

export type AdapterState = `${State}`;

const OFF_ERRORS: Partial<Record<AdapterState, BleErrorCodeValue>> = {
  PoweredOff: E.BluetoothPoweredOff,
  Unauthorized: E.BluetoothUnauthorized,
  Unsupported: E.BluetoothUnsupported,
  Resetting: E.BluetoothResetting,
  Unknown: E.BluetoothInUnknownState,
};

export class Adapter {
  readonly listeners = new Set<(state: State) => void>();

  constructor(public state: AdapterState) {}

  /** The error code of the current state; none while powered on. */
  get offCode(): BleErrorCodeValue | undefined {
    return OFF_ERRORS[this.state];
  }
}
