// `npm run bench -- follow`: the action list in Chromium (bench/follow-browser.tsx), through a
// Vite server and Playwright.
import { startVitePage } from '../tests/support/vite-chromium';
import type { BenchGroup, Figure } from './report';

async function browserFigures(): Promise<Figure[]> {
  const vite = await startVitePage({ react: true });
  try {
    const page = await vite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(vite.url('/bench/follow-browser.html'));
    await page.waitForFunction(() => '__followBench' in window, undefined, { timeout: 60_000 });
    const result = (await page.evaluate(
      () => (window as unknown as { __followBench: Promise<unknown> }).__followBench,
    )) as { figures?: Figure[]; error?: string };
    if (!result.figures) throw new Error(result.error ?? 'no figures');
    return result.figures;
  } finally {
    await vite.close();
  }
}

const group: BenchGroup = async function* () {
  for (const f of await browserFigures()) yield f;
};

export default group;
