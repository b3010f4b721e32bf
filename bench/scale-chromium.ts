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
import { readdirSync, readFileSync } from 'node:fs';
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
import { type BenchGroup, type Figure, median, spreadText } from './report';
import type { PackedBaselineResult } from './write-baseline';

const FOLLOWERS = Number(process.env.SCALE_CHROMIUM_FOLLOWERS ?? 10_000_000);
const RUNS = Number(process.env.SCALE_CHROMIUM_RUNS ?? 3);
const account = { userName: 'titan', followers: FOLLOWERS, followings: 2_000, mutual: 1_000 };
const MiB = 2 ** 20;

/** The renderer processes among this process's descendants (Linux), with their peak RSS in bytes. */
function renderers(): { pid: number; peak: number }[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const out: { pid: number; peak: number }[] = [];
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) out.push({ pid, peak: Number(m[1]) * 1024 });
    } catch {}
  }
  return out;
}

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
        longest.push(await longestTaskSince(p.page, t0.arrived));
        // The app's work after its counts (the relation table's mirror) is part of its memory.
        await p.page.waitForFunction(`!document.querySelector('[data-testid="home-updating"]')`, undefined, {
          polling: 500,
          timeout: 600_000,
        });
        await p.page.waitForTimeout(15_000);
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
      note: `${spreadText(refresh)}; the refresh done (its relation table mirrored, no control busy) ${spreadText(idle)}; baseline ${packedText(packed)}; set-up (build, sandbox, warm reply) ${(setUp / 1000).toFixed(0)} s`,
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
