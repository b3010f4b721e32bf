// `npm run bench -- ids`: reading, storing and subtracting a million 19-digit ids, in Node with
// better-sqlite3, then in Chromium with sqlite-wasm (IDS_SKIP_CHROMIUM=1 skips that; IDS_ROUNDS
// sets the repetitions, IDS_SKIP_ENGINE=1 the plain engine figures; IDS_PARSE_ONLY=1 gives the
// reading figures alone).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { parse as losslessParse } from 'lossless-json';
import { IdListStreamScanner } from '../src/models/id-list-stream';
import { IdSet } from '../src/models/id-set';
import { asObject, parseJsonLossless, readIdList } from '../src/models/json-reader';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory, SQL_CACHE_KIB } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { halfOverlap, OTHER_OWNER, REFRESH_OWNER, refreshWorkload, tuples } from './ids-data';
import type { BenchGroup, Figure } from './report';

// The flag is set while the process runs, too late for the current global object to have `gc`. A
// context created afterwards does have it, and the function taken from there collects the whole
// heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The table must stay first: rawDb takes slice(0, 1) for the table alone, and refreshPath runs
 * slice(1) for the indexes.
 */
const SCHEMA = [
  'CREATE TABLE tableaccounts (accountId INTEGER, ownerId INTEGER, type INTEGER)',
  'CREATE INDEX tableaccounts_accountId ON tableaccounts (accountId)',
  'CREATE INDEX tableaccounts_ownerId ON tableaccounts (ownerId)',
];

function scratchDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvanex-bench-ids-'));
}

/** A new database with the table; `indexes: false` leaves the two indexes for later. */
function rawDb(dir: string, opts: { indexes?: boolean } = {}): Database.Database {
  const db = new Database(join(dir, 'raw.db'));
  db.defaultSafeIntegers(true);
  // A negative cache_size is in KiB, not pages. The constant comes from the app's Node adapter, so
  // changing it there changes these baselines as well.
  db.pragma(`cache_size = -${SQL_CACHE_KIB}`);
  for (const s of opts.indexes === false ? SCHEMA.slice(0, 1) : SCHEMA) db.exec(s);
  return db;
}

/** The engine's fastest insert: prepared 10,000-row statements, one transaction. */
function preparedInsert(db: Database.Database, lists: [BigInt64Array, number][], owner: bigint): void {
  // Compiled once and run again for every full batch: 1,000,000 ids make 100 runs. The table must
  // exist by now, since preparing checks names against the schema.
  const full = db.prepare(
    `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${Array(10000).fill('(?,?,?)').join(',')}`,
  );
  // Inside refreshPath's own transaction better-sqlite3 turns this one into a savepoint, so the
  // commit waits for the outer one; in engineFigures it commits by itself.
  db.transaction(() => {
    for (const [ids, type] of lists) {
      for (let from = 0; from < ids.length; from += 10000) {
        // The last batch may be short: 5,000 followings give from = 0 and to = 5,000, which takes
        // the branch that prepares 5,000 groups. An empty list skips the loop, so no statement
        // without values is built.
        const to = Math.min(from + 10000, ids.length);
        const params: bigint[] = [];
        for (let i = from; i < to; i++) params.push(ids[i], owner, BigInt(type));
        if (to - from === 10000) full.run(params);
        else
          db.prepare(
            `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${Array(to - from)
              .fill('(?,?,?)')
              .join(',')}`,
          ).run(params);
      }
    }
  })();
}

function best(times: number[]): number {
  return Math.min(...times);
}

/**
 * Keeps printing out of the timed stretches and restores console.log whether fn resolves or
 * rejects. Calls must run one after another, because each saves whatever function is in place when
 * it starts.
 */
function quiet<T>(fn: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  return fn().finally(() => {
    console.log = log;
  });
}

/**
 * Each round measures a baseline and the app's path on separate new databases. The app's time
 * covers parsing, replacing, reading back and subtracting; the baseline covers inserts and index
 * builds alone.
 */
async function refreshPath(rounds: number): Promise<Figure[]> {
  const w = refreshWorkload();
  const times: number[] = [];
  const baselines: number[] = [];
  let fans = 0;
  let unfollowers = 0;
  for (let r = 0; r < rounds; r++) {
    // Baseline: the same rows into an empty table the fastest way the engine offers: the rows
    // first, then both indexes built by sorting, all in one transaction; the faster of the
    // reply's order and each list in ascending order (sorted before the clock starts).
    let t0 = 0;
    let fastest = Number.POSITIVE_INFINITY;
    for (const inOrder of [false, true]) {
      // BigInt64Array sorts by number without a comparator, and in place, so the copy keeps the
      // workload in the reply's order for later rounds.
      const lists = [w.followingIds, w.followerIds].map((l) => (inOrder ? l.slice().sort() : l));
      const bdir = scratchDir();
      const raw = rawDb(bdir, { indexes: false });
      t0 = performance.now();
      // Rows and both indexes share this transaction, so there is one commit, and it falls inside
      // the clock.
      raw.transaction(() => {
        preparedInsert(
          raw,
          [
            [lists[0], 1],
            [lists[1], 2],
          ],
          REFRESH_OWNER,
        );
        for (const s of SCHEMA.slice(1)) raw.exec(s);
      })();
      fastest = Math.min(fastest, performance.now() - t0);
      raw.close();
      rmSync(bdir, { recursive: true, force: true });
    }
    baselines.push(fastest);

    const dir = scratchDir();
    // The old instance is reset before the new platform goes in, and the new one is taken after,
    // so that the table opens in this round's directory.
    await AppSqfLite.reset();
    installPlatform(makeFakePlatform({ sql: new NodeSqlDatabaseFactory(dir) }));
    const table = AppSqfLite.instance;
    await table.initialize();
    await quiet(async () => {
      // Rows of a second owner, with account ids the first owner also has: a replace that went by
      // account would hit them too. They come on top of the 1,005,000 rows the figure names.
      await table.addAccounts(OTHER_OWNER, w.previousFollowerIds.subarray(0, 10000), 2);
      await table.replaceAccounts(REFRESH_OWNER, w.previousFollowingIds, w.previousFollowerIds);
    });
    // Clears the garbage of the setup, which could otherwise be collected during the timed
    // stretch.
    gc();
    t0 = performance.now();
    await quiet(async () => {
      const reply = asObject(parseJsonLossless(w.replyText));
      await table.replaceAccounts(
        REFRESH_OWNER,
        readIdList(reply, 'followingIds'),
        readIdList(reply, 'followerIds'),
      );
      // Read back from the table rather than taken from the parsed reply, so the cost of loading
      // is in the figure.
      const followings = await table.getAccounts(REFRESH_OWNER, 1);
      const followers = await table.getAccounts(REFRESH_OWNER, 2);
      // Of 5,000 followings, the 2,500 at even positions were copied from the followers. With no
      // other id in common this gives 1,000,000 − 2,500 = 997,500 fans and 2,500 unfollowers.
      fans = followers.difference(followings).size;
      unfollowers = followings.difference(followers).size;
    });
    times.push(performance.now() - t0);
    await AppSqfLite.reset();
    rmSync(dir, { recursive: true, force: true });
  }
  return [
    {
      name: 'refresh 1M followers + 5k followings over 1,005,000 old rows (parse → replace → read → fans/unfollowers)',
      value: best(times),
      unit: 'ms',
      baseline: best(baselines),
      target: 1.5,
      note: `baseline: prepared 10,000-row inserts into an empty table, then both indexes, one transaction, the faster of the reply's order and each list in ascending order; ${fans} fans, ${unfollowers} unfollowers`,
    },
  ];
}

function parseFigures(rounds: number): Figure[] {
  const { replyText } = refreshWorkload();
  const ours: number[] = [];
  const native: number[] = [];
  const library: number[] = [];
  for (let r = 0; r < rounds; r++) {
    gc();
    let t0 = performance.now();
    JSON.parse(replyText);
    native.push(performance.now() - t0);
    gc();
    t0 = performance.now();
    const reply = asObject(parseJsonLossless(replyText));
    readIdList(reply, 'followerIds');
    readIdList(reply, 'followingIds');
    ours.push(performance.now() - t0);
    // The library is timed in the first round alone, so its best is a single measurement.
    if (r === 0) {
      gc();
      t0 = performance.now();
      losslessParse(replyText);
      library.push(performance.now() - t0);
    }
  }
  return [
    {
      name: 'parse the 1,005,000-id reply (lossless, ids read) vs JSON.parse',
      value: best(ours),
      unit: 'ms',
      baseline: best(native),
      target: 1.0,
      note: `${(replyText.length / 1e6).toFixed(1)} MB text`,
    },
    {
      name: 'lossless-json parse of the same reply vs JSON.parse (why the scanner is our own)',
      value: best(library),
      unit: 'ms',
      baseline: best(native),
      target: null,
    },
  ];
}

/** The streaming scanner on the reply's bytes as they arrive, beside the full reader of its text. */
function streamFigures(rounds: number): Figure[] {
  const w = refreshWorkload();
  // As a fetch body delivers it: 64 KiB pieces, each its own buffer.
  const bytes = new TextEncoder().encode(w.replyText);
  // An id and its comma take 20 bytes, so the text is about 20.1 MB and makes 307 chunks, the last
  // one short. 65,536 is not a multiple of 20, so chunk borders cut through ids and the scanner
  // has to join the halves.
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 65536) chunks.push(bytes.slice(at, at + 65536));
  const ours: number[] = [];
  const full: number[] = [];
  let check = '';
  for (let r = 0; r < rounds; r++) {
    gc();
    let t0 = performance.now();
    parseJsonLossless(w.replyText);
    full.push(performance.now() - t0);
    gc();
    let pieces = 0;
    t0 = performance.now();
    const s = new IdListStreamScanner(['followerIds', 'followingIds'], () => {
      pieces++;
    });
    for (const c of chunks) s.push(c);
    s.end();
    // The lists as the consumer takes them, to compare with the full reader's.
    const followers = s.list('followerIds');
    const followings = s.list('followingIds');
    ours.push(performance.now() - t0);
    if (r === 0) {
      // Compares lengths first, then values by position. If the scanner returns undefined for a
      // list, the lengths differ and the answer is false.
      const same = (a: BigInt64Array | undefined, b: BigInt64Array) =>
        a?.length === b.length && a.every((v, i) => v === b[i]);
      // A mismatch shows in the figure's note and does not stop the bench.
      check =
        same(followers, w.followerIds) && same(followings, w.followingIds)
          ? `both lists complete and equal, ${pieces} pieces`
          : 'LISTS DIFFER';
    }
  }
  return [
    {
      name: 'stream-scan the 1,005,000-id reply in 64 KiB chunks vs parseJsonLossless of its text',
      value: best(ours),
      unit: 'ms',
      baseline: best(full),
      target: 0.5,
      note: `${chunks.length} chunks; ${check}`,
    },
  ];
}

/**
 * Typed arrays keep their contents outside V8's heap, so heapUsed alone would miss them;
 * arrayBuffers adds them.
 */
function heapBytes(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function setFigures(rounds: number): Figure[] {
  const n = 1_000_000;
  const { followers, followings } = halfOverlap(n);

  let before = heapBytes();
  // `keep` holds the set so that the collections inside heapBytes cannot free it before it is
  // weighed. It is cleared before the next starting figure, or freeing the IdSet would lower the
  // size measured for the Set.
  let keep: unknown = IdSet.from(followers);
  const idSetBytes = (heapBytes() - before) / n;
  keep = undefined;
  before = heapBytes();
  keep = new Set(followers);
  const setBytes = (heapBytes() - before) / n;
  void keep;
  keep = undefined;

  const a = IdSet.from(followers);
  const b = IdSet.from(followings);
  const sa = new Set(followers);
  const sb = new Set(followings);
  const ours: number[] = [];
  const builtin: number[] = [];
  let check = '';
  for (let r = 0; r < rounds; r++) {
    gc();
    let t0 = performance.now();
    const fans = a.difference(b);
    const unfollowers = b.difference(a);
    ours.push(performance.now() - t0);
    gc();
    t0 = performance.now();
    const sFans = new Set<bigint>();
    for (const id of sa) if (!sb.has(id)) sFans.add(id);
    const sUnfollowers = new Set<bigint>();
    for (const id of sb) if (!sa.has(id)) sUnfollowers.add(id);
    builtin.push(performance.now() - t0);
    if (r === 0) {
      const setFans = [...sFans];
      // Fans are compared by position, unfollowers by count. halfOverlap copies 500,000 followers
      // into the followings, so both counts should come to 500,000.
      const same =
        fans.toArray().every((id, i) => id === setFans[i]) && unfollowers.size === sUnfollowers.size;
      check = same
        ? `${fans.size} fans, ${unfollowers.size} unfollowers, same order as Set`
        : 'RESULTS DIFFER';
    }
  }
  return [
    {
      name: 'IdSet memory per id, 1,000,000 ids (heap + array buffers after GC) vs Set<bigint>',
      value: idSetBytes,
      unit: 'B/id',
      baseline: setBytes,
      target: null,
      note: `target ≤ 16 B/id: ${idSetBytes <= 16 ? 'ok' : 'OVER'}`,
    },
    {
      name: 'fans + unfollowers of 1M followers vs 1M followings, half shared: IdSet vs Set<bigint>',
      value: best(ours),
      unit: 'ms',
      baseline: best(builtin),
      target: 0.25,
      note: check,
    },
  ];
}

/** The figures the engine's insert/delete costs rest on (no targets). */
function engineFigures(): Figure[] {
  const w = refreshWorkload();
  const ids = w.followerIds;
  const out: Figure[] = [];
  // Runs fn on a new database that already has both indexes, so inserts pay for index upkeep,
  // unlike refreshPath's baseline. `setup` runs before the clock starts.
  const time = (fn: (db: Database.Database) => void, setup?: (db: Database.Database) => void): number => {
    const dir = scratchDir();
    const db = rawDb(dir);
    setup?.(db);
    const t0 = performance.now();
    fn(db);
    const t = performance.now() - t0;
    db.close();
    rmSync(dir, { recursive: true, force: true });
    return t;
  };
  const prepared = time((db) => preparedInsert(db, [[ids, 2]], REFRESH_OWNER));
  const textOne = time((db) =>
    db.transaction(() => {
      // `f + 10000` is not clamped, so the list's length must be a multiple of 10,000, as the
      // workload's 1,000,000 is; past the end, tuples would write `undefined` into the SQL.
      for (let f = 0; f < ids.length; f += 10000)
        db.exec(
          `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${tuples(ids, f, f + 10000, REFRESH_OWNER, 2)}`,
        );
    })(),
  );
  // With no transaction around them, the 100 statements make 100 commits.
  const textEach = time((db) => {
    for (let f = 0; f < ids.length; f += 10000)
      db.exec(
        `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${tuples(ids, f, f + 10000, REFRESH_OWNER, 2)}`,
      );
  });
  // The rows go in during setup, outside the clock. They belong to one owner, so the delete
  // empties the table and both indexes.
  const del = time(
    (db) => db.exec(`DELETE FROM tableaccounts WHERE  ownerId=${REFRESH_OWNER} `),
    (db) => preparedInsert(db, [[ids, 2]], REFRESH_OWNER),
  );
  out.push(
    {
      name: '1M rows as 100 text statements, one transaction',
      value: textOne,
      unit: 'ms',
      baseline: prepared,
      target: null,
      note: 'baseline: 100 prepared statements, one transaction',
    },
    {
      name: '1M rows as 100 text statements, each its own commit',
      value: textEach,
      unit: 'ms',
      baseline: prepared,
      target: null,
    },
    {
      name: 'delete 1M rows of an owner (both indexes)',
      value: del,
      unit: 'ms',
      baseline: prepared,
      target: null,
    },
  );
  return out;
}

const group: BenchGroup = async function* () {
  // An unset or empty IDS_ROUNDS gives 2. The refresh takes that many rounds, the parse, stream
  // and set figures one more.
  const rounds = Number(process.env.IDS_ROUNDS || 2);
  for (const f of parseFigures(rounds + 1)) yield f;
  for (const f of streamFigures(rounds + 1)) yield f;
  if (process.env.IDS_PARSE_ONLY) return;
  for (const f of setFigures(rounds + 1)) yield f;
  for (const f of await refreshPath(rounds)) yield f;
  // The variable is tested as text, so any non-empty value skips the figures, `0` included.
  if (!process.env.IDS_SKIP_ENGINE) for (const f of engineFigures()) yield f;
  if (!process.env.IDS_SKIP_CHROMIUM) {
    // Loaded on demand, so a run that skips Chromium does not load the module.
    const { chromiumFigures } = await import('./ids-chromium');
    for (const f of await chromiumFigures()) yield f;
  }
};

export default group;
