// The packaged app is served at https://localhost by the WebView, with no header of ours: its
// page's own policy must be in force there and still let the app work, with the sandbox's address
// given at run time by /runtime-config.js. The build is served as in
// android-webview-origin.test.ts (every https://localhost request answered from dist/).
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import config from '../../playwright.config';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import { addFirstAccount, expectHomeNumbers } from './support/accounts-world';

const distDir = resolve(process.env.DIST_DIR || 'dist');
const origin = 'https://localhost';
const mime: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

// Chromium takes a page it was handed by a route for a public one, and so refuses its frame of the
// sandbox on this machine (Local Network Access); the WebView has no such check, and a device's
// web service is not on the local network. That check is not the one under test here.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
  },
});

async function serveLikeTheWebView(page: Page, runtime: Record<string, string>): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === '/runtime-config.js')
      return route.fulfill({
        status: 200,
        contentType: 'application/javascript',
        body: `window.__CORVANEX_RUNTIME__ = ${JSON.stringify(runtime)};`,
      });
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        contentType: mime[extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({
    scenario: { seed: 3, twitter: [{ userName: 'dana', followers: 12, followings: 8, mutual: 5 }] },
    appOrigins: [origin],
  });
});
test.afterAll(() => sb.close());

test('no server sends a policy: the page’s own is in force, and the app signs in through the sandbox /runtime-config.js names', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await serveLikeTheWebView(page, { SANDBOX_ORIGIN: sb.url });
  await page.goto(`${origin}/`);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The web login in its frame, the bridge and the web service on the sandbox's port, the storage
  // worker and its wasm: the whole first sign-in, with nothing refused.
  await addFirstAccount(page, 'dana');
  await expectHomeNumbers(page, {
    userName: 'dana',
    followers: '12',
    followings: '8',
    unfollowers: '3',
    fans: '7',
  });
  await page.screenshot({ path: 'test-results/webview-policy-home.png' });
  expect(await violations()).toEqual([]);
  // What the policy does not name is refused by the page itself (.invalid never resolves).
  await page.evaluate(() => fetch('https://blocked.invalid/x').catch(() => 'refused'));
  await expect.poll(violations).toEqual(['connect-src https://blocked.invalid/x']);
  expect(errors).toEqual([]);
});
