// Browser credential store. Values are sealed with AES-GCM under a key that WebCrypto generates
// once as non-extractable; IndexedDB keeps the CryptoKey object itself, so its bytes never reach
// script. Sealed values (IV and ciphertext, base64) live in localStorage under a prefix of their
// own. Each value is bound to its key name, so a sealed value moved under another key fails to open.
import { Buffer } from 'buffer';

import { multiGetEach } from './multiGetEach';
import type * as Contract from './secureStore';

const PREFIX = 'velmora.secure:';
const DB_NAME = 'velmora-secure';
const DB_STORE = 'keys';
const KEY_ID = 'sealing-key';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = globalThis.indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(DB_STORE);
  };
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(DB_STORE, 'readonly');
  return (await request(tx.objectStore(DB_STORE).get(KEY_ID))) as CryptoKey | undefined;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await readKey(db);
    if (found != null) return found;
    const key = await globalThis.crypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const tx = db.transaction(DB_STORE, 'readwrite');
    tx.objectStore(DB_STORE).add(key, KEY_ID);
    try {
      await committed(tx);
      return key;
    } catch (error) {
      // Another tab stored its key between our read and our write: use that one.
      const winner = await readKey(db);
      if (winner != null) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
}

let sealingKey: Promise<CryptoKey> | null = null;

function getSealingKey(): Promise<CryptoKey> {
  if (sealingKey == null) {
    sealingKey = loadOrCreateKey().catch((error: unknown) => {
      sealingKey = null; // let the next call try again
      throw error;
    });
  }
  return sealingKey;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  return Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString(
    'base64',
  );
}

async function seal(key: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await getSealingKey(),
    new TextEncoder().encode(value),
  );
  return `${toBase64(iv)}.${toBase64(sealed)}`;
}

async function open(key: string, stored: string): Promise<string> {
  const [iv, sealed, extra] = stored.split('.');
  if (iv == null || sealed == null || extra != null) throw new Error('Malformed sealed value');
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(key) },
    await getSealingKey(),
    fromBase64(sealed),
  );
  return new TextDecoder().decode(plain);
}

export const prepare: typeof Contract.prepare = async () => {
  await getSealingKey();
};

export const getItem: typeof Contract.getItem = async (key) => {
  const stored = globalThis.localStorage.getItem(PREFIX + key);
  return stored == null ? null : open(key, stored);
};

export const setItem: typeof Contract.setItem = async (key, value) => {
  const sealed = await seal(key, value);
  globalThis.localStorage.setItem(PREFIX + key, sealed);
};

export const removeItem: typeof Contract.removeItem = async (key) => {
  globalThis.localStorage.removeItem(PREFIX + key);
};

export const getAllKeys: typeof Contract.getAllKeys = async () => {
  const storage = globalThis.localStorage;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const name = storage.key(i);
    if (name != null && name.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
  }
  return keys;
};

export const multiGet: typeof Contract.multiGet = (keys) => multiGetEach(keys, getItem);

// The module as a whole against its contract: a missing or mistyped export fails to compile.
({ prepare, getItem, setItem, removeItem, getAllKeys, multiGet }) satisfies typeof Contract;
