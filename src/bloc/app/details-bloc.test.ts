/*
 * Loads account details through the page bloc and the details bloc, with a scripted bridge below
 * them and the details cache in between. Ids are answered from what the bloc holds, then from the
 * cache, and only the missing or outdated ones go to the bridge, whose replies are drawn and
 * written back. The tests count the bridge calls to prove which ids took which path. Replies can
 * be held, so that a test can look at the state while calls are under way, and settle is awaited
 * where later work must finish before a check. The blocs are shared objects, which is why they are
 * emptied at the start or on reopening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountType } from '../../constants/enums';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { IdSet } from '../../models/id-set';
import { settle } from '../../platform/fake/fake-clock';
import { liveRuns } from '../../repositories/bloc/run';
import { DETAILS_MAX_AGE_MS, DetailsCache } from '../../storage/details-cache';
import { notices } from './accounts-testing';
import { actionBloc } from './action-bloc';
import { detailsBloc } from './details-bloc';
import { type FollowHarness, setUpFollowTools, until } from './follow-testing';

let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

/** Describes every asked id except those in `silent` (suspended accounts are left out). */
const describeAll =
  (silent: readonly string[] = []) =>
  (args: readonly string[] | undefined) => ({
    code: 0,
    accounts: (JSON.parse(args?.[0] ?? '[]') as string[])
      .filter((id) => !silent.includes(id))
      .map((id) => ({ accountId: id, userName: `u${id}`, followers: 7 })),
  });
/**
 * One entry per bridge call, each the list of ids it asked for, as strings. Emptying
 * h.twitter.calls makes this start over, so tests do that before the part they measure.
 */
const asked = () => h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').map((c) => JSON.parse(c.args![0]));
/**
 * The second argument is the first id: ids(5, 100) is 100n to 104n.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => BigInt(from + i));

async function setUp() {
  h = await setUpFollowTools();
  // Ages are measured against this clock, so it is set before a test writes rows with times worked
  // out from it.
  h.clock.set(new Date(2026, 11, 20, 12));
  h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll());
  actionBloc.clearUsers();
}

/** A list opened again later: the blocs forget what they held, the cache stays. */
function reopen() {
  // With the blocs emptied, rows that appear afterwards can only come from the cache or the
  // bridge, and the emptied call list tells the two apart.
  detailsBloc.reset();
  actionBloc.clearUsers();
  h.twitter.calls.length = 0;
}

describe('pages through the details cache', () => {
  it('a reopened list draws its page from the cache without a bridge call or sign-in', async () => {
    await setUp();
    await actionBloc.call(ids(3));
    // Lets the fetched rows reach the cache before the blocs are emptied.
    await settle();
    reopen();
    await actionBloc.call(ids(3));
    // The whole call list is checked, not just the detail calls, so a sign-in would show up here
    // too.
    expect(h.twitter.calls).toEqual([]);
    expect(actionBloc.value?.map((u) => u.userName)).toEqual(['u1', 'u2', 'u3']);
  });

  it('asks only for the ids without fresh details; what is known draws at once and the reply refreshes it', async () => {
    await setUp();
    // Three cases on one page: id 1 is written with time 0 and so is long outdated, id 2 is still
    // fresh by one second, and id 3 is not in the cache.
    await DetailsCache.write(AccountType.twitter, [new UserDetailsBM('1', 'old1', '', '', 1, 1)], 0);
    await DetailsCache.write(
      AccountType.twitter,
      [new UserDetailsBM('2', 'cached2', '', '', 1, 1)],
      h.clock.now().getTime() - DETAILS_MAX_AGE_MS + 1000,
    );
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const page = actionBloc.call(ids(3));
    // Waiting for the held call puts the next check after the cache read and before the reply.
    await until(() => h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 1);
    // What the cache knows draws at once, the stale row too.
    expect(actionBloc.value?.map((u) => u.userName)).toEqual(['old1', 'cached2']);
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await page;
    expect(asked()).toEqual([['1', '3']]);
    // Known rows keep their place with the newer details; new ones follow.
    expect(actionBloc.value?.map((u) => u.userName)).toEqual(['u1', 'cached2', 'u3']);
    await settle();
    // The renewed row must also replace the old one in the cache, or the next opening would draw
    // old1 again.
    expect((await DetailsCache.read(AccountType.twitter, [1n])).get(1n)?.details.userName).toBe('u1');
  });
  it('a page read started early is joined by the page request: one cache read, and its rows', async () => {
    await setUp();
    await actionBloc.call(ids(20));
    await settle();
    reopen();
    const read = vi.spyOn(DetailsCache, 'read');
    try {
      // Deliberately not awaited: the page request has to arrive while this read is still open, or
      // there would be nothing to join.
      void detailsBloc.warm(ids(15));
      await actionBloc.call(ids(16));
      // The request reads only the id the early read did not cover.
      expect(read.mock.calls.map(([, asked]) => [...asked].length)).toEqual([15, 1]);
      // Ids 1 to 20 were stored by the first page, so the sixteenth id comes from the cache as
      // well.
      expect(h.twitter.calls).toEqual([]);
      expect(actionBloc.value).toHaveLength(16);
    } finally {
      // Restored even when a check fails, so that the spy does not stay on the shared cache for
      // later tests.
      read.mockRestore();
    }
  });
});

describe('load all', () => {
  it('fetches the ids without details in calls of at most 100, with progress, and counts what is left', async () => {
    await setUp();
    const list = ids(250);
    // Ten ids are loaded beforehand, so load all has 250 - 10 = 240 to fetch and its first call
    // starts at id 11.
    await detailsBloc.call(ids(10));
    h.twitter.calls.length = 0;
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll(['200']));
    const progress: string[] = [];
    const off = detailsBloc.stream.listen((e) => {
      if (e.kind === 'value' && e.value) progress.push(`${e.value.done}/${e.value.total}`);
    });
    expect(detailsBloc.notLoaded(list)).toBe(240);
    await detailsBloc.call(list);
    await settle();
    off();
    expect(asked().map((page) => [page[0], page.length])).toEqual([
      ['11', 100],
      ['111', 100],
      ['211', 40],
    ]);
    // Compared as sets, so a step that is reported twice does no harm. Id 200 gets no details but
    // still counts as handled, or the last step would stop at 239.
    expect(new Set(progress)).toEqual(new Set(['0/240', '100/240', '200/240', '240/240']));
    // The one the bridge did not describe is not asked for again, nor counted as to load.
    expect(detailsBloc.notLoaded(list)).toBe(0);
    expect(detailsBloc.details(200n)).toBeUndefined();
    expect(detailsBloc.handling).toBe(false);
  });

  it('fetches again what is older than a day: stale rows stay drawn until renewed, the drawn page too', async () => {
    await setUp();
    // An age of exactly the maximum already counts as outdated, as the stale count of 1 below
    // shows.
    const dayAgo = h.clock.now().getTime() - DETAILS_MAX_AGE_MS;
    await DetailsCache.write(AccountType.twitter, [new UserDetailsBM('1', 'fresh1', '', '', 1, 1)]);
    await DetailsCache.write(AccountType.twitter, [new UserDetailsBM('2', 'old2', '', '', 1, 1)], dayAgo);
    // The page's own renewal fails: its stale row stays drawn.
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { code: 88, errorMessage: 'Rate limit exceeded' });
    await actionBloc.call(ids(2));
    expect(actionBloc.value?.map((u) => u.userName)).toEqual(['fresh1', 'old2']);
    const list = IdSet.from(ids(4));
    const staleOf = detailsBloc.staleCounter(list);
    // Ids 3 and 4 have no row, so 2 are not loaded. Id 2 has a row that is too old and is counted
    // only as stale.
    expect([detailsBloc.notLoaded(list), staleOf()]).toEqual([2, 1]);

    h.twitter.calls.length = 0;
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll());
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const run = detailsBloc.call(ids(4));
    await until(() => h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 1);
    // The total takes in both kinds: two without a row and one to renew make 3.
    expect(detailsBloc.value).toEqual({ done: 0, total: 3 });
    expect(detailsBloc.details(2n)?.userName).toBe('old2');
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await run;
    await settle();
    // Those with nothing to draw come first.
    expect(asked()).toEqual([['3', '4', '2']]);
    expect(ids(4).map((id) => detailsBloc.details(id)?.userName)).toEqual(['fresh1', 'u2', 'u3', 'u4']);
    // The page was not asked for again. Its row for id 2 changed because load all renewed the
    // details it draws.
    expect(actionBloc.value?.map((u) => u.userName)).toEqual(['fresh1', 'u2']);
    const renewedAt = h.clock.now().getTime();
    expect([detailsBloc.notLoaded(list), staleOf()]).toEqual([0, 0]);
    // Fresh until a day has passed; the count takes that in within a minute.
    h.clock.set(renewedAt + DETAILS_MAX_AGE_MS - 1);
    expect(staleOf()).toBe(0);
    h.clock.set(renewedAt + DETAILS_MAX_AGE_MS + 60_000);
    expect([staleOf(), detailsBloc.isStale(1n)]).toEqual([4, true]);

    // One of them is gone now: its old row stays, and it is neither counted nor asked for again.
    h.twitter.calls.length = 0;
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll(['4']));
    await detailsBloc.call(ids(4));
    // The second call must ask for nothing. Id 4 keeps its outdated row, and without a note that
    // the bridge left it out it would be asked for on every load.
    await detailsBloc.call(ids(4));
    expect(asked()).toEqual([['1', '2', '3', '4']]);
    expect([staleOf(), detailsBloc.details(4n)?.userName]).toEqual([0, 'u4']);
  });

  it('a kept count of what is not loaded agrees with a full count through every kind of change', async () => {
    await setUp();
    const list = IdSet.from(ids(40));
    // The kept counter is made once and read after every step, while notLoaded counts the list
    // afresh. A change that the counter misses shows as a difference between the two.
    const kept = detailsBloc.notLoadedCounter(list);
    const steps: [string, () => unknown][] = [
      ['start', () => {}],
      // 5 is silent: undescribed, then described by a later page.
      ['a page with a silent id', () => actionBloc.call(ids(10))],
      ['ids outside the list', () => detailsBloc.call(ids(5, 100))],
      ['the same page again', () => actionBloc.call(ids(10))],
      ['the silent id described', () => void h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll())],
      ['a page over it', () => actionBloc.call(ids(10, 1))],
      [
        'read back from the cache after a reset',
        async () => {
          detailsBloc.reset();
          await detailsBloc.warm(list);
        },
      ],
      ['an id leaves the list', () => void list.delete(20n)],
      ['load all', () => detailsBloc.call([...list])],
    ];
    // Set before the steps run, so the first page leaves id 5 undescribed. A later step in the
    // table switches to replies that describe it.
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll(['5']));
    const seen: [string, number][] = [];
    for (const [name, step] of steps) {
      await step();
      await settle();
      // The step's name is part of both sides, so a failure says which step broke the count.
      expect([name, kept()]).toEqual([name, detailsBloc.notLoaded(list)]);
      seen.push([name, kept()]);
    }
    // The steps did move the count (a table of zeros would prove nothing).
    expect(new Set(seen.map(([, n]) => n)).size).toBeGreaterThan(3);
  });

  it('asks 4 calls at once; stop lets those under way land and starts no other; a failed call ends it with one notice', async () => {
    await setUp();
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const run = detailsBloc.call(ids(700));
    await until(() => h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
    // A fifth call would have the chance to start here, so the next check proves the cap of 4 and
    // not just that four were reached.
    await settle();
    expect(h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS')).toBe(4);
    detailsBloc.stop();
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await run;
    expect(asked().map((page) => page[0])).toEqual(['1', '101', '201', '301']);
    // 700 ids make seven pages. The four under way land after the stop, which leaves 700 - 400 =
    // 300.
    expect(detailsBloc.notLoaded(ids(700))).toBe(300);
    expect(detailsBloc.interrupted).toBe(true);

    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { code: 88, errorMessage: 'Rate limit exceeded' });
    await detailsBloc.call(ids(700));
    // The three pages left go out at once; all fail, one notice.
    expect(asked()).toHaveLength(7);
    expect(notices()).toEqual([['error', 'The service did not answer properly. Please try again.']]);
    expect(detailsBloc.handling).toBe(false);
  });

  it('load all goes as a run the run bar shows and stops: done, stopped at its count, failed with the reason', async () => {
    await setUp();
    const ends: [string, number, number][] = [];
    const off = liveRuns.listen((run, what) => {
      // Other kinds of run are announced on the same channel, so only the ends of load all are
      // kept.
      if (what !== 'ended' || run.description.kind !== 'runs.kind.loadDetails') return;
      const end = run.end!;
      // A failed run is recorded by its message and the others by their reason, so the table below
      // can tell all three ends apart.
      ends.push([end.reason === 'failed' ? end.message : end.reason, run.done, run.description.total]);
    });
    try {
      await detailsBloc.call(ids(150));
      h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
      const load = detailsBloc.call(ids(700));
      await until(() => h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
      expect(detailsBloc.currentRun?.description).toMatchObject({
        kind: 'runs.kind.loadDetails',
        total: 550,
      });
      // As the run bar's Stop does.
      detailsBloc.currentRun!.cancel();
      h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
      await load;
      h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { code: 88, errorMessage: 'Rate limit exceeded' });
      await detailsBloc.call(ids(700));
    } finally {
      off();
    }
    // The totals follow from what was left each time: 150 at first, then 700 - 150 = 550, then 550
    // - 400 = 150, of which none arrives.
    expect(ends).toEqual([
      ['done', 150, 150],
      ['stopped', 400, 550],
      ['The service did not answer properly. Please try again.', 0, 150],
    ]);
    expect([detailsBloc.handling, detailsBloc.currentRun]).toEqual([false, undefined]);
  });

  it('what a stopped load all fetched is in the cache after a reload, and the next load all asks only the rest', async () => {
    await setUp();
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll(['150']));
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const run = detailsBloc.call(ids(900));
    await until(() => h.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
    detailsBloc.stop();
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await run;
    // The rows must be in the cache before reopen empties the bloc, or the reload would have
    // nothing to read back.
    await detailsBloc.written();
    reopen();
    const list = IdSet.from(ids(900));
    await detailsBloc.warm(list);
    // 399 described rows read back; the silent one is asked again after a reload.
    expect(detailsBloc.notLoaded(list)).toBe(501);
    expect(detailsBloc.details(400n)?.userName).toBe('u400');
    await detailsBloc.call([...list]);
    // The open ids are 150 and 401 to 900, 501 together. The first page is therefore 150 with 401
    // to 499, and the last holds id 900 alone.
    expect(asked().map((page) => [page[0], page.length])).toEqual([
      ['150', 100],
      ['500', 100],
      ['600', 100],
      ['700', 100],
      ['800', 100],
      ['900', 1],
    ]);
    // Id 150 is left out by the bridge again, and having been asked for it no longer counts as to
    // load.
    expect(detailsBloc.notLoaded(list)).toBe(0);
    expect(detailsBloc.interrupted).toBe(false);
  });

  it('details of one network are not shown for another', async () => {
    await setUp();
    await detailsBloc.call(ids(2));
    expect(detailsBloc.details(1n)?.userName).toBe('u1');
    // As if what is held had been loaded for Instagram: the current account is on Twitter.
    detailsBloc.network = AccountType.instagram;
    expect(detailsBloc.currentNetwork()).toBe(AccountType.twitter);
    // The same id can belong to different accounts on two networks, so held details are given out
    // only while their network is that of the current account.
    expect(detailsBloc.details(1n)).toBeUndefined();
  });
});
