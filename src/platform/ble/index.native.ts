import { BleManager, LogLevel } from 'react-native-ble-plx';

import { log } from '../logger';
import type * as Contract from './index';

export const createBleManager: typeof Contract.createBleManager = () => {
  const manager = new BleManager();
  // The library's own logging would print device traffic, PIN writes included.
  manager.setLogLevel(LogLevel.None).catch((error: unknown) => {
    log.warn('BLE log level not set:', error);
  });
  return manager;
};

/** The phone's adapter needs nothing ahead of its manager. */
export const prepareCentral: typeof Contract.prepareCentral = () => {};

export const centralKind: typeof Contract.centralKind = () => 'phone';

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral, centralKind }) satisfies typeof Contract;
