// The browser's file system: one IndexedDB object store keyed by the virtual path. Every call is
// one transaction on an already open database. Directories follow from the files below them, so
// start-up need not make the caches' directories ahead (and wait for the database to open).
import { splitAppPath, type FileStat, type FileSystem } from './files_types';

interface Entry {
  type: 'file' | 'directory';
  size: number;
  bytes?: Uint8Array;
  mtime: number;
}

/** How blobs become addresses; tests pass their own. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface WebFileSystemOptions {
  urls?: ObjectUrls;
  /** The key range class that belongs to the factory (the global one by default). */
  keyRange?: Pick<typeof IDBKeyRange, 'bound'>;
}

/** Failures carry the same codes as Node's, so callers and tests can tell them apart alike. */
export class FileSystemError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOTEMPTY' | 'EINVAL',
    path: string,
  ) {
    const what = {
      ENOENT: 'no such file or directory',
      ENOTDIR: 'not a directory',
      EISDIR: 'is a directory',
      EEXIST: 'file already exists',
      ENOTEMPTY: 'directory not empty',
      EINVAL: 'invalid argument',
    }[code];
    super(`${code}: ${what}, ${path}`);
    this.name = 'FileSystemError';
  }
}

const storeName = 'entries';

/** The canonical key of a virtual path; anything outside the two roots is refused. */
function keyOf(path: string): string {
  const { root, rest } = splitAppPath(path);
  return [root, ...rest].join('/');
}

/** The directories above a key, outermost first; a root has none. */
function ancestorsOf(key: string): string[] {
  const segments = key.split('/');
  const out: string[] = [];
  for (let i = 2; i < segments.length; i++) out.push(segments.slice(0, i).join('/'));
  return out;
}

function isInside(key: string, dir: string): boolean {
  return key.startsWith(`${dir}/`);
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** A typed array may be a window on a larger buffer, which IndexedDB would store whole. */
function ownCopy(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export function webFileSystem(
  factory: IDBFactory = indexedDB,
  dbName = 'zelkor_files',
  options: WebFileSystemOptions = {},
): FileSystem {
  const urls = options.urls ?? browserUrls;
  const keyRange = options.keyRange ?? IDBKeyRange;
  // Everything strictly below a directory: "0" is the character after "/".
  const below = (key: string) => keyRange.bound(`${key}/`, `${key}0`, false, true);

  let opened: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (opened) return opened;
    const attempt: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opened === attempt) opened = null;
        };
        // Another tab upgrading the database, or the browser dropping it: reopen on the next call.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${dbName}`));
    }).catch((error: unknown) => {
      if (opened === attempt) opened = null;
      throw error;
    });
    opened = attempt;
    return attempt;
  }

  /**
   * Runs body in one transaction. Inside body only IndexedDB requests may be awaited, or the
   * transaction commits early. A body that throws aborts the transaction, so no half-done change
   * is kept. `before` runs just ahead of the transaction's creation.
   */
  async function run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
    before?: () => void,
  ): Promise<T> {
    const db = await open();
    before?.();
    const tx = db.transaction(storeName, mode);
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await body(tx.objectStore(storeName));
    } catch (error) {
      finished.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already aborted by the failed request.
      }
      throw error;
    }
    await finished;
    return result;
  }

  const get = (store: IDBObjectStore, key: string) =>
    requested(store.get(key) as IDBRequest<Entry | undefined>);

  /** Creates the directories of chain (outermost first) that are missing. */
  async function ensureDirectories(store: IDBObjectStore, chain: string[], mtime: number): Promise<void> {
    const found = await Promise.all(chain.map((key) => get(store, key)));
    found.forEach((entry, i) => {
      if (entry?.type === 'file')
        throw new FileSystemError(i === chain.length - 1 ? 'EEXIST' : 'ENOTDIR', chain[i]!);
    });
    chain.forEach((key, i) => {
      if (!found[i]) store.put({ type: 'directory', size: 0, mtime } satisfies Entry, key);
    });
  }

  // Object URLs handed out, by key; a shared promise, so two callers at once get one URL. A URL
  // stays valid until its file changes through this instance. `reading` is set as the read's
  // transaction is created: a change queued before that is already in what it reads.
  const shown = new Map<string, { url: Promise<string>; reading: boolean }>();

  function forgetUrls(...keys: string[]): void {
    for (const [key, item] of [...shown]) {
      if (!item.reading || !keys.some((k) => key === k || isInside(key, k))) continue;
      shown.delete(key);
      item.url.then(
        (u) => urls.revoke(u),
        () => undefined,
      );
    }
  }

  async function stat(path: string): Promise<FileStat | null> {
    const key = keyOf(path);
    const entry = await run('readonly', (store) => get(store, key));
    return entry ? { type: entry.type, size: entry.size } : null;
  }

  function contentOf(entry: Entry | undefined, path: string): Uint8Array {
    if (!entry) throw new FileSystemError('ENOENT', path);
    if (entry.type === 'directory') throw new FileSystemError('EISDIR', path);
    return entry.bytes ?? new Uint8Array();
  }

  return {
    implicitDirectories: true,
    async exists(path) {
      return (await stat(path)) !== null;
    },
    stat,
    async mkdirp(path) {
      const key = keyOf(path);
      await run('readwrite', (store) => ensureDirectories(store, [...ancestorsOf(key), key], Date.now()));
    },
    async readBytes(path) {
      const key = keyOf(path);
      return contentOf(await run('readonly', (store) => get(store, key)), path);
    },
    async writeBytes(path, bytes) {
      const key = keyOf(path);
      const data = ownCopy(bytes);
      await run(
        'readwrite',
        async (store) => {
          const mtime = Date.now();
          await ensureDirectories(store, ancestorsOf(key), mtime);
          if ((await get(store, key))?.type === 'directory') throw new FileSystemError('EISDIR', path);
          store.put({ type: 'file', size: data.byteLength, bytes: data, mtime } satisfies Entry, key);
        },
        () => forgetUrls(key),
      );
    },
    async rename(from, to) {
      const source = keyOf(from);
      const target = keyOf(to);
      await run(
        'readwrite',
        async (store) => {
          await ensureDirectories(store, ancestorsOf(target), Date.now());
          const moving = await get(store, source);
          if (!moving) throw new FileSystemError('ENOENT', from);
          if (source === target) return;
          if (isInside(target, source)) throw new FileSystemError('EINVAL', to);
          const replaced = await get(store, target);
          if (moving.type === 'file') {
            if (replaced?.type === 'directory') throw new FileSystemError('EISDIR', to);
          } else if (replaced?.type === 'file') {
            throw new FileSystemError('ENOTDIR', to);
          } else if (replaced && (await requested(store.count(below(target)))) > 0) {
            throw new FileSystemError('ENOTEMPTY', to);
          }
          if (moving.type === 'directory') {
            // The new keys lie outside the range walked, so the cursor never meets them.
            await new Promise<void>((resolve, reject) => {
              const request = store.openCursor(below(source));
              request.onsuccess = () => {
                const cursor = request.result;
                if (!cursor) return resolve();
                store.put(cursor.value, target + (cursor.key as string).slice(source.length));
                cursor.delete();
                cursor.continue();
              };
              request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
            });
          }
          store.delete(source);
          store.put(moving, target);
        },
        () => forgetUrls(source, target),
      );
    },
    async remove(path) {
      const key = keyOf(path);
      await run(
        'readwrite',
        async (store) => {
          store.delete(key);
          await requested(store.delete(below(key)));
        },
        () => forgetUrls(key),
      );
    },
    async list(dir) {
      const key = keyOf(dir);
      return run('readonly', async (store) => {
        const entry = await get(store, key);
        if (!entry) throw new FileSystemError('ENOENT', dir);
        if (entry.type === 'file') throw new FileSystemError('ENOTDIR', dir);
        const keys = (await requested(store.getAllKeys(below(key)))) as string[];
        return keys.map((k) => k.slice(key.length + 1)).filter((name) => !name.includes('/'));
      });
    },
    async displayUrl(path) {
      const key = keyOf(path);
      const known = shown.get(key);
      if (known) return known.url;
      const item = { url: Promise.resolve(''), reading: false };
      item.url = run(
        'readonly',
        (store) => get(store, key),
        () => {
          item.reading = true;
        },
      ).then((entry) => urls.create(new Blob([contentOf(entry, path) as BlobPart])));
      shown.set(key, item);
      item.url.catch(() => {
        if (shown.get(key) === item) shown.delete(key);
      });
      return item.url;
    },
  };
}
