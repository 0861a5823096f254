import { hasServicesEnabledAsync } from 'expo-location';

import type { State } from '../ble';
import type * as Contract from './deviceSettings';

const POWERED_ON = 'PoweredOn' satisfies `${State}`;

export const isLocationEnabled: typeof Contract.isLocationEnabled = () => hasServicesEnabledAsync();

// The BLE central is the one source of the adapter's state.
export const isBluetoothEnabled: typeof Contract.isBluetoothEnabled = async () =>
  (await globalThis.mBluetooth.getState()) === POWERED_ON;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ isLocationEnabled, isBluetoothEnabled }) satisfies typeof Contract;
