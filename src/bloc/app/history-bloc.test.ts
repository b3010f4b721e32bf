/*
 * These tests drive the history view, its CSV exports, its clearing and the change since the last
 * refresh against an in-memory event store and a bridge with scripted replies. Each test calls
 * setUp first, which fills the shared harness and store, then adds events, scripts the replies and
 * calls the bloc. What counts is checked on both sides: the rows and notices a user would see, and
 * the ids that were really sent over the bridge. The blocs are module-wide objects, so the view is
 * emptied before each test and the store is withdrawn after it.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountType } from '../../constants/enums';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { settle } from '../../platform/fake/fake-clock';
import type { RecordingShare } from '../../platform/fake/simple-fakes';
import { platform } from '../../platform/platform';
import { currentAccountBloc } from './account-blocs';
import { notices } from './accounts-testing';
import { detailsBloc } from './details-bloc';
import {
  type FollowHarness,
  instagramAccount,
  sentIds,
  setUpFollowTools,
  twitterAccount,
} from './follow-testing';
import { exportIdList, historyBloc, lastRefreshChangeBloc } from './history-bloc';
import { setHistorySource } from './history-source';
import { MemoryHistory } from './memory-history-testing';

/**
 * Both are assigned by setUp, not by a beforeEach, because tests pass different options. A test
 * must await setUp before anything else, since afterEach disposes whatever harness is here.
 */
let h: FollowHarness;
let store: MemoryHistory;
afterEach(async () => {
  setHistorySource(undefined);
  await h.dispose();
});

/**
 * Owner ids are bigints in the store. This one has 19 digits, beyond what a number holds exactly,
 * so it is converted straight from the text.
 */
const owner = BigInt(twitterAccount.accountId);
const day = 86_400_000;
/**
 * Months count from zero here, so 11 is December. UTC keeps event times the same in every time
 * zone.
 */
const t0 = Date.UTC(2026, 11, 1, 12);

/**
 * The harness comes first because it makes the account current. The view is cleared after the new
 * store is in place, so no rows of an earlier test remain, and settle lets work already started
 * finish before the test acts.
 */
async function setUp(opts: Parameters<typeof setUpFollowTools>[0] = {}) {
  h = await setUpFollowTools(opts);
  store = new MemoryHistory();
  setHistorySource(store);
  historyBloc.clearView();
  await settle();
}

/**
 * Ids become text through String, so a bigint keeps all its digits. Called without ids it gives a
 * good reply that describes nobody.
 */
const details = (...ids: (string | bigint | number)[]) => ({
  code: 0,
  accounts: ids.map((id) => ({ accountId: String(id), userName: `u${id}`, accountName: `U ${id}` })),
});
/** A bridge that describes exactly the ids it is asked about. */
const describeAsked = (args: readonly string[] | undefined) =>
  details(...(JSON.parse(args?.[0] ?? '[]') as string[]));

/** 20 events: ids 101…120, even ones lost followers, odd ones new, one a day. */
function twentyEvents(ownerId = owner) {
  // Id and time rise together, so newest first means descending ids: i = 20 gives id 120, a lost
  // follower, 20 days after t0.
  for (let i = 1; i <= 20; i++)
    store.add(ownerId, 100n + BigInt(i), i % 2 ? 'new_follower' : 'lost_follower', t0 + i * day);
}

/**
 * Gives an empty list also when there is no view at all; a test that must tell the two apart looks
 * at the value itself.
 */
const shown = () => historyBloc.value?.rows.map((r) => r.event.accountId) ?? [];
const page = (filter: 'lost' | 'new' | 'all', fromStart = false) => historyBloc.call({ filter, fromStart });

describe('history pages', () => {
  it('loads 15 events newest first, describing their accounts in one details call per page', async () => {
    await setUp();
    twentyEvents();
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAsked);
    await page('all', true);
    // Ids 120 down to 106. Five older events remain, so the view is not exhausted yet.
    expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => 120n - BigInt(i)));
    expect(historyBloc.value?.exhausted).toBe(false);
    expect(historyBloc.value?.rows[0].user?.userName).toBe('u120');
    await page('all');
    // The second page is added below the first: 15 + 5 rows, ending at the oldest id, 101.
    expect(shown()).toHaveLength(20);
    expect(shown().at(-1)).toBe(101n);
    expect(historyBloc.value?.exhausted).toBe(true);
    // The first argument of each call is a JSON array of ids, so its parsed length is the number
    // of accounts asked about.
    expect(
      sentIds(h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).map((a) => JSON.parse(a).length),
    ).toEqual([15, 5]);
    expect(historyBloc.handling).toBe(false);
  });

  it('filters by kind; an account seen twice is described once', async () => {
    await setUp();
    store.add(owner, 7n, 'lost_follower', t0);
    store.add(owner, 7n, 'new_follower', t0 + day);
    store.add(owner, 7n, 'lost_follower', t0 + 2 * day);
    store.add(owner, 8n, 'unfollowed_by_app', t0 + 3 * day, 'hand');
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAsked);
    await page('lost', true);
    expect(historyBloc.value?.rows.map((r) => [r.event.accountId, r.event.kind])).toEqual([
      [7n, 'lost_follower'],
      [7n, 'lost_follower'],
    ]);
    await page('all', true);
    expect(shown()).toEqual([8n, 7n, 7n, 7n]);
    // Two rows of account 7 led to one id in the first call. The second view asks for 8 alone,
    // since 7 is already known.
    expect(sentIds(h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS'))).toEqual(['["7"]', '["8"]']);
  });

  it('shares details with the lists: fresh ones are not asked again, fetched ones are kept for them', async () => {
    await setUp();
    store.add(owner, 55n, 'lost_follower', t0);
    store.add(owner, 66n, 'lost_follower', t0 + 1);
    // Account 55 is known before the page loads, so only 66 may go over the bridge.
    detailsBloc.remember(AccountType.twitter, [55n], [UserDetailsBM.fromJSON(details(55n).accounts[0])]);
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAsked);
    await page('all', true);
    expect(sentIds(h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS'))).toEqual(['["66"]']);
    expect(historyBloc.value?.rows.map((r) => r.user?.userName)).toEqual(['u66', 'u55']);
    expect(detailsBloc.details(66n)?.userName).toBe('u66');
  });

  it('an account left out of the reply is unavailable; a failed reply leaves rows undescribed and says so', async () => {
    await setUp();
    store.add(owner, 1234567890123456789n, 'lost_follower', t0);
    store.add(owner, 5n, 'lost_follower', t0 + 1);
    h.twitter.replyOnce('TWITTER_DETAILS_OF_ACCOUNTS', details(5n));
    await page('all', true);
    expect(historyBloc.value?.rows.map((r) => [r.event.accountId, r.user?.userName, r.unavailable])).toEqual([
      [5n, 'u5', false],
      [1234567890123456789n, undefined, true],
    ]);
    // An account missing from a good reply is no failure, so nothing is told.
    expect(notices()).toEqual([]);

    historyBloc.clearView();
    store.add(owner, 6n, 'new_follower', t0 + 2);
    h.twitter.replyOnce('TWITTER_DETAILS_OF_ACCOUNTS', { code: 89, errorMessage: 'expired' });
    await page('all', true);
    // Only the newest row is looked at. A failed reply says nothing about account 6, so it must
    // not be marked unavailable.
    expect(
      historyBloc.value?.rows.map((r) => [r.event.accountId, r.user?.userName, r.unavailable])[0],
    ).toEqual([6n, undefined, false]);
    expect(notices()).toEqual([['error', 'The service did not answer properly. Please try again.']]);
  });

  it('a store that fails to read ends the call with a notice and no rows', async () => {
    await setUp();
    // Replaces the method on this test's store object only; setUp makes a new one each time.
    store.getHistoryEvents = async () => {
      throw new Error('disk I/O error');
    };
    await page('all', true);
    expect(historyBloc.value).toBeUndefined();
    expect(historyBloc.handling).toBe(false);
    expect(notices()).toEqual([['error', 'The history could not be read. Please try again.']]);
  });

  it('a page that comes back after the filter changed is dropped', async () => {
    await setUp();
    twentyEvents();
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const first = page('lost', true);
    // Lets the first load reach the held bridge call before the filter changes, so that its reply
    // is the late one.
    await settle();
    const second = page('new', true);
    await settle();
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', details());
    // Both loads are awaited, so the late page has had its chance to overwrite the view before the
    // checks.
    await Promise.all([first, second]);
    expect(historyBloc.value?.filter).toBe('new');
    expect(historyBloc.value?.rows.every((r) => r.event.kind === 'new_follower')).toBe(true);
  });

  it('on Instagram describes accounts through its channel, and only after a good sign-in', async () => {
    await setUp({ account: instagramAccount });
    const igOwner = BigInt(instagramAccount.accountId);
    store.add(igOwner, 5n, 'lost_follower', t0);
    store.add(igOwner, 6n, 'lost_follower', t0 + 1);
    // The reply lists 5 before 6 while the rows run 6, 5: details are matched by id, not by
    // position.
    h.instagram.reply('INSTAGRAM_DETAILS_OF_ACCOUNTS', details(5n, 6n));
    await page('all', true);
    expect(sentIds(h.instagram.callsOf('INSTAGRAM_DETAILS_OF_ACCOUNTS'))).toEqual(['["6","5"]']);
    expect(historyBloc.value?.rows.map((r) => r.user?.userName)).toEqual(['u6', 'u5']);

    historyBloc.clearView();
    // Account 7 has no details yet, so showing it would need a bridge call; with known accounts
    // alone the count below would prove nothing about the sign-in.
    store.add(igOwner, 7n, 'lost_follower', t0 + 2);
    h.instagram.replyOnce('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 114, errorMessage: 'no' });
    await historyBloc.call({ filter: 'all', fromStart: true });
    // The one call is the earlier page's.
    expect(h.instagram.callsOf('INSTAGRAM_DETAILS_OF_ACCOUNTS')).toHaveLength(1);
    expect(h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(0);
  });
});

describe('history export and clearing', () => {
  it('exports every event of the filter, past the loaded pages, with the details known', async () => {
    await setUp();
    twentyEvents();
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAsked);
    await page('all', true);
    // The file name takes its day from this clock, not from the events.
    h.clock.set(new Date(2026, 11, 24, 10));
    expect(await historyBloc.exportCsv('lost')).toBe(true);
    const [file] = (platform().share as RecordingShare).files;
    expect(file.name).toBe('corvanex-alice-lost-followers-2026-12-24.csv');
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    // With bom set the parser drops the leading mark; otherwise it would become part of the first
    // column's name.
    const records: string[][] = parse(file.text, { bom: true });
    expect(records[0]).toEqual(['date', 'event', 'accountId', 'userName', 'displayName']);
    expect(records.slice(1).map((r) => r[2])).toEqual([
      '120',
      '118',
      '116',
      '114',
      '112',
      '110',
      '108',
      '106',
      '104',
      '102',
    ]);
    // 102 and 104 were not on the first page: no details for them, only their ids
    expect(records.at(-1)).toEqual([new Date(t0 + 2 * day).toISOString(), 'lost_follower', '102', '', '']);
    expect(records[1]).toEqual([
      new Date(t0 + 20 * day).toISOString(),
      'lost_follower',
      '120',
      'u120',
      'U 120',
    ]);
  });

  it('a share that fails says so', async () => {
    await setUp();
    (platform().share as RecordingShare).failWith = new Error('quota');
    expect(await historyBloc.exportCsv('all')).toBe(false);
    expect(notices()).toEqual([['error', 'The file could not be exported. Please try again.']]);
  });

  it('an id list exports every id in list order, with the details of the loaded rows only', async () => {
    await setUp();
    h.clock.set(new Date(2026, 0, 2));
    // This id is 2^53 + 1, which a number would round to a neighbour. The following count of -1
    // stands for unknown and comes out as an empty cell.
    const loaded = details(9007199254740993n).accounts.map((a) => ({
      ...a,
      imageUrl: '',
      followers: 4,
      followings: -1,
    }));
    expect(await exportIdList('fans', [9007199254740993n, 3n], loaded)).toBe(true);
    const [file] = (platform().share as RecordingShare).files;
    expect(file.name).toBe('corvanex-alice-fans-2026-01-02.csv');
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    expect(parse(file.text, { bom: true })).toEqual([
      ['accountId', 'userName', 'displayName', 'followers', 'followings'],
      ['9007199254740993', 'u9007199254740993', 'U 9007199254740993', '4', ''],
      ['3', '', '', '', ''],
    ]);
  });

  it("clearing removes the current account's history only and empties the view", async () => {
    await setUp();
    twentyEvents();
    // The same 20 accounts under another owner, so clearing by account id instead of by owner
    // would show.
    twentyEvents(42n);
    store.snapshots.push({ ownerId: owner, time: t0, followers: 1, followings: 1, fans: 0, unfollowers: 0 });
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', details());
    await page('all', true);
    expect(await historyBloc.clearHistory()).toBe(true);
    // After clearing, the view is an empty, exhausted one that keeps its filter, not undefined.
    expect(historyBloc.value).toMatchObject({ filter: 'all', rows: [], snapshots: [], exhausted: true });
    expect(await store.countHistoryEvents(owner)).toBe(0);
    expect(await store.getSnapshots(owner)).toEqual([]);
    expect(await store.countHistoryEvents(42n)).toBe(20);
  });

  it("the home line's change belongs to the current account", async () => {
    await setUp();
    // Two refreshes; the second stored 3 lost and 2 new followers.
    for (const time of [t0, t0 + day])
      store.snapshots.push({ ownerId: owner, time, followers: 1, followings: 1, fans: 0, unfollowers: 0 });
    // The const assertion keeps each pair a tuple with a literal kind, which a plain array would
    // widen to string.
    for (const [id, kind] of [
      [1n, 'lost_follower'],
      [2n, 'lost_follower'],
      [3n, 'lost_follower'],
      [4n, 'new_follower'],
      [5n, 'new_follower'],
    ] as const)
      store.add(owner, id, kind, t0 + day);
    await lastRefreshChangeBloc.call();
    // The events carry the second snapshot's time and are counted by kind, 3 lost and 2 gained;
    // previousTime is the first snapshot's.
    expect(lastRefreshChangeBloc.changeOf(currentAccountBloc.value)).toEqual({
      lost: 3,
      gained: 2,
      left: 0,
      cameBack: 0,
      previousTime: t0,
    });
    // The loaded change is the Twitter account's, so asking for another account gives null, not
    // its figures.
    expect(lastRefreshChangeBloc.changeOf(instagramAccount)).toBeNull();
  });
});
