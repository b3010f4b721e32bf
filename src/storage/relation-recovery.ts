// The way out of a damaged relation database: the file is set aside (kept, never deleted by the
// app), a new one is made, and the history that can still be read from the damaged file goes
// into it. The id lists are not carried over: they may be what is damaged, and the next refresh
// fetches them again (with no rows stored it records no events, so nothing false enters the
// history).
import { BuildSettings } from '../constants/build-settings';
import { tr } from '../helpers/localization/localization';
import { notices } from '../helpers/notices';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import { HISTORY_EVENT_KINDS } from './app-history';
import { AppHive } from './app-hive';
import { AppSqfLite, transaction } from './app-sqflite';
import {
  EVENT_ROW_COLUMNS,
  eventRowsTable,
  packEventRows,
  SNAPSHOT_COLUMNS,
  SOURCE_ACCOUNT_COLUMNS,
  unpackIds,
} from './relation-schema';

export { isDamagedDatabase } from './damaged-database';

export interface RecoveryReport {
  /** Where the damaged file is kept. */
  keptAs: string;
  /** History events and counts snapshots carried into the new database. */
  events: number;
  snapshots: number;
  /** Part of the history could not be read (it stays in the kept file only). */
  historyLost: boolean;
}

interface HistoryTable {
  name: string;
  key: string;
  columns: readonly string[];
  valid(r: SqlRow): boolean;
  /** The events a row holds. */
  events?(r: SqlRow): number;
}

const isInt = (v: SqlValue | undefined) => typeof v === 'bigint';
const isId = (v: SqlValue | undefined) => typeof v === 'bigint' && v >= 0n;
const KINDS: ReadonlySet<string> = new Set(HISTORY_EVENT_KINDS);

const SNAPSHOTS: HistoryTable = {
  name: 'history_snapshots',
  key: 'id',
  columns: SNAPSHOT_COLUMNS,
  valid: (r) =>
    isId(r.ownerId) &&
    ['id', 'time', 'followers', 'followings', 'fans', 'unfollowers', 'lost', 'gained', 'settled'].every((c) =>
      isInt(r[c]),
    ),
};

const eventFields = (r: SqlRow) =>
  isInt(r.seq) &&
  isId(r.ownerId) &&
  typeof r.kind === 'string' &&
  KINDS.has(r.kind) &&
  isInt(r.time) &&
  (r.source === null || typeof r.source === 'string') &&
  (r.snapshotId === null || isInt(r.snapshotId)) &&
  // A file before the source account's columns reads them as absent.
  (r.sourceAccountId === undefined || r.sourceAccountId === null || isId(r.sourceAccountId)) &&
  (r.sourceName === undefined || r.sourceName === null || typeof r.sourceName === 'string');

/** Events in runs, as version 4 stored them. */
const EVENT_RUNS_V4: HistoryTable = {
  name: 'history_events',
  key: 'seq',
  columns: ['seq', 'ownerId', 'kind', 'time', 'source', 'snapshotId', 'ids'],
  valid: (r) => {
    const ids = unpackIds(r.ids);
    return eventFields(r) && ids !== undefined && ids.length > 0 && ids.every((id) => id >= 0n);
  },
  events: (r) => (r.ids as Uint8Array).byteLength / 8,
};

/** Events in runs, as stored now: with the account a follow from another's list came from. */
const EVENT_RUNS: HistoryTable = {
  ...EVENT_RUNS_V4,
  columns: [...EVENT_RUNS_V4.columns, ...SOURCE_ACCOUNT_COLUMNS],
};

/** Events one a row, as a file not yet upgraded holds them; packed into runs once read. */
const EVENT_ROWS: HistoryTable = {
  name: 'history_events',
  key: 'seq',
  columns: EVENT_ROW_COLUMNS,
  valid: (r) => eventFields(r) && isId(r.accountId),
};

/** Queries a damaged file may take before the rest of a table is given up. */
const QUERY_BUDGET = 4000;

/**
 * Reads what it can of one table: the whole key range at once, and where that fails, each half
 * in turn, down to single rows, so one damaged page costs about its own rows.
 */
async function salvageTable(db: SqlDatabase, t: HistoryTable, budget: { left: number }) {
  const rows: SqlRow[] = [];
  let lost = false;
  // The rows through the table alone: an index is only a copy, and may be what is damaged.
  const select = `SELECT ${t.columns.join(', ')} FROM ${t.name} NOT INDEXED`;
  // The key's bounds, through whichever of index and table still reads; where neither does,
  // every key is tried, half by half.
  let lo = -(1n << 63n);
  let hi = (1n << 63n) - 1n;
  for (const from of [t.name, `${t.name} NOT INDEXED`]) {
    try {
      const [r] = await db.query(`SELECT min(${t.key}) AS lo, max(${t.key}) AS hi FROM ${from}`);
      if (r.lo === null || r.hi === null) return { rows, lost };
      lo = r.lo as bigint;
      hi = r.hi as bigint;
      break;
    } catch {
      // The next way, or every key.
    }
  }
  const read = async (a: bigint, z: bigint): Promise<void> => {
    if (budget.left <= 0) {
      lost = true;
      return;
    }
    budget.left--;
    try {
      const got = await db.query(`${select} WHERE ${t.key} BETWEEN ${a} AND ${z} ORDER BY ${t.key}`);
      for (const r of got) {
        if (t.valid(r)) rows.push(r);
        else lost = true;
      }
    } catch {
      if (a === z) {
        lost = true;
        return;
      }
      const mid = a + (z - a) / 2n;
      await read(a, mid);
      await read(mid + 1n, z);
    }
  };
  await read(lo, hi);
  return { rows, lost };
}

async function salvage(path: string) {
  const out = { tables: new Map<string, SqlRow[]>(), lost: false, events: EVENT_RUNS };
  let db: SqlDatabase | undefined;
  try {
    db = await platform().sql.open(path);
    const budget = { left: QUERY_BUDGET };
    const [{ runs, named }] = await db.query(
      "SELECT count(*) FILTER (WHERE name='ids') AS runs, count(*) FILTER (WHERE name='sourceAccountId') AS named FROM pragma_table_info('history_events')",
    );
    out.events = runs === 0n ? EVENT_ROWS : named === 0n ? EVENT_RUNS_V4 : EVENT_RUNS;
    for (const t of [SNAPSHOTS, out.events]) {
      const { rows, lost } = await salvageTable(db, t, budget);
      out.tables.set(t.name, rows);
      out.lost ||= lost;
    }
  } catch {
    // Not even opened: nothing of it can be read.
    out.lost = true;
  } finally {
    await db?.close().catch(() => {});
  }
  return out;
}

async function insertAll(db: SqlDatabase, t: HistoryTable, rows: SqlRow[]): Promise<void> {
  // Well below the engine's limit of bound values per statement.
  const per = Math.floor(900 / t.columns.length);
  const tuple = `(${t.columns.map(() => '?').join(',')})`;
  for (let from = 0; from < rows.length; from += per) {
    const part = rows.slice(from, from + per);
    await db.run(
      `INSERT OR IGNORE INTO ${t.name} (${t.columns.join(',')}) VALUES ${part.map(() => tuple).join(',')}`,
      part.flatMap((r) => t.columns.map((c) => r[c] ?? null)),
    );
  }
}

function stamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/**
 * Sets the damaged database aside and starts a new one with the history read from it. The
 * connection is closed first; a failure before the file is set aside leaves it where it was.
 */
export async function recoverDamagedDatabase(): Promise<RecoveryReport> {
  await AppSqfLite.reset();
  const sql = platform().sql;
  const path = `${await sql.databaseDirectory()}/${BuildSettings.databaseFileName}`;
  const found = await salvage(path);
  const keptAs = await sql.setAside(
    path,
    `${BuildSettings.databaseFileName}.damaged-${stamp(platform().clock.now().getTime())}`,
  );
  const fresh = AppSqfLite.instance;
  await fresh.initialize();
  const events = found.tables.get('history_events') ?? [];
  await fresh.enqueue((db) =>
    transaction(db, async () => {
      await insertAll(db, SNAPSHOTS, found.tables.get(SNAPSHOTS.name) ?? []);
      if (found.events !== EVENT_ROWS) await insertAll(db, found.events, events);
      else {
        await db.exec(eventRowsTable('salvaged_events'));
        await insertAll(db, { ...EVENT_ROWS, name: 'salvaged_events' }, events);
        await packEventRows(db, 'salvaged_events');
        await db.exec('DROP TABLE salvaged_events');
      }
    }),
  );
  const { events: per } = found.events;
  return {
    keptAs,
    events: per ? events.reduce((n, r) => n + per(r), 0) : events.length,
    snapshots: found.tables.get('history_snapshots')?.length ?? 0,
    historyLost: found.lost,
  };
}

/** What the user is told once the way out has run: what was kept, what was lost. */
export function recoveryReportText(r: RecoveryReport): string {
  const kept = tr('startUp.databaseRecovered')
    .replaceAll('__FILE__', r.keptAs)
    .replaceAll('__EVENTS__', String(r.events))
    .replaceAll('__SNAPSHOTS__', String(r.snapshots));
  return r.historyLost ? `${kept} ${tr('startUp.databaseHistoryPartlyLost')}` : kept;
}

/**
 * After opening a database file that was there but held nothing: where the boxes hold an
 * account's counts, a refresh had stored its lists in that file, so they are lost (not a new
 * database), and the user is told. The next refresh stores them again. True when told.
 */
export async function tellIfListsLost(): Promise<boolean> {
  const accounts = (await AppHive.instance.accountsBox()).values();
  if (!accounts.some((a) => a.followers > 0 || a.followings > 0)) return false;
  notices.error(tr('startUp.databaseFoundEmpty'));
  return true;
}
