// The web login as on a device: the page runs in the platform's own web view (stood in for by a
// second tab) that offers it the named script channel, and the device adapter hands what the page
// posts to the login bloc, from the web service's origin only.
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import { BuildSettings } from '../../src/constants/build-settings';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(tmpdir(), `corvanex-web-login-harness-${process.pid}`);
const prefix = '/__login/';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
const ID = '1234567890123456789';

let harness: Server;
let other: Server;
let harnessUrl = '';
let otherUrl = '';
let sb: RunningSandbox;

function serveFile(path: string, res: ServerResponse): void {
  readFile(path)
    .then((body) =>
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
    )
    .catch(() => res.writeHead(404).end());
}

const listen = async (s: Server) => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: false,
    root,
    base: prefix,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'tests/e2e/support/web-login-harness.html') },
    },
  });
  const publicDir = join(root, 'public');
  harness = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [base, rest] = path.startsWith(prefix) ? [outDir, path.slice(prefix.length)] : [publicDir, path];
    const file = resolve(base, `.${sep}${rest}`);
    if (!file.startsWith(base + sep)) return void res.writeHead(403).end();
    serveFile(file, res);
  });
  harnessUrl = await listen(harness);
  // A page of another origin that posts a made-up sign-in on the channel it is offered.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><body><script>
      window[${JSON.stringify(BuildSettings.webLoginChannelName)}].postMessage(
        'user_id=666&screen_name=mallory&oauth_token=t&oauth_token_secret=s');
    </script></body>`);
  });
  otherUrl = await listen(other);
  sb = await startSandbox({
    scenario: { seed: 5, twitter: [{ userName: 'nadia_native', id: ID, followers: 2, followings: 2 }] },
    appOrigins: [harnessUrl],
  });
});
test.afterAll(async () => {
  await sb.close();
  await Promise.all([harness, other].map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/** Opens the harness; its web view opens in a second tab that offers `window[channelName]`. */
async function openHarness(
  page: Page,
): Promise<{ view: () => Page; opened: { channel: string; allowed: string[] }[] }> {
  const opened: { channel: string; allowed: string[] }[] = [];
  let view: Page | undefined;
  await page.exposeFunction(
    'openNativeView',
    async (o: { url: string; channelName: string; allowedOrigins: string[] }) => {
      opened.push({ channel: o.channelName, allowed: o.allowedOrigins });
      const v = await page.context().newPage();
      await v.addInitScript((name) => {
        // The binding is looked up at each post: it may be installed after this script runs.
        const win = window as unknown as Record<string, unknown> & { __channelPost(m: unknown): void };
        win[name] = { postMessage: (m: unknown) => win.__channelPost(m) };
      }, o.channelName);
      // The native side reports the origin of the frame that posted.
      await v.exposeBinding('__channelPost', async (source, data: unknown) => {
        const origin = new URL(source.frame.url()).origin;
        await page.evaluate(
          ([o2, d]) =>
            (window as unknown as { viewMessage(m: unknown): void }).viewMessage({ origin: o2, data: d }),
          [origin, data] as const,
        );
      });
      await v.goto(o.url);
      view = v;
    },
  );
  await page.exposeFunction('closeNativeView', async () => {
    await view?.close();
  });
  await page.goto(
    `${harnessUrl}${prefix}tests/e2e/support/web-login-harness.html?sandbox=${encodeURIComponent(sb.url)}`,
  );
  await expect.poll(() => view !== undefined, { timeout: 15_000 }).toBe(true);
  return { view: () => view!, opened };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
const arrived = (page: Page) => page.evaluate(() => (window as unknown as { arrived: unknown[] }).arrived);

test('the login page posts on the named channel and the account reaches the login bloc', async ({ page }) => {
  const { view, opened } = await openHarness(page);
  expect(opened).toEqual([{ channel: BuildSettings.webLoginChannelName, allowed: [sb.url] }]);
  await view()
    .getByRole('link', { name: /@nadia_native\b/ })
    .click();
  await expect(view().getByText('Signed in as')).toBeVisible();
  await expect.poll(() => arrived(page)).toHaveLength(1);
  const t = sb.admin.credentials('twitter', 'nadia_native');
  expect(await arrived(page)).toEqual([
    {
      accountId: ID,
      // The harness points the app at this sandbox, the default picture included.
      imageUrl: new URL('/avatars/default.svg', sb.url).href,
      userName: 'nadia_native',
      accountType: 0,
      password: ID,
      followings: 0,
      followers: 0,
      accessToken: t.accessToken,
      accessSecretToken: t.accessSecretToken,
    },
  ]);
});

test('a message on the channel from another origin adds nothing', async ({ page }) => {
  const { view } = await openHarness(page);
  await view().goto(`${otherUrl}/`);
  // The message did come through the channel, with its true origin, and was dropped there.
  await expect
    .poll(() => seen(page))
    .toEqual([
      { origin: otherUrl, data: 'user_id=666&screen_name=mallory&oauth_token=t&oauth_token_secret=s' },
    ]);
  expect(await arrived(page)).toEqual([]);
});
