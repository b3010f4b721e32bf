/*
 * Drives the current account's follow and unfollow operations, single and in automatic runs,
 * against fake bridge channels, a scripted random source and a clock that moves only when told.
 * Each test builds its world with setUpFollowTools, scripts the bridge replies, starts an
 * operation, moves the clock past its delay, and then compares what reached the bridge with what
 * was kept: the id set, the stored rows, the totals, the history and the notices. Since
 * currentAccountBloc is shared by all the tests, the harness has to be set up first in each one
 * and is disposed of after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { settle } from '../../platform/fake/fake-clock';
import { liveRuns, type Run } from '../../repositories/bloc/run';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import { makeAccount, notices, relations, storeAccounts } from './accounts-testing';
import { accountWork } from './current-account-bloc';
import {
  drive,
  type FollowHarness,
  instagramAccount,
  ok,
  refused,
  sentIds,
  setUpFollowTools,
  twitterAccount,
  until,
  whiteList,
  whiteListRecord,
} from './follow-testing';

let h: FollowHarness;
// Spies come off before the harness is disposed of, so the teardown runs on the real settings and
// history methods even after a test that made them reject.
afterEach(async () => {
  vi.restoreAllMocks();
  await h.dispose();
});

/**
 * Reads the stored value rather than the bloc's copy in memory, so a total that was raised but
 * never saved shows up as undefined or as too low.
 */
const settingsValue = async (key: string) => (await AppHive.instance.settingsBox()).get(key);

// The wait is the stored setting plus a random draw, and for Instagram half of that sum rounded
// down: 3000 + 1499 = 4499 gives 2249, and 0 + 999 gives 499.
describe('the delay before a follow', () => {
  it.each([
    ['twitter', 3000, 0, 3000],
    ['twitter', 3000, 1499, 4499],
    ['instagram', 3000, 0, 1500],
    ['instagram', 3000, 1499, 2249],
    ['twitter', 0, 700, 700],
    ['instagram', 0, 999, 499],
  ] as const)('%s, setting %i, random %i: sent after %i ms', async (network, setting, draw, due) => {
    const account = network === 'twitter' ? twitterAccount : instagramAccount;
    h = await setUpFollowTools({ account, delays: setting });
    const channel = network === 'twitter' ? h.twitter : h.instagram;
    const method = network === 'twitter' ? 'TWITTER_FOLLOW' : 'INSTAGRAM_FOLLOW';
    channel.reply(method, ok);
    h.random.script(draw);
    const done = currentAccountBloc.followUser(77n);
    // Stopping one millisecond short and then taking the last one pins the exact moment: a delay
    // that is too short fails the first check, one that is too long fails the second.
    await h.clock.advance(due - 1);
    expect(channel.callsOf(method)).toHaveLength(0);
    await h.clock.advance(1);
    expect(sentIds(channel.callsOf(method))).toEqual(['77']);
    expect(await done).toBe(true);
    // The bound asked of the random source is checked as well, because scripted draws would hide a
    // change of range. The largest draw in the table, 1499, lies just below it.
    expect(h.random.draws.at(-1)?.max).toBe(1500);
  });

  // The two settings differ and both draws are 0, so a swapped key would show directly in the
  // requested delays. The clock is never advanced: only the requests matter here, and the two
  // operations are left waiting, which is why their promises are not awaited.
  it('follows wait the follow delay and unfollows the unfollow delay, each read from its own key', async () => {
    h = await setUpFollowTools();
    const settings = await AppHive.instance.settingsBox();
    await settings.put(SettingsKeys.followDelayMillisecond, 1200);
    await settings.put(SettingsKeys.unfollowDelayMillisecond, 4700);
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    h.random.script(0, 0);
    void currentAccountBloc.unfollowFollowing(1n);
    await settle();
    void currentAccountBloc.followUser(2n);
    await settle();
    expect(h.clock.requested).toEqual([4700, 1200]);
  });

  // No delay is passed to the set-up, so the 3000 comes from the code's own default: 3000 + 5 =
  // 3005.
  it('is 3000 ms plus the random part when the setting is absent', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    h.random.script(5);
    void currentAccountBloc.unfollowFollowing(1n);
    await settle();
    expect(h.clock.requested).toEqual([3005]);
  });
});

describe('followUser and unfollowFollowing', () => {
  it('marks the id under way, then records the follow in the set, the table and the total', async () => {
    h = await setUpFollowTools({ following: [1n], followers: [2n] });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const id = 9_007_199_254_740_993n; // beyond 2^53: must reach the bridge digit for digit
    const done = currentAccountBloc.followUser(id);
    // Lets the operation get as far as its delay. The id has to be marked already during the wait,
    // before anything is sent.
    await settle();
    expect(currentAccountBloc.underWay.ids).toEqual([id]);
    await h.clock.runAll();
    expect(await done).toBe(true);
    // As a plain number this id would round to 9007199254740992, another account, so the digits
    // are compared as a string.
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['9007199254740993']);
    expect(currentAccountBloc.underWay.ids).toEqual([]);
    expect(currentAccountBloc.followingIds.has(id)).toBe(true);
    // The set in memory, the stored rows and both copies of the total are checked one by one,
    // since each could be updated without the others.
    expect((await relations(h.account)).following).toEqual([1n, id]);
    expect(currentAccountBloc.totals.device.totalFollow).toBe(1);
    expect(await settingsValue(SettingsKeys.totalFollow)).toBe(1);
    expect(h.toast.shown).toEqual([]);
  });

  it('acts for the account current at the tap, also when another becomes current before the code runs', async () => {
    h = await setUpFollowTools({ following: [1n] });
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const done = currentAccountBloc.followUser(5n);
    // In the same turn as the tap: the follow code has not started yet.
    currentAccountBloc.fetcherSink(makeAccount('bob', '42'), undefined, { forceSink: true });
    await h.clock.runAll();
    expect(await done).toBe(false);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
  });

  it('shows a refusal in the red top toast, changes nothing and still clears the id', async () => {
    h = await setUpFollowTools({ following: [1n] });
    h.twitter.reply('TWITTER_FOLLOW', refused('You are unable to follow more people at this time.'));
    const done = currentAccountBloc.followUser(5n);
    await h.clock.runAll();
    expect(await done).toBe(false);
    expect(currentAccountBloc.underWay.ids).toEqual([]);
    expect(currentAccountBloc.followingIds.has(5n)).toBe(false);
    expect((await relations(h.account)).following).toEqual([1n]);
    // Undefined, not 0: after a refusal the total has not been written at all.
    expect(await settingsValue(SettingsKeys.totalFollow)).toBeUndefined();
    // Compares the whole list, so a second toast for the same refusal would fail here too.
    expect(h.toast.shown).toEqual([
      {
        message: 'You are unable to follow more people at this time.',
        options: {
          position: 'top',
          duration: 'short',
          textColor: '#FFFFFF',
          backgroundColor: '#FF5959',
          fontSize: 16,
        },
      },
    ]);
  });

  // The columns after the reply are whether the unfollow counts as done and whether a toast is
  // shown. A refusal containing "that page" is taken as success: the id leaves the set and the
  // table, the total rises to 1 and nothing is shown, so an account that is gone does not stay in
  // the list for good.
  it.each([
    ['success', ok, true, false],
    ['"that page" anywhere in the message', refused('Sorry, that page does not exist.'), true, false],
    ['another refusal', refused('Rate limit exceeded'), false, true],
  ])('unfollow with %s', async (_name, reply, unfollowed, toast) => {
    h = await setUpFollowTools({ following: [1n, 2n] });
    h.twitter.reply('TWITTER_UNFOLLOW', reply);
    const done = currentAccountBloc.unfollowFollowing(2n);
    await h.clock.runAll();
    expect(await done).toBe(unfollowed);
    expect(currentAccountBloc.followingIds.has(2n)).toBe(!unfollowed);
    // The rows must agree with the set in either case: [1n] after success, both ids after a real
    // refusal.
    expect((await relations(h.account)).following).toEqual(unfollowed ? [1n] : [1n, 2n]);
    expect(currentAccountBloc.totals.device.totalUnfollow).toBe(unfollowed ? 1 : 0);
    expect(h.toast.shown.length).toBe(toast ? 1 : 0);
  });

  it('tells an unreadable reply in the toast and counts nothing', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', { code: 0, isSuccess: true }); // lacks errorMessage
    const done = currentAccountBloc.followUser(5n);
    await h.clock.runAll();
    expect(await done).toBe(false);
    expect(h.toast.shown.map((t) => t.message)).toEqual([
      'The service did not answer properly. Please try again.',
    ]);
    expect(currentAccountBloc.underWay.ids).toEqual([]);
  });

  // With the default of 3000 the draws give delays of 3900, 3000 and 3400 ms, so the follows go
  // out in the order 2, 3, 1 although they were started as 1, 2, 3.
  it('keeps every count of overlapping operations, each id marked under way while it is', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.random.script(900, 0, 400);
    const all = [
      currentAccountBloc.followUser(1n),
      currentAccountBloc.followUser(2n),
      currentAccountBloc.followUser(3n),
    ];
    await settle();
    expect(currentAccountBloc.underWay.ids).toEqual([1n, 2n, 3n]);
    await h.clock.runAll();
    expect(await Promise.all(all)).toEqual([true, true, true]);
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['2', '3', '1']);
    // Three operations raise the same stored total while they overlap. If two of them read it
    // before either wrote it back, one count would be lost and this would be less than 3.
    expect(await settingsValue(SettingsKeys.totalFollow)).toBe(3);
  });

  it('sends nothing when another account became current during the delay', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const bob = makeAccount('bob', '202');
    await storeAccounts([bob]);
    const done = currentAccountBloc.followUser(5n);
    // The follow must already be waiting its delay when the account changes. This differs from the
    // switch in the same turn as the tap: here the check has to be made again after the wait.
    await settle();
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    await h.clock.runAll();
    expect(await done).toBe(false);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
    // The set now belongs to bob, so this also shows that the abandoned follow did not write its
    // id into the new account's followings.
    expect(currentAccountBloc.followingIds.has(5n)).toBe(false);
  });

  // The counters change in memory and in the settings, but the stream stays silent, so code that
  // shows these totals cannot count on an event to refresh them.
  it('raises the like counters without publishing', async () => {
    h = await setUpFollowTools();
    let events = 0;
    const off = currentAccountBloc.stream.listen(() => events++);
    await currentAccountBloc.favoriteCounterIncrease();
    await currentAccountBloc.favoriteCounterIncrease();
    await currentAccountBloc.unfavoriteCounterIncrease();
    // Gives a late event time to arrive before the listener is removed; without this wait a zero
    // could merely mean that nothing had been delivered yet.
    await settle();
    off();
    expect([
      currentAccountBloc.totals.device.totalFavorite,
      currentAccountBloc.totals.device.totalDeleteFavorite,
    ]).toEqual([2, 1]);
    expect(await settingsValue(SettingsKeys.totalFavorite)).toBe(2);
    expect(await settingsValue(SettingsKeys.totalDeleteFavorite)).toBe(1);
    expect(events).toBe(0);
  });
});

describe("history of the app's own follows and unfollows", () => {
  // Events come newest first, so they are reversed to read in the order in which they were made.
  const history = async () =>
    (await AppHistory.instance.getHistoryEvents(h.account.parsedAccountId))
      .reverse()
      .map((e) => `${e.kind} ${e.accountId} ${e.source}`);

  it('records each success with its source, and nothing for a refusal', async () => {
    h = await setUpFollowTools({ following: [5n, 6n, 7n], followers: [5n] });
    // The replies are used up in order: id 1 is accepted and id 2 refused, which is why id 2 is
    // missing from the expected history.
    h.twitter.replyOnce('TWITTER_FOLLOW', ok, refused('Rate limit exceeded'));
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    h.clock.set(Date.UTC(2026, 2, 1, 12));
    await drive(h.clock, currentAccountBloc.followUser(1n));
    await drive(h.clock, currentAccountBloc.followUser(2n));
    await drive(h.clock, currentAccountBloc.unfollowFollowing(5n));
    await drive(h.clock, currentAccountBloc.automaticallyUnFollow([6n, 7n]));
    // The source tells the single calls, recorded as "hand", from the steps of a run, recorded as
    // "automatic".
    expect(await history()).toEqual([
      'followed_by_app 1 hand',
      'unfollowed_by_app 5 hand',
      'unfollowed_by_app 6 automatic',
      'unfollowed_by_app 7 automatic',
    ]);
    const [last] = await AppHistory.instance.getHistoryEvents(h.account.parsedAccountId, { limit: 1 });
    expect(last.time).toBeGreaterThanOrEqual(Date.UTC(2026, 2, 1, 12));
    // The rows changed with the events: a refresh listing the same finds nothing new.
    const out = await AppHistory.instance.storeRefresh(h.account.parsedAccountId, [1n], [5n], {
      followers: 1,
      followings: 1,
    });
    expect(out?.events).toBe(0);
  });
});

describe('automatic runs', () => {
  // The record whose id is the text "null" must neither match an account nor break the comparison
  // for the others. Only id 6 is protected; two requested delays for three ids show that the white
  // list is looked at before the wait.
  it('skips white-listed ids without a delay or a call; a record without an id protects nothing', async () => {
    h = await setUpFollowTools({ following: [5n, 6n, 7n] });
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    await whiteList(whiteListRecord('null', 'noid'), whiteListRecord('6'));
    await drive(h.clock, currentAccountBloc.automaticallyUnFollow([5n, 6n, 7n]));
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['5', '7']);
    expect(h.clock.requested).toHaveLength(2);
    expect([...currentAccountBloc.followingIds]).toEqual([6n]);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('stops at the first failed follow: the first is followed and counted, the rest untouched', async () => {
    h = await setUpFollowTools();
    h.twitter.replyOnce('TWITTER_FOLLOW', ok, refused('Rate limit exceeded'));
    // The standing reply is a success, so a third follow would go through if it were tried. That
    // only ids 1 and 2 were sent therefore shows that the run stopped by itself.
    h.twitter.reply('TWITTER_FOLLOW', ok);
    await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n, 3n]));
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2']);
    expect([...currentAccountBloc.followingIds]).toEqual([1n]);
    expect(currentAccountBloc.totals.device.totalFollow).toBe(1);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('over an empty list sets and clears the flag with two publishes', async () => {
    h = await setUpFollowTools();
    // Lets events left over from the set-up be delivered first, or they would be counted among the
    // two expected below.
    await settle();
    const seen: boolean[] = [];
    const off = currentAccountBloc.stream.listen(() => seen.push(currentAccountBloc.automaticallyProcessing));
    const flags: boolean[] = [];
    // The flag is read at the moment of each publish call, and the listener serves to count
    // deliveries. The original is bound because it is called without its object below.
    const publish = currentAccountBloc.publish.bind(currentAccountBloc);
    currentAccountBloc.publish = () => {
      flags.push(currentAccountBloc.automaticallyProcessing);
      publish();
    };
    try {
      await currentAccountBloc.automaticallyFollow([]);
    } finally {
      // Put back by hand: this is a plain assignment on the shared bloc, which restoring the spies
      // would not undo, and later tests would go on recording into this one's list.
      currentAccountBloc.publish = publish;
    }
    await settle();
    off();
    expect(flags).toEqual([true, false]);
    expect(seen).toHaveLength(2);
  });

  it('a stop during a delay lets that unfollow complete and makes no other', async () => {
    h = await setUpFollowTools({ following: [1n, 2n, 3n] });
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    // Draws of 0 make each delay exactly 3000 ms, so one advance of 3000 ends the first wait and
    // no more.
    h.random.script(0, 0, 0);
    const run = currentAccountBloc.automaticallyUnFollow([1n, 2n, 3n]);
    await until(() => h.clock.pendingCount === 1); // the first delay is asked for
    await h.clock.advance(3000);
    await until(() => h.clock.pendingCount === 1); // first done, second waiting its delay
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['1']);
    currentAccountBloc.stopAutomaticallyProcessing();
    await drive(h.clock, run);
    // The stop is looked at between steps, not within one: id 2 was already waiting and still goes
    // out and is counted, while id 3 is never begun.
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['1', '2']);
    expect(currentAccountBloc.totals.device.totalUnfollow).toBe(2);
  });

  it('a stopped run that is still waiting makes no further call when a new run starts', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.random.script(0, 0, 0, 0);
    const first = currentAccountBloc.automaticallyFollow([1n, 2n, 3n]);
    await until(() => h.clock.pendingCount === 1);
    currentAccountBloc.stopAutomaticallyProcessing(); // stop …
    const second = currentAccountBloc.automaticallyFollow([10n]); // … and start again at once
    await drive(h.clock, Promise.all([first, second]));
    // Id 1 was in its delay at the stop and completes. Ids 2 and 3 must not follow, even though
    // the new run is by then active: a shared "processing" flag alone would look like leave for
    // the old run to continue.
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '10']);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('the end of a superseded run leaves the newer run going', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', ok).hold('TWITTER_FOLLOW');
    h.random.script(0, 500, 0); // the first run's follow goes out first
    const first = currentAccountBloc.automaticallyFollow([1n]);
    await until(() => h.clock.pendingCount === 1);
    currentAccountBloc.stopAutomaticallyProcessing();
    const second = currentAccountBloc.automaticallyFollow([2n, 3n]);
    // The delays end at 3000 ms for the first run and 3500 ms for the second, so 5000 covers both,
    // and the held replies keep both follows unanswered.
    await h.clock.advance(5000);
    await until(() => h.twitter.heldCount('TWITTER_FOLLOW') === 2); // both runs' follows are out
    h.twitter.release('TWITTER_FOLLOW'); // the first run's answer: it ends
    await first;
    // When the first run ends it must not clear the flag, which now belongs to the second run.
    expect(currentAccountBloc.automaticallyProcessing).toBe(true);
    h.twitter.releaseAll('TWITTER_FOLLOW');
    await drive(h.clock, second);
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2', '3']);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('ends without a call for the new account when the current account changes mid-run', async () => {
    h = await setUpFollowTools({ following: [1n, 2n] });
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    const bob = makeAccount('bob', '202');
    await storeAccounts([bob]);
    // Bob follows id 2 as well, so an unfollow wrongly carried on in his name would have a row to
    // remove, and the last check would catch it.
    await AppSqfLite.instance.replaceAccounts(202n, [2n], []);
    h.random.script(0, 0);
    const run = currentAccountBloc.automaticallyUnFollow([1n, 2n]);
    await until(() => h.clock.pendingCount === 1); // the first delay is asked for
    await h.clock.advance(3000);
    await until(() => h.clock.pendingCount === 1);
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    await drive(h.clock, run);
    expect(sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'))).toEqual(['1']);
    // One sign-in, made for the first account: the run ended before it signed bob in.
    expect(h.twitter.callsOf('LOGIN_WITH_TOKEN')).toHaveLength(1);
    expect((await relations(bob)).following).toEqual([2n]);
  });
});

describe('the waits of these tests', () => {
  it('outlast a loaded machine: a condition met by slow real work, long after 2,000 turns, is waited for', async () => {
    h = await setUpFollowTools();
    let ready = false;
    // A real timer, which the fake clock does not move, so the helpers have to keep waiting in
    // real time instead of giving up after a fixed number of turns.
    setTimeout(() => {
      ready = true;
    }, 300);
    await until(() => ready);
    expect(ready).toBe(true);
    let ended = false;
    await drive(
      h.clock,
      new Promise<void>((r) => setTimeout(r, 300)).then(() => {
        ended = true;
      }),
    );
    expect(ended).toBe(true);
  });
});

describe('a follow or unfollow that fails on this phone', () => {
  // Looks a dotted key up in the English translations, so the notices are compared with the text a
  // user reads and a wording change needs no change here.
  const text = (key: string) =>
    key.split('.').reduce<unknown>((m, k) => (m as Record<string, unknown>)[k], en);
  // Returns a function to be run later, since the value can be stored only once the test has set
  // up its settings box.
  const unreadableDelay = (key: string) => async () => {
    // Stored by an earlier build: a delay beyond 2^53 no reader can take.
    await (await AppHive.instance.settingsBox()).put(key, 2n ** 60n);
  };
  const tableWriteFails = (method: 'followedByApp' | 'unfollowedByApp') => async () => {
    vi.spyOn(AppHistory.instance, method).mockRejectedValue(new Error('disk I/O error'));
  };
  // Has to be called before the run starts, or its end could be missed. It stops listening at the
  // first ended run, so a later one cannot reach it.
  const nextEnd = () =>
    new Promise<Run>((resolve) => {
      const off = liveRuns.listen((run, what) => {
        if (what !== 'ended') return;
        off();
        resolve(run);
      });
    });

  // The number in each row is how many calls reach the bridge: 0 when the delay cannot be read,
  // because that comes before the sending, and 1 when the table write fails, because the service
  // has by then already accepted the follow or unfollow.
  it.each([
    [
      'follow',
      'its delay cannot be read',
      unreadableDelay(SettingsKeys.followDelayMillisecond),
      0,
      'runs.failure.followDelay',
    ],
    [
      'unfollow',
      'its delay cannot be read',
      unreadableDelay(SettingsKeys.unfollowDelayMillisecond),
      0,
      'runs.failure.unfollowDelay',
    ],
    ['follow', 'the table write fails', tableWriteFails('followedByApp'), 1, 'runs.failure.followNotStored'],
    [
      'unfollow',
      'the table write fails',
      tableWriteFails('unfollowedByApp'),
      1,
      'runs.failure.unfollowNotStored',
    ],
  ] as const)(
    'a single %s: when %s it ends false with a notice saying so, and never rejects',
    async (kind, _what, breakIt, sent, key) => {
      h = await setUpFollowTools({ following: [5n] });
      h.twitter.reply('TWITTER_FOLLOW', ok);
      h.twitter.reply('TWITTER_UNFOLLOW', ok);
      await breakIt();
      const id = kind === 'follow' ? 7n : 5n;
      const op =
        kind === 'follow' ? currentAccountBloc.followUser(id) : currentAccountBloc.unfollowFollowing(id);
      // False also covers the case where the service did act but the result could not be stored,
      // so a caller cannot take false to mean that nothing was sent.
      expect(await drive(h.clock, op)).toBe(false);
      const method = kind === 'follow' ? 'TWITTER_FOLLOW' : 'TWITTER_UNFOLLOW';
      expect(h.twitter.callsOf(method)).toHaveLength(sent);
      expect(currentAccountBloc.underWay.ids).toEqual([]);
      // Exactly one notice: the failure is told once, with the text for its own cause.
      expect(notices()).toEqual([['error', text(key)]]);
    },
  );

  it.each([
    ['a step’s table write fails', tableWriteFails('followedByApp'), 'runs.failure.followNotStored', 1],
    [
      'the delay cannot be read',
      unreadableDelay(SettingsKeys.followDelayMillisecond),
      'runs.failure.followDelay',
      0,
    ],
  ] as const)(
    'an automatic run: when %s it ends as failed, saying what failed, and goes no further',
    async (_what, breakIt, key, sent) => {
      h = await setUpFollowTools();
      h.twitter.reply('TWITTER_FOLLOW', ok);
      await breakIt();
      const ended = nextEnd();
      await drive(h.clock, currentAccountBloc.automaticallyFollow([1n, 2n, 3n]));
      const run = await ended;
      expect(run.end).toEqual({ reason: 'failed', message: text(key) });
      // Stays 0 even in the row where id 1 was sent: a step counts as done only once it has been
      // stored.
      expect(run.done).toBe(0);
      // Gives ['1'] when sent is 1 and an empty list when it is 0; ids 2 and 3 must be absent in
      // both rows.
      expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1'].slice(0, sent));
      expect(notices()).toEqual([['error', text(key)]]);
      expect(currentAccountBloc.automaticallyProcessing).toBe(false);
    },
  );

  it('a run whose settings cannot be read does not start and says so; a tap whose code cannot load says so', async () => {
    h = await setUpFollowTools();
    h.twitter.reply('TWITTER_FOLLOW', ok);
    // Set only after the harness is ready and for one call only, so the failure hits the run's own
    // first read of the settings.
    const settingsBox = vi.spyOn(AppHive.instance, 'settingsBox').mockRejectedValueOnce(new Error('EIO'));
    await expect(currentAccountBloc.automaticallyFollow([1n])).resolves.toBeUndefined();
    expect(notices()).toEqual([['error', text('runs.failure.notStarted')]]);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
    settingsBox.mockRestore();

    // The follow code is fetched through this getter when it is needed. If that fails, the tap
    // still has to resolve to false with a notice, since a rejection would reach callers that
    // expect a boolean.
    vi.spyOn(accountWork, 'get').mockRejectedValueOnce(new Error('chunk failed'));
    await expect(currentAccountBloc.followUser(1n)).resolves.toBe(false);
    expect(notices().at(-1)).toEqual(['error', text('global.loadFailed')]);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
  });
});
