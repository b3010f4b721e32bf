// Deterministic workloads of the ids bench, shared by the Node and the Chromium runs.

/** n distinct 19-digit ids (10^18 … 2^63 − 1), from a seeded 64-bit generator. */
export function nineteenDigitIds(n: number, seed: bigint): BigInt64Array {
  const out = new BigInt64Array(n);
  const span = (1n << 63n) - 10n ** 18n;
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
    out[i] = 10n ** 18n + (x % span);
  }
  return out;
}

export interface RefreshWorkload {
  /** The update reply as the bridge sends it. */
  replyText: string;
  followerIds: BigInt64Array;
  followingIds: BigInt64Array;
  /** The owner's rows before the refresh: about 1 % of each list differs. */
  previousFollowerIds: BigInt64Array;
  previousFollowingIds: BigInt64Array;
}

export const REFRESH_OWNER = 1453219283742781442n;
export const OTHER_OWNER = 1100000000000000001n;

export function refreshWorkload(followers = 1_000_000, followings = 5_000): RefreshWorkload {
  const followerIds = nineteenDigitIds(followers, 7n);
  // Half the followings follow back.
  const followingIds = nineteenDigitIds(followings, 11n);
  for (let i = 0; i < followings; i += 2) followingIds[i] = followerIds[i * 3];
  const previousFollowerIds = followerIds.slice();
  const changed = nineteenDigitIds(Math.ceil(followers / 100), 13n);
  for (let i = 0; i < changed.length; i++) previousFollowerIds[i * 100] = changed[i];
  const previousFollowingIds = followingIds.slice();
  const replyText =
    `{"code":0,"errorCode":0,"errorMessage":"","imageUrl":"https://pbs.example/a.jpg",` +
    `"followings":${followings},"followers":${followers},` +
    `"followerIds":[${followerIds.join(',')}],"followingIds":[${followingIds.join(',')}]}`;
  return { replyText, followerIds, followingIds, previousFollowerIds, previousFollowingIds };
}

/** Followers and followings of 1M each, half in common (for the set figures). */
export function halfOverlap(n = 1_000_000): { followers: BigInt64Array; followings: BigInt64Array } {
  const followers = nineteenDigitIds(n, 17n);
  const followings = nineteenDigitIds(n, 19n);
  for (let i = 0; i < n; i += 2) followings[i] = followers[(i * 7919) % n];
  return { followers, followings };
}

/** "(id,owner,type)" tuples text for the text-statement figures. */
export function tuples(ids: BigInt64Array, from: number, to: number, owner: bigint, type: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i++) parts.push(`(${ids[i]},${owner},${type})`);
  return parts.join(',');
}
