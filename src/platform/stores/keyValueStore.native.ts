import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as Contract from './keyValueStore';

export const getItem: typeof Contract.getItem = (key) => AsyncStorage.getItem(key);
export const setItem: typeof Contract.setItem = (key, value) => AsyncStorage.setItem(key, value);
export const removeItem: typeof Contract.removeItem = (key) => AsyncStorage.removeItem(key);
export const getAllKeys: typeof Contract.getAllKeys = () => AsyncStorage.getAllKeys();
export const multiGet: typeof Contract.multiGet = async (keys) =>
  (await AsyncStorage.multiGet(keys)).map(([key, value]) => [key, value]);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
