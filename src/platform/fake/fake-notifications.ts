import type { BackgroundChecks } from '../background-checks';
import type {
  AppNotification,
  NotificationData,
  NotificationPermission,
  Notifications,
} from '../notifications';

/** Keeps what was shown; the permission and the user's answer are set by the test. */
export class FakeNotifications implements Notifications {
  readonly shown: AppNotification[] = [];
  state: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  asked = 0;
  private listener: ((data: NotificationData) => void) | undefined;

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async show(n: AppNotification): Promise<void> {
    if (this.state !== 'granted') throw new Error('notifications are not allowed');
    this.shown.push(n);
  }
  onTap(listener: (data: NotificationData) => void): void {
    this.listener = listener;
  }
  /** The user taps the notification shown `index`-th. */
  tap(index = this.shown.length - 1): void {
    this.listener?.(this.shown[index].data);
  }
}

/** Records what the system was asked; `wake` plays the system waking the app. */
export class FakeBackgroundChecks implements BackgroundChecks {
  intervalMs: number | undefined;
  private listener: (() => void) | undefined;
  async schedule(intervalMs: number): Promise<void> {
    this.intervalMs = intervalMs;
  }
  async cancel(): Promise<void> {
    this.intervalMs = undefined;
  }
  onWake(listener: () => void): void {
    this.listener = listener;
  }
  wake(): void {
    this.listener?.();
  }
}
