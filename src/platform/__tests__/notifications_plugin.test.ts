/*
 * Guards against a native plugin object being taken for a promise on its way through the
 * notifications module. The mocked plugin answers every string property with a function, so
 * returning it from an async function or awaiting it would call its 'then'. The test goes through
 * setup, permission, showing and cancelling, and compares the plugin calls recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A stand-in for a native plugin object: like the real one it answers every property, "then"
// included, with a callable that reports "not implemented" unless the method is one it has.
const calls: string[] = [];
function pluginLike(methods: Record<string, (...args: unknown[]) => unknown>): object {
  return new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        const method = methods[name];
        if (method) {
          return (...args: unknown[]) => {
            calls.push(name);
            return method(...args);
          };
        }
        // Asked for 'then', this yields a function that never calls the resolve it is given, so an
        // await on the plugin would hang.
        return () => Promise.reject(new Error(`LocalNotifications.${name}() is not implemented`));
      },
    },
  );
}

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: pluginLike({
    addListener: async () => ({ remove: async () => {} }),
    requestPermissions: async () => ({ display: 'granted' }),
    createChannel: async () => {},
    schedule: async () => ({ notifications: [] }),
    removeAllDeliveredNotifications: async () => {},
  }),
}));

describe('notifications through the phone plugin', () => {
  afterEach(() => {
    // Emptied in place, because the proxy's functions hold on to this same array.
    calls.length = 0;
  });

  it('reaches every plugin method instead of mistaking the plugin for a promise', async () => {
    // Imported inside the test, so the mock factories run only after pluginLike and calls exist.
    const { getNotifications, setNotifications } = await import('../notifications');
    setNotifications(null);
    const notifications = await getNotifications();
    await notifications.setUp({ defaultIcon: '@mipmap/ic_launcher', onTap: () => {} });
    expect(await notifications.requestPermission()).toBe(true);
    await notifications.show({
      id: 1,
      title: 'alice',
      body: '你好',
      payload: '{"type":"chat"}',
      channel: { id: 'zelkor_messages', name: '消息通知', description: '聊天消息' },
    });
    await notifications.cancelAll();
    // The order counts too: the channel must be created before the notification scheduled on it.
    expect(calls).toEqual([
      'addListener',
      'requestPermissions',
      'createChannel',
      'schedule',
      'removeAllDeliveredNotifications',
    ]);
  });
});
