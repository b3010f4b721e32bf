// Follower history: one dated event per change a refresh finds in an account's lists, one event
// per follow or unfollow the app makes, and one counts snapshot per stored refresh. The events
// are stored in runs (a refresh's events of one kind share a row; see EVENT_RUNS_TABLE) and read
// back one by one, each with its own sequence number. It lives in
// the relation database and runs on AppSqfLite's connection and queue, so a refresh's rows,
// events and snapshot go into one transaction: after a crash all of them are there or none.
import { IdSet } from '../models/id-set';
import { checkId } from '../models/json-reader';
import {
  derivedLater,
  deriveFansAndUnfollowers,
  type FansAndUnfollowers,
  inListOrder,
  knownBaselines,
  type ListSets,
  setsOfLists,
} from '../models/relation-sets';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/sql';
import {
  AppSqfLite,
  foldingLogLater,
  type IdList,
  type MirrorHint,
  nextGeneration,
  type RelationType,
  readList,
  SETTLE_VALUES,
  toIdArray,
  transaction,
  writePacked,
} from './app-sqflite';
import { listChange } from './list-change';
import { appendListChange, packIds, unpackIds, writeEventRun } from './relation-schema';
import type { StreamedIdLists } from './streamed-id-lists';

export const HISTORY_EVENT_KINDS = [
  'lost_follower',
  'new_follower',
  'followed',
  'unfollowed',
  'followed_by_app',
  'unfollowed_by_app',
] as const;
export type HistoryEventKind = (typeof HISTORY_EVENT_KINDS)[number];
export type AppActionKind = 'followed_by_app' | 'unfollowed_by_app';
/** Where an app follow or unfollow came from. */
export type AppActionSource = 'hand' | 'automatic' | 'other_account';

export interface HistoryEvent {
  /** Row id: newer events have larger ones; pages are cut by it. */
  seq: bigint;
  ownerId: bigint;
  accountId: bigint;
  kind: HistoryEventKind;
  /** Milliseconds since the epoch, from the clock port. */
  time: number;
  /** For the app's own actions: 'hand' | 'automatic' | 'other_account'; else null. */
  source: string | null;
}

export interface CountsSnapshot {
  ownerId: bigint;
  time: number;
  followers: number;
  followings: number;
  fans: number;
  unfollowers: number;
}

export interface LastRefreshChange {
  lost: number;
  gained: number;
  /** When the refresh before the latest was stored (for a change since a moment: that moment). */
  previousTime: number;
}

/** The account record's counts stored with a refresh (what the home screen shows beside the sets). */
export interface RefreshCounts {
  followers: number;
  followings: number;
}

export interface StoredRefresh {
  /** The lists as stored, in the bridge's order, doubles dropped. */
  followingIds: IdSet;
  followerIds: IdSet;
  fans: IdSet;
  unfollowers: IdSet;
  /** 'delta': only the changed rows were written; 'full': every row of the owner was rewritten. */
  mode: 'delta' | 'full';
  /** Events recorded by the refresh. */
  events: number;
}

const KIND_SET: ReadonlySet<string> = new Set(HISTORY_EVENT_KINDS);

function checkKinds(kinds: readonly HistoryEventKind[] | undefined): string | undefined {
  if (kinds === undefined) return undefined;
  for (const k of kinds)
    if (!KIND_SET.has(k)) throw new TypeError(`history event kind: unknown ${String(k)}`);
  return kinds.map((k) => `'${k}'`).join(',');
}

function checkCount(n: unknown, what: string): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new TypeError(`${what}: expected a count, got ${String(n)}`);
  return n;
}

function checkTime(t: unknown): number {
  if (typeof t !== 'number' || !Number.isSafeInteger(t))
    throw new TypeError(`time: expected ms, got ${String(t)}`);
  return t;
}

const num = (v: unknown) => Number(v as bigint);

function toEvent(r: SqlRow, seq: bigint, accountId: bigint): HistoryEvent {
  return {
    seq,
    ownerId: r.ownerId as bigint,
    accountId,
    kind: r.kind as HistoryEventKind,
    time: num(r.time),
    source: (r.source as string | null) ?? null,
  };
}

const hexOf = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The events of rows of eventsQuery, newest first: each row's part of its run, from its end. */
function toEvents(rows: SqlRow[]): HistoryEvent[] {
  const out: HistoryEvent[] = [];
  for (const r of rows) {
    const ids = unpackIds(r.part) ?? new BigInt64Array(0);
    const first = (r.seq as bigint) + (r.skip as bigint);
    for (let i = ids.length - 1; i >= 0; i--) out.push(toEvent(r, first + BigInt(i), ids[i]));
  }
  return out;
}

function toSnapshot(r: SqlRow): CountsSnapshot {
  return {
    ownerId: r.ownerId as bigint,
    time: num(r.time),
    followers: num(r.followers),
    followings: num(r.followings),
    fans: num(r.fans),
    unfollowers: num(r.unfollowers),
  };
}

function eventsQuery(
  ownerId: bigint,
  opts: { kinds?: HistoryEventKind[]; beforeSeq?: bigint; limit?: number },
): string {
  const owner = checkId(ownerId, 'ownerId');
  const kinds = checkKinds(opts.kinds);
  const limit = opts.limit ?? 50;
  if (!Number.isSafeInteger(limit) || limit < 0) throw new TypeError(`limit: expected a count, got ${limit}`);
  let where = `ownerId=${owner}`;
  if (kinds !== undefined) where += kinds === '' ? ' AND 0' : ` AND kind IN (${kinds})`;
  // Each run's events below beforeSeq; a run holds at least one, so `limit` runs are enough.
  let n = 'length(ids)/8';
  if (opts.beforeSeq !== undefined) {
    const before = checkId(opts.beforeSeq, 'beforeSeq');
    where += ` AND seq<${before}`;
    n = `min(${n}, ${before}-seq)`;
  }
  // Newest runs first, each with the room the newer ones leave; of a run only the newest events
  // that fit are read: its ids below beforeSeq from `skip` on.
  return `WITH r AS (SELECT seq, ${n} AS n FROM history_events WHERE ${where} ORDER BY seq DESC LIMIT ${limit}), c AS (SELECT seq, n, max(0, n - (${limit} - (sum(n) OVER (ORDER BY seq DESC ROWS UNBOUNDED PRECEDING) - n))) AS skip FROM r) SELECT e.seq, e.ownerId, e.kind, e.time, e.source, c.skip, substr(e.ids, 1 + 8*c.skip, 8*(c.n - c.skip)) AS part FROM c JOIN history_events e ON e.seq=c.seq WHERE c.skip < c.n ORDER BY e.seq DESC`;
}

function snapshotsQuery(ownerId: bigint, sinceTime?: number): string {
  const owner = checkId(ownerId, 'ownerId');
  const since = sinceTime === undefined ? '' : ` AND time>=${checkTime(Math.floor(sinceTime))}`;
  return `SELECT ownerId, time, followers, followings, fans, unfollowers FROM history_snapshots WHERE ownerId=${owner}${since} ORDER BY id`;
}

export class AppHistory {
  private static _singleton: AppHistory | undefined;

  static get instance(): AppHistory {
    AppHistory._singleton ??= new AppHistory();
    return AppHistory._singleton;
  }

  /**
   * A refresh writes only the changed rows while they are at most this share of its rows;
   * beyond it the full replace (bulk inserts, indexes rebuilt by sorting) is cheaper.
   */
  static deltaShare = 0.25;

  private constructor() {}

  private get sql(): AppSqfLite {
    return AppSqfLite.instance;
  }

  /** Newest first; `kinds` filters; `beforeSeq` pages (events older than that seq). */
  async getHistoryEvents(
    ownerId: bigint,
    opts: { kinds?: HistoryEventKind[]; beforeSeq?: bigint; limit?: number } = {},
  ): Promise<HistoryEvent[]> {
    const sql = eventsQuery(ownerId, opts);
    return this.sql.enqueue(async (db) => toEvents(await db.query(sql)));
  }

  /**
   * A screen's first page: the newest events of the kinds and every snapshot, oldest first. Both
   * statements go to the engine at once, before the caller's task ends when the connection is
   * free: the screen is built meanwhile instead of before its reads start.
   */
  async getFirstPage(
    ownerId: bigint,
    opts: { kinds?: HistoryEventKind[]; limit?: number } = {},
  ): Promise<{ events: HistoryEvent[]; snapshots: CountsSnapshot[] }> {
    const events = eventsQuery(ownerId, opts);
    const snapshots = snapshotsQuery(ownerId);
    return this.sql.enqueueNow(async (db) => {
      const [e, s] = await Promise.all([db.query(events), db.query(snapshots)]);
      return { events: toEvents(e), snapshots: s.map(toSnapshot) };
    });
  }

  /** The newest events about one account of the owner's lists, newest first. */
  async eventsOfAccount(ownerId: bigint, accountId: bigint, limit = 10): Promise<HistoryEvent[]> {
    const owner = checkId(ownerId, 'ownerId');
    const id = checkId(accountId, 'accountId');
    const n = Math.max(1, Math.min(100, Math.floor(limit)));
    // The engine finds the id's bytes in the runs; a find off an id's boundary is a false one
    // there, and the run is searched id by id. An id is at most once in a run.
    const needle = `X'${hexOf(packIds(BigInt64Array.of(id)))}'`;
    const sql = `SELECT seq, ownerId, kind, time, source, instr(ids, ${needle}) AS at FROM history_events WHERE ownerId=${owner} AND instr(ids, ${needle})>0 ORDER BY seq DESC`;
    return this.sql.enqueue(async (db) => {
      const out: HistoryEvent[] = [];
      for (const r of await db.query(sql)) {
        if (out.length >= n) break;
        let at = Number(r.at) - 1;
        if (at % 8 !== 0) {
          const [run] = await db.query(`SELECT ids FROM history_events WHERE seq=${r.seq}`);
          at = 8 * (unpackIds(run?.ids)?.indexOf(id) ?? -1);
          if (at < 0) continue;
        }
        out.push(toEvent(r, (r.seq as bigint) + BigInt(at / 8), id));
      }
      return out;
    });
  }

  async countHistoryEvents(ownerId: bigint, kinds?: HistoryEventKind[]): Promise<number> {
    const owner = checkId(ownerId, 'ownerId');
    const k = checkKinds(kinds);
    if (k === '') return 0;
    const sql = `SELECT coalesce(sum(length(ids)/8), 0) AS n FROM history_events WHERE ownerId=${owner}${k === undefined ? '' : ` AND kind IN (${k})`}`;
    return this.sql.enqueue(async (db) => num((await db.query(sql))[0].n));
  }

  /** Oldest first; `sinceTime` keeps those taken at or after it. */
  async getSnapshots(ownerId: bigint, sinceTime?: number): Promise<CountsSnapshot[]> {
    const sql = snapshotsQuery(ownerId, sinceTime);
    return this.sql.enqueue(async (db) => (await db.query(sql)).map(toSnapshot));
  }

  /** The latest stored refresh's snapshot, or null before the first. */
  async getLatestSnapshot(ownerId: bigint): Promise<CountsSnapshot | null> {
    const owner = checkId(ownerId, 'ownerId');
    const sql = `SELECT ownerId, time, followers, followings, fans, unfollowers FROM history_snapshots WHERE ownerId=${owner} ORDER BY id DESC LIMIT 1`;
    return this.sql.enqueue(async (db) => {
      const [r] = await db.query(sql);
      return r ? toSnapshot(r) : null;
    });
  }

  /** The latest snapshot when the account record has not been given its counts yet, else null. */
  async unsettledSnapshot(ownerId: bigint): Promise<CountsSnapshot | null> {
    const owner = checkId(ownerId, 'ownerId');
    const sql = `SELECT ownerId, time, followers, followings, fans, unfollowers, settled FROM history_snapshots WHERE ownerId=${owner} ORDER BY id DESC LIMIT 1`;
    return this.sql.enqueue(async (db) => {
      const [r] = await db.query(sql);
      return r && r.settled === 0n ? toSnapshot(r) : null;
    });
  }

  /** Notes that the account record holds the counts of the owner's snapshots. */
  async settleSnapshots(ownerId: bigint): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    await this.sql.enqueue((db) =>
      db.exec(`UPDATE history_snapshots SET settled=1 WHERE ownerId=${owner} AND settled=0`),
    );
  }

  /** Followers lost and gained by the latest refresh, and when the one before it was stored. */
  async getLastRefreshChange(ownerId: bigint): Promise<LastRefreshChange | null> {
    const owner = checkId(ownerId, 'ownerId');
    const sql = `SELECT time, lost, gained FROM history_snapshots WHERE ownerId=${owner} ORDER BY id DESC LIMIT 2`;
    return this.sql.enqueue(async (db) => {
      const rows = await db.query(sql);
      if (rows.length < 2) return null;
      return { lost: num(rows[0].lost), gained: num(rows[0].gained), previousTime: num(rows[1].time) };
    });
  }

  /**
   * Followers lost and gained by the refreshes stored after `sinceTime` (ms; by default after the
   * first refresh), with that moment as `previousTime`. Null before the second refresh: until
   * then no change has been seen.
   */
  async getChangeSince(ownerId: bigint, sinceTime?: number): Promise<LastRefreshChange | null> {
    const owner = checkId(ownerId, 'ownerId');
    if (sinceTime !== undefined && !Number.isSafeInteger(sinceTime))
      throw new TypeError('change since: the time must be a whole number of ms');
    return this.sql.enqueue(async (db) => {
      const [head] = await db.query(
        `SELECT count(*) AS n, min(time) AS first FROM history_snapshots WHERE ownerId=${owner}`,
      );
      if (!head || num(head.n) < 2) return null;
      const since = sinceTime ?? num(head.first);
      const [sum] = await db.query(
        `SELECT coalesce(sum(lost), 0) AS lost, coalesce(sum(gained), 0) AS gained FROM history_snapshots WHERE ownerId=${owner} AND time>${since}`,
      );
      return { lost: num(sum?.lost ?? 0), gained: num(sum?.gained ?? 0), previousTime: since };
    });
  }

  /** Removes the owner's events and snapshots; its rows and every other owner's history stay. */
  async clearHistory(ownerId: bigint): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    await this.sql.enqueue((db) =>
      transaction(db, async () => {
        await db.exec(`DELETE FROM history_events WHERE ownerId=${owner}`);
        await db.exec(`DELETE FROM history_snapshots WHERE ownerId=${owner}`);
      }),
    );
  }

  /** Records a follow or unfollow the app made; the caller has already changed the rows. */
  async recordAppAction(
    ownerId: bigint,
    accountId: bigint,
    kind: AppActionKind,
    source: AppActionSource | string,
  ): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const id = checkId(accountId, 'accountId');
    if (kind !== 'followed_by_app' && kind !== 'unfollowed_by_app')
      throw new TypeError(`app action: unknown kind ${String(kind)}`);
    if (typeof source !== 'string') throw new TypeError('app action: source must be a text');
    const time = platform().clock.now().getTime();
    await this.sql.enqueue((db) => insertAppAction(db, owner, id, kind, time, source));
  }

  /**
   * The rows of an app follow (a following row) or unfollow (its following rows removed) and
   * its event, in one transaction: the next refresh finds the change stored and does not record
   * it again.
   */
  async followedByApp(ownerId: bigint, accountId: bigint, source: AppActionSource): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const id = checkId(accountId, 'accountId');
    const time = platform().clock.now().getTime();
    await this.sql.enqueue((db) =>
      this.sql.addRows(db, owner, BigInt64Array.of(id), 1, () =>
        insertAppAction(db, owner, id, 'followed_by_app', time, source),
      ),
    );
  }

  async unfollowedByApp(ownerId: bigint, accountId: bigint, source: AppActionSource): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const id = checkId(accountId, 'accountId');
    const time = platform().clock.now().getTime();
    await this.sql.enqueue((db) =>
      this.sql.deleteFollowingRows(db, owner, id, () =>
        insertAppAction(db, owner, id, 'unfollowed_by_app', time, source),
      ),
    );
  }

  /**
   * Stores a refresh: the owner's rows and packed lists become these lists, with one event per
   * change against the stored lists and one counts snapshot, all in one transaction. Writes
   * only the changed rows where that is cheaper. `onlyIf` is asked when the job starts, with no
   * wait before the first statement: when it says no, nothing is stored and the result is
   * undefined. The first refresh of an owner with no stored rows records no events. `onRows`
   * hears the rows written so far (of both lists' ids, doubles dropped: a first refresh, which
   * writes straight from the reply, writes a doubled id once too); `onFinishing` once they are
   * all written, while indexes, packed lists and history are still being written.
   */
  async storeRefresh(
    ownerId: bigint,
    followingIds: IdList,
    followerIds: IdList,
    counts: RefreshCounts,
    opts: StoreOptions = {},
  ): Promise<StoredRefresh | undefined> {
    const owner = checkId(ownerId, 'ownerId');
    const followingList = toIdArray(followingIds, 'followingIds');
    const followerList = toIdArray(followerIds, 'followerIds');
    const known = checkCounts(counts);
    const stored = await this.sql.enqueueThen(
      async (db) => {
        if (opts.onlyIf && !opts.onlyIf()) return undefined;
        const time = checkTime(opts.time ?? platform().clock.now().getTime());
        // A big refresh's COMMIT must not fold the log back on the way to the counts (see settled).
        const big = followingList.length + followerList.length >= SETTLE_VALUES;
        return (big ? foldingLogLater : transaction)(db, async () => {
          // Where the engine runs in a worker, it reads the stored lists while the sets of the
          // new ones are built here: both are asked for before the first wait.
          const reading = Promise.all([
            readList(db, owner, 1),
            readList(db, owner, 2),
            db.query(
              `SELECT count(*) AS n FROM (SELECT 1 FROM history_snapshots WHERE ownerId=${owner} LIMIT 1)`,
            ),
          ]);
          reading.catch(() => {});
          // Sliced: a million ids must not make one long task of the page.
          const sets = await setsOfLists(followingList, followerList);
          const [oldFollowing, oldFollowers, [{ n: snapshots }]] = await reading;
          const followingChange = listChange(oldFollowing, sets.following, sets.followingOrder);
          const followerChange = listChange(oldFollowers, sets.followers, sets.followerOrder);
          const change: RefreshChange = {
            unfollowed: followingChange.lost,
            followed: followingChange.gained,
            lost: followerChange.lost,
            gained: followerChange.gained,
          };
          const delta =
            oldFollowing.length + oldFollowers.length > 0 &&
            changedIds(change) <=
              (sets.followingOrder.length + sets.followerOrder.length) * AppHistory.deltaShare;
          opts.onRows?.(sets.followingOrder.length + sets.followerOrder.length);
          onceOnly(opts.onFinishing)();
          const generation = await nextGeneration(db, owner);
          const out = await this.finishRefresh(db, owner, time, known, sets, undefined, {
            change,
            delta,
            oldFollowing,
            oldFollowers,
            snapshots,
          });
          return { out, hint: mirrorHint(generation, delta ? change : undefined) };
        });
      },
      // The rows follow the lists in a transaction of their own; the caller has the counts.
      (db, stored) => (stored ? this.sql.mirror(db, owner, stored.hint) : Promise.resolve()),
    );
    return stored && this.settled(stored.out);
  }

  /**
   * Stores the first refresh of an owner while its reply still arrives: its lists' pieces go
   * into their sets as they come, and once the reply is in the lists are stored as storeRefresh
   * would. The reply settles it once read: undefined (a refusal, say) stores nothing, and so does
   * `onlyIf` saying no, asked at the start, at each piece and once the reply is in. Where the
   * owner has rows or lists already, or the pieces turn out not to be the reply's lists, nothing
   * is stored and the result is 'unstreamed': the caller stores the reply with storeRefresh. A
   * reply that fails fails this too, with nothing stored. The job holds the queue while the
   * reply arrives: nothing else writes the owner's lists meanwhile.
   */
  async storeArrivingRefresh(
    ownerId: bigint,
    arriving: ArrivingRefresh,
    opts: StoreOptions = {},
  ): Promise<StoredRefresh | undefined | 'unstreamed'> {
    const owner = checkId(ownerId, 'ownerId');
    const still = () => !opts.onlyIf || opts.onlyIf();
    const stored = await this.sql.enqueueThen(
      async (db) => {
        if (!still()) return undefined;
        if (await hasStored(db, owner)) return 'unstreamed' as const;
        const time = checkTime(opts.time ?? platform().clock.now().getTime());
        const sets: { 1?: IdSet; 2?: IdSet } = {};
        let scratch = new Int32Array(0);
        let read = 0;
        for (let p = await arriving.pieces.next(); p; p = await arriving.pieces.next()) {
          if (!still()) return undefined;
          const type = arriving.types[p.key];
          if (type === undefined) return 'unstreamed' as const;
          sets[type] ??= new IdSet(p.expected ?? p.ids.length);
          const set = sets[type];
          const words = new Int32Array(p.ids.buffer, p.ids.byteOffset, p.ids.length * 2);
          if (scratch.length < words.length) scratch = new Int32Array(words.length);
          set.addFreshWords(words, 0, p.ids.length, scratch);
          read += p.ids.length;
          opts.onRows?.(read);
        }
        const into = { followings: sets[1] ?? new IdSet(), followers: sets[2] ?? new IdSet() };
        // A list's length was guessed from the bytes after it began, the next list's among them.
        into.followings.compact();
        into.followers.compact();
        const reply = await arriving.reply;
        if (!reply || !still()) return undefined;
        if (!arriving.pieces.complete) return 'unstreamed' as const;
        const known = checkCounts(reply);
        const derived = derivedLater(into.followings, into.followers, onceOnly(opts.onFinishing));
        const big = into.followings.size + into.followers.size >= SETTLE_VALUES;
        return (big ? foldingLogLater : transaction)(db, async () => {
          const generation = await nextGeneration(db, owner);
          const out = await this.finishRefresh(db, owner, time, known, inListOrder(into), derived.get());
          return { out, hint: mirrorHint(generation, undefined) };
        });
      },
      (db, stored) =>
        stored && stored !== 'unstreamed' ? this.sql.mirror(db, owner, stored.hint) : Promise.resolve(),
    );
    return stored && stored !== 'unstreamed' ? this.settled(stored.out) : stored;
  }

  /**
   * A refresh's packed lists, counts snapshot and events, inside its transaction (its rows are
   * the mirror's, after it). `derived`: fans and unfollowers already being computed. `before`: the stored
   * lists it changed, where it did not start from none.
   */
  private async finishRefresh(
    db: SqlDatabase,
    owner: bigint,
    time: number,
    counts: RefreshCounts,
    sets: ListSets,
    derived: Promise<FansAndUnfollowers> | undefined,
    before?: {
      change: RefreshChange;
      delta: boolean;
      oldFollowing: BigInt64Array;
      oldFollowers: BigInt64Array;
      snapshots: SqlValue;
    },
  ): Promise<StoredRefresh> {
    const { following: newFollowing, followers: newFollowers, followingOrder, followerOrder } = sets;
    const none = new BigInt64Array(0);
    const change = before?.change ?? { unfollowed: none, followed: none, lost: none, gained: none };
    // As above: the lists are written while fans and unfollowers are computed.
    // A delta whose lists keep their order appends only its change to them.
    const appending = before?.delta === true;
    const writing = Promise.all([
      storeList(
        db,
        owner,
        1,
        followingOrder,
        appending ? [before.oldFollowing, change.followed, change.unfollowed] : undefined,
      ),
      storeList(
        db,
        owner,
        2,
        followerOrder,
        appending ? [before.oldFollowers, change.gained, change.lost] : undefined,
      ),
    ]);
    const { fans, unfollowers } = await (derived ?? deriveFansAndUnfollowers(newFollowing, newFollowers));
    await writing;
    const baselines = knownBaselines(
      before && {
        followings: before.oldFollowing.length,
        followers: before.oldFollowers.length,
        snapshotted: before.snapshots !== 0n,
      },
    );
    const followingKnown = baselines.followings;
    const followersKnown = baselines.followers;
    const lost = followersKnown ? change.lost.length : 0;
    const gained = followersKnown ? change.gained.length : 0;
    const [{ id: snapshotId }] = await db.query(
      `INSERT INTO history_snapshots (ownerId, time, followers, followings, fans, unfollowers, lost, gained) VALUES (${owner}, ${time}, ${counts.followers}, ${counts.followings}, ${fans.size}, ${unfollowers.size}, ${lost}, ${gained}) RETURNING id`,
    );
    let events = 0;
    // One run per kind: the change lists hold each id once.
    const record = async (ids: BigInt64Array, kind: HistoryEventKind) => {
      events += ids.length;
      if (ids.length > 0)
        await writeEventRun(
          db,
          null,
          { ownerId: owner, kind, time: BigInt(time), source: null, snapshotId },
          ids,
        );
    };
    if (followersKnown) {
      await record(change.lost, 'lost_follower');
      await record(change.gained, 'new_follower');
    }
    if (followingKnown) {
      await record(change.unfollowed, 'unfollowed');
      await record(change.followed, 'followed');
    }
    const delta = before?.delta ?? false;
    return {
      followingIds: newFollowing,
      followerIds: newFollowers,
      fans,
      unfollowers,
      mode: delta ? 'delta' : 'full',
      events,
    };
  }

  /** A stored refresh as callers get it; the log's fold is left for a moment later. */
  private settled(stored: StoredRefresh): StoredRefresh {
    // The refresh is durable at its COMMIT; folding the log back waits until its counts show.
    this.sql.settleLogLater(stored.events + stored.followingIds.size + stored.followerIds.size);
    return stored;
  }
}

export interface StoreOptions {
  onlyIf?: () => boolean;
  time?: number;
  onRows?: (rows: number) => void;
  onFinishing?: () => void;
}

/** A refresh whose reply still arrives; see storeArrivingRefresh. */
export interface ArrivingRefresh {
  pieces: StreamedIdLists;
  /** The relation type of each streamed key's list. */
  types: Readonly<Record<string, RelationType>>;
  /** The reply's counts once it is read and may be stored; undefined when it may not. */
  reply: Promise<RefreshCounts | undefined>;
}

function checkCounts(counts: RefreshCounts): RefreshCounts {
  return {
    followers: checkCount(counts.followers, 'followers'),
    followings: checkCount(counts.followings, 'followings'),
  };
}

/** True when the owner has any relation row or any id in a packed list. */
async function hasStored(db: SqlDatabase, owner: bigint): Promise<boolean> {
  const [{ n }] = await db.query(
    `SELECT count(*) AS n FROM (SELECT 1 FROM tableaccounts WHERE ownerId=${owner} UNION ALL SELECT 1 FROM relation_lists WHERE ownerId=${owner} AND length(ids)>0 LIMIT 1)`,
  );
  return n !== 0n;
}

/**
 * The owner's list of that type becomes `order`: by appending the change where `order` is its
 * added ids in front of the stored list less its removed ones (new ids come first in the bridge's
 * lists), and the budget of appended changes allows; else written whole.
 */
async function storeList(
  db: SqlDatabase,
  owner: bigint,
  type: RelationType,
  order: BigInt64Array,
  change: [old: BigInt64Array, added: BigInt64Array, removed: BigInt64Array] | undefined,
): Promise<void> {
  if (
    change &&
    appendsTo(order, ...change) &&
    (await appendListChange(db, owner, type, change[1], change[2]))
  )
    return;
  await writePacked(db, owner, type, order);
}

/** True when `order` is exactly `added` ++ (`old` − `removed`), in that order. */
function appendsTo(order: BigInt64Array, old: BigInt64Array, added: BigInt64Array, removed: BigInt64Array) {
  if (order.length !== added.length + old.length - removed.length) return false;
  const n = new Int32Array(order.buffer, order.byteOffset, order.length * 2);
  const a = new Int32Array(added.buffer, added.byteOffset, added.length * 2);
  for (let i = 0; i < a.length; i++) if (n[i] !== a[i]) return false;
  const gone = IdSet.from(removed);
  const o = new Int32Array(old.buffer, old.byteOffset, old.length * 2);
  let j = a.length;
  for (let i = 0; i < o.length; i += 2) {
    if (gone.size > 0 && gone.entryOfWords(o[i], o[i + 1]) >= 0) continue;
    if (n[j] !== o[i] || n[j + 1] !== o[i + 1]) return false;
    j += 2;
  }
  return j === n.length;
}

/** What the mirror of a refresh's lists writes: the changed rows of a delta, else all of them. */
function mirrorHint(generation: number, change: RefreshChange | undefined): MirrorHint {
  if (!change) return { generation, rewrite: true };
  return {
    generation,
    changes: [
      { type: 1, removed: change.unfollowed, added: change.followed },
      { type: 2, removed: change.lost, added: change.gained },
    ],
  };
}

/** `f` run on the first call only. */
function onceOnly(f: (() => void) | undefined): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    f?.();
  };
}

function insertAppAction(
  db: SqlDatabase,
  owner: bigint,
  id: bigint,
  kind: AppActionKind,
  time: number,
  source: string,
): Promise<number> {
  return writeEventRun(
    db,
    null,
    { ownerId: owner, kind, time: BigInt(time), source, snapshotId: null },
    BigInt64Array.of(id),
  );
}

interface RefreshChange {
  unfollowed: BigInt64Array;
  followed: BigInt64Array;
  lost: BigInt64Array;
  gained: BigInt64Array;
}

const changedIds = (c: RefreshChange) =>
  c.unfollowed.length + c.followed.length + c.lost.length + c.gained.length;
