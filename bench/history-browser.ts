// The history figures in Chromium: SQLite in the storage worker on OPFS, as in the app.
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { installPlatform } from '../src/platform/platform';
import { WorkerSqlDatabaseFactory } from '../src/platform/web/worker-sql';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { historyFigures } from './history-core';
import type { Figure } from './report';

export async function runBrowserHistoryBench(): Promise<Figure[]> {
  const factory = new WorkerSqlDatabaseFactory(undefined, '/bench-history');
  await factory.remove(`/bench-history/${BuildSettings.databaseFileName}`);
  installPlatform(makeFakePlatform({ sql: factory }));
  const lines: string[] = [];
  const origLog = console.log;
  // The table's per-batch progress lines would flood the page's console.
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('ERROR Adding')) origLog(...args);
  };
  try {
    const figures = await historyFigures(
      {
        where: 'Chromium, OPFS, on-disk profile',
        storageBytes: poolBytes,
      },
      (l) => lines.push(l),
    );
    for (const l of lines) origLog(l);
    return figures;
  } finally {
    console.log = origLog;
    await AppSqfLite.reset();
  }
}

/** The bytes of every file of the SQL pool's directory on OPFS: the database, its log, free slots. */
async function poolBytes(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  let total = 0;
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
      else total += (await (entry as FileSystemFileHandle).getFile()).size;
    }
  };
  await walk(await root.getDirectoryHandle('.corvanex-sql'));
  return total;
}
