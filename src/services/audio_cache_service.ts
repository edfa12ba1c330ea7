import { MediaCache } from './media_cache';

/** Voice messages, downloaded once and kept under "<documents>/audio_cache"; never emptied. */
export class AudioCacheService {
  private static _instance: AudioCacheService | null = null;
  private readonly cache = new MediaCache('audio_cache');

  static get instance(): AudioCacheService {
    AudioCacheService._instance ??= new AudioCacheService();
    return AudioCacheService._instance;
  }

  get _cacheDir(): string | null {
    return this.cache._cacheDir;
  }

  init(): Promise<void> {
    return this.cache.init();
  }

  /** The cached file's path, or null. */
  getCachedAudio(url: string): Promise<string | null> {
    return this.cache.getCached(url);
  }

  /** The cached file's path, downloading it first when needed; null on any failure. */
  cacheAudio(url: string): Promise<string | null> {
    return this.cache.cache(url);
  }
}
