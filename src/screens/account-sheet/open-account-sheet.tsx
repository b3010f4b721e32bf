// Opens the account of a row on a page of its own; the page's code comes with the first tap.
import { AppRouteEffect } from '../../constants/enums';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';

export function openAccountSheet(user: UserDetailsBM): void {
  void import('./account-sheet-screen').then(({ AccountSheetScreen }) =>
    AppNavigator.push(AppRouteEffect.bottomToTop, () => <AccountSheetScreen user={user} />),
  );
}
