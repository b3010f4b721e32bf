// `npm run bench -- scale-chromium`: the first refresh of an account of 10,000,000 followers
// (SCALE_CHROMIUM_FOLLOWERS sets the number) in the built app in Chromium, with an on-disk profile,
// a fresh one per run (SCALE_CHROMIUM_RUNS, 3 unless set): from the account's arrival to its counts,
// (the numbers drawn; the refresh's end, after its relation table's mirror, in the note) beside
// the reply's transfer in parallel with the engine writing the packed lists alone, measured
// in the same profile right after; the longest main-thread task meanwhile; and the renderer's peak
// memory (the resident high-water mark of the browser's renderer processes, read from /proc
// before the yardstick's page opens), per follower id. Not part of the default `npm run bench`:
// at 10M a run takes about a minute (a 5 s wait after the refresh among it) and some 2 GB, so
// run it when asked, a few runs, not in loops.
import { type RunningSandbox, startSandbox } from '../sandbox/index';
import {
  countsShown,
  longestTaskSince,
  numbersShown,
  packedBaseline,
  packedText,
  profileContext,
  signIn,
  waitIdle,
} from './app';
import { buildApp } from './app-build';
import { QUIET_MS, renderers, renderersQuiet } from './renderer-proc';
import { type BenchGroup, type Figure, median, spreadText } from './report';
import type { PackedBaselineResult } from './write-baseline';

const FOLLOWERS = Number(process.env.SCALE_CHROMIUM_FOLLOWERS ?? 10_000_000);
const RUNS = Number(process.env.SCALE_CHROMIUM_RUNS ?? 3);
const account = { userName: 'titan', followers: FOLLOWERS, followings: 2_000, mutual: 1_000 };
const MiB = 2 ** 20;

const group: BenchGroup = async function* (): AsyncIterable<Figure> {
  const n = FOLLOWERS.toLocaleString('en');
  const appDir = await buildApp();
  const s0 = performance.now();
  const sb: RunningSandbox = await startSandbox({ scenario: { seed: 29, twitter: [account] }, appDir });
  const appUrl = sb.appUrl!;
  const bridge = `${sb.url}/bridge/twitter`;
  try {
    const creds = sb.admin.account('twitter', account.userName);
    // The sandbox makes a list's reply text once and keeps it: every run fetches the same warm reply.
    const warm = await fetch(bridge, {
      method: 'POST',
      body: JSON.stringify({
        method: 'TWITTER_UPDATE_INFORMATION',
        args: [creds.accessToken, creds.accessSecretToken],
        clientId: 'scale-warm',
      }),
    });
    await warm.arrayBuffer();
    const setUp = performance.now() - s0;
    const refresh: number[] = [];
    const idle: number[] = [];
    const done: number[] = [];
    const atCounts: number[] = [];
    const longest: number[] = [];
    const peak: number[] = [];
    const allRenderers: number[] = [];
    const packed: PackedBaselineResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await profileContext();
      try {
        const t0 = await signIn(p.page, appUrl, account.userName);
        refresh.push((await countsShown(p.page, account)) - t0.arrived);
        atCounts.push(Math.max(...renderers().map((x) => x.peak)));
        idle.push((await waitIdle(p.page, numbersShown(account))) - t0.arrived);
        // The app's work after its counts (the relation table's mirror, in the background once
        // the refresh has ended) is part of its tasks and its memory: both are read once the
        // renderer is quiet.
        await renderersQuiet();
        done.push((await p.page.evaluate(() => performance.now())) - QUIET_MS - t0.arrived);
        longest.push(await longestTaskSince(p.page, t0.arrived));
        const r = renderers();
        peak.push(Math.max(...r.map((x) => x.peak)));
        allRenderers.push(r.reduce((s, x) => s + x.peak, 0));
        const base = await p.context.newPage();
        await base.goto(`${appUrl}/baseline/bench/write-baseline.html`);
        packed.push(await packedBaseline(base, bridge, creds));
        await base.close();
      } finally {
        await p.dispose();
      }
    }
    const perId = (b: number) => (b / FOLLOWERS).toFixed(1);
    yield {
      name: `scale: first refresh of ${n} followers in Chromium, account arrival to counts`,
      value: median(refresh),
      unit: 'ms',
      baseline: median(packed.map((r) => r.ms)),
      target: 2,
      note: `${spreadText(refresh)}; the refresh ended (no control busy) ${spreadText(idle)}, its relation table mirrored after it (the renderer quiet) ${spreadText(done)}; baseline ${packedText(packed)}; set-up (build, sandbox, warm reply) ${(setUp / 1000).toFixed(0)} s`,
    };
    yield {
      name: `scale: longest main-thread task during the first refresh of ${n}`,
      value: median(longest),
      unit: 'ms',
      baseline: 100,
      target: 1,
      note: `${spreadText(longest)}; baseline: the goal, 100 ms`,
    };
    yield {
      name: `scale: peak renderer memory, first refresh of ${n}, bytes per follower id`,
      value: median(peak) / FOLLOWERS,
      unit: 'B',
      baseline: 48,
      target: 1,
      note: `the app's renderer ${spreadText(
        peak.map((b) => b / MiB),
        'MiB',
      )} (${peak.map(perId).join(' / ')} B/id; by the counts ${atCounts.map(perId).join(' / ')} B/id), all renderers ${spreadText(
        allRenderers.map((b) => b / MiB),
        'MiB',
      )}, after its mirror too; baseline: the goal, 48 B/id (the ids alone are 8)`,
    };
  } finally {
    await sb.close();
  }
};

export default group;
