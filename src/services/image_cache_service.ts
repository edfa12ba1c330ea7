import { MediaCache } from './media_cache';

/** Chat images, downloaded once and kept under "<documents>/image_cache". */
export class ImageCacheService {
  private static _instance: ImageCacheService | null = null;
  private readonly cache = new MediaCache('image_cache');

  static get instance(): ImageCacheService {
    ImageCacheService._instance ??= new ImageCacheService();
    return ImageCacheService._instance;
  }

  get _cacheDir(): string | null {
    return this.cache._cacheDir;
  }

  init(): Promise<void> {
    return this.cache.init();
  }

  /** The cached file's path, or null. */
  getCachedImage(url: string): Promise<string | null> {
    return this.cache.getCached(url);
  }

  /** The cached file's path, downloading it first when needed; null on any failure. */
  cacheImage(url: string): Promise<string | null> {
    return this.cache.cache(url);
  }

  /** One after another, in list order. */
  cacheImages(urls: readonly string[]): Promise<void> {
    return this.cache.cacheAll(urls);
  }

  getCacheSize(): Promise<number> {
    return this.cache.getCacheSize();
  }

  clearCache(options?: { rethrow?: boolean }): Promise<void> {
    return this.cache.clearCache(options);
  }
}
