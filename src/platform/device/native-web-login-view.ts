// The web login's embedded view on the device: the app's own native plug-in lays a second
// WebView over the app and hands over what the page posts on the named channel, with the origin
// of the frame that posted it.
import type { WebLoginView, WebLoginViewOptions, WebLoginViewSession } from '../web-login-view';

export const WEB_LOGIN_PLUGIN_NAME = 'CorvanexWebLogin';

export interface ViewMessage {
  data?: unknown;
  origin?: unknown;
}

export interface WebLoginPlugin {
  open(options: {
    url: string;
    channelName: string;
    allowedOrigins: string[];
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<void>;
  close(): Promise<void>;
  addListener(
    event: 'message',
    listener: (message: ViewMessage) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * A message counts only when a page of the web service's origin posted a text. The native side
 * offers the channel to that origin alone; this check holds even if it did not.
 */
export function acceptViewMessage(message: ViewMessage, serviceOrigin: string): string | undefined {
  if (!serviceOrigin || message.origin !== serviceOrigin) return undefined;
  return typeof message.data === 'string' ? message.data : undefined;
}

export class NativeWebLoginView implements WebLoginView {
  constructor(private readonly plugin: WebLoginPlugin) {}

  async open(o: WebLoginViewOptions): Promise<WebLoginViewSession> {
    if (!o.origin) throw new Error('The web service has no origin to take messages from.');
    const listener = await this.plugin.addListener('message', (m) => {
      const text = acceptViewMessage(m, o.origin);
      if (text !== undefined) o.onMessage(text);
    });
    try {
      await this.plugin.open({
        url: o.url,
        channelName: o.channelName,
        allowedOrigins: [o.origin],
        ...o.box,
      });
    } catch (e) {
      await listener.remove();
      throw e;
    }
    let closed = false;
    return {
      close: async () => {
        if (closed) return;
        closed = true;
        await listener.remove();
        await this.plugin.close();
      },
    };
  }
}
