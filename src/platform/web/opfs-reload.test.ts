// Real page reloads and a real second tab in Chromium, driven from Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVitePage } from '../../../tests/support/vite-chromium';

type Harness = { boxHarness: { run(step: string): Promise<Record<string, unknown>> } };

/**
 * Does nothing until the server is up, so the clean-up also works when the start fails.
 */
let close: () => Promise<void> = async () => {};
let url = '';
let browser: import('playwright').Browser;

beforeAll(async () => {
  const vite = await startVitePage();
  browser = vite.browser;
  url = vite.url('/src/platform/web/testing/opfs-harness.html');
  close = vite.close;
}, 60_000);
afterAll(() => close());

async function step(page: import('playwright').Page, name: string) {
  // The harness may appear after navigation has finished, so wait for it. The step name is passed
  // as an argument because the function runs in the page and cannot see Node's variables.
  await page.waitForFunction(() => 'boxHarness' in window);
  return page.evaluate((n) => (window as unknown as Harness).boxHarness.run(n), name);
}

describe('browser boxes across reloads and tabs', () => {
  it('persist across a page reload; a second tab is refused until the first is gone', async () => {
    // Both pages share one context, and with it the origin's storage and locks; separate contexts
    // would never collide.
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
    // The exact match also proves that no box data came back with the refusal.
    expect(await step(second, 'read')).toEqual({ error: 'Corvanex is already open in another tab.' });

    // Closing the page gives up its locks, so the second can open the boxes after its reload.
    await first.close();
    await second.reload();
    expect(await step(second, 'read')).toMatchObject({ totalFollow: 7 });
    await context.close();
  }, 60_000);
});
