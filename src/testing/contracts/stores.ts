// The two stores' contracts (src/platform/stores/keyValueStore.ts, secureStore.ts): values come back as
// written, missing keys read as null, listings are complete but in no promised order, a failure
// of the store is a rejection the caller sees, and the credential store yields null for one entry
// it cannot read without failing the whole multiGet.
import type * as KeyValue from '../../platform/stores/keyValueStore';
import type * as Secure from '../../platform/stores/secureStore';
import type { ContractCase } from './contract';

export type StoreCall = 'get' | 'set' | 'remove' | 'list';

export interface StoreSibling {
  readonly store: typeof KeyValue | Omit<typeof Secure, 'prepare'>;
  /** The next `call` fails. */
  failNext(call: StoreCall): void;
}

export interface SecureStoreSibling extends StoreSibling {
  /** The entry under `key` can no longer be read (its key was invalidated); others can. */
  makeUnreadable(key: string): void;
  /** The store can no longer be opened at all. */
  breakDown(): void;
}

const A = '@Velmora:dev.A';
const B = '@Velmora:dev.B';

const rejected = (promise: Promise<unknown>) =>
  promise.then(
    () => false,
    () => true,
  );

function storeCases<S extends StoreSibling>(): ContractCase<S>[] {
  return [
    {
      name: 'gives back what was set, null for a missing key, nothing once removed',
      async run({ store }) {
        await store.setItem(A, 'one');
        await store.setItem(A, 'two');
        expect(await store.getItem(A)).toBe('two');
        expect(await store.getItem(B)).toBeNull();
        await store.removeItem(A);
        await store.removeItem(B);
        expect(await store.getItem(A)).toBeNull();
      },
    },
    {
      name: 'lists every key, in no promised order, and multiGet keeps the order asked',
      async run({ store }) {
        await store.setItem(B, 'b');
        await store.setItem(A, 'a');
        expect([...(await store.getAllKeys())].sort()).toEqual([A, B]);
        expect(await store.multiGet([B, 'missing', A])).toEqual([
          [B, 'b'],
          ['missing', null],
          [A, 'a'],
        ]);
      },
    },
    {
      name: 'a failed write is a rejection, and the old value stays',
      async run(sibling) {
        await sibling.store.setItem(A, 'kept');
        sibling.failNext('set');
        expect(await rejected(sibling.store.setItem(A, 'lost'))).toBe(true);
        expect(await sibling.store.getItem(A)).toBe('kept');
      },
    },
    {
      name: 'failed reads, listings and removals are rejections',
      async run(sibling) {
        await sibling.store.setItem(A, 'a');
        for (const [call, run] of [
          ['get', () => sibling.store.getItem(A)],
          ['list', () => sibling.store.getAllKeys()],
          ['remove', () => sibling.store.removeItem(A)],
        ] as const) {
          sibling.failNext(call);
          expect(await rejected(run())).toBe(true);
        }
        expect(await sibling.store.getItem(A)).toBe('a');
      },
    },
  ];
}

export const keyValueStoreCases: readonly ContractCase<StoreSibling>[] = storeCases();

export const secureStoreCases: readonly ContractCase<SecureStoreSibling>[] = [
  ...storeCases<SecureStoreSibling>(),
  {
    name: 'an entry that cannot be read fails alone, and reads as null in multiGet',
    async run(sibling) {
      await sibling.store.setItem(A, 'a');
      await sibling.store.setItem(B, 'b');
      sibling.makeUnreadable(A);
      expect(await rejected(sibling.store.getItem(A))).toBe(true);
      expect(await sibling.store.multiGet([A, B])).toEqual([
        [A, null],
        [B, 'b'],
      ]);
    },
  },
  {
    name: 'a store that cannot be opened fails every call',
    async run(sibling) {
      await sibling.store.setItem(A, 'a');
      sibling.breakDown();
      expect(await rejected(sibling.store.getAllKeys())).toBe(true);
      expect(await rejected(sibling.store.setItem(B, 'b'))).toBe(true);
      expect(await rejected(sibling.store.getItem(A))).toBe(true);
      expect(await sibling.store.multiGet([A])).toEqual([[A, null]]);
    },
  },
  {
    name: 'an empty value is refused, as Android keystore refuses it',
    async run({ store }) {
      expect(await rejected(store.setItem(A, ''))).toBe(true);
      expect(await store.getItem(A)).toBeNull();
    },
  },
];
