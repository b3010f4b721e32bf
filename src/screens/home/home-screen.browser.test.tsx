import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { restoreStats } from '../../bloc/app/account-stats';
import { updateCurrentAccountInformationsBloc } from '../../bloc/app/update-current-account-informations-bloc';
import { Application } from '../../constants/application';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import type { AccountHM } from '../../models/account-hm';
import { IdSet } from '../../models/id-set';
import type { FakeBridgeChannel } from '../../platform/fake/fake-bridge-channel';
import { FakeClock } from '../../platform/fake/fake-clock';
import { patchPlatform } from '../../platform/platform';
import { HomeScreen } from './home-screen';
import { account, answer, q, show, startWorld, tap, texts } from './screen-testing';

/** Shows a new home screen for this account; its refresh waits on the bridge until released. */
async function showHome(
  current: AccountHM | undefined,
  opts: { hold?: string[] } = {},
): Promise<FakeBridgeChannel> {
  const { twitter } = await startWorld();
  for (const method of opts.hold ?? []) twitter.hold(method);
  currentAccountBloc.fetcherSink(current, undefined, { forceSink: true });
  currentAccountBloc.setBlocHandling(false);
  Object.assign(currentAccountBloc, {
    followerIds: IdSet.from([1n, 2n, 3n]),
    followingIds: IdSet.from([2n, 3n, 4n, 5n]),
    fans: IdSet.from([1n]),
    unfollowers: IdSet.from([4n, 5n]),
  });
  // The tiles show the device's totals, and on a second line the current account's own.
  Object.assign(currentAccountBloc.totals, {
    device: { totalUnfollow: 1107, totalFollow: 108, totalDeleteFavorite: 109, totalFavorite: 110 },
    account: {
      ...restoreStats(undefined),
      totalUnfollow: 7,
      totalFollow: 8,
      totalDeleteFavorite: 9,
      totalFavorite: 10,
    },
  });
  await show(() => <HomeScreen />);
  return twitter;
}

afterEach(() => {
  unmountApp();
  currentAccountBloc.reset();
  currentAccountBloc.lastCounts = undefined;
});

describe('HomeScreen', () => {
  it('without an account: the empty face with the add button, no refresh button, add opens with scale', async () => {
    await showHome(undefined);
    expect(q('[data-testid="home-empty"]')).not.toBeNull();
    expect(texts('button')).toContain('Add account');
    expect(texts('button')).not.toContain('Refresh account data');
    // A hidden AppButton leaves an element with this test id, which tells "hidden" apart from the
    // spinner branch, where no button is rendered at all.
    expect(q('[data-testid="app-button-hidden"]')).not.toBeNull();
    await tap(q('main button:not([data-testid])'));
    await frames();
    // The effect is read from the newest route; with no route pushed the expression is undefined
    // and the check fails.
    expect(AppNavigator.routes.at(-1)?.effect).toBe(AppRouteEffect.scale);
  });

  it('shows the counts, the six tiles in order, and keeps them while a Twitter refresh waits', async () => {
    await showHome(account());
    expect(q('[data-testid="home-followings"]')!.textContent).toBe('321');
    expect(q('[data-testid="home-followers"]')!.textContent).toBe('654');
    expect(texts('[data-testid="home-tile-value"]')).toEqual(['2', '1', '1,107', '108', '109', '110']);
    expect(texts('[data-testid="home-tile"] > span:nth-child(3)')).toEqual([
      'Unfollowers',
      'Fans',
      'Total unfollows',
      'Total follows',
      'Likes removed',
      'Total likes',
    ]);
    expect(texts('[data-testid="home-tile-detail"]')).toEqual([
      'This account: 7',
      'This account: 8',
      'This account: 9',
      'This account: 10',
    ]);
    expect(q('[data-testid="home-update-information"]')).toBeNull();
    // The refresh started on creation is waiting for the bridge: the button spins.
    expect(updateCurrentAccountInformationsBloc.handling).toBe(true);
    // The button redraws at the next frame after the bloc's event.
    await waitFor(() => q('button[data-busy="true"]'));
  });

  it('an account never refreshed shows dashes while its first refresh runs, then the red notice once none runs; a short picture address the default one', async () => {
    await showHome(account({ imageUrl: '123456789', followers: 0, followings: 0 }));
    await act(async () => {
      currentAccountBloc.followerIds = new IdSet();
      currentAccountBloc.followingIds = new IdSet();
      currentAccountBloc.fans = new IdSet();
      currentAccountBloc.unfollowers = new IdSet();
      currentAccountBloc.setBlocHandling(false);
    });
    // The refresh begun on creation is still fetching the data the notice would ask for, and
    // no count is known: none is drawn as 0. The totals of the app's own actions are real.
    await frames(2);
    expect(q('[data-testid="home-update-information"]')).toBeNull();
    const counts = () => [
      q('[data-testid="home-followings"]')!.textContent,
      q('[data-testid="home-followers"]')!.textContent,
      ...texts('[data-testid="home-tile-value"]'),
    ];
    expect(counts()).toEqual(['—', '—', '—', '—', '1,107', '108', '109', '110']);
    await act(async () => updateCurrentAccountInformationsBloc.setBlocHandling(false));
    const notice = await waitFor(() => q('[data-testid="home-update-information"]'));
    expect(counts()).toEqual(['0', '0', '0', '0', '1,107', '108', '109', '110']);
    expect(getComputedStyle(notice).color).toBe('rgb(255, 89, 89)');
    expect(q('img[data-src]')!.dataset.src).toBe(Application.get().defaultProfileImageUrl);
  });

  it('an Instagram account shows the updating face while its refresh runs', async () => {
    await showHome(account({ accountType: AccountType.instagram }));
    // Its sign-in is held: the refresh, which starts once the account is known, stays under way.
    await waitFor(() => document.body.textContent?.includes('Updating account data…'));
    expect(q('[data-testid="home-followers"]')).toBeNull();
  });

  it('the spinner replaces everything while the current-account bloc computes', async () => {
    await showHome(account());
    // No lastCounts are set here, so there is nothing to show while the bloc computes. The next
    // test does set them and gets the updating mark where this one gets the spinner.
    await act(async () => currentAccountBloc.setBlocHandling(true));
    await waitFor(() => q('[data-testid="home-followers"]') === null);
    expect(q('main [role="progressbar"]')).not.toBeNull();
    expect(texts('button')).not.toContain('Refresh account data');
  });

  it('after a reload the refresh goes out as soon as the account is known, while its sets are still computed', async () => {
    const { twitter } = await startWorld();
    twitter.hold('TWITTER_UPDATE_INFORMATION');
    // As the first frame leaves it: the account read from the boxes, its sets not computed yet.
    currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
    currentAccountBloc.lastCounts = { fans: 1, unfollowers: 2 };
    currentAccountBloc.setBlocHandling(true);
    await show(() => <HomeScreen />);
    await waitFor(() => twitter.heldCount('TWITTER_UPDATE_INFORMATION') === 1);
    expect(currentAccountBloc.handling).toBe(true);
  });

  it('while the sets are computed, the last counts show with the updating mark, then the computed ones', async () => {
    await showHome(account());
    await act(async () => {
      // Values unlike the size of any set used here, so a tile showing them can only have read
      // lastCounts.
      currentAccountBloc.lastCounts = { fans: 41, unfollowers: 42 };
      currentAccountBloc.fans = new IdSet();
      currentAccountBloc.unfollowers = new IdSet();
      currentAccountBloc.followerIds = new IdSet();
      currentAccountBloc.followingIds = new IdSet();
      currentAccountBloc.setBlocHandling(true);
    });
    await waitFor(() => q('[data-testid="home-updating"]'));
    expect(texts('[data-testid="home-tile-value"]').slice(0, 2)).toEqual(['42', '41']);
    // This number comes from the account itself, not from the sets, so emptying followerIds leaves
    // it at 654.
    expect(q('[data-testid="home-followers"]')!.textContent).toBe('654');
    // No ids are held at this point, yet the notice stays away because the bloc is still
    // computing.
    expect(q('[data-testid="home-update-information"]')).toBeNull();
    await act(async () => {
      // Both sets are in place before handling drops, so the redraw finds them: three ids give 3
      // and one gives 1, although lastCounts still holds what the test put there.
      currentAccountBloc.unfollowers = IdSet.from([4n, 5n, 6n]);
      currentAccountBloc.fans = IdSet.from([1n]);
      currentAccountBloc.setBlocHandling(false);
    });
    await waitFor(() => q('[data-testid="home-updating"]') === null);
    expect(texts('[data-testid="home-tile-value"]').slice(0, 2)).toEqual(['3', '1']);
  });

  it('a refresh past one second shows its phase and share; a shorter one shows none', async () => {
    const clock = new FakeClock();
    // The home screen's own refresh, which starts once the account is known, waits for its reply:
    // only what this test reports reaches the card.
    await showHome(account(), { hold: ['TWITTER_UPDATE_INFORMATION'] });
    patchPlatform({ clock });
    const refresh = updateCurrentAccountInformationsBloc;
    await act(async () => {
      // A refresh of its own, whether or not the home screen's first refresh is still under way.
      refresh.setBlocHandling(true);
      refresh.startedAt = clock.now().getTime();
      refresh.reportProgress({ phase: 'fetching' });
    });
    // The card sets its one-second timer once it has drawn the refresh; wait for that timer.
    await waitFor(() => clock.pendingCount > 0);
    expect(q('[data-testid="home-refresh-progress"]')).toBeNull();
    await act(() => clock.advance(1000));
    const card = await waitFor(() => q('[data-testid="home-refresh-progress"]'));
    expect([card.dataset.phase, card.textContent]).toEqual(['fetching', 'Fetching the follower lists…']);
    // Rows written while the reply still arrives: their total is not known, the count so far is.
    await act(async () => refresh.reportProgress({ phase: 'storing', written: 20000 }));
    await waitFor(() => q('[data-testid="home-refresh-progress"]')?.dataset.phase === 'storing');
    expect(q('[data-testid="home-refresh-progress"]')!.textContent).toBe(
      'Storing the ids as they arrive: 20,000 so far',
    );
    await act(async () => refresh.reportProgress({ phase: 'storing', ids: 1000100, done: 0.375 }));
    await waitFor(() => q('[data-testid="home-refresh-share"]'));
    expect(q('[data-testid="home-refresh-progress"]')!.textContent).toBe('Storing 1,000,100 ids37%');
    // Rows in, indexes and history still being written: a phase of its own, with no share.
    await act(async () => refresh.reportProgress({ phase: 'finishing', ids: 1000100 }));
    await waitFor(() => q('[data-testid="home-refresh-progress"]')?.dataset.phase === 'finishing');
    expect(q('[data-testid="home-refresh-progress"]')!.textContent).toBe('Saving indexes and history…');
    await act(async () => refresh.setBlocHandling(false));
    await waitFor(() => q('[data-testid="home-refresh-progress"]') === null);
    // What the refresh reported stays on record once the card is gone.
    expect(q('[data-testid="home-refresh-phases"]')?.dataset.phases).toBe('fetching storing finishing');
  });

  it('created during a switch, it refreshes once the switch is done, for the new account', async () => {
    const { twitter } = await startWorld();
    // Only this test's accounts count: a refresh an earlier test began may still reach the bridge.
    const logins = (token: string) =>
      twitter.callsOf('LOGIN_WITH_TOKEN').filter((c) => c.args?.[0]?.includes(`"${token}"`));
    currentAccountBloc.fetcherSink(account({ userName: 'old', accessToken: 'old-token' }), undefined, {
      forceSink: true,
    });
    // As a switch leaves it until it has published the account switched to.
    Object.assign(currentAccountBloc, {
      switchingTo: account({ userName: 'new', accessToken: 'new-token' }),
    });
    currentAccountBloc.setBlocHandling(true);
    await show(() => <HomeScreen />);
    await frames();
    expect(logins('old-token')).toHaveLength(0);
    await act(async () => {
      Object.assign(currentAccountBloc, { switchingTo: undefined });
      currentAccountBloc.fetcherSink(account({ userName: 'new', accessToken: 'new-token' }), undefined, {
        forceSink: true,
      });
      currentAccountBloc.setBlocHandling(false);
    });
    await waitFor(() => logins('new-token').length === 1);
    expect(logins('old-token')).toHaveLength(0);
  });

  it('refresh asks first: cancel does nothing, yes starts a refresh', async () => {
    const twitter = await showHome(account());
    const logins = () => twitter.callsOf('LOGIN_WITH_TOKEN').length;
    // This one login is the refresh made on mount; the counts below build on it.
    expect(logins()).toBe(1);
    await tap(q('button[data-busy]'));
    expect(AppAlert.top?.message).toBe(
      "Fetch this account's followers and followings again? This can take a while for large accounts.",
    );
    await answer('cancel');
    // Gives a refresh started by mistake time to reach the bridge; checked at once, the count
    // could still be 1.
    await frames();
    expect(logins()).toBe(1);
    await tap(q('button[data-busy]'));
    await answer('yes');
    // One login from mounting and one from the confirmed question. The first was never released,
    // so a refresh still waiting does not block a confirmed one.
    await waitFor(() => logins() === 2);
  });
});
