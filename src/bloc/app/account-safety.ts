// Keeping accounts unblocked: the pacing of runs (an hourly cap and a rest after every N actions,
// on top of the delay and the daily limit) and the cool-down an account gets when the network
// answers a follow or unfollow with a limit or a lock. Kept in the settings box, one entry per
// account beside its stats, so a cool-down and the hour's count survive a restart.
//
// Invariants:
// - a stored entry is read through `restoreSafety`: a missing or unreadable field reads as none,
//   so an entry from another build never stops a run;
// - one account's refusals and cool-down never touch another account's entry;
// - a cool-down ends only when its time is up or the user ends it (`endCooldown`); ending it
//   early keeps its strikes, so the next block still doubles.
import type { Box } from '../../boxstore/box';
import { AccountType } from '../../constants/enums';
import { localDay } from '../../helpers/local-day';
import type { StatsAccount } from './account-stats';

// ---------------------------------------------------------------------------------------------
// Pacing

export interface PacingRules {
  /** Follows and unfollows per local clock hour at most; 0: no cap. */
  hourlyCap: number;
  /** A rest after every this many actions of a run; 0: no rest. */
  pauseEvery: number;
  /** The rest's length is drawn from minMs … maxMs. */
  pauseMinMs: number;
  pauseMaxMs: number;
}

export type PacingProfile = 'careful' | 'normal' | 'fast' | 'custom';
export const PACING_PROFILES = ['careful', 'normal', 'fast', 'custom'] as const;

const MIN = 60_000;

/**
 * Careful stays under what Instagram tools report as safe (about 20 an hour, a rest of about 5
 * minutes after every 5); fast stays under Twitter's 50 unfollows per 15 minutes; the daily
 * limit (400 by default, Twitter's figure) applies to all of them.
 */
export const NAMED_PROFILES: Record<Exclude<PacingProfile, 'custom'>, PacingRules> = {
  careful: { hourlyCap: 20, pauseEvery: 5, pauseMinMs: 4 * MIN, pauseMaxMs: 6 * MIN },
  normal: { hourlyCap: 60, pauseEvery: 10, pauseMinMs: 2 * MIN, pauseMaxMs: 5 * MIN },
  fast: { hourlyCap: 150, pauseEvery: 25, pauseMinMs: 1 * MIN, pauseMaxMs: 3 * MIN },
};

export const defaultProfile = (accountType: number): PacingProfile =>
  accountType === AccountType.instagram ? 'careful' : 'normal';

export const pacingKey = (accountType: number) =>
  `pacing/${accountType === AccountType.instagram ? 'instagram' : 'twitter'}`;

export interface PacingSetting {
  profile: PacingProfile;
  /** The custom profile's values, kept while another profile is chosen. */
  custom: PacingRules;
}

const wholeOr = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback;

function asRecord(v: unknown): Record<string, unknown> | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  return v instanceof Map ? Object.fromEntries(v) : (v as Record<string, unknown>);
}

/** A rules value from storage or input: missing fields are the fallback's, the range kept in order. */
export function restoreRules(stored: unknown, fallback: PacingRules): PacingRules {
  const m = asRecord(stored) ?? {};
  const r = {
    hourlyCap: wholeOr(m.hourlyCap, fallback.hourlyCap),
    pauseEvery: wholeOr(m.pauseEvery, fallback.pauseEvery),
    pauseMinMs: wholeOr(m.pauseMinMs, fallback.pauseMinMs),
    pauseMaxMs: wholeOr(m.pauseMaxMs, fallback.pauseMaxMs),
  };
  if (r.pauseMaxMs < r.pauseMinMs) r.pauseMaxMs = r.pauseMinMs;
  return r;
}

export function readPacingSetting(settings: Box<unknown>, accountType: number): PacingSetting {
  const m = asRecord(settings.get(pacingKey(accountType))) ?? {};
  const def = defaultProfile(accountType);
  const profile = PACING_PROFILES.includes(m.profile as PacingProfile) ? (m.profile as PacingProfile) : def;
  const base = NAMED_PROFILES[def === 'custom' ? 'normal' : def];
  return { profile, custom: restoreRules(m.custom, base) };
}

export function writePacingSetting(
  settings: Box<unknown>,
  accountType: number,
  value: PacingSetting,
): Promise<void> {
  return settings.put(pacingKey(accountType), { profile: value.profile, custom: { ...value.custom } });
}

/** The rules a run of an account of this network follows. */
export function readPacing(settings: Box<unknown>, accountType: number): PacingRules {
  const s = readPacingSetting(settings, accountType);
  return s.profile === 'custom' ? s.custom : NAMED_PROFILES[s.profile];
}

// ---------------------------------------------------------------------------------------------
// The account's entry: the hour's count, refusals in a row, the cool-down

export type BlockSign = 'limit' | 'lock' | 'refusals';

export interface SafetyEntry {
  /** The local hour ("YYYY-MM-DD HH") `hourCount` belongs to; "" when none. */
  hour: string;
  hourCount: number;
  /** Refused follows and unfollows since the last one that went through. */
  refusalsInRow: number;
  /** The cool-down's end (ms since the epoch); 0: none. */
  until: number;
  /** Blocks in a row, each cool-down twice the one before; 0: none. */
  strikes: number;
  /** What started the last cool-down. */
  reason: BlockSign | '';
}

export const safetyKey = (account: StatsAccount) =>
  `accountSafety/${account.accountType}/${account.userName}`;

export function restoreSafety(stored: unknown): SafetyEntry {
  const m = asRecord(stored) ?? {};
  const reason = m.reason;
  return {
    hour: typeof m.hour === 'string' ? m.hour : '',
    hourCount: wholeOr(m.hourCount, 0),
    refusalsInRow: wholeOr(m.refusalsInRow, 0),
    until: wholeOr(m.until, 0),
    strikes: wholeOr(m.strikes, 0),
    reason: reason === 'limit' || reason === 'lock' || reason === 'refusals' ? reason : '',
  };
}

export function readSafety(settings: Box<unknown>, account: StatsAccount): SafetyEntry {
  return restoreSafety(settings.get(safetyKey(account)));
}

const writeSafety = (settings: Box<unknown>, account: StatsAccount, e: SafetyEntry) =>
  settings.put(safetyKey(account), { ...e });

export const localHour = (d: Date) => `${localDay(d)} ${String(d.getHours()).padStart(2, '0')}`;

/** Actions made for the account in the local hour of `now`. */
export function doneThisHour(e: SafetyEntry, now: Date): number {
  return e.hour === localHour(now) ? e.hourCount : 0;
}

/** The first moment of the local hour after `now`. */
export function nextHour(now: Date): number {
  const d = new Date(now.getTime());
  d.setMinutes(60, 0, 0);
  return d.getTime();
}

/** Refusals in a row that read as a block even when none of them says so. */
export const REFUSALS_IN_A_ROW = 3;
/** The first cool-down; each block after it doubles, up to the cap. */
export const BASE_COOLDOWN_MS = 15 * MIN;
export const MAX_COOLDOWN_MS = 48 * 60 * MIN;
/** A block this long after the last cool-down ended starts again from the first length. */
export const STRIKES_FORGOTTEN_MS = 24 * 60 * MIN;

export const cooldownMs = (strikes: number) =>
  Math.min(MAX_COOLDOWN_MS, BASE_COOLDOWN_MS * 2 ** Math.max(0, strikes - 1));

/** The cool-down's end when one goes on at `now`, else undefined. */
export function coolingUntil(settings: Box<unknown>, account: StatsAccount, now: Date): number | undefined {
  const { until } = readSafety(settings, account);
  return until > now.getTime() ? until : undefined;
}

export interface FollowReply {
  readonly errorMessage: string;
  readonly code?: number;
  readonly errorCode?: number;
}

// Codes the networks give for a limit or a lock of the acting account (Twitter's rate limit 88,
// follow limit 161, lock 326; HTTP 429), and the words of such replies.
const LIMIT_CODES = new Set([88, 161, 429]);
const LOCK_CODES = new Set([326]);
const LOCK_WORDS = /\b(locked|action blocked|feedback_required|temporarily blocked|challenge_required)\b/i;
const LIMIT_WORDS =
  /\b(rate limit|limit|too many|try again later|wait a few minutes|unable to follow more|at this time)\b/i;

/** Whether a refused follow or unfollow reads as the network limiting or locking the account. */
export function blockSign(reply: FollowReply): 'limit' | 'lock' | undefined {
  if (LOCK_CODES.has(reply.code ?? -1) || LOCK_WORDS.test(reply.errorMessage)) return 'lock';
  if (LIMIT_CODES.has(reply.code ?? -1) || reply.errorCode === 429 || LIMIT_WORDS.test(reply.errorMessage))
    return 'limit';
  return undefined;
}

/** What a refusal started: a cool-down (with its end and why), or nothing. */
export type RefusalOutcome = { cooldown: false } | { cooldown: true; until: number; reason: BlockSign };

/**
 * Notes a refused follow or unfollow of the account: one that reads as a limit or a lock, or the
 * last of REFUSALS_IN_A_ROW, starts a cool-down twice as long as the one before (the first after
 * a long quiet is BASE_COOLDOWN_MS). Read, changed and written with no wait in between.
 */
export function noteRefusal(
  settings: Box<unknown>,
  account: StatsAccount,
  sign: 'limit' | 'lock' | undefined,
  now: Date,
): { outcome: RefusalOutcome; written: Promise<void> } {
  const e = readSafety(settings, account);
  e.refusalsInRow += 1;
  const reason: BlockSign | undefined =
    sign ?? (e.refusalsInRow >= REFUSALS_IN_A_ROW ? 'refusals' : undefined);
  if (!reason) return { outcome: { cooldown: false }, written: writeSafety(settings, account, e) };
  const t = now.getTime();
  // Blocks during a cool-down (a hand follow while paused) do not add a strike.
  if (e.until <= t) {
    const forgotten = e.until > 0 && t - e.until > STRIKES_FORGOTTEN_MS;
    e.strikes = forgotten ? 1 : e.strikes + 1;
    e.until = t + cooldownMs(e.strikes);
  }
  e.reason = reason;
  e.refusalsInRow = 0;
  return { outcome: { cooldown: true, until: e.until, reason }, written: writeSafety(settings, account, e) };
}

/** Notes a follow or unfollow that went through: it counts towards the hour, the refusals start again. */
export function noteDone(settings: Box<unknown>, account: StatsAccount, now: Date): Promise<void> {
  const e = readSafety(settings, account);
  const hour = localHour(now);
  if (e.hour !== hour) {
    e.hour = hour;
    e.hourCount = 0;
  }
  e.hourCount += 1;
  e.refusalsInRow = 0;
  return writeSafety(settings, account, e);
}

/** The user ends the account's cool-down now; its strikes stay. */
export function endCooldown(settings: Box<unknown>, account: StatsAccount, now: Date): Promise<void> {
  const e = readSafety(settings, account);
  if (e.until <= now.getTime()) return Promise.resolve();
  // Kept as the end time, so the next block within a day still doubles.
  e.until = now.getTime();
  return writeSafety(settings, account, e);
}

// ---------------------------------------------------------------------------------------------
// Waits before a run's step

export type WaitReason = 'cooldown' | 'hourly' | 'rest';

export interface RunWait {
  readonly reason: WaitReason;
  /** When the step may go (ms since the epoch). */
  readonly until: number;
}

/**
 * What a run must wait for before its next step, if anything: the account's cool-down, then the
 * hourly cap (until the next local hour), then a rest when `sincePause` actions were made since
 * the last one (its length drawn by `draw` from the rules' range).
 */
export function nextWait(
  settings: Box<unknown>,
  account: StatsAccount,
  rules: PacingRules,
  sincePause: number,
  now: Date,
  draw: (span: number) => number,
): RunWait | undefined {
  const e = readSafety(settings, account);
  const t = now.getTime();
  if (e.until > t) return { reason: 'cooldown', until: e.until };
  if (rules.hourlyCap > 0 && doneThisHour(e, now) >= rules.hourlyCap)
    return { reason: 'hourly', until: nextHour(now) };
  if (rules.pauseEvery > 0 && sincePause >= rules.pauseEvery) {
    const span = rules.pauseMaxMs - rules.pauseMinMs;
    return { reason: 'rest', until: t + rules.pauseMinMs + (span > 0 ? draw(span + 1) : 0) };
  }
  return undefined;
}

/** Expected milliseconds the rests and the hourly cap add to a run of `count` steps of `stepMs` each. */
export function pacingExtraMs(
  count: number,
  stepMs: number,
  rules: PacingRules,
  leftThisHour?: number,
): number {
  if (count <= 0) return 0;
  const rests = rules.pauseEvery > 0 ? Math.floor((count - 1) / rules.pauseEvery) : 0;
  const restMs = rests * ((rules.pauseMinMs + rules.pauseMaxMs) / 2);
  const paced = count * stepMs + restMs;
  if (rules.hourlyCap <= 0) return restMs;
  // Past the hour's cap every further cap's worth of steps waits for the next hour.
  const first = Math.max(0, Math.min(rules.hourlyCap, leftThisHour ?? rules.hourlyCap));
  if (count <= first) return restMs;
  const hours = Math.ceil((count - first) / rules.hourlyCap);
  return (
    Math.max(paced, hours * 3_600_000 + ((count - first) % rules.hourlyCap || rules.hourlyCap) * stepMs) -
    count * stepMs
  );
}
