// The yardstick of the sets computed at start-up, as a page of its own in the app's origin and
// profile: from its navigation, the engine in a worker reads the owner's two packed lists from
// the app's own database file, and the page builds the four sets from them at once (no slices:
// the fastest form, which a page that must keep drawing cannot take for a million ids). The
// owner is the location's hash; the result lands in window.__readBaseline.
import { IdSet } from '../src/models/id-set';
import type { ReadBaselineAsk, ReadBaselineReply } from './read-baseline-worker';

export interface ReadBaselineResult {
  /** Page clock (from navigation) when the four sets are built. */
  setsAt: number;
  /** When the page's script began, then the engine's parts, then building the sets. */
  scriptAt: number;
  engineMs: number;
  openMs: number;
  readMs: number;
  setsMs: number;
  followers: number;
  followings: number;
  fans: number;
  unfollowers: number;
}

declare global {
  interface Window {
    __readBaseline?: ReadBaselineResult | { error: string };
  }
}

/** a minus b in a's order, the cheaper way round (as the app's derivation chooses). */
function without(a: IdSet, b: IdSet): IdSet {
  if (b.size * 8 > a.size) return a.difference(b);
  const out = a.clone();
  for (const id of b) out.delete(id);
  return out;
}

async function run(): Promise<ReadBaselineResult> {
  const scriptAt = performance.now();
  const worker = new Worker(new URL('./read-baseline-worker.ts', import.meta.url), { type: 'module' });
  const ask: ReadBaselineAsk = {
    owner: decodeURIComponent(location.hash.slice(1)),
    directory: '.corvanex-sql',
    file: '/databases/corvanex.db',
  };
  const reply = await new Promise<ReadBaselineReply>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<ReadBaselineReply | { error: string }>) =>
      'error' in e.data ? reject(new Error(e.data.error)) : resolve(e.data);
    worker.postMessage(ask);
  });
  worker.terminate();
  const s0 = performance.now();
  const followings = IdSet.fromWords(new Int32Array(reply.following));
  const followers = IdSet.fromWords(new Int32Array(reply.followers));
  const fans = without(followers, followings);
  const unfollowers = without(followings, followers);
  const setsAt = performance.now();
  return {
    setsAt,
    scriptAt,
    engineMs: reply.engineMs,
    openMs: reply.openMs,
    readMs: reply.readMs,
    setsMs: setsAt - s0,
    followers: followers.size,
    followings: followings.size,
    fans: fans.size,
    unfollowers: unfollowers.size,
  };
}

run().then(
  (r) => {
    window.__readBaseline = r;
  },
  (e: unknown) => {
    window.__readBaseline = { error: String((e as Error)?.message ?? e) };
  },
);
