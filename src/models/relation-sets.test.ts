/*
 * Checks that the quick ways of keeping fans and unfollowers give the same ids, in the same order,
 * as computing them afresh from both lists. Tables of small account lists are run through the full
 * derivation, through follows and unfollows logged by a RelationSets, or through patchedSets with
 * a refresh's lists, and the results are compared as arrays so that order counts. Two smaller
 * groups pin down which stored lists can serve as a baseline and which app follows have stood long
 * enough. Several tests also look back at the sets taken before a change, which must keep their
 * members.
 */
import { describe, expect, it } from 'vitest';
import { IdSet } from './id-set';
import {
  appFollowsNotFollowingBack,
  applyFollowChanges,
  derivedLater,
  deriveFansAndUnfollowers,
  type FollowChange,
  type FourSets,
  knownBaselines,
  mutualsOf,
  patchedSets,
  RelationSets,
  setsOfLists,
  standingAppFollows,
} from './relation-sets';

/**
 * Passing BigInt straight to map works because it reads one argument and ignores the index that
 * map adds.
 */
const ids = (...n: number[]) => n.map(BigInt);
const set = (...n: number[]) => IdSet.from(ids(...n));
/**
 * The end is left out: range(10, 3000) runs from 10 to 2999, which is 2990 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Each case: an account's stored lists, what is done to them, and the sets that must come out, in order. */
interface Case {
  name: string;
  /**
   * List order matters here: the expected unfollowers follow this order, and the expected fans
   * follow that of the followers.
   */
  followings: number[];
  followers: number[];
  /** Follows (true) and unfollows (false) made after the sets were derived. */
  changes?: [number, boolean][];
  /**
   * Followers that are not followed once the changes are in, in follower order.
   */
  fans: number[];
  /**
   * Followings that do not follow back once the changes are in, in following order. A newly
   * followed id goes to the end.
   */
  unfollowers: number[];
  /** The followings that follow back, in following order, after the changes. */
  mutuals?: number[];
}

/**
 * The last row shows the whole rule. Followings 1, 2, 3, 6 become 2, 3, 4, 9 after the four
 * changes. Against followers 2, 4, 6, 5 this leaves 6 and 5 as fans, 3 and 9 as unfollowers, and 2
 * and 4 as mutuals.
 */
const cases: Case[] = [
  {
    name: 'neither set shares an id',
    followings: [1, 2, 3],
    followers: [2, 3, 4],
    fans: [4],
    unfollowers: [1],
  },
  {
    name: 'each set keeps the order of the list it comes from',
    followings: [9, 3, 7, 1],
    followers: [8, 1, 6, 2, 5],
    fans: [8, 6, 2, 5],
    unfollowers: [9, 3, 7],
    mutuals: [1],
  },
  {
    // Few followings against many followers: fans are a copy of the followers less a few.
    name: 'a big follower list with a few mutuals keeps its order',
    followings: [500, 3, 250, 9999],
    followers: range(0, 1000).reverse(),
    fans: range(0, 1000)
      .reverse()
      .filter((n) => ![500, 3, 250].includes(n)),
    unfollowers: [9999],
  },
  { name: 'no lists', followings: [], followers: [], fans: [], unfollowers: [] },
  {
    name: 'a followed fan leaves the fans',
    followings: [1],
    followers: [1, 4, 5],
    changes: [[4, true]],
    fans: [5],
    unfollowers: [],
  },
  {
    name: 'a followed stranger is the last unfollower, as its new following row is',
    followings: [7, 1, 3],
    followers: [1],
    changes: [[2, true]],
    fans: [],
    unfollowers: [7, 3, 2],
  },
  {
    name: 'an unfollowed unfollower leaves the unfollowers',
    followings: [1, 2, 3],
    followers: [2],
    changes: [[1, false]],
    fans: [],
    unfollowers: [3],
  },
  {
    // Not at the end: the first follower, a mutual, unfollowed, is the first fan again.
    name: 'an unfollowed mutual is a fan again, back in its place among the followers',
    followings: [6, 1],
    followers: [6, 2, 4, 5],
    changes: [[6, false]],
    fans: [6, 2, 4, 5],
    unfollowers: [1],
  },
  {
    name: 'a follow then an unfollow of a stranger leaves both sets as they were',
    followings: [1],
    followers: [2],
    changes: [
      [9, true],
      [9, false],
    ],
    fans: [2],
    unfollowers: [1],
  },
  {
    name: 'several changes in a row give what a full pass over the changed lists gives',
    followings: [1, 2, 3, 6],
    followers: [2, 4, 6, 5],
    changes: [
      [4, true],
      [9, true],
      [1, false],
      [6, false],
    ],
    fans: [6, 5],
    unfollowers: [3, 9],
    mutuals: [2, 4],
  },
];

describe('relation sets', () => {
  it.each(cases)('$name', async (c) => {
    const following = set(...c.followings);
    const followers = set(...c.followers);
    // Derived from the lists before any change, so that the changes below have an older result to
    // be applied to.
    const derived = await deriveFansAndUnfollowers(following, followers);
    // The stored lists as a refresh hands them over give the same sets.
    const lists = await setsOfLists(
      BigInt64Array.from(ids(...c.followings)),
      BigInt64Array.from(ids(...c.followers)),
    );
    const later = await derivedLater(lists.following, lists.followers, () => {}).get();
    // Spreading into arrays makes a wrong order fail as well as a wrong member.
    expect([[...later.fans], [...later.unfollowers]]).toEqual([[...derived.fans], [...derived.unfollowers]]);

    const held = new RelationSets();
    held.adopt({ followingIds: following, followerIds: followers, ...derived });
    // The first two entries are the set objects themselves, while taken lists the members now.
    // Comparing the two at the end shows whether a change was written into the old fans set.
    const before = { fans: held.fans, unfollowers: held.unfollowers, taken: [...held.fans] };
    const changes: FollowChange[] = [];
    for (const [id, followed] of c.changes ?? []) {
      // Every change in the table really alters the following set at its turn, so each call must
      // report true; following 9 and then unfollowing it counts as two.
      expect(held.setFollowing(BigInt(id), followed)).toBe(true);
      changes.push([BigInt(id), followed]);
    }
    // The answer depends on whether changes were logged, not on their net effect: following and
    // unfollowing 9 ends where it began and still gives 'updated'.
    expect(held.catchUp()).toBe(changes.length > 0 ? 'updated' : 'unchanged');
    const got = { fans: [...held.fans], unfollowers: [...held.unfollowers] };
    expect(got).toEqual({ fans: ids(...c.fans), unfollowers: ids(...c.unfollowers) });
    // A full pass over the changed lists agrees, order and all.
    const full = await deriveFansAndUnfollowers(held.followingIds, held.followerIds);
    expect(got).toEqual({ fans: [...full.fans], unfollowers: [...full.unfollowers] });
    // The pure step alone gives the same from the sets as derived.
    const again = applyFollowChanges(
      { followingIds: held.followingIds, followerIds: followers, ...derived },
      changes,
    );
    // The step was given a following set that already holds the changes, together with fans and
    // unfollowers from before them. A caller must pair them in that way.
    expect({ fans: [...again.fans], unfollowers: [...again.unfollowers] }).toEqual(got);
    // Replaced, never emptied: a set taken before is as it was.
    expect([...before.fans]).toEqual(before.taken);
    if (changes.length === 0)
      expect([held.fans, held.unfollowers]).toEqual([before.fans, before.unfollowers]);
    expect(held.counts).toEqual({ fans: c.fans.length, unfollowers: c.unfollowers.length });
    // Rows without mutuals skip this check; an empty list in a row would still be compared.
    if (c.mutuals) expect([...mutualsOf(held)]).toEqual(ids(...c.mutuals));
  });

  it('logs only real changes, and asks for a full computation once the following set is not the one derived from', async () => {
    const held = new RelationSets();
    // With nothing adopted there is no earlier result to bring up to date, so catchUp asks for a
    // derivation even though the log is empty.
    expect([held.holdsIds, held.counts, held.catchUp()]).toEqual([
      false,
      { fans: 0, unfollowers: 0 },
      'derive',
    ]);
    const following = set(1);
    const followers = set(2);
    held.adopt({
      followingIds: following,
      followerIds: followers,
      ...(await deriveFansAndUnfollowers(following, followers)),
    });
    // 1 is already followed and 3 is not, so neither call changes anything. Both must return false
    // and leave no log entry for catchUp to apply.
    expect([held.setFollowing(1n, true), held.setFollowing(3n, false)]).toEqual([false, false]);
    expect(held.followingLog.entries).toEqual([]);
    expect(held.setFollowing(3n, true)).toBe(true);
    // The log carries the following set it belongs to, which is how its entries can be told from
    // those of another set.
    expect(held.followingLog).toEqual({ ids: following, entries: [[3n, true]] });
    // An edit through setFollowing does not break the link to the derived sets, because the log
    // accounts for the difference.
    expect(held.derivedFromHeld).toBe(true);
    // Another following set: its log starts afresh, and fans and unfollowers are not its own.
    const other = set(5);
    // Assigning a new set bypasses the log, so no list of entries leads from the old fans and
    // unfollowers to the right ones.
    held.followingIds = other;
    held.setFollowing(6n, true);
    expect(held.followingLog).toEqual({ ids: other, entries: [[6n, true]] });
    // The fresh entry for 6 describes a change to the other set alone. Applying it to the old fans
    // and unfollowers would give a wrong result, hence 'derive' and not 'updated'.
    expect([held.derivedFromHeld, held.catchUp()]).toEqual([false, 'derive']);
    // Dropping the derived sets empties the counts but keeps the ids, while clear below lets go of
    // both.
    held.dropDerived();
    expect([held.counts, held.holdsIds]).toEqual([{ fans: 0, unfollowers: 0 }, true]);
    held.clear();
    expect([held.holdsIds, held.followingIds.size]).toEqual([false, 0]);
  });
});

describe('the first snapshot rule', () => {
  // In these rows a list is known when it has rows of its own, or when a snapshot was taken and
  // the other list has rows. A snapshot with both lists empty gives no baseline.
  it.each([
    ['nothing stored', undefined, { followers: false, followings: false }],
    ['no rows', { followings: 0, followers: 0, snapshotted: true }, { followers: false, followings: false }],
    [
      'both lists after a snapshot',
      { followings: 3, followers: 4, snapshotted: true },
      { followers: true, followings: true },
    ],
    // An app follow before any refresh leaves following rows only: no follower list to compare with.
    [
      'followings only, before any snapshot',
      { followings: 2, followers: 0, snapshotted: false },
      { followers: false, followings: true },
    ],
    [
      'followers only, before any snapshot',
      { followings: 0, followers: 2, snapshotted: false },
      { followers: true, followings: false },
    ],
    // After a snapshot an empty list is a real one: everyone in the new list is new.
    [
      'followings only, after a snapshot',
      { followings: 2, followers: 0, snapshotted: true },
      { followers: true, followings: true },
    ],
    [
      'followers only, after a snapshot',
      { followings: 0, followers: 2, snapshotted: true },
      { followers: true, followings: true },
    ],
  ] as const)('%s', (_, before, known) => {
    expect(knownBaselines(before)).toEqual(known);
  });
});

describe('the accounts the app followed that never followed back', () => {
  const DAY = 86_400_000;
  // A fixed moment keeps the ages independent of when the tests run. Months count from zero in
  // Date.UTC.
  const now = Date.UTC(2027, 0, 4, 12);
  // Ages are exact multiples of a day, so an event of 7 days ago lies right on the limit of a
  // 7-day question.
  const ago = (days: number) => now - days * DAY;
  // Followings 1–7; 2 follows back. 3 was followed by hand; 5 was followed by the app, unfollowed
  // by it, then followed again by hand; 7 was followed by the app, found gone by a refresh, then
  // followed again by hand. Newest first, as the history gives them.
  const followings = set(1, 2, 3, 4, 5, 6, 7, 8);
  // 9 follows without being followed, so it is a fan and can't appear in the results. The
  // unfollowers are 1, 3, 4, 5, 6, 7 and 8.
  const followers = set(2, 9);
  // For an account with several events the newer one stands first and decides. The unfollows of 5
  // and 7 thus cancel their follows of 10 days ago, and 1 counts from 10 days ago, not 30.
  const events = [
    { accountId: 8n, kind: 'followed_by_app', time: ago(0) },
    { accountId: 7n, kind: 'unfollowed', time: ago(8) },
    { accountId: 5n, kind: 'unfollowed_by_app', time: ago(9) },
    { accountId: 4n, kind: 'followed_by_app', time: ago(6) },
    { accountId: 6n, kind: 'followed_by_app', time: ago(7) },
    { accountId: 1n, kind: 'followed_by_app', time: ago(10) },
    { accountId: 2n, kind: 'followed_by_app', time: ago(10) },
    { accountId: 5n, kind: 'followed_by_app', time: ago(10) },
    { accountId: 7n, kind: 'followed_by_app', time: ago(10) },
    // An older follow of 1 does not move its standing one.
    { accountId: 1n, kind: 'followed_by_app', time: ago(30) },
  ];

  // The limit is inclusive: 6, followed 7 days ago, is in at 7 days, while 4, at 6 days, is not.
  // At 11 days even 1 is out, and 8, followed just now, needs a limit of 0.
  it.each([
    { days: 7, expected: [1, 6] },
    { days: 6, expected: [1, 4, 6] },
    { days: 11, expected: [] },
    { days: 0, expected: [1, 4, 6, 8] },
  ])('followed at least $days days ago: $expected, in following order', async ({ days, expected }) => {
    const { unfollowers } = await deriveFansAndUnfollowers(followings, followers);
    // The order comes from the unfollowers, not from the history, which mentions 4 and 6 before 1.
    const held = appFollowsNotFollowingBack(unfollowers, standingAppFollows(events), now, days);
    expect([...held]).toEqual(ids(...expected));
  });

  it('holds nobody without app follows, and only unfollowers whatever the history says', () => {
    expect([...appFollowsNotFollowingBack(set(1, 2), new Map(), now, 0)]).toEqual([]);
    const at = standingAppFollows([{ accountId: 3n, kind: 'followed_by_app', time: ago(40) }]);
    // 3 was followed by the app long enough ago but is not among the unfollowers given, so its
    // history alone does not bring it in.
    expect([...appFollowsNotFollowingBack(set(1, 2), at, now, 7)]).toEqual([]);
  });
});

describe('sets patched by a refresh', () => {
  // Descending from 2999 to 10, so a result sorted upwards by id would be noticed.
  const big = range(10, 3000).reverse();
  /** Stored lists, the refresh's lists, and whether the refresh's order can be patched. */
  const deltas: [
    name: string,
    before: [number[], number[]],
    after: [number[], number[]],
    patches: boolean,
  ][] = [
    ['nothing changes', [[1, 2, 3], big], [[1, 2, 3], big], true],
    [
      'followers gained in front',
      [[1, 2], big],
      [
        [1, 2],
        [7000, 7001, ...big],
      ],
      true,
    ],
    ['followers lost among the rest', [[1, 2], big], [[1, 2], big.filter((n) => n % 97 !== 0)], true],
    [
      'both, with follows and unfollows of fans and mutuals',
      [[20, 30, 9000, 9001], big],
      [
        [40, 50, 9002, 20, 9001],
        [8000, 9002, ...big.filter((n) => n !== 40 && n % 50 !== 0)],
      ],
      true,
    ],
    // An unfollowed follower is a fan again at its place; a lost follower still followed an unfollower at its.
    ['an unfollowed follower becomes a fan', [[1, 100, 200, 9], big], [[1, 9], big], true],
    [
      'a lost follower still followed becomes an unfollower',
      [[100, 200, 9], big],
      [[100, 200, 9], big.filter((n) => n !== 200)],
      true,
    ],
    [
      'a first refresh',
      [[], []],
      [
        [1, 2],
        [2, 3],
      ],
      true,
    ],
    [
      'every id goes',
      [
        [1, 2],
        [2, 3],
      ],
      [[], []],
      true,
    ],
    [
      'doubled ids keep their first place',
      [[1, 2], big],
      [
        [5, 5, 1, 2, 1],
        [6000, 6000, ...big, 6000, big[3]],
      ],
      true,
    ],
    [
      'a new id behind old ones',
      [[1, 2], big],
      [
        [1, 2],
        [...big, 6000],
      ],
      false,
    ],
    ['an old id moved back', [[1, 2, 3], big], [[2, 1, 3], big], false],
  ];

  // A list can be patched when its new ids stand in front and the kept ones hold their old order,
  // counting each id at its first place. Followings 5, 5, 1, 2, 1 after 1, 2 read as 5, 1, 2 and
  // qualify; 2, 1, 3 after 1, 2, 3 does not.
  it.each(deltas)('%s: equals a full computation of the new lists', async (_, before, after, patches) => {
    const old = await setsOfLists(new BigInt64Array(ids(...before[0])), new BigInt64Array(ids(...before[1])));
    const oldDerived = await deriveFansAndUnfollowers(old.following, old.followers);
    const held = { followingIds: old.following, followerIds: old.followers, ...oldDerived };
    // Taken before patching, to be compared with the same four sets at the end.
    const kept = [held.followingIds, held.followerIds, held.fans, held.unfollowers].map((s) => s.toArray());
    const following = new BigInt64Array(ids(...after[0]));
    const followers = new BigInt64Array(ids(...after[1]));
    const patched = await patchedSets(held, following, followers);
    // Undefined means the order does not allow a patch, and the caller has to compute in full. The
    // remaining checks need a result, so such rows end here.
    if (!patches) return expect(patched).toBeUndefined();
    const full = await setsOfLists(following, followers);
    const fullDerived = await deriveFansAndUnfollowers(full.following, full.followers);
    expect(patched).toBeDefined();
    const p = patched!;
    expect(p.followingIds.toArray()).toEqual(full.following.toArray());
    expect(p.followerIds.toArray()).toEqual(full.followers.toArray());
    expect(p.fans.toArray()).toEqual(fullDerived.fans.toArray());
    // In the row with follows and unfollows on both sides, the new followings are 40, 50, 9002,
    // 20, 9001. Followers 40 and 50 were lost and 9002 was gained, so the unfollowers are 40, 50
    // and 9001.
    expect(p.unfollowers.toArray()).toEqual(fullDerived.unfollowers.toArray());
    const inOld = (list: number[], id: bigint) => list.includes(Number(id));
    // Ids that came in are reported in the order of the new list, and those that went in the order
    // of the old one. In the same row followed is 40, 50, 9002 and unfollowed is 30, 9000.
    expect(Array.from(p.followed)).toEqual(full.following.toArray().filter((id) => !inOld(before[0], id)));
    expect(Array.from(p.unfollowed)).toEqual(ids(...before[0]).filter((id) => !full.following.has(id)));
    expect(Array.from(p.gained)).toEqual(full.followers.toArray().filter((id) => !inOld(before[1], id)));
    expect(Array.from(p.lost)).toEqual(ids(...before[1]).filter((id) => !full.followers.has(id)));
    // The patched sets answer lookups, and later adds, as built ones do.
    for (const id of full.followers) expect(p.followerIds.has(id)).toBe(true);
    expect(p.followerIds.has(-1n)).toBe(false);
    // An add after patching must go to the end of this set and must not show up in the sets it was
    // patched from, which the last check compares.
    p.followerIds.add(-1n);
    expect(p.followerIds.toArray().at(-1)).toBe(-1n);
    // The sets before stay as they were.
    expect(
      [held.followingIds, held.followerIds, held.fans, held.unfollowers].map((s) => s.toArray()),
    ).toEqual(kept);
  });

  it('the lists of the table one after another, each patched from the sets of the one before, stay equal to full computations, the earlier ones too', async () => {
    // Patched sets share the arrays of the ones before: every step's sets must keep their members.
    const lists = deltas.flatMap(([, before, after]) => [before, after]);
    // Keeps each step's sets beside the arrays they must equal, so that they can be checked again
    // after the later patches.
    const steps: { sets: FourSets; want: bigint[][] }[] = [];
    let held: FourSets | undefined;
    for (const [following, followers] of lists) {
      const f = new BigInt64Array(ids(...following));
      const g = new BigInt64Array(ids(...followers));
      const full = await setsOfLists(f, g);
      const fullDerived = await deriveFansAndUnfollowers(full.following, full.followers);
      const want = [full.following, full.followers, fullDerived.fans, fullDerived.unfollowers].map((x) =>
        x.toArray(),
      );
      // The first round has no sets to patch from, so it yields undefined, just as an order that
      // can't be patched does. Both cases fall back to the full computation below.
      const patched = held && (await patchedSets(held, f, g));
      const sets: FourSets = patched ?? {
        followingIds: full.following,
        followerIds: full.followers,
        ...fullDerived,
      };
      expect(
        [sets.followingIds, sets.followerIds, sets.fans, sets.unfollowers].map((x) => x.toArray()),
      ).toEqual(want);
      steps.push({ sets, want });
      held = sets;
    }
    // Each step passed when it was made. This second pass would catch a later patch that wrote
    // into arrays an earlier set still uses.
    for (const { sets, want } of steps) {
      expect(
        [sets.followingIds, sets.followerIds, sets.fans, sets.unfollowers].map((x) => x.toArray()),
      ).toEqual(want);
      for (const id of want[1]) expect(sets.followerIds.has(id)).toBe(true);
    }
  });

  it('patches a set that has holes and one patched before, again and again', () => {
    let s = IdSet.from(ids(...big));
    // A plain array put through the same edits, as the order to expect.
    const mirror = [...big];
    for (let round = 0; round < 5; round++) {
      const front = ids(20000 + round * 2, 20001 + round * 2);
      // Read before the new ids go in front, so both are ids the set holds now. Round 0 drops 2996
      // and 10, round 1 drops 2990 and 12, which leaves gaps near both ends.
      const drop = ids(mirror[round * 7 + 3], mirror[mirror.length - 1 - round]);
      s = s.patched(new BigInt64Array(front), drop);
      mirror.splice(0, 0, ...front.map(Number));
      // The place is looked up anew for each id, because the insertion and the removal before it
      // shift the rest.
      for (const d of drop) mirror.splice(mirror.indexOf(Number(d)), 1);
      expect(s.toArray()).toEqual(ids(...mirror));
      // Two ids come and two go each round, so the size stays 2990; counting dropped places would
      // make it grow.
      expect(s.size).toBe(mirror.length);
    }
    for (const n of mirror) expect(s.has(BigInt(n))).toBe(true);
    // The ids put in front must be new to the set. One it already holds is refused with an error,
    // not moved or doubled.
    expect(() => s.patched(new BigInt64Array(ids(mirror[0])), [])).toThrow(TypeError);
  });
});
