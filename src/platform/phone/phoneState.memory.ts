// Phone state for Jest: records every call, and lets tests play the system's part (bars shown
// again, back button pressed).
import type * as Contract from './phoneState';

export type PhoneCall =
  | { kind: 'immersiveModeOn' }
  | { kind: 'setImmersive'; immersive: boolean }
  | { kind: 'lockOrientation'; orientation: Contract.OrientationLock };

const calls: PhoneCall[] = [];
const immersiveListeners = new Set<(immersive: boolean) => void>();
const backHandlers: (() => boolean)[] = [];
let notch = false;

export const immersiveModeOn: typeof Contract.immersiveModeOn = () => {
  calls.push({ kind: 'immersiveModeOn' });
};

export const setImmersive: typeof Contract.setImmersive = (immersive) => {
  calls.push({ kind: 'setImmersive', immersive });
};

export const addImmersiveListener: typeof Contract.addImmersiveListener = (listener) => {
  const entry = (immersive: boolean) => listener(immersive);
  immersiveListeners.add(entry);
  return { remove: () => immersiveListeners.delete(entry) };
};

export const addBackHandler: typeof Contract.addBackHandler = (handler) => {
  const entry = () => handler();
  backHandlers.push(entry);
  return {
    remove: () => {
      const index = backHandlers.indexOf(entry);
      if (index >= 0) backHandlers.splice(index, 1);
    },
  };
};

export const lockOrientation: typeof Contract.lockOrientation = (orientation) => {
  calls.push({ kind: 'lockOrientation', orientation });
  return Promise.resolve();
};

export const hasNotch: typeof Contract.hasNotch = () => notch;

export function phoneCalls(): readonly PhoneCall[] {
  return calls;
}

/** The system reports its bars shown (false) or hidden (true). */
export function emitImmersiveChange(immersive: boolean): void {
  for (const listener of [...immersiveListeners]) listener(immersive);
}

export function immersiveListenerCount(): number {
  return immersiveListeners.size;
}

/** The hardware back button: newest handler first; true when one consumed it. */
export function pressHardwareBack(): boolean {
  for (const handler of [...backHandlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

export function backHandlerCount(): number {
  return backHandlers.length;
}

export function setNotch(on: boolean): void {
  notch = on;
}

export function resetPhoneState(): void {
  calls.length = 0;
  immersiveListeners.clear();
  backHandlers.length = 0;
  notch = false;
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({
  immersiveModeOn,
  setImmersive,
  addImmersiveListener,
  addBackHandler,
  lockOrientation,
  hasNotch,
}) satisfies typeof Contract;
