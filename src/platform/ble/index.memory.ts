// Jest's BLE central: the test installs one (an InProcessCentral over virtual sofas) before the
// code under test creates its manager.
import type * as Contract from './index';

let testCentral: Contract.BleCentral | null = null;
let testKind: Contract.CentralKind = 'virtual';

/** The central the next `createBleManager` hands out, and the kind it stands for. */
export function setTestCentral(
  central: Contract.BleCentral | null,
  kind: Contract.CentralKind = 'virtual',
): void {
  testCentral = central;
  testKind = kind;
}

export const centralKind: typeof Contract.centralKind = () => testKind;

export const createBleManager: typeof Contract.createBleManager = () => {
  if (testCentral == null) {
    throw new Error('No BLE central for tests: call setTestCentral(central) before creating one.');
  }
  return testCentral;
};

export const prepareCentral: typeof Contract.prepareCentral = () => {};

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ createBleManager, prepareCentral, centralKind }) satisfies typeof Contract;
