// Checks that run by themselves: at the chosen interval the current account (and the accounts the
// user ticked, each in turn) is refreshed by the home screen's own refresh, and what the refresh
// wrote to the history becomes one notification per check and account (or one a day).
//
// Invariants:
// - a check is a refresh: it runs only while no other refresh or automatic run goes on, and never
//   for an account in its cool-down;
// - an account's last check time is stored before its notification, so a reload or a second wake
//   meanwhile does not check it again; however many intervals were missed, one check catches up;
// - the history is the one source of what changed: a check reads the snapshot and events its
//   refresh stored, never the lists themselves;
// - a check waits for the look-up of who left (left-lookup.ts) at most LOOKUP_WAIT_MS; lost
//   followers not looked up by then are told as "unfollowed you or left", never as unfollows.
import type { Box } from '../../boxstore/box';
import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { DetailsCache } from '../../storage/details-cache';
import { currentAccountBloc } from './account-blocs';
import { coolingUntil } from './account-safety';
import { changeNoticeBody, changeNoticeTitle, type FoundChange, NAMES_SHOWN } from './change-notice';
import { accountWork, isSameAccount } from './current-account-bloc';
import { leftLookup } from './left-lookup';
import { updateCurrentAccountInformationsBloc as refreshBloc } from './update-current-account-informations-bloc';

export const CHECK_INTERVALS = [0, 6, 12, 24] as const;
export type CheckInterval = (typeof CHECK_INTERVALS)[number];
/** The interval notifications turn on with when checks were off. */
export const DEFAULT_INTERVAL: CheckInterval = 12;
const HOUR = 3_600_000;
/** A daily summary gathers the changes of this long before it is shown. */
export const SUMMARY_SPAN_MS = 24 * HOUR;
/** How long a due check waits for the refresh or run under way before it looks again. */
export const BUSY_RETRY_MS = 60_000;
/** The timer's least wait, so that no fault can turn it into a busy loop. */
const MIN_WAIT_MS = 1000;
/**
 * The timer's longest wait: a switch to another account, a cool-down ended early or a new
 * account ticked is seen within it, without every such change having to tell the schedule.
 */
export const MAX_WAIT_MS = 15 * 60_000;
/** How long a check waits for the look-up of who left before it tells what it knows. */
export const LOOKUP_WAIT_MS = 60_000;

export interface CheckSettings {
  intervalHours: CheckInterval;
  notify: boolean;
  newFollowers: boolean;
  dailySummary: boolean;
  /** Accounts checked besides the current one (`accountKey`s). */
  accounts: string[];
}

export const CheckKeys = {
  settings: 'changeChecks',
  last: 'changeChecks/last',
  summary: 'changeChecks/summary',
} as const;

export const accountKey = (a: { accountType: number; userName: string }) => `${a.accountType}:${a.userName}`;

function record(v: unknown): Record<string, unknown> {
  if (v instanceof Map) return Object.fromEntries(v);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The stored choice; anything missing or unreadable reads as off. */
export function readCheckSettings(box: Box<unknown>): CheckSettings {
  const m = record(box.get(CheckKeys.settings));
  const hours = CHECK_INTERVALS.includes(m.intervalHours as CheckInterval)
    ? (m.intervalHours as CheckInterval)
    : 0;
  const accounts = Array.isArray(m.accounts) ? m.accounts.filter((a) => typeof a === 'string') : [];
  return {
    intervalHours: hours,
    notify: m.notify === true,
    newFollowers: m.newFollowers === true,
    dailySummary: m.dailySummary === true,
    accounts,
  };
}

export function writeCheckSettings(box: Box<unknown>, s: CheckSettings): Promise<void> {
  return box.put(CheckKeys.settings, { ...s, accounts: [...s.accounts] });
}

export function readLastCheck(box: Box<unknown>, account: AccountHM): number | undefined {
  const t = record(box.get(CheckKeys.last))[accountKey(account)];
  return typeof t === 'number' && Number.isSafeInteger(t) ? t : undefined;
}

function writeLastCheck(box: Box<unknown>, account: AccountHM, time: number): Promise<void> {
  return box.put(CheckKeys.last, { ...record(box.get(CheckKeys.last)), [accountKey(account)]: time });
}

/** When the account is next due: its interval after its last check, not before its cool-down ends. */
function dueAt(box: Box<unknown>, account: AccountHM, intervalMs: number, now: Date): number {
  const last = readLastCheck(box, account);
  const due = last === undefined ? now.getTime() : last + intervalMs;
  return Math.max(due, coolingUntil(box, account, now) ?? 0);
}

interface PendingSummary extends FoundChange {
  since: number;
}

function readSummary(box: Box<unknown>, account: AccountHM): PendingSummary | undefined {
  const m = record(record(box.get(CheckKeys.summary))[accountKey(account)]);
  const n = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined);
  const names = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
  const since = n(m.since);
  if (since === undefined) return undefined;
  return {
    since,
    lost: n(m.lost) ?? 0,
    gained: n(m.gained) ?? 0,
    lostNames: names(m.lostNames),
    gainedNames: names(m.gainedNames),
    unsure: n(m.unsure) ?? 0,
    left: n(m.left) ?? 0,
    leftNames: names(m.leftNames),
    cameBack: n(m.cameBack) ?? 0,
    cameBackNames: names(m.cameBackNames),
  };
}

function writeSummary(box: Box<unknown>, account: AccountHM, s: PendingSummary | undefined): Promise<void> {
  const all = { ...record(box.get(CheckKeys.summary)) };
  if (s)
    all[accountKey(account)] = {
      ...s,
      lostNames: [...s.lostNames],
      gainedNames: [...s.gainedNames],
      leftNames: [...(s.leftNames ?? [])],
      cameBackNames: [...(s.cameBackNames ?? [])],
    };
  else delete all[accountKey(account)];
  return box.put(CheckKeys.summary, all);
}

/** Adds a check's change to the day's; the newest names first. */
function gather(day: PendingSummary | undefined, found: FoundChange, now: number): PendingSummary {
  const names = (a: readonly string[], b: readonly string[]) => [...a, ...b].slice(0, NAMES_SHOWN);
  return {
    since: day?.since ?? now,
    lost: (day?.lost ?? 0) + found.lost,
    gained: (day?.gained ?? 0) + found.gained,
    lostNames: names(found.lostNames, day?.lostNames ?? []),
    gainedNames: names(found.gainedNames, day?.gainedNames ?? []),
    unsure: (day?.unsure ?? 0) + (found.unsure ?? 0),
    left: (day?.left ?? 0) + (found.left ?? 0),
    leftNames: names(found.leftNames ?? [], day?.leftNames ?? []),
    cameBack: (day?.cameBack ?? 0) + (found.cameBack ?? 0),
    cameBackNames: names(found.cameBackNames ?? [], day?.cameBackNames ?? []),
  };
}

/** What one check did. */
export type CheckOutcome = 'checked' | 'busy' | 'gone';

export class ChangeChecks {
  /** Moves with each new schedule: a timer of an older one ends at its next look. */
  private generation = 0;
  private running: Promise<void> | undefined;
  private wired = false;

  /** Starts the schedule (checking at once what is due) and listens to the system's wake-ups. */
  async start(): Promise<void> {
    if (!this.wired) {
      this.wired = true;
      platform().backgroundChecks?.onWake(() => void this.wake());
    }
    await this.reschedule();
  }

  /** Takes the stored choice afresh: the timer, the system's wake-ups, and a check if one is due. */
  async reschedule(): Promise<void> {
    const generation = ++this.generation;
    const settings = readCheckSettings(await AppHive.instance.settingsBox());
    const system = platform().backgroundChecks;
    const intervalMs = settings.intervalHours * HOUR;
    if (system) await (intervalMs > 0 ? system.schedule(intervalMs) : system.cancel()).catch(() => {});
    if (intervalMs === 0) return;
    // Not awaited: a check is a whole refresh, and whoever changed the choice goes on meanwhile.
    void this.wake();
    void this.keepTime(generation);
  }

  /** The app came back to the screen, or the system woke it: one check of what is due. */
  wake(): Promise<void> {
    this.running ??= this.checkDue()
      .catch(() => {})
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** The check under way, if any (settles when it has ended). */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** While the app is open: waits until the next account is due and checks it. */
  private async keepTime(generation: number): Promise<void> {
    const { clock } = platform();
    while (generation === this.generation) {
      const next = await this.nextDue();
      if (next === undefined) return;
      await clock.delay(Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, next - clock.now().getTime())));
      if (generation !== this.generation) return;
      await this.wake();
    }
  }

  /** The accounts a check covers: the current one first, then the ticked ones, in stored order. */
  private async watched(settings: CheckSettings): Promise<AccountHM[]> {
    const current = currentAccountBloc.value;
    const others = (await AppHive.instance.accountsBox())
      .values()
      .filter((a) => settings.accounts.includes(accountKey(a)) && !isSameAccount(a, current));
    const unique = others.filter((a, i) => others.findIndex((b) => isSameAccount(a, b)) === i);
    return current ? [current, ...unique] : unique;
  }

  private async nextDue(): Promise<number | undefined> {
    const box = await AppHive.instance.settingsBox();
    const settings = readCheckSettings(box);
    if (settings.intervalHours === 0) return undefined;
    const now = platform().clock.now();
    const times = (await this.watched(settings)).map((a) =>
      dueAt(box, a, settings.intervalHours * HOUR, now),
    );
    if (times.length === 0) return undefined;
    const next = Math.min(...times);
    // A check held back by a refresh or run under way is looked at again a minute later.
    return this.heldBack ? Math.max(next, now.getTime() + BUSY_RETRY_MS) : next;
  }

  private heldBack = false;

  private async checkDue(): Promise<void> {
    const box = await AppHive.instance.settingsBox();
    const settings = readCheckSettings(box);
    if (settings.intervalHours === 0) return;
    const intervalMs = settings.intervalHours * HOUR;
    this.heldBack = false;
    for (const account of await this.watched(settings)) {
      const { clock } = platform();
      if (dueAt(box, account, intervalMs, clock.now()) > clock.now().getTime()) continue;
      let outcome: CheckOutcome;
      try {
        outcome = await this.check(account, settings);
      } catch {
        // Its time is stored: the next interval tries again.
        continue;
      }
      if (outcome === 'busy') {
        this.heldBack = true;
        return;
      }
    }
  }

  /**
   * One check of `account`: its refresh (switching to it and back when it is not current), its
   * last check time, and its notification.
   */
  async check(account: AccountHM, settings: CheckSettings): Promise<CheckOutcome> {
    if (currentAccountBloc.automaticallyProcessing) return 'busy';
    const home = currentAccountBloc.value;
    const other = !isSameAccount(home, account);
    // Switching under a refresh or a follow under way would end it.
    if (other && (refreshBloc.handling || currentAccountBloc.underWay.ids.length > 0)) return 'busy';
    const box = await AppHive.instance.settingsBox();
    // Stored first: a check cut off by a reload or a crash waits for its next interval.
    await writeLastCheck(box, account, platform().clock.now().getTime());
    const { AppHistory } = await accountWork.get();
    const owner = account.parsedAccountId;
    const before = await AppHistory.instance.getLatestSnapshot(owner);
    if (other) await currentAccountBloc.call(account, { sinkNullObject: true });
    try {
      if (!currentAccountBloc.isCurrent(account)) return 'gone';
      // The home screen's refresh under way is this check's refresh.
      if (refreshBloc.handling) await refreshDone();
      else await refreshBloc.call(undefined, { sinkNullObject: true });
      // The look-up runs only while its account is current: waited for before a switch back.
      await Promise.race([leftLookup.idle(account), platform().clock.delay(LOOKUP_WAIT_MS)]);
    } finally {
      // Only from where the check put the user: a switch they made meanwhile stays.
      if (other && home && currentAccountBloc.isCurrent(account)) await switchBack(home);
    }
    const now = platform().clock.now().getTime();
    const after = await AppHistory.instance.getLatestSnapshot(owner);
    if (!after || (before && sameSnapshot(before, after))) return 'checked';
    const change = await AppHistory.instance.getLastRefreshChange(owner);
    if (!change || !settings.notify) return 'checked';
    const wanted =
      change.lost + change.left > 0 || (settings.newFollowers && change.gained + change.cameBack > 0);
    if (!wanted && !settings.dailySummary) return 'checked';
    // Each kind on its own: the newest events of both together may all be of one kind.
    const newest = async (
      kind: 'lost_follower' | 'new_follower' | 'left_or_suspended' | 'came_back',
      n: number,
    ) =>
      n === 0
        ? []
        : (await AppHistory.instance.getHistoryEvents(owner, { kinds: [kind], limit: NAMES_SHOWN }))
            .filter((e) => e.time === after.time)
            .map((e) => e.accountId);
    const followers = settings.newFollowers;
    const lostIds = await newest('lost_follower', change.lost);
    const leftIds = await newest('left_or_suspended', change.left);
    const gainedIds = await newest('new_follower', followers ? change.gained : 0);
    const backIds = await newest('came_back', followers ? change.cameBack : 0);
    const names = await userNames(account.accountType, [...lostIds, ...leftIds, ...gainedIds, ...backIds]);
    const named = (ids: bigint[]) => ids.flatMap((id) => names.get(id) ?? []);
    const found: FoundChange = {
      lost: change.lost,
      gained: followers ? change.gained : 0,
      lostNames: named(lostIds),
      gainedNames: named(gainedIds),
      unsure: change.lost > 0 ? Math.min(change.lost, await leftLookup.unchecked(account)) : 0,
      left: change.left,
      leftNames: named(leftIds),
      cameBack: followers ? change.cameBack : 0,
      cameBackNames: named(backIds),
    };
    if (settings.dailySummary) {
      const day = gather(readSummary(box, account), found, now);
      if (now - day.since < SUMMARY_SPAN_MS) {
        await writeSummary(box, account, day);
        return 'checked';
      }
      await writeSummary(box, account, undefined);
      await notify(account, day, settings, true);
      return 'checked';
    }
    await notify(account, found, settings, false);
    return 'checked';
  }
}

function sameSnapshot(
  a: { time: number; followers: number; followings: number },
  b: { time: number; followers: number; followings: number },
) {
  return a.time === b.time && a.followers === b.followers && a.followings === b.followings;
}

function refreshDone(): Promise<void> {
  return new Promise((resolve) => {
    const stop = refreshBloc.stream.listen(() => {
      if (refreshBloc.handling) return;
      stop();
      resolve();
    });
    if (!refreshBloc.handling) {
      stop();
      resolve();
    }
  });
}

/** Back to the account the user had, if it is still stored. */
async function switchBack(home: AccountHM): Promise<void> {
  const stored = (await AppHive.instance.accountsBox()).values();
  const again = stored.find((a) => isSameAccount(a, home));
  if (again && !currentAccountBloc.isCurrent(again))
    await currentAccountBloc.call(again, { sinkNullObject: true });
}

/** User names of the ids: the details cache first, the bridge for the rest (kept in the cache). */
async function userNames(network: AccountType, ids: readonly bigint[]): Promise<Map<bigint, string>> {
  const out = new Map<bigint, string>();
  if (ids.length === 0) return out;
  for (const [id, c] of await DetailsCache.read(network, ids)) out.set(id, c.details.userName);
  const missing = ids.filter((id) => !out.has(id));
  if (missing.length === 0) return out;
  try {
    const channel = network === AccountType.instagram ? instagramChannel : twitterChannel;
    const users = await channel.detailsOfAccounts(missing);
    await DetailsCache.write(network, users);
    for (const u of users) {
      const id = /^\d+$/.test(u.accountId) ? BigInt(u.accountId) : undefined;
      if (id !== undefined && missing.includes(id) && u.userName) out.set(id, u.userName);
    }
  } catch {
    // Without names the notification counts them.
  }
  return out;
}

async function notify(account: AccountHM, found: FoundChange, settings: CheckSettings, summary: boolean) {
  const body = changeNoticeBody(found, settings.newFollowers);
  if (!body) return;
  await platform()
    .notifications.show({
      tag: `changes/${accountKey(account)}`,
      title: changeNoticeTitle(account.userName, summary),
      body,
      data: { accountType: account.accountType, userName: account.userName },
    })
    // The permission was withdrawn since: the settings say so when opened.
    .catch(() => {});
}

export const changeChecks = new ChangeChecks();

/** What turning notifications on came to. */
export type NotifyOutcome = 'on' | 'refused' | 'unsupported';

/**
 * Turns notifications on: asks the permission first, and with checks off, checks every
 * DEFAULT_INTERVAL hours. A refusal stores nothing and says how to allow them.
 */
export async function turnNotificationsOn(): Promise<NotifyOutcome> {
  const answer = await platform()
    .notifications.requestPermission()
    .catch(() => 'unsupported' as const);
  if (answer !== 'granted') {
    const unsupported = answer === 'unsupported';
    notices.error(tr(unsupported ? 'checks.permission.unsupported' : 'checks.permission.refused'));
    return unsupported ? 'unsupported' : 'refused';
  }
  const box = await AppHive.instance.settingsBox();
  const s = readCheckSettings(box);
  await writeCheckSettings(box, {
    ...s,
    notify: true,
    intervalHours: s.intervalHours === 0 ? DEFAULT_INTERVAL : s.intervalHours,
  });
  await changeChecks.reschedule();
  return 'on';
}

/** Stores a changed choice and takes it at once. */
export async function changeCheckSettings(change: Partial<CheckSettings>): Promise<CheckSettings> {
  const box = await AppHive.instance.settingsBox();
  const next = { ...readCheckSettings(box), ...change };
  await writeCheckSettings(box, next);
  await changeChecks.reschedule();
  return next;
}
