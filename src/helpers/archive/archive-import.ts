// Stores an archive read whole as the account's lists at the archive's date: its rows and packed
// lists and a counts snapshot of that date, in one transaction. The next refresh then compares
// against them, so its history shows who left and who arrived since the archive was made.
import { IdSet } from '../../models/id-set';
import { checkId } from '../../models/json-reader';
import { deriveFansAndUnfollowers } from '../../models/relation-sets';
import { AppSqfLite, settleLog, transaction, writePacked } from '../../storage/app-sqflite';
import type { ArchiveContents } from './twitter-archive';

export interface ImportedArchive {
  followers: number;
  followings: number;
  time: number;
}

export async function storeArchive(ownerId: bigint, archive: ArchiveContents): Promise<ImportedArchive> {
  const owner = checkId(ownerId, 'ownerId');
  const time = Math.floor(archive.time);
  if (!Number.isSafeInteger(time)) throw new TypeError('archive time: expected ms');
  const followers = IdSet.from(archive.followers);
  const followings = IdSet.from(archive.followings);
  const derived = await deriveFansAndUnfollowers(followings, followers);
  const fans = derived.fans.size;
  const unfollowers = derived.unfollowers.size;
  const sql = AppSqfLite.instance;
  await sql.enqueue(async (db) => {
    await transaction(db, async () => {
      await sql.replaceRows(db, owner, followings.toBigInt64Array(), followers.toBigInt64Array());
      await writePacked(db, owner, 1, followings.toBigInt64Array());
      await writePacked(db, owner, 2, followers.toBigInt64Array());
      // Settled: the account record keeps its own, newer counts; this snapshot is a baseline.
      await db.exec(
        `INSERT INTO history_snapshots (ownerId, time, followers, followings, fans, unfollowers, lost, gained, settled) VALUES (${owner}, ${time}, ${followers.size}, ${followings.size}, ${fans}, ${unfollowers}, 0, 0, 1)`,
      );
    });
    await settleLog(db, 2 * (followers.size + followings.size));
  });
  return { followers: followers.size, followings: followings.size, time };
}
