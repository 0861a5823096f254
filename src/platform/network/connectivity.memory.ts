// Connectivity for Jest: a settable connection, reported to listeners the way the platform does
// (the current one on the next microtask after subscribing, then each change).
import type * as Contract from './connectivity';

const DEFAULT: Contract.ConnectionReport = { type: 'wifi', isConnected: true };

let current: Contract.ConnectionReport = DEFAULT;
const listeners = new Set<(report: Contract.ConnectionReport) => void>();

export const fetchConnection: typeof Contract.fetchConnection = () => Promise.resolve(current);

export const addConnectionListener: typeof Contract.addConnectionListener = (listener) => {
  const entry = (report: Contract.ConnectionReport) => listener(report);
  listeners.add(entry);
  void Promise.resolve().then(() => {
    if (listeners.has(entry)) entry(current);
  });
  return { remove: () => listeners.delete(entry) };
};

/** Switches the phone's connection; every listener hears of it. */
export function setConnection(type: string, isConnected: boolean | null = type !== 'none'): void {
  current = { type, isConnected };
  for (const listener of [...listeners]) listener(current);
}

export function connectionListenerCount(): number {
  return listeners.size;
}

export function resetConnectivity(): void {
  current = DEFAULT;
  listeners.clear();
}

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ fetchConnection, addConnectionListener }) satisfies typeof Contract;
