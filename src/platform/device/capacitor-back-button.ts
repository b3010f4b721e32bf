// The Android back button through the App plug-in. Listening turns the WebView's own handling off
// (going back in its history, or finishing the activity when there is none): the app's pages are
// no history entries, so without this a press would close the app from any screen.
import type { SystemBack } from '../system-back';

export interface AppPluginLike {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

export class CapacitorBackButton implements SystemBack {
  constructor(private readonly app: AppPluginLike) {}

  async listen(handle: () => boolean): Promise<() => void> {
    const listener = await this.app.addListener('backButton', () => {
      // At the first screen the app goes to the background, as Android's own apps do there; it
      // is not ended, so a run under way goes on when the user comes back.
      if (!handle()) this.app.minimizeApp().catch(() => {});
    });
    return () => {
      listener.remove().catch(() => {});
    };
  }
}
