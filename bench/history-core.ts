// The history figures, shared by the Node and the Chromium runs: the caller installs a platform
// whose SQL port is the engine under test. Every figure's baseline is measured in the same run.
//
// - refresh with 500 followers gone and 500 new (rows, packed lists, events, snapshot, sets)
//   against the full replace of the same lists (every row rewritten, indexes rebuilt);
// - database bytes after ten such refreshes against after the first;
// - the start-up read of a million follower ids against the engine's own scan of those rows.
import { AppHistory } from '../src/helpers/app-history';
import { AppSqfLite } from '../src/helpers/app-sqflite';
import { nineteenDigitIds } from './ids-data';
import { type Figure, median, spreadText, timeIt } from './report';

export const HISTORY_OWNER = 1453219283742781442n;
const FOLLOWERS = 1_000_000;
const FOLLOWINGS = 1_900;
const CHURN = 500;

export interface HistoryBenchEnv {
  /** Bytes the database takes in its storage (file, journal or log). */
  storageBytes(): Promise<number>;
  /** Where the figures ran, for their names. */
  where: string;
}

/** A seeded sequence of follower lists: each the one before with CHURN gone and CHURN new in front. */
function churner(first: BigInt64Array) {
  let current = first;
  let seed = 1000n;
  let pick = 12345;
  return () => {
    const fresh = nineteenDigitIds(CHURN, seed++);
    const gone = new Set<number>();
    while (gone.size < CHURN) {
      pick = (pick * 1103515245 + 12345) & 0x7fffffff;
      gone.add(pick % current.length);
    }
    const next = new BigInt64Array(current.length);
    next.set(fresh);
    let o = CHURN;
    for (let i = 0; i < current.length; i++) if (!gone.has(i)) next[o++] = current[i];
    current = next;
    return next;
  };
}

export async function historyFigures(env: HistoryBenchEnv, log: (line: string) => void): Promise<Figure[]> {
  const sql = AppSqfLite.instance;
  const history = AppHistory.instance;
  await sql.initialize();
  const followings = nineteenDigitIds(FOLLOWINGS, 3n);
  const next = churner(nineteenDigitIds(FOLLOWERS, 7n));
  const counts = { followers: FOLLOWERS, followings: FOLLOWINGS };
  const store = async (followers: BigInt64Array) => {
    const out = await history.storeRefresh(HISTORY_OWNER, followings, followers, counts);
    return out?.mode;
  };

  // Ten refreshes: the first is the baseline write, nine after it change 1,000 followers each.
  // The bytes are those the storage keeps: taken once the app has folded the log back, a moment
  // after the write (right after it, the log still holds the write's pages; both are logged).
  const settledBytes = async () => {
    const now = await env.storageBytes();
    await sql.whenSettled();
    return [now, await env.storageBytes()];
  };
  await store(next());
  const [bytesFirstNow, bytesFirst] = await settledBytes();
  const deltas: number[] = [];
  for (let i = 1; i < 10; i++) {
    const followers = next();
    let mode: string | undefined;
    deltas.push(await timeIt(async () => (mode = await store(followers))));
    if (mode !== 'delta') throw new Error(`refresh ${i} wrote ${mode} rows`);
  }
  const [bytesTenthNow, bytesTenth] = await settledBytes();
  log(
    `history: deltas ${spreadText(deltas)}; bytes ${bytesFirst} → ${bytesTenth}; right after the writes ${bytesFirstNow} → ${bytesTenthNow}`,
  );

  // Alternating: the full replace of a changed list, then a delta refresh of the next one.
  const fulls: number[] = [];
  const paired: number[] = [];
  for (let r = 0; r < 3; r++) {
    const a = next();
    fulls.push(await timeIt(() => sql.replaceAccounts(HISTORY_OWNER, followings, a)));
    const b = next();
    paired.push(await timeIt(() => store(b)));
  }
  const all = [...deltas, ...paired];
  log(`history: full replaces ${spreadText(fulls)}; deltas beside them ${spreadText(paired)}`);

  // Start-up read: a fresh connection, then the follower ids as the app reads them.
  const reads: number[] = [];
  const scans: number[] = [];
  const rowReads: number[] = [];
  const rows = `FROM tableaccounts WHERE ownerId=${HISTORY_OWNER} AND type=2`;
  for (let r = 0; r < 3; r++) {
    await AppSqfLite.reset();
    await AppSqfLite.instance.initialize();
    const t = AppSqfLite.instance;
    let size = 0;
    reads.push(await timeIt(async () => (size = (await t.getAccounts(HISTORY_OWNER, 2)).size)));
    if (size !== FOLLOWERS) throw new Error(`read ${size} followers`);
    // The engine visiting every one of those rows and their ids, in one statement.
    scans.push(await timeIt(() => t.enqueue((db) => db.query(`SELECT sum(accountId % 7) AS s ${rows}`))));
    rowReads.push(await timeIt(() => t.enqueue((db) => db.queryIntegers(`SELECT accountId ${rows}`))));
  }
  log(
    `history: start-up read ${spreadText(reads)}; engine scan ${spreadText(scans)}; row by row ${spreadText(rowReads)}`,
  );

  return [
    {
      name: `refresh of 1,000,000 followers, 500 gone and 500 new (${env.where})`,
      value: median(all),
      unit: 'ms',
      baseline: median(fulls),
      target: 0.15,
      note: `delta ${spreadText(all)}; baseline: full replace of the same lists, ${spreadText(fulls)}`,
    },
    {
      name: `database bytes after ten such refreshes (${env.where})`,
      value: bytesTenth,
      unit: 'B',
      baseline: bytesFirst,
      target: 1.2,
      note: `baseline: after the first; both once the log is folded back (right after the writes: ${bytesFirstNow} → ${bytesTenthNow} B)`,
    },
    {
      name: `start-up read of 1,000,000 follower ids (${env.where})`,
      value: median(reads),
      unit: 'ms',
      baseline: median(scans),
      target: 2,
      note: `read ${spreadText(reads)}; baseline: the engine's scan of the same rows, ${spreadText(scans)}; row by row ${spreadText(rowReads)}`,
    },
  ];
}
