// Why an automatic run would act on no account: said before its question and rewarded ad, so the
// user never watches an ad for a run that does nothing.

import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { whiteListedIdText } from '../../models/id-text';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import { leftToday, readDailyLimit } from './daily-limits';

export type RunKind = 'follow' | 'unfollow';

/** "Today's follow limit of 400 is reached…": a run of `kind` cannot start today. */
export function limitReachedText(kind: RunKind, limit: number): string {
  return tr(kind === 'follow' ? 'runs.cannotAct.followLimit' : 'runs.cannotAct.unfollowLimit').replaceAll(
    '__LIMIT__',
    formatCount(limit),
  );
}

/** Today's limit for the current account leaves nothing for a run of `kind`: why; else undefined. */
export async function limitRefusal(kind: RunKind): Promise<string | undefined> {
  const account = currentAccountBloc.value;
  if (!account) return undefined;
  const settings = await AppHive.instance.settingsBox();
  if (leftToday(settings, account, kind, platform().clock.now()) !== 0) return undefined;
  return limitReachedText(kind, readDailyLimit(settings, kind));
}

/**
 * Why a run of `kind` over `ids` would act on none of them: no id left, every id on the white
 * list (unfollowing), or today's limit reached. Undefined when it would act on at least one.
 */
export async function whyRunCannotAct(kind: RunKind, ids: readonly bigint[]): Promise<string | undefined> {
  if (ids.length === 0) return tr('runs.cannotAct.none');
  if (kind === 'unfollow') {
    const box = await AppHive.instance.whiteListBox();
    const shielded = new Set(box.values().map((r) => whiteListedIdText(r.accountId)));
    if (ids.every((id) => shielded.has(id)))
      return tr('runs.cannotAct.whiteList').replaceAll('__COUNT__', formatCount(ids.length));
  }
  return limitRefusal(kind);
}
