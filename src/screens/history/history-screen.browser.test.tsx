/*
 * Mounts the history screen, the home line and an action list in a real browser DOM and checks
 * what they draw, request and export. The bridge's replies, the clock and the event store are
 * fakes, held in module variables that `start` replaces before a test runs. A test fills the store
 * first, then mounts, since the screen asks for its first page while it is being built. From there
 * it taps, waits for the DOM to settle, and reads rows, recorded bridge calls, alerts or shared
 * files. Teardown unmounts before it removes the mocks, so that the screen's leaving work still
 * meets them.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { actionBloc } from '../../bloc/app/action-bloc';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { historyBloc, lastRefreshChangeBloc } from '../../bloc/app/history-bloc';
import { setHistorySource } from '../../bloc/app/history-source';
import { MemoryHistory } from '../../bloc/app/memory-history-testing';
import { ActionType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { IdSet } from '../../models/id-set';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { FakeClock } from '../../platform/fake/fake-clock';
import type { RecordingShare } from '../../platform/fake/simple-fakes';
import { patchPlatform, platform } from '../../platform/platform';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { DETAILS_MAX_AGE_MS } from '../../storage/details-cache';
import { SettingsKeys } from '../../storage/settings-keys';
import { ActionScreen } from '../action/action-screen';
import {
  account,
  all,
  answer,
  q,
  type ScreenWorld,
  show,
  startWorld,
  tap,
  texts,
} from '../home/screen-testing';
import { HistoryHomeLine } from './history-home-line';
import { HistoryScreen } from './history-screen';

let world: ScreenWorld;
let clock: FakeClock;
let store: MemoryHistory;
/**
 * The store keys events by bigint while the account carries its id as text, so the id is converted
 * once here.
 */
const owner = BigInt(account().accountId);
/**
 * Months count from zero, so 11 is December: local time 15:30 on 20 December 2026. Day headings,
 * "since" times and export file names all depend on this moment.
 */
const now = new Date(2026, 11, 20, 15, 30);
/**
 * Five past the hour `h`, so many local days before the fake today: at(1, 20) is 19 December,
 * 20:05. Built from local date parts rather than by subtracting 24-hour blocks, so a clock change
 * cannot shift the hour.
 */
const at = (daysAgo: number, h: number) => new Date(2026, 11, 20 - daysAgo, h, 5).getTime();
/** Not described by the bridge: suspended. */
const gone = 9223372036854775807n;

/**
 * Answers a details request from its own first argument, a JSON array of id strings. The id in
 * `gone` is dropped without an error, so the caller sees a successful reply with one account
 * fewer. For '12' it gives userName user12 and accountName User 12.
 */
const detailsFor = (args: readonly string[] | undefined) => ({
  code: 0,
  accounts: (JSON.parse(args?.[0] ?? '[]') as string[])
    .filter((id) => id !== gone.toString())
    .map((id) => ({ accountId: id, userName: `user${id}`, accountName: `User ${id}`, imageUrl: '' })),
});

/**
 * Builds a fresh world for one test. It runs before each test in English, and the Turkish test
 * runs it a second time. The blocs are module-wide and outlive a test, so they are emptied here as
 * well as given new sources.
 */
async function start(lang: 'en' | 'tr' = 'en') {
  world = await startWorld(lang);
  clock = new FakeClock(now);
  patchPlatform({ clock });
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  world.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', detailsFor);
  vi.spyOn(AppSqfLite.instance, 'addAccounts').mockResolvedValue();
  vi.spyOn(AppSqfLite.instance, 'deleteAccount').mockResolvedValue();
  // The relation database is not part of these checks: app follows record nothing there.
  vi.spyOn(AppHistory.instance, 'followedByApp').mockResolvedValue();
  vi.spyOn(AppHistory.instance, 'unfollowedByApp').mockResolvedValue();
  // These two are stubbed so that tests can count the recount made on leaving the screen without
  // running it.
  vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers').mockResolvedValue();
  vi.spyOn(currentAccountBloc, 'updateSetsFromHeld').mockResolvedValue();
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  currentAccountBloc.underWay.clear();
  // Account 11 counts as followed, which is what gives its row an unfollow button in the tests
  // below.
  currentAccountBloc.followingIds = IdSet.from([11n]);
  await (await AppHive.instance.settingsBox()).put(SettingsKeys.unfollowDelayMillisecond, 1000);
  store = new MemoryHistory();
  // The new store goes in before the blocs are cleared, so whatever they read next comes from it
  // and not from the previous test's events.
  setHistorySource(store);
  lastRefreshChangeBloc.clearStore();
  historyBloc.clearView();
  detailsBloc.reset();
}

beforeEach(() => start());
// Unmounting has to come first: the screen's cleanup may call `updateSetsFromHeld`, which must
// still be the stub. That cleanup also resets the screen's module-level flags, so a follow made in
// one test does not leak into the next.
afterEach(() => {
  unmountApp();
  setHistorySource(undefined);
  vi.restoreAllMocks();
});

/** Three days of events, and snapshots for the chart. */
function threeDays() {
  // Five events: three losses (10, the undescribed account, 12), one new follower and one follow
  // by hand. The "lost" filter therefore has 3 rows, "new" has 1 and "all" has 5.
  store.add(owner, 10n, 'lost_follower', at(2, 9));
  store.add(owner, gone, 'lost_follower', at(1, 20));
  store.add(owner, 11n, 'new_follower', at(1, 21));
  store.add(owner, 12n, 'lost_follower', at(0, 8));
  store.add(owner, 11n, 'followed_by_app', at(0, 9), 'hand');
  // Days 40, 36, down to 0 make 11 snapshots, oldest first, with followers falling from 720 to
  // 600. Eight of them (days 28 to 0) lie within 30 days, and the first of those holds 600 + 28 *
  // 3 = 684.
  for (let d = 40; d >= 0; d -= 4)
    store.snapshots.push({
      ownerId: owner,
      time: at(d, 7),
      followers: 600 + d * 3,
      followings: 300,
      fans: 5,
      unfollowers: 7,
    });
}

const rows = () => all('[data-testid="history-row"]');
/**
 * A view alone is not enough: while a further page loads the view exists and the spinner is still
 * drawn below its rows.
 */
const loaded = () =>
  q('[data-testid="history-screen"]')?.dataset.loaded === 'true' && !q('[data-testid="history-loading"]');
/**
 * Mounts the component directly instead of going through the navigator, so the screen itself has
 * to ask for the first page.
 */
const openHistory = async () => {
  await show(() => <HistoryScreen />);
  await waitFor(loaded);
};
/**
 * Waits for the filter's name as well as for `loaded`, which could already hold for the rows of
 * the filter being left.
 */
const filter = async (f: 'lost' | 'new' | 'all') => {
  await tap(q(`[data-testid="history-filter-${f}"]`));
  await waitFor(() => q('[data-testid="history-screen"]')?.dataset.filter === f && loaded());
};

describe('HistoryScreen', () => {
  it('opens on "Unfollowed you", groups rows by local day, newest first; an undescribed account keeps its row', async () => {
    threeDays();
    await openHistory();
    // The third day is neither today nor yesterday, so its heading carries a date; the pattern
    // leaves room for text around it.
    expect(texts('[data-testid="history-day"] h2')).toEqual([
      'TODAY',
      'YESTERDAY',
      expect.stringMatching(/18 DECEMBER/),
    ]);
    // Account 11 is missing because it was gained, not lost. The other three come at 08:05 today,
    // 20:05 yesterday and 09:05 the day before.
    expect(rows().map((r) => r.dataset.accountId)).toEqual(['12', gone.toString(), '10']);
    const unavailable = rows()[1];
    expect(unavailable.querySelector('[data-testid="history-row-name"]')?.textContent).toBe(gone.toString());
    expect(unavailable.textContent).toContain('account unavailable');
    expect(rows()[0].textContent).toContain('@user12');
    expect(rows()[0].textContent).toContain('Unfollowed you');
    expect(rows()[0].textContent).toContain('08:05');
    // one details call for the page, the same one the action list would send
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').map((c) => c.args)).toEqual([
      [`["12","${gone}","10"]`],
    ]);

    await filter('new');
    expect(rows().map((r) => [r.dataset.accountId, r.dataset.kind])).toEqual([['11', 'new_follower']]);
    await filter('all');
    // By time: 09:05 and 08:05 today, 21:05 and 20:05 yesterday, then 09:05 two days ago.
    expect(rows().map((r) => r.dataset.kind)).toEqual([
      'followed_by_app',
      'lost_follower',
      'new_follower',
      'lost_follower',
      'lost_follower',
    ]);
    expect(rows()[0].textContent).toContain('Followed with Corvanex');
  });

  it('draws the followers chart for 30 days, 90 days or everything', async () => {
    threeDays();
    // Put at the front because it is older than the rest, which keeps the snapshots in time order.
    // At 200 days it lies outside both limited ranges.
    store.snapshots.unshift({
      ownerId: owner,
      time: at(200, 7),
      followers: 100,
      followings: 1,
      fans: 0,
      unfollowers: 0,
    });
    await openHistory();
    const chart = () => q('[data-testid="history-chart"]')!;
    expect(chart().dataset.points).toBe('8');
    // The label gives the lowest and highest count, not first and last: the line itself runs from
    // 684 down to 600.
    expect(chart().querySelector('svg')?.getAttribute('aria-label')).toBe('Followers over time: 600 – 684');
    // the 30 days shown: 684 on the first snapshot, 600 now
    expect(q('[data-testid="history-chart-change"]')?.textContent).toBe('−84');
    await tap(q('[data-testid="history-range-90"]'));
    // All 11 regular snapshots fit in 90 days; the one from 200 days ago does not.
    expect(chart().dataset.points).toBe('11');
    await tap(q('[data-testid="history-range-all"]'));
    // The old snapshot joins as the twelfth point and pulls the minimum down to 100, while 720
    // from day 40 becomes visible as the maximum.
    expect(chart().dataset.points).toBe('12');
    expect(chart().querySelector('svg')?.getAttribute('aria-label')).toBe('Followers over time: 100 – 720');
  });

  // Ten steps separate the first and last snapshot. With step 13 the top is 1,000,130, and both
  // ends would read 1M if shortened, so they are written in full. With step 3,000 the top is
  // 1,009,000, and 1M and 979K already differ. With step 0 both ends are equal and one label
  // remains.
  it.each([
    { case: 'a million that moves by 130', from: 1_000_000, step: 13, labels: ['1,000,130', '1,000,000'] },
    { case: 'a million that moves by 30,000', from: 979_000, step: 3_000, labels: ['1M', '979K'] },
    { case: 'a million that did not move', from: 1_000_000, step: 0, labels: ['1M'] },
  ])(
    'writes its labels as the app writes counts, whole, never twice: $case',
    async ({ from, step, labels }) => {
      for (let d = 10; d >= 0; d--)
        store.snapshots.push({
          ownerId: owner,
          time: at(d, 7),
          followers: from + (10 - d) * step,
          followings: 300,
          fans: 5,
          unfollowers: 7,
        });
      await openHistory();
      const shown = all('[data-testid="history-chart-label"]');
      expect(shown.map((t) => t.textContent)).toEqual(labels);
      // The latest count is written in full even where the axis labels are short: 1,009,000 in the
      // second case.
      expect(q('[data-testid="history-chart-last"]')?.textContent).toBe(
        (from + 10 * step).toLocaleString('en-US'),
      );
      // Each label lies wholly inside the chart: nothing is cut at its left edge.
      const svg = q('[data-testid="history-chart"] svg')!.getBoundingClientRect();
      for (const t of shown) {
        const r = t.getBoundingClientRect();
        expect(r.left).toBeGreaterThanOrEqual(svg.left);
        expect(r.right).toBeLessThanOrEqual(svg.right);
      }
    },
  );

  it('loads 15 events first and the rest on scrolling to the end', async () => {
    // One loss a minute from 00:06 to 00:25, accounts 101 to 120. Newest first, the first page
    // holds 120 down to 106 and leaves 105 to 101 for the second.
    for (let i = 1; i <= 20; i++) store.add(owner, BigInt(100 + i), 'lost_follower', at(0, 0) + i * 60_000);
    await openHistory();
    expect(rows()).toHaveLength(15);
    const list = q('[data-testid="history-list"]')!;
    // The scroll event is sent by hand so that the handler runs inside `act`, without waiting for
    // the browser to fire its own.
    await act(async () => {
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => rows().length === 20);
    // One details request per page: 15 accounts, then 5.
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(2);
  });

  it('a row unfollows as on the action list: spinner at once, then the follow button', async () => {
    threeDays();
    world.twitter.reply('TWITTER_UNFOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    await openHistory();
    await filter('new');
    // The element is kept, not looked up again, so the spinner and the follow button must appear
    // in this same row.
    const row = rows()[0];
    await tap(row.querySelector<HTMLElement>('[data-testid="action-row-unfollow"]'));
    await waitFor(() => row.querySelector('[data-testid="action-row-busy"]'));
    // The spinner is checked before this point because running the fake clock lets the waiting
    // unfollow finish.
    await act(async () => clock.runAll());
    await waitFor(() => row.querySelector('[data-testid="action-row-follow"]'));
    expect(world.twitter.callsOf('TWITTER_UNFOLLOW').map((c) => c.args)).toEqual([['11']]);
    // leaving recounts fans and unfollowers, as an action list does
    const recount = vi.mocked(currentAccountBloc.updateSetsFromHeld);
    // The recount belongs to leaving the screen, not to the tap. The tap merely sets a flag, which
    // the cleanup reads on unmount.
    expect(recount).not.toHaveBeenCalled();
    unmountApp();
    expect(recount).toHaveBeenCalledTimes(1);
  });

  it('a row of a white-listed account asks before it unfollows, as on the action list', async () => {
    threeDays();
    world.twitter.reply('TWITTER_UNFOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    await (await AppHive.instance.whiteListBox()).add(
      new WhiteListAccountHM({
        accountId: '11',
        userName: 'user11',
        accountName: '',
        imageUrl: '',
        followings: 0,
        followers: 0,
      }),
    );
    await openHistory();
    await filter('new');
    await tap(rows()[0].querySelector<HTMLElement>('[data-testid="action-row-unfollow"]'));
    // The question has to be on screen before it can be answered; the unfollow call is awaited
    // only after "yes".
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message).toBe('@user11 is on your white list.\n\nUnfollow anyway?');
    await answer('yes');
    await act(async () => clock.runAll());
    await waitFor(() => world.twitter.callsOf('TWITTER_UNFOLLOW').length === 1);
  });

  it('with no events says that history starts with the second refresh', async () => {
    // The store is empty here. With fewer than two snapshots the screen explains when history
    // begins; with two or more it would say that the filter has no events.
    await openHistory();
    expect(q('[data-testid="history-empty"]')?.textContent).toContain(
      'History starts with the second refresh',
    );
    expect(q('[data-testid="history-chart-empty"]')).not.toBeNull();
    // The clear button needs at least one row or one snapshot.
    expect(q('[data-testid="history-clear"]')).toBeNull();
    unmountApp();
    // nothing followed or unfollowed here: no recount on leaving
    expect(currentAccountBloc.calculateFansAndUnfollowers).not.toHaveBeenCalled();
    expect(currentAccountBloc.updateSetsFromHeld).not.toHaveBeenCalled();
  });

  it('clears only after the question is answered yes', async () => {
    threeDays();
    await openHistory();
    await tap(q('[data-testid="history-clear"]'));
    expect(AppAlert.notices.at(-1)?.message).toBe(
      "Clear this account's history and chart? This cannot be undone.",
    );
    await answer('cancel');
    // Cancelling leaves all five events in place, and the button can be tapped again.
    expect(store.events).toHaveLength(5);
    await tap(q('[data-testid="history-clear"]'));
    await answer('yes');
    await waitFor(() => q('[data-testid="history-empty"]'));
    expect(store.events).toHaveLength(0);
    expect(store.snapshots).toHaveLength(0);
    expect(AppAlert.notices.at(-1)?.message).toBe('The history has been cleared.');
  });

  it('exports the filter shown as CSV through the share port', async () => {
    threeDays();
    await openHistory();
    await filter('all');
    await tap(q('[data-testid="export-csv"]'));
    const share = platform().share as RecordingShare;
    await waitFor(() => share.files.length === 1);
    expect(share.files[0].name).toBe('corvanex-ada-history-2026-12-20.csv');
    // Five events give seven pieces: the header, five lines, and the empty piece after the last
    // line break.
    expect(share.files[0].text.split('\r\n')).toHaveLength(7);
    // An account without details is still exported, with its id and empty name columns.
    expect(share.files[0].text).toContain(`,lost_follower,${gone},,\r\n`);
  });

  it('searches every event of the filter by name; accounts not described yet come with "load all"', async () => {
    for (let i = 1; i <= 20; i++) store.add(owner, BigInt(100 + i), 'lost_follower', at(0, 0) + i * 60_000);
    await openHistory();
    expect(rows()).toHaveLength(15);
    const search = q('[data-testid="list-search"]') as HTMLInputElement;
    const type = (text: string) =>
      act(async () => {
        // React tracks an input's value on the element itself. Assigning `search.value` would
        // update that record too, and the input event would then look like no change. The
        // prototype's setter goes around it, so `onChange` fires.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        set?.call(search, text);
        search.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Account 103 is among the five oldest events, so it is not on the first page.
    await type('user103');
    // the five older events are read at once, undescribed: no match until their details come
    await waitFor(() => q('[data-testid="history-search-status"]')?.textContent?.includes('0 of 20 shown'));
    expect(q('[data-testid="history-search-status"]')?.textContent).toContain('5 not loaded yet');
    expect(q('[data-testid="list-no-match"]')).not.toBeNull();
    await tap(q('[data-testid="list-load-all"]'));
    await waitFor(() => rows().length === 1);
    expect(rows()[0].dataset.accountId).toBe('103');
    // The request holds just the five accounts without details, in row order; the 15 described
    // with the first page are not asked for again.
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').at(-1)?.args).toEqual([
      '["105","104","103","102","101"]',
    ]);
    // Emptying the field ends the search and removes its status line, but the events it read stay:
    // 20 rows, not 15.
    await type('');
    await waitFor(() => rows().length === 20 && !q('[data-testid="history-search-status"]'));
  });

  it('"load all" also renews details the cache holds from more than a day ago', async () => {
    for (let i = 1; i <= 20; i++) store.add(owner, BigInt(100 + i), 'lost_follower', at(0, 0) + i * 60_000);
    // The five oldest events' accounts, as fetched two days ago.
    const old = [1, 2, 3, 4, 5].map(
      (i) => new UserDetailsBM(String(100 + i), `stale${100 + i}`, '', '', 1, 1),
    );
    // Dated by the fake clock, at twice the allowed age, so these entries are usable for a search
    // yet count as stale.
    detailsBloc.remember(
      currentAccountBloc.value!.accountType,
      [],
      old,
      clock.now().getTime() - 2 * DETAILS_MAX_AGE_MS,
    );
    await openHistory();
    const search = q('[data-testid="list-search"]') as HTMLInputElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(search, 'stale');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The five rows match through the cached names, before any new details are fetched for them.
    await waitFor(() => rows().length === 5);
    expect(q('[data-testid="history-search-status"]')?.textContent).toContain('5 loaded over a day ago');
    await tap(q('[data-testid="list-load-all"]'));
    // Renewal replaces stale101 with user101 and so on, so the search for "stale" stops matching.
    // That shows the new details replaced the cached ones.
    await waitFor(() => q('[data-testid="list-no-match"]'));
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').at(-1)?.args).toEqual([
      '["105","104","103","102","101"]',
    ]);
    // With nothing missing and nothing stale, there is no button to offer.
    expect(q('[data-testid="list-load-all"]')).toBeNull();
  });

  it('speaks Turkish', async () => {
    // The English world from `beforeEach` is already up, so it is taken down before a second start
    // in Turkish.
    unmountApp();
    await start('tr');
    threeDays();
    await openHistory();
    expect(texts('[role="tab"]')).toEqual([
      'Seni bırakanlar',
      'Seni takip edenler',
      'Kalıcı olmayan',
      'Tümü',
    ]);
    expect(texts('[data-testid="history-day"] h2').slice(0, 2)).toEqual(['BUGÜN', 'DÜN']);
    expect(rows()[1].textContent).toContain('hesap kullanılamıyor');
  });
});

describe('home line', () => {
  // The counts are the same in every snapshot, so the figures on the home line must come from the
  // events and not from a difference in followers.
  const snapshotAt = (time: number) =>
    store.snapshots.push({ ownerId: owner, time, followers: 600, followings: 300, fans: 5, unfollowers: 7 });

  it('counts from the first refresh until the history is opened, then from that moment', async () => {
    // Three refreshes: the first is the baseline, the two after it lost 2 and gained 1.
    snapshotAt(at(2, 9));
    snapshotAt(at(1, 10));
    // Events carry the time of the snapshot stored by the same refresh.
    store.add(owner, 10n, 'lost_follower', at(1, 10));
    store.add(owner, 11n, 'new_follower', at(1, 10));
    snapshotAt(at(0, 8));
    store.add(owner, 12n, 'lost_follower', at(0, 8));
    await show(() => <HistoryHomeLine />);
    const line = await waitFor(() => q('[data-testid="home-history-line"]'));
    // The start is the baseline snapshot, 18 December at 09:05. The two losses fall on different
    // days and are added up.
    expect(line.textContent).toMatch(/^−2 \/ \+1 since 18 Dec\W+09:05/);
    // Every new home screen refreshes; one that changed nothing leaves the line as it was.
    snapshotAt(at(0, 9));
    await act(async () => void lastRefreshChangeBloc.call());
    // The expected text is the one already shown, so waiting for it would succeed at once. Two
    // frames give a wrong redraw the chance to appear.
    await frames(2);
    expect(q('[data-testid="home-history-line"]')?.textContent).toMatch(/^−2 \/ \+1 since 18 Dec\W+09:05/);

    // Mounting the history screen marks it as seen, at the fake clock's 15:30. Counting restarts
    // from there, and the line stays visible with zeros.
    await tap(q('[data-testid="home-history-line"]'));
    await waitFor(() => q('[data-testid="history-screen"]'));
    await show(() => <HistoryHomeLine />);
    await waitFor(() =>
      q('[data-testid="home-history-line"]')?.textContent?.match(/^−0 \/ \+0 since 20 Dec\W+15:30/),
    );
    // A refresh after the look: only what it brought.
    clock.set(new Date(2026, 11, 20, 16, 0));
    // 16:05 lies after the look at 15:30, so this gain counts, while the losses from before the
    // look do not return.
    snapshotAt(at(0, 16));
    store.add(owner, 13n, 'new_follower', at(0, 16));
    await act(async () => void lastRefreshChangeBloc.call());
    await waitFor(() =>
      q('[data-testid="home-history-line"]')?.textContent?.startsWith('−0 / +1 since 20 Dec'),
    );
  });

  it('is absent before the second refresh', async () => {
    await show(() => <HistoryHomeLine />);
    // Waits until the bloc has produced a value; otherwise the line would be absent simply because
    // nothing had been read yet.
    await waitFor(() => lastRefreshChangeBloc.value !== undefined);
    expect(q('[data-testid="home-history-line"]')).toBeNull();
  });
});

describe('action list export', () => {
  it('exports every id of the list with the details of the rows loaded', async () => {
    const list = IdSet.from(Array.from({ length: 20 }, (_, i) => BigInt(i + 1)));
    currentAccountBloc.followingIds = list;
    await show(() => (
      <ActionScreen
        title="Unfollowers"
        automaticallyActionText="x"
        actionType={ActionType.unfollow}
        listIds={list}
        exportName="unfollowers"
      />
    ));
    // Fifteen of the twenty ids have details at this point, and the export is made without loading
    // the rest.
    await waitFor(() => (actionBloc.value?.length ?? 0) === 15);
    await tap(q('[data-testid="export-csv"]'));
    const share = platform().share as RecordingShare;
    await waitFor(() => share.files.length === 1);
    // The final line break is trimmed, so the 21 lines are the header and 20 ids.
    const lines = share.files[0].text.trimEnd().split('\r\n');
    expect(share.files[0].name).toBe('corvanex-ada-unfollowers-2026-12-20.csv');
    expect(lines).toHaveLength(21);
    expect(lines[1]).toBe('1,user1,User 1,,');
    // Id 20 lies beyond the first 15, so its line has the id and four empty columns.
    expect(lines[20]).toBe('20,,,,');
  });
});
