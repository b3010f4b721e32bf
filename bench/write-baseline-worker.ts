// The engine alone: a fresh database on an OPFS pool with the app's settings, the rows written
// in one of the engine's two bulk forms, then both indexes, in one transaction. Forms: "values",
// ready-made multi-row INSERT … VALUES statements; "json", one bound JSON array of ids per
// statement, unpacked by the engine's json_each; "packed", each list as one blob in the packed
// lists' table (no rows, no indexes): the database is made and the lists are here before the
// clock, which starts at the page's "go" so that it can run beside the reply's transfer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type BaselineWrite =
  | { form: 'values'; statements: string[] }
  | { form: 'json'; owner: string; batches: [type: 1 | 2, ids: string][] }
  | { form: 'packed'; owner: string; lists: [type: 1 | 2, ids: BigInt64Array][] };

/** Set by a "packed" write once it is ready: runs it on the page's "go". */
let go: (() => void) | undefined;

self.onmessage = async (e: MessageEvent<BaselineWrite | 'go'>) => {
  if (e.data === 'go') return go?.();
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'write-baseline',
      directory: '.write-baseline',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/baseline.db');
    for (const p of [
      'PRAGMA page_size = 65536',
      'PRAGMA locking_mode = EXCLUSIVE',
      'PRAGMA journal_mode = WAL',
      'PRAGMA cache_size = -65536',
      'PRAGMA temp_store = MEMORY',
    ])
      db.exec(p);
    const m = e.data;
    if (m.form === 'packed') {
      db.exec(
        'CREATE TABLE relation_lists (ownerId INTEGER NOT NULL, type INTEGER NOT NULL, ids BLOB NOT NULL, idCount INTEGER, checksum INTEGER, PRIMARY KEY (ownerId, type))',
      );
      const put = db.prepare(
        `INSERT OR REPLACE INTO relation_lists (ownerId, type, ids, idCount, checksum) VALUES (${m.owner}, ?, ?, ?, 0)`,
      );
      await new Promise<void>((resolve) => {
        go = resolve;
        self.postMessage({ ready: true });
      });
      const t0 = performance.now();
      db.exec('BEGIN IMMEDIATE');
      for (const [type, ids] of m.lists)
        put.bind([type, new Uint8Array(ids.buffer, ids.byteOffset, ids.byteLength), ids.length]).stepReset();
      db.exec('COMMIT');
      const ms = performance.now() - t0;
      put.finalize();
      db.close();
      await pool.removeVfs();
      self.postMessage({ ms });
      return;
    }
    db.exec('CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)');
    const insert =
      m.form === 'json'
        ? ([1, 2] as const).map((t) =>
            db.prepare(
              `INSERT INTO tableaccounts (accountId,ownerId,type) SELECT value,${m.owner},${t} FROM json_each(?)`,
            ),
          )
        : [];
    const t0 = performance.now();
    db.exec('BEGIN IMMEDIATE');
    if (m.form === 'values') for (const s of m.statements) db.exec(s);
    else
      for (const [type, ids] of m.batches) {
        const s = insert[type - 1];
        s.bind([ids]).stepReset();
      }
    db.exec('CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)');
    db.exec('CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)');
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    for (const s of insert) s.finalize();
    db.close();
    await pool.removeVfs();
    self.postMessage({ ms });
  } catch (err) {
    self.postMessage({ error: String((err as Error)?.message ?? err) });
  }
};
