// Stores a Twitter account signed in through the web login page. The page's message is outside
// input: it becomes an account only when it holds the four values and a valid numeric user id.
// The OAuth values are never logged.

import { readWebLoginMessage } from '../../bridge/web-login-message';
import { AppRouteEffect } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppRoutes } from '../../helpers/navigator/app-routes';
import { notices } from '../../helpers/notices';
import { AccountHM } from '../../models/account-hm';
import { parseId } from '../../models/json-reader';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { AppHive } from '../../storage/app-hive';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { storeSignedInAccount } from './stored-accounts';

/** A user id the rest of the app can compute with: a decimal 64-bit id. */
function isValidUserId(userId: string): boolean {
  try {
    parseId(userId);
    return true;
  } catch {
    return false;
  }
}

/**
 * The account a web login message signs in, read once from the message: undefined when it lacks
 * a value or its user id is not a valid numeric id.
 */
export function accountFromLoginMessage(text: string): AccountHM | undefined {
  const m = readWebLoginMessage(text);
  if (!m || !isValidUserId(m.userId)) return undefined;
  if (!m.screenName || !m.oauthToken || !m.oauthTokenSecret) return undefined;
  return AccountHM.fromWebLogin(m);
}

/** The web login channel's message handler: returns at once, the sign-in runs on its own. */
export function handleWebLoginMessage(text: string): void {
  const account = accountFromLoginMessage(text);
  if (!account) {
    notices.error(tr('addAccountScreen.invalidLoginMessage'));
    return;
  }
  void loginBloc.call(account, { sinkNullObject: true });
}

/** Stores the account a web login has signed in (built by `accountFromLoginMessage`). */
export class LoginBloc extends BlocRepository<AccountHM, undefined> {
  protected override async process(account: AccountHM): Promise<void> {
    // The web login has already signed the account in: nothing goes over the bridge.
    const box = await AppHive.instance.accountsBox();
    const stored = await storeSignedInAccount(box, await AppHive.instance.settingsBox(), account);
    const first = stored === 'added' && box.length === 1;
    // The current account is chosen before any screen changes, so the new home screen's
    // refresh already finds it.
    await currentAccountBloc.initDefaultAccount();
    if (first) AppNavigator.pushAndRemoveUntil(AppRouteEffect.scale, AppRoutes.screen('home'));
    else AppNavigator.pop();
    notices.success(
      stored === 'added'
        ? tr('addAccountScreen.success')
        : tr('addAccountScreen.renewed').replaceAll('__USERNAME__', account.userName),
    );
    this.setBlocHandling(false);
    void accountsBloc.call();
  }
}

export const loginBloc = new LoginBloc();
