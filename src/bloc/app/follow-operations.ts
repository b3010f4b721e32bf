// Following and unfollowing for the current account, one id at a time or in automatic runs, and
// the running totals. CurrentAccountBloc's follow methods call these; they tell the bloc what
// happened (an id under way, a total raised, a following changed) and the bloc applies it.
//
// Invariants:
// - nothing goes to the bridge for an account other than the one the operation began for (the
//   channel clients refuse once another account is current);
// - an automatic unfollow run never unfollows an id that a white-list record names;
// - a stopped run makes no further follow or unfollow, even if a new run starts before it has
//   looked at the flag again (each run knows whether it is still the newest).

import type { Box } from '../../boxstore/box';
import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { whiteListedIdText } from '../../models/id-text';
import type { MethodChannelDefaultResponseM } from '../../models/method-channel-default';
import type { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { UNFOLLOW_GONE_TEXT } from '../../platform/bridge-protocol';
import { platform } from '../../platform/platform';
import type { RunEnd, RunSlot } from '../../repositories/bloc/run';
import { type AppActionSource, AppHistory, type SourceAccount } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import {
  type DelayKey,
  readDelay,
  readTotal,
  SettingsKeys,
  type TotalKey,
} from '../../storage/settings-keys';
import { blockSign, noteDone, noteRefusal } from './account-safety';
import { countFor } from './account-stats';
import type { RaisedTotal } from './app-totals';
import { blockMessage } from './block-message';
import { dailyLimitReached, leftToday } from './daily-limits';
import { startLedgerRun } from './run-ledger';
import { RunPacer } from './run-pacing';

export interface FollowOptions {
  /** The account the operation began for (default: the current account at the call). */
  account?: AccountHM;
  /** What made the follow or unfollow, for its history event (default: by hand). */
  source?: AppActionSource;
  /** For a follow from another account's list: that account, kept with the event. */
  sourceAccount?: SourceAccount;
  /** Told what failed when the operation did not succeed for a reason other than a refusal. */
  onFailure?: (message: string) => void;
  /** Told, with the notice's text, when a refusal started a cool-down of the account. */
  onBlock?: (message: string) => void;
}

/** The random part of every follow or unfollow delay: 0 … 1499 ms. */
export const RANDOM_DELAY_SPAN = 1500;

/** The setting plus a random 0 … 1499 ms; halved (fraction dropped) on Instagram. */
export async function operationDelay(key: DelayKey, accountType: AccountType): Promise<number> {
  const settings = await AppHive.instance.settingsBox();
  const sum = readDelay(settings, key) + platform().random.nextInt(RANDOM_DELAY_SPAN);
  return accountType === AccountType.instagram ? Math.floor(sum / 2) : sum;
}

/** A white-list record's id as an integer; undefined when it holds none (e.g. "null"). */
export function whiteListedId(record: WhiteListAccountHM): bigint | undefined {
  return whiteListedIdText(record.accountId);
}

export type Kind = 'follow' | 'unfollow';

/** What follow operations read of the current-account bloc, and the changes it applies for them. */
export interface FollowHost {
  readonly value: AccountHM | undefined;
  readonly automaticRuns: RunSlot;
  isCurrent(account: AccountHM): boolean;
  publish(): void;
  /** A follow or unfollow of `id` has begun (true), or its bridge call has come back (false). */
  applyUnderWay(id: bigint, going: boolean): void;
  /** A total was raised and stored; `stats` only when its account is current. */
  applyTotal(raised: RaisedTotal): void;
  /**
   * The current account follows `id` now (true) or no longer does; `moved` is its record with the
   * following count moved along, where the count is known.
   */
  applyFollowing(id: bigint, followed: boolean, moved: AccountHM | undefined): void;
  followUser(id: bigint, opts?: FollowOptions): Promise<boolean>;
  unfollowFollowing(id: bigint, opts?: FollowOptions): Promise<boolean>;
}

/**
 * One follow or unfollow. Never rejects: every failure (the delay setting, the bridge, storing
 * the result) ends it with false and is told, a refusal in a toast and anything else in an error
 * notice saying what failed.
 */
export async function operate(
  bloc: FollowHost,
  kind: Kind,
  id: bigint,
  opts: FollowOptions | undefined,
): Promise<boolean> {
  const account = opts?.account ?? bloc.value;
  bloc.applyUnderWay(id, true);
  bloc.publish();
  let ok = false;
  let failure: string | undefined;
  let refused: MethodChannelDefaultResponseM | undefined;
  try {
    if (account) ({ ok, failure, refused } = await send(kind, id, account));
  } catch {
    failure = tr(kind === 'follow' ? 'runs.failure.follow' : 'runs.failure.unfollow');
  }
  bloc.applyUnderWay(id, false);
  if (ok && account) {
    try {
      await keep(bloc, kind, id, account, opts?.source ?? 'hand', opts?.sourceAccount);
    } catch {
      // The network has acted, this phone has not kept it: the operation failed all the same.
      ok = false;
      failure = tr(kind === 'follow' ? 'runs.failure.followNotStored' : 'runs.failure.unfollowNotStored');
    }
  }
  bloc.publish();
  if (failure !== undefined) {
    notices.error(failure);
    opts?.onFailure?.(failure);
  }
  if (account && (ok || refused)) await noteSafety(account, ok ? undefined : refused, opts);
  return ok;
}

/**
 * Counts a follow or unfollow that went through towards the account's hour, or notes a refusal;
 * one that starts a cool-down is told in an error notice saying why and for which account.
 */
async function noteSafety(
  account: AccountHM,
  refused: MethodChannelDefaultResponseM | undefined,
  opts: FollowOptions | undefined,
): Promise<void> {
  try {
    const settings = await AppHive.instance.settingsBox();
    const now = platform().clock.now();
    if (!refused) return await noteDone(settings, account, now);
    const { outcome, written } = noteRefusal(settings, account, blockSign(refused), now);
    await written;
    if (!outcome.cooldown) return;
    const message = blockMessage(account, outcome.reason, outcome.until, refused.errorMessage, now);
    notices.error(message);
    opts?.onBlock?.(message);
  } catch {
    // The counts could not be kept: the operation's own result stands.
  }
}

/**
 * The delay, then the bridge call. A refusal is told here (toast) and has no failure text;
 * `failure` is what went wrong otherwise, for the caller to tell.
 */
async function send(
  kind: Kind,
  id: bigint,
  account: AccountHM,
): Promise<{ ok: boolean; failure?: string; refused?: MethodChannelDefaultResponseM }> {
  const key = kind === 'follow' ? SettingsKeys.followDelayMillisecond : SettingsKeys.unfollowDelayMillisecond;
  let ms: number;
  try {
    ms = await operationDelay(key, account.accountType);
  } catch {
    return {
      ok: false,
      failure: tr(kind === 'follow' ? 'runs.failure.followDelay' : 'runs.failure.unfollowDelay'),
    };
  }
  await platform().clock.delay(ms);
  const channel = account.accountType === AccountType.instagram ? instagramChannel : twitterChannel;
  let reply: MethodChannelDefaultResponseM | undefined;
  try {
    reply =
      kind === 'follow' ? await channel.follow(id, { account }) : await channel.unfollow(id, { account });
  } catch {
    notices.refusal(tr('global.bridgeError'));
    return { ok: false };
  }
  // Not sent: the account could not be signed in (already told) or is no longer current.
  if (reply === undefined) return { ok: false };
  const ok = reply.isSuccess || (kind === 'unfollow' && reply.errorMessage.includes(UNFOLLOW_GONE_TEXT));
  if (!ok) notices.refusal(reply.errorMessage);
  return ok ? { ok } : { ok, refused: reply };
}

/**
 * Raises the device total under its key and the total of the account the operation was for
 * (follows and unfollows also count towards that account's day).
 */
export async function raiseTotal(
  bloc: FollowHost,
  key: TotalKey,
  account: AccountHM | undefined = bloc.value,
): Promise<void> {
  const settings = await AppHive.instance.settingsBox();
  // The stored total is read, raised and written in one step: concurrent operations lose no count,
  // and a raise before the totals were loaded (a like right after start-up) never writes over
  // them from a count that was never read.
  const total = readTotal(settings, key) + 1;
  const device = settings.put(key, total);
  if (!account) {
    bloc.applyTotal({ key, total });
    return device;
  }
  const { stats, written } = countFor(settings, account, key, platform().clock.now());
  bloc.applyTotal({ key, total, stats: bloc.isCurrent(account) ? stats : undefined });
  await Promise.all([device, written]);
}

export interface RunOptions {
  /** The text key of the list the run was started on, for its progress panel. */
  list?: string;
}

/**
 * An automatic run. Never rejects and is never reported done unless every step was: a failure
 * of any step, or of what the run reads, ends it as failed with a notice saying what failed.
 */
export async function run(
  bloc: FollowHost,
  ids: Iterable<bigint>,
  kind: Kind,
  opts?: RunOptions,
): Promise<void> {
  const account = bloc.value;
  const list = [...ids];
  let settings: Box<unknown>;
  let whiteList: Box<WhiteListAccountHM> | undefined;
  try {
    settings = await AppHive.instance.settingsBox();
    whiteList = kind === 'unfollow' ? await AppHive.instance.whiteListBox() : undefined;
  } catch {
    notices.error(tr('runs.failure.notStarted'));
    return;
  }
  const protectedCount = whiteList ? list.filter((id) => isWhiteListed(whiteList.values(), id)).length : 0;
  // The run's own total: after the white list, and no more than today's limit leaves.
  const left = account ? leftToday(settings, account, kind, platform().clock.now()) : undefined;
  const acts = list.length - protectedCount;
  // A newer run replaces this one: a run stopped and still waiting ends at its next look.
  const run = bloc.automaticRuns.start({
    kind: kind === 'follow' ? 'runs.kind.automaticallyFollow' : 'runs.kind.automaticallyUnfollow',
    account: account?.userName,
    total: left === undefined ? acts : Math.min(acts, left),
    list: opts?.list,
    resumable: account ? { kind, accountType: account.accountType, ids: list } : undefined,
  });
  const failed = (message: string) => ({ reason: 'failed', message }) as const;
  // The span of its actions, for what the refresh after it finds.
  const ledger = account && startLedgerRun(settings, account, kind, 'automatic');
  // Set only once the last step is through: a run that breaks off never reads as done.
  let end: RunEnd | undefined;
  try {
    bloc.publish();
    const going = () => run.isLive && account !== undefined && bloc.isCurrent(account);
    const pacer = account ? new RunPacer(run, settings, account) : undefined;
    let done = 0;
    for (const id of list) {
      if (whiteList && isWhiteListed(whiteList.values(), id)) continue;
      if (!going()) {
        if (run.isLive) end = failed(tr('runs.end.accountChanged'));
        break;
      }
      // The cool-down, the hour's cap and the rests; the account may change while it waits.
      if (pacer && !(await pacer.beforeStep())) break;
      if (!going()) {
        if (run.isLive) end = failed(tr('runs.end.accountChanged'));
        break;
      }
      const limited = account
        ? dailyLimitReached(settings, account, kind, done, platform().clock.now())
        : undefined;
      if (limited !== undefined) {
        end = failed(limited);
        notices.error(end.message);
        break;
      }
      let failure: string | undefined;
      let blocked: string | undefined;
      const opts: FollowOptions = {
        account,
        source: 'automatic',
        onFailure: (message) => {
          failure = message;
        },
        onBlock: (message) => {
          blocked = message;
        },
      };
      const ok = kind === 'follow' ? await bloc.followUser(id, opts) : await bloc.unfollowFollowing(id, opts);
      if (!ok) {
        end = failed(blocked ?? failure ?? tr('runs.end.refused'));
        break;
      }
      pacer?.afterStep();
      run.progress(++done);
      bloc.publish();
    }
    end ??= { reason: 'done' };
  } catch {
    end = failed(tr('runs.failure.run'));
    notices.error(end.message);
  } finally {
    run.finish(end ?? failed(tr('runs.failure.run')));
    ledger?.end();
    bloc.publish();
  }
}

function isWhiteListed(records: readonly WhiteListAccountHM[], id: bigint): boolean {
  for (const r of records) if (whiteListedId(r) === id) return true;
  return false;
}

/**
 * Counts a follow or unfollow the network made: the device and account totals, the current sets
 * and header count, and the account's table row and history.
 */
async function keep(
  bloc: FollowHost,
  kind: Kind,
  id: bigint,
  account: AccountHM,
  source: AppActionSource,
  sourceAccount: SourceAccount | undefined,
): Promise<void> {
  const followed = kind === 'follow';
  const total = raiseTotal(bloc, followed ? SettingsKeys.totalFollow : SettingsKeys.totalUnfollow, account);
  // The sets belong to the current account; the table row to the account that followed.
  if (bloc.isCurrent(account))
    bloc.applyFollowing(id, followed, followingsMoved(bloc.value, followed ? 1 : -1));
  const owner = account.parsedAccountId;
  const stored = followed
    ? AppHistory.instance.followedByApp(owner, id, source, sourceAccount)
    : AppHistory.instance.unfollowedByApp(owner, id, source);
  await Promise.all([total, stored]);
}

/**
 * The header's following count moves with the app's own follows and unfollows until the next
 * refresh brings the network's figure: the record with the count moved, or undefined where it
 * is unknown (-1) or there is no account. A copy: the record may be the accounts box's own,
 * which only a write may change.
 */
export function followingsMoved(a: AccountHM | undefined, by: 1 | -1): AccountHM | undefined {
  if (!a || a.followings < 0) return undefined;
  const moved = a.clone;
  moved.followings = Math.max(0, a.followings + by);
  return moved;
}
