// The ids figures in Chromium (Debian's), with sqlite-wasm on opfs-sahpool in the storage worker.
import { chromium } from 'playwright';
import { startIdsHarness } from './ids-harness-server';
import type { Figure } from './report';

export async function chromiumFigures(): Promise<Figure[]> {
  const server = await startIdsHarness();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--js-flags=--max-old-space-size=4096'],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => 'idsHarness' in window);
    const rounds = Number(process.env.IDS_ROUNDS || 2);
    const figures = await page.evaluate((r) => window.idsHarness.bench(r), rounds);
    if (errors.length > 0) throw new Error(`harness page failed: ${errors.join('; ')}`);
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}
