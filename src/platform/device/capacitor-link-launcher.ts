// Opens addresses outside the app. Web pages go to the in-app browser tab of the system
// browser; anything else (mail addresses) is navigated to, which the WebView hands to the
// system as a view intent, so the mail composer opens.
import type { LinkLauncher } from '../link-launcher';

export interface BrowserPluginLike {
  open(options: { url: string }): Promise<void>;
}

const launchable = /^(https?|mailto):/i;

export class CapacitorLinkLauncher implements LinkLauncher {
  constructor(
    private readonly browser: BrowserPluginLike,
    private readonly navigate: (url: string) => void = (url) => {
      window.location.href = url;
    },
  ) {}

  async launch(url: string): Promise<boolean> {
    // Only web and mail addresses: a javascript: or file: address must never reach the WebView.
    if (!launchable.test(url)) return false;
    try {
      if (/^https?:/i.test(url)) await this.browser.open({ url });
      else this.navigate(url);
      return true;
    } catch {
      return false;
    }
  }
}
