// The storage worker's SQL side: sqlite-wasm on the opfs-sahpool VFS (OPFS sync access handles,
// so the database persists and needs no cross-origin isolation). Integers are read from the C
// API as bigint whatever their size: the oo1 getters would hand small ones over as numbers.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { BoxLockedError } from '../box-files';
import type { SqlRow, SqlValue } from '../sql';
import { isHeldElsewhere, whileHeldElsewhere } from './held-handles';

export type SqlRequest =
  | { kind: 'sql'; id: number; op: 'open'; path: string }
  | { kind: 'sql'; id: number; op: 'exists' | 'remove'; path: string }
  | { kind: 'sql'; id: number; op: 'setAside'; path: string; keepAs: string }
  | { kind: 'sql'; id: number; op: 'exec' | 'queryIntegers'; handle: number; sql: string }
  | { kind: 'sql'; id: number; op: 'query' | 'run'; handle: number; sql: string; params: SqlValue[] }
  | { kind: 'sql'; id: number; op: 'close'; handle: number };

export type SqlReply =
  | { kind: 'sql'; id: number; ok: true; value: unknown }
  | { kind: 'sql'; id: number; ok: false; error: { name: string; message: string } };

export function isSqlMessage(m: unknown): m is SqlRequest {
  return typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'sql';
}

/** Page cache per connection (KiB), as in Node: big id lists touch many index pages. */
const CACHE_KIB = 65536;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: {
    OpfsSAHPoolDb: new (name: string) => Database;
    getFileNames(): string[];
    getFileCount(): number;
    reserveMinimumCapacity(n: number): Promise<number>;
    unlink(name: string): boolean;
    exportFile(name: string): Uint8Array;
  };
}

let engine: Promise<Engine> | undefined;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // A closing page may still hold the pool's files: wait for it rather than fail start-up.
    // A failed set-up must keep the files: by default the engine deletes the whole pool then.
    const pool = await whileHeldElsewhere((attempt) =>
      sqlite3.installOpfsSAHPoolVfs({
        name: 'corvanex-sql',
        directory: '.corvanex-sql',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    ).catch((e: unknown) => {
      // Still held after the wait: another tab has the database open, say so in the app's words.
      throw isHeldElsewhere(e) ? new BoxLockedError() : e;
    });
    return { sqlite3, pool };
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

const open = new Map<number, Database>();
let nextHandle = 1;

function db(handle: number): Database {
  const d = open.get(handle);
  if (!d) throw new Error('The database is closed');
  return d;
}

function withStatement<T>(
  d: Database,
  sql: string,
  params: SqlValue[] | undefined,
  fn: (s: PreparedStatement) => T,
): T {
  const s = d.prepare(sql);
  try {
    if (params && params.length > 0) s.bind(params as never);
    return fn(s);
  } finally {
    s.finalize();
  }
}

function readRow(sqlite3: Sqlite3Static, s: PreparedStatement, names: string[]): SqlRow {
  const { capi } = sqlite3;
  const p = s.pointer as number;
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) {
    const t = capi.sqlite3_column_type(p as never, i);
    row[names[i]] =
      t === capi.SQLITE_INTEGER
        ? capi.sqlite3_column_int64(p as never, i)
        : t === capi.SQLITE_NULL
          ? null
          : (s.get(i) as SqlValue);
  }
  return row;
}

function queryIntegers(sqlite3: Sqlite3Static, d: Database, sql: string): BigInt64Array {
  const { capi } = sqlite3;
  return withStatement(d, sql, undefined, (s) => {
    const p = s.pointer as never;
    let out = new BigInt64Array(1024);
    let n = 0;
    while (s.step()) {
      if (capi.sqlite3_column_type(p, 0) !== capi.SQLITE_INTEGER)
        throw new TypeError(`row ${n}: expected an integer`);
      if (n === out.length) {
        const grown = new BigInt64Array(out.length * 2);
        grown.set(out);
        out = grown;
      }
      out[n++] = capi.sqlite3_column_int64(p, 0);
    }
    return out.slice(0, n);
  });
}

/**
 * A new connection's settings. Each page written through the pool's access handles costs far
 * more than its bytes, so a new file gets 64 KiB pages, and the write-ahead log (exclusive
 * locking: one connection per page, and the pool is held by one page anyway) spares a big
 * replace from copying every page it changes into a rollback journal first.
 */
function setUp(d: Database): void {
  d.exec('PRAGMA page_size = 65536');
  d.exec('PRAGMA locking_mode = EXCLUSIVE');
  d.exec('PRAGMA journal_mode = WAL');
  d.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  // Sorts (index builds) stay in memory rather than in temporary files in the pool.
  d.exec('PRAGMA temp_store = MEMORY');
}

type SyncFile = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<{
    write(buffer: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    flush(): void;
    close(): void;
  }>;
};

/** Where damaged databases are kept: plain files in the origin's storage, outside the pool. */
export const DAMAGED_DIRECTORY = 'damaged-databases';

/**
 * Copies the database's files (itself and its log) out of the pool into DAMAGED_DIRECTORY
 * under keepAs (the log keeps its suffix), each flushed before any is removed from the pool.
 */
async function setAside(pool: Engine['pool'], path: string, keepAs: string): Promise<string> {
  if (keepAs.includes('/')) throw new TypeError('keepAs: a file name');
  for (const [handle, d] of open)
    if (d.filename === path || d.filename.endsWith(path))
      throw new Error(`${path} is still open (${handle})`);
  const names = pool.getFileNames().filter((n) => n === path || n.startsWith(`${path}-`));
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(DAMAGED_DIRECTORY, { create: true });
  // A copy kept earlier under the same name is never written over.
  for (const name of names) {
    const kept = await dir.getFileHandle(keepAs + name.slice(path.length)).then(
      () => true,
      () => false,
    );
    if (kept) throw new Error(`${DAMAGED_DIRECTORY}/${keepAs} exists already`);
  }
  for (const name of names) {
    const bytes = pool.exportFile(name);
    const file = (await dir.getFileHandle(keepAs + name.slice(path.length), { create: true })) as SyncFile;
    const access = await file.createSyncAccessHandle();
    try {
      access.truncate(0);
      if (access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`${name}: short write`);
      access.flush();
    } finally {
      access.close();
    }
  }
  for (const name of names) pool.unlink(name);
  return `${DAMAGED_DIRECTORY}/${keepAs}`;
}

/** Serves one request; the caller posts the reply (transferring a BigInt64Array's buffer). */
export async function handleSqlMessage(m: SqlRequest): Promise<SqlReply> {
  try {
    const { sqlite3, pool } = await start();
    let value: unknown;
    switch (m.op) {
      case 'open': {
        // Each database needs a slot for its file and one for its journal.
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        const d = new pool.OpfsSAHPoolDb(m.path);
        try {
          setUp(d);
        } catch (e) {
          // A damaged file fails here: it must not stay open (it may be set aside next).
          d.close();
          throw e;
        }
        const handle = nextHandle++;
        open.set(handle, d);
        value = handle;
        break;
      }
      case 'exists':
        value = pool.getFileNames().includes(m.path);
        break;
      case 'setAside':
        value = await setAside(pool, m.path, m.keepAs);
        break;
      case 'remove':
        for (const name of pool.getFileNames())
          if (name === m.path || name.startsWith(`${m.path}-`)) pool.unlink(name);
        break;
      case 'exec':
        db(m.handle).exec(m.sql);
        break;
      case 'query':
        value = withStatement(db(m.handle), m.sql, m.params, (s) => {
          const names = s.columnCount > 0 ? s.getColumnNames() : [];
          const rows: SqlRow[] = [];
          while (s.step()) rows.push(readRow(sqlite3, s, names));
          return rows;
        });
        break;
      case 'queryIntegers':
        value = queryIntegers(sqlite3, db(m.handle), m.sql);
        break;
      case 'run': {
        const d = db(m.handle);
        withStatement(d, m.sql, m.params, (s) => s.step());
        value = d.changes();
        break;
      }
      case 'close':
        open.get(m.handle)?.close();
        open.delete(m.handle);
        break;
    }
    return { kind: 'sql', id: m.id, ok: true, value };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { kind: 'sql', id: m.id, ok: false, error: { name: err.name, message: err.message } };
  }
}

/** The buffers a reply may transfer instead of copying: packed integers and blobs of rows. */
export function sqlTransferables(r: SqlReply): Transferable[] {
  if (!r.ok) return [];
  if (r.value instanceof BigInt64Array) return [r.value.buffer as ArrayBuffer];
  if (!Array.isArray(r.value)) return [];
  // Each blob read from a row is a fresh copy of its own; a buffer is listed once.
  const out = new Set<ArrayBuffer>();
  for (const row of r.value as SqlRow[])
    for (const v of Object.values(row))
      if (v instanceof Uint8Array && v.byteLength === v.buffer.byteLength) out.add(v.buffer as ArrayBuffer);
  return [...out];
}
