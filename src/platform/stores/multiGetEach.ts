import type { KeyValuePair } from './secureStore';

/** Fetches keys one by one; an entry that can't be read comes back as null, not as a failure. */
export function multiGetEach(
  keys: readonly string[],
  getItem: (key: string) => Promise<string | null>,
): Promise<readonly KeyValuePair[]> {
  return Promise.all(
    keys.map(async (key): Promise<KeyValuePair> => {
      try {
        return [key, await getItem(key)];
      } catch {
        return [key, null];
      }
    }),
  );
}
