/*
 * Sends mailto: addresses through the page's own location and other URLs to a new tab.
 */
import type { LinkLauncher } from '../link-launcher';

export class WindowLinkLauncher implements LinkLauncher {
  async launch(url: string): Promise<boolean> {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  }
}
