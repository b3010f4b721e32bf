// A bare Vite server over the working tree and Debian's Chromium, for benchmarks and tests that
// drive a page of their own (not the built app).
import type { Browser } from 'playwright';

export interface VitePage {
  browser: Browser;
  /** Address of a file of the tree, e.g. `/bench/box-browser.html`. */
  url(path: string): string;
  close(): Promise<void>;
}

export interface ViteServer {
  /** Address of a file of the tree, e.g. `/bench/box-browser.html`. */
  url(path: string): string;
  close(): Promise<void>;
}

/** The bare Vite server alone, for a test runner that brings its own Chromium. */
export async function startViteServer(opts: { react?: boolean } = {}): Promise<ViteServer> {
  const { createServer } = await import('vite');
  const plugins = opts.react ? [(await import('@vitejs/plugin-react')).default()] : [];
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins,
    // No reloads mid-run when someone edits the tree.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: { ignored: ['**/*'] } },
    // Pages without React need no pre-bundled dependencies; React (CommonJS) does.
    ...(opts.react ? {} : { optimizeDeps: { noDiscovery: true, include: [] } }),
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: (path) => `http://127.0.0.1:${port}${path}`, close: () => server.close() };
}

export async function startVitePage(opts: { react?: boolean } = {}): Promise<VitePage> {
  const { chromium } = await import('playwright');
  const server = await startViteServer(opts);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  return {
    browser,
    url: server.url,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
