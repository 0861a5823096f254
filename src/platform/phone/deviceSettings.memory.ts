// Phone settings for Jest: both on unless a test switches them off.
import type * as Contract from './deviceSettings';

const settings = { location: true, bluetooth: true };

export const isLocationEnabled: typeof Contract.isLocationEnabled = () =>
  Promise.resolve(settings.location);

export const isBluetoothEnabled: typeof Contract.isBluetoothEnabled = () =>
  Promise.resolve(settings.bluetooth);

export function setLocationEnabled(on: boolean): void {
  settings.location = on;
}

export function setBluetoothEnabled(on: boolean): void {
  settings.bluetooth = on;
}

export function resetDeviceSettings(): void {
  settings.location = true;
  settings.bluetooth = true;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isLocationEnabled, isBluetoothEnabled }) satisfies typeof Contract;
