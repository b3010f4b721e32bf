// The foot button of an action list and the question before an automatic run: how many
// accounts the run acts on (white-listed ones left out when unfollowing, and no more than the
// day's limit leaves), about how long it takes, and for "unfollow everyone" how many of them
// follow back and how many the white list keeps.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { coolingUntil } from '../../bloc/app/account-safety';
import { clockTime } from '../../bloc/app/block-message';
import { leftToday } from '../../bloc/app/daily-limits';
import { whiteListedId } from '../../bloc/app/follow-operations';
import { runEstimateText } from '../../bloc/app/run-estimate';
import { whiteListedIds } from '../../bloc/app/white-list-bloc';
import { AccountType, ActionType } from '../../constants/enums';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import type { ActionList } from './action-list';

export type SettingsBox = Awaited<ReturnType<AppHive['settingsBox']>>;

export interface RunPlan {
  /** Ids the run would act on, before the day's limit. */
  count: number;
  /** Ids of the run's targets the white list protects (unfollow lists only). */
  protectedCount: number;
  /** What the day's limit still allows; undefined when there is none (or no account). */
  leftToday: number | undefined;
}

const kindOf = (t: ActionType) => (t === ActionType.unfollow ? 'unfollow' : 'follow');

/**
 * The foot button's plan, counted from the sets as they are now. Cheap enough for every redraw:
 * without a query it walks only the (small) white list.
 */
/** What a plan reads of the list's view: what the foot button acts on. */
export interface FootTargets {
  /** A query or a selection narrows the rows. */
  readonly active: boolean;
  readonly selecting: boolean;
  footTargets(): readonly bigint[];
  footCount(): number;
}

export function planRun(list: ActionList, view: FootTargets, settings: SettingsBox | undefined): RunPlan {
  const count = view.footCount();
  let protectedCount = 0;
  if (list.actionType === ActionType.unfollow) {
    const shielded = whiteListedIds();
    if (view.active || view.selecting) {
      for (const id of view.footTargets()) if (shielded.has(id)) protectedCount++;
    } else {
      for (const id of shielded) if (list.listIds.has(id) && list.isRemaining(id)) protectedCount++;
    }
  }
  const account = currentAccountBloc.value;
  return {
    count: count - protectedCount,
    protectedCount,
    leftToday:
      account && settings
        ? leftToday(settings, account, kindOf(list.actionType), platform().clock.now())
        : undefined,
  };
}

/** "Unfollow all (612) · 38 protected · 388 left today": the day's part only when it is the smaller. */
export function footLabel(text: string, plan: RunPlan): string {
  let label = text.replaceAll('__COUNT__', formatCount(plan.count));
  if (plan.protectedCount > 0)
    label += ` · ${tr('runs.protected').replaceAll('__COUNT__', formatCount(plan.protectedCount))}`;
  if (plan.leftToday !== undefined && plan.leftToday < plan.count)
    label += ` · ${tr('runs.leftToday').replaceAll('__COUNT__', formatCount(plan.leftToday))}`;
  return label;
}

/** The question before the rewarded ad of a run over `ids`. */
export async function runQuestion(
  kind: ActionType,
  ids: readonly bigint[],
  everyone = false,
): Promise<string> {
  const settings = await AppHive.instance.settingsBox();
  let protectedCount = 0;
  if (kind === ActionType.unfollow) {
    const box = await AppHive.instance.whiteListBox();
    const shielded = new Set(box.values().map(whiteListedId));
    for (const id of ids) if (shielded.has(id)) protectedCount++;
  }
  const account = currentAccountBloc.value;
  const left = account ? leftToday(settings, account, kindOf(kind), platform().clock.now()) : undefined;
  const count = ids.length - protectedCount;
  const acts = left === undefined ? count : Math.min(count, left);
  const lines: string[] = [];
  if (everyone) {
    let back = 0;
    for (const id of ids) if (currentAccountBloc.followerIds.has(id)) back++;
    lines.push(
      tr('runs.unfollowEveryone')
        .replaceAll('__COUNT__', formatCount(ids.length))
        .replaceAll('__BACK__', formatCount(back))
        .replaceAll('__PROTECTED__', formatCount(protectedCount)),
    );
  }
  lines.push(await runEstimateText(acts, kindOf(kind), account?.accountType ?? AccountType.twitter));
  const until = account ? coolingUntil(settings, account, platform().clock.now()) : undefined;
  if (account && until !== undefined)
    lines.push(
      tr('safety.cooling')
        .replaceAll('__ACCOUNT__', account.userName)
        .replaceAll('__UNTIL__', clockTime(until)),
    );
  return lines.join('\n\n');
}
