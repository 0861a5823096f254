// In-process credential store for Jest, with the same controls as the key-value one.
import type * as Contract from './secureStore';
import { createMemoryStore } from './keyValueStore.memory';
import { multiGetEach } from './multiGetEach';

const store = createMemoryStore();
let prepared = 0;

export const prepare: typeof Contract.prepare = () => {
  prepared += 1;
  return Promise.resolve();
};

/** How often the store was readied since the last reset. */
export function prepareCount(): number {
  return prepared;
}

export const getItem: typeof Contract.getItem = store.getItem;
// Android's keystore refuses an empty value.
export const setItem: typeof Contract.setItem = (key, value) =>
  value === ''
    ? Promise.reject(new Error('Secure store refuses an empty value'))
    : store.setItem(key, value);
export const removeItem: typeof Contract.removeItem = store.removeItem;
export const getAllKeys: typeof Contract.getAllKeys = store.getAllKeys;
// Entry by entry, as the keychain reads them: one that can't be read yields null.
export const multiGet: typeof Contract.multiGet = (keys) => multiGetEach(keys, getItem);
export function resetStore(): void {
  store.reset();
  prepared = 0;
}
export const seedStore = store.seed;
export const storeContents = store.contents;
export const failNextOperation = store.failNext;
export const makeUnreadable = store.makeUnreadable;
export const breakDownStore = store.breakDown;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ prepare, getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
