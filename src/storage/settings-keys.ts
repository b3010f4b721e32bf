// The settings box's keys and their defaults, in one place. A key that is absent reads as its
// default; a value of the wrong type is a TypeError (the app never writes one).

import type { Box } from '../boxstore/box';
import { AccountHM, type JsonMap } from '../models/account-hm';
import { integerValue } from '../models/integer-value';

export const SettingsKeys = {
  currentAccount: 'currentAccount',
  followDelayMillisecond: 'followDelayMillisecond',
  unfollowDelayMillisecond: 'unfollowDelayMillisecond',
  favoriteDelayMillisecond: 'favoriteDelayMillisecond',
  unfavoriteDelayMillisecond: 'unfavoriteDelayMillisecond',
  totalFollow: 'totalFollow',
  totalUnfollow: 'totalUnfollow',
  totalFavorite: 'totalFavorite',
  totalDeleteFavorite: 'totalDeleteFavorite',
  followerAnalysisCounts: 'followerAnalysisCounts',
  /** True once a run that follows another account's followers or followings has started. */
  copyFollowersNoteShown: 'copyFollowersNoteShown',
  /** How many days ago the app's follow must be for the never-followed-back list (0 = any). */
  notFollowingBackDays: 'notFollowingBackDays',
} as const;

export type DelayKey =
  | typeof SettingsKeys.followDelayMillisecond
  | typeof SettingsKeys.unfollowDelayMillisecond
  | typeof SettingsKeys.favoriteDelayMillisecond
  | typeof SettingsKeys.unfavoriteDelayMillisecond;

export type TotalKey =
  | typeof SettingsKeys.totalFollow
  | typeof SettingsKeys.totalUnfollow
  | typeof SettingsKeys.totalFavorite
  | typeof SettingsKeys.totalDeleteFavorite;

export const DELAY_KEYS: readonly DelayKey[] = [
  SettingsKeys.followDelayMillisecond,
  SettingsKeys.unfollowDelayMillisecond,
  SettingsKeys.favoriteDelayMillisecond,
  SettingsKeys.unfavoriteDelayMillisecond,
];

export const TOTAL_KEYS: readonly TotalKey[] = [
  SettingsKeys.totalFollow,
  SettingsKeys.totalUnfollow,
  SettingsKeys.totalFavorite,
  SettingsKeys.totalDeleteFavorite,
];

export const SettingsDefaults = {
  /** Every delay, in milliseconds, when absent. */
  delayMillisecond: 3000,
  /** The least delay the settings screen stores. */
  minimumDelayMillisecond: 1000,
  /** Every total when absent. */
  total: 0,
  notFollowingBackDays: 7,
} as const;

function readInteger(box: Box<unknown>, key: string, fallback: number): number {
  const v = box.get(key, fallback);
  const n = integerValue(v);
  if (n === undefined)
    throw new TypeError(`Setting "${key}" must be an integer, found ${v === null ? 'null' : typeof v}`);
  return n;
}

export function readDelay(box: Box<unknown>, key: DelayKey): number {
  return readInteger(box, key, SettingsDefaults.delayMillisecond);
}

export function readTotal(box: Box<unknown>, key: TotalKey): number {
  return readInteger(box, key, SettingsDefaults.total);
}

/** The never-followed-back list's days; a negative value (never written) reads as the default. */
export function readNotFollowingBackDays(box: Box<unknown>): number {
  const n = readInteger(box, SettingsKeys.notFollowingBackDays, SettingsDefaults.notFollowingBackDays);
  return n < 0 ? SettingsDefaults.notFollowingBackDays : n;
}

/** The stored copy of the current account, or undefined when none is stored. */
export function readCurrentAccount(box: Box<unknown>): AccountHM | undefined {
  const v = box.get(SettingsKeys.currentAccount);
  if (v === undefined || v === null) return undefined;
  return AccountHM.fromJSON(v as JsonMap);
}

/** Fans and unfollowers as last counted for one account. */
export interface FollowerCounts {
  readonly fans: number;
  readonly unfollowers: number;
}

const countsKey = (a: { accountType: number; userName: string }) => `${a.accountType}:${a.userName}`;

function storedCountsMap(box: Box<unknown>): Record<string, unknown> {
  const v = box.get(SettingsKeys.followerAnalysisCounts);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The counts last written for the account; undefined when none (or none readable) is stored. */
export function readFollowerCounts(
  box: Box<unknown>,
  account: { accountType: number; userName: string },
): FollowerCounts | undefined {
  const v = storedCountsMap(box)[countsKey(account)] as Partial<FollowerCounts> | undefined;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return v && ok(v.fans) && ok(v.unfollowers) ? { fans: v.fans, unfollowers: v.unfollowers } : undefined;
}

/**
 * The settings entry that keeps the account's counts, to be written with other entries in one
 * put; undefined when they are already stored.
 */
export function followerCountsEntry(
  box: Box<unknown>,
  account: { accountType: number; userName: string },
  counts: FollowerCounts,
): [typeof SettingsKeys.followerAnalysisCounts, Record<string, unknown>] | undefined {
  const now = readFollowerCounts(box, account);
  if (now?.fans === counts.fans && now.unfollowers === counts.unfollowers) return undefined;
  const map = {
    ...storedCountsMap(box),
    [countsKey(account)]: { fans: counts.fans, unfollowers: counts.unfollowers },
  };
  return [SettingsKeys.followerAnalysisCounts, map];
}

/** Keeps the account's counts; writes nothing when they are already stored. */
export async function writeFollowerCounts(
  box: Box<unknown>,
  account: { accountType: number; userName: string },
  counts: FollowerCounts,
): Promise<void> {
  const entry = followerCountsEntry(box, account, counts);
  if (entry) await box.put(...entry);
}
