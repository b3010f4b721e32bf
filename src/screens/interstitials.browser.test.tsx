// Which screens may show an interstitial as they open: the action list, the white list, liking
// from a list and removing likes; no other screen asks for one.
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { unmountApp } from '../app/testing';
import { currentAccountBloc } from '../bloc/app/account-blocs';
import { ActionType } from '../constants/enums';
import { AppAdmob } from '../helpers/admob/app-admob';
import { IdSet } from '../models/id-set';
import { AppSqfLite } from '../storage/app-sqflite';
import { AccountsScreen } from './accounts/accounts-screen';
import { ActionScreen } from './action/action-screen';
import { FAQScreen } from './faq/faq-screen';
import { FavoriteListScreen } from './favorite-list/favorite-list-screen';
import { FavoriteTimeLineScreen } from './favorite-time-line/favorite-time-line-screen';
import { FollowScreen } from './follow/follow-screen';
import { account, show, startWorld } from './home/screen-testing';
import { MenuScreen } from './menu/menu-screen';
import { SettingsScreen } from './settings/settings-screen';
import { UnFavoriteTimeLineScreen } from './un-favorite-time-line/un-favorite-time-line-screen';
import { WhiteListScreen } from './white-list/white-list-screen';

// Runs before each row of the table below, so every screen opens in a freshly mounted app with
// empty boxes. The account is set after the world is up and is a Twitter one, the sample's default
// type.
beforeEach(async () => {
  await startWorld();
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  // The relation database is not part of these checks.
  vi.spyOn(AppSqfLite.instance, 'addAccounts').mockResolvedValue();
  // Like the stub above, these two resolve at once, so a screen that calls them while opening goes
  // on without the real work on the sets.
  vi.spyOn(currentAccountBloc, 'updateSetsFromHeld').mockResolvedValue();
  vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers').mockResolvedValue();
});
afterEach(() => {
  // Unmounting comes before the restore, so whatever the screens still do while being torn down
  // meets the stubs and not the real methods.
  unmountApp();
  vi.restoreAllMocks();
});

/**
 * The list is empty, so the one request expected of this screen cannot depend on there being
 * accounts to act on.
 */
const action = () => (
  <ActionScreen
    title="Unfollowers"
    automaticallyActionText="Unfollow all (__COUNT__)"
    actionType={ActionType.unfollow}
    listIds={new IdSet()}
  />
);

// Each row holds a name, a function that builds the screen and the number of requests expected. A
// screen that starts or stops asking for an interstitial needs its number changed here.
it.each<[string, () => ReactNode, number]>([
  ['the action list', action, 1],
  ['the white list', () => <WhiteListScreen />, 1],
  ['liking from a list', () => <FavoriteListScreen />, 1],
  ['removing likes', () => <UnFavoriteTimeLineScreen />, 1],
  ['liking the timeline', () => <FavoriteTimeLineScreen />, 0],
  ['following from another account', () => <FollowScreen />, 0],
  ['the settings', () => <SettingsScreen />, 0],
  ['the FAQ', () => <FAQScreen />, 0],
  ['the accounts', () => <AccountsScreen />, 0],
  ['the menu', () => <MenuScreen />, 0],
])('opening %s asks for an interstitial %i time(s)', async (_, screen, times) => {
  // The spy is new for each row and set before the screen opens, so the count starts at zero and
  // no real interstitial is requested. The show helper waits two frames after setting the root,
  // and a request has to come by then to be counted.
  const asked = vi.spyOn(AppAdmob, 'showInterstitial').mockResolvedValue();
  await show(screen);
  expect(asked).toHaveBeenCalledTimes(times);
});
