// A page with the relation table on the browser adapter (storage worker, sqlite-wasm on OPFS):
// the reload journey drives it, and the Chromium run of the ids bench measures in it.
import { BuildSettings } from '../src/constants/build-settings';
import { IdSet } from '../src/models/id-set';
import { asObject, formatId, parseId, parseJsonLossless, readIdList } from '../src/models/json-reader';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { installPlatform } from '../src/platform/platform';
import { WorkerSqlDatabaseFactory } from '../src/platform/web/worker-sql';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { halfOverlap, OTHER_OWNER, REFRESH_OWNER, refreshWorkload } from './ids-data';
import type { Figure } from './report';

const sql = new WorkerSqlDatabaseFactory();
installPlatform(makeFakePlatform({ sql }));
const table = AppSqfLite.instance;

/**
 * Swaps the page-wide console.log for a no-op until the promise settles, and restores it on
 * rejection too. Calls must not overlap: a second one would save the no-op as its `log` and,
 * ending last, leave the console silent.
 */
function quiet<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  return fn().finally(() => {
    console.log = log;
  });
}

const harness = {
  // Ids come in as decimal text because a 19-digit id lies beyond 2^53, where a Number would round
  // it.
  async replace(owner: string, followings: string[], followers: string[]): Promise<void> {
    await quiet(() => table.replaceAccounts(parseId(owner), followings.map(parseId), followers.map(parseId)));
  },
  // Type 1 selects followings and type 2 followers, the same numbers baselineInsert writes.
  async get(owner: string, type: 1 | 2): Promise<string[]> {
    return (await table.getAccounts(parseId(owner), type)).toArray().map(formatId);
  },
  bench,
  parseOnly: (rounds: number) => parseFigure(refreshWorkload(), rounds),
};

declare global {
  interface Window {
    idsHarness: typeof harness;
  }
}
window.idsHarness = harness;

/**
 * Interruptions add time to a round, so the fastest one stands for the measurement. An empty list
 * gives Infinity, so at least one round is needed.
 */
const best = (xs: number[]) => Math.min(...xs);

/**
 * The same rows into an empty table the fastest way the engine offers: the rows first, then
 * both indexes, one transaction; in the reply's order or with each list in ascending order.
 */
async function baselineInsert(
  w: ReturnType<typeof refreshWorkload>,
  dir: string,
  inOrder: boolean,
): Promise<number> {
  const f = new WorkerSqlDatabaseFactory(undefined, dir);
  const db = await f.open(`${dir}/baseline.db`);
  await db.exec('CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)');
  // A full batch binds 10,000 × 3 = 30,000 values, under SQLite's default limit of 32,766 per
  // statement; a fourth column would need a smaller batch.
  const full = `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${Array(10000).fill('(?,?,?)').join(',')}`;
  // Sorted before the clock starts: the engine's work is what is timed.
  const lists = [w.followingIds, w.followerIds].map((l) => (inOrder ? l.slice().sort() : l));
  const t0 = performance.now();
  await db.exec('BEGIN');
  for (const [ids, type] of [
    [lists[0], 1n],
    [lists[1], 2n],
  ] as const) {
    // The 1,000,000 followers go in as 100 full batches. The 5,000 followings make one short
    // batch, from = 0 and to = 5,000, whose statement text is built to size.
    for (let from = 0; from < ids.length; from += 10000) {
      const to = Math.min(from + 10000, ids.length);
      const params: bigint[] = [];
      for (let i = from; i < to; i++) params.push(ids[i], REFRESH_OWNER, type);
      const stmt =
        to - from === 10000
          ? full
          : `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${Array(to - from)
              .fill('(?,?,?)')
              .join(',')}`;
      await db.run(stmt, params);
    }
  }
  // Built after the rows, an index is sorted into place once instead of being updated at every
  // insert.
  await db.exec('CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)');
  await db.exec('CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)');
  await db.exec('COMMIT');
  // Taken after COMMIT, so the final write counts, and before close and remove, which do not.
  const t = performance.now() - t0;
  await db.close();
  await f.remove(`${dir}/baseline.db`);
  return t;
}

/**
 * Times JSON.parse and the lossless reader in turn on the same text and keeps the best of both.
 * JSON.parse rounds the 19-digit ids, so it is a yardstick of speed, not of result.
 */
function parseFigure(w: ReturnType<typeof refreshWorkload>, rounds: number): Figure {
  const ours: number[] = [];
  const native: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    JSON.parse(w.replyText);
    native.push(performance.now() - t0);
    t0 = performance.now();
    const reply = asObject(parseJsonLossless(w.replyText));
    // The lists are read inside the clock, so any work the parser leaves until reading is still
    // counted.
    readIdList(reply, 'followerIds');
    readIdList(reply, 'followingIds');
    ours.push(performance.now() - t0);
  }
  return {
    name: '[Chromium] parse the 1,005,000-id reply (lossless, ids read) vs JSON.parse',
    value: best(ours),
    unit: 'ms',
    baseline: best(native),
    target: 1.0,
  };
}

async function bench(rounds = 2): Promise<Figure[]> {
  const w = refreshWorkload();
  const figures: Figure[] = [];

  figures.push(parseFigure(w, rounds + 1));

  const { followers, followings } = halfOverlap();
  const a = IdSet.from(followers);
  const b = IdSet.from(followings);
  const sa = new Set(followers);
  const sb = new Set(followings);
  const diff: number[] = [];
  const builtin: number[] = [];
  for (let r = 0; r < rounds + 1; r++) {
    let t0 = performance.now();
    // Followers minus followings are the fans, the reverse the unfollowers. The operands of both
    // methods are built before the clock starts.
    a.difference(b);
    b.difference(a);
    diff.push(performance.now() - t0);
    t0 = performance.now();
    const fans = new Set<bigint>();
    for (const id of sa) if (!sb.has(id)) fans.add(id);
    const unf = new Set<bigint>();
    for (const id of sb) if (!sa.has(id)) unf.add(id);
    builtin.push(performance.now() - t0);
  }
  figures.push({
    name: '[Chromium] fans + unfollowers, 1M vs 1M half shared: IdSet vs Set<bigint>',
    value: best(diff),
    unit: 'ms',
    baseline: best(builtin),
    target: 0.25,
  });

  const times: number[] = [];
  const baselines: number[] = [];
  let counts = '';
  const stages: string[] = [];
  for (let r = 0; r < rounds; r++) {
    // A directory of its own per round, so that no round meets rows left by another.
    const dir = `/bench-${Date.now()}-${r}`;
    baselines.push(Math.min(await baselineInsert(w, dir, false), await baselineInsert(w, dir, true)));
    const f = new WorkerSqlDatabaseFactory(undefined, dir);
    // Reset, install, take the instance, initialize: in this order the table opens on this round's
    // factory, not the previous one.
    await AppSqfLite.reset();
    installPlatform(makeFakePlatform({ sql: f }));
    const t = AppSqfLite.instance;
    await t.initialize();
    await quiet(async () => {
      // The same account ids also stand under another owner, so the replace has to pick its rows
      // by owner and not by account.
      await t.addAccounts(OTHER_OWNER, w.previousFollowerIds.subarray(0, 10000), 2);
      await t.replaceAccounts(REFRESH_OWNER, w.previousFollowingIds, w.previousFollowerIds);
    });
    const t0 = performance.now();
    await quiet(async () => {
      let m = performance.now();
      // Records the time since the previous mark and moves the mark, so the four stages of a round
      // follow one another without gaps. `stages` runs on through the rounds.
      const lap = (name: string) => {
        const now = performance.now();
        stages.push(`${name} ${Math.round(now - m)}`);
        m = now;
      };
      const reply = asObject(parseJsonLossless(w.replyText));
      const following = readIdList(reply, 'followingIds');
      const follower = readIdList(reply, 'followerIds');
      lap('parse');
      await t.replaceAccounts(REFRESH_OWNER, following, follower);
      lap('replace');
      const fo = await t.getAccounts(REFRESH_OWNER, 1);
      const fr = await t.getAccounts(REFRESH_OWNER, 2);
      lap('read');
      counts = `${fr.difference(fo).size} fans, ${fo.difference(fr).size} unfollowers`;
      lap('subtract');
    });
    times.push(performance.now() - t0);
    await AppSqfLite.reset();
    await f.remove(`${dir}/${BuildSettings.databaseFileName}`);
  }
  figures.push({
    name: '[Chromium] refresh 1M followers + 5k followings over 1,005,000 old rows (sqlite-wasm, opfs-sahpool)',
    value: best(times),
    unit: 'ms',
    baseline: best(baselines),
    target: 1.5,
    note: `baseline: prepared 10,000-row inserts into an empty table, then both indexes, one transaction, the faster of the reply's order and each list in ascending order; ${counts}; ms: ${stages.join(', ')}`,
  });
  // The last round's database file has been removed, so the page's own factory goes back in.
  installPlatform(makeFakePlatform({ sql }));
  return figures;
}
