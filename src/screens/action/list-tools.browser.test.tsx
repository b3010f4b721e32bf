/*
 * Drives the action screen in a real DOM against a scripted bridge and checks the tools above and
 * below its rows: loading details, searching, filtering and selecting. Each test opens a list of
 * ids 1 to n, waits for the first page of at most 15 rows, then taps or types and reads back texts
 * and the sizes of the detail calls. Calls can be held and released, which freezes a load half way
 * so that its progress and stop can be observed. The blocs are module-wide and outlive a test, so
 * the hooks set up the account and stubs before each one and unmount afterwards.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { runBoard } from '../../bloc/app/run-board';
import { setRunBar } from '../../components/app-container';
import { AccountType, ActionType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { IdSet } from '../../models/id-set';
import { liveRuns } from '../../repositories/bloc/run';
import { AppSqfLite } from '../../storage/app-sqflite';
import { DETAILS_MAX_AGE_MS } from '../../storage/details-cache';
import { account, all, answer, q, type ScreenWorld, show, startWorld, tap } from '../home/screen-testing';
import { RunBar } from '../run-bar/run-bar';
import { ActionScreen } from './action-screen';

let world: ScreenWorld;

/** A new app root as after leaving and opening the screen again: what the details bloc holds stays. */
async function startWorldKeepingDetails(): Promise<ScreenWorld> {
  // Copied into a new map before startWorld runs, so the entries survive even if that call empties
  // the original map in place. They are put back before any screen is shown.
  const held = new Map(detailsBloc.known);
  const network = detailsBloc.network;
  const w = await startWorld();
  for (const [id, c] of held) detailsBloc.known.set(id, c);
  detailsBloc.network = network;
  w.twitter.releaseAll('LOGIN_WITH_TOKEN');
  w.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  w.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', detailsFor);
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  return w;
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => BigInt(i + 1));
/**
 * Answers for exactly the ids asked, which arrive as a JSON array of strings in the first
 * argument. The follower count equals the id, so a filter on followers can be worked out from the
 * ids: above 10 leaves 11, 12 and so on.
 */
const detailsFor = (args: readonly string[] | undefined) => ({
  code: 0,
  accounts: (JSON.parse(args?.[0] ?? '[]') as string[]).map((id) => ({
    accountId: id,
    userName: `user${id}`,
    accountName: `User ${id}`,
    followers: Number(id),
  })),
});

beforeEach(async () => {
  world = await startWorld();
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  world.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', detailsFor);
  // Stubbed along with the recalculation below, so that neither the storing of accounts nor the
  // recount runs during these tests.
  vi.spyOn(AppSqfLite.instance, 'addAccounts').mockResolvedValue();
  vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers').mockResolvedValue();
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  currentAccountBloc.underWay.clear();
});
afterEach(() => {
  // The screen goes first, while the stubs still stand, so nothing it does on its way out reaches
  // the real methods.
  unmountApp();
  vi.restoreAllMocks();
});

async function open(n: number) {
  const list = IdSet.from(ids(n));
  // The bloc and the screen get the same set object. Every listed id therefore counts as followed,
  // and a change made through the bloc is seen by the list too.
  currentAccountBloc.followingIds = list;
  await show(() => (
    <ActionScreen
      title="Unfollowers"
      automaticallyActionText="Unfollow all (__COUNT__)"
      actionType={ActionType.unfollow}
      listIds={list}
    />
  ));
}

const rows = () => all('[data-testid="action-row"]');
const status = () => q('[data-testid="list-status-text"]')?.textContent;
/**
 * The number of ids in each details call, in call order: [15, 100] means a first page of 15 and
 * then one batch of 100.
 */
const sentSizes = () =>
  world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').map((c) => JSON.parse(c.args![0]).length);
// The foot button is the last one (the selection bar's own "Unfollow (N)" stands above it).
const foot = () => [...all('button')].map((b) => b.textContent).findLast((t) => t?.startsWith('Unfollow'));

async function type(testId: string, text: string) {
  const input = q(`[data-testid="${testId}"]`) as HTMLInputElement;
  await act(async () => {
    // React puts its own value property on the input to track what it last saw. Assigning
    // input.value would go through that, and the event after it would look like no change, so
    // onChange would not fire. The setter of the prototype goes round the tracking.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the tools of an action list', () => {
  it('load all asks for the rest in 4 calls of at most 100 at once with its progress; stop ends it and it resumes', async () => {
    await open(550);
    await waitFor(() => rows().length === 15);
    expect(status()).toBe('535 not loaded yet');
    // Held from here on, so the first page has already landed and the four parallel calls of the
    // load stay open long enough to be counted.
    world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    await tap(q('[data-testid="list-load-all"]'));
    await waitFor(() => status() === 'Loading 0 / 535');
    await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
    await act(async () => world.twitter.release('TWITTER_DETAILS_OF_ACCOUNTS'));
    await waitFor(() => status() === 'Loading 100 / 535');
    // The call that landed made room for the next page.
    await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
    // One call has landed and four are under way. Those four still bring 400 ids, so 15 + 100 +
    // 400 = 515 of the 550 are known in the end and 35 remain.
    await tap(q('[data-testid="list-load-stop"]'));
    await act(async () => world.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS'));
    // The calls under way still land; none follows them.
    await waitFor(() => status() === '35 not loaded yet' && q('[data-testid="list-load-all"]'));
    expect(sentSizes()).toEqual([15, 100, 100, 100, 100, 100]);
    expect(q('[data-testid="list-load-all"]')?.textContent).toBe('Resume loading');
    await tap(q('[data-testid="list-load-all"]'));
    // With nothing missing and nothing stale the status has no text and the load link is not drawn
    // at all.
    await waitFor(() => status() === '' && !q('[data-testid="list-load-all"]'));
    // Resuming sends just the 35 ids without details; the 515 already known are not asked for
    // again.
    expect(sentSizes()).toEqual([15, 100, 100, 100, 100, 100, 35]);
  });

  it("the run bar shows a load all with its account and count; its Stop ends it like the list's own", async () => {
    setRunBar(() => <RunBar />);
    try {
      await open(550);
      await waitFor(() => rows().length === 15);
      world.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
      await tap(q('[data-testid="list-load-all"]'));
      await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
      expect(q('[data-testid="run-bar-run"]')?.textContent).toContain('Loading account details · @ada');
      await act(async () => world.twitter.release('TWITTER_DETAILS_OF_ACCOUNTS'));
      await waitFor(() => q('[data-testid="run-bar-count"]')?.textContent === '100 / 535');
      await waitFor(() => world.twitter.heldCount('TWITTER_DETAILS_OF_ACCOUNTS') === 4);
      // Stopped from the bar instead of the list, at the same point as in the test before: 100
      // done and four calls open.
      await tap(q('[data-testid="run-bar-stop"]'));
      await act(async () => world.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS'));
      // The calls under way still land; none follows them, and the bar sums the load up.
      await waitFor(() => q('[data-testid="run-summary"]') !== null && status() === '35 not loaded yet');
      expect(q('[data-testid="run-bar-run"]')).toBeNull();
      // The total is what the load set out to fetch, 550 less the 15 of the first page. Of those
      // 535, five calls of 100 landed.
      expect(q('[data-testid="run-summary-text"]')?.textContent).toBe(
        'Loaded the details of 500 of 535 accounts',
      );
      expect(q('[data-testid="run-summary-reason"]')?.textContent).toBe('Stopped before the end.');
      expect(sentSizes()).toEqual([15, 100, 100, 100, 100, 100]);
      expect(q('[data-testid="list-load-all"]')?.textContent).toBe('Resume loading');
    } finally {
      // The bar, the live runs and the board are shared by the whole module. They are reset in
      // finally so that a failed expectation does not leave a bar or a summary standing in the
      // next test.
      setRunBar(() => null);
      liveRuns.clear();
      runBoard.clear();
    }
  });

  it('load all also renews the details older than a day, which stay drawn until then', async () => {
    // As fetched two days ago.
    const old = ids(20).map((id) => new UserDetailsBM(String(id), `old${id}`, '', '', 1, 1));
    // Twice the maximum age puts all 20 entries past the limit. Their names start with "old" while
    // the bridge answers "user", so a row's name tells whether it was renewed.
    detailsBloc.remember(AccountType.twitter, [], old, Date.now() - 2 * DETAILS_MAX_AGE_MS);
    await open(20);
    // The first page renews its own rows; the five below it stay as cached.
    await waitFor(() => status() === '5 loaded over a day ago');
    expect(sentSizes()).toEqual([15]);
    // "?" says what the count means and what "load all" does; a second tap hides it.
    const help = q('[data-testid="list-status-help"]');
    expect(help?.getAttribute('aria-label')).toBe('What do these numbers mean?');
    await tap(help);
    expect(q('[data-testid="list-status-help-text"]')?.textContent).toMatch(
      /“Loaded over a day ago”: kept details that may have changed since\. Load all fetches the details of every account of this list/,
    );
    await tap(help);
    expect(q('[data-testid="list-status-help-text"]')).toBeNull();
    // Ids 1 to 15 were renewed by the first page and are now called user1 to user15, so "old"
    // matches just 16 to 20.
    await type('list-search', 'old');
    await waitFor(() => rows().length === 5);
    await tap(q('[data-testid="list-load-all"]'));
    // The renewal gives the last five their new names, so the search that is still standing loses
    // its rows one and all.
    await waitFor(() => rows().length === 0 && q('[data-testid="list-no-match"]'));
    // Load all is handed every id of the list, yet the second call carries five: details that are
    // still fresh are not fetched again.
    expect(sentSizes()).toEqual([15, 5]);
    await type('list-search', 'user20');
    await waitFor(() => rows().length === 1);
    expect(q('[data-testid="list-load-all"]')).toBeNull();
  });

  it('a search shows the known rows that match; the foot button counts those and says so', async () => {
    await open(20);
    await waitFor(() => rows().length === 15);
    await type('list-search', 'USER1');
    // Case does not matter, and the match is on part of the name: user1 and user10 to user15 make
    // seven. Ids 16 to 19 would match as well, but their details are not loaded, which is why the
    // status mentions the 5 not searched.
    await waitFor(() => rows().length === 7);
    expect(all('[data-testid="action-row-username"]').map((e) => e.textContent)).toEqual([
      '@user1',
      '@user10',
      '@user11',
      '@user12',
      '@user13',
      '@user14',
      '@user15',
    ]);
    expect(status()).toBe('7 of 20 shown · 5 not searched: their details are not loaded yet');
    expect(foot()).toBe('Unfollow the 7 shown automatically');
    await type('list-search', 'nobody');
    await waitFor(() => q('[data-testid="list-no-match"]'));
    expect(foot()).toBe('Unfollow the 0 shown automatically');
    await type('list-search', '');
    await waitFor(() => rows().length === 15);
    expect(foot()).toBe('Unfollow all (20)');
  });

  it('while rows are selected the foot button names them and runs on them alone; clearing brings it back', async () => {
    // Stubbed so that no run takes place; the test looks at the ids handed over.
    const started = vi.spyOn(currentAccountBloc, 'automaticallyUnFollow').mockResolvedValue();
    await open(20);
    await waitFor(() => rows().length === 15);
    // Under a search too: the selection wins over what the search shows.
    await type('list-search', 'user1');
    await waitFor(() => rows().length === 7);
    // Positions among the seven rows found, so this ticks ids 1, 11 and 13.
    for (const i of [0, 2, 4])
      await tap(rows()[i].querySelector<HTMLElement>('[data-testid="action-row-check"]'));
    await waitFor(() => foot() === 'Unfollow the 3 selected automatically');
    await tap(q('[data-testid="selection-clear"]'));
    await waitFor(() => foot() === 'Unfollow the 7 shown automatically');
    await type('list-search', '');
    await waitFor(() => foot() === 'Unfollow all (20)');

    // Without the search, positions 1, 3 and 5 are ids 2, 4 and 6, which is what the run must
    // receive below.
    for (const i of [1, 3, 5])
      await tap(rows()[i].querySelector<HTMLElement>('[data-testid="action-row-check"]'));
    await waitFor(() => foot() === 'Unfollow the 3 selected automatically');
    // The last button with that text, since the selection bar has an unfollow button of its own
    // further up.
    await tap([...all('button')].findLast((b) => b.textContent === foot()));
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message).toMatch(/^This run acts on 3 accounts/);
    await answer('yes');
    await waitFor(() => started.mock.calls.length === 1);
    expect([...started.mock.calls[0][0]]).toEqual([2n, 4n, 6n]);
    // The run has its ids: the selection is gone and the list's own button is back.
    await waitFor(() => foot() === 'Unfollow all (20)');
    expect(q('[data-testid="selection-bar"]')).toBeNull();
  });

  it('a number filter that does not read as a number says so and narrows nothing', async () => {
    await open(20);
    await waitFor(() => rows().length === 15);
    await tap(q('[data-testid="list-filters-toggle"]'));
    // The second character is the letter O, not a zero, so the text is not a number.
    await type('list-filter-followersAbove', '1O');
    await waitFor(() => q('[data-testid="list-filter-error"]'));
    expect(q('[data-testid="list-filter-error"]')?.textContent).toBe('Enter a whole number.');
    expect(rows()).toHaveLength(15);
    await type('list-filter-followersAbove', '10');
    // The bound itself is left out: of the 15 loaded rows, 11 to 15 have more than 10 followers
    // and id 10 does not.
    await waitFor(() => rows().length === 5);
    expect(q('[data-testid="list-filters-toggle"]')?.textContent).toBe('Filters (1)');
  });

  it('a list opened again in the same session draws its first page at once, asking the bridge nothing', async () => {
    await open(20);
    await waitFor(() => rows().length === 15);
    unmountApp();
    // The new world replaces the old one here, so the call counts below cover the second opening
    // and not the first, which did ask for its page.
    world = await startWorldKeepingDetails();
    await open(20);
    // `show` waits two frames only; the rows were there at the first.
    expect(rows()).toHaveLength(15);
    expect(world.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS')).toHaveLength(0);
    // Drawing from kept details needs no login either, although a reply for one stands ready.
    expect(world.twitter.methods).not.toContain('LOGIN_WITH_TOKEN');
  });
});
