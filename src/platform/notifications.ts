// Port: notifications the system shows outside the app's screen (the browser's Notification API,
// the device's local notifications). The app asks for the permission only when the user turns
// notifications on; a tap hands the notification's data back to the app.

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What a tap needs to open the right screen: the account the notification is about. */
export interface NotificationData {
  readonly accountType: number;
  readonly userName: string;
}

export interface AppNotification {
  /** Same tag: the newer notification replaces the older one. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: NotificationData;
}

export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer ('prompt' when dismissed without one). */
  requestPermission(): Promise<NotificationPermission>;
  /** Rejects when the system refused to show it (permission withdrawn meanwhile). */
  show(notification: AppNotification): Promise<void>;
  /** The one listener of taps; set by the composition root. */
  onTap(listener: (data: NotificationData) => void): void;
}
