import {
  getNotifications,
  type NotificationChannelSpec,
  type Notifications,
} from '../platform/notifications';
import { AppLogger } from '../utils/app_logger';

const channel: NotificationChannelSpec = {
  id: 'zelkor_messages',
  name: '新消息',
  description: '收到新消息时显示通知',
};
const defaultIcon = '@mipmap/ic_launcher';
const newMessageText = '你有一条新消息';

/** System notifications for new messages and friend requests; they never carry message content. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  private _notifications: Notifications | null = null;
  private _initialized = false;
  private _enabled: () => boolean = () => true;

  /** The one instance of the process; tests build their own with `new`. */
  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Whether system notifications are wanted (the switch "消息通知"); consulted at each post. */
  setEnabledCheck(check: () => boolean): void {
    this._enabled = check;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const notifications = await getNotifications();
      await notifications.setUp({ defaultIcon, onTap: (payload) => this._onNotificationTap(payload) });
      // The answer is not kept, so start-up does not wait for the user to answer the prompt.
      notifications.requestPermission().then(
        (granted) => {
          if (!granted) AppLogger.i('[NotificationService] 通知权限未授予');
        },
        (error: unknown) => AppLogger.w('[NotificationService] 请求通知权限失败', error),
      );
      this._notifications = notifications;
      this._initialized = true;
    } catch (error) {
      AppLogger.w('[NotificationService] 初始化通知失败', error);
    }
  }

  showPrivateMessageNotification(senderName: string): Promise<void> {
    return this.showNewMessageNotification(senderName, newMessageText, 'private_message');
  }

  showGroupMessageNotification(): Promise<void> {
    return this.showNewMessageNotification('群聊消息', newMessageText, 'group_message');
  }

  showFriendRequestNotification(name: string, message?: string | null): Promise<void> {
    const text =
      message !== undefined && message !== null && message !== ''
        ? `${name} 请求添加你为好友: ${message}`
        : `${name} 请求添加你为好友`;
    return this.showNewMessageNotification('新朋友', text, 'friend_request');
  }

  async showNewMessageNotification(title: string, text: string, payload: string): Promise<void> {
    if (!this._initialized || !this._notifications) {
      AppLogger.w('[NotificationService] 通知服务未初始化');
      return;
    }
    try {
      if (!this._enabled()) return;
      await this._notifications.show({ id: Date.now() % 100000, title, body: text, payload, channel });
    } catch (error) {
      AppLogger.w('[NotificationService] 发送通知失败', error);
    }
  }

  async cancelAll(): Promise<void> {
    if (!this._initialized || !this._notifications) return;
    try {
      await this._notifications.cancelAll();
    } catch (error) {
      AppLogger.w('[NotificationService] 清除通知失败', error);
    }
  }

  /** The platform brings the application to the front; nothing else is done, whatever the payload. */
  private _onNotificationTap(payload: string | null): void {
    AppLogger.d(`[NotificationService] 点击通知 ${payload ?? ''}`);
  }
}

export const notificationService = NotificationService.instance;
