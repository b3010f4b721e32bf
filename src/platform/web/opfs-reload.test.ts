// Real page reloads and a real second tab in Chromium, driven from Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

type Harness = { boxHarness: { run(step: string): Promise<Record<string, unknown>> } };

let close: () => Promise<void> = async () => {};
let url = '';
let browser: import('playwright').Browser;

beforeAll(async () => {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright');
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: { ignored: ['**/*'] } },
    optimizeDeps: { noDiscovery: true, include: [] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/src/platform/web/testing/opfs-harness.html`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  close = async () => {
    await browser.close();
    await server.close();
  };
}, 60_000);
afterAll(() => close());

async function step(page: import('playwright').Page, name: string) {
  await page.waitForFunction(() => 'boxHarness' in window);
  return page.evaluate((n) => (window as unknown as Harness).boxHarness.run(n), name);
}

describe('browser boxes across reloads and tabs', () => {
  it('persist across a page reload; a second tab is refused until the first is gone', async () => {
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
  }, 60_000);
});
