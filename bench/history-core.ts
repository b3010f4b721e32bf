// The history figures, shared by the Node and the Chromium runs: the caller installs a platform
// whose SQL port is the engine under test. Every figure's baseline is measured in the same run.
//
// - refresh with 500 followers gone and 500 new, to its counts (packed lists, events, snapshot,
//   sets) against the full replace of the same lists (every row rewritten, indexes rebuilt); and
//   to its end (its rows mirrored, the log folded) against the engine writing only the change;
// - database bytes after ten such refreshes against after the first;
// - the start-up read of a million follower ids against the engine's own scan of those rows.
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
  // the stored lists; `building` makes it build them instead (the figure beside it).
  let last: StoredRefresh | undefined;
  let building = false;
  const store = async (followers: BigInt64Array) => {
    const held = last;
    last = await history.storeRefresh(HISTORY_OWNER, followings, followers, counts, {
      held: building ? undefined : () => held,
      handedOver: true,
    });
    return last?.mode;
  };

  // Ten refreshes: the first is the baseline write, nine after it change 1,000 followers each.
  // The bytes are those the storage keeps: taken once the app has folded the log back, a moment
  // after the write (right after it, the log still holds the write's pages; both are logged).
  const settledBytes = async () => {
    const now = await env.storageBytes();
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

  // The delta to its end: the counts' transaction, the rows' mirror after it and the log folded
  // back, against the engine writing only what changed (the changed ids as one packed value,
  // their events, a snapshot) and folding its log.
  const whole: number[] = [];
  const built: number[] = [];
  const engine: number[] = [];
  const fold = () => sql.enqueue((db) => db.exec('PRAGMA wal_checkpoint(TRUNCATE)'));
  await sql.enqueue((db) =>
    db.exec('CREATE TABLE IF NOT EXISTS bench_changes (ownerId INTEGER, type INTEGER, ids BLOB)'),
  );
  for (let r = 0; r < 3; r++) {
    const followers = next();
    await fold();
    whole.push(
      await timeIt(async () => {
        await store(followers);
        await fold();
      }),
    );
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
    const changed = nineteenDigitIds(2 * CHURN, 90_000n + BigInt(r));
    await fold();
    engine.push(
      await timeIt(() =>
        sql.enqueue(async (db) => {
          await db.exec('BEGIN IMMEDIATE');
          await db.run('INSERT INTO bench_changes (ownerId, type, ids) VALUES (?, 2, ?)', [
            HISTORY_OWNER,
            new Uint8Array(changed.buffer),
          ]);
          const [{ id }] = await db.query(
            `INSERT INTO history_snapshots (ownerId, time, followers, followings, fans, unfollowers, lost, gained) VALUES (${HISTORY_OWNER}, 0, 0, 0, 0, 0, 0, 0) RETURNING id`,
          );
          // Events as the store keeps them: one run per kind, its ids packed.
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
          await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        }),
      ),
    );
  }
  await sql.enqueue(async (db) => {
    await db.exec('DROP TABLE bench_changes');
    await db.exec(`DELETE FROM history_snapshots WHERE ownerId=${HISTORY_OWNER} AND time=0`);
    await db.exec(`DELETE FROM history_events WHERE ownerId=${HISTORY_OWNER} AND time=0`);
  });
  log(
    `history: delta with its rows and fold ${spreadText(whole)} (its sets built afresh: ${spreadText(built)}); engine writing only the change ${spreadText(engine)}`,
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
      name: `refresh of 1,000,000 followers, 500 gone and 500 new, with its rows and log fold (${env.where})`,
      value: median(whole),
      unit: 'ms',
      baseline: median(engine),
      target: 3,
      note: `${spreadText(whole)}; baseline: the engine writing only the 1,000 changed ids (one packed value), their events and a snapshot, then folding its log, ${spreadText(engine)}`,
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
  ];
}
