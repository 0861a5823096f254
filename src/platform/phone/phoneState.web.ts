// A browser has no system bars, back button or orientation lock to drive.
import type * as Contract from './phoneState';

const none = { remove: () => {} };

export const immersiveModeOn: typeof Contract.immersiveModeOn = () => {};
export const setImmersive: typeof Contract.setImmersive = () => {};
export const addImmersiveListener: typeof Contract.addImmersiveListener = () => none;
export const addBackHandler: typeof Contract.addBackHandler = () => none;
export const lockOrientation: typeof Contract.lockOrientation = () => Promise.resolve();
export const hasNotch: typeof Contract.hasNotch = () => false;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({
  immersiveModeOn,
  setImmersive,
  addImmersiveListener,
  addBackHandler,
  lockOrientation,
  hasNotch,
}) satisfies typeof Contract;
