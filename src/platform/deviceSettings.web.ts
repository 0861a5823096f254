// A browser has no location switch to consult; Bluetooth is the virtual central's adapter.
import { STATES } from '../link/gatt';
import type * as Contract from './deviceSettings';

export const isLocationEnabled: typeof Contract.isLocationEnabled = () => Promise.resolve(true);

export const isBluetoothEnabled: typeof Contract.isBluetoothEnabled = async () =>
  (await globalThis.mBluetooth.getState()) === STATES.ON;
