// One keychain / keystore entry per key: the key is the entry's service, the value its password.
import * as Keychain from 'react-native-keychain';

import { multiGetEach } from './multiGetEach';
import type * as Contract from './secureStore';

// The keychain needs nothing ahead of the first write.
export const prepare: typeof Contract.prepare = () => Promise.resolve();

// Library defaults: no access control, so no biometric prompt when the records load at start-up.
export const getItem: typeof Contract.getItem = async (key) => {
  const entry = await Keychain.getGenericPassword({ service: key });
  return entry === false ? null : entry.password;
};

// Android's keystore refuses an empty value; iOS would keep it. Both refuse it alike.
export const setItem: typeof Contract.setItem = async (key, value) => {
  if (value === '') throw new Error('Secure store refuses an empty value');
  const result = await Keychain.setGenericPassword(key, value, { service: key });
  if (result === false) throw new Error('Secure store write failed');
};

export const removeItem: typeof Contract.removeItem = async (key) => {
  if (!(await Keychain.resetGenericPassword({ service: key }))) {
    throw new Error('Secure store removal failed');
  }
};

export const getAllKeys: typeof Contract.getAllKeys = () =>
  Keychain.getAllGenericPasswordServices();

export const multiGet: typeof Contract.multiGet = (keys) => multiGetEach(keys, getItem);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ prepare, getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
