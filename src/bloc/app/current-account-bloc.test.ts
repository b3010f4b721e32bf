/*
 * Tests the bloc that holds the current account: how it is chosen at start-up, how fans and
 * unfollowers are derived from the stored follower and following ids, how totals and counts are
 * kept, and how switching, updating and signing in change it. Most tests first fill the boxes and
 * the id table, then start the bloc with initDefaultAccount, or with loadDefaultAccount to stop
 * before the sets are computed. They then compare the bloc's memory with what is stored. The bloc
 * and the storage instances are shared by all tests, so each one runs inside a harness set up
 * before it and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../constants/enums';
import { IdSet } from '../../models/id-set';
import { settle } from '../../platform/fake/fake-clock';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import { restoreStats, statsKey } from './account-stats';
import {
  type AccountsHarness,
  expectNoCredentialPrinted,
  makeAccount,
  notices,
  setUpAccounts,
  signedIn,
  sorted,
  storeAccounts,
  storedAccounts,
  storedCurrent,
} from './accounts-testing';

let h: AccountsHarness;
/**
 * The second argument is the user id as text; the id table is keyed by the same number as a
 * bigint, so alice's rows are under 101n and bob's under 202n.
 */
const alice = makeAccount('alice', '101');
const bob = makeAccount('bob', '202');
const insta = makeAccount('insta', '303', AccountType.instagram);

expectNoCredentialPrinted();
beforeEach(async () => {
  h = await setUpAccounts();
});
afterEach(async () => {
  await h.dispose();
});

describe('initDefaultAccount', () => {
  // `handling` must be false here too: with no account to compute for, a flag left set would look
  // like a computation that never ends.
  it('leaves no current account and empty sets with an empty accounts box', async () => {
    await currentAccountBloc.initDefaultAccount();
    expect(currentAccountBloc.value).toBeUndefined();
    expect(currentAccountBloc.handling).toBe(false);
    expect([currentAccountBloc.fans.size, currentAccountBloc.followingIds.size]).toEqual([0, 0]);
  });

  // Falling back to the first account is a choice in memory only, so "currentAccount" stays
  // unwritten. Once a copy is stored it wins over the order of the list: bob is second there but
  // becomes current.
  it('takes the first stored account without writing "currentAccount", or the stored copy', async () => {
    await storeAccounts([alice, bob]);
    await currentAccountBloc.initDefaultAccount();
    expect(currentAccountBloc.value?.userName).toBe('alice');
    expect(await storedCurrent()).toBeUndefined();

    await (await AppHive.instance.settingsBox()).put(SettingsKeys.currentAccount, bob.toJSON());
    await currentAccountBloc.initDefaultAccount();
    expect(currentAccountBloc.value?.userName).toBe('bob');
  });

  it('falls back to the first stored account when the stored copy cannot be read', async () => {
    await storeAccounts([alice]);
    // A record with only a user name is not a complete account. Start-up must get past it instead
    // of failing or taking "x" as the account.
    await (await AppHive.instance.settingsBox()).put(SettingsKeys.currentAccount, { userName: 'x' });
    await currentAccountBloc.initDefaultAccount();
    expect(currentAccountBloc.value?.userName).toBe('alice');
  });
});

describe('calculateFansAndUnfollowers', () => {
  it('derives unfollowers and fans and reloads the totals', async () => {
    // The largest signed 64-bit integer. As a JavaScript number it would round up to ...808, so
    // finding it unchanged in followingIds shows that ids stay exact through storage and the set
    // arithmetic.
    const big = 9223372036854775807n;
    // The followings come first, then the followers. Unfollowers are followings that are not
    // followers, here 1; fans are followers that are not followings, here 4. 2, 3 and the big id
    // are in both lists and so in neither result.
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n, 3n, big], [2n, 3n, 4n, big]);
    const settings = await AppHive.instance.settingsBox();
    await settings.put(SettingsKeys.totalFollow, 7);
    await settings.put(SettingsKeys.totalDeleteFavorite, 2);
    await storeAccounts([alice], alice);
    await currentAccountBloc.initDefaultAccount();
    const c = currentAccountBloc;
    expect(sorted(c.unfollowers)).toEqual([1n]);
    expect(sorted(c.fans)).toEqual([4n]);
    expect(sorted(c.followingIds)).toEqual([1n, 2n, 3n, big]);
    expect([
      c.totals.device.totalFollow,
      c.totals.device.totalUnfollow,
      c.totals.device.totalFavorite,
      c.totals.device.totalDeleteFavorite,
    ]).toEqual([7, 0, 0, 2]);
  });

  // Whoever holds a set from before, such as a screen drawing it, must not see it change
  // underneath. The old fans set therefore still has 2 after a computation that finds no fans.
  it('replaces the sets rather than emptying them, and publishes with the flag set meanwhile', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n], [2n]);
    await storeAccounts([alice], alice);
    await currentAccountBloc.initDefaultAccount();
    const heldFans = currentAccountBloc.fans;
    await AppSqfLite.instance.replaceAccounts(101n, [], []);
    const seen: boolean[] = [];
    const off = currentAccountBloc.stream.listen(() => seen.push(currentAccountBloc.handling));
    const run = currentAccountBloc.calculateFansAndUnfollowers();
    // Read before the run is awaited: the flag must be up as soon as the call returns its promise,
    // not after the first read.
    expect(currentAccountBloc.handling).toBe(true);
    await run;
    // Lets pending stream events arrive before the listener is taken off; otherwise `seen` could
    // miss them.
    await settle();
    off();
    expect(sorted(heldFans)).toEqual([2n]);
    expect(currentAccountBloc.fans.size).toBe(0);
    expect(currentAccountBloc.handling).toBe(false);
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('the device totals', () => {
  const totals = () => {
    const c = currentAccountBloc;
    return [
      c.totals.device.totalFollow,
      c.totals.device.totalUnfollow,
      c.totals.device.totalFavorite,
      c.totals.device.totalDeleteFavorite,
    ];
  };
  // Gives the stored values in the same order as `totals`, so that memory and box can be compared
  // with like arrays.
  const stored = async () => {
    const s = await AppHive.instance.settingsBox();
    return [
      SettingsKeys.totalFollow,
      SettingsKeys.totalUnfollow,
      SettingsKeys.totalFavorite,
      SettingsKeys.totalDeleteFavorite,
    ].map((k) => s.get(k));
  };
  const storeTotals = async () => {
    const s = await AppHive.instance.settingsBox();
    await s.put(SettingsKeys.totalFollow, 40);
    await s.put(SettingsKeys.totalUnfollow, 30);
    await s.put(SettingsKeys.totalFavorite, 500);
    await s.put(SettingsKeys.totalDeleteFavorite, 20);
  };

  // Guards against a like made in the first moments counting from 0 and writing 1 over the stored
  // 500. The totals are in memory before the sets, so the like gives 501, and the computation that
  // follows must not bring back the older number.
  it('are read with the boxes at start-up, so a like before the sets are computed raises the stored total', async () => {
    await storeTotals();
    await storeAccounts([alice], alice);
    await currentAccountBloc.loadDefaultAccount();
    // The sets are still being computed (after the first frame): the totals are in already.
    expect(currentAccountBloc.handling).toBe(true);
    expect(totals()).toEqual([40, 30, 500, 20]);
    await currentAccountBloc.favoriteCounterIncrease();
    expect(await stored()).toEqual([40, 30, 501, 20]);
    await currentAccountBloc.calculateFansAndUnfollowers();
    expect(totals()).toEqual([40, 30, 501, 20]);
  });

  // These totals belong to the device, not to an account, so they load without one and do not
  // change when bob takes over from alice.
  it('are read with no account stored as well, and a switch keeps them', async () => {
    await storeTotals();
    await currentAccountBloc.loadDefaultAccount();
    expect(totals()).toEqual([40, 30, 500, 20]);
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    expect(totals()).toEqual([40, 30, 500, 20]);
  });

  it('a raise writes the stored total plus one even when the totals were never loaded', async () => {
    await storeTotals();
    // Nothing loaded: the in-memory totals are 0.
    expect(totals()).toEqual([0, 0, 0, 0]);
    // Started together on purpose: the two likes must count one after the other. If both read 500
    // before either wrote, the box would end at 501 instead of 502.
    await Promise.all([
      currentAccountBloc.favoriteCounterIncrease(),
      currentAccountBloc.favoriteCounterIncrease(),
      currentAccountBloc.unfavoriteCounterIncrease(),
    ]);
    expect(await stored()).toEqual([40, 30, 502, 21]);
    // A raise brings only its own total up to date in memory. The follow and unfollow totals were
    // neither loaded nor raised, so they still read 0 there while the box holds 40 and 30.
    expect(totals()).toEqual([0, 0, 502, 21]);
  });
});

describe('counts shown before the sets are read', () => {
  const counts = () => currentAccountBloc.shownCounts;

  // Alice follows 1, 2, 3 and is followed by 3, 4: one fan (4) and two unfollowers (1, 2). Bob
  // follows nobody and has one follower, 9: one fan and no unfollowers.
  it('keeps each computation’s counts per account; a new start shows them until its own computation', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n, 3n], [3n, 4n]);
    await AppSqfLite.instance.replaceAccounts(202n, [], [9n]);
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    expect(counts()).toEqual({ fans: 1, unfollowers: 2 });
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    expect(counts()).toEqual({ fans: 1, unfollowers: 0 });

    // A new start, at alice again: her counts come from the settings box until the table is read.
    await (await AppHive.instance.settingsBox()).put(SettingsKeys.currentAccount, alice.toJSON());
    // Adds following 5 to the table behind the bloc's back, so the remembered counts and the true
    // ones differ: 2 unfollowers are shown until the computation finds 3. Without this the test
    // could not tell which source was shown.
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n, 3n, 5n], [3n, 4n]);
    await currentAccountBloc.loadDefaultAccount();
    expect([currentAccountBloc.handling, counts()]).toEqual([true, { fans: 1, unfollowers: 2 }]);
    await currentAccountBloc.calculateFansAndUnfollowers();
    expect([currentAccountBloc.handling, counts()]).toEqual([false, { fans: 1, unfollowers: 3 }]);
  });

  it('a start reads the account’s own totals with its counts, before the sets', async () => {
    await storeAccounts([alice], alice);
    const settings = await AppHive.instance.settingsBox();
    // Leaves out totalDeleteFavorite, which must then read as 0 and not as undefined.
    await settings.put(statsKey(alice), { totalFollow: 3, totalUnfollow: 4, totalFavorite: 5 });
    // Replaces the account's totals held in memory, so the 3, 4 and 5 expected below have to come
    // from the settings box.
    currentAccountBloc.totals.account = restoreStats(undefined);
    await currentAccountBloc.loadDefaultAccount();
    const { totalFollow, totalUnfollow, totalFavorite, totalDeleteFavorite } =
      currentAccountBloc.totals.account;
    expect([totalFollow, totalUnfollow, totalFavorite, totalDeleteFavorite]).toEqual([3, 4, 5, 0]);
  });

  it('a switch shows the new account’s counts, never the previous one’s', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n], []);
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    // Not awaited yet, so the check that follows sees the moment between the switch and the end of
    // bob's computation. Alice's two unfollowers must already be gone from view.
    const run = currentAccountBloc.call(bob, { sinkNullObject: true });
    // Bob was never counted: nothing to show until his sets are in.
    expect(counts()).toBeUndefined();
    await run;
    expect(counts()).toEqual({ fans: 0, unfollowers: 0 });
  });

  // Remembered counts are only a stand-by for the first moments. A bad entry is treated like an
  // absent one: nothing is shown, start-up does not fail, and the computation then supplies real
  // counts, here 0 and 0 because the table has no rows for alice.
  it.each([
    ['absent', undefined],
    ['not a map', 'x'],
    ['negative', { '0:alice': { fans: -1, unfollowers: 2 } }],
    ['not integers', { '0:alice': { fans: '1', unfollowers: 2 } }],
  ])('stored counts that are %s show nothing while the sets are computed', async (_, stored) => {
    await storeAccounts([alice], alice);
    const settings = await AppHive.instance.settingsBox();
    // The "absent" row writes nothing at all, which is not the same as storing a value that cannot
    // be used.
    if (stored !== undefined) await settings.put(SettingsKeys.followerAnalysisCounts, stored);
    await currentAccountBloc.loadDefaultAccount();
    expect([currentAccountBloc.handling, counts()]).toEqual([true, undefined]);
    await currentAccountBloc.calculateFansAndUnfollowers();
    expect(counts()).toEqual({ fans: 0, unfollowers: 0 });
  });
});

describe('updateSetsFromHeld', () => {
  // After the four changes the followings are 2, 3, 4, 9 and the followers still 2, 4, 5, 6. That
  // gives unfollowers 3, 9 and fans 5, 6: 4 stops being a fan, 9 is new, 1 is gone, and the mutual
  // 6 becomes a fan again.
  it('applies the follows and unfollows made since, in the order a full computation gives, reading no rows', async () => {
    // Followings 1 2 3 6, followers 2 4 5 6: unfollowers 1 3, fans 4 5.
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n, 3n, 6n], [2n, 4n, 5n, 6n]);
    await storeAccounts([alice], alice);
    await currentAccountBloc.initDefaultAccount();
    const c = currentAccountBloc;
    const held = c.fans;
    // Follow a fan and a stranger, unfollow an unfollower and a mutual (a fan again), as the app
    // does: the sets here, the table row there.
    const changes: [bigint, boolean][] = [
      [4n, true],
      [9n, true],
      [1n, false],
      [6n, false],
    ];
    // Memory and table must take the same changes. The quick update works from memory and the full
    // computation below reads the table, so a step made in only one of them would make the two
    // results differ for no fault of the bloc.
    for (const [id, followed] of changes) {
      c.setFollowing(id, followed);
      if (followed) await AppSqfLite.instance.addAccounts(101n, [id], 1);
      else await AppSqfLite.instance.deleteAccount(101n, id, 1);
    }
    // Set up only now, because initDefaultAccount reads the table itself and those reads must not
    // count.
    const reads = vi.spyOn(AppSqfLite.instance, 'getAccounts');
    await c.updateSetsFromHeld();
    expect(reads).not.toHaveBeenCalled();
    // Copied into arrays without sorting, before the full computation replaces the sets. The
    // comparison therefore covers the order of the ids as well as which ids are there.
    const incremental = [[...c.unfollowers], [...c.fans], c.shownCounts];
    expect(sorted(held)).toEqual([4n, 5n]);
    reads.mockRestore();
    await c.calculateFansAndUnfollowers();
    expect(incremental).toEqual([[...c.unfollowers], [...c.fans], c.shownCounts]);
    expect(incremental.slice(0, 2)).toEqual([
      [3n, 9n],
      [5n, 6n],
    ]);
  });

  // A list on screen must not lose rows while someone works through it, so changes wait until it
  // closes. With no list open, the sets and the counts follow without a call to
  // updateSetsFromHeld.
  it('with no list open they follow each change at once; an open list keeps its sets until it closes', async () => {
    // Followings 1 2 3 6, followers 2 4 5 6: unfollowers 1 3, fans 4 5.
    await AppSqfLite.instance.replaceAccounts(101n, [1n, 2n, 3n, 6n], [2n, 4n, 5n, 6n]);
    await storeAccounts([alice], alice);
    await currentAccountBloc.initDefaultAccount();
    const c = currentAccountBloc;
    const reads = vi.spyOn(AppSqfLite.instance, 'getAccounts');
    // listOpened returns the function that closes the list again; the change held back meanwhile
    // is applied once that has been called.
    const close = c.listOpened();
    const listed = c.unfollowers;
    c.setFollowing(1n, false);
    await settle();
    // 1 was unfollowed but stays among the unfollowers while the list is open. After the close
    // only 3 is left.
    expect([c.unfollowers, sorted(listed)]).toEqual([listed, [1n, 3n]]);
    close();
    await settle();
    expect(sorted(c.unfollowers)).toEqual([3n]);
    // A run that goes on after its screen was left: the home's numbers move with each step.
    const fans = c.fans;
    // 4 was a fan, so following it leaves 5 as the only fan; 3 is still the one unfollower.
    c.setFollowing(4n, true);
    await settle();
    expect([sorted(c.fans), c.shownCounts]).toEqual([[5n], { fans: 1, unfollowers: 1 }]);
    expect(sorted(fans)).toEqual([4n, 5n]);
    // Two changes before the bloc gets time to react: both must be in the result. 7 does not
    // follow back and becomes an unfollower, while 3 is no longer followed and drops out.
    c.setFollowing(7n, true);
    c.setFollowing(3n, false);
    await settle();
    expect(sorted(c.unfollowers)).toEqual([7n]);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  // The first half compares by identity with `toBe`: when nothing changed, a holder of the set
  // gets the very same object and has no reason to draw again.
  it('with nothing changed keeps the same sets; with sets not derived here it computes in full', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n], [2n]);
    await storeAccounts([alice], alice);
    await currentAccountBloc.initDefaultAccount();
    const fans = currentAccountBloc.fans;
    await currentAccountBloc.updateSetsFromHeld();
    expect(currentAccountBloc.fans).toBe(fans);
    // Assigning the set directly goes round setFollowing, so the bloc has no record of changes
    // that lead from its derived sets to this one. It must then fall back to the full computation.
    currentAccountBloc.followingIds = IdSet.from([2n]);
    const full = vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers');
    await currentAccountBloc.updateSetsFromHeld();
    expect(full).toHaveBeenCalledOnce();
    full.mockRestore();
  });
});

describe('switching', () => {
  it('empties the four sets and the ids under way at once, then reads the new account', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n], [2n]);
    await AppSqfLite.instance.replaceAccounts(202n, [5n, 6n], [6n]);
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    // An id being worked on belongs to the account it was started for, so it must not still be
    // marked once bob is current.
    currentAccountBloc.underWay.add(1n);
    const oldFans = currentAccountBloc.fans;

    const run = currentAccountBloc.call(bob, { sinkNullObject: true });
    const c = currentAccountBloc;
    // Checked before the switch is awaited: from the first moment nothing of alice's may be shown
    // under bob's name. The set taken earlier keeps its 2, as the bloc changes to other sets and
    // does not clear the old ones.
    expect([
      c.fans.size,
      c.unfollowers.size,
      c.followerIds.size,
      c.followingIds.size,
      c.underWay.ids.length,
    ]).toEqual([0, 0, 0, 0, 0]);
    await run;
    expect(c.value?.userName).toBe('bob');
    expect(sorted(c.unfollowers)).toEqual([5n]);
    expect(sorted(oldFans)).toEqual([2n]);
    expect((await storedCurrent()) as { userName: string }).toMatchObject({ userName: 'bob' });
  });

  // Order of events: alice's computation starts and waits at the gate, bob's runs to its end, then
  // the gate opens. Alice's late result, with following 1, must be dropped, and bob's 9 must stay.
  it('a computation for the old account that ends after a switch does not overwrite the new sets', async () => {
    await AppSqfLite.instance.replaceAccounts(101n, [1n], []);
    await AppSqfLite.instance.replaceAccounts(202n, [9n], []);
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    // Alice's reads are held until bob's computation is done.
    const sql = AppSqfLite.instance;
    // Takes the real method before the spy replaces it. Calling `sql.getAccounts` from inside the
    // mock would call the mock again without end.
    const read = sql.getAccounts.bind(sql);
    let open!: () => void;
    // A promise runs its executor at once, so `open` is already set when the constructor returns,
    // which is what the `!` in its declaration relies on.
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const spy = vi.spyOn(sql, 'getAccounts').mockImplementation(async (owner, type) => {
      if (owner === 101n) await gate;
      return read(owner, type);
    });
    const stale = currentAccountBloc.calculateFansAndUnfollowers();
    await currentAccountBloc.call(bob);
    expect(sorted(currentAccountBloc.followingIds)).toEqual([9n]);
    open();
    await stale;
    spy.mockRestore();
    expect(sorted(currentAccountBloc.followingIds)).toEqual([9n]);
    // The outdated run must not leave the flag raised either, or the app would seem busy after
    // both computations have ended.
    expect(currentAccountBloc.handling).toBe(false);
  });

  // The second call starts before the first has finished. Bob has to win both in memory and in the
  // stored copy; if the two disagreed, the next start would open the other account.
  it('of two quick switches, the newer one wins', async () => {
    await storeAccounts([alice, bob], alice);
    const first = currentAccountBloc.call(alice);
    const second = currentAccountBloc.call(bob);
    await Promise.all([first, second]);
    expect(currentAccountBloc.value?.userName).toBe('bob');
    expect((await storedCurrent()) as { userName: string }).toMatchObject({ userName: 'bob' });
  });
});

describe('updateDefaultAccount', () => {
  // An account is known by its user name and type together. Alice is stored twice, in first and
  // last place, and both records get 99 followers, while bob and the Instagram alice keep 0 and
  // their places.
  it('replaces every stored record of the user name, keeping the order, and writes the copy', async () => {
    const instaAlice = makeAccount('alice', '404', AccountType.instagram);
    await storeAccounts([alice, bob, instaAlice, alice], alice);
    // Changes a clone because `alice` is a constant shared by the tests; setting followers on it
    // would carry over into later ones.
    const fresh = alice.clone;
    fresh.followers = 99;
    expect(await currentAccountBloc.updateDefaultAccount(fresh)).toBe(true);
    // The Instagram account of the same name is another account and stays as it was.
    expect((await storedAccounts()).map((a) => `${a.userName}/${a.accountType}:${a.followers}`)).toEqual([
      'alice/0:99',
      'bob/0:0',
      'alice/1:0',
      'alice/0:99',
    ]);
    expect(currentAccountBloc.value?.followers).toBe(99);
    expect((await storedCurrent()) as { followers: number }).toMatchObject({ followers: 99 });
  });

  // Cuts the update off at different points, from before its first write to after several.
  // Whichever write is the last to succeed, all three records must be there after a restart, the
  // double one included. Only names are compared, since the follower count may be the old or the
  // new one.
  it.each([0, 1, 2, 3, 4])('loses no account when storage crashes after %i more writes', async (writes) => {
    await storeAccounts([alice, bob, alice], alice);
    const fresh = alice.clone;
    fresh.followers = 99;
    h.files.crashAfter(writes);
    // The crash may make the update reject, which is expected here. With enough writes allowed it
    // may also finish, so neither outcome is asserted.
    await currentAccountBloc.updateDefaultAccount(fresh).catch(() => undefined);
    // Opens the boxes anew, so the check reads what reached the files and not what was still in
    // memory.
    await h.restartBoxes();
    const left = (await storedAccounts()).map((a) => a.userName);
    expect(left).toEqual(['alice', 'bob', 'alice']);
  });

  it('stores nothing when its condition fails', async () => {
    await storeAccounts([alice], alice);
    const fresh = alice.clone;
    fresh.followers = 99;
    // The caller learns from `false` that nothing was stored, and the record in the box keeps its
    // 0 followers.
    expect(await currentAccountBloc.updateDefaultAccount(fresh, { onlyIf: () => false })).toBe(false);
    expect((await storedAccounts())[0].followers).toBe(0);
  });
});

describe('loginTwitter', () => {
  // The columns are the reply, the returned value, the notices shown and whether alice stays
  // stored. An expired token or a blocked account removes her; another error or an unreadable
  // reply keeps her, since it does not prove that the sign-in is lost. The first failing row has
  // errorCode 401 and code 202 at once and shows the expired message, so 401 takes precedence.
  it.each([
    ['code 0', signedIn, true, [], true],
    [
      'errorCode 401 (with code 202)',
      { code: 202, errorCode: 401, errorMessage: 'x' },
      false,
      [['error', 'global.expiredTokenError']],
      false,
    ],
    [
      'code 202',
      { code: 202, errorCode: 64, errorMessage: 'x' },
      false,
      [['error', 'global.twitterHasBlockedAccount']],
      false,
    ],
    [
      'code 5, errorCode 7',
      { code: 5, errorCode: 7, errorMessage: 'Rate limit' },
      false,
      [['error', '7 \n Rate limit']],
      true,
    ],
    ['no readable reply', 'Service Unavailable', false, [['error', 'global.bridgeError']], true],
  ])('%s', async (_, reply, result, shown, kept) => {
    await storeAccounts([alice, bob], alice);
    await currentAccountBloc.initDefaultAccount();
    h.twitter.reply('LOGIN_WITH_TOKEN', reply);
    expect(await currentAccountBloc.loginTwitter()).toBe(result);
    // Lets the notices arrive, and the change of current account where alice was removed, before
    // either is checked.
    await settle();
    expect(notices()).toEqual(shown);
    expect((await storedAccounts()).map((a) => a.userName)).toEqual(kept ? ['alice', 'bob'] : ['bob']);
    // A removed current account hands the role on.
    expect(currentAccountBloc.value?.userName).toBe(kept ? 'alice' : 'bob');
  });

  // A reply that would remove the account is prepared on purpose. That alice is still stored, and
  // that no call was recorded, shows the missing tokens are noticed before anything is sent.
  it('a signed-out account (restored without its sign-in) sends nothing, stays, and asks to sign in', async () => {
    const restored = alice.clone;
    restored.accessToken = '';
    restored.accessSecretToken = '';
    await storeAccounts([restored, bob], restored);
    await currentAccountBloc.initDefaultAccount();
    // What the bridge says of an empty token: expired, which would remove the account.
    h.twitter.reply('LOGIN_WITH_TOKEN', { code: 202, errorCode: 401, errorMessage: 'x' });
    expect(await currentAccountBloc.loginTwitter()).toBe(false);
    await settle();
    expect(h.twitter.calls).toEqual([]);
    expect(notices()).toEqual([['error', 'global.signInAgain']]);
    expect((await storedAccounts()).map((a) => a.userName)).toEqual(['alice', 'bob']);
  });

  // The first call has no current account, the second an Instagram one. Both return false, and the
  // list of calls, still empty at the end, covers the two together.
  it('sends nothing for an Instagram account or with no account', async () => {
    expect(await currentAccountBloc.loginTwitter()).toBe(false);
    await storeAccounts([insta], insta);
    await currentAccountBloc.initDefaultAccount();
    expect(await currentAccountBloc.loginTwitter()).toBe(false);
    expect(h.twitter.calls).toEqual([]);
  });
});

describe('loginInstagram', () => {
  // Code 0 and 118 count as signed in, and 118 comes as text, so the code must be understood as a
  // string as well as a number. For the known failures a translated message is shown; for 500 it
  // is the reply's own text.
  it.each([
    [0, true, undefined],
    ['118', true, undefined],
    [112, false, 'addAccountScreen.twoFactorAuthError'],
    [113, false, 'addAccountScreen.sameIPError'],
    [114, false, 'addAccountScreen.error'],
    [116, false, 'addAccountScreen.error'],
    [115, false, 'addAccountScreen.suspendedError'],
    [119, false, 'addAccountScreen.androidVersionError'],
    [500, false, 'Checkpoint required'],
    [501, false, 'addAccountScreen.error'],
  ])('code %s', async (code, result, message) => {
    await storeAccounts([insta, alice], insta);
    await currentAccountBloc.initDefaultAccount();
    const errorMessage = code === 501 ? '' : 'Checkpoint required';
    h.instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code, errorMessage });
    expect(await currentAccountBloc.loginInstagram()).toBe(result);
    await settle();
    expect(notices()).toEqual(message ? [['error', message]] : []);
    // Unlike the Twitter sign-in, each failing code in this table removes the account, so only
    // alice is left.
    expect((await storedAccounts()).map((a) => a.userName)).toEqual(result ? ['insta', 'alice'] : ['alice']);
    expect(h.instagram.calls[0].args).toEqual(['insta', insta.password]);
  });

  // With no account there is no user name or password to send, so the result is false before any
  // call is made.
  it('is false with no current account, sending nothing', async () => {
    expect(await currentAccountBloc.loginInstagram()).toBe(false);
    expect(h.instagram.calls).toEqual([]);
  });
});
