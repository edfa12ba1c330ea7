// System notifications: @capacitor/local-notifications on the phone (with its channel), the
// browser's Notification API elsewhere.

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannelSpec;
}

export interface NotificationSetUp {
  /** An Android resource such as "@mipmap/ic_launcher". */
  defaultIcon: string;
  onTap: (payload: string | null) => void;
}

export interface Notifications {
  setUp(options: NotificationSetUp): Promise<void>;
  /** Asks for the permission to post; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** Removes every notification the application has shown. */
  cancelAll(): Promise<void>;
}

/** Resource name without its "@mipmap/" or "@drawable/" folder, as the plugin looks it up. */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

function capacitorNotifications(): Notifications {
  let smallIcon: string | undefined;
  const channels = new Set<string>();
  // A plugin object answers every property, "then" included, so a promise must never resolve to
  // it directly: it would be taken for a thenable and every call would fail.
  const plugin = () =>
    import('@capacitor/local-notifications').then((m) => ({ notifications: m.LocalNotifications }));
  return {
    async setUp({ defaultIcon, onTap }) {
      smallIcon = resourceName(defaultIcon);
      const { notifications } = await plugin();
      await notifications.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const payload =
          typeof extra === 'object' && extra !== null && 'payload' in extra ? extra.payload : null;
        onTap(typeof payload === 'string' ? payload : null);
      });
    },
    async requestPermission() {
      const { notifications } = await plugin();
      const { display } = await notifications.requestPermissions();
      return display === 'granted';
    },
    async show(notice) {
      const { notifications } = await plugin();
      if (!channels.has(notice.channel.id)) {
        // Maximum importance: heads-up with sound and vibration, the platform's defaults.
        await notifications.createChannel({
          id: notice.channel.id,
          name: notice.channel.name,
          description: notice.channel.description,
          importance: 5,
          vibration: true,
        });
        channels.add(notice.channel.id);
      }
      await notifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channel.id,
            smallIcon,
            autoCancel: true,
            extra: { payload: notice.payload },
          },
        ],
      });
    },
    async cancelAll() {
      const { notifications } = await plugin();
      await notifications.removeAllDeliveredNotifications();
    },
  };
}

function browserNotifications(): Notifications {
  let onTap: (payload: string | null) => void = () => {};
  const shown = new Set<Notification>();
  const api = (): typeof Notification => {
    if (typeof Notification === 'undefined') throw new Error('Notifications are not supported here');
    return Notification;
  };
  return {
    async setUp(options) {
      onTap = options.onTap;
    },
    async requestPermission() {
      return (await api().requestPermission()) === 'granted';
    },
    async show(notice) {
      const NotificationApi = api();
      if (NotificationApi.permission !== 'granted') throw new Error('Notification permission not granted');
      const n = new NotificationApi(notice.title, { body: notice.body, tag: String(notice.id) });
      shown.add(n);
      n.onclick = () => {
        window.focus();
        n.close();
        onTap(notice.payload);
      };
      n.onclose = () => shown.delete(n);
    },
    async cancelAll() {
      for (const n of shown) n.close();
      shown.clear();
    },
  };
}

let current: Promise<Notifications> | null = null;

async function platformNotifications(): Promise<Notifications> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() ? capacitorNotifications() : browserNotifications();
}

/** The process-wide notifications: the plugin on the phone, the browser's API otherwise. */
export function getNotifications(): Promise<Notifications> {
  current ??= platformNotifications();
  return current;
}

/** Test seam. */
export function setNotifications(next: Notifications | null): void {
  current = next ? Promise.resolve(next) : null;
}
