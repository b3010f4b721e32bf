// The engine alone: a fresh database on an OPFS pool with the app's settings, the rows written
// as ready-made statements, then both indexes, in one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

self.onmessage = async (e: MessageEvent<{ statements: string[] }>) => {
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
    db.exec('CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)');
    const t0 = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const s of e.data.statements) db.exec(s);
    db.exec('CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)');
    db.exec('CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)');
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    db.close();
    await pool.removeVfs();
    self.postMessage({ ms });
  } catch (err) {
    self.postMessage({ error: String((err as Error)?.message ?? err) });
  }
};
