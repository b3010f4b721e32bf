// The stored accounts, in box order, and their removal.
import type { BoxKey } from '../../boxstore/types';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';
import { accountWork, isSameAccount } from './current-account-bloc';

interface Row {
  readonly key: BoxKey;
  readonly account: AccountHM;
}

function sameRecord(a: AccountHM, b: AccountHM): boolean {
  return isSameAccount(a, b) && a.accountId === b.accountId;
}

/** What the stored accounts need of the hub: who is current, and choosing anew when it goes. */
export interface CurrentAccount {
  readonly value: AccountHM | undefined;
  initDefaultAccount(): Promise<void>;
}

export class AccountsBloc extends BlocRepository<void, AccountHM[]> {
  /** The box key of each listed account, parallel to `value`. */
  private rows: readonly Row[] = [];

  constructor(private readonly current: CurrentAccount) {
    super();
  }

  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const box = await AppHive.instance.accountsBox();
    const keys = box.keys();
    const values = box.values();
    if (requestId !== this.requestId) return;
    this.rows = values.map((account, i) => ({ key: keys[i], account }));
    this.fetcherSink(values, requestId);
  }

  /**
   * Deletes the account shown at `position` of the list. The list may be stale (a failed
   * sign-in may have removed an account since, a refresh renumbers the keys), so the record
   * is found by the key the row showed and taken only if it is still that account.
   */
  async deleteAccount(position: number, opts: { erase?: boolean } = {}): Promise<void> {
    const row = this.rows[position];
    if (!row) return;
    const box = await AppHive.instance.accountsBox();
    let key: BoxKey | undefined = row.key;
    const under = box.containsKey(key) ? box.get(key) : undefined;
    if (!under || !sameRecord(under, row.account)) {
      const index = box.values().findIndex((a) => sameRecord(a, row.account));
      key = index < 0 ? undefined : box.keyAt(index);
    }
    if (key !== undefined) {
      const current = this.current.value;
      await box.delete(key);
      if (isSameAccount(row.account, current)) {
        await (await AppHive.instance.settingsBox()).delete(SettingsKeys.currentAccount);
        await this.current.initDefaultAccount();
      }
    }
    if (opts.erase) {
      try {
        await eraseStoredData(row.account, box.values());
      } catch {
        notices.error(tr('accountsScreen.eraseFailed'));
        void this.call();
        return;
      }
    }
    // Gone either way, as the user asked.
    notices.success(
      tr(opts.erase ? 'accountsScreen.accountErased' : 'accountsScreen.accountDeletedSuccessfully'),
    );
    void this.call();
  }

  /**
   * Removes the first stored record of this network and user name (a failed sign-in). Shows
   * nothing. An account no longer stored is left alone: nothing else is deleted.
   */
  async deleteAccountByAccount(account: AccountHM): Promise<void> {
    const box = await AppHive.instance.accountsBox();
    const index = box.values().findIndex((a) => isSameAccount(a, account));
    if (index < 0) return;
    await box.delete(box.keyAt(index));
    if (isSameAccount(this.current.value, account)) {
      await (await AppHive.instance.settingsBox()).delete(SettingsKeys.currentAccount);
      await this.current.initDefaultAccount();
    }
  }
}

/**
 * Erases what the phone keeps of a removed account: its lists, its history and the cached details
 * of the accounts in its lists that no account still stored lists. A user id another stored
 * record still has keeps everything.
 */
async function eraseStoredData(account: AccountHM, stillStored: readonly AccountHM[]): Promise<void> {
  if (stillStored.some((a) => a.accountId === account.accountId)) return;
  const { AppSqfLite, AppHistory } = await accountWork.get();
  const { DetailsCache } = await import('../../storage/details-cache');
  const owner = account.parsedAccountId;
  const [followings, followers] = await Promise.all([
    AppSqfLite.instance.getAccounts(owner, 1),
    AppSqfLite.instance.getAccounts(owner, 2),
  ]);
  const listedElsewhere = new Set<bigint>();
  for (const other of stillStored) {
    if (other.accountType !== account.accountType) continue;
    for (const type of [1, 2] as const)
      for (const id of await AppSqfLite.instance.getAccounts(other.parsedAccountId, type))
        listedElsewhere.add(id);
  }
  const details = new Set<bigint>();
  for (const id of followings) if (!listedElsewhere.has(id)) details.add(id);
  for (const id of followers) if (!listedElsewhere.has(id)) details.add(id);
  await AppSqfLite.instance.clearAccountVariables(owner);
  await AppHistory.instance.clearHistory(owner);
  await DetailsCache.forget(account.accountType, details);
}
