// In-process credential store for Jest, with the same controls as the key-value one.
import type * as Contract from './secureStore';
import { createMemoryStore } from './keyValueStore.memory';

const store = createMemoryStore();

export const getItem: typeof Contract.getItem = store.getItem;
export const setItem: typeof Contract.setItem = store.setItem;
export const removeItem: typeof Contract.removeItem = store.removeItem;
export const getAllKeys: typeof Contract.getAllKeys = store.getAllKeys;
export const multiGet: typeof Contract.multiGet = store.multiGet;
export const resetStore = store.reset;
export const seedStore = store.seed;
export const storeContents = store.contents;
export const failNextOperation = store.failNext;

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
