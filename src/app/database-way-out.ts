// The start-up error screen's way out of a damaged relation database, loaded only once start-up
// has failed: trying again opens the same damaged file and fails the same way.
import { AppAlertType } from '../constants/enums';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { tr } from '../helpers/localization/localization';
import type { StartupWayOut } from '../screens/startup-error/startup-error-screen';
import { isDamagedDatabase } from '../storage/damaged-database';

/** Sets the damaged database aside and starts a new one; resolves with what the user is told. */
export async function recoverDatabase(): Promise<string> {
  const m = await import('../storage/relation-recovery');
  return m.recoveryReportText(await m.recoverDamagedDatabase());
}

/**
 * The way out for a failure, when it is the database's damage. `recovered` hears what to tell
 * once the way out has run; `failed` its own failure.
 */
export function databaseWayOut(
  reason: unknown,
  recover: () => Promise<string>,
  recovered: (told: string) => void,
  failed: (e: unknown) => void,
): StartupWayOut | undefined {
  if (!isDamagedDatabase(reason)) return undefined;
  return {
    text: tr('startUp.damagedDatabase'),
    action: tr('startUp.setDatabaseAside'),
    onChoose: () =>
      void recover().then((told) => {
        closeDamageNotices();
        recovered(told);
      }, failed),
  };
}

/**
 * Closes the error notices that told of the damaged database (a refresh that ran on it, say):
 * the way out has answered them, and they would show over the new start.
 */
function closeDamageNotices(): void {
  for (const n of AppAlert.notices)
    if (n.type === AppAlertType.error && isDamagedDatabase(new Error(n.message)))
      AppAlert.answer(n.id, 'close');
}
