import { hasServicesEnabledAsync } from 'expo-location';

import { STATES } from '../link/gatt';
import type * as Contract from './deviceSettings';

export const isLocationEnabled: typeof Contract.isLocationEnabled = () => hasServicesEnabledAsync();

// The BLE central is the one source of the adapter's state.
export const isBluetoothEnabled: typeof Contract.isBluetoothEnabled = async () =>
  (await globalThis.mBluetooth.getState()) === STATES.ON;
