// What the account blocs need only once work begins (the relation table, the history, the bridge
// channels, following): fetched by dynamic import after the first frame, which the stored
// account's numbers alone draw. Reached through `accountWork` (current-account-bloc.ts) only.

import { instagramChannel, instagramSignedInCodes } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { needsSignIn } from '../../models/sign-in-state';
import { EXPIRED_TOKEN_ERROR_CODE, ReplyCode } from '../../platform/bridge-protocol';

/** What the hub needs of the stored accounts: dropping one whose sign-in was refused. */
export interface StoredAccounts {
  deleteAccountByAccount(account: AccountHM): Promise<void>;
}

export { instagramChannel } from '../../bridge/instagram-channel';
export { twitterChannel } from '../../bridge/twitter-channel';
export { IdSet } from '../../models/id-set';
export { deriveFansAndUnfollowers, RelationSets } from '../../models/relation-sets';
export { AppHistory } from '../../storage/app-history';
export { AppSqfLite } from '../../storage/app-sqflite';
export * as follow from './follow-operations';

/**
 * Signs `account` in on the Twitter channel. True when signed in. Expired or blocked accounts are
 * removed (not waited for) and every failure is told in a notice. An Instagram account has no
 * Twitter token: nothing is sent and the result is false.
 */
export async function loginTwitter(
  account: AccountHM | undefined,
  accounts: StoredAccounts,
): Promise<boolean> {
  if (!account || account.accountType !== AccountType.twitter) return false;
  if (needsSignIn(account)) return signInAgain(account);
  let reply: Awaited<ReturnType<typeof twitterChannel.loginWithToken>>;
  try {
    reply = await twitterChannel.loginWithToken(account);
  } catch {
    notices.error(tr('global.bridgeError'));
    return false;
  }
  if (reply.code === 0) return true;
  if (reply.errorCode === EXPIRED_TOKEN_ERROR_CODE) {
    void accounts.deleteAccountByAccount(account);
    notices.error(tr('global.expiredTokenError'));
  } else if (reply.code === ReplyCode.TWITTER_BLOCKED) {
    void accounts.deleteAccountByAccount(account);
    notices.error(tr('global.twitterHasBlockedAccount'));
  } else {
    notices.error(`${reply.errorCode} \n ${reply.errorMessage}`);
  }
  return false;
}

/** A signed-out account (restored without its sign-in) stays, and the user is told what to do. */
function signInAgain(account: AccountHM): false {
  notices.error(tr('global.signInAgain').replaceAll('__USERNAME__', account.userName));
  return false;
}

/** Signs `account` in on Instagram. A refused sign-in removes the account (not waited for). */
export async function loginInstagram(
  account: AccountHM | undefined,
  accounts: StoredAccounts,
): Promise<boolean> {
  if (!account || account.accountType !== AccountType.instagram) return false;
  if (needsSignIn(account)) return signInAgain(account);
  let reply: Awaited<ReturnType<typeof instagramChannel.loginWithUserNameAndPassword>>;
  try {
    reply = await instagramChannel.loginWithUserNameAndPassword(account);
  } catch {
    // No readable answer is not a refusal: the account stays.
    notices.error(tr('global.bridgeError'));
    return false;
  }
  if (instagramSignedInCodes.includes(reply.code)) return true;
  notices.error(instagramRefusal(reply.code, reply.errorMessage));
  void accounts.deleteAccountByAccount(account);
  return false;
}

function instagramRefusal(code: number, errorMessage: string): string {
  switch (code) {
    case ReplyCode.INSTAGRAM_TWO_FACTOR:
      return tr('addAccountScreen.twoFactorAuthError');
    case ReplyCode.INSTAGRAM_SAME_IP:
      return tr('addAccountScreen.sameIPError');
    case ReplyCode.INSTAGRAM_WRONG_PASSWORD:
    case ReplyCode.INSTAGRAM_UNKNOWN_USER:
      return tr('addAccountScreen.error');
    case ReplyCode.INSTAGRAM_SUSPENDED:
      return tr('addAccountScreen.suspendedError');
    case ReplyCode.INSTAGRAM_SYSTEM_VERSION:
      return tr('addAccountScreen.androidVersionError');
    default:
      // Never an empty notice.
      return errorMessage || tr('addAccountScreen.error');
  }
}
