import { documentsRoot, getFiles, joinPath } from '../platform/files';
import { AppLogger } from '../utils/app_logger';

export const downloadTimeoutMs = 30_000;

const extensionPattern = /^[A-Za-z0-9]{1,10}$/;

/** The extension of the address's path (with its dot) when it is a plain one; never the query. */
function pathExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? '';
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot + 1);
  return extensionPattern.test(ext) ? `.${ext}` : '';
}

/**
 * Decimal digits of a 64-bit hash of the address (the head of its SHA-256), then the path's
 * extension. The same address maps to the same name in every run, and nothing of the address
 * but a checked extension reaches the file system.
 */
export async function cacheFileNameOf(url: string): Promise<string> {
  // The platform's digest: no hashing code has to load with start-up, where the caches are made.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
  let n = 0n;
  for (const byte of digest.subarray(0, 8)) n = (n << 8n) | BigInt(byte);
  return `${n.toString(10)}${pathExtension(url)}`;
}

export interface MediaCacheOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * A URL-keyed file cache under the documents directory: each file holds the downloaded bytes
 * exactly as received. No index, no size limit, no eviction.
 */
export class MediaCache {
  _cacheDir: string | null = null;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch | undefined;

  constructor(
    readonly dirName: string,
    options: MediaCacheOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? downloadTimeoutMs;
    this.fetchFn = options.fetch;
  }

  async init(): Promise<void> {
    const dir = joinPath(documentsRoot, this.dirName);
    const files = await getFiles();
    // Where the first file makes its directory, start-up need not wait for the store to open.
    if (!files.implicitDirectories) await files.mkdirp(dir);
    this._cacheDir = dir;
  }

  _generateCacheFileName(url: string): Promise<string> {
    return cacheFileNameOf(url);
  }

  private dir(): string {
    if (this._cacheDir === null) throw new Error(`${this.dirName} not initialized`);
    return this._cacheDir;
  }

  /** The cached file's path, or null when the address has none. */
  async getCached(url: string): Promise<string | null> {
    try {
      const path = joinPath(this.dir(), await this._generateCacheFileName(url));
      return (await (await getFiles()).stat(path))?.type === 'file' ? path : null;
    } catch (error) {
      AppLogger.w(`[MediaCache] 读取缓存失败 ${this.dirName}`, error);
      return null;
    }
  }

  /** The cached file's path, downloading it first when needed; null on any failure. */
  async cache(url: string): Promise<string | null> {
    try {
      const cached = await this.getCached(url);
      if (cached) return cached;
      const files = await getFiles();
      const bytes = await this.download(url);
      if (!bytes) return null;
      const target = joinPath(this.dir(), await this._generateCacheFileName(url));
      // Written under a name of its own and then moved, so a broken write never looks cached.
      const partial = `${target}.${crypto.randomUUID()}.part`;
      try {
        await files.writeBytes(partial, bytes);
        await files.rename(partial, target);
      } catch (error) {
        await files.remove(partial).catch(() => undefined);
        throw error;
      }
      return target;
    } catch (error) {
      AppLogger.w(`[MediaCache] 缓存失败 ${this.dirName}`, error);
      return null;
    }
  }

  async cacheAll(urls: readonly string[]): Promise<void> {
    for (const url of urls) await this.cache(url);
  }

  private async download(url: string): Promise<Uint8Array | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await (this.fetchFn ?? fetch)(url, { signal: controller.signal });
      if (response.status !== 200) {
        AppLogger.w(`[MediaCache] 下载失败 ${response.status}`);
        return null;
      }
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  }

  async getCacheSize(): Promise<number> {
    try {
      const files = await getFiles();
      const walk = async (dir: string): Promise<number> => {
        let total = 0;
        for (const name of await files.list(dir)) {
          const path = joinPath(dir, name);
          const s = await files.stat(path);
          if (s?.type === 'directory') total += await walk(path);
          else if (s) total += s.size;
        }
        return total;
      };
      const dir = this.dir();
      return (await files.stat(dir))?.type === 'directory' ? await walk(dir) : 0;
    } catch (error) {
      AppLogger.w(`[MediaCache] 统计缓存大小失败 ${this.dirName}`, error);
      return 0;
    }
  }

  /** A failure is logged; with `rethrow` it also reaches the caller. */
  async clearCache(options: { rethrow?: boolean } = {}): Promise<void> {
    try {
      const files = await getFiles();
      const dir = this.dir();
      if (await files.exists(dir)) {
        await files.remove(dir);
        await files.mkdirp(dir);
      }
    } catch (error) {
      AppLogger.w(`[MediaCache] 清除缓存失败 ${this.dirName}`, error);
      if (options.rethrow) throw error;
    }
  }
}
