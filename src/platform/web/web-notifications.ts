// Notifications through the browser's Notification API. A tap brings the tab forward and hands
// the notification's data to the app. Where the API is missing (or the page is not a secure
// context) every answer is 'unsupported'.
import type {
  AppNotification,
  NotificationData,
  NotificationPermission,
  Notifications,
} from '../notifications';

type Api = typeof Notification;

function api(): Api | undefined {
  const g = globalThis as { Notification?: Api; isSecureContext?: boolean };
  return g.Notification && g.isSecureContext !== false ? g.Notification : undefined;
}

const asPermission = (p: string): NotificationPermission =>
  p === 'granted' || p === 'denied' ? p : 'prompt';

export class WebNotifications implements Notifications {
  private listener: ((data: NotificationData) => void) | undefined;

  async permission(): Promise<NotificationPermission> {
    const N = api();
    return N ? asPermission(N.permission) : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const N = api();
    if (!N) return 'unsupported';
    if (N.permission !== 'default') return asPermission(N.permission);
    return asPermission(await N.requestPermission());
  }

  async show(n: AppNotification): Promise<void> {
    const N = api();
    if (N?.permission !== 'granted') throw new Error('notifications are not allowed');
    const shown = new N(n.title, { body: n.body, tag: n.tag, data: n.data });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      this.listener?.(n.data);
    };
  }

  onTap(listener: (data: NotificationData) => void): void {
    this.listener = listener;
  }
}
