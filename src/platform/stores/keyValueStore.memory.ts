// In-process store for Jest, with controls to seed it, inspect it and inject failures.
import type * as Contract from './keyValueStore';

export type StoreOperation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiGet';

export interface MemoryStore {
  getItem: typeof Contract.getItem;
  setItem: typeof Contract.setItem;
  removeItem: typeof Contract.removeItem;
  getAllKeys: typeof Contract.getAllKeys;
  multiGet: typeof Contract.multiGet;
  /** Empties the store and drops any pending failure. */
  reset(): void;
  seed(entries: Record<string, string>): void;
  /** Current contents, read synchronously. */
  contents(): Record<string, string>;
  /** The next call of `operation` (of any operation when omitted) rejects with `error`. */
  failNext(operation?: StoreOperation, error?: Error): void;
  /** Reads of `key` reject from now on (a value that can no longer be decoded). */
  makeUnreadable(key: string): void;
  /** Every call rejects from now on, as a store the system can no longer open. */
  breakDown(error?: Error): void;
}

export function createMemoryStore(): MemoryStore {
  const entries = new Map<string, string>();
  const unreadable = new Set<string>();
  let pending: { operation: StoreOperation | null; error: Error } | null = null;
  let broken: Error | null = null;

  // Every operation completes on a later turn, as a real store does.
  function run<T>(operation: StoreOperation, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      if (broken != null) throw broken;
      if (pending != null && (pending.operation == null || pending.operation === operation)) {
        const { error } = pending;
        pending = null;
        throw error;
      }
      return body();
    });
  }

  return {
    getItem: (key) =>
      run('getItem', () => {
        if (unreadable.has(key)) throw new Error('Store entry unreadable');
        return entries.get(key) ?? null;
      }),
    setItem: (key, value) =>
      run('setItem', () => {
        entries.set(key, value);
      }),
    removeItem: (key) =>
      run('removeItem', () => {
        entries.delete(key);
      }),
    getAllKeys: () => run('getAllKeys', () => [...entries.keys()]),
    multiGet: (keys) =>
      run('multiGet', () =>
        keys.map((key): Contract.KeyValuePair => [key, entries.get(key) ?? null]),
      ),
    reset() {
      entries.clear();
      unreadable.clear();
      pending = null;
      broken = null;
    },
    seed(values) {
      for (const [key, value] of Object.entries(values)) entries.set(key, value);
    },
    contents: () => Object.fromEntries(entries),
    failNext(operation, error = new Error('Store failure')) {
      pending = { operation: operation ?? null, error };
    },
    makeUnreadable: (key) => void unreadable.add(key),
    breakDown(error = new Error('Store unavailable')) {
      broken = error;
    },
  };
}

const store = createMemoryStore();

export const { getItem, setItem, removeItem, getAllKeys, multiGet } = store;
export const resetStore = store.reset;
export const seedStore = store.seed;
export const storeContents = store.contents;
export const failNextOperation = store.failNext;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
