import { openPreferences } from '../platform/preferences';
import { AppLogger } from '../utils/app_logger';
import { storageKeys } from '../utils/storage_util';
import { ChangeNotifier } from '../utils/change_notifier';

export class SettingsProvider extends ChangeNotifier {
  /** The switch "消息通知": when off, no system notification is raised. */
  enableNotification = true;
  /** The switch "内部消息通知": when off, the tab shell shows no in-app banners. */
  enableInAppNotification = true;

  /** The load of the stored switches, started at creation; start-up awaits it. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const prefs = await openPreferences();
      this.enableNotification = prefs.getBool(storageKeys.enableNotification) ?? true;
      this.enableInAppNotification = prefs.getBool(storageKeys.enableInAppNotification) ?? true;
    } catch (error) {
      AppLogger.w('[SettingsProvider] 读取通知设置失败', error);
    }
    this.notifyListeners();
  }

  setEnableNotification(value: boolean): Promise<void> {
    this.enableNotification = value;
    return this.store(storageKeys.enableNotification, value);
  }

  setEnableInAppNotification(value: boolean): Promise<void> {
    this.enableInAppNotification = value;
    return this.store(storageKeys.enableInAppNotification, value);
  }

  private async store(key: string, value: boolean): Promise<void> {
    try {
      await (await openPreferences()).setBool(key, value);
    } catch (error) {
      AppLogger.w('[SettingsProvider] 保存通知设置失败', error);
    }
    this.notifyListeners();
  }
}
