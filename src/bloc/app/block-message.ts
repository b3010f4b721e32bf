// The words for a block and the waits it causes: the notice when a cool-down starts, and the
// times shown in the run bar, the settings and the question before a run.
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { platform } from '../../platform/platform';
import type { RunPause } from '../../repositories/bloc/run';
import type { BlockSign } from './account-safety';
import { formatDuration } from './duration';

/** "14:32" in local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const networkName = (accountType: number) =>
  accountType === AccountType.instagram ? 'Instagram' : 'Twitter';

/** Why the run stopped, for which account, and until when its runs are paused. */
export function blockMessage(
  account: { accountType: number; userName: string },
  reason: BlockSign,
  until: number,
  reply: string,
  now: Date,
): string {
  return tr(`safety.block.${reason}`)
    .replaceAll('__ACCOUNT__', account.userName)
    .replaceAll('__NETWORK__', networkName(account.accountType))
    .replaceAll('__MESSAGE__', reply)
    .replaceAll('__TIME__', formatDuration(until - now.getTime()))
    .replaceAll('__UNTIL__', clockTime(until));
}

/** "pausing 4 min · resumes 14:32": what a waiting run waits for. */
export function pauseText(pause: RunPause): string {
  return tr(`safety.pause.${pause.reason}`)
    .replaceAll('__TIME__', formatDuration(Math.max(0, pause.until - platform().clock.now().getTime())))
    .replaceAll('__UNTIL__', clockTime(pause.until));
}
