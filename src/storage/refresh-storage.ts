// A refresh's storage: its lists, snapshot and events go in one short transaction on the relation
// database's queue, and the relation table is brought to the lists after it (the mirror). The
// history's queries read what this writes (app-history.ts).
import { IdSet } from '../models/id-set';
import { checkId } from '../models/json-reader';
import { nextTurn } from '../models/next-turn';
import {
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
import type { SqlDatabase, SqlValue } from '../platform/sql';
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
import { appendListChange, writeEventRun } from './relation-schema';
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
type RefreshEventKind = 'lost_follower' | 'new_follower' | 'followed' | 'unfollowed';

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

  private constructor() {}

  /**
   * The lists a refresh left, with the stored state they are (see listStates). A state read
   * back unchanged means the lists are these; a rolled-back refresh leaves the state before it,
   * which these do not match.
   */
  private lastLists: { owner: bigint; states: string[]; lists: BigInt64Array[] } | undefined;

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
          // The sets held for the stored lists are patched by the change, with no wait between
          // the check that they are those lists and the copy.
          let patched: PatchedSets | undefined;
          if (opts.held) {
            const [oldFollowing, oldFollowers] = await reading;
            const held = opts.held();
            if (
              held &&
              sameOrder(held.followingIds, oldFollowing) &&
              sameOrder(held.followerIds, oldFollowers)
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
          const generation = await nextGeneration(db, owner);
          const out = await this.finishRefresh(db, owner, time, known, sets, derived, {
            change,
            delta,
            oldFollowing,
            oldFollowers,
            snapshots,
            // The patch found the lists in that form against the stored ones.
            appends: patched !== undefined,
          });
          if (opts.held)
            this.lastLists = {
              owner,
              states: await listStates(db, owner),
              lists: [sets.followingOrder, sets.followerOrder],
            };
          return {
            out,
            hint: mirrorHint(generation, delta ? change : undefined, [
              sets.followingOrder,
              sets.followerOrder,
            ]),
          };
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
        return (big ? foldingLogLater : transaction)(db, async () => {
          const generation = await nextGeneration(db, owner);
          const sets = inListOrder(into);
          const out = await this.finishRefresh(db, owner, time, known, sets, derived.get());
          return { out, hint: mirrorHint(generation, undefined, [sets.followingOrder, sets.followerOrder]) };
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
      /** The new lists are known to be their added ids in front of the old less the removed. */
      appends?: boolean;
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
    const record = async (ids: BigInt64Array, kind: RefreshEventKind) => {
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
  /**
   * The sets the caller holds for the owner's stored lists, fans and unfollowers derived from
   * them, asked once the stored lists are read: where they are those lists, in order, the
   * refresh patches copies of them instead of building its sets again. They are not changed.
   */
  held?: () => FourSets | undefined;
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
  appends = false,
): Promise<void> {
  if (
    change &&
    (appends || appendsTo(order, ...change)) &&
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
): MirrorHint {
  if (!change) return { generation, rewrite: true, lists };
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

interface RefreshChange {
  unfollowed: BigInt64Array;
  followed: BigInt64Array;
  lost: BigInt64Array;
  gained: BigInt64Array;
}

const changedIds = (c: RefreshChange) =>
  c.unfollowed.length + c.followed.length + c.lost.length + c.gained.length;
