// The follower and following sets of an account and the two derived from them: the fans (ids that
// follow it and that it does not follow back) and the unfollowers (ids it follows that do not
// follow it back). This is the one place that works either out; it stores nothing.
//
// Order: a derived set yields its ids in the order of the set it is taken from (fans in follower
// order, unfollowers in following order), which is what a full computation from the stored lists
// gives and what the list screens show. A follow of a stranger puts it last, as its new following
// row is; a fan again after an unfollow goes back to its place among the followers.
//
// The sets are replaced, never emptied: whoever took a set keeps it as it was.
//
// The id set's code is not loaded here (the first frame holds the sets' owner but draws no set):
// a set is made only once that code has arrived, see IdSetClass.

import type { IdSet } from './id-set';
import { IdSetClass } from './id-set-class';

export interface FansAndUnfollowers {
  readonly fans: IdSet;
  readonly unfollowers: IdSet;
}

export interface FourSets extends FansAndUnfollowers {
  readonly followingIds: IdSet;
  readonly followerIds: IdSet;
}

/** The sets of a refresh's lists with their members in list order, doubles dropped. */
export interface ListSets {
  readonly following: IdSet;
  readonly followers: IdSet;
  readonly followingOrder: BigInt64Array;
  readonly followerOrder: BigInt64Array;
}

/** A follow (true) or unfollow (false) of an id, as logged. */
export type FollowChange = readonly [id: bigint, followed: boolean];

export interface FollowingLog {
  /** The following set the entries were made on. */
  readonly ids: IdSet;
  readonly entries: FollowChange[];
}

function setClass(): typeof IdSet {
  const C = IdSetClass.loaded<typeof IdSet>();
  if (!C) throw new Error('The id sets were read before their code had arrived.');
  return C;
}

/** A new empty set (only once the id set's code has arrived). */
export function emptySet(): IdSet {
  return new (setClass())();
}

/**
 * a minus b, in a's order. Fans are most of a big account's followers: taking the set without
 * the few followings, sharing its arrays, is far cheaper than building a new set of nearly all
 * (or copying it: 13.7 bytes an id).
 */
async function without(a: IdSet, b: IdSet): Promise<IdSet> {
  return fromFew(a, b) ? a.withoutFew(b) : a.differenceSliced(b);
}

/** Whether a minus b is taken as a without the few of b. */
function fromFew(a: IdSet, b: IdSet): boolean {
  return b.size * 8 <= a.size;
}

/** Fans and unfollowers of a following and a follower set, in slices for big sets. */
export async function deriveFansAndUnfollowers(
  followings: IdSet,
  followers: IdSet,
): Promise<FansAndUnfollowers> {
  const [fans, unfollowers] = await Promise.all([
    without(followers, followings),
    without(followings, followers),
  ]);
  return { fans, unfollowers };
}

/**
 * Fans and unfollowers of two sets still being filled, computed from `start` on (the last member
 * is in; it also tells `finishing`); `get` starts them if nothing did.
 */
export function derivedLater(followings: IdSet, followers: IdSet, finishing: () => void) {
  let computing: Promise<FansAndUnfollowers> | undefined;
  const start = () => {
    finishing();
    computing = deriveFansAndUnfollowers(followings, followers);
    computing.catch(() => {});
  };
  return {
    start,
    get(): Promise<FansAndUnfollowers> {
      if (!computing) start();
      return computing!;
    },
  };
}

/** The mutuals: followings that follow back (are no unfollowers), in following order. */
export function mutualsOf(sets: Pick<FourSets, 'followingIds' | 'unfollowers'>): IdSet {
  return sets.followingIds.difference(sets.unfollowers);
}

const DAY_MS = 86_400_000;

/** What the app last did about an account it followed or unfollowed, newest first. */
export interface AppFollowEvent {
  readonly accountId: bigint;
  readonly kind: string;
  readonly time: number;
}

/**
 * When each account's standing follow by the app was made, from its events newest first: the
 * newest event of an account decides. A follow later undone (by the app, or found gone by a
 * refresh) leaves no standing one; a follow made again since then was not the app's.
 */
export function standingAppFollows(newestFirst: Iterable<AppFollowEvent>): Map<bigint, number> {
  const seen = new Set<bigint>();
  const at = new Map<bigint, number>();
  for (const e of newestFirst) {
    if (seen.has(e.accountId)) continue;
    seen.add(e.accountId);
    if (e.kind === 'followed_by_app') at.set(e.accountId, e.time);
  }
  return at;
}

/**
 * The unfollowers the app itself followed at least `days` days before `now` (ms), in following
 * order: the ones it followed that never followed back. `followedAt` is `standingAppFollows`'s.
 */
export function appFollowsNotFollowingBack(
  unfollowers: IdSet,
  followedAt: ReadonlyMap<bigint, number>,
  now: number,
  days: number,
): IdSet {
  const before = now - days * DAY_MS;
  const out: bigint[] = [];
  for (const id of unfollowers) {
    const at = followedAt.get(id);
    if (at !== undefined && at <= before) out.push(id);
  }
  return setClass().from(out);
}

/** A follow or unfollow the app made, as the check after it sees it. */
export interface AppAction {
  readonly accountId: bigint;
  readonly followed: boolean;
  /** What made it ('hand', 'automatic', …), kept with what the check finds. */
  readonly source: string | null;
}

/**
 * The app's actions, oldest first, that did not hold in the followings a refresh found after
 * them: a follow whose id is not among them, an unfollow whose id still is. Only an id's latest
 * action counts (a follow undone by a later unfollow is no follow that failed). Each id once, in
 * the order of its latest action.
 */
export function actionsThatDidNotStick(
  oldestFirst: Iterable<AppAction>,
  followings: Pick<IdSet, 'has'>,
): AppAction[] {
  const latest = new Map<bigint, AppAction>();
  for (const a of oldestFirst) {
    // Moved to the end: the order is that of each id's latest action.
    latest.delete(a.accountId);
    latest.set(a.accountId, a);
  }
  const out: AppAction[] = [];
  for (const a of latest.values()) if (a.followed !== followings.has(a.accountId)) out.push(a);
  return out;
}

/** The sets of a following and a follower list, in slices: a million ids make no long task. */
export async function setsOfLists(
  followingList: BigInt64Array,
  followerList: BigInt64Array,
): Promise<ListSets> {
  const C = setClass();
  const following = await C.fromSliced(followingList);
  const followers = await C.fromSliced(followerList);
  return inListOrder({ followings: following, followers });
}

/** The sets of a refresh's lists worked out from the sets of the lists before it, with the change. */
export interface PatchedSets extends FourSets {
  readonly followed: BigInt64Array;
  readonly unfollowed: BigInt64Array;
  readonly gained: BigInt64Array;
  readonly lost: BigInt64Array;
}

/**
 * The four sets of a following and a follower list, patched from `before` (the sets of the
 * lists stored before them, fans and unfollowers derived from those): equal, order included,
 * to setsOfLists and deriveFansAndUnfollowers, at the cost of a copy and the change instead of
 * building every set again. Undefined where a list is not its new ids in front of its old ones
 * less the gone (the bridge's order): only a full computation gives that order. A derived set
 * whose change would put an id back among its old members is derived in full.
 */
export async function patchedSets(
  before: FourSets,
  followingList: BigInt64Array,
  followerList: BigInt64Array,
): Promise<PatchedSets | undefined> {
  const g = before.followingIds.changeTo(followingList);
  const f = g && before.followerIds.changeTo(followerList);
  if (!g || !f) return undefined;
  const followingIds = before.followingIds.patched(g.gained, g.lost);
  const followerIds = before.followerIds.patched(f.gained, f.lost);
  // An unfollowed id still following becomes a fan where it stands among the followers, and a
  // lost follower still followed an unfollower where it stands among the followings.
  const fansPatch = !g.lost.some((id) => followerIds.has(id) && before.followerIds.has(id));
  const unfollowersPatch = !f.lost.some((id) => followingIds.has(id) && before.followingIds.has(id));
  // Where the other list is the few, taking them out of the patched set again costs less than
  // patching the derived set, which reads the arrays of the set it came from and would copy them.
  const [fans, unfollowers] = await Promise.all([
    fansPatch && !fromFew(followerIds, followingIds)
      ? before.fans.patched(
          f.gained.filter((id) => !followingIds.has(id)),
          [...f.lost, ...g.gained],
        )
      : without(followerIds, followingIds),
    unfollowersPatch && !fromFew(followingIds, followerIds)
      ? before.unfollowers.patched(
          g.gained.filter((id) => !followerIds.has(id)),
          [...g.lost, ...f.gained],
        )
      : without(followingIds, followerIds),
  ]);
  return {
    followingIds,
    followerIds,
    fans,
    unfollowers,
    followed: g.gained,
    unfollowed: g.lost,
    gained: f.gained,
    lost: f.lost,
  };
}

/** Sets already made from the lists, with their members in list order. */
export function inListOrder(sets: { followings: IdSet; followers: IdSet }): ListSets {
  // Views of the sets' own arrays where they can be (read only): no copy of a list of millions.
  return {
    following: sets.followings,
    followers: sets.followers,
    followingOrder: sets.followings.membersView(),
    followerOrder: sets.followers.membersView(),
  };
}

/**
 * Fans and unfollowers after follows and unfollows made on `sets.followingIds` since they were
 * derived (`changes`, already applied to it, in order). Only the sets that change are new
 * objects. A fan again can only be put back in its place by a full pass over the followers.
 */
export function applyFollowChanges(sets: FourSets, changes: readonly FollowChange[]): FansAndUnfollowers {
  let fans: IdSet | undefined;
  let unfollowers: IdSet | undefined;
  const ownFans = () => {
    fans ??= sets.fans.clone();
    return fans;
  };
  const ownUnfollowers = () => {
    unfollowers ??= sets.unfollowers.clone();
    return unfollowers;
  };
  let fansInOrder = true;
  for (const [id, followed] of changes) {
    const follower = sets.followerIds.has(id);
    if (followed) {
      if (follower) ownFans().delete(id);
      else ownUnfollowers().add(id);
    } else if (follower) fansInOrder = false;
    else ownUnfollowers().delete(id);
  }
  return {
    fans: fansInOrder ? (fans ?? sets.fans) : sets.followerIds.difference(sets.followingIds),
    unfollowers: unfollowers ?? sets.unfollowers,
  };
}

/**
 * Which of a refresh's changes are real: a stored list is a baseline only when the owner has any
 * rows, and before the first snapshot an empty stored list is none either (rows an app follow
 * left before any refresh are followings only). `before`: undefined when nothing was stored.
 */
export function knownBaselines(
  before: { followings: number; followers: number; snapshotted: boolean } | undefined,
): { followers: boolean; followings: boolean } {
  if (!before || before.followings + before.followers === 0) return { followers: false, followings: false };
  return {
    followers: before.snapshotted || before.followers > 0,
    followings: before.snapshotted || before.followings > 0,
  };
}

/**
 * The current account's four sets as held in memory, the log of the follows and unfollows made
 * on its following set, and how much of that log its fans and unfollowers have taken in. An
 * absent set is empty; it is made on first read.
 */
export class RelationSets {
  private held: { unfollowers?: IdSet; fans?: IdSet; followerIds?: IdSet; followingIds?: IdSet } = {};
  private log: FollowingLog | undefined;
  /** The following set fans and unfollowers were last derived from, and how much of its log. */
  private derived: { ids: IdSet; logged: number } | undefined;
  /** The four sets fans and unfollowers were last derived or caught up with. */
  private derivedFour: Partial<FourSets> | undefined;

  get unfollowers(): IdSet {
    this.held.unfollowers ??= emptySet();
    return this.held.unfollowers;
  }
  set unfollowers(ids: IdSet) {
    this.held.unfollowers = ids;
  }
  get fans(): IdSet {
    this.held.fans ??= emptySet();
    return this.held.fans;
  }
  set fans(ids: IdSet) {
    this.held.fans = ids;
  }
  get followerIds(): IdSet {
    this.held.followerIds ??= emptySet();
    return this.held.followerIds;
  }
  set followerIds(ids: IdSet) {
    this.held.followerIds = ids;
  }
  get followingIds(): IdSet {
    this.held.followingIds ??= emptySet();
    return this.held.followingIds;
  }
  set followingIds(ids: IdSet) {
    this.held.followingIds = ids;
  }

  /** Whether any follower or following id is held. */
  get holdsIds(): boolean {
    return (this.held.followerIds?.size ?? 0) + (this.held.followingIds?.size ?? 0) > 0;
  }

  /** The sizes of fans and unfollowers as held (0 for an absent set). */
  get counts(): { fans: number; unfollowers: number } {
    return { fans: this.held.fans?.size ?? 0, unfollowers: this.held.unfollowers?.size ?? 0 };
  }

  /**
   * The follows and unfollows made on `ids`, in order: only real changes, so readers can keep
   * counts by replaying it instead of recounting a list of a million.
   */
  get followingLog(): FollowingLog {
    this.log ??= { ids: this.followingIds, entries: [] };
    return this.log;
  }

  /** Drops all four (another account). */
  clear(): void {
    this.held = {};
  }

  /** Drops fans and unfollowers while new ones are being derived. */
  dropDerived(): void {
    this.held.unfollowers = undefined;
    this.held.fans = undefined;
  }

  /** Holds a following and a follower set read from storage, before their fans and unfollowers. */
  hold(followingIds: IdSet, followerIds: IdSet): void {
    this.held.followingIds = followingIds;
    this.held.followerIds = followerIds;
  }

  /** Takes fans and unfollowers derived from `followingIds` with none of its log applied. */
  derivedFrom(followingIds: IdSet, derived: FansAndUnfollowers): void {
    this.held.unfollowers = derived.unfollowers;
    this.held.fans = derived.fans;
    this.derived = { ids: followingIds, logged: 0 };
    this.derivedFour = { ...this.held, followingIds, fans: derived.fans, unfollowers: derived.unfollowers };
  }

  /**
   * The four sets as held where fans and unfollowers are those of the held following and
   * follower sets, every logged follow taken in, and none of the four replaced since: what a
   * refresh may patch instead of building them again. Undefined otherwise.
   */
  get derivedSets(): FourSets | undefined {
    const four = this.derivedFour;
    const h = this.held;
    const d = this.derived;
    if (
      !four ||
      !d ||
      !h.followerIds ||
      four.followingIds !== h.followingIds ||
      four.followerIds !== h.followerIds
    )
      return undefined;
    if (four.fans !== h.fans || four.unfollowers !== h.unfollowers || d.ids !== h.followingIds)
      return undefined;
    const log = this.followingLog.ids === d.ids ? this.followingLog.entries : [];
    return log.length === d.logged ? (four as FourSets) : undefined;
  }

  /** Takes the four sets of a refresh, derived already. */
  adopt(sets: FourSets): void {
    this.hold(sets.followingIds, sets.followerIds);
    this.derivedFrom(sets.followingIds, sets);
  }

  /** Follows (true) or unfollows `id` in the following set; false when that changes nothing. */
  setFollowing(id: bigint, followed: boolean): boolean {
    const ids = this.followingIds;
    if (ids.has(id) === followed) return false;
    if (followed) ids.add(id);
    else ids.delete(id);
    if (this.followingLog.ids !== ids) this.log = { ids, entries: [] };
    this.followingLog.entries.push([id, followed]);
    return true;
  }

  /** Whether fans and unfollowers were derived from the following set held now. */
  get derivedFromHeld(): boolean {
    return this.derived !== undefined && this.derived.ids === this.followingIds;
  }

  /**
   * Brings fans and unfollowers up to date with the log, from the held sets alone. 'derive':
   * they were not derived from the held following set, only a full computation can tell.
   */
  catchUp(): 'derive' | 'unchanged' | 'updated' {
    const d = this.derived;
    if (!d || d.ids !== this.followingIds) return 'derive';
    const log = this.followingLog.ids === d.ids ? this.followingLog.entries : [];
    if (log.length === d.logged) return 'unchanged';
    const next = applyFollowChanges(this, log.slice(d.logged));
    this.held.fans = next.fans;
    this.held.unfollowers = next.unfollowers;
    this.derived = { ids: d.ids, logged: log.length };
    if (this.derivedFour)
      this.derivedFour = { ...this.derivedFour, fans: next.fans, unfollowers: next.unfollowers };
    return 'updated';
  }
}
