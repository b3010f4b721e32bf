// Daily limits: how many follows and unfollows a run may make for one account on one local day,
// so the network does not lock the account. 0 means no limit. Single follows and unfollows by
// hand are counted but never refused.
import type { Box } from '../../boxstore/box';
import { tr } from '../../helpers/localization/localization';
import { type DailyKind, doneOnDay, readStats, type StatsAccount } from './account-stats';

export const DailyLimitKeys = {
  follow: 'dailyFollowLimit',
  unfollow: 'dailyUnfollowLimit',
} as const satisfies Record<DailyKind, string>;

export const DEFAULT_DAILY_LIMIT = 400;

/** The limit of a kind; a missing or unreadable setting is the default, a negative one 0. */
export function readDailyLimit(settings: Box<unknown>, kind: DailyKind): number {
  const v = settings.get(DailyLimitKeys[kind]);
  if (typeof v !== 'number' || !Number.isInteger(v)) return DEFAULT_DAILY_LIMIT;
  return Math.max(0, v);
}

/** Follows or unfollows a run may still make today for the account; undefined: no limit. */
export function leftToday(
  settings: Box<unknown>,
  account: StatsAccount,
  kind: DailyKind,
  now: Date,
): number | undefined {
  const limit = readDailyLimit(settings, kind);
  if (limit === 0) return undefined;
  return Math.max(0, limit - doneOnDay(readStats(settings, account), kind, now));
}

/**
 * The one look a run takes before each step: undefined while it may go on (always with no limit),
 * else the notice saying today's limit is reached and how many of it this run made. Looked at
 * before every step, so a day that changes mid-run starts from 0.
 */
export function dailyLimitReached(
  settings: Box<unknown>,
  account: StatsAccount,
  kind: DailyKind,
  doneInRun: number,
  now: Date,
): string | undefined {
  if (leftToday(settings, account, kind, now) !== 0) return undefined;
  return dailyLimitMessage(kind, readDailyLimit(settings, kind), doneInRun);
}

/** The notice of a run that stopped at the limit. */
export function dailyLimitMessage(kind: DailyKind, limit: number, doneInRun: number): string {
  return tr(kind === 'follow' ? 'runs.dailyLimit.follow' : 'runs.dailyLimit.unfollow')
    .replaceAll('__LIMIT__', String(limit))
    .replaceAll('__DONE__', String(doneInRun));
}
