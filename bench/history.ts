// `npm run bench -- history`: refreshes that write only what changed, the database's size over
// refreshes and the start-up read of a million ids; in Node (better-sqlite3) and in Chromium
// (sqlite-wasm on OPFS, a production build of the page with an on-disk profile: a memory-backed
// one moves the ratios).
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { openBuiltPage, pageFigures } from './built-page';
import { historyFigures } from './history-core';
import { historyScreenFigures } from './history-screen';
import type { BenchGroup, Figure } from './report';

/**
 * The bytes this process has handed to write calls so far, by the kernel's count (Linux); the
 * engine in Node writes its files from this process. Undefined where the count is not to be had.
 */
function processWrites(): number | undefined {
  try {
    const m = /^wchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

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
        writtenBytes: async () => processWrites(),
        writtenCount:
          "the process's writes to its files by the kernel's count (wchar; no log here: the journal and the file)",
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
  const built = await openBuiltPage('history-browser.html');
  try {
    built.page.on('console', (m) => {
      if (m.text().startsWith('history:')) console.log(`${m.text()} [Chromium]`);
    });
    return await pageFigures(built.page, '__historyBench');
  } finally {
    await built.close();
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
