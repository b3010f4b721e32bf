// `npm run bench -- app`: the built app in Chromium with an on-disk profile, at 390 × 844, each
// figure beside a baseline measured in the same run, from the same server:
// - the bytes the first paint fetches (JavaScript and wasm, gzip) against the bare React page;
// - start-up to the home screen's numbers with 200,000 and 1,000,000 followers stored, against a
//   blank page;
// - the first refresh of 1,000,000 followers, from the account's arrival (the web login page's
//   message reaching the app) to the numbers drawn (the refresh's end, after its relation table's
//   mirror, in the note), against the bridge reply's transfer in parallel
//   with the engine writing the two packed lists alone (the earlier yardstick, the transfer plus
//   the engine's fastest full write of the same rows, in its note); and the longest main-thread
//   task meanwhile;
// - scrolling the 998,800-id fans list through 3,000 rows against the 650-id list of a small account.
// Three runs of each; the notes give min / median / max. For quicker iteration BENCH_APP_ONLY=
// scroll gives the scroll figure alone (one unmeasured refresh signs the million account in),
// bytes the bytes figure alone, refresh the first-refresh figures alone.
import type { Page } from 'playwright';
import { type RunningSandbox, startSandbox } from '../sandbox/index';
import { buildApp, gzippedFiles } from './app-build';
import { type OnDiskProfile, onDiskProfile } from './built-page';
import type { ReadBaselineResult } from './read-baseline';
import { QUIET_MS, renderersQuiet } from './renderer-proc';
import { type BenchGroup, type Figure, median, spreadText } from './report';
import type { BaselineResult, PackedBaselineResult } from './write-baseline';

const runs = 3;
const scrollOnly = process.env.BENCH_APP_ONLY === 'scroll';
const refreshOnly = process.env.BENCH_APP_ONLY === 'refresh';
const bytesOnly = process.env.BENCH_APP_ONLY === 'bytes';
const refreshRuns = scrollOnly ? 1 : runs;
const big = { userName: 'big_account', followers: 200_000, followings: 2_000, mutual: 1_500 };
const million = { userName: 'megastar', followers: 1_000_000, followings: 1_800, mutual: 1_200 };
const small = { userName: 'small_account', followers: 3_400, followings: 2_900, mutual: 2_250 };
type Shape = typeof big;

/** A new on-disk profile whose pages collect their long tasks and the account's arrival. */
export async function profileContext(): Promise<OnDiskProfile> {
  const p = await onDiskProfile('corvanex-bench-app-');
  // Long tasks are collected from the start of every page.
  await p.context.addInitScript(() => {
    const w = window as unknown as { __longTasks: PerformanceEntry[]; __accountArrived?: number };
    w.__longTasks = [];
    // When the web login's message (the signed-in account) reaches the app's window.
    window.addEventListener(
      'message',
      (e) => {
        const d = typeof e.data === 'string' ? e.data : JSON.stringify(e.data ?? '');
        if (d.includes('oauth_token')) w.__accountArrived = performance.now();
      },
      true,
    );
    try {
      new PerformanceObserver((l) => w.__longTasks.push(...l.getEntries())).observe({
        type: 'longtask',
        buffered: true,
      });
    } catch {}
  });
  return p;
}

// Counts are drawn formatted for the language ("1,000,000"): compared by their digits.
const digits = (e: string) => `(${e})?.textContent?.replace(/[^0-9]/g, '')`;
const text = (id: string) => digits(`document.querySelector('[data-testid="${id}"]')`);
const tile = (i: number) => digits(`document.querySelectorAll('[data-testid="home-tile-value"]')[${i}]`);
export const numbersShown = (a: Shape) =>
  [
    `${text('home-followers')} === '${a.followers}'`,
    `${tile(0)} === '${a.followings - a.mutual}'`,
    `${tile(1)} === '${a.followers - a.mutual}'`,
  ].join(' && ');
const setsComputed = `!document.querySelector('[data-testid="home-updating"]')`;

/** Milliseconds from the start of navigation until `ready` holds in the page, polled every frame. */
async function timeToReady(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(() => { if (!(${ready})) return false; return performance.now(); })()`,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Signs the account in through the web login; resolves with the page clock at the sign-in tap
 * and when the account arrived (the login page's message reached the app).
 */
export async function signIn(
  page: Page,
  appUrl: string,
  userName: string,
): Promise<{ tap: number; arrived: number }> {
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: 'Add account' }).click();
  const link = page.frameLocator('iframe').getByRole('link', { name: new RegExp(`@${userName}`) });
  await link.waitFor();
  const tap = (await page.evaluate(() => performance.now())) as number;
  await link.click();
  await page.getByTestId('notice-close').click();
  const arrived = (await page.evaluate(
    () => (window as unknown as { __accountArrived?: number }).__accountArrived,
  )) as number | undefined;
  if (arrived === undefined) throw new Error('the web login message never reached the app');
  return { tap, arrived };
}

/** Page clock when the account's numbers are drawn, polled every frame. */
export async function countsShown(page: Page, a: Shape): Promise<number> {
  const h = await page.waitForFunction(`(() => (${numbersShown(a)}) && performance.now())()`, undefined, {
    polling: 'raf',
    timeout: 600_000,
  });
  return (await h.jsonValue()) as number;
}

export async function waitIdle(page: Page, ready: string): Promise<number> {
  const h = await page.waitForFunction(
    `(() => { if (!(${ready}) || document.querySelector('button[data-busy="true"]')) return false; return performance.now(); })()`,
    undefined,
    { polling: 'raf', timeout: 600_000 },
  );
  return (await h.jsonValue()) as number;
}

export const longestTaskSince = (page: Page, t0: number) =>
  page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks
          .filter((t) => t.startTime >= from)
          .map((t) => t.duration),
      ),
    t0,
  );

/**
 * The app's own files a page asked for until `until` (page clock; default: now), pathnames under
 * the app origin, from its resource timing. Files first asked for later (what loads after the
 * first frame) are left out even when they have arrived by the time this looks.
 */
async function fetchedFiles(page: Page, appUrl: string, until = Number.POSITIVE_INFINITY): Promise<string[]> {
  const names = (await page.evaluate(
    (t) => [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    ],
    until,
  )) as string[];
  return names
    .filter((n) => n.startsWith(appUrl))
    .map((n) => decodeURIComponent(new URL(n).pathname).replace(/^\//, ''))
    .filter((p) => /\.(m?js|wasm)$/.test(p));
}

/** What a scroll showed: its frame times, and the rows in view frame by frame. */
interface ScrollSeen {
  /** The intervals between animation frames, as a user sees them. */
  frames: number[];
  /** Rows that were in view in some frame, and of them those drawn there without their details. */
  rowsSeen: number;
  bareRows: number;
  /** Frames the scroll stood at the end of the rows drawn so far, waiting for the next page. */
  waited: number;
}

/**
 * Frame times while the list scrolls by `step` px a frame until `rows` rows have passed (or the
 * list ends), and the rows in view at each frame's animation callback (what that frame paints):
 * a row counts as drawn without its details when its name line shows no user name.
 */
async function scrollFrames(page: Page, rows: number, step: number): Promise<ScrollSeen> {
  return page.evaluate(
    async ({ rows, step }) => {
      const seen = new Set<string>();
      const bare = new Set<string>();
      const list = document.querySelector<HTMLElement>('[data-testid="action-list"]')!;
      const rowHeight = document.querySelector<HTMLElement>('[data-testid="action-row"]')!.offsetHeight;
      const target = rows * rowHeight;
      const frames: number[] = [];
      let last = performance.now();
      let stuck = 0;
      let waited = 0;
      while (list.scrollTop + list.clientHeight < target + list.clientHeight) {
        const before = list.scrollTop;
        list.scrollTop = before + step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        // Inline: a named function here would be renamed by the bench's loader, unknown in the page.
        const box = list.getBoundingClientRect();
        for (const row of list.querySelectorAll<HTMLElement>('[data-testid="action-row"]')) {
          const b = row.getBoundingClientRect();
          if (b.bottom <= box.top || b.top >= box.bottom) continue;
          const id = row.dataset.accountId ?? '';
          seen.add(id);
          const name = row.querySelector('[data-testid="action-row-username"]')?.textContent ?? '';
          if (name.replace('@', '').trim() === '') bare.add(id);
        }
        frames.push(now - last);
        last = now;
        // At the end of what is loaded: wait for the next page; the whole list ends when none comes.
        // Frames at the list's end (the last run of them) are no wait.
        if (list.scrollTop !== before) waited += stuck;
        stuck = list.scrollTop === before ? stuck + 1 : 0;
        if (stuck > 600) break;
      }
      return { frames, rowsSeen: seen.size, bareRows: bare.size, waited };
    },
    { rows, step },
  );
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function openFans(page: Page): Promise<void> {
  await page.getByTestId('app-menu').click();
  await page.getByTestId('menu-item').filter({ hasText: 'Fans' }).click();
  // The interstitial the list opens with, when one shows.
  await page.waitForTimeout(500);
  const close = page.getByRole('button', { name: 'Close ad' });
  if (await close.isVisible().catch(() => false)) await close.click();
  await page.locator('[data-testid="action-row"]').first().waitFor({ timeout: 60_000 });
}

/**
 * The start-up yardstick of the sets: the read-baseline page opened in the same profile, once the
 * app's page has let go of its database (a blank page between), timed from its navigation to
 * its four sets built from the app's own stored lists.
 */
async function readBaseline(
  page: Page,
  appUrl: string,
  owner: string,
  a: Shape,
): Promise<ReadBaselineResult> {
  await page.goto(`${appUrl}/blank.html`);
  await page.goto(`${appUrl}/baseline/bench/read-baseline.html#${owner}`, { waitUntil: 'commit' });
  const done = await page.waitForFunction(() => window.__readBaseline, undefined, {
    polling: 'raf',
    timeout: 120_000,
  });
  const r = (await done.jsonValue()) as ReadBaselineResult | { error: string };
  if ('error' in r) throw new Error(`the read baseline failed: ${r.error}`);
  if (r.followers !== a.followers || r.fans !== a.followers - a.mutual)
    throw new Error(`the read baseline found ${r.followers} followers and ${r.fans} fans`);
  return r;
}

/** Start-up to the sets computed, beside the read baseline's sets built from the same lists. */
function setsComputedFigure(a: Shape, sets: number[], read: ReadBaselineResult[]): Figure {
  const part = (k: 'scriptAt' | 'engineMs' | 'openMs' | 'readMs' | 'setsMs') =>
    spreadText(
      read.map((r) => r[k]),
      'ms',
    );
  return {
    name: `start-up to the sets computed, ${a.followers} followers stored`,
    value: median(sets),
    unit: 'ms',
    baseline: median(read.map((r) => r.setsAt)),
    target: null,
    note: `${spreadText(sets, 'ms')} (the home's updating mark gone, its numbers shown); baseline ${spreadText(
      read.map((r) => r.setsAt),
      'ms',
    )}: a page of the same origin and profile reading the two packed lists from the app's database file and building the four sets at once, from its navigation: its script running at ${part('scriptAt')}, engine loaded and pool taken ${part('engineMs')}, file opened ${part('openMs')}, both lists read ${part('readMs')}, sets built ${part('setsMs')}`,
  };
}

/** A frame's budget at 60 Hz. */
const FRAME_BUDGET_MS = 1000 / 60;
/**
 * Frames are seen as the intervals between animation frames, which follow the display's refresh
 * with some jitter either way (about half of them come out a little over 16.7 ms): a frame whose
 * work passed its budget shows as an interval of two refreshes or more, so it is one over half a
 * refresh beyond the budget.
 */
const OVER_BUDGET_MS = 1.5 * FRAME_BUDGET_MS;

/**
 * The scroll of the million fans list beside the small account's list: its p95 frame, its frames
 * over a 60 Hz budget and its rows drawn without their details (the goal is none), each run.
 */
function scrollFigures(fans: ScrollSeen[], smallRuns: ScrollSeen[]): Figure[] {
  const frames = (xs: ScrollSeen[]) => xs.map((x) => x.frames);
  const over = (x: ScrollSeen, ms: number) => x.frames.filter((f) => f > ms).length;
  const overShare = (x: ScrollSeen) => over(x, OVER_BUDGET_MS) / Math.max(1, x.frames.length);
  const each = (xs: ScrollSeen[], f: (x: ScrollSeen) => number | string) => xs.map(f).join(' / ');
  const counts = (xs: ScrollSeen[]) =>
    `${each(xs, (x) => over(x, OVER_BUDGET_MS))} of ${each(xs, (x) => x.frames.length)} frames (intervals over ${FRAME_BUDGET_MS.toFixed(1)} ms, jitter included: ${each(xs, (x) => over(x, FRAME_BUDGET_MS))})`;
  const fansName = `scrolling the ${million.followers - million.mutual}-id fans list through 3,000 rows`;
  const smallList = `the ${small.followings - small.mutual}-id unfollowers list of a small account`;
  return [
    {
      name: `${fansName}, p95 frame`,
      value: median(frames(fans).map(p95)),
      unit: 'ms',
      baseline: median(frames(smallRuns).map(p95)),
      target: null,
      note: `p95 ${spreadText(frames(fans).map(p95), 'ms')} (goal ≤ 17 ms); frames over 50 ms ${each(fans, (x) => over(x, 50))} of ${each(fans, (x) => x.frames.length)}; slowest ${spreadText(
        fans.map((f) => Math.max(...f.frames)),
        'ms',
      )}; baseline: ${smallList}, p95 ${spreadText(frames(smallRuns).map(p95), 'ms')}`,
    },
    {
      name: `${fansName}, share of frames over 16.7 ms`,
      value: 100 * median(fans.map(overShare)),
      unit: '%',
      baseline: 100 * median(smallRuns.map(overShare)),
      target: null,
      note: `frames whose work passed ${FRAME_BUDGET_MS.toFixed(1)} ms, a 60 Hz refresh missed (an interval over ${OVER_BUDGET_MS.toFixed(1)} ms), each run: ${counts(fans)}; baseline: ${smallList}, ${counts(smallRuns)}`,
    },
    {
      name: `${fansName}, rows drawn without their details`,
      value: median(fans.map((x) => x.bareRows)),
      unit: 'rows',
      baseline: median(fans.map((x) => x.rowsSeen)),
      target: null,
      note: `rows in view at some frame's animation callback whose name line shows no user name, each run: ${each(fans, (x) => x.bareRows)} of ${each(fans, (x) => x.rowsSeen)} rows seen (goal: none); frames standing at the end of the rows drawn, waiting for the next page: ${each(fans, (x) => x.waited)}; baseline: the rows seen; ${smallList}: ${each(smallRuns, (x) => x.bareRows)} of ${each(smallRuns, (x) => x.rowsSeen)}, ${each(smallRuns, (x) => x.waited)} frames waiting`,
    },
  ];
}

/**
 * The stricter first-refresh yardstick in the page `base` (of the app's origin, on the
 * write-baseline build): the reply's transfer in parallel with the engine writing both packed lists.
 */
export async function packedBaseline(
  base: Page,
  bridge: string,
  creds: { id: unknown; accessToken: string; accessSecretToken: string },
): Promise<PackedBaselineResult> {
  await base.waitForFunction(() => 'packedBaseline' in window);
  return (await base.evaluate(
    (o) => (window as unknown as { packedBaseline(o: unknown): Promise<unknown> }).packedBaseline(o),
    { bridge, args: [creds.accessToken, creds.accessSecretToken], owner: String(creds.id) },
  )) as PackedBaselineResult;
}

/** The packed yardstick's runs for a note: both in parallel, and each part alone. */
export const packedText = (rs: PackedBaselineResult[]) =>
  `${spreadText(rs.map((r) => r.ms))} = reply transfer (${(rs[0].bytes / 2 ** 20).toFixed(0)} MiB) ${spreadText(rs.map((r) => r.transferMs))} in parallel with the engine writing the packed lists ${spreadText(rs.map((r) => r.writeMs))}`;

const appBench: BenchGroup = async function* () {
  for await (const f of allFigures()) if (!scrollOnly || f.name.startsWith('scrolling')) yield f;
};

const allFigures: BenchGroup = async function* () {
  const appDir = await buildApp();
  const sb: RunningSandbox = await startSandbox({
    scenario: { seed: 11, twitter: [big, million, small] },
    appDir,
  });
  const appUrl = sb.appUrl!;
  try {
    // First-paint bytes: a stored account's start-up until its numbers show.
    if (!refreshOnly) {
      const p = await profileContext();
      try {
        await signIn(p.page, appUrl, small.userName);
        await waitIdle(p.page, numbersShown(small));
        // The moment the numbers enter the page, seen by the page itself: a poll from here looks a
        // frame or a round trip later, when what the first frame sends for after it may have been
        // asked for already, and would count it.
        await p.page.addInitScript(`(() => {
          const w = window;
          const look = () => {
            if (w.__numbersAt === undefined && (${numbersShown(small)})) w.__numbersAt = performance.now();
          };
          new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
        })()`);
        await p.page.goto(`${appUrl}/`, { waitUntil: 'commit' });
        const shown = await p.page.waitForFunction('window.__numbersAt', undefined, { polling: 'raf' });
        const files = await fetchedFiles(p.page, appUrl, (await shown.jsonValue()) as number);
        await p.page.goto(`${appUrl}/bare/index.html`);
        await p.page.waitForFunction(`document.body.textContent.includes('blank')`);
        const bareFiles = await fetchedFiles(p.page, appUrl);
        yield {
          name: 'first-paint bytes (JavaScript + wasm, gzip)',
          value: gzippedFiles(appDir, files) / 1024,
          unit: 'KiB',
          baseline: gzippedFiles(appDir, bareFiles) / 1024,
          target: 1.5,
          note: `asked for until the home numbers show: ${files.length} files (${files.map((f) => f.replace(/^assets\//, '')).join(', ')})${files.some((f) => f.endsWith('.wasm')) ? ', wasm among them' : ', no wasm'}; baseline: the bare React page built the same way`,
        } satisfies Figure;
      } finally {
        await p.dispose();
      }
    }

    if (bytesOnly) return;
    // First refresh of the million account: three fresh profiles.
    // The sandbox makes the reply's text once per list and keeps it: made here, before the first
    // run, every run of the app and of the baseline fetches the same warm reply.
    {
      const creds = sb.admin.account('twitter', million.userName);
      const res = await fetch(`${sb.url}/bridge/twitter`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          method: 'TWITTER_UPDATE_INFORMATION',
          args: [creds.accessToken, creds.accessSecretToken],
          clientId: 'write-baseline',
        }),
      });
      await res.text();
    }
    const refresh: number[] = [];
    const idle: number[] = [];
    const fromTap: number[] = [];
    const refreshBase: number[] = [];
    const transfer: number[] = [];
    const write: number[] = [];
    const valuesForm: number[] = [];
    const jsonForm: number[] = [];
    const sortedForm: number[] = [];
    const longest: number[] = [];
    const mirrored: number[] = [];
    const longestBase: number[] = [];
    const packed: PackedBaselineResult[] = [];
    let kept: Awaited<ReturnType<typeof profileContext>> | undefined;
    for (let i = 0; i < refreshRuns; i++) {
      const p = await profileContext();
      const t0 = await signIn(p.page, appUrl, million.userName);
      const t1 = await countsShown(p.page, million);
      refresh.push(t1 - t0.arrived);
      fromTap.push(t1 - t0.tap);
      idle.push((await waitIdle(p.page, numbersShown(million))) - t0.arrived);
      // The relation table's mirror goes on in the background after the refresh has ended: its
      // tasks count too, so the longest is read once the renderer is quiet.
      await renderersQuiet();
      mirrored.push((await p.page.evaluate(() => performance.now())) - QUIET_MS - t0.arrived);
      longest.push(await longestTaskSince(p.page, t0.tap));
      // The yardstick in the same profile and origin, once the app's work after the counts is
      // done: its deferred fold of the log (half a second after the COMMIT, some hundred ms of
      // writing) must not run beside the yardstick's write and slow it.
      await p.page.waitForTimeout(3000);
      const creds = sb.admin.account('twitter', million.userName);
      const basePage = await p.context.newPage();
      await basePage.goto(`${appUrl}/baseline/bench/write-baseline.html`);
      await basePage.waitForFunction(() => 'writeBaseline' in window);
      const owner = String(creds.id);
      const r = (await basePage.evaluate(
        (o) => (window as unknown as { writeBaseline(o: unknown): Promise<unknown> }).writeBaseline(o),
        { bridge: `${sb.url}/bridge/twitter`, args: [creds.accessToken, creds.accessSecretToken], owner },
      )) as BaselineResult;
      packed.push(await packedBaseline(basePage, `${sb.url}/bridge/twitter`, creds));
      await basePage.close();
      transfer.push(r.transferMs);
      write.push(r.writeMs);
      valuesForm.push(r.valuesMs);
      jsonForm.push(r.jsonMs);
      sortedForm.push(r.sortedMs);
      refreshBase.push(r.transferMs + r.writeMs);
      longestBase.push(r.longestTaskMs);
      if (i === refreshRuns - 1) kept = p;
      else await p.dispose();
    }
    yield {
      name: `first refresh of ${million.followers} followers, account arrival to counts`,
      value: median(refresh),
      unit: 'ms',
      baseline: median(packed.map((r) => r.ms)),
      target: 2,
      note: `${spreadText(refresh, 'ms')} (from the tap in the login page: ${spreadText(fromTap, 'ms')}; to the refresh's end, no control busy: ${spreadText(idle, 'ms')}; its relation table mirrored after it, the renderer quiet: ${spreadText(mirrored, 'ms')}); baseline ${packedText(packed)}; the earlier yardstick ${(median(refresh) / median(refreshBase)).toFixed(2)}×: ${spreadText(refreshBase, 'ms')} = reply transfer ${spreadText(transfer, 'ms')} + rows then indexes ${spreadText(write, 'ms')} (the fastest form of each run; VALUES statements ${spreadText(valuesForm, 'ms')}, json_each ${spreadText(jsonForm, 'ms')}, json_each with each list in ascending order ${spreadText(sortedForm, 'ms')})`,
    } satisfies Figure;
    yield {
      name: 'longest main-thread task during the first refresh',
      value: median(longest),
      unit: 'ms',
      baseline: Math.max(1, median(longestBase)),
      target: null,
      note: `${spreadText(longest, 'ms')} (goal ≤ 100 ms); baseline: the write-baseline page's main thread, ${spreadText(longestBase, 'ms')}`,
    } satisfies Figure;
    if (refreshOnly) {
      await kept?.dispose();
      return;
    }

    // Start-up with the stored accounts; their refresh is held back so none races a measured start.
    const hold = sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 120_000 });
    const startUp = async function* (p: { page: Page }, a: Shape): AsyncGenerator<Figure> {
      const app: number[] = [];
      const sets: number[] = [];
      const blank: number[] = [];
      const read: ReadBaselineResult[] = [];
      const owner = String(sb.admin.account('twitter', a.userName).id);
      for (let i = 0; i < runs; i++) {
        blank.push(await timeToReady(p.page, `${appUrl}/blank.html`, `document.readyState === 'complete'`));
        app.push(await timeToReady(p.page, `${appUrl}/`, numbersShown(a)));
        sets.push(
          (await (
            await p.page.waitForFunction(
              `(() => ${setsComputed} && ${numbersShown(a)} && performance.now())()`,
              undefined,
              { polling: 'raf', timeout: 120_000 },
            )
          ).jsonValue()) as number,
        );
        read.push(await readBaseline(p.page, appUrl, owner, a));
      }
      yield {
        name: `start-up to home numbers, ${a.followers} followers stored`,
        value: median(app),
        unit: 'ms',
        baseline: median(blank),
        target: 2,
        note: `${spreadText(app, 'ms')}; sets computed (same numbers) at ${spreadText(sets, 'ms')}; baseline: a blank page from the same server, ${spreadText(blank, 'ms')}`,
      };
      yield setsComputedFigure(a, sets, read);
    };
    yield* startUp(kept!, million);

    // Scrolling the fans list of a million against the small account's 650-id list; the refresh
    // stays held back, so only the list's own work runs.
    const ready = (a: Shape) => `${numbersShown(a)} && ${setsComputed}`;
    const fans: ScrollSeen[] = [];
    for (let i = 0; i < runs; i++) {
      await kept!.page.goto(`${appUrl}/`);
      await kept!.page.waitForFunction(ready(million), undefined, { polling: 'raf', timeout: 120_000 });
      await openFans(kept!.page);
      fans.push(await scrollFrames(kept!.page, 3000, 120));
    }
    await kept!.dispose();
    sb.admin.removeFault(hold.id);

    const p = await profileContext();
    try {
      await signIn(p.page, appUrl, big.userName);
      await waitIdle(p.page, numbersShown(big));
      const hold2 = sb.admin.addFault({
        method: 'TWITTER_UPDATE_INFORMATION',
        kind: 'delay',
        delayMs: 120_000,
      });
      yield* startUp(p, big);
      sb.admin.removeFault(hold2.id);
    } finally {
      await p.dispose();
    }

    const q = await profileContext();
    const smallFrames: ScrollSeen[] = [];
    try {
      await signIn(q.page, appUrl, small.userName);
      await waitIdle(q.page, numbersShown(small));
      sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 120_000 });
      for (let i = 0; i < runs; i++) {
        await q.page.goto(`${appUrl}/`);
        await q.page.waitForFunction(ready(small), undefined, { polling: 'raf', timeout: 120_000 });
        await q.page.getByTestId('app-menu').click();
        await q.page.getByTestId('menu-item').filter({ hasText: 'Unfollowers' }).first().click();
        await q.page.waitForTimeout(500);
        const close = q.page.getByRole('button', { name: 'Close ad' });
        if (await close.isVisible().catch(() => false)) await close.click();
        await q.page.locator('[data-testid="action-row"]').first().waitFor({ timeout: 60_000 });
        smallFrames.push(await scrollFrames(q.page, 650, 120));
      }
    } finally {
      await q.dispose();
    }
    for (const f of scrollFigures(fans, smallFrames)) yield f;
  } finally {
    await sb.close();
  }
};
export default appBench;
