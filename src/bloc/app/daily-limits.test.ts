/*
 * Plays whole follow and unfollow runs for a test account, with the bridge's replies scripted and
 * the time set by the test, and checks where the daily limit stops them. What a run does is
 * counted in a stats entry per account in the settings box, and the limit check reads that entry
 * back together with the limit setting, so the tests look at the calls sent, the stored counts and
 * the notices. Smaller tables check how stored limits are read, how typed ones are parsed and what
 * the check answers. The blocs are shared objects, so a test that plays runs sets up its own
 * harness first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDay } from '../../helpers/local-day';
import { TwitterFollowRequestBM } from '../../models/bloc/twitter-follow-request-bm';
import { liveRuns, type Run } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import { readStats, statsKey } from './account-stats';
import { makeAccount, notices, storeAccounts } from './accounts-testing';
import {
  DailyLimitKeys,
  DEFAULT_DAILY_LIMIT,
  dailyLimitMessage,
  dailyLimitReached,
  leftToday,
  readDailyLimit,
} from './daily-limits';
import { limitFromText } from './delay-input';
import { followBloc } from './follow-bloc';
import { drive, type FollowHarness, ok, sentIds, setUpFollowTools, twitterAccount } from './follow-testing';

let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

/**
 * Ids count from 1, so ids(3) is 1n, 2n, 3n. The expectations compare with strings, because that
 * is how sentIds gives them back.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => BigInt(i + 1));
const settings = () => AppHive.instance.settingsBox();

/**
 * A 0 leaves that kind without a limit, so setLimits(0, 5) caps unfollows alone.
 */
async function setLimits(follow: number, unfollow: number): Promise<void> {
  const box = await settings();
  await box.put(DailyLimitKeys.follow, follow);
  await box.put(DailyLimitKeys.unfollow, unfollow);
}

/** The end of the next run that ends. */
function nextEnd(): Promise<Run> {
  // Has to be called before the run is started: the end is announced while the run is being
  // played, and a listener added later would miss it. The listener takes itself off at the first
  // end, so a later run cannot disturb it.
  return new Promise((resolve) => {
    const off = liveRuns.listen((run, what) => {
      if (what !== 'ended') return;
      off();
      resolve(run);
    });
  });
}

describe('the daily limit of a run', () => {
  it('stops an automatic unfollow run at exactly the limit, with a notice that says how many', async () => {
    h = await setUpFollowTools({ following: ids(8), delays: 1000 });
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    await setLimits(0, 5);
    const ended = nextEnd();
    await drive(h.clock, currentAccountBloc.automaticallyUnFollow(ids(8)));
    // Eight ids against a limit of 5: after the fifth unfollow the check finds 5 - 5 = 0 left, so
    // ids 6 to 8 are not sent.
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['1', '2', '3', '4', '5']);
    const run = await ended;
    expect(run.done).toBe(5);
    // A stop at the limit ends the run as failed, not done, so the run's own record carries the
    // reason as well as the notice.
    expect(run.end).toMatchObject({ reason: 'failed', message: expect.stringContaining('5 unfollowed') });
    expect(notices()).toEqual([['error', expect.stringMatching(/limit of 5 .*tomorrow/)]]);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('carries over across a restart: the next run that day makes only what is left', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    await setLimits(4, 0);
    await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n, 3n]));
    await h.restartBoxes();
    await currentAccountBloc.initDefaultAccount();
    // After the restart the count has to come from the stored entry: three of four follows are
    // used, which leaves 4 - 3 = 1.
    expect(leftToday(await settings(), twitterAccount, 'follow', h.clock.now())).toBe(1);
    await drive(h.clock, currentAccountBloc.automaticallyFollow([7n, 8n, 9n]));
    // The calls of both runs are listed together. Id 7 takes the one follow left, and 8 and 9 are
    // held back.
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2', '3', '7']);
  });

  it('starts again from 0 on the next local day, also when the day changes mid-run', async () => {
    h = await setUpFollowTools({ following: ids(6), delays: 3000 });
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    // Fixed random draws keep chance out of the timing, which matters here because the steps must
    // fall on known sides of midnight.
    h.random.script(0, 0, 0, 0, 0, 0);
    await setLimits(0, 2);
    // Four seconds before local midnight: the first unfollow lands on this day, the rest on the next.
    const evening = new Date(2025, 4, 10, 23, 59, 56);
    h.clock.set(evening);
    await drive(h.clock, currentAccountBloc.automaticallyUnFollow(ids(6)));
    // Id 1 counts for 10 May. On 11 May the count starts from 0, ids 2 and 3 fill the limit of 2,
    // and id 4 is held back, so three go out in one run.
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['1', '2', '3']);
    const stats = readStats(await settings(), twitterAccount);
    // The day count restarts but the total runs on. Months count from 0 in Date, so 4 is May.
    expect(stats).toMatchObject({ day: localDay(new Date(2025, 4, 11)), dayUnfollow: 2, totalUnfollow: 3 });
    // The day after, the limit is whole again.
    h.clock.set(new Date(2025, 4, 12, 9, 0));
    // Nothing has rewritten the entry, which still says 2 done on 11 May. Read on 12 May those no
    // longer count, so 2 - 0 = 2.
    expect(leftToday(await settings(), twitterAccount, 'unfollow', h.clock.now())).toBe(2);
  });

  it('counts per account: another account has its own day', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    await setLimits(2, 0);
    await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n, 3n]));
    const bob = makeAccount('bob', '202');
    await storeAccounts([twitterAccount, bob]);
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    await drive(h.clock, currentAccountBloc.automaticallyFollow([4n, 5n, 6n]));
    // The limit setting is one for both accounts, while the counts are kept apart. The first
    // account stops after 1 and 2, and the second still gets its own two, 4 and 5.
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2', '4', '5']);
  });

  it('stops a follow-from-account run at the limit too; hand taps are counted but never refused', async () => {
    h = await setUpFollowTools({ delays: 1000 });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', { code: 0, cursor: 0, ids: [11, 12, 13, 14] });
    await setLimits(3, 0);
    // This follow by hand uses the first of the three allowed today, so the run after it has only
    // two left.
    await drive(h.clock, currentAccountBloc.followUser(10n));
    followBloc.reset();
    const ended = nextEnd();
    await drive(h.clock, followBloc.call(new TwitterFollowRequestBM('other', 10n, 'FOLLOWERS')));
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['10', '11', '12']);
    // The bloc counts what its own run made, 11 and 12, and not the earlier follow by hand.
    expect(followBloc.value).toBe(2);
    expect((await ended).end).toMatchObject({
      reason: 'failed',
      message: expect.stringContaining('limit of 3'),
    });
    // The limit of 3 is used up by now, yet a single follow by hand still goes out.
    await drive(h.clock, currentAccountBloc.followUser(20n));
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toContain('20');
  });
});

describe('the limit settings', () => {
  // Only a whole number stored as a number is taken: the string '12' falls back to the default,
  // while -3 is raised to 0 and so means no limit.
  it.each([
    [undefined, DEFAULT_DAILY_LIMIT],
    [0, 0],
    [25, 25],
    [-3, 0],
    ['12', DEFAULT_DAILY_LIMIT],
  ])('stored %s reads as %i', async (stored, expected) => {
    h = await setUpFollowTools();
    // The undefined row stores nothing, so it covers a key that is missing, not one that holds
    // undefined.
    if (stored !== undefined) await (await settings()).put(DailyLimitKeys.unfollow, stored);
    expect(readDailyLimit(await settings(), 'unfollow')).toBe(expected);
  });

  // The largest limit is 2^53 - 1, so 9007199254740992 is the first number refused as too large. A
  // typed limit is not raised to a minimum as a delay is, so raised stays false.
  it.each([
    ['0', { ok: true, value: 0, raised: false }],
    [' 150 ', { ok: true, value: 150, raised: false }],
    // What cannot be stored is refused, never replaced by the default.
    ['', { ok: false, refusal: 'wholeNumber' }],
    ['1e3', { ok: false, refusal: 'wholeNumber' }],
    ['-5', { ok: false, refusal: 'notNegative' }],
    ['9007199254740992', { ok: false, refusal: 'tooLarge' }],
  ])('typed "%s" is %o', (typed, expected) => {
    expect(limitFromText(typed)).toEqual(expected);
  });

  // The look before each step of every run (automatic lists and follow-from-account alike).
  it.each([
    ['no limit set: the default', undefined, DEFAULT_DAILY_LIMIT - 1, 'today', undefined],
    ['no limit set, the default reached', undefined, DEFAULT_DAILY_LIMIT, 'today', DEFAULT_DAILY_LIMIT],
    ['a limit of 0 is no limit', 0, 100_000, 'today', undefined],
    ['a negative limit reads as 0: no limit', -3, 100_000, 'today', undefined],
    ['one left', 5, 4, 'today', undefined],
    ['reached', 5, 5, 'today', 5],
    ['passed (the limit was lowered)', 5, 9, 'today', 5],
    ['reached on another day', 5, 5, 'yesterday', undefined],
  ] as const)('the daily limit check: %s', async (_, limit, doneToday, when, stopsAt) => {
    h = await setUpFollowTools();
    const box = await settings();
    if (limit !== undefined) await box.put(DailyLimitKeys.unfollow, limit);
    const now = h.clock.now();
    const day = new Date(now.getTime() - (when === 'today' ? 0 : 86_400_000));
    // Writing the entry directly puts the account at a chosen count without playing hundreds of
    // follows.
    await box.put(statsKey(twitterAccount), { day: localDay(day), dayUnfollow: doneToday });
    // The 2 is what this run made. It only fills the message and takes no part in the decision,
    // which rests on the stored day count.
    const reached = dailyLimitReached(box, twitterAccount, 'unfollow', 2, now);
    // The message names the limit, not the count: with a limit of 5 and 9 done, 5 - 9 is raised to
    // 0 left and the notice says 5.
    expect(reached).toBe(stopsAt === undefined ? undefined : dailyLimitMessage('unfollow', stopsAt, 2));
  });

  it('an unreadable stats entry counts as nothing done', async () => {
    h = await setUpFollowTools();
    // Each field is bad in its own way: a day that is no string, a count that is no number, and a
    // negative total.
    await (await settings()).put(statsKey(twitterAccount), { day: 7, dayFollow: 'x', totalFollow: -2 });
    expect(readStats(await settings(), twitterAccount)).toMatchObject({
      day: '',
      dayFollow: 0,
      totalFollow: 0,
    });
    expect(leftToday(await settings(), twitterAccount, 'follow', h.clock.now())).toBe(DEFAULT_DAILY_LIMIT);
  });
});

describe('totals per account', () => {
  it('are kept beside the device totals, and the current account shows its own', async () => {
    h = await setUpFollowTools({ following: [9n], delays: 1000 });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    await drive(h.clock, currentAccountBloc.followUser(1n));
    await drive(h.clock, currentAccountBloc.unfollowFollowing(9n));
    await currentAccountBloc.favoriteCounterIncrease();
    expect(currentAccountBloc.totals.account).toMatchObject({
      totalFollow: 1,
      totalUnfollow: 1,
      totalFavorite: 1,
    });
    const bob = makeAccount('bob', '202');
    await storeAccounts([twitterAccount, bob]);
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    await drive(h.clock, currentAccountBloc.followUser(2n));
    const box = await settings();
    // The device-wide keys keep counting every account, as before.
    expect([box.get(SettingsKeys.totalFollow), box.get(SettingsKeys.totalUnfollow)]).toEqual([2, 1]);
    // The second account shows only its own follow of id 2, while the device total of 2 also
    // includes the first account's follow of id 1.
    expect(currentAccountBloc.totals.account).toMatchObject({
      totalFollow: 1,
      totalUnfollow: 0,
      totalFavorite: 0,
    });
    // Switching accounts leaves the first account's stored entry as it was.
    expect(readStats(box, twitterAccount)).toMatchObject({
      totalFollow: 1,
      totalUnfollow: 1,
      totalFavorite: 1,
    });
  });

  it('the header following count moves with the app follows and unfollows; an unknown count stays unknown', async () => {
    h = await setUpFollowTools({ following: [9n], delays: 1000 });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    currentAccountBloc.value!.followings = 100;
    await drive(h.clock, currentAccountBloc.followUser(1n));
    await drive(h.clock, currentAccountBloc.followUser(2n));
    await drive(h.clock, currentAccountBloc.unfollowFollowing(9n));
    // Two follows and one unfollow: 100 + 1 + 1 - 1 = 101.
    expect(currentAccountBloc.value!.followings).toBe(101);
    // Here -1 stands for an unknown count. Adding the next follow to it would give 0, which would
    // pass for a real number.
    currentAccountBloc.value!.followings = -1;
    await drive(h.clock, currentAccountBloc.followUser(3n));
    expect(currentAccountBloc.value!.followings).toBe(-1);
  });
});
