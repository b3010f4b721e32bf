// What the app has done for one account: its running totals, and its follows and unfollows of
// one local day (for the daily limits). Kept in the settings box under one key per account,
// beside the device-wide total keys, which are written as before.
//
// Invariants:
// - a stored entry is read through `restoreStats`: a missing or unreadable field reads as 0 (or
//   no day), so an entry from another build never stops a run or the home screen;
// - the day counts belong to `day`; a count read on another day is 0.
import type { Box } from '../../boxstore/box';
import { localDay } from '../../helpers/local-day';
import type { TotalKey } from '../../storage/settings-keys';

/** Accounts are told apart by network and user name. */
export interface StatsAccount {
  readonly accountType: number;
  readonly userName: string;
}

export interface AccountStats {
  totalFollow: number;
  totalUnfollow: number;
  totalFavorite: number;
  totalDeleteFavorite: number;
  /** The local day (YYYY-MM-DD) the day counts belong to; "" when none. */
  day: string;
  dayFollow: number;
  dayUnfollow: number;
}

export type DailyKind = 'follow' | 'unfollow';

export function statsKey(account: StatsAccount): string {
  return `accountStats/${account.accountType}/${account.userName}`;
}

const emptyStats = (): AccountStats => ({
  totalFollow: 0,
  totalUnfollow: 0,
  totalFavorite: 0,
  totalDeleteFavorite: 0,
  day: '',
  dayFollow: 0,
  dayUnfollow: 0,
});

const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);

export function restoreStats(stored: unknown): AccountStats {
  const s = emptyStats();
  if (stored === null || typeof stored !== 'object') return s;
  const m = stored instanceof Map ? Object.fromEntries(stored) : (stored as Record<string, unknown>);
  s.totalFollow = count(m.totalFollow);
  s.totalUnfollow = count(m.totalUnfollow);
  s.totalFavorite = count(m.totalFavorite);
  s.totalDeleteFavorite = count(m.totalDeleteFavorite);
  s.day = typeof m.day === 'string' ? m.day : '';
  s.dayFollow = count(m.dayFollow);
  s.dayUnfollow = count(m.dayUnfollow);
  return s;
}

export function readStats(settings: Box<unknown>, account: StatsAccount): AccountStats {
  return restoreStats(settings.get(statsKey(account)));
}

/** Follows or unfollows made for the account on the local day of `now`. */
export function doneOnDay(stats: AccountStats, kind: DailyKind, now: Date): number {
  if (stats.day !== localDay(now)) return 0;
  return kind === 'follow' ? stats.dayFollow : stats.dayUnfollow;
}

const dailyOf: Partial<Record<TotalKey, DailyKind>> = { totalFollow: 'follow', totalUnfollow: 'unfollow' };

/**
 * Counts one operation for the account: raises its total and, for a follow or an unfollow, the
 * count of the day of `now` (a new day starts from 0). Read, raised and written with no wait in
 * between, so operations running at once lose no count. Yields the new entry and the write.
 */
export function countFor(
  settings: Box<unknown>,
  account: StatsAccount,
  key: TotalKey,
  now: Date,
): { stats: AccountStats; written: Promise<void> } {
  const stats = readStats(settings, account);
  stats[key] += 1;
  const daily = dailyOf[key];
  if (daily) {
    const today = localDay(now);
    if (stats.day !== today) {
      stats.day = today;
      stats.dayFollow = 0;
      stats.dayUnfollow = 0;
    }
    if (daily === 'follow') stats.dayFollow += 1;
    else stats.dayUnfollow += 1;
  }
  return { stats, written: settings.put(statsKey(account), { ...stats }) };
}
