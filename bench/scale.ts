// `npm run bench -- scale`: an account of 50,000,000 followers in Node (SCALE_FOLLOWERS sets the
// number): the sandbox holding and serving it, the app's first refresh of it and a refresh after
// 1,000 changes (500 gained, 500 lost), each with its time, peak memory and bytes per id, beside
// the transfer of the same reply with nothing done with it. The sandbox runs in its own process,
// so each side's memory is its own. Not part of the default `npm run bench`: at 50M it runs for
// several minutes and needs several GB of memory, so run it once, when asked.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentAccountBloc } from '../src/bloc/app/account-blocs';
import { updateCurrentAccountInformationsBloc } from '../src/bloc/app/update-current-account-informations-bloc';
import { AccountType } from '../src/constants/enums';
import { installNotices } from '../src/helpers/notices';
import { AccountHM } from '../src/models/account-hm';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { MemoryBoxFiles } from '../src/platform/fake/memory-box-files';
import { MemoryKeyStore } from '../src/platform/fake/memory-key-store';
import { MemoryPreferences } from '../src/platform/fake/simple-fakes';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { SystemClock } from '../src/platform/system-clock';
import { HttpBridgeChannel } from '../src/platform/web/http-bridge-channel';
import { AppHive } from '../src/storage/app-hive';
import { AppSqfLite } from '../src/storage/app-sqflite';
import type { BenchGroup, Figure } from './report';

const FOLLOWERS = Number(process.env.SCALE_FOLLOWERS ?? 50_000_000);
const FOLLOWINGS = 2000;
const CHANGES = 1000;
const USER = 'titan';
const MiB = 2 ** 20;

/** Peak resident memory of this process so far, in bytes. */
const peakRss = () => process.resourceUsage().maxRSS * 1024;

/** Peak resident memory of another process (Linux), in bytes. */
function peakRssOf(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

async function dirBytes(dir: string): Promise<number> {
  let n = 0;
  for (const f of await readdir(dir)) n += (await stat(join(dir, f))).size;
  return n;
}

/** The sandbox in a child process; resolves with its address once it listens. */
function startSandboxProcess(
  scenarioFile: string,
  port: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/cli.ts', '--scenario', scenarioFile, '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the sandbox ended (${code}) before it listened: ${out}`)));
  });
}

async function admin<T>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/admin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The update reply's transfer alone: its bytes taken as they come, nothing done with them. */
async function transfer(url: string, token: string, secret: string): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(`${url}/bridge/twitter`, {
    method: 'POST',
    body: JSON.stringify({
      method: 'TWITTER_UPDATE_INFORMATION',
      args: [token, secret],
      clientId: 'bench-transfer',
    }),
  });
  let bytes = 0;
  const reader = res.body!.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
  return { ms: performance.now() - t0, bytes };
}

/** Time to fill FOLLOWERS 64-bit ids from a plain generator into a typed array. */
function fillTime(): number {
  const t0 = performance.now();
  const filled = new BigInt64Array(FOLLOWERS);
  for (let i = 0; i < FOLLOWERS; i++) filled[i] = (BigInt(i) << 20n) | 7n;
  const ms = performance.now() - t0;
  if (filled[FOLLOWERS - 1] === 0n) throw new Error('not filled');
  return ms;
}

const group: BenchGroup = async function* (): AsyncIterable<Figure> {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-scale-bench-'));
  const dbDir = join(dir, 'db');
  const scenarioFile = join(dir, 'scale.json');
  await writeFile(
    scenarioFile,
    JSON.stringify({
      name: 'scale',
      seed: 50,
      twitter: [{ userName: USER, followers: FOLLOWERS, followings: FOLLOWINGS, mutual: FOLLOWINGS / 2 }],
    }),
  );
  const n = FOLLOWERS.toLocaleString('en');
  // Baseline of the start: filling as many 64-bit ids from a plain generator.
  // (In a function of its own: the 8 B/id it fills must not stay alive into the app's figures.)
  const fill = fillTime();
  const s0 = performance.now();
  const { child, url } = await startSandboxProcess(scenarioFile, 9300 + Math.floor(Math.random() * 600));
  try {
    const started = performance.now() - s0;
    yield {
      name: `scale: sandbox start with ${n} followers`,
      value: started,
      unit: 'ms',
      baseline: fill,
      target: null,
      note: `sandbox peak RSS ${(peakRssOf(child.pid!) / MiB).toFixed(0)} MiB; baseline fills ${n} ids in a typed array`,
    };
    const state = await admin<{ accounts: { userName: string; id: string }[] }>(url, 'state');
    const id = state.accounts.find((a) => a.userName === USER)!.id;
    const secrets = await admin<{ accessToken: string; accessSecretToken: string }>(
      url,
      `credentials/twitter/${USER}`,
    );
    const first = await transfer(url, secrets.accessToken, secrets.accessSecretToken);
    const preferences = new MemoryPreferences();
    const bridge = (network: 'twitter' | 'instagram') =>
      new HttpBridgeChannel({ baseUrl: url, network, preferences });
    await mkdir(dbDir, { recursive: true });
    installPlatform(
      makeFakePlatform({
        sql: new NodeSqlDatabaseFactory(dbDir),
        files: new MemoryBoxFiles(),
        keys: new MemoryKeyStore(),
        clock: new SystemClock(),
        bridge: { twitter: bridge('twitter'), instagram: bridge('instagram') },
        preferences,
      }),
    );
    const told: string[] = [];
    installNotices({
      error: (m) => told.push(`error: ${m}`),
      success: () => {},
      question: () => {},
      refusal: (m) => told.push(`refusal: ${m}`),
    });
    await AppHive.instance.initialize();
    await AppSqfLite.instance.initialize();
    const account = new AccountHM({
      accountType: AccountType.twitter,
      accountId: id,
      imageUrl: '',
      userName: USER,
      password: id,
      followings: 0,
      followers: 0,
      accessToken: secrets.accessToken,
      accessSecretToken: secrets.accessSecretToken,
    });
    // Stored, as an added account is: a refresh goes on only for a stored current account.
    await (await AppHive.instance.accountsBox()).add(account);
    currentAccountBloc.fetcherSink(account, undefined, { forceSink: true });
    const refresh = async () => {
      const rss0 = peakRss();
      // The store logs a line per 10,000 rows: 5,000 lines at 50M, none of them news here.
      const log = console.log;
      console.log = (...args: unknown[]) => {
        if (!String(args[0]).startsWith('ERROR Adding')) log(...args);
      };
      const t0 = performance.now();
      await updateCurrentAccountInformationsBloc.call(undefined, { sinkNullObject: true }).finally(() => {
        console.log = log;
      });
      const ms = performance.now() - t0;
      if (told.length > 0) throw new Error(`the refresh told the user: ${told.join('; ')}`);
      const c = currentAccountBloc;
      if (c.followerIds.size !== c.value?.followers || c.value?.followers === 0)
        throw new Error(
          `the refresh did not complete: ${c.followerIds.size} of ${c.value?.followers} follower ids`,
        );
      return { ms, rss0, rss: peakRss(), followers: c.followerIds.size };
    };
    const r1 = await refresh();
    const db1 = await dirBytes(dbDir);
    yield {
      name: `scale: first refresh of ${n} followers in Node`,
      value: r1.ms,
      unit: 'ms',
      baseline: first.ms,
      target: null,
      note: `${(first.bytes / MiB).toFixed(0)} MiB reply; app peak RSS ${(r1.rss / MiB).toFixed(0)} MiB (${(r1.rss / r1.followers).toFixed(1)} B per follower id, ${((r1.rss - r1.rss0) / r1.followers).toFixed(1)} B/id over the ${(r1.rss0 / MiB).toFixed(0)} MiB before); database ${(db1 / MiB).toFixed(0)} MiB (${(db1 / r1.followers).toFixed(1)} B/id); baseline: the same reply's transfer alone`,
    };

    await admin(url, 'followers', { userName: USER, add: CHANGES / 2, remove: CHANGES / 2 });
    const again = await transfer(url, secrets.accessToken, secrets.accessSecretToken);
    const r2 = await refresh();
    const db2 = await dirBytes(dbDir);
    yield {
      name: `scale: refresh of ${n} followers after ${CHANGES.toLocaleString('en')} changes in Node`,
      value: r2.ms,
      unit: 'ms',
      baseline: again.ms,
      target: null,
      note: `app peak RSS ${(r2.rss / MiB).toFixed(0)} MiB (${(r2.rss / r2.followers).toFixed(1)} B per follower id); database ${(db2 / MiB).toFixed(0)} MiB (+${((db2 - db1) / MiB).toFixed(1)} MiB); sandbox peak RSS ${(peakRssOf(child.pid!) / MiB).toFixed(0)} MiB (${(peakRssOf(child.pid!) / FOLLOWERS).toFixed(1)} B/id); baseline: the same reply's transfer alone`,
    };
  } finally {
    await AppSqfLite.reset().catch(() => undefined);
    child.kill();
    await rm(dir, { recursive: true, force: true });
  }
};

export default group;
