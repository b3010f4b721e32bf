// A bench harness page as a user gets the app: its production build, served by the app's own
// server (compressed, under the app's policy) and opened in Chromium with an on-disk profile, so
// OPFS and IndexedDB live on disk as on a phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { startSandbox } from '../sandbox/index';
import { buildBenchPage } from './app-build';
import type { Figure } from './report';

export interface BuiltPage {
  page: Page;
  close(): Promise<void>;
}

export interface OnDiskProfile {
  context: BrowserContext;
  page: Page;
  dispose(): Promise<void>;
}

/** A fresh Chromium profile on disk at 390 × 844: OPFS and IndexedDB live on disk as on a phone. */
export async function onDiskProfile(prefix: string): Promise<OnDiskProfile> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    // The app's policy forbids eval and inline scripts; bench pages start from one, and their
    // checks are evaluated in the page.
    bypassCSP: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    dispose: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Builds bench/<file>, serves it and opens it in a fresh on-disk profile. */
export async function openBuiltPage(file: string): Promise<BuiltPage> {
  const dir = await buildBenchPage(file);
  const sb = await startSandbox({ scenario: { seed: 1 }, appDir: dir });
  const profile = await onDiskProfile('corvanex-bench-page-');
  await profile.page.goto(`${sb.appUrl}/bench/${file}`);
  return {
    page: profile.page,
    close: async () => {
      await profile.dispose();
      await sb.close();
    },
  };
}

/** The figures a harness page publishes as a promise on `window[global]`. */
export async function pageFigures(page: Page, global: string): Promise<Figure[]> {
  await page.waitForFunction((g) => g in window, global, { timeout: 60_000 });
  const result = (await page.evaluate(
    (g) => (window as unknown as Record<string, Promise<unknown>>)[g],
    global,
  )) as { figures?: Figure[]; error?: string };
  if (!result.figures) throw new Error(result.error ?? 'no figures');
  return result.figures;
}
