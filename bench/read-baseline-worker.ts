// The engine alone at start-up: the app's own database file in its OPFS pool, opened with the
// app's settings, and the owner's two packed lists read as they are stored (one value each).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isHeldElsewhere } from '../src/platform/web/held-handles';

export interface ReadBaselineAsk {
  owner: string;
  /** The app's pool and database (the app's page must have let go of them). */
  directory: string;
  file: string;
}

export interface ReadBaselineReply {
  /** Engine loaded and the pool's files taken, then the file opened; then the two values read. */
  engineMs: number;
  openMs: number;
  readMs: number;
  following: ArrayBuffer;
  followers: ArrayBuffer;
}

self.onmessage = async (e: MessageEvent<ReadBaselineAsk>) => {
  try {
    const t0 = performance.now();
    const sqlite3 = await sqlite3InitModule();
    // The page before may still be letting go of the pool's files.
    let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
    for (let attempt = 0; !pool; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          name: 'read-baseline',
          directory: e.data.directory,
          // The files are the app's: a failed set-up must not delete the pool.
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: attempt > 0,
        } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      } catch (err) {
        if (!isHeldElsewhere(err) || attempt > 100) throw err;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    const t1 = performance.now();
    const db = new pool.OpfsSAHPoolDb(e.data.file);
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    const t2 = performance.now();
    const lists: Record<string, ArrayBuffer> = {};
    db.exec({
      sql: `SELECT type, ids FROM relation_lists WHERE ownerId=${BigInt(e.data.owner)} AND type IN (1, 2)`,
      rowMode: 'array',
      callback: (row: unknown) => {
        const [type, ids] = row as [number, Uint8Array];
        lists[type] = ids.buffer.slice(ids.byteOffset, ids.byteOffset + ids.byteLength) as ArrayBuffer;
      },
    });
    const t3 = performance.now();
    db.close();
    pool.pauseVfs();
    if (!lists[1] || !lists[2]) throw new Error('the owner has no packed lists');
    const reply: ReadBaselineReply = {
      engineMs: t1 - t0,
      openMs: t2 - t1,
      readMs: t3 - t2,
      following: lists[1],
      followers: lists[2],
    };
    self.postMessage(reply, { transfer: [lists[1], lists[2]] });
  } catch (err) {
    self.postMessage({ error: String((err as Error)?.message ?? err) });
  }
};
