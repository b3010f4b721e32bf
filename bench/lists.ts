// `npm run bench -- lists`: search, sort and filters over 100,000 cached details against a plain
// numeric sort of the same 100,000 follower counts; and the first page of a list reopened with
// its details cached against a first open that asks the bridge (the sandbox over HTTP, SQLite on
// disk, in Node: the page's data path, without drawing); and "load all" of the million list
// against the bridge's own time for the same calls.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/index';
import { derivedProfile } from '../sandbox/profiles';
import { currentAccountBloc } from '../src/bloc/app/account-blocs';
import { actionBloc } from '../src/bloc/app/action-bloc';
import { accountWork } from '../src/bloc/app/current-account-bloc';
import { detailsBloc, LOAD_ALL_PAGE, LOAD_ALL_PARALLEL } from '../src/bloc/app/details-bloc';
import { AccountType, ActionType } from '../src/constants/enums';
import { buildIndex, emptyQuery, type ListQuery, runQuery } from '../src/helpers/list-query';
import { AccountHM } from '../src/models/account-hm';
import { UserDetailsBM } from '../src/models/bloc/user-details-bm';
import { IdSet } from '../src/models/id-set';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { MemoryBoxFiles } from '../src/platform/fake/memory-box-files';
import { MemoryKeyStore } from '../src/platform/fake/memory-key-store';
import { MemoryPreferences } from '../src/platform/fake/simple-fakes';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform, platform } from '../src/platform/platform';
import { SystemClock } from '../src/platform/system-clock';
import { HttpBridgeChannel } from '../src/platform/web/http-bridge-channel';
import { AppHive } from '../src/storage/app-hive';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { DetailsCache } from '../src/storage/details-cache';
import { buildBenchPage } from './app-build';
import { onDiskProfile, pageFigures } from './built-page';
import type { SandboxAccount } from './lists-browser';
import { type BenchGroup, type Figure, median } from './report';

const N = 100_000;
/**
 * An odd count gives a true middle sample: median() takes index 10 of 21 sorted timings, with ten
 * on either side.
 */
const RUNS = 21;

/** 100,000 accounts with the sandbox's generated names, counts and pictures. */
function population(): UserDetailsBM[] {
  const out: UserDetailsBM[] = [];
  for (let i = 0; i < N; i++) {
    // The fixed step keeps the ids distinct and ascending, from 1,000,000,007 for i = 0 and
    // 1,000,007,926 for i = 1 up to 1,791,892,088 for the last.
    const id = 1_000_000_007n + BigInt(i) * 7919n;
    const p = derivedProfile(id);
    // An account that hides its counts gets -1 followers but keeps its followings, so -1 has to be
    // read as "unknown" and not as a small count.
    out.push(
      new UserDetailsBM(
        String(id),
        p.userName,
        p.accountName,
        p.hasPicture ? `https://pictures.example/${id}.png` : '',
        p.followings,
        p.hidesCounts ? -1 : p.followers,
      ),
    );
  }
  return out;
}

/**
 * Two decimals, where spreadText in report.ts rounds to whole units, because these timings can be
 * fractions of a millisecond. It needs at least one timing: the median of an empty array is
 * undefined and toFixed would throw.
 */
const spread = (xs: number[]) =>
  `min ${Math.min(...xs).toFixed(2)} / median ${median(xs).toFixed(2)} / max ${Math.max(...xs).toFixed(2)} ms of ${xs.length}`;

/**
 * Times the queries against one shared index and sets each median against the median of one
 * numeric sort. Rows are only read, so the caller can pass the same array on to reopenFigure.
 */
function queryFigures(rows: UserDetailsBM[]): Figure[] {
  const counts = rows.map((r) => r.followers);
  const index = buildIndex(rows);
  // This has to run on the fresh index, before the cases: one of them also sorts by name, and once
  // the index has its name order the first-sort cost can no longer be measured.
  const t0 = performance.now();
  runQuery(index, { ...emptyQuery, sort: 'name' });
  const firstNameSort = performance.now() - t0;
  const cases: [string, ListQuery][] = [
    ['search "ma" + followers high to low', { ...emptyQuery, text: 'ma', sort: 'followersDesc' }],
    ['followers above 100, sorted by name', { ...emptyQuery, followersAbove: 100, sort: 'name' }],
    [
      'search "a", no picture off, below 5,000, low to high',
      { ...emptyQuery, text: 'a', followersBelow: 5000, sort: 'followersAsc' },
    ],
    ['no filter, followers high to low (all 100,000)', { ...emptyQuery, sort: 'followersDesc' }],
  ];
  const baseline: number[] = [];
  // One array of timings per case; position k here belongs to cases[k], and the figures below rely
  // on that pairing.
  const times = cases.map(() => [] as number[]);
  // Warm both paths up, then interleave them so neither gets a quieter machine.
  for (let r = 0; r < RUNS + 3; r++) {
    let t0 = performance.now();
    // The copy matters because sort works in place: without it, every round after the first would
    // sort numbers already in order and the baseline would come out too low.
    counts.slice().sort((a, b) => a - b);
    const b = performance.now() - t0;
    // Rounds 0 to 2 are warm-up and are dropped, so 24 rounds leave 21 timings for the baseline
    // and for each case.
    if (r >= 3) baseline.push(b);
    cases.forEach(([, q], k) => {
      t0 = performance.now();
      runQuery(index, q);
      const t = performance.now() - t0;
      if (r >= 3) times[k].push(t);
    });
  }
  const build: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    // The result is dropped on purpose. The queries keep using the index made above, and these
    // five builds only supply timings, of which the third smallest is reported.
    buildIndex(rows);
    build.push(performance.now() - t0);
  }
  const base = median(baseline);
  // Each case passes while its median is at most three times the sort's: with a 5 ms sort, 15 ms
  // is still ok. The query runs once more, outside the timings, to put the number of shown rows in
  // the note.
  return [
    ...cases.map(([name, q], k) => ({
      name: `list query over ${N.toLocaleString('en')} details: ${name}`,
      value: median(times[k]),
      unit: 'ms',
      baseline: base,
      target: 3,
      note: `${spread(times[k])}; ${runQuery(index, q).length} shown; baseline ${spread(baseline)}: Array.prototype.sort((a, b) => a - b) of the same counts`,
    })),
    {
      name: `list query index of ${N.toLocaleString('en')} details (once per change of the known details)`,
      value: median(build),
      unit: 'ms',
      baseline: base,
      target: null,
      note: `${spread(build)}; baseline: the same numeric sort`,
    },
    {
      name: `list query first sort by name of ${N.toLocaleString('en')} details (works out the name order once)`,
      value: firstNameSort,
      unit: 'ms',
      baseline: base,
      target: null,
      note: 'later name sorts reuse it; baseline: the same numeric sort',
    },
  ];
}

async function reopenFigure(rows: UserDetailsBM[]): Promise<Figure> {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-lists-bench-'));
  const sb = await startSandbox({
    scenario: {
      seed: 3,
      twitter: [{ userName: 'bench_lists', followers: 200, followings: 600, mutual: 100 }],
    },
  });
  try {
    const preferences = new MemoryPreferences();
    const bridge = (network: 'twitter' | 'instagram') =>
      new HttpBridgeChannel({ baseUrl: sb.url, network, preferences });
    installPlatform(
      makeFakePlatform({
        sql: new NodeSqlDatabaseFactory(dir),
        files: new MemoryBoxFiles(),
        keys: new MemoryKeyStore(),
        clock: new SystemClock(),
        bridge: { twitter: bridge('twitter'), instagram: bridge('instagram') },
        preferences,
      }),
    );
    await AppHive.instance.initialize();
    await AppSqfLite.instance.initialize();
    // The sets' code comes with the account work, as in the app after its first frame.
    await accountWork.get();
    const a = sb.admin.account('twitter', 'bench_lists');
    const secrets = sb.admin.credentials('twitter', 'bench_lists');
    currentAccountBloc.fetcherSink(
      new AccountHM({
        accountType: AccountType.twitter,
        accountId: String(a.id),
        imageUrl: '',
        userName: a.userName,
        password: String(a.id),
        followings: a.followings.length,
        followers: a.followers.length,
        accessToken: secrets.accessToken!,
        accessSecretToken: secrets.accessSecretToken!,
      }),
      undefined,
      { forceSink: true },
    );
    // A cache that already holds 100,000 other accounts, as after a large list was loaded.
    await DetailsCache.write(AccountType.twitter, rows);
    const listIds = IdSet.from([...a.followings.newestFirst()]);
    currentAccountBloc.followingIds = listIds;
    const { ActionList } = await import('../src/screens/action/action-list');
    const firstPage = async () => {
      detailsBloc.reset();
      actionBloc.clearUsers();
      const t0 = performance.now();
      await new ActionList(ActionType.unfollow, listIds).nextPage();
      const t = performance.now() - t0;
      if ((actionBloc.value?.length ?? 0) < 10) throw new Error('the first page drew no rows');
      return t;
    };
    const first: number[] = [];
    const reopened: number[] = [];
    for (let r = 0; r < RUNS + 2; r++) {
      await DetailsCache.clear();
      await DetailsCache.write(AccountType.twitter, rows.slice(0, 1000));
      const f = await firstPage();
      await new Promise((done) => setTimeout(done, 5)); // the page's cache write lands
      const again = await firstPage();
      if (r >= 2) {
        first.push(f);
        reopened.push(again);
      }
    }
    return {
      name: 'action list first page, reopened with its details cached',
      value: median(reopened),
      unit: 'ms',
      baseline: median(first),
      target: 0.5,
      note: `reopened ${spread(reopened)}; baseline ${spread(first)}: the first open, which signs in and asks the bridge (sandbox on this machine, no added latency)`,
    };
  } finally {
    await AppSqfLite.reset();
    await sb.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * The bridge's own time for `pages` of details, sent as `LOAD_ALL_PARALLEL` callers could send
 * them at best: over as many connections of a fresh node:http agent kept alive between calls, each
 * reply read whole and dropped. Also the same calls through the app's channel (fetch, as the app's
 * load sends them), for the share the client itself takes.
 *
 * The agent is new here: the sandbox runs in this process, and the app's read-back before this
 * holds the event loop for seconds at a million rows; the connections fetch kept from the app's
 * load then sit idle past the server's keep-alive timeout, and the server drops them just as the
 * first call reuses them (ECONNRESET, which fetch does not retry for a POST).
 */
async function bridgeOnlyTimes(
  sandboxUrl: string,
  secrets: { accessToken?: string; accessSecretToken?: string },
  pages: readonly string[],
): Promise<{ ms: number; bytes: number; channelMs: number }> {
  const url = new URL('/bridge/twitter', sandboxUrl);
  const agent = new HttpAgent({ keepAlive: true, maxSockets: LOAD_ALL_PARALLEL });
  const clientId = 'load-all-baseline';
  const post = (method: string, args: readonly string[]) =>
    new Promise<Buffer>((resolve, reject) => {
      const body = JSON.stringify({ method, args, clientId });
      const req = httpRequest(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('error', reject);
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Buffer.concat(parts))
              : reject(new Error(`${method}: HTTP ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  // A refusal is short and would make the yardstick look fast (suspended accounts go undescribed).
  const described = (reply: Buffer, page: string) => {
    const r = JSON.parse(reply.toString()) as { code: number; accounts?: unknown[] };
    if (r.code !== 0 || (r.accounts?.length ?? 0) < (JSON.parse(page) as string[]).length / 2)
      throw new Error(`the baseline's details call was not answered in full: ${reply.subarray(0, 200)}`);
  };
  const signIn = JSON.parse(
    (
      await post('LOGIN_WITH_TOKEN', [
        JSON.stringify({ accessToken: secrets.accessToken, accessSecretToken: secrets.accessSecretToken }),
      ])
    ).toString(),
  ) as { code: number };
  if (signIn.code !== 0) throw new Error('the baseline could not sign in');
  const inParallel = async (call: (page: string) => Promise<number>) => {
    let next = 0;
    let bytes = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: LOAD_ALL_PARALLEL }, async () => {
        while (next < pages.length) bytes += await call(pages[next++]);
      }),
    );
    return { ms: performance.now() - t0, bytes };
  };
  try {
    described(await post('TWITTER_DETAILS_OF_ACCOUNTS', [pages[0]]), pages[0]);
    const last = pages[pages.length - 1];
    described(await post('TWITTER_DETAILS_OF_ACCOUNTS', [last]), last);
    const own = await inParallel(async (page) => (await post('TWITTER_DETAILS_OF_ACCOUNTS', [page])).length);
    const channel = platform().bridge.twitter;
    const through = await inParallel(
      async (page) => (await channel.invokeMethod('TWITTER_DETAILS_OF_ACCOUNTS', [page])).length,
    );
    return { ms: own.ms, bytes: own.bytes, channelMs: through.ms };
  } finally {
    agent.destroy();
  }
}

/**
 * Ids of the million list that "load all" takes: the first 200,000 of its 998,800 fans keep the
 * run under a minute on a shared machine (BENCH_LOAD_ALL_IDS=1000000 takes them all; the time per
 * id stays about the same).
 */
const LOAD_ALL_IDS = Number(process.env.BENCH_LOAD_ALL_IDS ?? 200_000);

/**
 * "Load all" of the million list's fans, from nothing known to every page stored in the on-disk
 * cache, against the bridge's own time: the same pages of 100, as many at once, sent straight
 * through the channel with nothing done with the replies.
 */
export async function loadAllFigure(): Promise<Figure> {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-load-all-bench-'));
  const sb = await startSandbox({ scenario: 'million' });
  try {
    const preferences = new MemoryPreferences();
    const bridge = (network: 'twitter' | 'instagram') =>
      new HttpBridgeChannel({ baseUrl: sb.url, network, preferences });
    installPlatform(
      makeFakePlatform({
        sql: new NodeSqlDatabaseFactory(dir),
        files: new MemoryBoxFiles(),
        keys: new MemoryKeyStore(),
        clock: new SystemClock(),
        bridge: { twitter: bridge('twitter'), instagram: bridge('instagram') },
        preferences,
      }),
    );
    await AppHive.instance.initialize();
    await AppSqfLite.instance.initialize();
    const a = sb.admin.account('twitter', 'megastar');
    const secrets = sb.admin.credentials('twitter', 'megastar');
    currentAccountBloc.fetcherSink(
      new AccountHM({
        accountType: AccountType.twitter,
        accountId: String(a.id),
        imageUrl: '',
        userName: a.userName,
        password: String(a.id),
        followings: a.followings.length,
        followers: a.followers.length,
        accessToken: secrets.accessToken!,
        accessSecretToken: secrets.accessSecretToken!,
      }),
      undefined,
      { forceSink: true },
    );
    const followings = new Set(a.followings.newestFirst());
    const fans = [...a.followers.newestFirst()].filter((id) => !followings.has(id)).slice(0, LOAD_ALL_IDS);
    detailsBloc.reset();
    const t0 = performance.now();
    await detailsBloc.call(fans);
    const fetched = performance.now() - t0;
    await detailsBloc.written();
    const app = performance.now() - t0;
    const left = detailsBloc.notLoaded(fans);
    const undescribed = detailsBloc.undescribed.size;
    if (detailsBloc.known.size + undescribed < fans.length) throw new Error('load all ended early');
    // Read back as after a reload.
    detailsBloc.reset();
    const r0 = performance.now();
    await detailsBloc.warm(IdSet.from(fans));
    const readBack = performance.now() - r0;
    const kept = detailsBloc.known.size;

    const pages: string[] = [];
    for (let from = 0; from < fans.length; from += LOAD_ALL_PAGE)
      pages.push(JSON.stringify(fans.slice(from, from + LOAD_ALL_PAGE).map(String)));
    const own = await bridgeOnlyTimes(sb.url, secrets, pages);
    const bridgeOnly = own.ms;
    return {
      name: `load all of ${fans.length.toLocaleString('en')} ids of the million list into the on-disk cache`,
      value: app,
      unit: 'ms',
      baseline: bridgeOnly,
      target: null,
      note: `${pages.length.toLocaleString('en')} calls of ${LOAD_ALL_PAGE}, ${LOAD_ALL_PARALLEL} at once; last reply ${fetched.toFixed(0)} ms, cache written ${app.toFixed(0)} ms; ${undescribed.toLocaleString('en')} not described, ${left} left; read back after a reload: ${kept.toLocaleString('en')} rows in ${readBack.toFixed(0)} ms; baseline: the same calls over ${LOAD_ALL_PARALLEL} kept-alive connections of node:http, each reply read whole and dropped (${(own.bytes / 1e6).toFixed(0)} MB; sandbox in this process, no added latency); the same calls through the app's channel (fetch): ${own.channelMs.toFixed(0)} ms`,
    };
  } finally {
    detailsBloc.reset();
    await AppSqfLite.reset();
    await sb.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The Chromium figures: the page built for production, served as the app is, in an on-disk profile. */
async function chromiumFigures(): Promise<Figure[]> {
  const dir = await buildBenchPage('lists-browser.html');
  const sb = await startSandbox({
    scenario: {
      seed: 3,
      twitter: [{ userName: 'bench_lists', followers: 200, followings: 600, mutual: 100 }],
    },
    appDir: dir,
  });
  const a = sb.admin.account('twitter', 'bench_lists');
  const secrets = sb.admin.credentials('twitter', 'bench_lists');
  const account: SandboxAccount = {
    sandbox: sb.url,
    accountId: String(a.id),
    accessToken: secrets.accessToken!,
    accessSecretToken: secrets.accessSecretToken!,
    described: [...a.followings.newestFirst()]
      .filter((id) => !derivedProfile(id).suspended)
      .slice(0, 15)
      .map(String),
  };
  const profile = await onDiskProfile('corvanex-lists-profile-');
  profile.page.on('crash', () => console.error('the lists page crashed'));
  try {
    await profile.page.goto(
      `${sb.appUrl}/bench/lists-browser.html#${encodeURIComponent(JSON.stringify(account))}`,
    );
    return await pageFigures(profile.page, '__listsBench');
  } finally {
    await profile.dispose();
    await sb.close();
  }
}

const listsBench: BenchGroup = async function* () {
  // BENCH_LISTS_ONLY=chromium gives the Chromium figures alone.
  if (process.env.BENCH_LISTS_ONLY !== 'chromium') {
    const rows = population();
    for (const f of queryFigures(rows)) yield f;
    yield await reopenFigure(rows);
    yield await loadAllFigure();
  }
  for (const f of await chromiumFigures()) yield f;
};
export default listsBench;
