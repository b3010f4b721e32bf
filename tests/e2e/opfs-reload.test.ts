// Real page reloads and a real second tab in Chromium, on the storage harness page served by a
// bare Vite server over the tree.
import { expect, type Page, test } from '@playwright/test';
import { startViteServer, type ViteServer } from '../support/vite-chromium';

/**
 * Names a step, has the harness page run it against browser storage and compares the plain object
 * that comes back. The one test goes through write, reload and read in a first tab, then opens a
 * second tab that is refused until the first is closed.
 */
type Harness = { boxHarness: { run(step: string): Promise<Record<string, unknown>> } };

let vite: ViteServer;

test.beforeAll(async () => {
  vite = await startViteServer();
});
test.afterAll(() => vite.close());

async function step(page: Page, name: string) {
  // A load can finish before the page's script has set the global, and the call below would then
  // throw.
  await page.waitForFunction(() => 'boxHarness' in window);
  return page.evaluate((n) => (window as unknown as Harness).boxHarness.run(n), name);
}

test('browser boxes persist across a page reload; a second tab is refused until the first is gone', async ({
  browser,
}) => {
  const url = vite.url('/src/platform/web/testing/opfs-harness.html');
  // Both tabs need the same context: separate contexts share no storage, so the second tab would
  // never meet the first one's lock or data.
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.goto(url);
  const written = await step(first, 'write');
  expect(written).toMatchObject({ totalFollow: 7 });

  await first.reload();
  const read = await step(first, 'read');
  expect(read.error).toBeUndefined();
  expect(read.totalFollow).toBe(7);
  expect((read.accounts as { userName: string }[]).map((a) => a.userName)).toEqual(['alice']);

  const second = await context.newPage();
  await second.goto(url);
  expect(await step(second, 'read')).toEqual({ error: 'Corvanex is already open in another tab.' });

  await first.close();
  await second.reload();
  expect(await step(second, 'read')).toMatchObject({ totalFollow: 7 });
  await context.close();
});
