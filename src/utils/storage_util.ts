/*
 * Keeps the login values and a few flags in the preference store behind static methods. Init must
 * complete first: it opens the store once and records a one-time flag, and the other accessors
 * then go through the prefs guard. The opened store is the only state held here, so reads and
 * writes go straight to it.
 */
import { openPreferences, type PreferenceStore } from '../platform/preferences';
import { AppLogger } from './app_logger';

const notInitialized = 'StorageUtil not initialized. Call init() first.';

export const storageKeys = {
  token: 'token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  userInfo: 'user_info',
  migrated: 'data_migrated_from_old_package',
  enableNotification: 'enable_notification',
  enableInAppNotification: 'enable_in_app_notification',
} as const;

export class StorageUtil {
  private static _prefs: PreferenceStore | null = null;

  private constructor() {}

  static async init(): Promise<void> {
    StorageUtil._prefs ??= await openPreferences();
    // A flag that was never stored also differs from true, so a first start takes this branch;
    // later starts write nothing.
    if (StorageUtil._prefs.getBool(storageKeys.migrated) !== true) {
      await StorageUtil._migrateFromOldPackage();
    }
  }

  /** Records that the one-time step ran; it moves no data. */
  private static async _migrateFromOldPackage(): Promise<void> {
    // A failed write is logged and tried once more. A second failure is not caught, so init
    // rejects, though the store stays open.
    try {
      await StorageUtil.setBool(storageKeys.migrated, true);
    } catch (error) {
      AppLogger.w('[StorageUtil] 迁移标记写入失败，重试一次', error);
      await StorageUtil.setBool(storageKeys.migrated, true);
    }
  }

  /**
   * Throws at once when no store is open. Callers that are not async pass this on as a synchronous
   * throw, even those that return a promise.
   */
  private static prefs(): PreferenceStore {
    if (!StorageUtil._prefs) throw new Error(notInitialized);
    return StorageUtil._prefs;
  }

  static getToken(): string | null {
    return StorageUtil.prefs().getString(storageKeys.token);
  }
  static setToken(token: string): Promise<boolean> {
    return StorageUtil.prefs().setString(storageKeys.token, token);
  }
  static setRefreshToken(token: string): Promise<boolean> {
    return StorageUtil.prefs().setString(storageKeys.refreshToken, token);
  }
  static setUserInfo(text: string): Promise<boolean> {
    return StorageUtil.prefs().setString(storageKeys.userInfo, text);
  }
  static getUserId(): number | null {
    return StorageUtil.prefs().getInt(storageKeys.userId);
  }
  static setUserId(id: number): Promise<boolean> {
    return StorageUtil.prefs().setInt(storageKeys.userId, id);
  }
  static async removeToken(): Promise<boolean> {
    return StorageUtil.prefs().remove(storageKeys.token);
  }
  static setBool(key: string, value: boolean): Promise<boolean> {
    return StorageUtil.prefs().setBool(key, value);
  }

  /**
   * Removes the keys one at a time in the listed order. A removal that rejects ends the loop and
   * leaves the later keys in place. Settings and other stored data are not touched.
   */
  static async clearAuthData(): Promise<void> {
    const prefs = StorageUtil.prefs();
    for (const key of [
      storageKeys.token,
      storageKeys.refreshToken,
      storageKeys.userId,
      storageKeys.userInfo,
    ]) {
      await prefs.remove(key);
    }
  }

  /** Test seam: forget the opened store so the next `init` opens it anew. */
  static reset(): void {
    StorageUtil._prefs = null;
  }
}
