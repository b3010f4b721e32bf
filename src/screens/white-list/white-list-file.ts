// The white list's CSV export and import, and adding the rows selected on a list. An import reads
// the whole file before it stores anything: a file that cannot be read at all changes nothing,
// and one with some unreadable records stores the others and names the lines it left out.
import { whiteListBloc } from '../../bloc/app/white-list-bloc';
import {
  decodeCsvBytes,
  readWhiteListCsv,
  whiteListCsv,
  whiteListFileName,
} from '../../helpers/export/white-list-csv';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';

/** Hands the whole white list to the share port as CSV; true when the file left the app. */
export async function exportWhiteList(): Promise<boolean> {
  try {
    const box = await AppHive.instance.whiteListBox();
    await platform().share.shareFile({
      name: whiteListFileName(platform().clock.now()),
      text: whiteListCsv(box.values()),
      mimeType: 'text/csv;charset=utf-8',
    });
    return true;
  } catch {
    notices.error(tr('global.exportError'));
    return false;
  }
}

/** Reads a chosen file and adds what it names; the notice says what was added, already there and unreadable. */
export async function importWhiteList(file: Blob): Promise<void> {
  let read: ReturnType<typeof readWhiteListCsv>;
  try {
    read = readWhiteListCsv(decodeCsvBytes(new Uint8Array(await file.arrayBuffer())));
  } catch {
    read = null;
  }
  if (!read) {
    notices.error(tr('whiteListScreen.importUnreadable'));
    return;
  }
  let outcome: { added: number; already: number };
  try {
    outcome = await whiteListBloc.addMany(read.records);
  } catch (error) {
    notices.error(error instanceof Error ? error.message : String(error));
    return;
  }
  let text = tr('whiteListScreen.imported')
    .replace('__ADDED__', formatCount(outcome.added))
    .replace('__ALREADY__', formatCount(outcome.already))
    .replace('__BAD__', formatCount(read.unreadable.length));
  if (read.unreadable.length > 0) {
    const lines = read.unreadable.slice(0, 10).join(', ') + (read.unreadable.length > 10 ? ', …' : '');
    text += ` ${tr('whiteListScreen.importedLines').replace('__LINES__', lines)}`;
  }
  (outcome.added > 0 || read.unreadable.length === 0 ? notices.success : notices.error)(text);
}

/** A white-list record of a row's details. */
export function whiteListRecordOf(u: UserDetailsBM): WhiteListAccountHM {
  return new WhiteListAccountHM({
    accountId: u.accountId,
    userName: u.userName,
    accountName: u.accountName,
    imageUrl: u.imageUrl,
    followings: u.followings,
    followers: u.followers,
  });
}

/** Adds the rows to the white list and says how many were added and how many were there already. */
export async function whiteListRows(rows: readonly UserDetailsBM[]): Promise<void> {
  try {
    const { added, already } = await whiteListBloc.addMany(rows.map(whiteListRecordOf));
    notices.success(
      tr('listTools.whiteListed')
        .replace('__ADDED__', formatCount(added))
        .replace('__ALREADY__', formatCount(already)),
    );
  } catch (error) {
    notices.error(error instanceof Error ? error.message : String(error));
  }
}
