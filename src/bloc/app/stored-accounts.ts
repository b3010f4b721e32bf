// One stored record per network and user name. A second sign-in of an account already on the
// phone renews that record in place; records doubled by earlier builds are folded into one.
import type { Box } from '../../boxstore/box';
import type { AccountHM } from '../../models/account-hm';
import { readCurrentAccount, SettingsKeys } from '../../storage/settings-keys';
import { isSameAccount } from './current-account-bloc';

/**
 * `stored` with the sign-in of `signedIn`. The same user id keeps its counts and picture (they
 * belong to the lists on the phone, which the next refresh brings up to date); a name now held
 * by another user id is that user's record as signed in.
 */
function renewed(stored: AccountHM, signedIn: AccountHM): AccountHM {
  if (stored.accountId !== signedIn.accountId) return signedIn;
  const copy = stored.clone;
  copy.password = signedIn.password;
  copy.accessToken = signedIn.accessToken;
  copy.accessSecretToken = signedIn.accessSecretToken;
  return copy;
}

/** The stored copy of the current account follows its record. */
async function renewCurrentCopy(settings: Box<unknown>, record: AccountHM): Promise<void> {
  let current: AccountHM | undefined;
  try {
    current = readCurrentAccount(settings);
  } catch {
    return;
  }
  if (isSameAccount(current, record)) await settings.put(SettingsKeys.currentAccount, record.toJSON());
}

/** Adds `account`, or renews the record already stored for it; says which. */
export async function storeSignedInAccount(
  accounts: Box<AccountHM>,
  settings: Box<unknown>,
  account: AccountHM,
): Promise<'added' | 'renewed'> {
  const keys = accounts.keys();
  const values = accounts.values();
  const at = values.findIndex((a) => isSameAccount(a, account));
  if (at < 0) {
    await accounts.add(account);
    return 'added';
  }
  const record = renewed(values[at], account);
  await accounts.put(keys[at], record);
  const doubles = keys.filter((_, i) => i > at && isSameAccount(values[i], account));
  if (doubles.length > 0) await accounts.deleteAll(doubles);
  await renewCurrentCopy(settings, record);
  return 'renewed';
}

/**
 * Folds records of the same account into the first of them, with the sign-in of the newest (the
 * last in key order); returns how many records went. Writes nothing when there are none.
 */
export async function foldDoubledAccounts(accounts: Box<AccountHM>, settings: Box<unknown>): Promise<number> {
  const keys = accounts.keys();
  const values = accounts.values();
  let removed = 0;
  const seen = new Set<number>();
  for (let i = 0; i < values.length; i++) {
    if (seen.has(i)) continue;
    const same = [];
    for (let j = i + 1; j < values.length; j++) if (isSameAccount(values[i], values[j])) same.push(j);
    if (same.length === 0) continue;
    for (const j of same) seen.add(j);
    const newest = values[same[same.length - 1]];
    const record = renewed(values[i], newest);
    await accounts.put(keys[i], record);
    await accounts.deleteAll(same.map((j) => keys[j]));
    await renewCurrentCopy(settings, record);
    removed += same.length;
  }
  return removed;
}
