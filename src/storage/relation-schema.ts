// The relation database's schema and its upgrades. Version 1 holds `tableaccounts` alone;
// version 2 adds the history (events and counts snapshots) and the packed id lists; version 3 a
// check value with each packed list; version 4 stores the events in runs, and adds the
// generations that say which lists the table mirrors and the changes appended to a list; version 5
// the account a follow from another account's list was made from. Every version leaves `tableaccounts` as it was: same statements, same rows, same meaning.
import { IdSet } from '../models/id-set';
import { nextTurn } from '../models/next-turn';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';

export const SCHEMA_VERSION = 5;

// The inherited table, untyped columns and all: files written by earlier versions open as they are. Kept on purpose.
export const SCHEMA_TABLE = 'CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)';
/** The relation table's two indexes: name and the statement that makes it. */
export const INDEXES: readonly [string, string][] = [
  ['tableaccounts_accountId', 'CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)'],
  ['tableaccounts_ownerId', 'CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)'],
];

/**
 * What version 2 adds (version 4 stores its events in runs, below).
 * - history_events: one row per change; seq orders them (time comes from a clock that may step
 *   back). snapshotId names the refresh that found the change, null for the app's own actions.
 * - history_snapshots: one row per stored refresh, with the record's counts as stored with it and
 *   the number of followers it found lost and gained. settled: the account record has been
 *   given these counts (the record is written after the refresh's transaction; start-up takes
 *   the counts of an unsettled latest snapshot back into the record).
 * - relation_lists: per owner and type, the ids as little-endian 64-bit words in the bridge's
 *   order (newest first). Invariant: where a list is present, its ids as a set are exactly the
 *   ids of the owner's rows of that type; every writer of those rows keeps it so or drops it.
 */
export const V2_EVENT_STATEMENTS: readonly string[] = [
  'CREATE TABLE history_events (seq INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL, accountId INTEGER NOT NULL, kind TEXT NOT NULL, time INTEGER NOT NULL, source TEXT, snapshotId INTEGER)',
  'CREATE INDEX history_events_owner ON history_events (ownerId, seq)',
  'CREATE INDEX history_events_owner_kind ON history_events (ownerId, kind, seq)',
];
export const V2_STATEMENTS: readonly string[] = [
  ...V2_EVENT_STATEMENTS,
  'CREATE TABLE history_snapshots (id INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL, time INTEGER NOT NULL, followers INTEGER NOT NULL, followings INTEGER NOT NULL, fans INTEGER NOT NULL, unfollowers INTEGER NOT NULL, lost INTEGER NOT NULL, gained INTEGER NOT NULL, settled INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX history_snapshots_owner ON history_snapshots (ownerId, id)',
  'CREATE TABLE relation_lists (ownerId INTEGER NOT NULL, type INTEGER NOT NULL, ids BLOB NOT NULL, PRIMARY KEY (ownerId, type))',
];

/**
 * What version 3 adds: each packed list's check value, its id count and listChecksum of its
 * bytes, written with it. The engine's own checks do not see a changed bit inside a value: a
 * list read whose check value does not match is rebuilt from the owner's rows.
 */
export const V3_STATEMENTS: readonly string[] = [
  'ALTER TABLE relation_lists ADD COLUMN idCount INTEGER',
  'ALTER TABLE relation_lists ADD COLUMN checksum INTEGER',
];

/**
 * Version 4's history_events: a run of events per row, one per refresh and kind in general, an
 * app action a run of one. The run's events share owner, kind, time, source and snapshot; ids
 * holds their account ids as packed lists do (little-endian 64-bit words, in event order), and
 * the i-th has sequence number seq + i. Invariants: runs are never empty, their sequence ranges
 * do not overlap (a new run starts after the last one ends), and no id appears twice in a run.
 * An event costs its 8 bytes and a share of its run's row.
 */
export const EVENT_RUNS_TABLE =
  'CREATE TABLE history_events (seq INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL, kind TEXT NOT NULL, time INTEGER NOT NULL, source TEXT, snapshotId INTEGER, ids BLOB NOT NULL, sourceAccountId INTEGER, sourceName TEXT)';
/**
 * What version 5 adds to a version 4 file's runs (a new file, or an older one whose events are
 * packed, gets them in EVENT_RUNS_TABLE): for a follow made from another account's followers or
 * followings, that account's id (null where the bridge gave none) and its user name as it was
 * then, for showing; null on every other event. Part of the run's shared fields.
 */
export const V5_STATEMENTS: readonly string[] = [
  'ALTER TABLE history_events ADD COLUMN sourceAccountId INTEGER',
  'ALTER TABLE history_events ADD COLUMN sourceName TEXT',
];
/** The run's fields beyond version 4's, which backups and salvaged files may lack. */
export const SOURCE_ACCOUNT_COLUMNS = ['sourceAccountId', 'sourceName'] as const;
export const EVENT_RUNS_INDEXES: readonly string[] = [
  'CREATE INDEX history_events_owner ON history_events (ownerId, seq)',
  'CREATE INDEX history_events_owner_kind ON history_events (ownerId, kind, seq)',
];
/** The columns of history_snapshots, in their order: what backups and salvaged files carry. */
export const SNAPSHOT_COLUMNS = [
  'id',
  'ownerId',
  'time',
  'followers',
  'followings',
  'fans',
  'unfollowers',
  'lost',
  'gained',
  'settled',
] as const;
/** The columns of a version 2 and 3 event row, which backups and salvaged files still hold. */
export const EVENT_ROW_COLUMNS = [
  'seq',
  'ownerId',
  'accountId',
  'kind',
  'time',
  'source',
  'snapshotId',
] as const;
/** A temporary table of event rows as versions 2 and 3 stored them, to be packed into runs. */
export const eventRowsTable = (name: string) =>
  V2_EVENT_STATEMENTS[0]
    .replace('CREATE TABLE history_events', `CREATE TEMP TABLE ${name}`)
    .replace(/\)$/, ', sourceAccountId INTEGER, sourceName TEXT)');

/** The sequence number the next run starts at: after the last run's last event. */
export const NEXT_EVENT_SEQ =
  '(SELECT coalesce((SELECT seq + length(ids) / 8 FROM history_events ORDER BY seq DESC LIMIT 1), 1))';

/**
 * Packs the event rows of table `from` (one row per event, with the source account's columns)
 * into runs in history_events: rows that follow each other in seq with the same owner, kind,
 * time, source, source account and snapshot make one
 * run, split where an id repeats. Every event keeps its sequence number and its fields; a row
 * whose account id is not an integer is no event the app can show, and is left out. Returns
 * the number of events packed.
 */
export async function packEventRows(db: SqlDatabase, from: string): Promise<number> {
  const valid = "typeof(accountId)='integer'";
  // Where a run begins: each row that does not continue the row before it in seq. (A join on
  // the key: far quicker in the engine than a window over all the rows.)
  const heads = await db.query(
    `SELECT seq, ownerId, kind, time, source, snapshotId, sourceAccountId, sourceName FROM ${from} e WHERE ${valid} AND NOT EXISTS (SELECT 1 FROM ${from} p WHERE p.seq = e.seq - 1 AND typeof(p.accountId)='integer' AND p.ownerId IS e.ownerId AND p.kind IS e.kind AND p.time IS e.time AND p.source IS e.source AND p.snapshotId IS e.snapshotId AND p.sourceAccountId IS e.sourceAccountId AND p.sourceName IS e.sourceName) ORDER BY seq`,
  );
  let events = 0;
  for (let h = 0; h < heads.length; h++) {
    const head = heads[h];
    const end = h + 1 < heads.length ? ` AND seq<${heads[h + 1].seq}` : '';
    // The rows up to the next run's first are this run's, in seq order.
    const ids = await db.queryIntegers(
      `SELECT accountId FROM ${from} WHERE seq>=${head.seq}${end} AND ${valid} ORDER BY seq`,
    );
    events += ids.length;
    // A repeated id starts a new run at its place.
    const seen = new IdSet();
    let cut = 0;
    for (let i = 0; i < ids.length; i++) {
      if (seen.has(ids[i])) {
        await writeEventRun(db, (head.seq as bigint) + BigInt(cut), head, ids.subarray(cut, i));
        seen.clear();
        cut = i;
      }
      seen.add(ids[i]);
    }
    await writeEventRun(db, (head.seq as bigint) + BigInt(cut), head, ids.subarray(cut));
  }
  return events;
}

/** Every event as a row of its own, in seq order, with the columns of EVENT_ROW_COLUMNS. */
export async function readEventRows(db: SqlDatabase): Promise<SqlRow[]> {
  const runs = await db.query(
    'SELECT seq, ownerId, kind, time, source, snapshotId, ids, sourceAccountId, sourceName FROM history_events ORDER BY seq',
  );
  return runs.flatMap(({ seq, ownerId, kind, time, source, snapshotId, ids, sourceAccountId, sourceName }) =>
    Array.from(unpackIds(ids) ?? [], (accountId, i) => ({
      seq: (seq as bigint) + BigInt(i),
      ownerId,
      accountId,
      kind,
      time,
      source,
      snapshotId,
      sourceAccountId,
      sourceName,
    })),
  );
}

/** Stores one run of events at seq (null: after the last run); the ids are distinct. */
export function writeEventRun(
  db: SqlDatabase,
  seq: bigint | null,
  run: SqlRow,
  ids: BigInt64Array,
): Promise<number> {
  return db.run(
    `INSERT INTO history_events (seq, ownerId, kind, time, source, snapshotId, ids, sourceAccountId, sourceName) VALUES (${seq === null ? NEXT_EVENT_SEQ : '?'}, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      ...(seq === null ? [] : [seq]),
      run.ownerId ?? null,
      run.kind ?? null,
      run.time ?? null,
      run.source ?? null,
      run.snapshotId ?? null,
      // Copied where the ids are part of a larger buffer, so no adapter sends or binds the rest.
      packIds(ids.byteOffset === 0 && ids.byteLength === ids.buffer.byteLength ? ids : ids.slice()),
      run.sourceAccountId ?? null,
      run.sourceName ?? null,
    ],
  );
}

/**
 * Version 4's step: the event rows become runs, in one table made beside the old one and put in
 * its place, so until the step's COMMIT the old table is there as it was.
 */
async function packExistingEvents(db: SqlDatabase): Promise<void> {
  await db.exec('ALTER TABLE history_events RENAME TO history_event_rows');
  // Rows before version 5 name no source account.
  for (const c of V5_STATEMENTS) await db.exec(c.replace('TABLE history_events', 'TABLE history_event_rows'));
  await db.exec('DROP INDEX history_events_owner');
  await db.exec('DROP INDEX history_events_owner_kind');
  await db.exec(EVENT_RUNS_TABLE);
  await packEventRows(db, 'history_event_rows');
  await db.exec('DROP TABLE history_event_rows');
  for (const statement of EVENT_RUNS_INDEXES) await db.exec(statement);
}

/**
 * What version 4 adds. A refresh commits its packed lists first and brings the owner's rows to
 * them in a later transaction (the mirror). relation_generations.lists counts the owner's list
 * writes of that kind; mirrored is the one the rows were last brought to. lists = mirrored, or no
 * row at all: the rows hold exactly the lists' ids. Start-up completes a mirror left behind
 * before anything reads the rows.
 */
export const V4_STATEMENTS: readonly string[] = [
  'CREATE TABLE relation_generations (ownerId INTEGER PRIMARY KEY, lists INTEGER NOT NULL, mirrored INTEGER NOT NULL)',
  // Changes appended to a packed list instead of writing it again: list = added ++ (list before
  // − removed), record after record in seq order. Dropped whenever the list is written whole.
  'CREATE TABLE relation_list_changes (ownerId INTEGER NOT NULL, type INTEGER NOT NULL, seq INTEGER NOT NULL, added BLOB NOT NULL, removed BLOB NOT NULL, checksum INTEGER NOT NULL, PRIMARY KEY (ownerId, type, seq))',
];

// The planner's picture of the relation table: an owner has very many rows, an account id very
// few. Without it the planner takes the owner index for `accountId=… AND ownerId=…`, and each
// unfollow of a million-follower account walks all of that account's rows.
const STATS = [
  "('tableaccounts','tableaccounts_accountId','1000000 2')",
  "('tableaccounts','tableaccounts_ownerId','1000000 500000')",
];

/** Writes the planner's figures when they are missing (a new file, or indexes made again). */
export async function pinPlannerStats(db: SqlDatabase): Promise<void> {
  const [{ n: table }] = await db.query("SELECT count(*) AS n FROM sqlite_master WHERE name='sqlite_stat1'");
  if (table !== 0n) {
    const [{ n }] = await db.query("SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl='tableaccounts'");
    if (n === BigInt(STATS.length)) return;
  } else {
    // Made by the engine only: analysing a small empty table creates it.
    await db.exec('ANALYZE history_snapshots');
  }
  await db.exec("DELETE FROM sqlite_stat1 WHERE tbl='tableaccounts'");
  await db.exec(`INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES ${STATS.join(',')}`);
  // The connection plans with them from now on.
  await db.exec('ANALYZE sqlite_schema');
}

/**
 * A 32-bit check of a packed list, word by word. Each step (add the word, multiply by an odd
 * number, rotate) is one-to-one in both the running value and the word, so any change to one
 * word, a single flipped bit among them, always changes the result; a swap of two words almost
 * always does. For a million ids about 3 ms in Node and 9 ms in Chromium.
 */
export function listChecksum(ids: BigInt64Array): number {
  const w = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
  return checksumWords(0x2545f491 ^ ids.length, w, 0, w.length) >>> 0;
}

/** Words per slice of listChecksumSliced: some 10 ms in Chromium. */
const CHECKSUM_SLICE = 1 << 21;

/** listChecksum in slices with a turn between them: ten million ids make no long task. */
export async function listChecksumSliced(ids: BigInt64Array): Promise<number> {
  const w = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
  let h = 0x2545f491 ^ ids.length;
  for (let from = 0; from < w.length; from += CHECKSUM_SLICE) {
    if (from > 0) await nextTurn();
    h = checksumWords(h, w, from, Math.min(w.length, from + CHECKSUM_SLICE));
  }
  return h >>> 0;
}

/** listChecksum's steps over w[from…to) from the running value h (from a multiple of four). */
function checksumWords(h: number, w: Int32Array, from: number, n: number): number {
  let i = from;
  // Four words a turn: the same steps with less loop between them (Chromium: 13 ms became 9).
  for (; i + 3 < n; i += 4) {
    h = Math.imul((h + w[i]) | 0, 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
    h = Math.imul((h + w[i + 1]) | 0, 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
    h = Math.imul((h + w[i + 2]) | 0, 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
    h = Math.imul((h + w[i + 3]) | 0, 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
  }
  for (; i < n; i++) {
    h = Math.imul((h + w[i]) | 0, 0x9e3779b1);
    h = (h << 13) | (h >>> 19);
  }
  return h;
}

/** Stores the owner's packed list of that type with its check value; appended changes go. */
export async function writePackedList(
  db: SqlDatabase,
  owner: bigint,
  type: bigint | number,
  ids: BigInt64Array,
) {
  const checksum = await listChecksumSliced(ids);
  await Promise.all([
    db.run(
      'INSERT OR REPLACE INTO relation_lists (ownerId, type, ids, idCount, checksum) VALUES (?, ?, ?, ?, ?)',
      [owner, BigInt(type), packIds(ids), BigInt(ids.length), BigInt(checksum)],
    ),
    db.exec(`DELETE FROM relation_list_changes WHERE ownerId=${owner} AND type=${BigInt(type)}`),
  ]);
}

/** Ids appended as changes, beyond which the list is written whole again: its extra bytes stay bounded. */
export function changeBudget(listLength: number): number {
  return Math.max(8192, listLength >>> 3);
}

/**
 * Appends a change to the owner's packed list of that type: the list becomes `added` ++ (the
 * list − `removed`). Returns false, writing nothing, when the changes appended so far and this
 * one would pass the list's budget (the caller then writes the list whole).
 */
export async function appendListChange(
  db: SqlDatabase,
  owner: bigint,
  type: bigint | number,
  added: BigInt64Array,
  removed: BigInt64Array,
): Promise<boolean> {
  const t = BigInt(type);
  const [row] = await db.query(
    `SELECT idCount, (SELECT coalesce(sum(length(added) + length(removed)), 0) / 8 FROM relation_list_changes WHERE ownerId=${owner} AND type=${t}) AS pending, (SELECT coalesce(max(seq), 0) FROM relation_list_changes WHERE ownerId=${owner} AND type=${t}) AS last FROM relation_lists WHERE ownerId=${owner} AND type=${t}`,
  );
  if (!row) return false;
  if (Number(row.pending) + added.length + removed.length > changeBudget(Number(row.idCount))) return false;
  if (added.length + removed.length === 0) return true;
  await db.run(
    'INSERT INTO relation_list_changes (ownerId, type, seq, added, removed, checksum) VALUES (?, ?, ?, ?, ?, ?)',
    [
      owner,
      t,
      (row.last as bigint) + 1n,
      packIds(added),
      packIds(removed),
      BigInt(changeChecksum(added, removed)),
    ],
  );
  return true;
}

function changeChecksum(added: BigInt64Array, removed: BigInt64Array): number {
  return (listChecksum(added) ^ Math.imul(listChecksum(removed), 0x85ebca6b)) >>> 0;
}

/**
 * The owner's appended changes of that type, oldest first; undefined when one does not match
 * its check value (the list is then made again from the rows).
 */
export async function readListChanges(
  db: SqlDatabase,
  owner: bigint,
  type: bigint | number,
): Promise<{ added: BigInt64Array; removed: BigInt64Array }[] | undefined> {
  const rows = await db.query(
    `SELECT added, removed, checksum FROM relation_list_changes WHERE ownerId=${owner} AND type=${BigInt(type)} ORDER BY seq`,
  );
  const out: { added: BigInt64Array; removed: BigInt64Array }[] = [];
  for (const r of rows) {
    const added = unpackIds(r.added);
    const removed = unpackIds(r.removed);
    if (!added || !removed || r.checksum !== BigInt(changeChecksum(added, removed))) return undefined;
    out.push({ added, removed });
  }
  return out;
}

/** The list after its changes: each one's added ids in front of the list before it, less its removed. */
export function foldListChanges(
  base: BigInt64Array,
  changes: readonly { added: BigInt64Array; removed: BigInt64Array }[],
): BigInt64Array {
  if (changes.length === 0) return base;
  // Newest first: an id removed by a later change leaves every earlier part.
  const gone = new IdSet();
  const parts: BigInt64Array[] = [];
  for (let c = changes.length - 1; c >= 0; c--) {
    parts.push(without(changes[c].added, gone));
    for (const id of changes[c].removed) gone.add(id);
  }
  parts.push(without(base, gone));
  const out = new BigInt64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function without(ids: BigInt64Array, gone: IdSet): BigInt64Array {
  if (gone.size === 0) return ids;
  const w = new Int32Array(ids.buffer, ids.byteOffset, ids.length * 2);
  const out = new BigInt64Array(ids.length);
  const o = new Int32Array(out.buffer);
  let k = 0;
  for (let i = 0; i < ids.length; i++) {
    const lo = w[2 * i];
    const hi = w[2 * i + 1];
    if (gone.entryOfWords(lo, hi) >= 0) continue;
    o[2 * k] = lo;
    o[2 * k + 1] = hi;
    k++;
  }
  return out.subarray(0, k);
}

/** The stored list when its check value matches it; undefined when it does not (or is missing). */
export function checkedList(row: SqlRow): BigInt64Array | undefined {
  const ids = unpackIds(row.ids);
  if (!ids || row.idCount !== BigInt(ids.length) || row.checksum !== BigInt(listChecksum(ids)))
    return undefined;
  return ids;
}

/**
 * The owner's list of that type made again from its rows (the rows are the record; the packed
 * list is their copy in the bridge's order): the ids of `damaged` that have rows keep their
 * places, the rows' other ids take the places of its ids that have none, in row order, and any
 * left over follow; doubles once. Stored with its check value.
 */
export async function rebuildList(
  db: SqlDatabase,
  owner: bigint,
  type: bigint | number,
  damaged: BigInt64Array | undefined,
): Promise<BigInt64Array> {
  const rows = await db.queryIntegers(
    `SELECT accountId FROM tableaccounts WHERE ownerId=${owner} AND type=${type} AND typeof(accountId)='integer'`,
  );
  const present = IdSet.from(rows);
  const kept = new IdSet(present.size);
  if (damaged) for (const id of damaged) if (present.has(id)) kept.add(id);
  // The rows' ids the damaged list lacks, in row order, once each.
  const missingSet = new IdSet();
  for (const id of rows) if (!kept.has(id)) missingSet.add(id);
  const missing = missingSet.toBigInt64Array();
  const out = new IdSet(present.size);
  let next = 0;
  if (damaged)
    for (const id of damaged) {
      if (kept.has(id)) out.add(id);
      else if (next < missing.length) out.add(missing[next++]);
    }
  while (next < missing.length) out.add(missing[next++]);
  const list = out.toBigInt64Array();
  await writePackedList(db, owner, type, list);
  return list;
}

/** The ids' bytes, without a copy. */
export function packIds(ids: BigInt64Array): Uint8Array {
  return new Uint8Array(ids.buffer, ids.byteOffset, ids.byteLength);
}

/** A stored list back as ids; undefined when the value is no packed list (the rows then serve). */
export function unpackIds(v: SqlValue | undefined): BigInt64Array | undefined {
  if (!(v instanceof Uint8Array) || v.byteLength % 8 !== 0) return undefined;
  if (v.byteOffset % 8 === 0) return new BigInt64Array(v.buffer, v.byteOffset, v.byteLength / 8);
  return new BigInt64Array(v.slice().buffer);
}

async function inTransaction(db: SqlDatabase, body: () => Promise<void>): Promise<void> {
  await db.exec('BEGIN IMMEDIATE');
  try {
    await body();
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => {});
    throw e;
  }
}

/**
 * Brings the database to the current version: a new file gets the whole schema, a version 1
 * file gets what versions 2 to 4 add, with a packed list built from its rows (row order, doubled
 * rows once) so the first start-up after the upgrade already reads lists in one piece; a version
 * 2 file gets the check values, each list first compared with its rows (and rebuilt from them
 * where they differ: the check value must not vouch for a list already damaged); a file of any
 * earlier version gets its history events packed into runs, each with its sequence number, and
 * the generations table, empty (its rows mirror its lists); a version 4 file gets the source
 * account's columns, null on every event it holds. The upgrade is one transaction: a
 * failure leaves the file as it was. A newer version is left alone.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  const [{ user_version: stored }] = await db.query('PRAGMA user_version');
  let version = Number(stored);
  if (version >= SCHEMA_VERSION) {
    if (version === SCHEMA_VERSION) await pinPlannerStats(db);
    return;
  }
  const [{ n }] = await db.query(
    "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name='tableaccounts'",
  );
  // A file left at version 0 with the table in it was made before versions were written.
  if (version === 0 && n !== 0n) version = 1;
  await inTransaction(db, async () => {
    if (version === 0) {
      await db.exec(SCHEMA_TABLE);
      for (const [, create] of INDEXES) await db.exec(create);
    }
    // A file before version 2 has no events to pack: it gets the events table in runs at once,
    // made where version 2's was, so a new file's tables take the same pages as before.
    if (version <= 1)
      for (const statement of V2_STATEMENTS)
        if (statement === V2_EVENT_STATEMENTS[0])
          for (const runs of [EVENT_RUNS_TABLE, ...EVENT_RUNS_INDEXES]) await db.exec(runs);
        else if (!V2_EVENT_STATEMENTS.includes(statement)) await db.exec(statement);
    if (version <= 2) for (const statement of V3_STATEMENTS) await db.exec(statement);
    // Every earlier version wrote rows and lists together: no mirror is due.
    if (version <= 3) for (const statement of V4_STATEMENTS) await db.exec(statement);
    if (version === 1) await packExistingRows(db);
    if (version === 2) await checkExistingLists(db);
    if (version >= 2 && version <= 3) await packExistingEvents(db);
    if (version === 4) for (const statement of V5_STATEMENTS) await db.exec(statement);
    await pinPlannerStats(db);
    await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

async function packExistingRows(db: SqlDatabase): Promise<void> {
  const pairs = await db.query('SELECT DISTINCT ownerId, type FROM tableaccounts WHERE type IN (1, 2)');
  for (const { ownerId, type } of pairs) {
    if (typeof ownerId !== 'bigint' || typeof type !== 'bigint') continue;
    const ids = await db.queryIntegers(
      `SELECT accountId FROM tableaccounts WHERE ownerId=${ownerId} AND type=${type} AND typeof(accountId)='integer'`,
    );
    await writePackedList(db, ownerId, type, IdSet.from(ids).toBigInt64Array());
  }
}

async function checkExistingLists(db: SqlDatabase): Promise<void> {
  const lists = await db.query('SELECT ownerId, type, ids FROM relation_lists');
  for (const { ownerId, type, ids: packed } of lists) {
    if (typeof ownerId !== 'bigint' || typeof type !== 'bigint') continue;
    const ids = unpackIds(packed);
    const rows = IdSet.from(
      await db.queryIntegers(
        `SELECT accountId FROM tableaccounts WHERE ownerId=${ownerId} AND type=${type} AND typeof(accountId)='integer'`,
      ),
    );
    const listed = ids && IdSet.from(ids);
    const same =
      listed && listed.size === rows.size && listed.size === ids.length && ids.every((id) => rows.has(id));
    if (same) await writePackedList(db, ownerId, type, ids);
    else await rebuildList(db, ownerId, type, ids);
  }
}
