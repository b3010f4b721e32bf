// House ads in the app's screen against the sandbox: the banner, and the rewarded gate that starts
// a run only on the reward (or when no ad fills). The screen is a small harness page, built and
// served here.
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { sandboxAdmin, sandboxUrl } from './support/sandbox';

const root = resolve(import.meta.dirname, '../..');
/**
 * The process id keeps the builds of test workers running side by side in separate folders.
 */
const outDir = join(tmpdir(), `corvanex-ads-harness-${process.pid}`);
/**
 * Used both as the build's base and by the server below; the two must agree or the page's scripts
 * will not be found.
 */
const prefix = '/__ads/';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

let server: Server;
let harnessUrl = '';

/**
 * Any failed read, such as a missing file or a directory, is answered with 404; an unknown
 * extension is sent as plain bytes.
 */
function serveFile(path: string, res: ServerResponse): void {
  readFile(path)
    .then((body) =>
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
    )
    .catch(() => res.writeHead(404).end());
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The public folder is not copied into the build because the server reads it directly. The
  // output lies outside the project root, where Vite empties a folder only when told to.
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
      rollupOptions: { input: join(root, 'tests/e2e/support/ads-harness.html') },
    },
  });
  // Served from loopback: Chromium lets only loopback pages reach the loopback sandbox. The build
  // lives under the prefix; the app's own assets come from public/.
  const publicDir = join(root, 'public');
  server = createServer((req, res) => {
    // The request holds only a path, so a dummy host is supplied to let it be parsed.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // For example, `/__ads/assets/a.js` is looked up as `assets/a.js` in the build, while
    // `/assets/a.svg` is looked up under `public/`.
    const [base, rest] = path.startsWith(prefix) ? [outDir, path.slice(prefix.length)] : [publicDir, path];
    // The leading `./` keeps the path relative; given `/assets/a.svg` alone, `resolve` would
    // ignore the base and start at the file system's root.
    const file = resolve(base, `.${sep}${rest}`);
    if (!file.startsWith(base + sep)) return void res.writeHead(403).end();
    serveFile(file, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  harnessUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * The harness learns the sandbox's address from the query, encoded so that its own punctuation
 * survives.
 */
async function openHarness(page: Page) {
  await page.goto(
    `${harnessUrl}${prefix}tests/e2e/support/ads-harness.html?sandbox=${encodeURIComponent(sandboxUrl)}`,
  );
}

const runs = (page: Page) => page.getByTestId('runs');
const rewarded = (page: Page) => page.locator('[data-house-ad="rewarded"]');

async function answerYes(page: Page) {
  await page.getByText('Start', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
}

test('a screen with the banner shows the house banner at its foot', async ({ page }) => {
  await openHarness(page);
  const banner = page.locator('[data-house-ad="banner"]');
  await expect(banner).toBeVisible();
  const box = await banner.boundingBox();
  expect([box?.width, box?.height]).toEqual([320, 50]);
  const screen = await page.getByTestId('phone-screen').boundingBox();
  // The banner's top plus its height is its bottom edge, which may touch the screen's bottom edge
  // but not pass it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(screen!.y + screen!.height);
  await page.screenshot({ path: test.info().outputPath('ads-banner.png') });
});

test('the rewarded gate plays the ad and then starts the run; leaving early starts nothing', async ({
  page,
}) => {
  await openHarness(page);
  await expect(runs(page)).toHaveText('0');

  await answerYes(page);
  await expect(rewarded(page)).toBeVisible();
  await expect(rewarded(page).locator('[data-reward-status="counting"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ads-rewarded.png') });
  await expect(runs(page)).toHaveText('0');
  // This countdown runs in real time, hence the longer timeout.
  await expect(rewarded(page).locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
  // The run starts as soon as the reward is earned, while the ad is still open; closing it is not
  // what starts it.
  await expect(runs(page)).toHaveText('1');
  await rewarded(page).getByLabel('Close ad').click();
  await expect(rewarded(page)).toHaveCount(0);

  // The second ad's countdown runs on a fake clock: closing it early and then running well past
  // its end must still start nothing.
  await page.clock.install();
  await answerYes(page);
  await expect(rewarded(page)).toBeVisible();
  await expect(rewarded(page).locator('[data-reward-status="counting"]')).toBeVisible();
  await rewarded(page).getByLabel('Close ad').click();
  await expect(rewarded(page)).toHaveCount(0);
  await page.clock.runFor(60_000);
  // Still 1 from the first ad: neither closing early nor the minute that passed has added a run.
  await expect(runs(page)).toHaveText('1');
});

test('with no rewarded ad to give, "Yes" starts the run at once; "Cancel" never does', async ({ page }) => {
  await openHarness(page);
  await page.getByText('Start', { exact: true }).click();
  await page.getByText('Cancel', { exact: true }).click();
  await expect(runs(page)).toHaveText('0');

  // Added after the cancelled attempt and good for one failure, so the "Yes" below is what meets
  // it.
  const { id } = await sandboxAdmin.addFault({ method: '/ads/rewarded', kind: 'error', times: 1 });
  try {
    await answerYes(page);
    await expect(runs(page)).toHaveText('1');
    await expect(rewarded(page)).toHaveCount(0);
  } finally {
    // The fault may already be used up, and a failed removal must not hide the test's own result.
    await sandboxAdmin.removeFault(id).catch(() => {});
  }
});
