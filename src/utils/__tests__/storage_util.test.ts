/*
 * Checks StorageUtil against in-memory backends: the one-time flag written by init, the errors
 * thrown before init, and the login keys. Tests that care about write order or failures use
 * RecordingBackend, while the others open a plain memory store. Both the opened store in
 * StorageUtil and the opener given to setPreferences are shared state, so each test installs its
 * own and the afterEach hook clears them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  memoryPreferences,
  PreferenceStore,
  setPreferences,
  type PreferenceBackend,
} from '../../platform/preferences';
import { StorageUtil, storageKeys } from '../storage_util';
import { useMemoryStorage } from './test_storage';

/** A backend that records every write and removal in order and can refuse chosen writes. */
class RecordingBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * How many of the next set calls will fail; each refusal counts it down. Loading and removing
   * ignore it.
   */
  refuse = 0;
  async loadAll() {
    return Object.fromEntries(this.data);
  }
  async set(key: string, raw: string) {
    // Logged before the refusal check, so failed attempts appear in the log too; the retry test
    // counts on that.
    this.log.push(`set ${key}`);
    if (this.refuse > 0) {
      this.refuse--;
      throw new Error('disk full');
    }
    this.data.set(key, raw);
  }
  async remove(key: string) {
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/**
 * Plays an application start over the given backend: a new store loads what the backend holds, and
 * the reset makes the next init pick up that store instead of the earlier one. Data placed in the
 * backend must be there before this call.
 */
async function openOver(backend: RecordingBackend): Promise<void> {
  const store = new PreferenceStore(backend);
  await store.load();
  setPreferences(async () => store);
  StorageUtil.reset();
}

afterEach(() => {
  StorageUtil.reset();
  setPreferences(null);
});

describe('StorageUtil.init', () => {
  it('records the one-time step on the first start and writes nothing on later starts', async () => {
    const backend = new RecordingBackend();
    await openOver(backend);
    await StorageUtil.init();
    expect(backend.log).toEqual([`set ${storageKeys.migrated}`]);
    expect(backend.data.get(storageKeys.migrated)).toBe('true');

    // The second store sees the flag saved through the first one. Init is then called twice,
    // covering both a restart and a repeated call within one run.
    await openOver(backend);
    backend.log.length = 0;
    await StorageUtil.init();
    await StorageUtil.init();
    expect(backend.log).toEqual([]);
  });

  it('tries the flag once more when storing it fails, and passes a second failure on', async () => {
    const once = new RecordingBackend();
    // One refusal: the first write throws and the retry stores the flag. With two refusals below,
    // the retry throws as well, init rejects, and the log holds exactly two attempts.
    once.refuse = 1;
    await openOver(once);
    await StorageUtil.init();
    expect(once.data.get(storageKeys.migrated)).toBe('true');

    const twice = new RecordingBackend();
    twice.refuse = 2;
    await openOver(twice);
    await expect(StorageUtil.init()).rejects.toThrow('disk full');
    expect(twice.log).toHaveLength(2);
  });
});

describe('before init', () => {
  it.each([
    ['getToken', () => StorageUtil.getToken()],
    ['setToken', () => StorageUtil.setToken('t')],
    ['setRefreshToken', () => StorageUtil.setRefreshToken('t')],
    ['setUserInfo', () => StorageUtil.setUserInfo('{}')],
    ['getUserId', () => StorageUtil.getUserId()],
    ['setUserId', () => StorageUtil.setUserId(1)],
    ['removeToken', () => StorageUtil.removeToken()],
    ['setBool', () => StorageUtil.setBool('k', true)],
    ['clearAuthData', () => StorageUtil.clearAuthData()],
  ])('%s fails with the not-initialised message', async (_, call) => {
    StorageUtil.reset();
    // Some of these methods throw synchronously and others return a rejected promise; the async
    // wrapper turns both into a rejection, so one assertion fits all rows.
    await expect(
      (async () => {
        await call();
      })(),
    ).rejects.toThrow('StorageUtil not initialized. Call init() first.');
  });
});

describe('login keys', () => {
  it('stores and reads the login values', async () => {
    const { backend } = await useMemoryStorage();
    expect(await StorageUtil.setToken('abc')).toBe(true);
    await StorageUtil.setRefreshToken('r');
    await StorageUtil.setUserId(42);
    await StorageUtil.setUserInfo('{"id":42}');
    expect([StorageUtil.getToken(), StorageUtil.getUserId()]).toEqual(['abc', 42]);
    // The backend holds JSON text, so the string r is kept with its quotes.
    expect(backend.data.get('refresh_token')).toBe('"r"');
    await StorageUtil.removeToken();
    expect(StorageUtil.getToken()).toBeNull();
  });

  it('fails to read a "user_id" that is not an integer', async () => {
    // The stored value is the string "42", not the number 42, and the integer read refuses to
    // convert it.
    await useMemoryStorage({ user_id: '42' });
    expect(() => StorageUtil.getUserId()).toThrow();
  });

  it('clearAuthData removes the four login keys in order and leaves everything else', async () => {
    const backend = new RecordingBackend();
    const kept = {
      [storageKeys.enableNotification]: false,
      [storageKeys.enableInAppNotification]: false,
      wallet_list: '[]',
      app_password_hash: 'x',
    };
    for (const [k, v] of Object.entries({
      ...kept,
      token: 't',
      refresh_token: 'r',
      user_id: 1,
      user_info: '{}',
    })) {
      // Encoded as JSON by hand because this bypasses the store, which would otherwise do the
      // encoding.
      backend.data.set(k, JSON.stringify(v));
    }
    await openOver(backend);
    await StorageUtil.init();
    // Init has just written the flag, so the log is emptied to leave only the removals. That write
    // is also why the flag appears in the expected data.
    backend.log.length = 0;
    await StorageUtil.clearAuthData();
    expect(backend.log).toEqual([
      'remove token',
      'remove refresh_token',
      'remove user_id',
      'remove user_info',
    ]);
    expect(Object.fromEntries([...backend.data].map(([k, v]) => [k, JSON.parse(v) as unknown]))).toEqual({
      ...kept,
      [storageKeys.migrated]: true,
    });
  });

  it('shares the store that the settings read', async () => {
    const { store } = await memoryPreferences();
    setPreferences(async () => store);
    StorageUtil.reset();
    await StorageUtil.init();
    await StorageUtil.setBool(storageKeys.enableNotification, false);
    // Reads from the store directly, which proves that StorageUtil keeps no copy of its own.
    expect(store.getBool(storageKeys.enableNotification)).toBe(false);
  });
});
