// Scheduled wake-ups on the device, through the app's own plug-in (android/…/BackgroundChecksPlugin):
// it keeps one inexact repeating alarm at the interval (kept across reboots) and, when it fires
// while the app's WebView is alive, sends a "wake" event; when the app was not running, the
// alarm starts its activity in the background and the app checks on start.
import type { BackgroundChecks } from '../background-checks';

export const BACKGROUND_CHECKS_PLUGIN_NAME = 'BackgroundChecks';

export interface BackgroundChecksPlugin {
  schedule(options: { intervalMs: number }): Promise<void>;
  cancel(): Promise<void>;
  addListener(eventName: 'wake', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

export class CapacitorBackgroundChecks implements BackgroundChecks {
  constructor(private readonly plugin: BackgroundChecksPlugin) {}

  schedule(intervalMs: number): Promise<void> {
    if (!Number.isSafeInteger(intervalMs) || intervalMs <= 0)
      return Promise.reject(new RangeError(`check interval: expected whole ms, got ${intervalMs}`));
    return this.plugin.schedule({ intervalMs });
  }

  cancel(): Promise<void> {
    return this.plugin.cancel();
  }

  onWake(listener: () => void): void {
    void this.plugin.addListener('wake', listener).catch(() => {});
  }
}
