// An account restored from a backup made without a passphrase keeps everything but its sign-in:
// its credentials are empty. Such an account is signed out, not broken: nothing is sent to the
// bridge for it (an empty token would read as expired there, and an expired account is removed);
// the user signs it in again through the add-account screen, which renews the record in place.
import { AccountType } from '../constants/enums';
import type { AccountHM } from './account-hm';

export function needsSignIn(account: AccountHM): boolean {
  if (account.accountType === AccountType.twitter) return !account.accessToken || !account.accessSecretToken;
  return !account.password;
}
