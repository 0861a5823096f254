// The two stores' contracts against the in-memory doubles and the phones' modules, which run
// react-native-keychain's and AsyncStorage's own JavaScript over fakes of their native sides.
import { describeContract, type SiblingAdapter } from '../../../testing/contracts/contract';
import {
  keyValueStoreCases,
  secureStoreCases,
  type SecureStoreSibling,
  type StoreCall,
  type StoreSibling,
} from '../../../testing/contracts/stores';
import {
  asyncStorageNative,
  keychainNative,
  resetStoreNatives,
} from '../../../testing/native/stores';
import * as keyValueMemory from '../keyValueStore.memory';
import * as keyValueNative from '../keyValueStore.native';
import * as secureMemory from '../secureStore.memory';
import * as secureNative from '../secureStore.native';

const MEMORY_OPERATION = {
  get: 'getItem',
  set: 'setItem',
  remove: 'removeItem',
  list: 'getAllKeys',
} as const satisfies Record<StoreCall, keyValueMemory.StoreOperation>;

const keyValueSiblings: Record<string, SiblingAdapter<StoreSibling>> = {
  memory: {
    make: () => {
      keyValueMemory.resetStore();
      return {
        store: keyValueMemory,
        failNext: (call) => keyValueMemory.failNextOperation(MEMORY_OPERATION[call]),
      };
    },
  },
  native: {
    make: () => {
      resetStoreNatives();
      const operation = {
        get: 'multiGet',
        set: 'multiSet',
        remove: 'multiRemove',
        list: 'getAllKeys',
      } as const;
      return {
        store: keyValueNative,
        failNext: (call) => asyncStorageNative.failNext(operation[call]),
      };
    },
  },
};

const secureSiblings: Record<string, SiblingAdapter<SecureStoreSibling>> = {
  memory: {
    make: () => {
      secureMemory.resetStore();
      return {
        store: secureMemory,
        failNext: (call) => secureMemory.failNextOperation(MEMORY_OPERATION[call]),
        makeUnreadable: secureMemory.makeUnreadable,
        breakDown: () => secureMemory.breakDownStore(),
      };
    },
  },
  native: {
    make: () => {
      resetStoreNatives();
      return {
        store: secureNative,
        failNext: (call) => keychainNative.failNext(call),
        makeUnreadable: (key) => keychainNative.makeUnreadable(key),
        breakDown: () => keychainNative.breakDown(),
      };
    },
  },
};

describeContract('key-value store', keyValueStoreCases, keyValueSiblings);
describeContract('secure store', secureStoreCases, secureSiblings);
