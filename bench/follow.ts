// `npm run bench -- follow`: the action list in Chromium (bench/follow-browser.tsx), through a
// Vite server and Playwright.
import type { BenchGroup, Figure } from './report';

async function browserFigures(): Promise<Figure[]> {
  const { createServer } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const { chromium } = await import('playwright');
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [react()],
    // No reloads mid-run when someone edits the tree.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: { ignored: ['**/*'] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/bench/follow-browser.html`);
    await page.waitForFunction(() => '__followBench' in window, undefined, { timeout: 60_000 });
    const result = (await page.evaluate(
      () => (window as unknown as { __followBench: Promise<unknown> }).__followBench,
    )) as { figures?: Figure[]; error?: string };
    if (!result.figures) throw new Error(result.error ?? 'no figures');
    return result.figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

const group: BenchGroup = async function* () {
  for (const f of await browserFigures()) yield f;
};

export default group;
