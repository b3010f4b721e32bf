// Transactions on the one connection, and when the write-ahead log is folded back: a large
// write's COMMIT must not pay for the fold, which the next settle does instead.
import type { SqlDatabase } from '../platform/sql';

/**
 * Runs body between BEGIN IMMEDIATE and COMMIT; any failure rolls every statement back.
 * `foldLogLater`, for a large write followed by settleLogLater: once the log passes its limit the
 * engine folds it back into the database inside a COMMIT (a million-row write passes it), so the
 * caller would wait for the fold in this COMMIT or the next small write's. Here the limit is off
 * from this COMMIT until settleLog has folded the log; durability is each COMMIT's alone.
 */
export async function transaction<T>(
  db: SqlDatabase,
  body: () => Promise<T>,
  opts: { foldLogLater?: boolean | (() => boolean) } = {},
): Promise<T> {
  await db.exec('BEGIN IMMEDIATE');
  let limit = 0;
  let committed = false;
  try {
    const out = await body();
    const fold = opts.foldLogLater;
    if (typeof fold === 'function' ? fold() : fold) {
      const [row] = await db.query('PRAGMA wal_autocheckpoint');
      const n = Number(row?.wal_autocheckpoint);
      if (Number.isInteger(n) && n > 0) {
        await db.exec('PRAGMA wal_autocheckpoint = 0');
        limit = n;
      }
    }
    await db.exec('COMMIT');
    committed = true;
    return out;
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    if (limit > 0) {
      if (committed) heldFoldLimit = limit;
      else await db.exec(`PRAGMA wal_autocheckpoint = ${limit}`).catch(() => {});
    }
  }
}

/** A transaction whose COMMIT leaves folding the log back to settleLogLater (see transaction). */
export function foldingLogLater<T>(db: SqlDatabase, body: () => Promise<T>): Promise<T> {
  return transaction(db, body, { foldLogLater: true });
}

/** Values written (rows, events, packed ids) from which a write folds the log back and empties it. */
export const SETTLE_VALUES = 20_000;

/**
 * After a large write: without this the browser's write-ahead log keeps the size of the largest
 * run of writes between two checkpoints beside the database (a million-id list rewritten per
 * refresh is 8 MB each time). A no-op where the journal is not a log.
 */
export async function settleLog(db: SqlDatabase, valuesWritten: number): Promise<void> {
  try {
    if (valuesWritten >= SETTLE_VALUES) await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    const limit = heldFoldLimit;
    heldFoldLimit = 0;
    if (limit > 0) await db.exec(`PRAGMA wal_autocheckpoint = ${limit}`);
  }
}

/** The log's fold limit while a large write's fold waits for settleLog; 0 when none waits. */
let heldFoldLimit = 0;

/** A large write's fold waits for settleLog. */
export function foldWaits(): boolean {
  return heldFoldLimit !== 0;
}

/** The connection is closed: closing folds its log, and the next starts with the engine's limit. */
export function forgetWaitingFold(): void {
  heldFoldLimit = 0;
}
