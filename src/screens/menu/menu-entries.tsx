// The entries of the menu, top to bottom. Each feature screen adds its entry as one line at its
// place (the commented slots below, in the order the menu shows them).

import type { ReactNode } from 'react';
import { BuildSettings } from '../../constants/build-settings';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { platform } from '../../platform/platform';
import { AccountsScreen } from '../accounts/accounts-screen';
import { openActionScreen } from '../action/action-screen';
import { BackupScreen } from '../backup/backup-screen';
import { FAQScreen } from '../faq/faq-screen';
import { FavoriteListScreen } from '../favorite-list/favorite-list-screen';
import { FavoriteTimeLineScreen } from '../favorite-time-line/favorite-time-line-screen';
import { FollowScreen } from '../follow/follow-screen';
import { openHistoryScreen } from '../history/history-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { UnFavoriteTimeLineScreen } from '../un-favorite-time-line/un-favorite-time-line-screen';
import { WhiteListScreen } from '../white-list/white-list-screen';

export interface MenuScreenMenuItem {
  readonly kind: 'item';
  /** A text key, or with `literal` the caption itself. */
  readonly caption: string;
  readonly literal?: boolean;
  /** File name under assets/images/svg/. */
  readonly icon: string;
  /** Not shown (and takes no space) while an account of this type is current. */
  readonly hiddenFor?: AccountType;
  readonly onTap: () => void;
}

export interface MenuTitle {
  readonly kind: 'title';
  readonly caption: string;
}

export type MenuEntry = MenuScreenMenuItem | MenuTitle;

const open = (screen: () => ReactNode) => () => AppNavigator.push(AppRouteEffect.rightToLeft, screen);

export const item = (
  caption: string,
  icon: string,
  onTap: () => void,
  opts: { hiddenFor?: AccountType; literal?: boolean } = {},
): MenuScreenMenuItem => ({ kind: 'item', caption, icon, onTap, ...opts });

export const menuTitle = (caption: string): MenuTitle => ({ kind: 'title', caption });

/** Opens the mail composer on the support address with the translated subject. */
export function onClickContactMe(): void {
  const subject = encodeURIComponent(tr('global.mailSubject'));
  void platform().links.launch(
    `mailto:${encodeURIComponent(BuildSettings.supportMailAddress)}?subject=${subject}`,
  );
}

/** Opens the service's policy page outside the app. */
export function onClickCustomPolicy(): void {
  void platform().links.launch(`${BuildSettings.webServiceBaseUrl}/custompolicy.php`);
}

export function menuEntries(): MenuEntry[] {
  // biome-ignore format: one line per entry
  return [
    item('menuScreen.twitter', 'followed_user.svg', open(() => <AccountsScreen />)),
    item('menuScreen.history', 'history.svg', openHistoryScreen),
    menuTitle('menuScreen.deletingFeatures'),
    item('menuScreen.unfollowers', 'unfollowed_user.svg', () => openActionScreen('unfollowers')),
    item('menuScreen.deleteFavorites', 'delete_favorite.svg', open(() => <UnFavoriteTimeLineScreen />), { hiddenFor: AccountType.instagram }),
    item('menuScreen.deleteAllFollowing', 'delete_followings.svg', () => openActionScreen('followings')),
    item('menuScreen.mutuals', 'followed_user.svg', () => openActionScreen('mutuals')),
    item('menuScreen.notFollowingBack', 'unfollowed_user.svg', () => openActionScreen('notFollowingBack')),
    menuTitle('menuScreen.addingFeatures'),
    item('menuScreen.followUsers', 'follow.svg', open(() => <FollowScreen />)),
    item('menuScreen.fans', 'fans.svg', () => openActionScreen('fans')),
    item('menuScreen.favoriteAllTimeline', 'favorite_all_timeline.svg', open(() => <FavoriteTimeLineScreen />), { hiddenFor: AccountType.instagram }),
    item('menuScreen.favoriteList', 'favorite_list.svg', open(() => <FavoriteListScreen />), { hiddenFor: AccountType.instagram }),
    item('menuScreen.whiteList', 'white_list.svg', open(() => <WhiteListScreen />)),
    menuTitle('menuScreen.others'),
    item('menuScreen.contactMe', 'contact_me.svg', onClickContactMe),
    item('menuScreen.settings', 'settings.svg', open(() => <SettingsScreen />)),
    item('menuScreen.backup', 'export.svg', open(() => <BackupScreen />)),
    item('Custom Policy', 'faq.svg', onClickCustomPolicy, { literal: true }),
    item('menuScreen.faq', 'faq.svg', open(() => <FAQScreen />)),
  ];
}

/** The entries to draw while an account of this type (or none) is current. */
export function visibleEntries(entries: readonly MenuEntry[], current: AccountType | undefined): MenuEntry[] {
  return entries.filter((e) => e.kind === 'title' || current === undefined || e.hiddenFor !== current);
}
