// The history screen's first page against the action list's, in Chromium
// (bench/history-screen-browser.tsx), through a Vite server and Playwright.
import { startVitePage } from '../tests/support/vite-chromium';
import type { Figure } from './report';

export async function historyScreenFigures(): Promise<Figure[]> {
  const vite = await startVitePage({ react: true });
  try {
    const page = await vite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(vite.url('/bench/history-screen-browser.html'));
    await page.waitForFunction(() => '__historyScreenBench' in window, undefined, { timeout: 60_000 });
    const result = (await page.evaluate(
      () => (window as unknown as { __historyScreenBench: Promise<unknown> }).__historyScreenBench,
    )) as { figures?: Figure[]; error?: string };
    if (!result.figures) throw new Error(result.error ?? 'no figures');
    return result.figures;
  } finally {
    await vite.close();
  }
}
