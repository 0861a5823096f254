import * as kv from '../../platform/stores/keyValueStore.memory';
import * as secure from '../../platform/stores/secureStore.memory';
import { setLogSink } from '../../platform/logger';
import { Storage, StorageEvents, type StoredDevice } from '../Storage';

const flush = () => new Promise((resolve) => setImmediate(resolve));

const record = (id: string, red: number, green: number, blue: number): StoredDevice => ({
  id,
  name: 'SOFA',
  rssi: null,
  red,
  green,
  blue,
  saved: true,
});

/** Builds a Storage and waits for its loads, keeping every "storage.device.found" payload. */
async function loaded() {
  const storage = new Storage();
  const found: StoredDevice[][] = [];
  storage
    .getEmitter()
    .addListener(StorageEvents.STORED_DEVICES, (list: StoredDevice[]) => found.push([...list]));
  await flush();
  return { storage, found };
}

/** Pairs a sofa the way bonding does: three accepted counts, then the record. */
function pair(storage: Storage, id: string, [red, green, blue]: [number, number, number]) {
  storage.setRed(red);
  storage.setGreen(green);
  storage.setBlue(blue);
  storage.storeDevice({ id, name: 'SOFA' });
}

const pending = (storage: Storage) => [storage._red, storage._green, storage._blue];

beforeEach(() => {
  kv.resetStore();
  secure.resetStore();
});

describe('loading', () => {
  it('readies the secure store at once, ahead of the first record to write', () => {
    new Storage();
    expect(secure.prepareCount()).toBe(1);
  });

  it('on first run emits an empty list and stores the remote-display defaults', async () => {
    const { storage, found } = await loaded();

    expect(found).toEqual([[]]);
    expect(kv.storeContents()).toEqual({
      '@Velmora:scrcpy.quality': '2',
      '@Velmora:scrcpy.pass': 'false',
    });
    expect(storage.getScrcpyQuality()).toBe(2);
    expect(storage.getScrcpyPass()).toBe(false);
  });

  it('emits on a later turn than the constructor, so a listener added right after hears it', async () => {
    secure.seedStore({ '@Velmora:dev.A': JSON.stringify(record('A', 1, 2, 3)) });
    const storage = new Storage();
    const listener = jest.fn();
    storage.getEmitter().addListener(StorageEvents.STORED_DEVICES, listener);
    expect(storage._scrcpyQuality).toBeNull();

    await flush();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith([record('A', 1, 2, 3)]);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('reads a stored skip choice of %j as %s and leaves it unchanged', async (text, expected) => {
    kv.seedStore({ '@Velmora:scrcpy.pass': text });
    const { storage } = await loaded();

    expect(storage.getScrcpyPass()).toBe(expected);
    expect(kv.storeContents()['@Velmora:scrcpy.pass']).toBe(text);
  });

  it.each([
    ['4', 4, '4'],
    ['0', 0, '0'],
    ['abc', 2, '2'],
    ['', 2, '2'],
  ])('reads a stored quality of %j as %s (stored afterwards: %j)', async (text, index, after) => {
    kv.seedStore({ '@Velmora:scrcpy.quality': text });
    const { storage } = await loaded();

    expect(storage.getScrcpyQuality()).toBe(index);
    expect(kv.storeContents()['@Velmora:scrcpy.quality']).toBe(after);
  });

  it('treats a failed settings read as missing and stores the default again', async () => {
    kv.seedStore({ '@Velmora:scrcpy.quality': '4' });
    kv.failNextOperation('getItem');
    const { storage } = await loaded();

    expect(storage.getScrcpyQuality()).toBe(2);
    expect(kv.storeContents()['@Velmora:scrcpy.quality']).toBe('2');
  });

  it('loads every readable record in order and skips broken ones', async () => {
    secure.seedStore({
      '@Velmora:dev.A': JSON.stringify(record('A', 1, 2, 3)),
      '@Velmora:dev.B': '{"id":"B","name":"SOFA",', // truncated
      '@Velmora:dev.C': JSON.stringify({ id: 'C', name: 'SOFA', rssi: null, saved: true }),
      '@Velmora:dev.D': 'null',
      '@Velmora:other': JSON.stringify(record('X', 1, 1, 1)),
      '@Velmora:dev.E': JSON.stringify(record('E', 24, 12, 7)),
    });
    // Records are only ever read from the secure store.
    kv.seedStore({ '@Velmora:dev.F': JSON.stringify(record('F', 5, 5, 5)) });

    const { storage, found } = await loaded();

    expect(found).toEqual([[record('A', 1, 2, 3), record('E', 24, 12, 7)]]);
    expect(storage.checkDevice({ id: 'F', name: 'SOFA' })).toBe(false);
  });

  // The keychain reads entry by entry: its listing can fail, or a record that can't be read.
  it.each([
    ['the listing fails', () => secure.failNextOperation('getAllKeys')],
    ['the record cannot be read', () => secure.makeUnreadable('@Velmora:dev.A')],
  ])('still emits an empty list when %s', async (_case, fail) => {
    secure.seedStore({ '@Velmora:dev.A': JSON.stringify(record('A', 1, 2, 3)) });
    fail();

    const { found } = await loaded();

    expect(found).toEqual([[]]);
  });
});

describe('paired sofas', () => {
  it('stores a paired sofa in the secure store only, members in order, and clears the counts', async () => {
    const { storage } = await loaded();

    pair(storage, 'A', [7, 12, 24]);
    await flush();

    expect(secure.storeContents()).toEqual({
      '@Velmora:dev.A':
        '{"id":"A","name":"SOFA","rssi":null,"red":7,"green":12,"blue":24,"saved":true}',
    });
    expect(Object.keys(kv.storeContents())).not.toContain('@Velmora:dev.A');
    expect(storage.getStoredDevice('A')).toEqual(record('A', 7, 12, 24));
    expect(pending(storage)).toEqual([null, null, null]);
  });

  it('ignores a second storeDevice for the same sofa and leaves the new counts pending', async () => {
    const { storage } = await loaded();
    pair(storage, 'A', [1, 2, 3]);
    await flush();

    pair(storage, 'A', [4, 5, 6]);
    await flush();

    expect(storage._devices).toEqual([record('A', 1, 2, 3)]);
    expect(JSON.parse(secure.storeContents()['@Velmora:dev.A'])).toEqual(record('A', 1, 2, 3));
    expect(pending(storage)).toEqual([4, 5, 6]);
  });

  it('keeps the records in load order, then pairing order', async () => {
    secure.seedStore({ '@Velmora:dev.A': JSON.stringify(record('A', 1, 2, 3)) });
    const { storage } = await loaded();

    pair(storage, 'B', [4, 5, 6]);

    expect(storage._devices.map((d) => d.id)).toEqual(['A', 'B']);
  });

  it('answers checkDevice and getStoredDevice for unknown and null devices', async () => {
    const { storage } = await loaded();
    pair(storage, 'A', [1, 2, 3]);

    expect(storage.checkDevice(null)).toBe(false);
    expect(storage.checkDevice({ id: 'B', name: 'SOFA' })).toBe(false);
    expect(storage.checkDevice({ id: 'A', name: 'SOFA' })).toBe(true);
    expect(storage.getStoredDevice('B')).toBeNull();
  });

  it('forgets a cleared sofa in memory and in the store, so it pairs again from scratch', async () => {
    const { storage } = await loaded();
    pair(storage, 'A', [1, 2, 3]);
    pair(storage, 'B', [4, 5, 6]);
    await flush();
    storage.setRed(9);

    await storage.clearDevice('A');

    expect(storage.checkDevice({ id: 'A', name: 'SOFA' })).toBe(false);
    expect(storage._devices).toEqual([record('B', 4, 5, 6)]);
    expect(Object.keys(secure.storeContents())).toEqual(['@Velmora:dev.B']);
    expect(pending(storage)).toEqual([null, null, null]);
  });

  it('resets the pending counts when clearing a sofa that is not stored', async () => {
    const { storage } = await loaded();
    storage.setRed(3);
    storage.setGreen(4);

    await storage.clearDevice('unknown');

    expect(pending(storage)).toEqual([null, null, null]);
  });

  it('keeps the record and the counts when the removal fails', async () => {
    const { storage } = await loaded();
    pair(storage, 'A', [1, 2, 3]);
    await flush();
    storage.setRed(5);
    secure.failNextOperation('removeItem');

    await expect(storage.clearDevice('A')).resolves.toBe(false);

    expect(storage.getStoredDevice('A')).toEqual(record('A', 1, 2, 3));
    expect(Object.keys(secure.storeContents())).toEqual(['@Velmora:dev.A']);
    expect(pending(storage)).toEqual([5, null, null]);
  });
});

describe('a sofa known by a new id', () => {
  it('moves its record, counts and all, to the new id, in memory and in the store', async () => {
    const { storage } = await loaded();
    pair(storage, 'old', [1, 2, 3]);
    pair(storage, 'B', [4, 5, 6]);
    await flush();

    expect(storage.moveDevice('old', 'new')).toBe(true);
    expect(storage.getStoredDevice('new')).toEqual(record('new', 1, 2, 3));
    expect(storage.checkDevice({ id: 'old', name: 'SOFA' })).toBe(false);
    await flush();
    expect(Object.keys(secure.storeContents()).sort()).toEqual([
      '@Velmora:dev.B',
      '@Velmora:dev.new',
    ]);
  });

  it.each([
    { what: 'a sofa not stored', from: 'unknown', to: 'new' },
    { what: 'onto a sofa already stored', from: 'A', to: 'B' },
  ])('moves nothing for $what', async ({ from, to }) => {
    const { storage } = await loaded();
    pair(storage, 'A', [1, 2, 3]);
    pair(storage, 'B', [4, 5, 6]);
    await flush();

    expect(storage.moveDevice(from, to)).toBe(false);
    await flush();
    expect(storage._devices).toEqual([record('A', 1, 2, 3), record('B', 4, 5, 6)]);
    expect(Object.keys(secure.storeContents()).sort()).toEqual([
      '@Velmora:dev.A',
      '@Velmora:dev.B',
    ]);
  });

  it('keeps the old record in the store when the new one cannot be written', async () => {
    const { storage } = await loaded();
    pair(storage, 'old', [1, 2, 3]);
    await flush();
    secure.failNextOperation('setItem');

    storage.moveDevice('old', 'new');
    await flush();

    expect(Object.keys(secure.storeContents())).toEqual(['@Velmora:dev.old']);
  });
});

describe('settings and raw access', () => {
  it('writes the settings through and keeps the new value when the write fails', async () => {
    const { storage } = await loaded();

    storage.setStoredScrcpyQuality(4);
    storage.setStoredScrcpyPass(true);
    await flush();
    expect(kv.storeContents()).toMatchObject({
      '@Velmora:scrcpy.quality': '4',
      '@Velmora:scrcpy.pass': 'true',
    });

    kv.failNextOperation('setItem');
    storage.setStoredScrcpyQuality(0);
    await flush();
    expect(storage.getScrcpyQuality()).toBe(0);
    expect(kv.storeContents()['@Velmora:scrcpy.quality']).toBe('4');
  });

  it('reports write and read failures as false and null', async () => {
    const { storage } = await loaded();

    kv.failNextOperation('setItem');
    await expect(storage.storeData('k', 'v')).resolves.toBe(false);
    await expect(storage.storeData('k', 'v')).resolves.toBe(true);
    expect(kv.storeContents()['@Velmora:k']).toBe('v');

    kv.failNextOperation('getItem');
    await expect(storage.retrieveData('k')).resolves.toBeNull();
    await expect(storage.retrieveData('k')).resolves.toBe('v');
    await expect(storage.retrieveData('missing')).resolves.toBeNull();
  });

  it('keeps ids, counts and records out of the log, failures included', async () => {
    const lines: string[] = [];
    setLogSink((_level, message) => lines.push(message));
    try {
      secure.seedStore({ '@Velmora:dev.sofa-17': '{broken' });
      const { storage } = await loaded();
      secure.failNextOperation('setItem');
      pair(storage, 'sofa-42', [11, 13, 19]);
      secure.failNextOperation('removeItem');
      await storage.clearDevice('sofa-42');
      await flush();
    } finally {
      setLogSink(null);
    }

    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).not.toMatch(/sofa-\d|11|13|19|broken|"red"/);
  });
});
