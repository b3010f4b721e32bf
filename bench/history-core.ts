// The history figures, shared by the Node and the Chromium runs: the caller installs a platform
// whose SQL port is the engine under test. Every figure's baseline is measured in the same run.
//
// - refresh with 500 followers gone and 500 new, to its counts (packed lists, events, snapshot,
//   sets) against the full replace of the same lists (every row rewritten, indexes rebuilt);
// - the same to its counts with its own log fold (the store folds a delta's small log before it
//   answers; the clock stops when the caller has the counts) against the engine writing only the
//   change and folding its log; the mirror of its rows after it, to its end with the log folded,
//   against the engine making the same row changes and folding;
// - database bytes after ten such refreshes against after the first;
// - the start-up read of a million follower ids against the engine's own scan of those rows;
// - storageFigures: the bytes beside the relation table against 8 B per stored id, the
//   storage's peak, and the bytes a delta refresh writes against the engine writing the change.
import type { SqlDatabase } from '../src/platform/sql';
import { AppHistory, type StoredRefresh } from '../src/storage/app-history';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { writeEventRun } from '../src/storage/relation-schema';
import { nineteenDigitIds } from './ids-data';
import { type Figure, median, spreadText, timeIt } from './report';

export const HISTORY_OWNER = 1453219283742781442n;
const FOLLOWERS = 1_000_000;
const FOLLOWINGS = 1_900;
const CHURN = 500;

export interface HistoryBenchEnv {
  /** Bytes the database takes in its storage (file, journal or log). */
  storageBytes(): Promise<number>;
  /** Where the figures ran, for their names. */
  where: string;
  /** Bytes written to the storage so far, where the environment can tell (see writtenCount). */
  writtenBytes?(): Promise<number | undefined>;
  /** How writtenBytes counts, for the notes. */
  writtenCount?: string;
  /** writtenBytes split by where the bytes went, where the environment can tell. */
  writtenParts?(): Promise<Record<string, number>>;
}

/** A seeded sequence of follower lists: each the one before with CHURN gone and CHURN new in front. */
function churner(first: BigInt64Array) {
  let current = first;
  let seed = 1000n;
  let pick = 12345;
  return () => {
    const fresh = nineteenDigitIds(CHURN, seed++);
    const gone = new Set<number>();
    while (gone.size < CHURN) {
      pick = (pick * 1103515245 + 12345) & 0x7fffffff;
      gone.add(pick % current.length);
    }
    const next = new BigInt64Array(current.length);
    next.set(fresh);
    let o = CHURN;
    for (let i = 0; i < current.length; i++) if (!gone.has(i)) next[o++] = current[i];
    current = next;
    return next;
  };
}

export async function historyFigures(env: HistoryBenchEnv, log: (line: string) => void): Promise<Figure[]> {
  const sql = AppSqfLite.instance;
  const history = AppHistory.instance;
  await sql.initialize();
  const followings = nineteenDigitIds(FOLLOWINGS, 3n);
  const next = churner(nineteenDigitIds(FOLLOWERS, 7n));
  const counts = { followers: FOLLOWERS, followings: FOLLOWINGS };
  const idle = () => sql.enqueue(async () => {});
  // As the app does, a refresh patches the sets of the one before where they are still those of
  // the stored lists; `building` makes it build them instead (the figure beside it), as the app
  // does when it holds no sets.
  let last: StoredRefresh | undefined;
  let building = false;
  const store = async (followers: BigInt64Array) => {
    const held = last;
    last = await history.storeRefresh(HISTORY_OWNER, followings, followers, counts, {
      held: () => (building ? undefined : held),
      handedOver: true,
    });
    return last?.mode;
  };

  // Ten refreshes: the first is the baseline write, nine after it change 1,000 followers each.
  // The bytes are those the storage keeps: taken once the app has folded the log back, a moment
  // after the write (right after it, the log still holds the write's pages; both are logged).
  const settledBytes = async () => {
    const now = await env.storageBytes();
    // The rows' mirror after the write, and any fold of the log it left for later.
    await idle();
    await sql.whenSettled();
    return [now, await env.storageBytes()];
  };
  await store(next());
  const [bytesFirstNow, bytesFirst] = await settledBytes();
  const deltas: number[] = [];
  for (let i = 1; i < 10; i++) {
    const followers = next();
    let mode: string | undefined;
    // The refresh before has mirrored its rows: the figure is this one's way to its counts.
    await idle();
    deltas.push(await timeIt(async () => (mode = await store(followers))));
    if (mode !== 'delta') throw new Error(`refresh ${i} wrote ${mode} rows`);
  }
  const [bytesTenthNow, bytesTenth] = await settledBytes();
  log(
    `history: deltas ${spreadText(deltas)}; bytes ${bytesFirst} → ${bytesTenth}; right after the writes ${bytesFirstNow} → ${bytesTenthNow}`,
  );

  // Alternating: the full replace of a changed list, then a delta refresh of the next one.
  const fulls: number[] = [];
  const paired: number[] = [];
  for (let r = 0; r < 3; r++) {
    const a = next();
    fulls.push(await timeIt(() => sql.replaceAccounts(HISTORY_OWNER, followings, a)));
    const b = next();
    await idle();
    paired.push(await timeIt(() => store(b)));
  }
  const all = [...deltas, ...paired];
  log(`history: full replaces ${spreadText(fulls)}; deltas beside them ${spreadText(paired)}`);

  // The delta to its counts, its own fold included, then its mirror to its end (rows changed, log
  // folded back); against the engine writing only what changed (the changed ids as one packed
  // value, their events, a snapshot) and folding its log, and the engine making the mirror's row
  // changes (500 rows gone, 500 new) and folding. Each starts from a folded log.
  const toCounts: number[] = [];
  const mirrors: number[] = [];
  const whole: number[] = [];
  const built: number[] = [];
  const engine: number[] = [];
  const engineRows: number[] = [];
  const fold = () => sql.enqueue((db) => db.exec('PRAGMA wal_checkpoint(TRUNCATE)'));
  await sql.enqueue((db) =>
    db.exec('CREATE TABLE IF NOT EXISTS bench_changes (ownerId INTEGER, type INTEGER, ids BLOB)'),
  );
  const rowChanges = (gone: BigInt64Array, fresh: BigInt64Array) =>
    sql.enqueue(async (db) => {
      await db.exec('BEGIN IMMEDIATE');
      await db.exec(
        `DELETE FROM tableaccounts INDEXED BY tableaccounts_accountId WHERE accountId IN (${gone.join(',')}) AND ownerId=${HISTORY_OWNER} AND type=2`,
      );
      await db.exec(
        `INSERT INTO tableaccounts (accountId, ownerId, type) VALUES ${Array.from(fresh, (id) => `(${id},${HISTORY_OWNER},2)`).join(',')}`,
      );
      await db.exec('COMMIT');
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    });
  // Each round: a refresh that builds its sets (as after a start-up), the first delta after it
  // (it gives the sets room in front for the patches after them: a copy of each), then the
  // figure's delta, which patches the sets of a delta as every later one does.
  const firstAfter: number[] = [];
  for (let r = 0; r < 5; r++) {
    const again = next();
    await fold();
    building = true;
    built.push(
      await timeIt(async () => {
        await store(again);
        await fold();
      }),
    );
    building = false;
    const first = next();
    await fold();
    firstAfter.push(await timeIt(() => store(first)));
    const followers = next();
    await fold();
    const t0 = performance.now();
    await store(followers);
    const t1 = performance.now();
    await fold();
    const t2 = performance.now();
    toCounts.push(t1 - t0);
    mirrors.push(t2 - t1);
    whole.push(t2 - t0);
    const changed = nineteenDigitIds(2 * CHURN, 90_000n + BigInt(r));
    await fold();
    engine.push(
      await timeIt(() =>
        sql.enqueue(async (db) => {
          await writeChangeOnly(db, changed, 'bench_changes');
          await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        }),
      ),
    );
    // Rows of 500 scattered followers swapped for 500 new ones, then put back (untimed): the
    // rows stay those of the lists.
    const members = last?.followerIds.toBigInt64Array() ?? new BigInt64Array(0);
    const gone = BigInt64Array.from(
      { length: CHURN },
      (_, k) => members[(k * 1999 + r * 7) % members.length],
    );
    const fresh = nineteenDigitIds(CHURN, 95_000n + BigInt(r));
    await fold();
    engineRows.push(await timeIt(() => rowChanges(gone, fresh)));
    await rowChanges(fresh, gone);
  }
  await sql.enqueue(async (db) => {
    await db.exec('DROP TABLE bench_changes');
    await db.exec(`DELETE FROM history_snapshots WHERE ownerId=${HISTORY_OWNER} AND time=0`);
    await db.exec(`DELETE FROM history_events WHERE ownerId=${HISTORY_OWNER} AND time=0`);
  });
  log(
    `history: delta to its counts with its fold ${spreadText(toCounts)}, its mirror after it ${spreadText(mirrors)}, to its end ${spreadText(whole)} (its sets built afresh: ${spreadText(built)}; the first delta after those, to its counts: ${spreadText(firstAfter)}); engine writing only the change ${spreadText(engine)}; engine making the mirror's row changes ${spreadText(engineRows)}`,
  );

  // Start-up read: a fresh connection, then the follower ids as the app reads them.
  const reads: number[] = [];
  const scans: number[] = [];
  const rowReads: number[] = [];
  const rows = `FROM tableaccounts WHERE ownerId=${HISTORY_OWNER} AND type=2`;
  for (let r = 0; r < 3; r++) {
    await AppSqfLite.reset();
    await AppSqfLite.instance.initialize();
    const t = AppSqfLite.instance;
    let size = 0;
    reads.push(await timeIt(async () => (size = (await t.getAccounts(HISTORY_OWNER, 2)).size)));
    if (size !== FOLLOWERS) throw new Error(`read ${size} followers`);
    // The engine visiting every one of those rows and their ids, in one statement.
    scans.push(await timeIt(() => t.enqueue((db) => db.query(`SELECT sum(accountId % 7) AS s ${rows}`))));
    rowReads.push(await timeIt(() => t.enqueue((db) => db.queryIntegers(`SELECT accountId ${rows}`))));
  }
  log(
    `history: start-up read ${spreadText(reads)}; engine scan ${spreadText(scans)}; row by row ${spreadText(rowReads)}`,
  );
  const storage = await storageFigures(env, { refresh: () => store(next()), log });

  return [
    {
      name: `refresh of 1,000,000 followers, 500 gone and 500 new (${env.where})`,
      value: median(all),
      unit: 'ms',
      baseline: median(fulls),
      target: 0.15,
      note: `delta ${spreadText(all)}; baseline: full replace of the same lists, ${spreadText(fulls)}`,
    },
    {
      name: `refresh of 1,000,000 followers, 500 gone and 500 new, to its counts with its own log fold (${env.where})`,
      value: median(toCounts),
      unit: 'ms',
      baseline: median(engine),
      target: 3,
      note: `${spreadText(toCounts)}; baseline: the engine writing only the 1,000 changed ids (one packed value), their events and a snapshot, then folding its log, ${spreadText(engine)}; to its end with the mirror ${spreadText(whole)}`,
    },
    {
      name: `that refresh's mirror of its rows in the background, with its log fold (${env.where})`,
      value: median(mirrors),
      unit: 'ms',
      baseline: median(engineRows),
      target: 1.5,
      note: `${spreadText(mirrors)}; baseline: the engine deleting 500 scattered rows and inserting 500 (the mirror's row changes), then folding its log, ${spreadText(engineRows)}`,
    },
    {
      name: `database bytes after ten such refreshes (${env.where})`,
      value: bytesTenth,
      unit: 'B',
      baseline: bytesFirst,
      target: 1.2,
      note: `baseline: after the first; both once the log is folded back (right after the writes: ${bytesFirstNow} → ${bytesTenthNow} B)`,
    },
    {
      name: `start-up read of 1,000,000 follower ids (${env.where})`,
      value: median(reads),
      unit: 'ms',
      baseline: median(scans),
      target: 2,
      note: `read ${spreadText(reads)}; baseline: the engine's scan of the same rows, ${spreadText(scans)}; row by row ${spreadText(rowReads)}`,
    },
    ...storage,
  ];
}

/** What the storage figures drive: the figures' refreshes, as historyFigures makes them. */
export interface StorageDrive {
  /** Stores the next list of followers as a refresh; resolves with its mode. */
  refresh(): Promise<string | undefined>;
  log(line: string): void;
}

/** The refreshes measured for their bytes written. */
const WRITE_RUNS = 3;

/** Bytes one write wrote, each way it could be counted here. */
interface Written {
  /**
   * The engine's count of what the bench's fold found in the log (its frames, written there and
   * folded back into the file; a log only). A writer that folds its own log leaves it none.
   */
  engine?: number;
  /** The writes to the storage, from before the write to its end (its folds included). */
  files?: number;
  /** Of those, the ones until the write's promise resolved (a refresh: to its counts). */
  filesFirst?: number;
  /** `files` split by where they went (env.writtenParts). */
  parts?: Record<string, number>;
  /** The writes of the bench's close and reopen after it (not in `files`). */
  reopen?: number;
  /** The storage's bytes right after the write, before its log is folded. */
  peak: number;
}

/**
 * The database's bytes against what its ids take at 8 B each (the packed lists' ids and the
 * events' ids), the relation table's own bytes left out; the storage's peak against its settled
 * size; and the bytes a delta refresh writes to its end against the engine writing only the
 * change, counted the same way: by the environment's count of the writes to the storage
 * (env.writtenBytes) where it has one, else by the engine (wal_checkpoint's frames, written once
 * to the log and once folded back: blind to a log its writer folded before the count).
 */
export async function storageFigures(env: HistoryBenchEnv, drive: StorageDrive): Promise<Figure[]> {
  const sql = () => AppSqfLite.instance;
  const pragma = async (name: string) =>
    Object.values((await sql().enqueue((db) => db.query(`PRAGMA ${name}`)))[0])[0];
  const pageSize = Number(await pragma('page_size'));
  const logged = String(await pragma('journal_mode')).toLowerCase() === 'wal';
  /** Folds the log back whole; the bytes of its frames, written to the log and to the file. */
  const fold = async () => {
    // A truncating fold reports its log as empty (it is, after it): the count comes before.
    const [cp] = await sql().enqueue(async (db) => {
      const rows = await db.query('PRAGMA wal_checkpoint(PASSIVE)');
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return rows;
    });
    if (!logged) return undefined;
    const frames = Number(cp.log);
    if (Number(cp.busy) !== 0 || Number(cp.checkpointed) !== frames)
      throw new Error(`the log was not folded whole (${cp.busy}, ${cp.log}, ${cp.checkpointed})`);
    return frames > 0 ? 32 + frames * (pageSize + 24) + frames * pageSize : 0;
  };
  // The app folds the log a moment after a large write; here that fold waits until this one has
  // counted the log and folded it in its place, and the connection is then closed (which drops
  // the fold still waiting). The write's end is that fold's: the close and reopen are the
  // bench's, their writes given apart.
  const measured = async (write: () => Promise<void>): Promise<Written> => {
    await sql().whenSettled();
    await fold();
    const before = await env.writtenBytes?.();
    const partsBefore = await env.writtenParts?.();
    const delay = AppSqfLite.settleDelayMs;
    AppSqfLite.settleDelayMs = 600_000;
    let engine: number | undefined;
    let mid: number | undefined;
    let end: number | undefined;
    let partsEnd: Record<string, number> | undefined;
    let peak = 0;
    try {
      await write();
      mid = await env.writtenBytes?.();
      // A refresh's mirror runs in the queue before any later job.
      await sql().enqueue(async () => {});
      peak = await env.storageBytes();
      engine = await fold();
      end = await env.writtenBytes?.();
      partsEnd = await env.writtenParts?.();
    } finally {
      AppSqfLite.settleDelayMs = delay;
      await AppSqfLite.reset();
      await AppSqfLite.instance.initialize();
    }
    const after = await env.writtenBytes?.();
    if (before === undefined || after === undefined || mid === undefined || end === undefined)
      return { engine, peak };
    const parts =
      partsBefore && partsEnd
        ? Object.fromEntries(Object.entries(partsEnd).map(([k, v]) => [k, v - (partsBefore[k] ?? 0)]))
        : undefined;
    return { engine, peak, files: end - before, filesFirst: mid - before, parts, reopen: after - end };
  };
  const changed = nineteenDigitIds(2 * CHURN, 70_000n);
  await sql().enqueue((db) =>
    db.exec('CREATE TABLE IF NOT EXISTS bench_bytes_changes (ownerId INTEGER, type INTEGER, ids BLOB)'),
  );
  const refreshes: Written[] = [];
  const changes: Written[] = [];
  for (let r = 0; r < WRITE_RUNS; r++) {
    refreshes.push(
      await measured(async () => {
        const mode = await drive.refresh();
        if (mode !== 'delta') throw new Error(`a measured refresh wrote ${mode} rows`);
      }),
    );
    changes.push(await measured(() => sql().enqueue((db) => writeChangeOnly(db, changed))));
  }
  await sql().enqueue(async (db) => {
    await db.exec('DROP TABLE bench_bytes_changes');
    await db.exec(`DELETE FROM history_snapshots WHERE ownerId=${HISTORY_OWNER} AND time=0`);
    await db.exec(`DELETE FROM history_events WHERE ownerId=${HISTORY_OWNER} AND time=0`);
  });
  await sql().whenSettled();
  await fold();

  // What the file holds now, by the engine's own page count, and the relation table's share.
  const stored = await sql().enqueue(async (db) => {
    const one = async (q: string) => Number(Object.values((await db.query(q))[0])[0]);
    const pagesOf = (where: string) => one(`SELECT coalesce(sum(pgsize), 0) FROM dbstat WHERE ${where}`);
    return {
      pages: await one('PRAGMA page_count'),
      free: (await one('PRAGMA freelist_count')) * pageSize,
      cacheSize: await one('PRAGMA cache_size'),
      table: await pagesOf("name IN ('tableaccounts', 'tableaccounts_accountId', 'tableaccounts_ownerId')"),
      listBytes: await pagesOf("name LIKE 'relation_list%' OR name LIKE 'sqlite_autoindex_relation_list%'"),
      historyBytes: await pagesOf("name LIKE 'history_%' OR name LIKE 'sqlite_autoindex_history%'"),
      lists: await one('SELECT coalesce(sum(idCount), 0) FROM relation_lists'),
      eventIds: await one('SELECT coalesce(sum(length(ids)), 0) / 8 FROM history_events'),
    };
  });
  const file = stored.pages * pageSize;
  const peaks = refreshes.map((w) => w.peak);
  const settled = await env.storageBytes();
  const ids = stored.lists + stored.eventIds;
  const cache = stored.cacheSize < 0 ? -stored.cacheSize * 1024 : stored.cacheSize * pageSize;
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  // The storage's own count of its writes where there is one: the engine's sees only what was
  // left in the log for the bench's fold.
  const way = [...refreshes, ...changes].every((w) => w.files !== undefined) ? 'files' : 'engine';
  const counted = (ws: Written[]) => ws.map((w) => w[way] ?? Number.NaN);
  const spreadOf = (ws: Written[], of: (w: Written) => number | undefined) =>
    ws.every((w) => of(w) !== undefined)
      ? spreadText(
          ws.map((w) => of(w)!),
          'B',
        )
      : undefined;
  const how = env.writtenCount ?? 'the writes to the storage';
  const both = (ws: Written[]) => {
    const parts = Object.keys(ws[0]?.parts ?? {})
      .map((k) => `${k} ${spreadOf(ws, (w) => w.parts?.[k])}`)
      .join(', ');
    return `${spreadOf(ws, (w) => w.files) ?? 'not known here'}${parts ? ` (${parts})` : ''}; the engine's count of the log left for the bench's fold ${
      logged
        ? spreadText(
            ws.map((w) => w.engine ?? Number.NaN),
            'B',
          )
        : 'none (no log)'
    }`;
  };
  const first = refreshes.every((w) => w.filesFirst !== undefined)
    ? `; of its writes, those until its counts ${spreadOf(refreshes, (w) => w.filesFirst)}, the rest its rows' mirror and the folds`
    : '';
  const reopen = spreadOf([...refreshes, ...changes], (w) => w.reopen);
  const reopened = reopen ? `; the bench's close and reopen after each (not counted) wrote ${reopen}` : '';
  drive.log(
    `history: bytes written (${how}) by a delta: ${both(refreshes)}; by the engine writing only the change: ${both(changes)}; storage peak ${spreadText(peaks, 'B')}, settled ${settled} B`,
  );
  return [
    {
      name: `database bytes of the packed lists and history, besides the relation table (${env.where})`,
      value: file - stored.table,
      unit: 'B',
      baseline: 8 * ids,
      target: 10 / 8,
      note: `${((file - stored.table) / ids).toFixed(2)} B per id (goal ≤ 10); the file ${mb(file)} (${stored.pages} pages of ${pageSize} B, ${mb(stored.free)} of them free) less the relation table and its indexes ${mb(stored.table)}; the lists' tables ${mb(stored.listBytes)}, history ${mb(stored.historyBytes)}; baseline: 8 B for each of the lists' ${stored.lists.toLocaleString('en')} ids and the events' ${stored.eventIds.toLocaleString('en')} ids`,
    },
    {
      name: `database storage at its peak, right after a delta refresh's writes (${env.where})`,
      value: Math.max(...peaks),
      unit: 'B',
      baseline: settled,
      target: null,
      note: `${spreadText(peaks, 'B')} (${env.where.startsWith('Chromium') ? "the pool's files on OPFS, free slots included" : 'file, log and journal'}, before the log is folded); baseline: the same storage settled; the engine's page cache may grow to ${mb(cache)} (cache_size) beside a file of ${mb(file)}: the engine tells no use of it through SQL, so its peak is not measured`,
    },
    {
      name: `bytes written by a refresh of 1,000,000 followers, 500 gone and 500 new, to its end (${env.where})`,
      value: median(counted(refreshes)),
      unit: 'B',
      baseline: median(counted(changes)),
      target: null,
      note: `${way === 'files' ? `by ${how}, from before its write to the end of its folds` : 'its log frames, written there and folded back into the file, by the engine'}: ${both(refreshes)}${first}; baseline: the engine writing only the 1,000 changed ids (one packed value), their events and a snapshot, then the bench folding its log, counted the same way: ${both(changes)}${reopened}; the changed ids and their events' ids alone are ${8 * 4 * CHURN} B`,
    },
  ];
}

/**
 * The change alone, in as few values as the engine can hold it (the changed ids packed, their
 * events as the store keeps them: one run per kind, and a snapshot): the yardstick of a delta's write.
 */
async function writeChangeOnly(
  db: SqlDatabase,
  changed: BigInt64Array,
  table: 'bench_changes' | 'bench_bytes_changes' = 'bench_bytes_changes',
): Promise<void> {
  await db.exec('BEGIN IMMEDIATE');
  await db.run(`INSERT INTO ${table} (ownerId, type, ids) VALUES (?, 2, ?)`, [
    HISTORY_OWNER,
    new Uint8Array(changed.buffer),
  ]);
  const [{ id }] = await db.query(
    `INSERT INTO history_snapshots (ownerId, time, followers, followings, fans, unfollowers, lost, gained) VALUES (${HISTORY_OWNER}, 0, 0, 0, 0, 0, 0, 0) RETURNING id`,
  );
  for (const [kind, ids] of [
    ['lost_follower', changed.subarray(0, CHURN)],
    ['new_follower', changed.subarray(CHURN)],
  ] as const)
    await writeEventRun(
      db,
      null,
      { ownerId: HISTORY_OWNER, kind, time: 0n, source: null, snapshotId: id },
      ids,
    );
  await db.exec('COMMIT');
}
