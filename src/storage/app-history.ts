// Follower history: one dated event per change a refresh finds in an account's lists, one event
// per follow or unfollow the app makes, and one counts snapshot per stored refresh. The events
// are stored in runs (a refresh's events of one kind share a row; see EVENT_RUNS_TABLE) and read
// back one by one, each with its own sequence number. It lives in the relation database and runs
// on AppSqfLite's connection and queue; a refresh's lists, events and snapshot are written in one
// transaction by the refresh's storage (refresh-storage.ts), which the queries here read.
import {
  type FollowerChange,
  followBackRates,
  type SourcedFollow,
  type SourceRate,
} from '../models/follow-back-rates';
import { IdSet } from '../models/id-set';
import { checkId } from '../models/json-reader';
import { platform } from '../platform/platform';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { AppSqfLite, readList, transaction } from './app-sqflite';
import { movedCounts } from './gone-followers';
import { checkTime, RefreshStorage } from './refresh-storage';
import { packIds, unpackIds, writeEventRun } from './relation-schema';

export type { SourceRate } from '../models/follow-back-rates';
export type { ArrivingRefresh, RefreshCounts, StoredRefresh, StoreOptions } from './refresh-storage';

export const HISTORY_EVENT_KINDS = [
  'lost_follower',
  'new_follower',
  'followed',
  'unfollowed',
  'followed_by_app',
  'unfollowed_by_app',
  // Moved from a refresh's lost or new followers, or its unfollowed, once known (gone-followers.ts).
  'left_or_suspended',
  'came_back',
  'followed_left_or_suspended',
  'follow_did_not_stick',
  'unfollow_did_not_stick',
] as const;
export type HistoryEventKind = (typeof HISTORY_EVENT_KINDS)[number];
export type AppActionKind = 'followed_by_app' | 'unfollowed_by_app';
/**
 * What the refresh after an app follow or unfollow found: it did not hold. The event keeps the
 * action's source; its snapshot is the refresh's.
 */
export type DidNotStickKind = 'follow_did_not_stick' | 'unfollow_did_not_stick';
export const DID_NOT_STICK_KINDS: readonly DidNotStickKind[] = [
  'follow_did_not_stick',
  'unfollow_did_not_stick',
];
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
  /** For the app's own actions and those that did not stick: 'hand' | 'automatic' | 'other_account'; else null. */
  source: string | null;
  /** For a follow from another account's list: that account, where known (absent otherwise). */
  sourceAccount?: SourceAccount;
}

/**
 * The account whose followers or followings a follow was taken from: its id where the bridge
 * gave it (names change, ids do not), and its user name at the time, for showing.
 */
export interface SourceAccount {
  id: bigint | null;
  name: string;
}

/** How the app's actions of one kind and source within a span fared at the refreshes after them. */
export interface ActionsLedger {
  /** Actions made in the span. */
  actions: number;
  /** Of them, those a refresh has checked. */
  checked: number;
  /** Of those, the ones that did not stick. */
  didNotStick: number;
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
  /** Followers that unfollowed (or are still being looked up): those left or suspended are apart. */
  lost: number;
  /** New followers, besides those that came back. */
  gained: number;
  /** Followers gone because their account left, was suspended or blocked the account. */
  left: number;
  /** Followers back after they had left or been suspended. */
  cameBack: number;
  /** When the refresh before the latest was stored (for a change since a moment: that moment). */
  previousTime: number;
}

const KIND_SET: ReadonlySet<string> = new Set(HISTORY_EVENT_KINDS);
const APP_ACTION_SOURCES: ReadonlySet<string> = new Set<AppActionSource>([
  'hand',
  'automatic',
  'other_account',
]);

function checkKinds(kinds: readonly HistoryEventKind[] | undefined): string | undefined {
  if (kinds === undefined) return undefined;
  for (const k of kinds)
    if (!KIND_SET.has(k)) throw new TypeError(`history event kind: unknown ${String(k)}`);
  return kinds.map((k) => `'${k}'`).join(',');
}

const num = (v: unknown) => Number(v as bigint);

function toEvent(r: SqlRow, seq: bigint, accountId: bigint): HistoryEvent {
  const event: HistoryEvent = {
    seq,
    ownerId: r.ownerId as bigint,
    accountId,
    kind: r.kind as HistoryEventKind,
    time: num(r.time),
    source: (r.source as string | null) ?? null,
  };
  const sourceAccount = toSourceAccount(r);
  if (sourceAccount) event.sourceAccount = sourceAccount;
  return event;
}

function toSourceAccount(r: SqlRow): SourceAccount | undefined {
  const id = typeof r.sourceAccountId === 'bigint' ? r.sourceAccountId : null;
  if (typeof r.sourceName !== 'string') return undefined;
  return { id, name: r.sourceName };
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
  return `WITH r AS (SELECT seq, ${n} AS n FROM history_events WHERE ${where} ORDER BY seq DESC LIMIT ${limit}), c AS (SELECT seq, n, max(0, n - (${limit} - (sum(n) OVER (ORDER BY seq DESC ROWS UNBOUNDED PRECEDING) - n))) AS skip FROM r) SELECT e.seq, e.ownerId, e.kind, e.time, e.source, e.sourceAccountId, e.sourceName, c.skip, substr(e.ids, 1 + 8*c.skip, 8*(c.n - c.skip)) AS part FROM c JOIN history_events e ON e.seq=c.seq WHERE c.skip < c.n ORDER BY e.seq DESC`;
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

  /** The share of changed rows up to which a refresh writes only those: see RefreshStorage. */
  static get deltaShare(): number {
    return RefreshStorage.deltaShare;
  }
  static set deltaShare(share: number) {
    RefreshStorage.deltaShare = share;
  }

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
    const sql = `SELECT seq, ownerId, kind, time, source, sourceAccountId, sourceName, instr(ids, ${needle}) AS at FROM history_events WHERE ownerId=${owner} AND instr(ids, ${needle})>0 ORDER BY seq DESC`;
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
    const sql = `SELECT id, time, lost, gained FROM history_snapshots WHERE ownerId=${owner} ORDER BY id DESC LIMIT 2`;
    return this.sql.enqueue(async (db) => {
      const rows = await db.query(sql);
      if (rows.length < 2) return null;
      const moved = await movedCounts(db, owner, { snapshotId: rows[0].id as bigint });
      return withMoved(num(rows[0].lost), num(rows[0].gained), moved, num(rows[1].time));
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
      const moved = await movedCounts(db, owner, { sinceTime: since });
      return withMoved(num(sum?.lost ?? 0), num(sum?.gained ?? 0), moved, since);
    });
  }

  /**
   * Per account followed from, how many the owner followed from its lists and how many of them
   * followed back within `days` (the rule: models/follow-back-rates.ts). Follows stored before
   * their source account was kept are not counted.
   */
  async followBackRates(ownerId: bigint, days: number): Promise<SourceRate[]> {
    const owner = checkId(ownerId, 'ownerId');
    if (!Number.isSafeInteger(days) || days < 0) throw new TypeError(`days: expected a count, got ${days}`);
    return this.sql.enqueue(async (db) => {
      const runs = await db.query(
        `SELECT time, sourceAccountId, sourceName, ids FROM history_events WHERE ownerId=${owner} AND kind='followed_by_app' AND source='other_account' AND sourceName IS NOT NULL ORDER BY seq`,
      );
      if (runs.length === 0) return [];
      const follows: SourcedFollow[] = [];
      const followed = new IdSet();
      for (const r of runs)
        for (const accountId of unpackIds(r.ids) ?? []) {
          followed.add(accountId);
          follows.push({
            accountId,
            time: num(r.time),
            sourceAccountId: typeof r.sourceAccountId === 'bigint' ? r.sourceAccountId : null,
            sourceName: String(r.sourceName),
          });
        }
      const refreshes = (await db.query(`SELECT id, time FROM history_snapshots WHERE ownerId=${owner}`)).map(
        (r) => ({ id: r.id as bigint, time: num(r.time) }),
      );
      const changes: FollowerChange[] = [];
      const changeRuns = await db.query(
        `SELECT kind, snapshotId, ids FROM history_events WHERE ownerId=${owner} AND kind IN ('new_follower','lost_follower') AND snapshotId IS NOT NULL`,
      );
      for (const r of changeRuns)
        for (const accountId of unpackIds(r.ids) ?? [])
          if (followed.has(accountId))
            changes.push({
              accountId,
              snapshotId: r.snapshotId as bigint,
              follows: r.kind === 'new_follower',
            });
      const now = new IdSet();
      for (const id of await readList(db, owner, 2)) if (followed.has(id)) now.add(id);
      return followBackRates({ follows, refreshes, changes, followsNow: (id) => now.has(id) }, days);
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

  /**
   * How the owner's app follows (or unfollows) of one source made from `start` to `end` (ms,
   * both included) fared: how many a refresh has checked, and how many of those did not stick.
   */
  async actionsLedger(
    ownerId: bigint,
    kind: AppActionKind,
    source: AppActionSource,
    start: number,
    end: number,
  ): Promise<ActionsLedger> {
    const owner = checkId(ownerId, 'ownerId');
    if (kind !== 'followed_by_app' && kind !== 'unfollowed_by_app')
      throw new TypeError(`app action: unknown kind ${String(kind)}`);
    if (!APP_ACTION_SOURCES.has(source)) throw new TypeError(`app action: unknown source ${String(source)}`);
    const from = checkTime(start);
    const to = checkTime(end);
    const failed = kind === 'followed_by_app' ? 'follow_did_not_stick' : 'unfollow_did_not_stick';
    return this.sql.enqueue(async (db) => {
      const rows = await db.query(
        `SELECT snapshotId, ids FROM history_events WHERE ownerId=${owner} AND kind='${kind}' AND source='${source}' AND time>=${from} AND time<=${to}`,
      );
      const out: ActionsLedger = { actions: 0, checked: 0, didNotStick: 0 };
      // Checked actions by the refresh that checked them.
      const bySnapshot = new Map<bigint, bigint[]>();
      for (const r of rows) {
        const ids = unpackIds(r.ids) ?? new BigInt64Array(0);
        out.actions += ids.length;
        if (r.snapshotId === null || r.snapshotId === undefined) continue;
        const snapshot = checkId(BigInt(r.snapshotId as bigint | number), 'snapshotId');
        out.checked += ids.length;
        const list = bySnapshot.get(snapshot) ?? [];
        bySnapshot.set(snapshot, list);
        list.push(...ids);
      }
      if (bySnapshot.size === 0) return out;
      const found = await db.query(
        `SELECT snapshotId, ids FROM history_events WHERE ownerId=${owner} AND kind='${failed}' AND source='${source}' AND snapshotId IN (${[...bySnapshot.keys()].join(',')})`,
      );
      const gone = new Map<bigint, Set<bigint>>();
      for (const r of found) {
        const snapshot = BigInt(r.snapshotId as bigint | number);
        const set = gone.get(snapshot) ?? new Set<bigint>();
        for (const id of unpackIds(r.ids) ?? []) set.add(id);
        gone.set(snapshot, set);
      }
      for (const [snapshot, ids] of bySnapshot) {
        const set = gone.get(snapshot);
        if (set) for (const id of ids) if (set.has(id)) out.didNotStick++;
      }
      return out;
    });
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
  async followedByApp(
    ownerId: bigint,
    accountId: bigint,
    source: AppActionSource,
    sourceAccount?: SourceAccount,
  ): Promise<void> {
    const owner = checkId(ownerId, 'ownerId');
    const id = checkId(accountId, 'accountId');
    const from = checkSourceAccount(source, sourceAccount);
    const time = platform().clock.now().getTime();
    await this.sql.enqueue((db) =>
      this.sql.addRows(db, owner, BigInt64Array.of(id), 1, () =>
        insertAppAction(db, owner, id, 'followed_by_app', time, source, from),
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

  /** Stores a refresh: see RefreshStorage.storeRefresh. */
  storeRefresh(
    ...args: Parameters<RefreshStorage['storeRefresh']>
  ): ReturnType<RefreshStorage['storeRefresh']> {
    return RefreshStorage.instance.storeRefresh(...args);
  }

  /** Stores a first refresh as its reply arrives: see RefreshStorage.storeArrivingRefresh. */
  storeArrivingRefresh(
    ...args: Parameters<RefreshStorage['storeArrivingRefresh']>
  ): ReturnType<RefreshStorage['storeArrivingRefresh']> {
    return RefreshStorage.instance.storeArrivingRefresh(...args);
  }
}

/** A change from snapshot counts, which hold the moved events among their lost and gained. */
function withMoved(
  lost: number,
  gained: number,
  moved: { left: number; cameBack: number },
  previousTime: number,
): LastRefreshChange {
  return {
    lost: Math.max(0, lost - moved.left),
    gained: Math.max(0, gained - moved.cameBack),
    left: moved.left,
    cameBack: moved.cameBack,
    previousTime,
  };
}

/** A source account only with a follow from another account's list, with a name to show. */
function checkSourceAccount(source: string, from: SourceAccount | undefined): SourceAccount | undefined {
  if (from === undefined) return undefined;
  if (source !== 'other_account')
    throw new TypeError('app action: a source account needs the other_account source');
  if (typeof from.name !== 'string' || from.name.length === 0)
    throw new TypeError('app action: the source account needs a name');
  return { id: from.id === null ? null : checkId(from.id, 'sourceAccountId'), name: from.name };
}

function insertAppAction(
  db: SqlDatabase,
  owner: bigint,
  id: bigint,
  kind: AppActionKind,
  time: number,
  source: string,
  from?: SourceAccount,
): Promise<number> {
  return writeEventRun(
    db,
    null,
    {
      ownerId: owner,
      kind,
      time: BigInt(time),
      source,
      snapshotId: null,
      sourceAccountId: from?.id ?? null,
      sourceName: from?.name ?? null,
    },
    BigInt64Array.of(id),
  );
}
