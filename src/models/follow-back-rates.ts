// How many of the follows made from another account's followers or followings followed back,
// per source account. Stores nothing; works on what the history holds.
//
// The rule. A follow of x at time t, with the window (t, t + N days]:
// - it is judged at the latest stored refresh within the window; where none fell in it, at the
//   first refresh after the follow (after the window: the earliest refresh that can tell; with
//   N = 0 that is simply the next refresh). With no refresh since the follow it is waiting.
// - x followed back when it is among the followers at that refresh and was not among them at the
//   latest refresh before the follow (a follower already is not won by the follow).
// Whether x is among the followers at a refresh comes from the refreshes' own events about x: the
// latest new_follower or lost_follower event at or before that refresh says which; with none
// there, the opposite of the first one after it; with no event about x at all, x is as it is in
// the latest refresh's followers (every refresh after the first records each change).
// Follows are told apart by the source account's id, or by its name where no id was known;
// the name shown is the one of the newest follow.

export interface SourcedFollow {
  accountId: bigint;
  /** Milliseconds since the epoch. */
  time: number;
  sourceAccountId: bigint | null;
  sourceName: string;
}

export interface StoredRefreshMark {
  /** The snapshot's id: refreshes in the order they were stored. */
  id: bigint;
  time: number;
}

/** A change a refresh found about an id: `follows` true for new_follower, false for lost_follower. */
export interface FollowerChange {
  accountId: bigint;
  snapshotId: bigint;
  follows: boolean;
}

export interface SourceRate {
  sourceAccountId: bigint | null;
  name: string;
  followed: number;
  followedBack: number;
  /** Follows with no refresh since them: not judged yet (counted in `followed` only). */
  waiting: number;
}

export interface FollowBackInput {
  follows: readonly SourcedFollow[];
  /** Every stored refresh of the owner, in any order. */
  refreshes: readonly StoredRefreshMark[];
  /** The follower changes the refreshes found about the followed ids. */
  changes: readonly FollowerChange[];
  /** Whether an id is among the followers of the latest refresh. */
  followsNow(accountId: bigint): boolean;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The rates per source, the sources with the most follows first (then by name). */
export function followBackRates(input: FollowBackInput, days: number): SourceRate[] {
  const windowMs = Math.max(0, Math.floor(days)) * DAY_MS;
  const refreshes = [...input.refreshes].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const changesOf = new Map<bigint, FollowerChange[]>();
  for (const c of input.changes) {
    const list = changesOf.get(c.accountId);
    if (list) list.push(c);
    else changesOf.set(c.accountId, [c]);
  }
  for (const list of changesOf.values()) list.sort((a, b) => (a.snapshotId < b.snapshotId ? -1 : 1));

  const followsAt = (id: bigint, refresh: StoredRefreshMark): boolean => {
    const list = changesOf.get(id);
    if (!list) return input.followsNow(id);
    let last: FollowerChange | undefined;
    for (const c of list) {
      if (c.snapshotId > refresh.id) break;
      last = c;
    }
    return last ? last.follows : !list[0].follows;
  };

  const bySource = new Map<string, SourceRate & { newest: number }>();
  for (const f of input.follows) {
    const key = f.sourceAccountId !== null ? `#${f.sourceAccountId}` : `@${f.sourceName.toLowerCase()}`;
    let rate = bySource.get(key);
    if (!rate) {
      rate = {
        sourceAccountId: f.sourceAccountId,
        name: f.sourceName,
        followed: 0,
        followedBack: 0,
        waiting: 0,
        newest: f.time,
      };
      bySource.set(key, rate);
    } else if (f.time >= rate.newest) {
      rate.newest = f.time;
      rate.name = f.sourceName;
    }
    rate.followed++;
    const end = f.time + windowMs;
    let before: StoredRefreshMark | undefined;
    let within: StoredRefreshMark | undefined;
    let after: StoredRefreshMark | undefined;
    for (const r of refreshes) {
      // A refresh stamped the same moment as the follow is taken as before it.
      if (r.time <= f.time) before = r;
      else if (r.time <= end) within = r;
      else after ??= r;
    }
    const judge = within ?? after;
    if (!judge) rate.waiting++;
    else if (followsAt(f.accountId, judge) && !(before && followsAt(f.accountId, before)))
      rate.followedBack++;
  }
  return [...bySource.values()]
    .map(({ newest: _, ...rate }) => rate)
    .sort((a, b) => b.followed - a.followed || a.name.localeCompare(b.name));
}
