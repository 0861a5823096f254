import * as Keychain from 'react-native-keychain';

import * as store from '../secureStore.native';

// A keychain holding one generic password per service, with failures on demand.
jest.mock('react-native-keychain', () => {
  const entries = new Map<string, { username: string; password: string }>();
  const fail = { get: false, set: false, reset: false };
  return {
    __entries: entries,
    __fail: fail,
    getGenericPassword: jest.fn(async ({ service }: { service: string }) => {
      if (fail.get) throw new Error('keystore broken');
      const entry = entries.get(service);
      return entry == null ? false : { service, storage: 'x', ...entry };
    }),
    setGenericPassword: jest.fn(
      async (username: string, password: string, { service }: { service: string }) => {
        if (fail.set) return false;
        entries.set(service, { username, password });
        return { service, storage: 'x' };
      },
    ),
    resetGenericPassword: jest.fn(async ({ service }: { service: string }) => {
      if (fail.reset) return false;
      entries.delete(service);
      return true;
    }),
    getAllGenericPasswordServices: jest.fn(async () => [...entries.keys()]),
  };
});

const mock = Keychain as unknown as {
  __entries: Map<string, unknown>;
  __fail: { get: boolean; set: boolean; reset: boolean };
};

beforeEach(() => {
  mock.__entries.clear();
  Object.assign(mock.__fail, { get: false, set: false, reset: false });
});

describe('native secure store', () => {
  it('keeps each key as its own service and lists them', async () => {
    await store.setItem('@Velmora:dev.A', 'record A');
    await store.setItem('@Velmora:dev.B', 'record B');

    expect(await store.getItem('@Velmora:dev.A')).toBe('record A');
    expect(await store.getItem('@Velmora:dev.C')).toBeNull();
    expect(await store.getAllKeys()).toEqual(['@Velmora:dev.A', '@Velmora:dev.B']);

    await store.removeItem('@Velmora:dev.A');
    expect(await store.getAllKeys()).toEqual(['@Velmora:dev.B']);
  });

  it.each([
    ['set', () => store.setItem('k', 'v')],
    ['reset', () => store.removeItem('k')],
  ] as const)('turns a refused %s into a failure', async (which, run) => {
    mock.__fail[which] = true;
    await expect(run()).rejects.toThrow();
  });

  it('gives null for entries that cannot be read in multiGet', async () => {
    await store.setItem('a', '1');
    mock.__fail.get = true;

    await expect(store.getItem('a')).rejects.toThrow();
    expect(await store.multiGet(['a', 'b'])).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });
});
