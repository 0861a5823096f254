// Phone settings for Jest: both on unless a test switches them off. A browser's rig answers
// Bluetooth from its central, as the browser's module does.
import type * as Contract from './deviceSettings';

const settings = { location: true, bluetooth: true };
let bluetoothFrom: (() => Promise<boolean>) | null = null;

export const isLocationEnabled: typeof Contract.isLocationEnabled = () =>
  Promise.resolve(settings.location);

export const isBluetoothEnabled: typeof Contract.isBluetoothEnabled = () =>
  bluetoothFrom?.() ?? Promise.resolve(settings.bluetooth);

export function setLocationEnabled(on: boolean): void {
  settings.location = on;
}

export function setBluetoothEnabled(on: boolean): void {
  settings.bluetooth = on;
}

/** Bluetooth answered by `source` (a browser's central) rather than by a switch. */
export function answerBluetoothFrom(source: (() => Promise<boolean>) | null): void {
  bluetoothFrom = source;
}

export function resetDeviceSettings(): void {
  settings.location = true;
  settings.bluetooth = true;
  bluetoothFrom = null;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isLocationEnabled, isBluetoothEnabled }) satisfies typeof Contract;
