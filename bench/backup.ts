// `npm run bench -- backup`: back up and restore of an account with a million followers and
// 100,000 history events (Node: real box files and better-sqlite3), each against writing or
// reading the file's bytes raw in the same run. The restore is all of it: reading the file,
// checking every piece, staging the boxes, the one SQL transaction, and the start-up switch.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkBackup, makeBackup, restoreBackup } from '../src/helpers/backup/backup';
import { startStorage, stopStorage } from '../src/helpers/backup/backup-testing';
import { AccountHM } from '../src/models/account-hm';
import { AppHistory } from '../src/storage/app-history';
import { AppHive } from '../src/storage/app-hive';
import { nineteenDigitIds } from './ids-data';
import type { BenchGroup, Figure } from './report';
import { timeIt } from './report';

const OWNER = 1453219283742781442n;
const FOLLOWERS = 1_000_000;
const FOLLOWINGS = 2_000;
/**
 * Each churned follower gives two events, one lost and one gained, so the checks below expect 2 *
 * CHURN = 100,000.
 */
const CHURN = 50_000;

/**
 * The steps build on each other: the restore half reads the file the backup half wrote, and
 * compares with the raw copy of the same text. Work a consumer does between the two figures falls
 * outside every timed call.
 */
const group: BenchGroup = async function* () {
  const root = await mkdtemp(join(tmpdir(), 'corvanex-bench-backup-'));
  const log = console.log;
  // The replacement holds for the whole process while the generator runs, so it drops only lines
  // whose first argument starts with "ERROR Adding" and passes the rest on.
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('ERROR Adding')) log(...args);
  };
  try {
    await startStorage(join(root, 'from'));
    const accounts = await AppHive.instance.accountsBox();
    await accounts.add(
      new AccountHM({
        accountType: 0,
        accountId: OWNER.toString(),
        imageUrl: '',
        userName: 'million',
        password: OWNER.toString(),
        followings: FOLLOWINGS,
        followers: FOLLOWERS,
        accessToken: 'token',
        accessSecretToken: 'secret',
      }),
    );
    const followers = nineteenDigitIds(FOLLOWERS, 1n);
    const followings = nineteenDigitIds(FOLLOWINGS, 2n);
    const history = AppHistory.instance;
    await history.storeRefresh(OWNER, followings, followers, {
      followers: FOLLOWERS,
      followings: FOLLOWINGS,
    });
    // 50,000 gone and 50,000 new: 100,000 events.
    const next = new BigInt64Array(FOLLOWERS);
    next.set(nineteenDigitIds(CHURN, 3n));
    // The view skips the first 50,000 old ids and holds the other 950,000; written from index
    // 50,000 on, they end exactly at 1,000,000. A larger offset would make set throw a RangeError.
    next.set(followers.subarray(CHURN), CHURN);
    const stored = await history.storeRefresh(OWNER, followings, next, {
      followers: FOLLOWERS,
      followings: FOLLOWINGS,
    });
    // Also throws when the refresh gives no result, so a backup with too little history is never
    // timed.
    if (stored?.events !== 2 * CHURN) throw new Error(`expected ${2 * CHURN} events, got ${stored?.events}`);

    const file = join(root, 'backup.corvanex');
    let text = '';
    // The text is kept outside the timed call because the raw write and the size in the notes need
    // it afterwards.
    const backUp = await timeIt(async () => {
      text = await makeBackup({ passphrase: 'bench passphrase' });
      await writeFile(file, text);
    });
    const raw = join(root, 'raw.bin');
    const rawWrite = await timeIt(() => writeFile(raw, text));
    const mb = (text.length / 1e6).toFixed(1);
    await stopStorage();
    yield {
      name: 'back up: 1M followers, 100k events, to a file',
      value: backUp,
      unit: 'ms',
      baseline: rawWrite,
      target: null,
      note: `baseline: writing the file's ${mb} MB raw; the passphrase's key derivation included`,
    } satisfies Figure;

    // A fresh directory: the events counted at the end can only have come from the backup file.
    const dir = join(root, 'to');
    await startStorage(dir);
    const restore = await timeIt(async () => {
      const checked = await checkBackup(await readFile(file, 'utf8'));
      const r = await restoreBackup(checked, { passphrase: 'bench passphrase' });
      r.release();
      // Stopping and starting on the same directory stays inside the timed call, and the count
      // below then reads what the restarted storage holds.
      await stopStorage();
      await startStorage(dir);
    });
    const rawRead = await timeIt(() => readFile(raw, 'utf8'));
    const back = await AppHistory.instance.countHistoryEvents(OWNER);
    if (back !== 2 * CHURN) throw new Error(`restored ${back} events`);
    await stopStorage();
    yield {
      name: 'restore: 1M followers, 100k events, from a file',
      value: restore,
      unit: 'ms',
      baseline: rawRead,
      target: null,
      note: `baseline: reading the file's ${mb} MB raw; checks, staging, the transaction and the start-up switch included`,
    } satisfies Figure;
  } finally {
    // Runs after a failed check too, and also when the consumer stops after the first figure; the
    // log comes back before the removal, which could itself fail.
    console.log = log;
    await rm(root, { recursive: true, force: true });
  }
};

export default group;
