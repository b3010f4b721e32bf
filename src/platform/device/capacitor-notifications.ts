// Local notifications on the device, through the app's own plug-in (android/…/CheckNotificationsPlugin):
// it owns the notification channel, asks for POST_NOTIFICATIONS (Android 13 and later) and hands a
// tap back as a "tapped" event with the data it was shown with.
import type {
  AppNotification,
  NotificationData,
  NotificationPermission,
  Notifications,
} from '../notifications';

export const NOTIFICATIONS_PLUGIN_NAME = 'CheckNotifications';

export interface NotificationsPlugin {
  checkPermission(): Promise<{ display: string }>;
  requestPermission(): Promise<{ display: string }>;
  show(options: { id: number; title: string; body: string; extra: string }): Promise<void>;
  addListener(
    eventName: 'tapped',
    listener: (event: { extra: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const asPermission = (p: string): NotificationPermission =>
  p === 'granted' || p === 'denied' ? p : 'prompt';

/** Android's notification ids are 32-bit integers: the tag's hash keeps one id per tag. */
export function notificationId(tag: string): number {
  let h = 0;
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

function readData(extra: string): NotificationData | undefined {
  try {
    const v = JSON.parse(extra) as Partial<NotificationData>;
    if (typeof v.accountType === 'number' && typeof v.userName === 'string')
      return { accountType: v.accountType, userName: v.userName };
  } catch {
    // Not one of ours.
  }
  return undefined;
}

export class CapacitorNotifications implements Notifications {
  constructor(private readonly plugin: NotificationsPlugin) {}

  async permission(): Promise<NotificationPermission> {
    return asPermission((await this.plugin.checkPermission()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return asPermission((await this.plugin.requestPermission()).display);
  }

  async show(n: AppNotification): Promise<void> {
    await this.plugin.show({
      id: notificationId(n.tag),
      title: n.title,
      body: n.body,
      extra: JSON.stringify(n.data),
    });
  }

  onTap(listener: (data: NotificationData) => void): void {
    void this.plugin
      .addListener('tapped', (event) => {
        const data = readData(event.extra);
        if (data) listener(data);
      })
      .catch(() => {});
  }
}
