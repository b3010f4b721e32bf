// How long a follow or unfollow run takes: every step waits the delay setting plus a random
// part of 0 … 1499 ms (749.5 on average), halved on Instagram, before it goes to the bridge;
// the pacing's rests and hourly cap add their waits.
import { AccountType } from '../../constants/enums';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { readDelay, SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import { pacingExtraMs, readPacing } from './account-safety';
import { leftToday } from './daily-limits';
import { formatDuration } from './duration';
import { RANDOM_DELAY_SPAN } from './follow-operations';

export const MEAN_RANDOM_PART = (RANDOM_DELAY_SPAN - 1) / 2;

/** Milliseconds a run of `count` steps is expected to take (the bridge's own time left out). */
export function estimateRunMs(count: number, delayMs: number, accountType: AccountType): number {
  const step = delayMs + MEAN_RANDOM_PART;
  return count * (accountType === AccountType.instagram ? step / 2 : step);
}

export { formatDuration } from './duration';

/** The line a run's question begins with: how many accounts it acts on and about how long it takes. */
export async function runEstimateText(
  count: number,
  kind: 'follow' | 'unfollow',
  accountType: AccountType,
): Promise<string> {
  const settings = await AppHive.instance.settingsBox();
  const key = kind === 'follow' ? SettingsKeys.followDelayMillisecond : SettingsKeys.unfollowDelayMillisecond;
  const delay = readDelay(settings, key);
  // The rests and the hourly cap of the network's pacing count too.
  const ms =
    estimateRunMs(count, delay, accountType) +
    pacingExtraMs(count, estimateRunMs(1, delay, accountType), readPacing(settings, accountType));
  return tr('runs.estimate')
    .replaceAll('__COUNT__', formatCount(count))
    .replaceAll('__TIME__', formatDuration(ms));
}

/** The estimate for a run of up to `count` steps for the current account, no more than today's limit leaves. */
export async function currentRunEstimateText(count: number, kind: 'follow' | 'unfollow'): Promise<string> {
  const settings = await AppHive.instance.settingsBox();
  const account = currentAccountBloc.value;
  const left = account ? leftToday(settings, account, kind, platform().clock.now()) : undefined;
  const acts = Math.max(0, left === undefined ? count : Math.min(count, left));
  return runEstimateText(acts, kind, account?.accountType ?? AccountType.twitter);
}
