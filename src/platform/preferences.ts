// The key-value preference store. Reads are synchronous from a cache filled when the store
// is opened (the way the platform's own store behaves once loaded); writes go through to the
// backend. Values are kept as JSON text so each key keeps its type across restarts.

export type PreferenceValue = string | boolean | number | string[];

/** Where the bytes live. The login secrets get a backend of their own on Android. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys that are secrets: kept in the secure store where the platform has one. */
export const secureKeys: ReadonlySet<string> = new Set(['token', 'refresh_token']);

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export class PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly secureBackend: PreferenceBackend | null = null,
  ) {}

  async load(): Promise<void> {
    const sources = [await this.backend.loadAll()];
    if (this.secureBackend) sources.push(await this.secureBackend.loadAll());
    for (const values of sources) {
      for (const [key, raw] of Object.entries(values)) {
        try {
          this.cache.set(key, JSON.parse(raw) as PreferenceValue);
        } catch {
          this.cache.set(key, raw);
        }
      }
    }
  }

  private backendFor(key: string): PreferenceBackend {
    return this.secureBackend && secureKeys.has(key) ? this.secureBackend : this.backend;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new PreferenceTypeError(key, 'text');
    return v;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new PreferenceTypeError(key, 'boolean');
    return v;
  }

  getInt(key: string): number | null {
    const v = this.cache.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new PreferenceTypeError(key, 'integer');
    return v;
  }

  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    if (v === undefined) return null;
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
      throw new PreferenceTypeError(key, 'list of texts');
    }
    return [...v];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new PreferenceTypeError(key, 'integer');
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    await this.backendFor(key).remove(key);
    return true;
  }

  private async write(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    await this.backendFor(key).set(key, JSON.stringify(value));
    return true;
  }
}

/** In-memory backend: the fake for Node tests, and a model of what the real ones keep. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('preference write failed');
    this.data.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

// The plugin's own web implementation keeps the values in localStorage under this prefix; on the
// web the store reads it directly, which spares start-up the plugin's lazily loaded web code.
const webPrefix = 'CapacitorStorage.';

function localStorageBackend(storage: Storage): PreferenceBackend {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(webPrefix)) continue;
        const value = storage.getItem(name);
        if (value !== null) out[name.slice(webPrefix.length)] = value;
      }
      return out;
    },
    async set(key, raw) {
      storage.setItem(webPrefix + key, raw);
    },
    async remove(key) {
      storage.removeItem(webPrefix + key);
    },
  };
}

async function capacitorBackends(): Promise<[PreferenceBackend, PreferenceBackend | null]> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return [localStorageBackend(globalThis.localStorage), null];
  const { Preferences } = await import('@capacitor/preferences');
  const plain: PreferenceBackend = {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) out[key] = value;
      }
      return out;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  const secure: PreferenceBackend = {
    async loadAll() {
      const out: Record<string, string> = {};
      for (const key of secureKeys) {
        const value = await SecureStorage.get(key, false);
        if (typeof value === 'string') out[key] = value;
      }
      return out;
    },
    set: (key, value) => SecureStorage.set(key, value, false),
    remove: async (key) => {
      await SecureStorage.remove(key);
    },
  };
  return [plain, secure];
}

type Opener = () => Promise<PreferenceStore>;

const defaultOpener: Opener = async () => {
  const [plain, secure] = await capacitorBackends();
  const store = new PreferenceStore(plain, secure);
  await store.load();
  return store;
};

let opener: Opener = defaultOpener;
let shared: Promise<PreferenceStore> | null = null;

/** Opens the one process-wide store; every caller gets the same instance. */
export function openPreferences(): Promise<PreferenceStore> {
  shared ??= opener().catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}

/** Test seam: replace how the store is opened (and forget the opened one). */
export function setPreferences(next: Opener | null): void {
  opener = next ?? defaultOpener;
  shared = null;
}

/** Test seam for the web backend over any `Storage`. */
export const webPreferenceBackend = localStorageBackend;

/** Convenience for tests: an opened store over a memory backend. */
export async function memoryPreferences(initial: Record<string, PreferenceValue> = {}): Promise<{
  store: PreferenceStore;
  backend: MemoryPreferenceBackend;
}> {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(initial)) backend.data.set(k, JSON.stringify(v));
  const store = new PreferenceStore(backend);
  await store.load();
  return { store, backend };
}
