// Who really left: a refresh records every follower gone from the list as `lost_follower`; the
// look-up after it (bloc/app/left-lookup.ts) moves those the network no longer describes to
// `left_or_suspended`, and a new follower whose last loss was such a leave becomes `came_back`.
// An account the user followed that was suspended or deactivated drops out of the followings too:
// the refresh's `unfollowed` ids the network no longer describes become
// `followed_left_or_suspended` (the user did not unfollow them); a later follow stays `followed`.
//
// A move splits the refresh's run in place: the run of seq..seq+n-1 keeps its remaining ids at
// seq.., and the moved ids form the refresh's run of the other kind right after them, ending
// where the old run ended (same time, source and snapshot). So each event is stored exactly once,
// no run's range overlaps another's, and readers (pages, counts, CSV, backup) need no change: a
// refresh's events of both kinds still sum to the snapshot's lost (or gained) count.
import { checkId } from '../models/json-reader';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { AppSqfLite, transaction } from './app-sqflite';
import { packIds, unpackIds } from './relation-schema';

/** A refresh's kind and the kind its events may be moved to. */
export const MOVES = {
  lost_follower: 'left_or_suspended',
  new_follower: 'came_back',
  unfollowed: 'followed_left_or_suspended',
} as const;
export type MovedFrom = keyof typeof MOVES;

const sql = () => AppSqfLite.instance;

async function runOf(
  db: SqlDatabase,
  owner: bigint,
  snapshot: bigint,
  kind: string,
): Promise<SqlRow | undefined> {
  const [r] = await db.query(
    `SELECT seq, time, source, ids FROM history_events WHERE ownerId=${owner} AND snapshotId=${snapshot} AND kind='${kind}' ORDER BY seq LIMIT 1`,
  );
  return r;
}

const idsOf = (r: SqlRow | undefined) =>
  r ? (unpackIds(r.ids) ?? new BigInt64Array(0)) : new BigInt64Array(0);

/** The owner's refreshes after snapshot `after` that lost or gained followers or lost followings, oldest first. */
export async function changedSnapshotsAfter(ownerId: bigint, after: bigint): Promise<bigint[]> {
  const owner = checkId(ownerId, 'ownerId');
  const from = checkId(after, 'snapshotId');
  const rows = await sql().enqueue((db) =>
    db.query(
      `SELECT DISTINCT snapshotId AS id FROM history_events WHERE ownerId=${owner} AND kind IN ('lost_follower','new_follower','unfollowed') AND snapshotId>${from} ORDER BY snapshotId`,
    ),
  );
  return rows.map((r) => r.id as bigint);
}

/** The owner's newest snapshot ids, newest first. */
export async function newestSnapshots(ownerId: bigint, count: number): Promise<bigint[]> {
  const owner = checkId(ownerId, 'ownerId');
  const n = Math.max(1, Math.floor(count));
  const rows = await sql().enqueue((db) =>
    db.query(`SELECT id FROM history_snapshots WHERE ownerId=${owner} ORDER BY id DESC LIMIT ${n}`),
  );
  return rows.map((r) => r.id as bigint);
}

/** The ids of the refresh's run of that kind, in run order (none when it has no such run). */
export async function refreshRunIds(
  ownerId: bigint,
  snapshotId: bigint,
  kind: string,
): Promise<BigInt64Array> {
  const owner = checkId(ownerId, 'ownerId');
  const snapshot = checkId(snapshotId, 'snapshotId');
  if (!(kind in MOVES) && !Object.values(MOVES).includes(kind as never))
    throw new TypeError(`refresh run: unknown kind ${kind}`);
  return sql().enqueue(async (db) => idsOf(await runOf(db, owner, snapshot, kind)));
}

/**
 * Moves those of `ids` that are in the refresh's run of `from` to its run of MOVES[from], in one
 * transaction; returns how many moved. Ids not in the run are left alone, so a move made again
 * (a look-up resumed over a page it had done) changes nothing.
 */
export function moveRefreshEvents(
  ownerId: bigint,
  snapshotId: bigint,
  from: MovedFrom,
  ids: Iterable<bigint>,
): Promise<number> {
  return moveGone(ownerId, snapshotId, [from], ids);
}

/**
 * Moves those of `ids` out of each of the refresh's runs of `froms` (an account gone from both
 * lists leaves both), all in one transaction: a kill leaves all of them moved or none.
 */
export function moveGone(
  ownerId: bigint,
  snapshotId: bigint,
  froms: readonly MovedFrom[],
  ids: Iterable<bigint>,
): Promise<number> {
  const owner = checkId(ownerId, 'ownerId');
  const snapshot = checkId(snapshotId, 'snapshotId');
  for (const from of froms)
    if (MOVES[from] === undefined) throw new TypeError(`refresh move: unknown kind ${String(from)}`);
  const wanted = new Set(ids);
  return sql().enqueue((db) =>
    transaction(db, async () => {
      let n = 0;
      for (const from of froms) n += await moveIn(db, owner, snapshot, from, wanted);
      return n;
    }),
  );
}

async function moveIn(
  db: SqlDatabase,
  owner: bigint,
  snapshot: bigint,
  from: MovedFrom,
  wanted: ReadonlySet<bigint>,
): Promise<number> {
  const to = MOVES[from];
  const run = await runOf(db, owner, snapshot, from);
  const old = idsOf(run);
  if (!run || old.length === 0) return 0;
  const keep = old.filter((id) => !wanted.has(id));
  const moved = old.filter((id) => wanted.has(id));
  if (moved.length === 0) return 0;
  const seq = run.seq as bigint;
  // The other kind's run of this refresh, where an earlier move left it: right after this one.
  const other = await runOf(db, owner, snapshot, to);
  const next = seq + BigInt(old.length);
  const joined = other && other.seq === next;
  const before = joined ? idsOf(other) : new BigInt64Array(0);
  if (joined) await db.exec(`DELETE FROM history_events WHERE seq=${other.seq}`);
  if (keep.length === 0) await db.exec(`DELETE FROM history_events WHERE seq=${seq}`);
  else await db.run(`UPDATE history_events SET ids=? WHERE seq=${seq}`, [packIds(keep)]);
  const all = new BigInt64Array(before.length + moved.length);
  all.set(before);
  all.set(moved, before.length);
  await db.run(
    'INSERT INTO history_events (seq, ownerId, kind, time, source, snapshotId, ids) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [seq + BigInt(keep.length), owner, to, run.time ?? null, run.source ?? null, snapshot, packIds(all)],
  );
  return moved.length;
}

/**
 * The ids the app itself unfollowed up to the refresh, since the refresh two before it (the span
 * a refresh checks the app's actions over): the user did unfollow those, whatever became of them.
 */
export async function appUnfollowedBefore(ownerId: bigint, snapshotId: bigint): Promise<Set<bigint>> {
  const owner = checkId(ownerId, 'ownerId');
  const snapshot = checkId(snapshotId, 'snapshotId');
  return sql().enqueue(async (db) => {
    const snaps = await db.query(
      `SELECT time FROM history_snapshots WHERE ownerId=${owner} AND id<=${snapshot} ORDER BY id DESC LIMIT 3`,
    );
    const out = new Set<bigint>();
    if (snaps.length === 0) return out;
    const until = Number(snaps[0].time);
    const since = snaps.length === 3 ? Number(snaps[2].time) : Number.MIN_SAFE_INTEGER;
    for (const r of await db.query(
      `SELECT ids FROM history_events WHERE ownerId=${owner} AND kind='unfollowed_by_app' AND time>=${since} AND time<=${until}`,
    ))
      for (const id of idsOf(r)) out.add(id);
    return out;
  });
}

/**
 * Those of `ids` whose latest loss before `beforeSeq` (a `lost_follower` or `left_or_suspended`
 * event) was a leave: the followers that come back.
 */
export async function lastLeftOf(ownerId: bigint, ids: BigInt64Array, beforeSeq: bigint): Promise<bigint[]> {
  const owner = checkId(ownerId, 'ownerId');
  const before = checkId(beforeSeq, 'beforeSeq');
  if (ids.length === 0) return [];
  return sql().enqueue(async (db) => {
    // Few followers ever left: the ids of every leave first, then each of those asked about alone.
    const left = new Set<bigint>();
    for (const r of await db.query(
      `SELECT ids FROM history_events WHERE ownerId=${owner} AND kind='left_or_suspended' AND seq<${before}`,
    ))
      for (const id of idsOf(r)) left.add(id);
    const out: bigint[] = [];
    for (const id of ids) {
      if (!left.has(id)) continue;
      const needle = `X'${hex(packIds(BigInt64Array.of(id)))}'`;
      const runs = await db.query(
        `SELECT kind, ids FROM history_events WHERE ownerId=${owner} AND kind IN ('lost_follower','left_or_suspended') AND seq<${before} AND instr(ids, ${needle})>0 ORDER BY seq DESC`,
      );
      // A find off an id's boundary is no event of the id: the run is searched id by id.
      const latest = runs.find((r) => idsOf(r).includes(id));
      if (latest?.kind === 'left_or_suspended') out.push(id);
    }
    return out;
  });
}

/** The seq of the refresh's run of that kind, if it has one. */
export async function refreshRunSeq(
  ownerId: bigint,
  snapshotId: bigint,
  kind: MovedFrom,
): Promise<bigint | undefined> {
  const owner = checkId(ownerId, 'ownerId');
  const snapshot = checkId(snapshotId, 'snapshotId');
  return sql().enqueue(async (db) => (await runOf(db, owner, snapshot, kind))?.seq as bigint | undefined);
}

/**
 * The events moved to each kind among refreshes stored after `sinceTime` (or with snapshot
 * `snapshotId`): what the snapshots' lost and gained counts hold besides plain losses and gains.
 */
export async function movedCounts(
  db: SqlDatabase,
  owner: bigint,
  where: { sinceTime: number } | { snapshotId: bigint },
): Promise<{ left: number; cameBack: number }> {
  const cut =
    'sinceTime' in where
      ? `time>${Math.floor(where.sinceTime)}`
      : `snapshotId=${checkId(where.snapshotId, 'snapshotId')}`;
  const rows = await db.query(
    `SELECT kind, coalesce(sum(length(ids)/8), 0) AS n FROM history_events WHERE ownerId=${owner} AND ${cut} AND snapshotId IS NOT NULL AND kind IN ('left_or_suspended','came_back') GROUP BY kind`,
  );
  let left = 0;
  let cameBack = 0;
  for (const r of rows) {
    if (r.kind === 'left_or_suspended') left = Number(r.n);
    else cameBack = Number(r.n);
  }
  return { left, cameBack };
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
