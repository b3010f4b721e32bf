import { describe, expect, it } from 'vitest';
import { NativeWebLoginView, type ViewMessage, type WebLoginPlugin } from './native-web-login-view';

const SERVICE = 'https://service.example';

/** A plug-in that records its calls and lets the test post messages as the native side would. */
function standInPlugin() {
  const calls: string[] = [];
  // Removing the listener empties this slot, after which a post does nothing.
  let listener: ((m: ViewMessage) => void) | undefined;
  const plugin: WebLoginPlugin = {
    async open(o) {
      calls.push(`open ${o.url} ${o.channelName} ${o.allowedOrigins.join(',')} ${o.width}x${o.height}`);
    },
    async close() {
      calls.push('close');
    },
    async addListener(_event, fn) {
      listener = fn;
      return {
        remove: async () => {
          listener = undefined;
        },
      };
    },
  };
  return { plugin, calls, post: (m: ViewMessage) => listener?.(m) };
}

describe('NativeWebLoginView', () => {
  it('hands on texts posted by the service origin only, and nothing after closing', async () => {
    const p = standInPlugin();
    const got: string[] = [];
    const session = await new NativeWebLoginView(p.plugin).open({
      url: `${SERVICE}/weblogin/`,
      channelName: 'CorvanexLogin',
      origin: SERVICE,
      box: { x: 16, y: 80, width: 358, height: 700 },
      onMessage: (t) => got.push(t),
    });
    expect(p.calls).toEqual([`open ${SERVICE}/weblogin/ CorvanexLogin ${SERVICE} 358x700`]);

    p.post({ origin: SERVICE, data: 'user_id=1&screen_name=a&oauth_token=t&oauth_token_secret=s' });
    // Each message must be dropped: three wrong origins, a missing one, and data that is not a
    // text. The second origin begins with the service's own, so a prefix match in place of
    // equality would let it through.
    for (const m of [
      { origin: 'https://evil.example', data: 'user_id=2&screen_name=b&oauth_token=t&oauth_token_secret=s' },
      { origin: 'https://service.example.evil', data: 'x=1' },
      { origin: 'null', data: 'x=1' },
      { data: 'x=1' },
      { origin: SERVICE, data: { user_id: 3 } },
    ])
      p.post(m);
    expect(got).toEqual(['user_id=1&screen_name=a&oauth_token=t&oauth_token_secret=s']);

    await session.close();
    // The second close returns early, so the plug-in's close is still called once.
    await session.close();
    p.post({ origin: SERVICE, data: 'late=1' });
    expect(got).toHaveLength(1);
    expect(p.calls.filter((c) => c === 'close')).toHaveLength(1);
  });

  it('a view that fails to open leaves no listener behind', async () => {
    const p = standInPlugin();
    // The view registers its listener before it calls open, so a rejection here must remove it
    // again.
    p.plugin.open = async () => {
      throw new Error('This system WebView is too old for the web login');
    };
    const got: string[] = [];
    await expect(
      new NativeWebLoginView(p.plugin).open({
        url: `${SERVICE}/weblogin/`,
        channelName: 'CorvanexLogin',
        origin: SERVICE,
        box: { x: 0, y: 0, width: 1, height: 1 },
        onMessage: (t) => got.push(t),
      }),
    ).rejects.toThrow(/too old/);
    p.post({ origin: SERVICE, data: 'a=1' });
    expect(got).toEqual([]);
  });
});
