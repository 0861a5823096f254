// The native sides of the two stores: react-native-keychain's RNKeychainManager (one generic
// password per service, in Android's keystore or iOS's keychain) and AsyncStorage's RNCAsyncStorage
// (a table of keys and texts). They answer as the phones do, refusals included: Android's keystore
// refuses an empty value, lists its services in no particular order, and fails as a whole when it
// is unavailable (after a change of the lock screen, or a corrupted keystore).
import { FakeNativeModule, nativeError, registerNativeModule } from './nativeSide';
import { phoneOs } from './phoneOs';

// ---- keychain ------------------------------------------------------------------------------

export type KeychainOperation = 'get' | 'set' | 'remove' | 'list';

interface KeychainOptions {
  service?: string;
}

const DEFAULT_SERVICE = 'com.velmora.connected';
const STORAGE = 'KeystoreAESGCM_NoAuth';

// Android keeps its aliases in a HashSet: the listing comes in an order of its own.
const scrambled = (names: readonly string[]) =>
  [...names].sort((a, b) => hash(a) - hash(b) || (a < b ? -1 : 1));
const hash = (text: string) =>
  [...text].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7);

class FakeKeychain extends FakeNativeModule {
  readonly entries = new Map<string, { username: string; password: string }>();
  private readonly unreadable = new Set<string>();
  private broken: { code: string; message: string } | null = null;
  private readonly failing = new Map<KeychainOperation, { code: string; message: string }>();

  /** Every call fails from now on, as a keystore the system can no longer open. */
  breakDown(code = 'E_KEYSTORE_ACCESS_ERROR', message = 'Keystore is not available'): void {
    this.broken = { code, message };
  }

  /** The next call of `operation` fails. */
  failNext(
    operation: KeychainOperation,
    code = 'E_CRYPTO_FAILED',
    message = 'Decryption failed: key invalidated',
  ): void {
    this.failing.set(operation, { code, message });
  }

  /** The entry of `service` no longer decrypts (its key was invalidated); the others do. */
  makeUnreadable(service: string): void {
    this.unreadable.add(service);
  }

  private run<T>(operation: KeychainOperation, body: () => T): Promise<T> {
    const failure = this.broken ?? this.failing.get(operation);
    this.failing.delete(operation);
    return Promise.resolve().then(() => {
      if (failure != null) throw nativeError(failure.code, failure.message);
      return body();
    });
  }

  setGenericPasswordForOptions(
    options: KeychainOptions | null,
    username: string,
    password: string,
  ): Promise<false | { service: string; storage: string }> {
    this.record('setGenericPasswordForOptions', options, username, '<secret>');
    const service = options?.service ?? DEFAULT_SERVICE;
    return this.run('set', () => {
      if (phoneOs() === 'android' && (username === '' || password === '')) {
        throw nativeError('E_EMPTY_PARAMETERS', 'you passed empty or null username/password');
      }
      this.entries.set(service, { username, password });
      return { service, storage: STORAGE };
    });
  }

  getGenericPasswordForOptions(options: KeychainOptions | null) {
    this.record('getGenericPasswordForOptions', options);
    const service = options?.service ?? DEFAULT_SERVICE;
    return this.run('get', () => {
      if (this.unreadable.has(service)) {
        throw nativeError('E_CRYPTO_FAILED', 'Decryption failed: key invalidated');
      }
      const entry = this.entries.get(service);
      return entry == null ? false : { service, storage: STORAGE, ...entry };
    });
  }

  resetGenericPasswordForOptions(options: KeychainOptions | null): Promise<boolean> {
    this.record('resetGenericPasswordForOptions', options);
    const service = options?.service ?? DEFAULT_SERVICE;
    return this.run('remove', () => {
      this.entries.delete(service);
      return true;
    });
  }

  hasGenericPasswordForOptions(options: KeychainOptions | null): Promise<boolean> {
    this.record('hasGenericPasswordForOptions', options);
    return this.run('get', () => this.entries.has(options?.service ?? DEFAULT_SERVICE));
  }

  getAllGenericPasswordServices(options?: object): Promise<string[]> {
    this.record('getAllGenericPasswordServices', options);
    return this.run('list', () => scrambled([...this.entries.keys()]));
  }

  reset(): void {
    this.entries.clear();
    this.unreadable.clear();
    this.broken = null;
    this.failing.clear();
    this.calls.length = 0;
  }
}

export const keychainNative = new FakeKeychain();

// ---- AsyncStorage --------------------------------------------------------------------------

export type StorageOperation = 'multiGet' | 'multiSet' | 'multiRemove' | 'getAllKeys';

type Errors = { message: string; key?: string }[] | null;

class FakeAsyncStorage extends FakeNativeModule {
  readonly entries = new Map<string, string>();
  private readonly failing = new Map<StorageOperation, string>();

  /** The next call of `operation` fails, as a full disk or a database error does. */
  failNext(operation: StorageOperation, message = 'Database Error'): void {
    this.failing.set(operation, message);
  }

  // The modules answer through callbacks, on a later turn.
  private run(operation: StorageOperation, body: () => void, fail: (message: string) => void) {
    const failure = this.failing.get(operation);
    this.failing.delete(operation);
    void Promise.resolve().then(() => (failure == null ? body() : fail(failure)));
  }

  multiGet(keys: string[], callback: (errors: Errors, result?: [string, string | null][]) => void) {
    this.record('multiGet', keys);
    this.run(
      'multiGet',
      () =>
        callback(
          null,
          keys.map((key) => [key, this.entries.get(key) ?? null]),
        ),
      (message) => callback([{ message }]),
    );
  }

  multiSet(pairs: [string, string][], callback: (errors: Errors) => void) {
    this.record(
      'multiSet',
      pairs.map(([key]) => key),
    );
    this.run(
      'multiSet',
      () => {
        for (const [key, value] of pairs) this.entries.set(key, value);
        callback(null);
      },
      (message) => callback([{ message }]),
    );
  }

  multiRemove(keys: string[], callback: (errors: Errors) => void) {
    this.record('multiRemove', keys);
    this.run(
      'multiRemove',
      () => {
        for (const key of keys) this.entries.delete(key);
        callback(null);
      },
      (message) => callback([{ message }]),
    );
  }

  getAllKeys(callback: (error: { message: string } | null, keys?: string[]) => void) {
    this.record('getAllKeys');
    this.run(
      'getAllKeys',
      () => callback(null, [...this.entries.keys()]),
      (message) => callback({ message }),
    );
  }

  reset(): void {
    this.entries.clear();
    this.failing.clear();
    this.calls.length = 0;
  }
}

export const asyncStorageNative = new FakeAsyncStorage();

export function installStoreNatives(): void {
  registerNativeModule('RNKeychainManager', keychainNative);
  registerNativeModule('RNCAsyncStorage', asyncStorageNative);
}

export function resetStoreNatives(): void {
  keychainNative.reset();
  asyncStorageNative.reset();
}
