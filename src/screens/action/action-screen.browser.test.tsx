/*
 * Mounts ActionScreen over the app's own blocs, with a scripted bridge and a fake clock, and
 * checks what the user sees against what was asked of the bridge. A test first sets `followingIds`
 * and the bridge's replies, then calls `open`, because the screen requests its first page on
 * mounting. From there it waits for rows, taps or scrolls, and compares the row buttons, the foot
 * label and the recorded calls. The blocs are module-level objects shared by the tests, so
 * `beforeEach` puts their state back. Tests of long lists push rows straight into `actionBloc`
 * instead of paging to them.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { statsKey } from '../../bloc/app/account-stats';
import { actionBloc } from '../../bloc/app/action-bloc';
import { DailyLimitKeys } from '../../bloc/app/daily-limits';
import { ActionType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { localDay } from '../../helpers/local-day';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { IdSet } from '../../models/id-set';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { FakeClock } from '../../platform/fake/fake-clock';
import type { RecordingShare } from '../../platform/fake/simple-fakes';
import { patchPlatform, platform } from '../../platform/platform';
import { liveRuns } from '../../repositories/bloc/run';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { SettingsKeys } from '../../storage/settings-keys';
import { account, all, answer, q, type ScreenWorld, show, startWorld, tap } from '../home/screen-testing';
import { ActionScreen } from './action-screen';

/**
 * Set anew before each test, and once more inside the test that plays two worlds in turn; helpers
 * must read it when called, not keep a copy of it.
 */
let world: ScreenWorld;
let clock: FakeClock;

/**
 * Consecutive ids as bigints, the type the id sets hold: `ids(3)` is 1n, 2n, 3n and `ids(2, 16)`
 * is 16n, 17n.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => BigInt(from + i));
/**
 * Describes exactly the accounts asked for, so one reply serves whichever page is requested. The
 * bridge's first argument is a JSON array of decimal strings; the ids stay strings here, which
 * keeps those past 2^53 exact. Without arguments the reply has no accounts.
 */
const detailsFor = (args: readonly string[] | undefined) => ({
  code: 0,
  accounts: (JSON.parse(args?.[0] ?? '[]') as string[]).map((id) => ({
    accountId: id,
    userName: `user${id}`,
    accountName: `User ${id}`,
    followings: 10,
    followers: 20,
  })),
});

beforeEach(async () => {
  world = await startWorld();
  clock = new FakeClock();
  patchPlatform({ clock });
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  world.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', detailsFor);
  // The relation table is not part of these checks.
  vi.spyOn(AppSqfLite.instance, 'addAccounts').mockResolvedValue();
  vi.spyOn(AppHistory.instance, 'followedByApp').mockResolvedValue();
  vi.spyOn(AppSqfLite.instance, 'deleteAccount').mockResolvedValue();
  vi.spyOn(AppHistory.instance, 'unfollowedByApp').mockResolvedValue();
  // Each test assigns `followingIds` by hand; with this method stubbed, it cannot replace those
  // sets in the middle of a test.
  vi.spyOn(currentAccountBloc, 'updateSetsFromHeld').mockResolvedValue();
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  // Tests reuse the ids 1, 2, 3 and so on. An id left here by an earlier test would make
  // `rowButtonOf` answer 'busy' for the same id in the next one, and its row would have no button
  // to tap.
  currentAccountBloc.underWay.clear();
  liveRuns.clear();
  await (await AppHive.instance.settingsBox()).put(SettingsKeys.unfollowDelayMillisecond, 1000);
});
afterEach(() => {
  // Leaving the screen recounts fans and unfollowers: unmount while the table is still mocked.
  unmountApp();
  vi.restoreAllMocks();
});

/**
 * Passes `listIds` on as the same object, which matters to the foot's count: when a test also
 * assigned that object to `followingIds`, `remainCount` answers with its size directly; otherwise
 * it compares the two sets.
 */
async function open(listIds: IdSet, actionType = ActionType.unfollow) {
  const follow = actionType === ActionType.follow;
  await show(() => (
    <ActionScreen
      title={follow ? 'Fans' : 'Unfollowers'}
      automaticallyActionText={follow ? 'Follow all (__COUNT__)' : 'Unfollow all (__COUNT__)'}
      actionType={actionType}
      listIds={listIds}
    />
  ));
}

const rows = () => all('[data-testid="action-row"]');
/**
 * The text of the run button, "Unfollow all (n)" or "Follow all (n)", or undefined while no such
 * button is drawn.
 */
const footLabel = () =>
  [...all('button')].map((b) => b.textContent).find((t) => /^(Unf|F)ollow all/.test(t ?? ''));

describe('ActionScreen', () => {
  it('an empty list shows the empty state at once and asks the bridge for nothing', async () => {
    currentAccountBloc.followingIds = new IdSet();
    await open(new IdSet());
    expect(q('[data-testid="action-empty"]')?.textContent).toContain('There are no accounts here.');
    expect(q('[data-testid="action-add-account"]')).toBeNull();
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(0);
  });

  it('without an account the empty list points to adding one', async () => {
    // Takes away the account `beforeEach` put in, so the screen opens with none.
    currentAccountBloc.fetcherSink(undefined, undefined, { forceSink: true });
    currentAccountBloc.followingIds = new IdSet();
    await open(new IdSet());
    expect(q('[data-testid="action-empty"]')?.textContent).toContain(
      'Add a Twitter account first: its followers and followings are listed here.',
    );
    expect(q('[data-testid="action-add-account"]')?.textContent).toBe('Add account');
    // Nothing to export: the CSV button is drawn disabled and a tap says why.
    const csv = q('[data-testid="export-csv"]')!;
    expect(csv.getAttribute('aria-disabled')).toBe('true');
    await tap(csv);
    expect(AppAlert.notices.map((n) => [n.type, n.message])).toEqual([
      ['error', 'There is nothing to export yet: add an account first.'],
    ]);
    expect((platform().share as RecordingShare).files).toHaveLength(0);
  });

  it('loads 15 rows of 16, the 16th on scrolling to the end; spinners while a page loads', async () => {
    const list = IdSet.from(ids(16));
    currentAccountBloc.followingIds = list;
    // Held before opening, so the first request stays unanswered long enough to look at the
    // loading state. The hold outlasts a single `release`: the second page's request is caught by
    // it as well.
    world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    await open(list);
    await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 1);
    await frames(2);
    // No row yet: the whole body is one spinner.
    expect(rows()).toHaveLength(0);
    expect(q('[role="progressbar"]')).not.toBeNull();
    await act(async () => world.twitter.release('TWITTER_DETAILS_OF_ACCOUNTS'));
    await waitFor(() => rows().length === 15);
    // The label counts ids still to be done, not rows loaded: 16 while 15 rows are drawn.
    expect(footLabel()).toBe('Unfollow all (16)');
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')[0].args).toEqual([
      JSON.stringify(ids(15).map(String)),
    ]);

    const scroller = q('[data-testid="action-list"]')!;
    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 1);
    await frames(2);
    // Rows stay; the list ends with a spinner row.
    expect(q('[data-testid="action-list-loading"]')).not.toBeNull();
    await act(async () => world.twitter.release('TWITTER_DETAILS_OF_ACCOUNTS'));
    await waitFor(() => rows().length === 16);
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')[1].args).toEqual(['["16"]']);

    // Page 2 would start at position 30 of a 16-id list, so its slice is empty and `nextPage`
    // returns false before reaching the bridge. The frames that follow give a wrong third request
    // time to show up.
    await act(async () => scroller.dispatchEvent(new Event('scroll')));
    await frames(3);
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(2);
  });

  it('a page that does not fill the view brings the next by itself; a failed page does not', async () => {
    // 45 ids make three pages of 15, and the reply below describes only 15, 30 and 45, one in each
    // page. Since every page adds a row, `fruitless` stays 0 and `mayLoadUnasked` keeps allowing
    // the next, until the slice from position 45 is empty.
    const list = IdSet.from(ids(45));
    currentAccountBloc.followingIds = list;
    // Only every fifteenth account can be described: one row a page, never filling the view.
    world.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', (args) => {
      const all = detailsFor(args);
      return { ...all, accounts: all.accounts.filter((a) => Number(a.accountId) % 15 === 0) };
    });
    await open(list);
    await waitFor(() => rows().length === 3);
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(3);
    unmountApp();

    // The second half needs a bridge that fails from the first request on. The login reply and the
    // account are given again for this world, as `beforeEach` did for the first.
    world = await startWorld();
    world.twitter.releaseAll('LOGIN_WITH_TOKEN');
    world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
    world.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { code: 88, errorMessage: 'Rate limit exceeded' });
    currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
    currentAccountBloc.followingIds = list;
    await open(list);
    await waitFor(() => AppAlert.notices.length === 1);
    // The notice alone does not prove that loading stopped. These frames leave room for an unasked
    // second request, which `mayLoadUnasked` must refuse: `page` has moved on to 1 even though the
    // page failed, so only `failed` holds it back.
    await frames(5);
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(1);
    expect(AppAlert.notices.map((n) => n.message)).toEqual([
      'The service did not answer properly. Please try again.',
    ]);
  });

  it('a row tapped twice unfollows once: spinner at once, then the follow button; the count goes down', async () => {
    const list = IdSet.from(ids(3));
    currentAccountBloc.followingIds = list;
    world.twitter.reply('TWITTER_UNFOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    await open(list);
    await waitFor(() => rows().length === 3);
    // Kept as an element, not looked up again: the account stays in its row after the unfollow,
    // and only the button inside changes.
    const first = rows()[0];
    await tap(first.querySelector<HTMLElement>('[data-testid="action-row-unfollow"]'));
    await waitFor(() => first.querySelector('[data-testid="action-row-busy"]'));
    expect(first.querySelector('[data-testid="action-row-unfollow"]')).toBeNull();
    // The second tap lands where the button was. The spinner is a plain span without a click
    // handler, so nothing more is sent.
    await act(async () => first.querySelector<HTMLElement>('[data-testid="action-row-busy"]')?.click());
    await act(async () => clock.runAll());
    await waitFor(() => first.querySelector('[data-testid="action-row-follow"]'));
    expect(world.twitter.callsOf('TWITTER_UNFOLLOW').map((c) => c.args)).toEqual([['1']]);
    expect(footLabel()).toBe('Unfollow all (2)');
  });

  it.each([
    {
      case: 'a white-listed account',
      setUp: async () =>
        (await AppHive.instance.whiteListBox()).add(
          new WhiteListAccountHM({
            accountId: '2',
            userName: 'user2',
            accountName: '',
            imageUrl: '',
            followings: 0,
            followers: 0,
          }),
        ),
      asks: '@user2 is on your white list.\n\nUnfollow anyway?',
    },
    {
      case: "today's unfollow limit reached",
      setUp: async () => {
        const settings = await AppHive.instance.settingsBox();
        await settings.put(DailyLimitKeys.unfollow, 3);
        // The day is taken from the fake clock, the one the platform was given, so the stored
        // count belongs to today. With 3 done against a limit of 3, the very next unfollow has to
        // ask.
        await settings.put(statsKey(account()), { day: localDay(clock.now()), dayUnfollow: 3 });
      },
      asks: "Today's unfollow limit of 3 is reached.\n\nUnfollow anyway?",
    },
  ])('an unfollow by hand of $case asks first; cancel leaves it, yes unfollows', async ({ setUp, asks }) => {
    const list = IdSet.from(ids(3));
    currentAccountBloc.followingIds = list;
    world.twitter.reply('TWITTER_UNFOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    await setUp();
    await open(list);
    await waitFor(() => rows().length === 3);
    const second = rows()[1];
    const unfollow = () => tap(second.querySelector<HTMLElement>('[data-testid="action-row-unfollow"]'));
    await unfollow();
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices.map((n) => [n.type, n.message])).toEqual([['question', asks]]);
    await answer('cancel');
    // Runs whatever is waiting on the clock before counting calls; an unfollow that was merely
    // delayed would otherwise go unnoticed.
    await act(async () => clock.runAll());
    expect(world.twitter.callsOf('TWITTER_UNFOLLOW')).toHaveLength(0);
    await unfollow();
    await waitFor(() => AppAlert.notices.length === 1);
    await answer('yes');
    await act(async () => clock.runAll());
    await waitFor(() => second.querySelector('[data-testid="action-row-follow"]'));
    expect(world.twitter.callsOf('TWITTER_UNFOLLOW').map((c) => c.args)).toEqual([['2']]);
  });

  it('a fans row follows: the exact id goes out, the row turns to unfollow, the count goes down', async () => {
    // Ids past 2^53 lose digits as numbers: the one sent must be the row's own.
    const big = 9007199254740993n;
    // The big id is 2^53 + 1. Passed through a number it would become 9007199254740992, a
    // different account, and the check of the sent argument would fail.
    const list = IdSet.from([...ids(2), big]);
    currentAccountBloc.followingIds = new IdSet();
    world.twitter.reply('TWITTER_FOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    await open(list, ActionType.follow);
    await waitFor(() => rows().length === 3);
    expect(footLabel()).toBe('Follow all (3)');
    const row = rows().find((r) => r.dataset.accountId === String(big))!;
    expect(row.querySelector('[data-testid="action-row-unfollow"]')).toBeNull();
    await tap(row.querySelector<HTMLElement>('[data-testid="action-row-follow"]'));
    await waitFor(() => row.querySelector('[data-testid="action-row-busy"]'));
    await act(async () => clock.runAll());
    await waitFor(() => row.querySelector('[data-testid="action-row-unfollow"]'));
    expect(world.twitter.callsOf('TWITTER_FOLLOW').map((c) => c.args)).toEqual([[String(big)]]);
    expect(currentAccountBloc.followingIds.has(big)).toBe(true);
    expect(footLabel()).toBe('Follow all (2)');
    // The other rows are untouched.
    expect(all('[data-testid="action-row-follow"]')).toHaveLength(2);
  });

  it('a list left and opened again while its run goes on shows the panel, not the rows', async () => {
    const list = IdSet.from(ids(3));
    // A second set with the same ids, so unfollows by the run change the followings without
    // shortening the opened list.
    currentAccountBloc.followingIds = IdSet.from(ids(3));
    await open(list);
    await waitFor(() => rows().length === 3);
    // The first unfollow is held: the run stays part-way.
    world.twitter.hold('TWITTER_UNFOLLOW');
    world.twitter.reply('TWITTER_UNFOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
    let running!: Promise<void>;
    await act(async () => {
      // Started but not awaited: its first unfollow is held, so waiting for the run here would
      // never end. The promise is kept to be awaited once the hold is lifted.
      running = currentAccountBloc.automaticallyUnFollow(ids(3));
    });
    await act(async () => clock.runAll());
    await waitFor(() => world.twitter.heldCount('TWITTER_UNFOLLOW') === 1);
    // Left for another screen: the list unmounts.
    await show(() => <div />);
    expect(rows()).toHaveLength(0);

    await open(list);
    const count = await waitFor(() => q('[data-testid="progress-count"]'));
    expect(count.textContent).toBe('0 / 3');
    expect(rows()).toHaveLength(0);
    // Stop comes before the release, so the run finds itself stopped when its first unfollow is
    // answered instead of going on to the next account. Awaiting `running` afterwards keeps it
    // from reaching into the following test.
    await act(async () => currentAccountBloc.stopAutomaticallyProcessing());
    await act(async () => world.twitter.releaseAll('TWITTER_UNFOLLOW'));
    await act(async () => running);
    await waitFor(() => rows().length > 0);
    expect(q('[data-testid="progress-count"]')).toBeNull();
  });

  it('shows the progress panel while a run goes on; stop clears the flag and nothing else', async () => {
    const list = IdSet.from(ids(4));
    // Three of the four listed accounts are followed, so a panel that took its total from the list
    // would show 4 where the run says 3.
    currentAccountBloc.followingIds = IdSet.from([2n, 3n, 4n]);
    await open(list);
    await waitFor(() => rows().length === 4);
    // A run of this bloc that nothing drives: only its flag is looked at here.
    await act(async () => {
      currentAccountBloc.automaticRuns.start({ kind: 'runs.kind.automaticallyUnfollow', total: 3 });
      currentAccountBloc.publish();
    });
    // The run's own count, not the list's.
    const count = await waitFor(() => q('[data-testid="progress-count"]'));
    expect(count.textContent).toBe('0 / 3');
    await tap([...all('[data-testid="progress-panel"] button')].at(-1));
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
    await act(async () => currentAccountBloc.publish());
    await waitFor(() => rows().length === 4);
  });

  it('draws only the rows in view once many are loaded, and the last one after scrolling there', async () => {
    const list = IdSet.from(ids(100_000));
    currentAccountBloc.followingIds = list;
    await open(list);
    await waitFor(() => rows().length === 15);
    const many = ids(3000).map((id) => new UserDetailsBM(String(id), `user${id}`, '', '', 1, 2));
    // Scrolling to the end asks for another page; held, it cannot change the 3000 rows put in by
    // hand.
    world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    await act(async () => actionBloc.fetcherSink(many, undefined, { forceSink: true }));
    await frames(2);
    expect(rows().length).toBeLessThan(60);
    const scroller = q('[data-testid="action-list"]')!;
    await act(async () => {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await frames(2);
    expect(rows().map((r) => r.dataset.accountId)).toContain('3000');
    expect(rows().length).toBeLessThan(60);
  });

  it('a list taller than the browser lets an element be still reaches its last row, and every row between', async () => {
    // With rows of 35 px or more this list would need at least 34,292,230 px, above the 33,554,432
    // checked below, so the scroll height cannot simply be rows times row height.
    const n = 979_778;
    const list = IdSet.from(ids(n));
    currentAccountBloc.followingIds = list;
    await open(list);
    await waitFor(() => rows().length === 15);
    const many = ids(n).map((id) => new UserDetailsBM(String(id), `user${id}`, '', '', 1, 2));
    world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    await act(async () => actionBloc.fetcherSink(many, undefined, { forceSink: true }));
    await frames(2);
    const scroller = q('[data-testid="action-list"]')!;
    const scrollTo = async (top: number) => {
      await act(async () => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      });
      await frames(2);
    };
    // The rows drawn in the view, by id, top to bottom, as the user sees them.
    const inView = () => {
      // Rows are also drawn outside the view, so they are filtered by their real position. The 1
      // px margin drops rows that only touch an edge, and the sort is by screen position because
      // document order need not match it.
      const box = scroller.getBoundingClientRect();
      return rows()
        .filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > box.top + 1 && b.top < box.bottom - 1;
        })
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((r) => Number(r.dataset.accountId));
    };
    await scrollTo(scroller.scrollHeight);
    expect(scroller.scrollHeight).toBeLessThan(33_554_432);
    expect(inView().at(-1)).toBe(n);
    const last = rows().find((r) => r.dataset.accountId === String(n))!;
    // Whole, at the bottom of the view.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      scroller.getBoundingClientRect().bottom + 1,
    );
    // Half-way is half-way through the rows, and rows follow each other without a gap.
    await scrollTo((scroller.scrollHeight - scroller.clientHeight) / 2);
    const middle = inView();
    // Half of 979,778 is 489,889; the allowance of 20 covers the first visible row sitting
    // somewhat above the exact middle.
    expect(Math.abs(middle[0] - n / 2)).toBeLessThan(20);
    // Starting from 489,880, say, the ids must read 489,880, 489,881, 489,882 and on: a skipped,
    // repeated or misplaced row breaks the comparison.
    expect(middle).toEqual(middle.map((_, i) => middle[0] + i));
    // A few pixels on move the rows on by less than a row: no row is beyond reach.
    await scrollTo(scroller.scrollTop + 10);
    const next = inView();
    expect(next[0]).toBeGreaterThanOrEqual(middle[0]);
    expect(next[0] - middle[0]).toBeLessThanOrEqual(1);
    expect(next).toEqual(next.map((_, i) => next[0] + i));
    expect(rows().length).toBeLessThan(60);
  });

  it('a fling holds back the pictures of the rows it carries past; they load once it stops', async () => {
    const list = IdSet.from(ids(100_000));
    currentAccountBloc.followingIds = list;
    await open(list);
    await waitFor(() => rows().length === 15);
    const many = ids(3000).map(
      (id) => new UserDetailsBM(String(id), `user${id}`, '', `http://127.0.0.1:9/${id}.png`, 1, 2),
    );
    world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    await act(async () => actionBloc.fetcherSink(many, undefined, { forceSink: true }));
    await frames(2);
    const scroller = q('[data-testid="action-list"]')!;
    // Three jumps of 5000 px in quick succession, each in its own `act`, so the list sees separate
    // scroll events and takes them for a fling.
    for (let i = 1; i <= 3; i++)
      await act(async () => {
        scroller.scrollTop = i * 5000;
        scroller.dispatchEvent(new Event('scroll'));
      });
    expect(scroller.dataset.flinging).toBe('true');
    // Looked up on every call, since the rows drawn, and their pictures with them, change as the
    // list moves.
    const shown = () => all('[data-testid="action-row"] img');
    expect(shown().map((img) => img.dataset.state)).toEqual(shown().map(() => 'loading'));
    await waitFor(() => scroller.dataset.flinging === 'false');
    // Let go: each row in view asks for its picture (refused at once here).
    await waitFor(() => shown().every((img) => img.dataset.state === 'failed'));
  });
});
