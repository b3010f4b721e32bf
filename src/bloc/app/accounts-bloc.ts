// The stored accounts, in box order, and their removal.
import type { BoxKey } from '../../boxstore/types';
import { AppHive } from '../../helpers/app-hive';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import { SettingsKeys } from '../../helpers/settings-keys';
import type { AccountHM } from '../../models/account-hm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { isSameAccount } from './current-account-bloc';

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

export class AccountsBloc extends BlocRepository<undefined, AccountHM[]> {
  /** The box key of each listed account, parallel to `value`. */
  private rows: readonly Row[] = [];

  constructor(private readonly current: CurrentAccount) {
    super();
  }

  protected override async process(requestId: string): Promise<void> {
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
  async deleteAccount(position: number): Promise<void> {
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
    // Gone either way, as the user asked.
    notices.success(tr('accountsScreen.accountDeletedSuccessfully'));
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
