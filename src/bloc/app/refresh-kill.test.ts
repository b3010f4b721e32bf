// Kills a process at random moments while it refreshes a million-follower account on real files;
// after each kill the restarted app must hold counts, lists, history and rows of one refresh: the
// last one stored or the one under way, never a mix, and its rows brought to its lists.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it, vi } from 'vitest';
import { IdSet } from '../../models/id-set';
import { SeededRandom } from '../../platform/fake/seeded-random';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { currentAccountBloc } from './account-blocs';
import { installKillPlatform, KILL_OWNER, type Step, steps } from './refresh-kill-testing';

const CHILD = fileURLToPath(new URL('./refresh-kill-testing.ts', import.meta.url));
const KILLS = Number(process.env.REFRESH_KILLS ?? 6);
const OWNER = BigInt(KILL_OWNER);

const generator = steps();
const known: Step[] = [];
function step(k: number): Step {
  while (known.length < k) known.push(generator.next().value as Step);
  return known[k - 1];
}

const sortedCopy = (a: BigInt64Array) => a.slice().sort();

interface Run {
  stored: number;
  exit: Promise<void>;
  child: ChildProcess;
  /** Resolves at the child's next line starting with `line` ("refreshing", "storing 1", "stored"). */
  next(line: string): Promise<number>;
}

function start(dir: string, first: number): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(first)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const waiting: { line: string; resolve(t: number): void }[] = [];
  const run: Run = {
    stored: first - 1,
    child,
    exit: Promise.resolve(),
    next: (line) => new Promise((resolve) => waiting.push({ line, resolve })),
  };
  let err = '';
  child.stderr?.on('data', (d) => {
    err += String(d);
  });
  child.stdout?.on('data', (d) => {
    const t = performance.now();
    for (const line of String(d).split('\n')) {
      const [word, n] = line.split(' ');
      if (word === 'stored') run.stored = Number(n);
      for (let i = waiting.length - 1; i >= 0; i--)
        if (line.startsWith(waiting[i].line)) waiting.splice(i, 1)[0].resolve(t);
    }
  });
  run.exit = new Promise((resolve, reject) =>
    child.on('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended ${code}: ${err}`)),
    ),
  );
  return run;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for a moment to kill at, one of four ways in turn: anywhere from the start of a
 * refresh; anywhere in its storing; in the few milliseconds after its transaction, while the
 * account record and the sets are written; or anywhere in the second and a half after it, while
 * its rows are brought to its lists.
 */
async function moment(run: Run, way: number, random: SeededRandom): Promise<unknown> {
  if (way === 0) {
    await run.next('refreshing');
    return sleep(random.nextInt(2500));
  }
  if (way === 1) {
    await run.next('storing 0');
    return sleep(random.nextInt(1200));
  }
  await run.next('committed');
  return sleep(random.nextInt(way === 2 ? 15 : 1500));
}

/** Opens what the killed process left, as a start-up does, and checks it is one refresh. */
async function check(dir: string, last: number): Promise<{ k: number; between: boolean }> {
  await AppSqfLite.reset();
  AppHive.reset();
  installKillPlatform(dir);
  await AppHive.instance.initialize();
  await AppSqfLite.instance.initialize();
  // Whatever the kill cut off, the rows mirror the lists once the database is open.
  expect(
    await AppSqfLite.instance.enqueue((db) =>
      db.query('SELECT ownerId FROM relation_generations WHERE lists<>mirrored'),
    ),
  ).toEqual([]);
  // Killed after the refresh's transaction and before its account record was written.
  const between = (await AppHistory.instance.unsettledSnapshot(OWNER)) !== null;
  const c = currentAccountBloc;
  // The first frame, from the boxes alone: its fans and unfollowers belong to the refresh whose
  // counts the record shows.
  await c.loadDefaultAccount();
  const framed = c.value?.followers ?? -1;
  const j = [last, last + 1].find((i) => i > 0 && step(i).followers.length === framed);
  if (j !== undefined) {
    const f = IdSet.from(step(j).followers);
    const g = IdSet.from(step(j).followings);
    expect(c.value?.followings).toBe(step(j).followings.length);
    expect(c.lastCounts).toEqual({ fans: f.difference(g).size, unfollowers: g.difference(f).size });
  } else expect([framed, last], `first frame shows ${framed} followers after step ${last}`).toEqual([0, 0]);
  await c.initDefaultAccount();
  const followers = c.value?.followers ?? -1;
  const history = AppHistory.instance;
  if (last === 0 && followers === 0) {
    // Killed before the first refresh was stored: nothing of it is.
    expect(await history.getSnapshots(OWNER)).toEqual([]);
    expect(c.followerIds.size + c.followingIds.size).toBe(0);
    await AppSqfLite.reset();
    await AppHive.instance.store.closeAll();
    return { k: 0, between };
  }
  // The step whose follower count the record shows: the last stored or the one under way.
  const k = [last, last + 1].find((j) => j > 0 && step(j).followers.length === followers);
  expect(k, `record shows ${followers} followers after step ${last}`).toBeDefined();
  const s = step(k!);
  expect(c.value?.followings).toBe(s.followings.length);
  // The lists as the action lists show them, in the bridge's order.
  expect(c.followerIds.toBigInt64Array()).toEqual(IdSet.from(s.followers).toBigInt64Array());
  expect(c.followingIds.toBigInt64Array()).toEqual(IdSet.from(s.followings).toBigInt64Array());
  expect(c.fans.size).toBe(IdSet.from(s.followers).difference(IdSet.from(s.followings)).size);
  // The rows themselves.
  const rows = (type: number) =>
    AppSqfLite.instance.enqueue((db) =>
      db.queryIntegers(`SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=${type}`),
    );
  expect(sortedCopy(await rows(2))).toEqual(sortedCopy(s.followers));
  expect(sortedCopy(await rows(1))).toEqual(sortedCopy(s.followings));
  // One snapshot per stored refresh, the latest with these counts, and every change once.
  const snapshots = await history.getSnapshots(OWNER);
  expect(snapshots.map((x) => x.followers)).toEqual(
    Array.from({ length: k! }, (_, i) => step(i + 1).followers.length),
  );
  let lost = 0;
  let gained = 0;
  for (let j = 2; j <= k!; j++) {
    const before = IdSet.from(step(j - 1).followers);
    const after = IdSet.from(step(j).followers);
    lost += before.difference(after).size;
    gained += after.difference(before).size;
  }
  expect(await history.countHistoryEvents(OWNER, ['lost_follower'])).toBe(lost);
  expect(await history.countHistoryEvents(OWNER, ['new_follower'])).toBe(gained);
  expect(await history.countHistoryEvents(OWNER, ['unfollowed'])).toBe(2 * (k! - 1));
  expect(await history.unsettledSnapshot(OWNER)).toBeNull();
  await AppSqfLite.reset();
  await AppHive.instance.store.closeAll();
  return { k: k!, between };
}

let dir = '';
afterAll(async () => {
  await AppSqfLite.reset();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it(
  `a refresh killed at ${KILLS} random moments always restarts with one refresh's counts, lists and history`,
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    dir = await mkdtemp(join(tmpdir(), 'corvanex-kill-'));
    const random = new SeededRandom(Number(process.env.REFRESH_KILL_SEED ?? 5));
    let stored = 0;
    const outcomes: string[] = [];
    for (let kill = 0; kill < KILLS; kill++) {
      const run = start(dir, stored + 1);
      // A child that ends by itself (an error) fails the test with its output instead of waiting.
      await Promise.race([moment(run, kill % 4, random), run.exit]);
      run.child.kill('SIGKILL');
      await run.exit;
      const { k, between } = await check(dir, run.stored);
      outcomes.push(between ? 'record-not-yet-written' : k > run.stored ? 'new' : 'old');
      stored = k;
    }
    process.stdout.write(`kills: ${outcomes.join(' ')}\n`);
  },
  Math.max(600_000, KILLS * 30_000),
);
