// An unfollow tapped on a row: straight away, unless the account is on the white list or today's
// unfollow limit is reached; then the user is asked first (an automatic run would not have
// touched it, or would have stopped).
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { leftToday, readDailyLimit } from '../../bloc/app/daily-limits';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { whiteListedIdText } from '../../models/id-text';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';

/** Ids being looked at before their question: a second tap meanwhile asks nothing more. */
const asking = new Set<bigint>();

/** What to say before unfollowing `id` by hand; empty when nothing stands against it. */
export async function handUnfollowWarnings(id: bigint, userName: string): Promise<string[]> {
  const lines: string[] = [];
  const whiteList = await AppHive.instance.whiteListBox();
  if (whiteList.values().some((r) => whiteListedIdText(r.accountId) === id))
    lines.push(tr('actionScreen.handUnfollow.whiteListed').replaceAll('__NAME__', userName));
  const account = currentAccountBloc.value;
  if (account) {
    const settings = await AppHive.instance.settingsBox();
    if (leftToday(settings, account, 'unfollow', platform().clock.now()) === 0)
      lines.push(
        tr('actionScreen.handUnfollow.overLimit').replaceAll(
          '__LIMIT__',
          formatCount(readDailyLimit(settings, 'unfollow')),
        ),
      );
  }
  return lines;
}

export async function unfollowByHand(id: bigint, userName: string): Promise<void> {
  if (asking.has(id)) return;
  asking.add(id);
  let lines: string[];
  try {
    lines = await handUnfollowWarnings(id, userName);
  } catch {
    lines = [];
  }
  const go = () => {
    asking.delete(id);
    void currentAccountBloc.unfollowFollowing(id);
  };
  if (lines.length === 0) return go();
  lines.push(tr('actionScreen.handUnfollow.anyway'));
  // Once up, the modal question keeps the row from being tapped again.
  asking.delete(id);
  AppDialogs.showQuestion(lines.join('\n\n'), () => void currentAccountBloc.unfollowFollowing(id));
}
