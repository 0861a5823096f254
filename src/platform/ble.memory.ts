// Jest's BLE central: the test installs one (an InProcessCentral over virtual sofas) before the
// code under test creates its manager.
import type * as Contract from './ble';

let testCentral: Contract.BleCentral | null = null;

export function setTestCentral(central: Contract.BleCentral | null): void {
  testCentral = central;
}

export const createBleManager: typeof Contract.createBleManager = () => {
  if (testCentral == null) {
    throw new Error('No BLE central for tests: call setTestCentral(central) before creating one.');
  }
  return testCentral;
};

export const prepareCentral: typeof Contract.prepareCentral = () => {};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral }) satisfies typeof Contract;
