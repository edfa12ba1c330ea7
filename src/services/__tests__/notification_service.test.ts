/*
 * Verifies when local notifications are posted and what they contain, with a recording fake in
 * place of the platform. The fake is installed before each service is built. initialize must
 * succeed before anything is shown or cancelled; earlier calls do nothing. Platform failures are
 * swallowed by the service, so the tests look at isInitialized and at the fake's records instead
 * of expecting errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setNotifications,
  type LocalNotice,
  type Notifications,
  type NotificationSetUp,
} from '../../platform/notifications';
import { NotificationService, notificationService } from '../notification_service';

/**
 * Stands in for the platform plugin: it records each call, and its switches let a test choose
 * which step fails or stays unanswered.
 */
class FakeNotifications implements Notifications {
  setUps: NotificationSetUp[] = [];
  shown: LocalNotice[] = [];
  cancelled = 0;
  granted = true;
  permissionAsked = 0;
  /** When set, the permission prompt stays unanswered. */
  promptOpen = false;
  failSetUp = false;
  failShow = false;
  async setUp(options: NotificationSetUp) {
    // Throws before recording, so a failed set-up leaves setUps empty.
    if (this.failSetUp) throw new Error('plugin missing');
    this.setUps.push(options);
  }
  requestPermission(): Promise<boolean> {
    // Counted before the answer is chosen, so a prompt left open still counts as asked.
    this.permissionAsked++;
    return this.promptOpen ? new Promise<boolean>(() => {}) : Promise.resolve(this.granted);
  }
  async show(notice: LocalNotice) {
    if (this.failShow) throw new Error('permission denied');
    this.shown.push(notice);
  }
  async cancelAll() {
    this.cancelled++;
    // Mirrors a real cancel: notices shown earlier are gone, while the counter proves that the
    // call arrived.
    this.shown = [];
  }
}

let platform: FakeNotifications;

beforeEach(() => {
  platform = new FakeNotifications();
  setNotifications(platform);
});
afterEach(() => {
  setNotifications(null);
  vi.useRealTimers();
});

async function ready(): Promise<NotificationService> {
  const service = new NotificationService();
  await service.initialize();
  return service;
}

describe('initialize', () => {
  it('sets the platform up once with the default icon and the tap callback', async () => {
    const service = await ready();
    // The second call must find the service already set up; repeating the set-up would register
    // the tap callback twice.
    await service.initialize();
    expect(platform.setUps).toHaveLength(1);
    expect(platform.setUps[0]?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(() => platform.setUps[0]?.onTap('private_message')).not.toThrow();
    expect(service.isInitialized).toBe(true);
  });

  // Being set up means the platform accepted the set-up, not that the user agreed to
  // notifications.
  it('counts as set up when the permission is refused', async () => {
    platform.granted = false;
    expect((await ready()).isInitialized).toBe(true);
  });

  it('asks for the permission without waiting for the answer', async () => {
    platform.promptOpen = true;
    // The prompt's promise never settles. If initialize awaited it, this line would hang until the
    // test timed out.
    const service = await ready();
    expect([service.isInitialized, platform.permissionAsked]).toEqual([true, 1]);
  });

  it('stays not set up when the platform fails, and then shows nothing', async () => {
    platform.failSetUp = true;
    const service = await ready();
    expect(service.isInitialized).toBe(false);
    // Neither call may reach the platform after a failed set-up: nothing is recorded as shown, and
    // the cancel counter stays at 0.
    await service.showGroupMessageNotification();
    await service.cancelAll();
    expect([platform.shown, platform.cancelled]).toEqual([[], 0]);
  });

  it('has one process-wide instance', () => {
    expect(NotificationService.instance).toBe(notificationService);
  });
});

describe('posting', () => {
  // Each row gives the call, then the expected title, body and payload. An empty message and null
  // both drop the colon and what follows it, so no text ends in a dangling ": ". All kinds use the
  // same channel.
  it.each([
    [
      'a private message',
      (s: NotificationService) => s.showPrivateMessageNotification('张三'),
      '张三',
      '你有一条新消息',
      'private_message',
    ],
    [
      'a group message',
      (s: NotificationService) => s.showGroupMessageNotification(),
      '群聊消息',
      '你有一条新消息',
      'group_message',
    ],
    [
      'a friend request with a message',
      (s: NotificationService) => s.showFriendRequestNotification('李四', '你好'),
      '新朋友',
      '李四 请求添加你为好友: 你好',
      'friend_request',
    ],
    [
      'a friend request with an empty message',
      (s: NotificationService) => s.showFriendRequestNotification('李四', ''),
      '新朋友',
      '李四 请求添加你为好友',
      'friend_request',
    ],
    [
      'a friend request without a message',
      (s: NotificationService) => s.showFriendRequestNotification('李四', null),
      '新朋友',
      '李四 请求添加你为好友',
      'friend_request',
    ],
  ])('%s', async (_, post, title, body, payload) => {
    const service = await ready();
    await post(service);
    expect(platform.shown).toEqual([
      expect.objectContaining({
        title,
        body,
        payload,
        channel: { id: 'zelkor_messages', name: '新消息', description: '收到新消息时显示通知' },
      }),
    ]);
  });

  it('numbers a notification by the clock in milliseconds modulo 100000', async () => {
    // Only Date is faked; timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const service = await ready();
    vi.setSystemTime(1_700_000_123_456);
    await service.showGroupMessageNotification();
    vi.setSystemTime(1_700_000_099_999);
    await service.showGroupMessageNotification();
    // 1,700,000,123,456 leaves 23,456 and 1,700,000,099,999 leaves 99,999, the highest possible
    // id. Ids repeat after 100 seconds, so they are not unique over time.
    expect(platform.shown.map((n) => n.id)).toEqual([23_456, 99_999]);
  });

  it('does nothing before set-up', async () => {
    const service = new NotificationService();
    await service.showPrivateMessageNotification('张三');
    await service.cancelAll();
    expect([platform.shown, platform.cancelled]).toEqual([[], 0]);
  });

  it('raises nothing while "消息通知" is off, and again once it is on', async () => {
    const service = await ready();
    let enabled = false;
    // The check is a function and not a value: the service asks it at every post, so changing the
    // variable takes effect without registering again.
    service.setEnabledCheck(() => enabled);
    await service.showPrivateMessageNotification('张三');
    expect(platform.shown).toEqual([]);
    enabled = true;
    await service.showPrivateMessageNotification('张三');
    expect(platform.shown).toHaveLength(1);
  });

  it('swallows a failed post', async () => {
    const service = await ready();
    // Set only after initialize, so set-up succeeds and the failure comes from the post alone.
    platform.failShow = true;
    await expect(service.showGroupMessageNotification()).resolves.toBeUndefined();
  });

  it('cancelAll removes what was shown', async () => {
    const service = await ready();
    await service.showGroupMessageNotification();
    await service.cancelAll();
    // The list was emptied by the platform's cancel, and the count of 1 shows it was called
    // exactly once.
    expect([platform.shown, platform.cancelled]).toEqual([[], 1]);
  });
});
