/*
 * Checks how events of a refresh are moved to another kind once an account turns out to have left,
 * come back or dropped out of the followings. Each test stores refreshes through AppHistory at set
 * times, so the lost, new and unfollowed runs are made by the same code the app uses, then moves
 * ids by the snapshot id that store() returns. The results are read back through both the run
 * functions and the history's own pages and counts, because a move must keep the totals and
 * sequence numbers as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import {
  appUnfollowedBefore,
  changedSnapshotsAfter,
  lastLeftOf,
  moveGone,
  moveRefreshEvents,
  newestSnapshots,
  refreshRunIds,
  refreshRunSeq,
} from './gone-followers';

const OWNER = 1453219283742781442n;
/**
 * The largest signed 64-bit integer, which just fits the eight bytes an id takes in a run.
 */
const BIG = 9223372036854775807n;
const T0 = Date.UTC(2026, 0, 5, 9);

let temp: TempSql;
let fake: ReturnType<typeof makeFakePlatform>;
const history = () => AppHistory.instance;

/**
 * Followings default to the same single id, so tests about followers get no follow or unfollow
 * events between refreshes. The newest snapshot's id is returned because runs are looked up by it.
 */
async function store(followers: bigint[], at: number, followings: bigint[] = [1n]) {
  fake.clock.set(at);
  await history().storeRefresh(OWNER, followings, followers, {
    followers: followers.length,
    followings: followings.length,
  });
  const [latest] = await newestSnapshots(OWNER, 1);
  return latest;
}

/** Every event as "kind id", newest first, and their sequence numbers. */
async function events() {
  // The limit is far above what a test stores, so one page holds the whole history.
  const all = await history().getHistoryEvents(OWNER, { limit: 1000 });
  return { texts: all.map((e) => `${e.kind} ${e.accountId}`), seqs: all.map((e) => e.seq) };
}

beforeEach(async () => {
  await AppSqfLite.reset();
  temp = await createTempSql();
  fake = makeFakePlatform({ sql: temp.factory });
  installPlatform(fake);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await AppSqfLite.instance.initialize();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await AppSqfLite.reset();
  await temp.dispose();
});

describe('moving a refresh’s lost followers to left or suspended', () => {
  it('keeps each event once, in the run’s own range, and the counts apart', async () => {
    await store([10n, 11n, 12n, 13n, BIG, 20n], T0);
    // Lost 10..13 and BIG; 30 and 31 new; then a later refresh whose run sits after them.
    const snap = await store([30n, 31n, 20n], T0 + 1000);
    await store([40n, 30n, 31n, 20n], T0 + 2000);
    const before = await events();
    const runBefore = await refreshRunIds(OWNER, snap, 'lost_follower');
    expect([...runBefore].sort()).toEqual([10n, 11n, 12n, 13n, BIG].sort());

    // Page by page, as the look-up moves them; an id not in the run, or moved already, is ignored.
    const steps: [bigint[], number, number, number][] = [
      // moved, how many moved, lost left, left
      [[11n, BIG, 999n], 2, 3, 2],
      [[11n], 0, 3, 2],
      [[10n], 1, 2, 3],
      [[12n, 13n], 2, 0, 5],
    ];
    // With the lost run at seq..seq+4, the first step keeps 10, 12 and 13 at seq..seq+2 and puts
    // 11 and BIG at seq+3. Moving 10 then finds that left run right behind, deletes it and writes
    // it again at seq+2 with three ids. The last step empties the lost run, so its row goes and
    // the left run takes all five numbers from seq on.
    for (const [ids, moved, lost, left] of steps) {
      expect(await moveRefreshEvents(OWNER, snap, 'lost_follower', ids)).toBe(moved);
      const change = await history().getChangeSince(OWNER, T0);
      expect(change).toMatchObject({ lost, left, gained: 3, cameBack: 0 });
      expect(await history().countHistoryEvents(OWNER)).toBe(before.texts.length);
      const now = await events();
      // The same sequence numbers; the refresh's events stay between the ones around them.
      expect(now.seqs).toEqual(before.seqs);
      // The later refresh's run must not shift when the run before it is split.
      expect(now.texts[0]).toBe('new_follower 40');
      expect(await history().countHistoryEvents(OWNER, ['left_or_suspended'])).toBe(left);
      expect(await history().countHistoryEvents(OWNER, ['lost_follower'])).toBe(lost);
    }
    // The latest refresh's own change is untouched; paging over the split runs reads each once.
    expect(await history().getLastRefreshChange(OWNER)).toMatchObject({ lost: 0, gained: 1, left: 0 });
    const paged: string[] = [];
    let beforeSeq: bigint | undefined;
    // Pages of two must end inside the run of five left events, so the cursor has to resume in the
    // middle of a run without skipping or repeating an id.
    for (;;) {
      const page = await history().getHistoryEvents(OWNER, { beforeSeq, limit: 2 });
      if (page.length === 0) break;
      paged.push(...page.map((e) => `${e.kind} ${e.accountId}`));
      beforeSeq = page.at(-1)!.seq;
    }
    expect(paged).toEqual((await events()).texts);
    expect(paged.filter((t) => t.startsWith('left_or_suspended')).sort()).toEqual(
      [
        'left_or_suspended 10',
        'left_or_suspended 11',
        'left_or_suspended 12',
        'left_or_suspended 13',
        `left_or_suspended ${BIG}`,
      ].sort(),
    );
    // Time and snapshot are the refresh's.
    const left = await history().getHistoryEvents(OWNER, { kinds: ['left_or_suspended'] });
    // The split writes new rows, and these must carry the refresh's time, not the time of the
    // move.
    expect(new Set(left.map((e) => e.time))).toEqual(new Set([T0 + 1000]));
  });
});

describe('followers that come back', () => {
  it('are those whose latest loss was a leave', async () => {
    await store([1n, 2n, 3n, 4n], T0);
    const s2 = await store([4n], T0 + 1000); // 1, 2, 3 gone
    await moveRefreshEvents(OWNER, s2, 'lost_follower', [1n, 2n]); // 1 and 2 left; 3 unfollowed
    const s3 = await store([1n, 2n, 3n, 4n], T0 + 2000); // all three back
    // The run's first sequence number is the cut: only losses before this return decide how it
    // counts.
    const seq3 = (await refreshRunSeq(OWNER, s3, 'new_follower'))!;
    expect((await lastLeftOf(OWNER, await refreshRunIds(OWNER, s3, 'new_follower'), seq3)).sort()).toEqual([
      1n,
      2n,
    ]);
    // The three gains of this refresh are now split: 3 stays a plain new follower, 1 and 2 count
    // as come back.
    await moveRefreshEvents(OWNER, s3, 'new_follower', [1n, 2n]);
    expect(await history().getLastRefreshChange(OWNER)).toMatchObject({ gained: 1, cameBack: 2, lost: 0 });
    // 1 unfollows for real afterwards and follows again: a plain new follower then.
    await store([2n, 3n, 4n], T0 + 3000);
    const s5 = await store([1n, 2n, 3n, 4n], T0 + 4000);
    const seq5 = (await refreshRunSeq(OWNER, s5, 'new_follower'))!;
    // Account 1 still has its older leave, so it passes the first filter, but its newest loss is
    // now a plain `lost_follower`, and that one decides.
    expect(await lastLeftOf(OWNER, BigInt64Array.of(1n), seq5)).toEqual([]);
  });
});

describe('moving a refresh’s unfollowed to followed, left or suspended', () => {
  it('moves an id out of both runs at once, leaves the followers’ counts, and a later follow is plain', async () => {
    await store([5n, 6n], T0, [5n, 7n, 8n, BIG]);
    const snap = await store([6n], T0 + 1000, [8n]); // 5 gone from both; 7 and BIG unfollowed
    // The bound is exclusive, so one less than the snapshot's id includes the snapshot itself.
    expect(await changedSnapshotsAfter(OWNER, snap - 1n)).toEqual([snap]);
    const before = await events();
    // 5 and BIG not described; 6 is still there and in no run: nothing moves for it.
    expect(await moveGone(OWNER, snap, ['lost_follower', 'unfollowed'], [5n, BIG, 6n])).toBe(3);
    // A repeated move finds the ids gone from both runs and changes nothing, which lets an
    // interrupted look-up go over a page again.
    expect(await moveGone(OWNER, snap, ['lost_follower', 'unfollowed'], [5n, BIG])).toBe(0);
    const now = await events();
    expect(now.seqs).toEqual(before.seqs);
    // Three events moved: 5 out of both runs and BIG out of the unfollowed one. The space in
    // 'followed ' keeps other kinds that begin with the same word out of the filter.
    expect(now.texts.slice().sort()).toEqual(
      [
        'left_or_suspended 5',
        'followed_left_or_suspended 5',
        `followed_left_or_suspended ${BIG}`,
        'unfollowed 7',
      ]
        .concat(before.texts.filter((t) => t.startsWith('followed ') || t.startsWith('new_follower')))
        .sort(),
    );
    // Only the follower side is counted here: left is 1 for account 5, while the two moved
    // followings add nothing.
    expect(await history().getLastRefreshChange(OWNER)).toMatchObject({ lost: 0, left: 1, gained: 0 });
    // Followed again later: a plain follow, the move before it as it was.
    await store([6n], T0 + 2000, [8n, BIG]);
    expect((await history().eventsOfAccount(OWNER, BIG)).map((e) => e.kind)).toEqual([
      'followed',
      'followed_left_or_suspended',
    ]);
  });

  it('knows the app’s own unfollows of the refresh’s span, not older ones', async () => {
    await store([1n], T0, [20n, 21n, 22n]);
    fake.clock.set(T0 + 10);
    await history().recordAppAction(OWNER, 20n, 'unfollowed_by_app', 'hand');
    await store([1n], T0 + 1000, [21n, 22n]);
    await store([1n], T0 + 2000, [21n, 22n]);
    fake.clock.set(T0 + 2500);
    await history().recordAppAction(OWNER, 21n, 'unfollowed_by_app', 'automatic');
    const s4 = await store([1n], T0 + 3000, [22n]);
    // The span runs from the refresh two before s4, at T0 + 1000, up to s4 at T0 + 3000. It holds
    // the unfollow of 21 at T0 + 2500 but not that of 20 at T0 + 10.
    expect([...(await appUnfollowedBefore(OWNER, s4))]).toEqual([21n]);
    // Snapshot ids follow one another here, so this is the second refresh. With fewer than three
    // snapshots up to it the span has no lower bound, and 20 is found; 21 comes after its end.
    expect([...(await appUnfollowedBefore(OWNER, s4 - 2n))]).toEqual([20n]);
  });
});
