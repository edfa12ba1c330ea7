/*
 * Exercises the typed preference store over in-memory backends and over a browser Storage. Values
 * go in through typed setters, rest in the backend as text, and are read back by a second store
 * built on the same backend, which has to call load() first. Other tests cover the split between
 * the plain and the secure backend and the process-wide opening, whose opener is shared module
 * state and is therefore reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferenceBackend,
  memoryPreferences,
  openPreferences,
  PreferenceStore,
  PreferenceTypeError,
  setPreferences,
  webPreferenceBackend,
} from '../preferences';

afterEach(() => setPreferences(null));

describe('PreferenceStore', () => {
  it('keeps each value with its type across a reload', async () => {
    const { store, backend } = await memoryPreferences();
    await store.setString('s', 'text');
    await store.setBool('b', false);
    await store.setInt('i', 42);
    await store.setStringList('l', ['a', 'b']);
    // A new store on the same backend has to rebuild its values from the stored text, so a type
    // lost in writing would show here and not be hidden by the first store's memory.
    const reloaded = new PreferenceStore(backend);
    await reloaded.load();
    expect([
      reloaded.getString('s'),
      reloaded.getBool('b'),
      reloaded.getInt('i'),
      reloaded.getStringList('l'),
    ]).toEqual(['text', false, 42, ['a', 'b']]);
    expect(reloaded.getString('absent')).toBeNull();
  });

  it.each([
    ['getString', { k: 1 }, (s: PreferenceStore) => s.getString('k')],
    ['getBool', { k: 'true' }, (s: PreferenceStore) => s.getBool('k')],
    ['getInt', { k: 1.5 }, (s: PreferenceStore) => s.getInt('k')],
    ['getInt', { k: '1' }, (s: PreferenceStore) => s.getInt('k')],
    ['getStringList', { k: ['a', 1] }, (s: PreferenceStore) => s.getStringList('k')],
  ])('%s fails on a value of another type %j', async (_, initial, read) => {
    const backend = new MemoryPreferenceBackend();
    // Written straight into the backend as JSON text, because the typed setters would refuse a
    // value such as 1.5 for an integer.
    for (const [k, v] of Object.entries(initial)) backend.data.set(k, JSON.stringify(v));
    const store = new PreferenceStore(backend);
    await store.load();
    expect(() => read(store)).toThrow(PreferenceTypeError);
  });

  it('refuses to store a fractional integer', async () => {
    const { store } = await memoryPreferences();
    // The refusal has to be thrown by the call itself; a rejected promise would not satisfy
    // toThrow on a plain function.
    expect(() => store.setInt('k', 1.5)).toThrow(PreferenceTypeError);
  });

  it('reads a value that is not JSON as text', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set('legacy', 'plain text');
    const store = new PreferenceStore(backend);
    await store.load();
    expect(store.getString('legacy')).toBe('plain text');
  });

  it('keeps the login secrets in the secure backend only', async () => {
    const plain = new MemoryPreferenceBackend();
    const secure = new MemoryPreferenceBackend();
    const store = new PreferenceStore(plain, secure);
    await store.load();
    await store.setString('token', 't');
    await store.setString('refresh_token', 'r');
    await store.setInt('user_id', 7);
    // A Map lists its keys in insertion order, so this fixes both which backend holds a key and
    // the order of the writes.
    expect([[...plain.data.keys()], [...secure.data.keys()]]).toEqual([
      ['user_id'],
      ['token', 'refresh_token'],
    ]);
    const reloaded = new PreferenceStore(plain, secure);
    await reloaded.load();
    expect(reloaded.getString('token')).toBe('t');
    await reloaded.remove('token');
    expect(secure.data.has('token')).toBe(false);
  });

  it('changes the value at once, before the write completes', async () => {
    const { store } = await memoryPreferences();
    const writing = store.setBool('b', true);
    // Read before the write is awaited, so a store that updated its value after the backend
    // answered would fail here.
    expect(store.getBool('b')).toBe(true);
    await writing;
  });
});

describe('openPreferences', () => {
  it('opens one store for the process', async () => {
    const opener = vi.fn(async () => (await memoryPreferences()).store);
    setPreferences(opener);
    // Both calls start before the opener has resolved, so the pending opening itself has to be
    // shared, not just the finished store.
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    expect(a).toBe(b);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed opening', async () => {
    const { store } = await memoryPreferences();
    // The first call rejects and later ones resolve, so a rejected opening that was kept would
    // make the second openPreferences fail as well.
    const opener = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(store);
    setPreferences(opener);
    await expect(openPreferences()).rejects.toThrow('busy');
    expect(await openPreferences()).toBe(store);
  });
});

describe('web backend', () => {
  /** A Storage over a Map, as a browser's localStorage behaves. */
  function mapStorage(initial: Record<string, string> = {}): Storage {
    const map = new Map(Object.entries(initial));
    return {
      get length() {
        return map.size;
      },
      // Looks the index up in the current insertion order; an index past the end gives null, as
      // Storage.key does.
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
      clear: () => map.clear(),
    };
  }

  it("keeps typed values under the prefix and ignores the page's other keys", async () => {
    const storage = mapStorage({ 'CapacitorStorage.user_id': '7', unrelated: 'x' });
    const store = new PreferenceStore(webPreferenceBackend(storage));
    await store.load();
    // The stored text '7' comes back as the number 7 under the key without its prefix, while a key
    // lacking the prefix is not taken in.
    expect([store.getInt('user_id'), store.containsKey('unrelated')]).toEqual([7, false]);
    await store.setBool('enable_notification', false);
    await store.remove('user_id');
    expect([
      storage.getItem('CapacitorStorage.enable_notification'),
      storage.getItem('CapacitorStorage.user_id'),
    ]).toEqual(['false', null]);
    const reopened = new PreferenceStore(webPreferenceBackend(storage));
    await reopened.load();
    expect(reopened.getBool('enable_notification')).toBe(false);
  });
});
