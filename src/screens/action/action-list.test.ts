/*
 * Checks the paging and the remaining count of an action list against a scripted bridge and the
 * shared current-account bloc. `setUp` builds the followings and followers afresh for each case,
 * and `pages` turns the recorded detail requests into comparable strings. The bridge answers with
 * no accounts, so the cases look at which ids were asked for, not at rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { actionBloc } from '../../bloc/app/action-bloc';
import { type FollowHarness, setUpFollowTools } from '../../bloc/app/follow-testing';
import { ActionType } from '../../constants/enums';
import { IdSet } from '../../models/id-set';
import { ActionList } from './action-list';

let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

/**
 * Both ends are included: `range(1, 3)` gives 1n, 2n, 3n.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));
/**
 * The first argument of a request is a JSON array of id strings; joined with commas it equals a
 * joined `range`, as bigints join as plain digits.
 */
const pages = () =>
  h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').map((c) => (JSON.parse(c.args![0]) as string[]).join(','));

async function setUp(following: bigint[], followers: bigint[] = []) {
  h = await setUpFollowTools({ following, followers });
  h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { accounts: [] });
  // `actionBloc` is shared by the cases, so rows kept from an earlier one are dropped.
  actionBloc.clearUsers();
}

describe('ActionList', () => {
  it('a list of exactly 15 loads one page; later requests send nothing', async () => {
    await setUp(range(1, 15));
    const list = new ActionList(ActionType.unfollow, currentAccountBloc.followingIds);
    expect(await list.nextPage()).toBe(true);
    // The next page would start at position 15 of a 15-id set, so its slice is empty: no request
    // is sent and `page` stays 1, which makes the third call answer the same.
    expect(await list.nextPage()).toBe(false);
    expect(await list.nextPage()).toBe(false);
    expect(pages()).toEqual([range(1, 15).join(',')]);
  });

  it('cuts each page by position in the set as it is then, so a shrinking set shifts later pages', async () => {
    await setUp(range(1, 40));
    const list = new ActionList(ActionType.unfollow, currentAccountBloc.followingIds);
    await list.nextPage();
    // Five of the first page unfollowed meanwhile: the set object the list holds shrinks.
    for (const id of range(1, 5)) currentAccountBloc.followingIds.delete(id);
    // The set now holds 6 to 40. Page 1 covers positions 15 to 29, which are the ids 21 to 35; 16
    // to 20 have moved up into the range of page 0.
    await list.nextPage();
    expect(pages()).toEqual([range(1, 15).join(','), range(21, 35).join(',')]);
  });

  it('makes one request at a time', async () => {
    await setUp(range(1, 40));
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const list = new ActionList(ActionType.unfollow, currentAccountBloc.followingIds);
    const first = list.nextPage();
    // The first call set `isPageLoading` before its first await, so this one is refused while the
    // bridge still holds the answer.
    expect(await list.nextPage()).toBe(false);
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await first;
    expect(pages()).toHaveLength(1);
  });

  it('keeps to be done, in list order, the followed ids of an unfollow list and the others of a follow list', async () => {
    await setUp([3n, 1n, 7n], [1n, 9n, 5n]);
    const unfollowers = new ActionList(ActionType.unfollow, currentAccountBloc.unfollowers);
    const fans = new ActionList(ActionType.follow, currentAccountBloc.fans);
    expect([unfollowers.remainListIds(), fans.remainListIds()]).toEqual([
      [3n, 7n],
      [9n, 5n],
    ]);
    // The listed ids stay as they are; only whether each one is followed changes, which takes 9
    // off the follow list and 7 off the unfollow list.
    currentAccountBloc.followingIds.add(9n);
    currentAccountBloc.followingIds.delete(7n);
    expect([unfollowers.remainListIds(), fans.remainListIds()]).toEqual([[3n], [5n]]);
    expect([unfollowers.remainCount(), fans.remainCount()]).toEqual([1, 1]);
  });

  it('an empty list asks for nothing', async () => {
    await setUp([]);
    expect(await new ActionList(ActionType.follow, new IdSet()).nextPage()).toBe(false);
    expect(pages()).toEqual([]);
  });

  it('keeps its remaining count through logged follows and unfollows, counting the list once', async () => {
    await setUp([3n, 1n, 7n, 8n], [1n, 9n, 5n, 8n, 4n]);
    const c = currentAccountBloc;
    const lists = () => [
      new ActionList(ActionType.unfollow, c.unfollowers),
      new ActionList(ActionType.follow, c.fans),
    ];
    // These two lists live through all the steps, while `lists()` builds new ones to compare with.
    // The new ones use `remainListIds`, which never calls `difference`, so the spy counts only the
    // kept lists.
    const kept = lists();
    const diff = vi.spyOn(IdSet.prototype, 'difference');
    expect(kept.map((l) => l.remainCount())).toEqual([2, 3]);
    // Follows and unfollows of listed ids, of unlisted ids, and ones that change nothing.
    const steps: [bigint, boolean][] = [
      [9n, true],
      [7n, false],
      [7n, false],
      [4n, true],
      [1n, false],
      [9n, false],
      [3n, true],
      [42n, true],
    ];
    for (const [id, followed] of steps) {
      // The counts go from 2 and 3 to 1 and 2. The second unfollow of 7 must not lower the first
      // count again: `remainCount` applies each log entry for a listed id without checking that it
      // changed anything.
      c.setFollowing(id, followed);
      const fresh = lists().map((l) => l.remainListIds().length);
      expect(kept.map((l) => l.remainCount())).toEqual(fresh);
    }
    // One count per list; every later answer came from the log.
    expect(diff).toHaveBeenCalledTimes(2);
    diff.mockRestore();
  });

  it('counts again when the followings are replaced', async () => {
    await setUp([3n, 1n], [1n, 9n]);
    const fans = new ActionList(ActionType.follow, currentAccountBloc.fans);
    expect(fans.remainCount()).toBe(1);
    // A new set object no longer matches the one counted against, so the log is passed over and
    // the list is compared anew: its only id, 9, is now followed.
    currentAccountBloc.followingIds = IdSet.from([9n]);
    expect(fans.remainCount()).toBe(0);
  });
});
