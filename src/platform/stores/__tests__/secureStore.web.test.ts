/** @jest-environment node */
import { webcrypto } from 'crypto';

type WebStore = typeof import('../secureStore.web');

// Just enough of IndexedDB for one object store with get and add; keeps values by reference,
// as a browser keeps a CryptoKey (structured clone keeps it opaque).
function fakeIndexedDB() {
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  const later = (fn: () => void) => setTimeout(fn, 0);

  function request<T>(run: () => T) {
    const req: Record<string, unknown> = {};
    later(() => {
      try {
        req.result = run();
        (req.onsuccess as (() => void) | undefined)?.();
      } catch (error) {
        req.error = error;
        (req.onerror as (() => void) | undefined)?.();
      }
    });
    return req;
  }

  function database(stores: Map<string, Map<unknown, unknown>>) {
    return {
      createObjectStore: (name: string) => stores.set(name, new Map()),
      close: () => undefined,
      transaction(name: string) {
        const tx: Record<string, unknown> = {};
        const data = stores.get(name)!;
        let failed: unknown = null;
        tx.objectStore = () => ({
          get: (key: unknown) => request(() => data.get(key)),
          add: (value: unknown, key: unknown) =>
            request(() => {
              if (data.has(key)) {
                failed = new Error('ConstraintError');
                throw failed;
              }
              data.set(key, value);
            }),
        });
        setTimeout(() => {
          tx.error = failed;
          (failed == null ? (tx.oncomplete as () => void) : (tx.onabort as () => void))?.();
        }, 5);
        return tx;
      },
    };
  }

  return {
    databases,
    open(name: string) {
      const req: Record<string, unknown> = {};
      later(() => {
        let stores = databases.get(name);
        const fresh = stores == null;
        if (stores == null) {
          stores = new Map();
          databases.set(name, stores);
        }
        req.result = database(stores);
        if (fresh) (req.onupgradeneeded as () => void)?.();
        (req.onsuccess as () => void)();
      });
      return req;
    },
  };
}

function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let idb: ReturnType<typeof fakeIndexedDB>;
let storage: ReturnType<typeof fakeLocalStorage>;

/** A fresh copy of the module, as after a page reload: same browser storage, no cached key. */
function loadStore(): WebStore {
  let store!: WebStore;
  jest.isolateModules(() => {
    // A fresh module instance per call is the point, so a static import cannot serve.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('../secureStore.web');
  });
  return store;
}

beforeEach(() => {
  idb = fakeIndexedDB();
  storage = fakeLocalStorage();
  Object.assign(globalThis, { indexedDB: idb, localStorage: storage, crypto: webcrypto });
});

const RECORD = '{"id":"A","name":"SOFA","rssi":null,"red":7,"green":12,"blue":24,"saved":true}';

describe('web secure store', () => {
  it('round-trips values and lists only its own keys', async () => {
    storage.setItem('unrelated', 'x');
    const store = loadStore();

    await store.setItem('@Velmora:dev.A', RECORD);
    await store.setItem('@Velmora:dev.B', 'second');

    expect(await store.getItem('@Velmora:dev.A')).toBe(RECORD);
    expect(await store.getAllKeys()).toEqual(['@Velmora:dev.A', '@Velmora:dev.B']);
    expect(await store.multiGet(['@Velmora:dev.B', 'missing'])).toEqual([
      ['@Velmora:dev.B', 'second'],
      ['missing', null],
    ]);

    await store.removeItem('@Velmora:dev.A');
    expect(await store.getItem('@Velmora:dev.A')).toBeNull();
    expect(await store.getAllKeys()).toEqual(['@Velmora:dev.B']);
    expect(storage.getItem('unrelated')).toBe('x');
  });

  it('keeps only ciphertext in localStorage, with a fresh 12-byte IV per write', async () => {
    const store = loadStore();

    await store.setItem('k', RECORD);
    const first = [...storage.items.values()][0];
    await store.setItem('k', RECORD);
    const second = [...storage.items.values()][0];

    for (const sealed of [first, second]) {
      expect(sealed).not.toContain('SOFA');
      expect(Buffer.from(sealed.split('.')[0], 'base64')).toHaveLength(12);
    }
    expect(second.split('.')[0]).not.toBe(first.split('.')[0]);
  });

  it('keeps one non-extractable key in IndexedDB and reuses it after a reload', async () => {
    await loadStore().setItem('k', 'value');
    const keys = [...idb.databases.values()].flatMap((db) =>
      [...db.values()].flatMap((s) => [...s.values()]),
    );
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect([key.type, key.algorithm.name, key.extractable]).toEqual(['secret', 'AES-GCM', false]);
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    expect(await loadStore().getItem('k')).toBe('value');
  });

  it('creates its key when readied, so the first write only seals and stores', async () => {
    const store = loadStore();
    const generate = jest.spyOn(webcrypto.subtle, 'generateKey');
    await store.prepare();
    expect(generate).toHaveBeenCalledTimes(1);
    await store.setItem('k', RECORD);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await loadStore().getItem('k')).toBe(RECORD);
    generate.mockRestore();
  });

  it('settles on one key when first writes race, in one page or in two tabs', async () => {
    const page = loadStore();
    const otherTab = loadStore();

    await Promise.all([page.setItem('a', '1'), page.setItem('b', '2'), otherTab.setItem('c', '3')]);

    expect(await loadStore().multiGet(['a', 'b', 'c'])).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
  });

  it('refuses a sealed value moved under another key; multiGet reads the rest', async () => {
    const store = loadStore();
    await store.setItem('a', 'secret-a');
    await store.setItem('b', 'secret-b');
    storage.setItem('velmora.secure:c', storage.getItem('velmora.secure:a')!);
    storage.setItem('velmora.secure:d', 'garbage');

    await expect(store.getItem('c')).rejects.toBeDefined();
    expect(await store.multiGet(['a', 'c', 'd', 'b'])).toEqual([
      ['a', 'secret-a'],
      ['c', null],
      ['d', null],
      ['b', 'secret-b'],
    ]);
  });

  it('cannot open values once the key is gone from IndexedDB', async () => {
    await loadStore().setItem('a', 'secret');
    idb.databases.clear();

    expect(await loadStore().multiGet(['a'])).toEqual([['a', null]]);
  });
});
