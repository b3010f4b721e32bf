// Back up, restore and the platform's archive, as the backup screen asks for them. The work is
// loaded when first asked for; every failure is told in a notice and leaves the data as it was.

import { AccountType } from '../../constants/enums';
import type { ArchiveError } from '../../helpers/archive/twitter-archive';
import type { PickedFile } from '../../helpers/archive/zip-reader';
import type { CheckedBackup } from '../../helpers/backup/backup';
import type { BackupFileError } from '../../helpers/backup/backup-codec';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';

export type { PickedFile } from '../../helpers/archive/zip-reader';
export type { CheckedBackup } from '../../helpers/backup/backup';

const backupWork = () => import('../../helpers/backup/backup');
const archiveWork = () =>
  Promise.all([
    import('../../helpers/archive/twitter-archive'),
    import('../../helpers/archive/archive-import'),
  ]);

export interface ImportResult {
  userName: string;
  followers: number;
  followings: number;
  time: number;
}

function isBackupFileError(e: unknown): e is BackupFileError {
  return e instanceof Error && e.name === 'BackupFileError';
}

/** A restore committed and waits for the app to start again: nothing else may run first. */
const awaitsRestart = (e: unknown) => e instanceof Error && e.name === 'RestoreAwaitsRestartError';

function isArchiveError(e: unknown): e is ArchiveError {
  return e instanceof Error && e.name === 'ArchiveError';
}

export class BackupBloc {
  /** Writes the backup file and hands it to the user (download or share sheet). True when handed over. */
  async backUp(opts: { passphrase: string; withDetails: boolean }): Promise<boolean> {
    try {
      const { makeBackup, backupFileName } = await backupWork();
      const { BACKUP_MIME } = await import('../../helpers/backup/backup-codec');
      const text = await makeBackup({
        passphrase: opts.passphrase || undefined,
        withDetails: opts.withDetails,
      });
      const name = backupFileName(platform().clock.now());
      await platform().share.shareFile({ name, text, mimeType: BACKUP_MIME });
      notices.success(
        tr(opts.passphrase ? 'backupScreen.backedUpWithSignIns' : 'backupScreen.backedUp').replaceAll(
          '__FILE__',
          name,
        ),
      );
      return true;
    } catch (e) {
      notices.error(tr(awaitsRestart(e) ? 'backupScreen.awaitsRestart' : 'backupScreen.backupFailed'));
      return false;
    }
  }

  /** The file checked in full, or undefined (told why). Nothing is touched. */
  async check(text: string): Promise<CheckedBackup | undefined> {
    try {
      return await (await backupWork()).checkBackup(text);
    } catch (e) {
      notices.error(tr(isBackupFileError(e) ? e.reason : 'backupScreen.damaged'));
      return undefined;
    }
  }

  /**
   * Asks, then replaces everything stored by the backup. `onRestored` runs once the new data is
   * committed: the app must then start again (the database stays held until it does).
   */
  restore(checked: CheckedBackup, passphrase: string, onRestored: (signInAgain: string[]) => void): void {
    notices.question(tr('backupScreen.replaceQuestion'), () => {
      void (async () => {
        try {
          const { restoreBackup } = await backupWork();
          const r = await restoreBackup(checked, { passphrase: passphrase || undefined });
          onRestored(r.signInAgain);
        } catch (e) {
          notices.error(
            tr(
              isBackupFileError(e)
                ? e.reason
                : awaitsRestart(e)
                  ? 'backupScreen.awaitsRestart'
                  : 'backupScreen.restoreFailed',
            ),
          );
        }
      })();
    });
  }

  /**
   * Reads the whole archive, then stores it for its account (the manifest's, else the current
   * one). Undefined when refused or failed (told why).
   */
  async importArchive(picked: readonly PickedFile[]): Promise<ImportResult | undefined> {
    let archive: Awaited<ReturnType<Awaited<ReturnType<typeof archiveWork>>[0]['readTwitterArchive']>>;
    const [{ readTwitterArchive }, { storeArchive }] = await archiveWork();
    if ((await backupWork()).restoreAwaitsRestart()) {
      notices.error(tr('backupScreen.awaitsRestart'));
      return undefined;
    }
    try {
      // Without the manifest the files' own date stands for the archive's.
      const dated = picked
        .map((f) => f.lastModified)
        .filter((t): t is number => Number.isSafeInteger(t) && t! > 0);
      const fallback = dated.length ? Math.min(...dated) : platform().clock.now().getTime();
      archive = await readTwitterArchive(picked, fallback);
    } catch (e) {
      if (isArchiveError(e)) notices.error(tr(e.reason).replaceAll('__DETAIL__', e.detail));
      else notices.error(tr('archiveImport.failed'));
      return undefined;
    }
    const accounts = (await AppHive.instance.accountsBox()).values() as AccountHM[];
    const twitter = accounts.filter((a) => a.accountType === AccountType.twitter);
    const current = currentAccountBloc.value;
    const account =
      archive.accountId === undefined
        ? current?.accountType === AccountType.twitter
          ? current
          : undefined
        : twitter.find((a) => a.parsedAccountId === archive.accountId);
    if (!account) {
      if (archive.accountId === undefined) notices.error(tr('archiveImport.noAccount'));
      else
        notices.error(
          tr('archiveImport.notOnPhone').replaceAll(
            '__USERNAME__',
            archive.userName ?? archive.accountId.toString(),
          ),
        );
      return undefined;
    }
    try {
      const stored = await storeArchive(account.parsedAccountId, archive);
      return { userName: account.userName, ...stored };
    } catch {
      notices.error(tr('archiveImport.failed'));
      return undefined;
    }
  }
}

export const backupBloc = new BackupBloc();
