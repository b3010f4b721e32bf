// `npm run bench -- history`: refreshes that write only what changed, the database's size over
// refreshes and the start-up read of a million ids; in Node (better-sqlite3) and in Chromium
// (sqlite-wasm on OPFS, with an on-disk profile: a memory-backed one moves the ratios).
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BuildSettings } from '../src/constants/build-settings';
import { AppSqfLite } from '../src/helpers/app-sqflite';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { historyFigures } from './history-core';
import { historyScreenFigures } from './history-screen';
import type { BenchGroup, Figure } from './report';

async function nodeFigures(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-bench-history-'));
  const path = join(dir, BuildSettings.databaseFileName);
  const size = (p: string) => {
    try {
      return statSync(p).size;
    } catch {
      return 0;
    }
  };
  installPlatform(makeFakePlatform({ sql: new NodeSqlDatabaseFactory(dir) }));
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('ERROR Adding')) log(...args);
  };
  try {
    return await historyFigures(
      {
        where: 'Node, better-sqlite3',
        storageBytes: async () => size(path) + size(`${path}-wal`) + size(`${path}-journal`),
      },
      (l) => log(l),
    );
  } finally {
    console.log = log;
    await AppSqfLite.reset();
    await rm(dir, { recursive: true, force: true });
  }
}

async function chromiumFigures(): Promise<Figure[]> {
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
  const port = typeof address === 'object' && address ? address.port : 0;
  const profile = await mkdtemp(join(tmpdir(), 'corvanex-bench-profile-'));
  // A real profile directory: OPFS on disk, as on a phone.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (m) => {
      if (m.text().startsWith('history:')) console.log(`${m.text()} [Chromium]`);
    });
    await page.goto(`http://127.0.0.1:${port}/bench/history-browser.html`);
    await page.waitForFunction(() => '__historyBench' in window, undefined, { timeout: 60_000 });
    const result = (await page.evaluate(
      () => (window as unknown as { __historyBench: Promise<unknown> }).__historyBench,
    )) as { figures?: Figure[]; error?: string };
    if (!result.figures) throw new Error(result.error ?? 'no figures');
    return result.figures;
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const group: BenchGroup = async function* () {
  for (const f of await nodeFigures()) yield f;
  if (process.env.HISTORY_BENCH_BROWSER === '0') return;
  for (const f of await chromiumFigures()) yield f;
  // The history screen's first page, in the same group.
  for (const f of await historyScreenFigures()) yield f;
};

export default group;
