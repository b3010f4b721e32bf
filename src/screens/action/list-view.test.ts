/*
 * Runs the list view against a scripted account of ten followed ids, mostly without drawing a
 * screen, to check which ids a run really sends. A view turns its query or selection into targets,
 * startAutomaticRun asks its question and starts the run, and the unfollow calls that reach the
 * fake bridge are compared with what was expected. Details are loaded before the tests filter,
 * since the filters read them. Time comes from the harness clock, which the helper drives so that
 * the delays between unfollows cost no real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { actionBloc } from '../../bloc/app/action-bloc';
import { detailsBloc } from '../../bloc/app/details-bloc';
import {
  drive,
  type FollowHarness,
  ok,
  sentIds,
  setUpFollowTools,
  until,
  whiteList,
  whiteListRecord,
} from '../../bloc/app/follow-testing';
import { ActionType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { emptyQuery } from '../../helpers/list-query';
import type { FakeAds } from '../../platform/fake/fake-ads';
import { platform } from '../../platform/platform';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { ActionList } from './action-list';
import { ListView, startAutomaticRun } from './list-view';

let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

// Ten unfollowers 1…10; the odd ones have no picture; followers = id × 100.
const following = Array.from({ length: 10 }, (_, i) => BigInt(i + 1));
const details = (args: readonly string[] | undefined) => ({
  code: 0,
  accounts: (JSON.parse(args?.[0] ?? '[]') as string[]).map((id) => ({
    accountId: id,
    userName: `acct${id}`,
    imageUrl: Number(id) % 2 ? '' : `https://p/${id}.png`,
    followers: Number(id) * 100,
  })),
});

async function setUp() {
  h = await setUpFollowTools({ following, delays: 1000 });
  h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', details);
  h.twitter.reply('TWITTER_UNFOLLOW', ok);
  h.twitter.reply('TWITTER_FOLLOW', ok);
  // No rewarded ad is available, so after a yes the run goes ahead without one being watched.
  (platform().ads as FakeAds).script('rewarded', 'noFill');
  actionBloc.clearUsers();
  // The list holds the account's own set rather than a copy, so ids the run unfollows also drop
  // out of the view's remaining targets.
  const view = new ListView(new ActionList(ActionType.unfollow, currentAccountBloc.followingIds));
  await detailsBloc.call([...view.list.listIds]);
  return view;
}

let lastQuestion = '';

/** Says yes to the reward question (asked once the run's estimate is worked out) and drives the run to its end. */
async function runThroughGate(start: () => void): Promise<string[]> {
  start();
  await until(() => AppAlert.top !== undefined);
  lastQuestion = AppAlert.top?.message ?? '';
  AppAlert.tap('yes');
  await drive(
    h.clock,
    (async () => {
      // Waits until the run has begun. Without this loop the next one could find the flag still
      // false and end at once, before anything was sent.
      while (!currentAccountBloc.automaticallyProcessing) await Promise.resolve();
      while (currentAccountBloc.automaticallyProcessing) await h.clock.runAll();
    })(),
  );
  return sentIds(h.twitter.callsOf('TWITTER_UNFOLLOW'));
}

describe('runs from a filtered list', () => {
  it('the foot button acts on exactly the ids the filters show, in shown order, less the white list', async () => {
    const view = await setUp();
    await whiteList(whiteListRecord('7'));
    // No picture leaves 1, 3, 5, 7 and 9; more than 200 followers drops id 1 with its 100; sorting
    // by followers, highest first, gives 9, 7, 5, 3.
    view.query = { ...emptyQuery, noPicture: true, followersAbove: 200, sort: 'followersDesc' };
    expect(view.shownIds()).toEqual([9n, 7n, 5n, 3n]);
    // The count includes the white-listed 7. The run leaves that one out, so the question speaks
    // of 3 accounts and three calls are sent.
    expect(view.footCount()).toBe(4);
    const targets = () => view.footTargets();
    const sent = await runThroughGate(() =>
      startAutomaticRun(ActionType.unfollow, targets, { preview: targets }),
    );
    expect(sent).toEqual(['9', '5', '3']);
    expect(lastQuestion).toMatch(/^This run acts on 3 accounts and takes about/);
    expect([...currentAccountBloc.followingIds]).toEqual([1n, 2n, 4n, 6n, 7n, 8n, 10n]);
    // What is left shown and still to do is the protected one only.
    expect(view.footTargets()).toEqual([7n]);
  });

  it('a run whose question cannot be worked out starts nothing and says so, with no ad', async () => {
    const view = await setUp();
    // Stored by an earlier build: a delay no reader can take.
    await (await AppHive.instance.settingsBox()).put('unfollowDelayMillisecond', 2n ** 60n);
    const targets = () => view.footTargets();
    startAutomaticRun(ActionType.unfollow, targets, { preview: targets });
    await until(() => AppAlert.top !== undefined);
    expect([AppAlert.top?.type, AppAlert.top?.message]).toEqual([
      'error',
      'The run did not start: its settings or the white list could not be read on this phone.',
    ]);
    // The failure comes before the ad step, so the user is not made to watch one for a run that
    // does not start.
    expect((platform().ads as FakeAds).rewardedAds).toHaveLength(0);
    expect(currentAccountBloc.automaticallyProcessing).toBe(false);
  });

  it('without a query the foot button takes every remaining id', async () => {
    const view = await setUp();
    expect(view.active).toBe(false);
    expect(view.footTargets()).toEqual(following);
    expect(view.footCount()).toBe(10);
  });

  it('a selection run unfollows the selected followed ids only, white list still skipped, and empties the selection', async () => {
    const view = await setUp();
    await whiteList(whiteListRecord('2'));
    // Id 4 is no longer followed, so within the selection it becomes a target for follow and not
    // for unfollow.
    currentAccountBloc.followingIds.delete(4n);
    for (const id of [6n, 2n, 4n, 1n]) view.toggle(id);
    // A second toggle takes id 1 out of the selection again.
    view.toggle(1n);
    // Targets keep the order of selection, and the white-listed 2 is still among them; it is the
    // run that skips it, so just 6 is sent.
    expect(view.selectionTargets(ActionType.unfollow)).toEqual([6n, 2n]);
    expect(view.selectionTargets(ActionType.follow)).toEqual([4n]);
    const sent = await runThroughGate(() =>
      startAutomaticRun(ActionType.unfollow, () => {
        // Taken before the selection is emptied, because the targets are worked out from it.
        const ids = view.selectionTargets(ActionType.unfollow);
        view.selected.clear();
        return ids;
      }),
    );
    expect(sent).toEqual(['6']);
    expect(view.selected.size).toBe(0);
  });

  it('followed by the app more than N days ago: by the latest follow the history holds', async () => {
    const view = await setUp();
    const owner = h.account.parsedAccountId;
    const day = 86_400_000;
    const start = h.clock.now().getTime();
    // Moves the clock first, so that the follow is recorded as happening that many days after the
    // start.
    const followAt = async (id: bigint, days: number) => {
      h.clock.set(new Date(start + days * day));
      await AppHistory.instance.followedByApp(owner, id, 'hand');
    };
    await followAt(3n, 0);
    await followAt(4n, 0);
    await followAt(4n, 8); // followed again later: the later follow counts
    await followAt(5n, 5);
    // Seen from day 10, id 3 was followed 10 days ago, id 5 five days ago and id 4 two days ago by
    // its later follow. More than 3 days therefore gives 3 and 5, and more than 1 day adds 4. Ids
    // with no recorded follow do not show up.
    h.clock.set(new Date(start + 10 * day));
    // The view reads the follow times from the history here, after the last follow is recorded and
    // before the query needs them.
    await view.loadFollowedAt();
    view.query = { ...emptyQuery, followedMoreThanDays: 3 };
    expect(view.shownIds()).toEqual([3n, 5n]);
    view.query = { ...emptyQuery, followedMoreThanDays: 1 };
    expect(view.shownIds()).toEqual([3n, 4n, 5n]);
  });
});
