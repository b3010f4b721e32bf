// The app's running totals as the home screen shows them: the device's (every account together,
// each under its own settings key) and the current account's own share with its day counts.
import type { Box } from '../../boxstore/box';
import { readTotal, TOTAL_KEYS, type TotalKey } from '../../storage/settings-keys';
import { type AccountStats, readStats, restoreStats, type StatsAccount } from './account-stats';

/** One total raised and stored: the device's new figure, and the account's entry when it is current. */
export interface RaisedTotal {
  readonly key: TotalKey;
  readonly total: number;
  readonly stats?: AccountStats;
}

const zeros = (): Record<TotalKey, number> => ({
  totalFollow: 0,
  totalUnfollow: 0,
  totalFavorite: 0,
  totalDeleteFavorite: 0,
});

export class AppTotals {
  /** The device's totals: a switch of the current account leaves them. */
  device: Record<TotalKey, number> = zeros();
  /** The current account's own totals and day counts. */
  account: AccountStats = restoreStats(undefined);

  /** The device's totals as stored; one that cannot be read throws, leaving it and those after. */
  readDevice(settings: Box<unknown>): void {
    for (const key of TOTAL_KEYS) this.device[key] = readTotal(settings, key);
  }

  readAccount(settings: Box<unknown>, account: StatsAccount): void {
    this.account = readStats(settings, account);
  }

  /** No account's own totals (another account is being made current). */
  forgetAccount(): void {
    this.account = restoreStats(undefined);
  }

  apply(raised: RaisedTotal): void {
    this.device[raised.key] = raised.total;
    if (raised.stats) this.account = raised.stats;
  }

  /** Every total back to 0 (tests start from nothing). */
  reset(): void {
    this.device = zeros();
    this.forgetAccount();
  }
}
