// The ids figures in Chromium (Debian's), with sqlite-wasm on opfs-sahpool in the storage worker,
// in an on-disk profile: OPFS on disk as on a phone (a memory-backed profile moves the ratios).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startIdsHarness } from './ids-harness-server';
import type { Figure } from './report';

export async function chromiumFigures(): Promise<Figure[]> {
  const server = await startIdsHarness();
  const profile = await mkdtemp(join(tmpdir(), 'corvanex-bench-ids-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--js-flags=--max-old-space-size=4096'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForFunction(() => 'idsHarness' in window);
    const rounds = Number(process.env.IDS_ROUNDS || 2);
    const figures = await page.evaluate((r) => window.idsHarness.bench(r), rounds);
    if (errors.length > 0) throw new Error(`harness page failed: ${errors.join('; ')}`);
    return figures;
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
