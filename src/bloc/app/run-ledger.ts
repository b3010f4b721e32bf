// The ledger of an account's runs: when each automatic follow or unfollow run went, kept in the
// settings box beside the account's stats (the last few), so that what the refresh after a run
// found (history events of follows and unfollows that did not stick) can be told for that run,
// and the account's next run asks first when too many did not.
//
// Invariants:
// - an entry that cannot be read reads as no run: an entry from another build never stops a run;
// - one account's runs never touch another account's entry;
// - a run's actions are the app actions of its kind and source between its start and its end
//   (an entry cut off by a kill has no end: its span reaches to the next run's start).
import type { Box } from '../../boxstore/box';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { type ActionsLedger, AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import type { StatsAccount } from './account-stats';
import { clockTime } from './block-message';

/** Beyond this share of a run's checked actions not sticking, the next run asks first. */
export const NOT_STICKING_SHARE = 0.2;
/** Runs kept per account: enough to find the latest one a refresh has checked. */
export const LEDGER_RUNS_KEPT = 5;

export type LedgerRunKind = 'follow' | 'unfollow';
export type LedgerRunSource = 'automatic' | 'other_account';

export interface LedgerRun {
  readonly kind: LedgerRunKind;
  readonly source: LedgerRunSource;
  /** ms since the epoch. */
  readonly start: number;
  /** 0 while the run goes on (or when it was cut off). */
  readonly end: number;
}

/** A run with what the refreshes after it found. */
export interface RunVerdict extends LedgerRun, ActionsLedger {}

export const ledgerRunsKey = (account: StatsAccount) =>
  `ledgerRuns/${account.accountType}/${account.userName}`;

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function restoreRun(v: unknown): LedgerRun | undefined {
  const m = v instanceof Map ? Object.fromEntries(v) : (v as Record<string, unknown> | null);
  if (!m || typeof m !== 'object') return undefined;
  const { kind, source, start, end } = m;
  if (kind !== 'follow' && kind !== 'unfollow') return undefined;
  if (source !== 'automatic' && source !== 'other_account') return undefined;
  if (!whole(start) || !whole(end)) return undefined;
  return { kind, source, start, end };
}

/** The account's runs, oldest first; entries that cannot be read are left out. */
export function readLedgerRuns(settings: Box<unknown>, account: StatsAccount): LedgerRun[] {
  const v = settings.get(ledgerRunsKey(account));
  if (!Array.isArray(v)) return [];
  return v.map(restoreRun).filter((r): r is LedgerRun => r !== undefined);
}

const writeRuns = (settings: Box<unknown>, account: StatsAccount, runs: readonly LedgerRun[]) =>
  settings.put(
    ledgerRunsKey(account),
    runs.slice(-LEDGER_RUNS_KEPT).map((r) => ({ ...r })),
  );

/**
 * Notes a run of the account starting at `now`; the returned call notes its end. Read, changed
 * and written with no wait in between.
 */
export function noteRunStarted(
  settings: Box<unknown>,
  account: StatsAccount,
  kind: LedgerRunKind,
  source: LedgerRunSource,
  now: number,
): { written: Promise<void>; ended: (at: number) => Promise<void> } {
  const runs = readLedgerRuns(settings, account);
  runs.push({ kind, source, start: now, end: 0 });
  const written = writeRuns(settings, account, runs);
  const ended = (at: number) => {
    const all = readLedgerRuns(settings, account);
    const i = all.findIndex((r) => r.start === now && r.kind === kind && r.source === source);
    if (i < 0) return Promise.resolve();
    all[i] = { ...all[i], end: Math.max(now, at) };
    return writeRuns(settings, account, all);
  };
  return { written, ended };
}

/**
 * Notes a run of the account starting now; `end` notes its end. A note that cannot be written
 * costs only the run's summary, never the run.
 */
export function startLedgerRun(
  settings: Box<unknown>,
  account: StatsAccount,
  kind: LedgerRunKind,
  source: LedgerRunSource,
): { end: () => void } {
  const now = () => platform().clock.now().getTime();
  try {
    const noted = noteRunStarted(settings, account, kind, source, now());
    noted.written.catch(() => {});
    return {
      end: () => {
        try {
          noted.ended(now()).catch(() => {});
        } catch {
          // As above.
        }
      },
    };
  } catch {
    return { end: () => {} };
  }
}

/**
 * The account's latest run that a refresh has checked, with what it found; undefined when no
 * run has been checked yet. A run without an end reaches to the next run's start (or now).
 */
export async function lastCheckedRun(account: AccountHM): Promise<RunVerdict | undefined> {
  const settings = await AppHive.instance.settingsBox();
  const runs = readLedgerRuns(settings, account);
  const owner = account.parsedAccountId;
  const now = platform().clock.now().getTime();
  for (let i = runs.length - 1; i >= 0; i--) {
    const run = runs[i];
    const end = run.end || (runs[i + 1]?.start ?? now);
    const ledger = await AppHistory.instance.actionsLedger(
      owner,
      run.kind === 'follow' ? 'followed_by_app' : 'unfollowed_by_app',
      run.source,
      run.start,
      Math.max(run.start, end),
    );
    if (ledger.checked > 0) return { ...run, ...ledger };
  }
  return undefined;
}

/** True when more than the set share of the run's checked actions did not stick. */
export const tooManyDidNotStick = (v: ActionsLedger) =>
  v.checked > 0 && v.didNotStick > v.checked * NOT_STICKING_SHARE;

/** "12 of 40 follows of the run at 14:02 did not stick." */
export function verdictText(v: RunVerdict): string {
  return tr(v.kind === 'follow' ? 'ledger.followsDidNotStick' : 'ledger.unfollowsDidNotStick')
    .replaceAll('__COUNT__', formatCount(v.didNotStick))
    .replaceAll('__OF__', formatCount(v.checked))
    .replaceAll('__TIME__', clockTime(v.start));
}

/**
 * The question a run of the account asks first when too many actions of its last checked run
 * did not stick, saying why; undefined when it need not ask (or the ledger cannot be read: the
 * run's own question still comes).
 */
export async function notStickingQuestion(account: AccountHM | undefined): Promise<string | undefined> {
  if (!account) return undefined;
  try {
    const v = await lastCheckedRun(account);
    if (!v || !tooManyDidNotStick(v)) return undefined;
    return tr(v.kind === 'follow' ? 'ledger.askFollows' : 'ledger.askUnfollows')
      .replaceAll('__ACCOUNT__', account.userName)
      .replaceAll('__COUNT__', formatCount(v.didNotStick))
      .replaceAll('__OF__', formatCount(v.checked))
      .replaceAll('__TIME__', clockTime(v.start));
  } catch {
    return undefined;
  }
}

/**
 * Goes on with `next` at once, or, when too many actions of the account's last checked run did
 * not stick, once the user has said yes to the question saying so (no yes starts nothing).
 */
export function askFirstIfNotSticking(next: () => unknown, account: AccountHM | undefined): void {
  void notStickingQuestion(account).then((question) => {
    if (question) notices.question(question, () => void next());
    else void next();
  });
}
