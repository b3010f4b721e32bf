// The history figures in Chromium: SQLite in the storage worker on OPFS, as in the app. The
// worker is the app's storage worker with its OPFS writes counted (bench/opfs-write-count.ts).
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { installPlatform } from '../src/platform/platform';
import { WorkerSqlDatabaseFactory } from '../src/platform/web/worker-sql';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { historyFigures } from './history-core';
import type { OpfsWrites, OpfsWritesReply } from './opfs-write-count';
import type { Figure } from './report';

export async function runBrowserHistoryBench(): Promise<Figure[]> {
  const worker = new Worker(new URL('./history-worker.ts', import.meta.url), {
    type: 'module',
    name: 'corvanex-storage',
  });
  const writes = writeCounts(worker);
  const factory = new WorkerSqlDatabaseFactory(worker, '/bench-history');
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
        writtenBytes: async () => (await writes()).total,
        writtenParts: async () => {
          const w = await writes();
          return { log: w.log, file: w.file, 'slot headers': w.headers };
        },
        writtenCount: "the bytes the storage worker handed to its OPFS access handles' write",
      },
      (l) => lines.push(l),
    );
    for (const l of lines) origLog(l);
    return figures;
  } finally {
    console.log = origLog;
    await AppSqfLite.reset();
    worker.terminate();
  }
}

/**
 * The worker's write counts so far. Asked once the calls before have their replies: a call's
 * writes are done before its reply is posted.
 */
function writeCounts(worker: Worker): () => Promise<OpfsWrites> {
  let next = 1;
  const waiting = new Map<number, (w: OpfsWrites) => void>();
  worker.addEventListener('message', (e: MessageEvent) => {
    const r = e.data as OpfsWritesReply;
    if (r?.kind !== 'bench-writes') return;
    waiting.get(r.id)?.(r.writes);
    waiting.delete(r.id);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ kind: 'bench-writes', id });
      // A worker without the counter would leave the figure waiting for ever.
      setTimeout(() => {
        if (waiting.delete(id)) reject(new Error('the storage worker did not report its writes'));
      }, 30_000);
    });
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
