// A refresh's storage: its lists, snapshot and events go in one short transaction on the relation
// database's queue, and the relation table is brought to the lists after it (the mirror). The
// history's queries read what this writes (app-history.ts).
import { IdSet } from '../models/id-set';
import { checkId } from '../models/json-reader';
import { nextTurn } from '../models/next-turn';
import {
  type AppAction,
  actionsThatDidNotStick,
  derivedLater,
  deriveFansAndUnfollowers,
  type FansAndUnfollowers,
  type FourSets,
  inListOrder,
  knownBaselines,
  type ListSets,
  type PatchedSets,
  patchedSets,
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
import { appendListChange, unpackIds, writeEventRun } from './relation-schema';
import { foldWaits } from './sql-transaction';
import type { StreamedIdLists } from './streamed-id-lists';

/** Ids of a first refresh's pieces put in their sets between two turns: some 10 ms. */
const SLICE = 65536;
const SLICE_MS = 10;
/** Ids of a piece put in its set between two looks at the time. */
const PART = 1024;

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

/** The kinds of event a refresh records (the app's own actions are recorded apart). */
type RefreshEventKind =
  | 'lost_follower'
  | 'new_follower'
  | 'followed'
  | 'unfollowed'
  | 'follow_did_not_stick'
  | 'unfollow_did_not_stick';

export function checkTime(t: unknown): number {
  if (typeof t !== 'number' || !Number.isSafeInteger(t))
    throw new TypeError(`time: expected ms, got ${String(t)}`);
  return t;
}

export function checkCount(n: unknown, what: string): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new TypeError(`${what}: expected a count, got ${String(n)}`);
  return n;
}

export class RefreshStorage {
  private static _singleton: RefreshStorage | undefined;

  static get instance(): RefreshStorage {
    RefreshStorage._singleton ??= new RefreshStorage();
    return RefreshStorage._singleton;
  }

  /**
   * A refresh writes only the changed rows while they are at most this share of its rows;
   * beyond it the full replace (bulk inserts, indexes rebuilt by sorting) is cheaper.
   */
  static deltaShare = 0.25;

  /** App actions read per step, newest first, while the ledger's check looks for its span. */
  static actionStep = 500;

  private constructor() {}

  /**
   * The lists a refresh left, with the stored state they are (see listStates). A state read
   * back unchanged means the lists are these; a rolled-back refresh leaves the state before it,
   * which these do not match.
   */
  private lastLists:
    | {
        owner: bigint;
        states: string[];
        lists: BigInt64Array[];
        /** The sets returned for those lists, with their versions then (see IdSet.version). */
        sets: [IdSet, number][];
      }
    | undefined;

  private get sql(): AppSqfLite {
    return AppSqfLite.instance;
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
    const followingList = toIdArray(followingIds, 'followingIds', opts.handedOver);
    const followerList = toIdArray(followerIds, 'followerIds', opts.handedOver);
    const known = checkCounts(counts);
    const stored = await this.sql.enqueueThen(
      async (db) => {
        if (opts.onlyIf && !opts.onlyIf()) return undefined;
        const time = checkTime(opts.time ?? platform().clock.now().getTime());
        // A big write's COMMIT must not fold the log back on the way to the counts (see settled).
        const written = { values: 0 };
        const big = () => written.values >= SETTLE_VALUES;
        const large = followingList.length + followerList.length >= SETTLE_VALUES;
        const inTransaction = <T>(body: () => Promise<T>) => transaction(db, body, { foldLogLater: big });
        const done = await inTransaction(async () => {
          // A caller that holds the sets takes the lists of the refresh before where their stored
          // state is still the one it left: no 8 MB read, check and fold of each.
          const states = opts.held ? await listStates(db, owner) : undefined;
          const kept = (type: RelationType) => {
            const last = this.lastLists;
            return states && last?.owner === owner && last.states[type - 1] === states[type - 1]
              ? last.lists[type - 1]
              : undefined;
          };
          // Where the engine runs in a worker, it reads the stored lists while the sets of the
          // new ones are built here: both are asked for before the first wait.
          const reading = Promise.all([
            kept(1) ?? readList(db, owner, 1),
            kept(2) ?? readList(db, owner, 2),
            db.query(
              `SELECT count(*) AS n FROM (SELECT 1 FROM history_snapshots WHERE ownerId=${owner} LIMIT 1)`,
            ),
          ]);
          reading.catch(() => {});
          // Every refresh counts a new generation of the lists; asked now, the engine answers
          // while the change is worked out here.
          const generating = nextGeneration(db, owner);
          generating.catch(() => {});
          // The sets held for the stored lists are patched by the change, with no wait between
          // the check that they are those lists and the copy. Lists kept in memory need no wait
          // for the engine first.
          let patched: PatchedSets | undefined;
          if (opts.held) {
            const [oldFollowing, oldFollowers] = kept(1) && kept(2) ? [kept(1)!, kept(2)!] : await reading;
            const held = opts.held();
            // The very sets returned for the lists kept, unchanged since, are those lists: no
            // walk of a million ids proves it again.
            const left = (set: IdSet, type: RelationType) => {
              const was = this.lastLists?.sets[type - 1];
              return kept(type) !== undefined && was?.[0] === set && was[1] === set.version;
            };
            if (
              held &&
              (left(held.followingIds, 1) || sameOrder(held.followingIds, oldFollowing)) &&
              (left(held.followerIds, 2) || sameOrder(held.followerIds, oldFollowers))
            )
              patched = await patchedSets(held, followingList, followerList);
          }
          let sets: ListSets;
          let change: RefreshChange;
          let derived: Promise<FansAndUnfollowers> | undefined;
          if (patched) {
            sets = {
              following: patched.followingIds,
              followers: patched.followerIds,
              followingOrder: orderOf(patched.followingIds, followingList),
              followerOrder: orderOf(patched.followerIds, followerList),
            };
            change = patched;
            derived = Promise.resolve(patched);
          } else {
            // Sliced: a million ids must not make one long task of the page.
            sets = await setsOfLists(followingList, followerList);
            const [oldFollowing, oldFollowers] = await reading;
            const followingChange = listChange(oldFollowing, sets.following, sets.followingOrder);
            const followerChange = listChange(oldFollowers, sets.followers, sets.followerOrder);
            change = {
              unfollowed: followingChange.lost,
              followed: followingChange.gained,
              lost: followerChange.lost,
              gained: followerChange.gained,
            };
          }
          const [oldFollowing, oldFollowers, [{ n: snapshots }]] = await reading;
          const delta =
            oldFollowing.length + oldFollowers.length > 0 &&
            changedIds(change) <=
              (sets.followingOrder.length + sets.followerOrder.length) * RefreshStorage.deltaShare;
          opts.onRows?.(sets.followingOrder.length + sets.followerOrder.length);
          onceOnly(opts.onFinishing)();
          const generation = await generating;
          const out = await this.finishRefresh(db, owner, time, known, sets, derived, written, {
            change,
            delta,
            oldFollowing,
            oldFollowers,
            snapshots,
            // The patch found the lists in that form against the stored ones.
            appends: patched !== undefined,
            askedAt: opts.askedAt,
          });
          if (opts.held)
            this.lastLists = {
              owner,
              states: await listStates(db, owner),
              lists: [sets.followingOrder, sets.followerOrder],
              sets: [
                [out.followingIds, out.followingIds.version],
                [out.followerIds, out.followerIds.version],
              ],
            };
          return {
            out,
            hint: mirrorHint(
              generation,
              delta ? change : undefined,
              [sets.followingOrder, sets.followerOrder],
              large,
            ),
            values: written.values,
          };
        });
        // A delta of big lists writes only its change: its small log is folded back now, on its
        // own clock, so the next write does not pay for it; unless a big write's fold waits.
        // Committed already: a fold that fails leaves the log to the next one.
        if (large && !big() && !foldWaits()) await db.exec('PRAGMA wal_checkpoint(TRUNCATE)').catch(() => {});
        return done;
      },
      // The rows follow the lists in a transaction of their own; the caller has the counts.
      (db, stored) => (stored ? this.sql.mirror(db, owner, stored.hint) : Promise.resolve()),
    );
    return stored && this.settled(stored.out, stored.values);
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
        // A list of no known type could only be stored from the reply: it must then hold them all.
        if (arriving.pieces.keys.some((k) => arriving.types[k] === undefined)) return 'unstreamed' as const;
        // From here on the lists are stored from the pieces, or not at all: once they are all
        // verified the reply comes without them (it would hold each list a second time).
        arriving.pieces.take();
        const time = checkTime(opts.time ?? platform().clock.now().getTime());
        const sets: { 1?: IdSet; 2?: IdSet } = {};
        let scratch = new Int32Array(0);
        let read = 0;
        // Pieces waiting in the queue come without a turn between them: one is taken here after
        // each SLICE ids or SLICE_MS, so a backlog of millions makes no long task. Time counts
        // too, and is looked at within a piece: a set's first pieces cost far more than their
        // share (each id touches fresh memory of the set's table for the first time).
        let sinceTurn = 0;
        let turnAt = performance.now();
        const turnIfDue = async () => {
          if (sinceTurn < SLICE && performance.now() - turnAt < SLICE_MS) return;
          sinceTurn = 0;
          await nextTurn();
          turnAt = performance.now();
        };
        for (let p = await arriving.pieces.next(); p; p = await arriving.pieces.next()) {
          await turnIfDue();
          if (!still()) return undefined;
          const type = arriving.types[p.key];
          if (type === undefined) return 'unstreamed' as const;
          let set = sets[type] ?? new IdSet(p.expected ?? p.ids.length);
          // Out of room (a list's length is not always known, nor well guessed): the set is
          // built again in slices with half as much room again, not rehashed in one long task.
          // Its members then fill two thirds of it or more: fitting it after leaves it as it is.
          if (set.size + p.ids.length > set.capacity)
            set = await set.withRoomSliced(Math.ceil(1.5 * (set.size + p.ids.length)));
          sets[type] = set;
          const words = new Int32Array(p.ids.buffer, p.ids.byteOffset, p.ids.length * 2);
          if (scratch.length < 2 * PART) scratch = new Int32Array(2 * PART);
          for (let from = 0; from < p.ids.length; from += PART) {
            if (from > 0) await turnIfDue();
            const to = Math.min(p.ids.length, from + PART);
            set.addFreshWords(words, from, to, scratch);
            sinceTurn += to - from;
          }
          if (!still()) return undefined;
          read += p.ids.length;
          opts.onRows?.(read);
        }
        // A list's length was guessed from the bytes after it began, the next list's among them,
        // or its set grew: each is fitted to its members.
        const into = {
          followings: await (sets[1] ?? new IdSet()).fittedSliced(),
          followers: await (sets[2] ?? new IdSet()).fittedSliced(),
        };
        const reply = await arriving.reply;
        if (!reply || !still()) return undefined;
        if (!arriving.pieces.complete) return 'unstreamed' as const;
        const known = checkCounts(reply);
        const derived = derivedLater(into.followings, into.followers, onceOnly(opts.onFinishing));
        const big = into.followings.size + into.followers.size >= SETTLE_VALUES;
        const written = { values: 0 };
        return (big ? foldingLogLater : transaction)(db, async () => {
          const generation = await nextGeneration(db, owner);
          const sets = inListOrder(into);
          const out = await this.finishRefresh(db, owner, time, known, sets, derived.get(), written);
          return {
            out,
            hint: mirrorHint(generation, undefined, [sets.followingOrder, sets.followerOrder]),
            values: written.values,
          };
        });
      },
      (db, stored) =>
        stored && stored !== 'unstreamed' ? this.sql.mirror(db, owner, stored.hint) : Promise.resolve(),
    );
    return stored && stored !== 'unstreamed' ? this.settled(stored.out, stored.values) : stored;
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
    /** Counts the values (ids of lists and events) written. */
    written: { values: number },
    before?: {
      change: RefreshChange;
      delta: boolean;
      oldFollowing: BigInt64Array;
      oldFollowers: BigInt64Array;
      snapshots: SqlValue;
      /** The new lists are known to be their added ids in front of the old less the removed. */
      appends?: boolean;
      /** When the lists were asked for: the app's actions since then are left to the next refresh. */
      askedAt?: number;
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
        before?.appends,
      ),
      storeList(
        db,
        owner,
        2,
        followerOrder,
        appending ? [before.oldFollowers, change.gained, change.lost] : undefined,
        before?.appends,
      ),
    ]).then(([a, b]) => {
      written.values += a + b;
    });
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
    const record = async (ids: BigInt64Array, kind: RefreshEventKind) => {
      events += ids.length;
      written.values += ids.length;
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
      events += await checkAppActions(db, owner, snapshotId, time, before?.askedAt ?? time, newFollowing);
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

  /** A stored refresh as callers get it; a big write's fold is left for a moment later. */
  private settled(stored: StoredRefresh, valuesWritten: number): StoredRefresh {
    // The refresh is durable at its COMMIT; folding the log back waits until its counts show.
    this.sql.settleLogLater(valuesWritten);
    return stored;
  }
}

export interface StoreOptions {
  onlyIf?: () => boolean;
  /**
   * When the lists were asked for (ms; default: the refresh's time). The app's follows and
   * unfollows up to then are checked against them; later ones wait for the next refresh.
   */
  askedAt?: number;
  /**
   * The sets the caller holds for the owner's stored lists, fans and unfollowers derived from
   * them, asked once the stored lists are read: where they are those lists, in order, the
   * refresh patches copies of them instead of building its sets again. They are not changed.
   */
  held?: () => FourSets | undefined;
  /**
   * The caller hands its id arrays over: it changes them no more, so they are stored and kept
   * (as the lists of this refresh) without a copy.
   */
  handedOver?: boolean;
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

const APP_ACTION_KINDS = ['followed_by_app', 'unfollowed_by_app'] as const;

/**
 * The owner's unchecked app actions made from `since` to `until` (ms, both included), oldest
 * first. Read newest first by the owner-and-kind index, a step at a time, up to the first step
 * that reaches before `since`: a long history of actions is not walked at every refresh (an
 * action dated before an older one, by a clock set back, may be missed).
 */
async function uncheckedAppActions(
  db: SqlDatabase,
  owner: bigint,
  since: number,
  until: number,
): Promise<SqlRow[]> {
  const out: SqlRow[] = [];
  const step = Math.max(1, Math.floor(RefreshStorage.actionStep));
  for (const kind of APP_ACTION_KINDS) {
    let before: bigint | undefined;
    for (;;) {
      const rows = await db.query(
        `SELECT seq, kind, source, time, snapshotId, ids FROM history_events WHERE ownerId=${owner} AND kind='${kind}'${before === undefined ? '' : ` AND seq<${before}`} ORDER BY seq DESC LIMIT ${step}`,
      );
      for (const r of rows) {
        const t = Number(r.time);
        if (r.snapshotId === null && t >= since && t <= until) out.push(r);
      }
      const last = rows.at(-1);
      if (!last || rows.length < step || Number(last.time) < since) break;
      before = checkSeq(last.seq);
    }
  }
  return out.sort((a, b) => (checkSeq(a.seq) < checkSeq(b.seq) ? -1 : 1));
}

/**
 * The ledger's check, inside the refresh's transaction: the app's follows and unfollows not yet
 * checked and made before `until` are held against the new followings; each that did not hold
 * becomes a did-not-stick event of the refresh (with the action's source), and every one checked
 * is marked with the refresh's snapshot, so no action is checked twice. Returns the events
 * written. The actions looked at are those since the refresh before the previous one: the ones
 * the previous refresh left (made while it fetched its lists) are in that span, and actions
 * stored before the check existed are not judged by lists long after them.
 */
async function checkAppActions(
  db: SqlDatabase,
  owner: bigint,
  snapshotId: SqlValue,
  time: number,
  until: number,
  followings: IdSet,
): Promise<number> {
  const snapshot = checkSeq(snapshotId);
  const end = checkTime(until);
  const before = await db.query(
    `SELECT time FROM history_snapshots WHERE ownerId=${owner} AND id<${snapshot} ORDER BY id DESC LIMIT 2`,
  );
  if (before.length === 0) return 0;
  const since = checkTime(Number(before[before.length - 1].time));
  const rows = await uncheckedAppActions(db, owner, since, end);
  if (rows.length === 0) return 0;
  const actions: AppAction[] = [];
  for (const r of rows) {
    const followed = r.kind === 'followed_by_app';
    const source = (r.source as string | null) ?? null;
    for (const accountId of unpackIds(r.ids) ?? []) actions.push({ accountId, followed, source });
  }
  // One run per kind and source; each id is once in the check's result.
  const runs = new Map<string, { kind: RefreshEventKind; source: string | null; ids: bigint[] }>();
  for (const a of actionsThatDidNotStick(actions, followings)) {
    const kind = a.followed ? 'follow_did_not_stick' : 'unfollow_did_not_stick';
    const key = `${kind}\u0000${a.source ?? ''}`;
    const run = runs.get(key) ?? { kind, source: a.source, ids: [] };
    runs.set(key, run);
    run.ids.push(a.accountId);
  }
  let events = 0;
  for (const run of runs.values()) {
    events += run.ids.length;
    await writeEventRun(
      db,
      null,
      { ownerId: owner, kind: run.kind, time: BigInt(time), source: run.source, snapshotId: snapshot },
      BigInt64Array.from(run.ids),
    );
  }
  const seqs = rows.map((r) => checkSeq(r.seq));
  for (let i = 0; i < seqs.length; i += 500)
    await db.exec(
      `UPDATE history_events SET snapshotId=${snapshot} WHERE seq IN (${seqs.slice(i, i + 500).join(',')})`,
    );
  return events;
}

/** A row id read back from the database, checked before it is put into a statement. */
function checkSeq(v: SqlValue): bigint {
  if (typeof v === 'bigint' && v >= 0n) return v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v);
  throw new TypeError(`row id: expected an integer, got ${String(v)}`);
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
 * lists), and the budget of appended changes allows; else written whole. Returns the ids written.
 */
async function storeList(
  db: SqlDatabase,
  owner: bigint,
  type: RelationType,
  order: BigInt64Array,
  change: [old: BigInt64Array, added: BigInt64Array, removed: BigInt64Array] | undefined,
  appends = false,
): Promise<number> {
  if (
    change &&
    (appends || appendsTo(order, ...change)) &&
    (await appendListChange(db, owner, type, change[1], change[2]))
  )
    return change[1].length + change[2].length;
  await writePacked(db, owner, type, order);
  return order.length;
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

/**
 * Each packed list's stored state, following then followers: its count and check value and
 * those of its appended changes. Any write of a list changes it.
 */
async function listStates(db: SqlDatabase, owner: bigint): Promise<string[]> {
  const rows = await db.query(
    `SELECT t.type AS type, (SELECT idCount || ':' || checksum FROM relation_lists l WHERE l.ownerId=${owner} AND l.type=t.type) AS base, (SELECT group_concat(seq || ':' || checksum, ',') FROM (SELECT seq, checksum FROM relation_list_changes c WHERE c.ownerId=${owner} AND c.type=t.type ORDER BY seq)) AS changes FROM (SELECT 1 AS type UNION ALL SELECT 2) t ORDER BY t.type`,
  );
  return rows.map((r) => `${r.base ?? '-'}/${r.changes ?? ''}`);
}

/** True when the set's members are the list, in its order. */
function sameOrder(set: IdSet, list: BigInt64Array): boolean {
  return set.isList(list);
}

/** The set's members in order: the list itself where it holds no doubles. */
function orderOf(set: IdSet, list: BigInt64Array): BigInt64Array {
  return set.size === list.length ? list : set.toBigInt64Array();
}

/**
 * What the mirror of a refresh's lists writes: the changed rows of a delta, else all of them,
 * from `lists` (the lists stored, each id once).
 */
function mirrorHint(
  generation: number,
  change: RefreshChange | undefined,
  lists: readonly [BigInt64Array, BigInt64Array],
  large = false,
): MirrorHint {
  if (!change) return { generation, rewrite: true, lists };
  return {
    generation,
    foldAfter: large,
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

interface RefreshChange {
  unfollowed: BigInt64Array;
  followed: BigInt64Array;
  lost: BigInt64Array;
  gained: BigInt64Array;
}

const changedIds = (c: RefreshChange) =>
  c.unfollowed.length + c.followed.length + c.lost.length + c.gained.length;
