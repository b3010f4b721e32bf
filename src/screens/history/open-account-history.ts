// A tap on a check's notification: the account it is about becomes current (when it is not),
// then its history opens on top of what is shown. An account removed since opens nothing.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { isSameAccount } from '../../bloc/app/current-account-bloc';
import type { NotificationData } from '../../platform/notifications';
import { AppHive } from '../../storage/app-hive';
import { openHistoryScreen } from './history-screen';

export async function openAccountHistory(data: NotificationData): Promise<void> {
  const stored = (await AppHive.instance.accountsBox()).values();
  const account = stored.find((a) => isSameAccount(a, data));
  if (!account) return;
  if (!currentAccountBloc.isCurrent(account))
    await currentAccountBloc.call(account, { sinkNullObject: true });
  openHistoryScreen();
}
