// `npm run bench -- events`: what the history's events cost on disk, and the upgrade that packs
// them, on the history of a million-follower account (Node, better-sqlite3). The history is made
// as the version 3 app stored it, one row per event: 21 refreshes, 17 with 500 followers lost
// and 500 gained and 4 with 30 % of them replaced, and 1,000 app actions among them.
// - bytes per event, one row each and in runs, beside 8 B (the event's id);
// - the upgrade's time, beside the engine reading the rows' ids and writing them as one value;
// - the history screen's reads (a page, a page of one kind, one account's events) from the
//   runs, beside the same reads of version 3's rows by their index.
// The group runs for about 40 s.
import { copyFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { AppHistory } from '../src/storage/app-history';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { INDEXES, SCHEMA_TABLE, V2_STATEMENTS, V3_STATEMENTS } from '../src/storage/relation-schema';
import { nineteenDigitIds } from './ids-data';
import { type BenchGroup, type Figure, median, spreadText, timeIt } from './report';

const OWNER = 1453219283742781442n;
const FOLLOWERS = 1_000_000;
const T0 = Date.UTC(2026, 0, 5, 9);

/** The ids each refresh found changed, and the app actions between them, in the order stored. */
function* historyOfEvents(): Generator<{ kind: string; ids: BigInt64Array; source: string | null }> {
  let seed = 100n;
  for (let r = 0; r < 21; r++) {
    const n = r % 5 === 4 ? (FOLLOWERS * 3) / 10 : 500;
    yield { kind: 'lost_follower', ids: nineteenDigitIds(n, seed++), source: null };
    yield { kind: 'new_follower', ids: nineteenDigitIds(n, seed++), source: null };
    for (let a = 0; a < 48 && r * 48 + a < 1000; a++)
      yield { kind: 'followed_by_app', ids: nineteenDigitIds(1, seed++), source: 'automatic' };
  }
}

/** A version 3 file holding that history, written as the version 3 app wrote its events. */
function makeVersion3(path: string): number {
  const db = new Database(path);
  db.defaultSafeIntegers(true);
  db.exec(SCHEMA_TABLE);
  for (const [, create] of INDEXES) db.exec(create);
  for (const s of [...V2_STATEMENTS, ...V3_STATEMENTS]) db.exec(s);
  db.pragma('user_version = 3');
  let events = 0;
  let snapshot = 0;
  db.exec('BEGIN');
  for (const { kind, ids, source } of historyOfEvents()) {
    const refresh = source === null;
    if (refresh && kind === 'lost_follower') {
      snapshot++;
      db.exec(
        `INSERT INTO history_snapshots (ownerId, time, followers, followings, fans, unfollowers, lost, gained) VALUES (${OWNER}, ${T0 + snapshot * 3_600_000}, ${FOLLOWERS}, 1900, ${FOLLOWERS - 900}, 1000, ${ids.length}, ${ids.length})`,
      );
    }
    const tail = refresh ? `,NULL,${snapshot})` : `,'${source}',NULL)`;
    for (let from = 0; from < ids.length; from += 10_000) {
      const part = ids.subarray(from, Math.min(from + 10_000, ids.length));
      let values = '';
      for (let i = 0; i < part.length; i++)
        values += `${i ? ',' : ''}(${OWNER},${part[i]},'${kind}',${T0 + snapshot * 3_600_000 + (refresh ? 0 : events)}${tail}`;
      db.exec(`INSERT INTO history_events (ownerId,accountId,kind,time,source,snapshotId) VALUES ${values}`);
    }
    events += ids.length;
  }
  db.exec('COMMIT');
  db.close();
  return events;
}

/** Bytes of the pages that hold the events: their table and its indexes. */
function eventBytes(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE tbl_name='history_events'")
      .pluck()
      .all() as string[];
    const marks = names.map(() => '?').join(',');
    return Number(
      db
        .prepare(`SELECT sum(pgsize) FROM dbstat WHERE name IN (${marks})`)
        .pluck()
        .get(...names),
    );
  } finally {
    db.close();
  }
}

/** Version 3's reads of its rows: a page, a page of one kind, one account's events. */
function rowReads(path: string, account: bigint): number[] {
  const db = new Database(path, { readonly: true });
  db.defaultSafeIntegers(true);
  try {
    const cols = 'SELECT seq, ownerId, accountId, kind, time, source FROM history_events';
    const reads = [
      `${cols} WHERE ownerId=${OWNER} ORDER BY seq DESC LIMIT 50`,
      `${cols} WHERE ownerId=${OWNER} AND kind IN ('new_follower') AND seq<2000000 ORDER BY seq DESC LIMIT 50`,
      `${cols} WHERE ownerId=${OWNER} AND accountId=${account} ORDER BY seq DESC LIMIT 5`,
    ];
    return reads.map((q) => {
      const t0 = performance.now();
      db.prepare(q).all();
      return performance.now() - t0;
    });
  } finally {
    db.close();
  }
}

/** The same reads through the app, on the runs. */
async function runReads(account: bigint): Promise<number[]> {
  const h = AppHistory.instance;
  const out: number[] = [];
  out.push(await timeIt(() => h.getHistoryEvents(OWNER, { limit: 50 })));
  out.push(
    await timeIt(() =>
      h.getHistoryEvents(OWNER, { kinds: ['new_follower'], beforeSeq: 2_000_000n, limit: 50 }),
    ),
  );
  let found = 0;
  out.push(await timeIt(async () => (found = (await h.eventsOfAccount(OWNER, account, 5)).length)));
  if (found !== 1) throw new Error(`found ${found} events of one account`);
  return out;
}

/** The file's bytes, and those of its free pages (kept for later writes). */
function fileBytes(path: string): [number, number] {
  const db = new Database(path, { readonly: true });
  try {
    const size = Number(db.pragma('page_size', { simple: true }));
    const pages = Number(db.pragma('page_count', { simple: true }));
    return [pages * size, Number(db.pragma('freelist_count', { simple: true })) * size];
  } finally {
    db.close();
  }
}

/** The engine alone: the rows' ids read in order and written back as one value. */
function yardstick(path: string): number {
  const db = new Database(path);
  db.defaultSafeIntegers(true);
  try {
    const t0 = performance.now();
    db.exec('BEGIN');
    const ids = db.prepare('SELECT accountId FROM history_events ORDER BY seq').pluck().all() as bigint[];
    db.exec('CREATE TABLE packed (ids BLOB)');
    db.prepare('INSERT INTO packed VALUES (?)').run(Buffer.from(BigInt64Array.from(ids).buffer));
    db.exec('ROLLBACK');
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

async function figures(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-bench-events-'));
  const path = join(dir, BuildSettings.databaseFileName);
  const original = join(dir, 'version3.db');
  const log = console.log;
  console.log = () => {};
  try {
    const made = performance.now();
    const events = makeVersion3(original);
    const madeMs = performance.now() - made;
    const before = eventBytes(original);
    const upgrades: number[] = [];
    const engine: number[] = [];
    let after = 0;
    let read = 0;
    // An account lost in the second refresh with 30 % churn: old enough to be far down.
    const account = nineteenDigitIds(1, 100n + 2n * 9n)[0];
    const oldReads: number[][] = [];
    const newReads: number[][] = [];
    for (let r = 0; r < 3; r++) {
      copyFileSync(original, path);
      engine.push(yardstick(path));
      rmSync(`${path}-journal`, { force: true });
      copyFileSync(original, path);
      installPlatform(makeFakePlatform({ sql: new NodeSqlDatabaseFactory(dir) }));
      upgrades.push(await timeIt(() => AppSqfLite.instance.initialize()));
      read = await AppHistory.instance.countHistoryEvents(OWNER);
      oldReads.push(rowReads(original, account));
      newReads.push(await runReads(account));
      await AppSqfLite.reset();
      after = eventBytes(path);
    }
    const [fileBefore] = fileBytes(original);
    const [fileAfter, free] = fileBytes(path);
    if (read !== events) throw new Error(`upgraded ${read} of ${events} events`);
    log(
      `events: ${events} made in ${madeMs.toFixed(0)} ms; upgrade ${spreadText(upgrades)}; engine ${spreadText(engine)}; bytes ${before} → ${after}`,
    );
    return [
      {
        name: `history bytes per event, one row each as version 3 stored them (${events} events)`,
        value: before / events,
        unit: 'B',
        baseline: 8,
        target: null,
        note: `${before} B of table and index pages; baseline: the event's 8-byte id`,
      },
      {
        name: `history bytes per event, in runs (${events} events)`,
        value: after / events,
        unit: 'B',
        baseline: 8,
        target: 1.25,
        note: `${after} B of table and index pages; baseline: the event's 8-byte id; the file: ${fileBefore} B before, ${fileAfter} B after, ${free} B of it free pages`,
      },
      {
        name: `upgrade packing ${events} events into runs (Node, better-sqlite3)`,
        value: median(upgrades),
        unit: 'ms',
        baseline: median(engine),
        target: 2,
        note: `upgrade ${spreadText(upgrades)}, one transaction; baseline: the engine reading the rows' ids in order and writing them as one value, ${spreadText(engine)}`,
      },
      ...['a page of 50', 'a page of 50 of one kind, older than 2M', "one account's events"].map(
        (what, i) => ({
          name: `history read: ${what}, from runs (${events} events)`,
          value: median(newReads.map((r) => r[i])),
          unit: 'ms',
          baseline: median(oldReads.map((r) => r[i])),
          target: null,
          note: `from runs ${spreadText(newReads.map((r) => r[i]))}; baseline: version 3's read of its rows by their index, ${spreadText(oldReads.map((r) => r[i]))}`,
        }),
      ),
    ];
  } finally {
    console.log = log;
    await AppSqfLite.reset();
    await rm(dir, { recursive: true, force: true });
  }
}

const group: BenchGroup = async function* () {
  for (const f of await figures()) yield f;
};

export default group;
