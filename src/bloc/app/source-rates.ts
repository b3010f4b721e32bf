// The follow-back rates of the current account's sources, as the follow and history screens
// show them. The days are the never-followed-back list's setting: one number of days says, in
// both places, how long an account followed by the app has to follow back.
import type { AccountHM } from '../../models/account-hm';
import { AppHive } from '../../storage/app-hive';
import { readNotFollowingBackDays } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import { historySource, type SourceRate } from './history-source';

export interface SourceRates {
  /** Whose rates these are (type and id), so a screen drops rates of an account no longer current. */
  owner: string;
  days: number;
  rates: readonly SourceRate[];
}

const ownerKey = (a: AccountHM) => `${a.accountType}:${a.accountId}`;

/** The current account's rates; undefined without an account. Rejects when they cannot be read. */
export async function currentSourceRates(): Promise<SourceRates | undefined> {
  const account = currentAccountBloc.value;
  if (!account) return undefined;
  let ownerId: bigint;
  try {
    ownerId = account.parsedAccountId;
  } catch {
    return undefined;
  }
  const days = readNotFollowingBackDays(await AppHive.instance.settingsBox());
  const source = historySource();
  const rates = source.followBackRates ? await source.followBackRates(ownerId, days) : [];
  return { owner: ownerKey(account), days, rates };
}

/** Whether the rates are the current account's. */
export function ratesAreCurrent(r: SourceRates | undefined): r is SourceRates {
  const account = currentAccountBloc.value;
  return r !== undefined && account !== undefined && r.owner === ownerKey(account);
}

/** The followed-back share of the follows already judged; undefined while none is. */
export function followBackShare(rate: SourceRate): number | undefined {
  const judged = rate.followed - rate.waiting;
  return judged > 0 ? rate.followedBack / judged : undefined;
}
