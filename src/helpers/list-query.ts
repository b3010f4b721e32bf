// Search, sort and filters over a list of accounts, as pure functions. An index is built once per
// set of items (lower-cased text, counts; the name order on the first name sort); each query then
// costs one pass plus a sort of typed-array keys, so it can run on every keystroke over 100,000
// accounts.

export type ListSort = 'own' | 'followersDesc' | 'followersAsc' | 'name';

export interface ListQuery {
  /** Part of the user name or display name; case, accents and a leading "@" are ignored. */
  text: string;
  sort: ListSort;
  noPicture: boolean;
  /** Only accounts with fewer followers than this (null: off). */
  followersBelow: number | null;
  /** Only accounts with more followers than this (null: off). */
  followersAbove: number | null;
  /** Only accounts the app followed more than this many days ago (null: off). */
  followedMoreThanDays: number | null;
}

export const emptyQuery: ListQuery = {
  text: '',
  sort: 'own',
  noPicture: false,
  followersBelow: null,
  followersAbove: null,
  followedMoreThanDays: null,
};

/** What a query reads of an account. A count below 0 means unknown. */
export interface QueryItem {
  userName: string;
  accountName: string;
  imageUrl: string;
  followers: number;
}

/** Whether the query narrows or reorders the list at all. */
export const isActive = (q: ListQuery): boolean =>
  normalText(q.text) !== '' || q.sort !== 'own' || activeFilters(q) > 0;

export const activeFilters = (q: ListQuery): number =>
  (q.noPicture ? 1 : 0) +
  (q.followersBelow !== null ? 1 : 0) +
  (q.followersAbove !== null ? 1 : 0) +
  (q.followedMoreThanDays !== null ? 1 : 0);

const normalText = (t: string): string => foldText(t.trim().replace(/^@/, ''));

/** Letters that do not come apart into a base letter and marks, spelled as people type them. */
const SPELLED: Record<string, string> = {
  ı: 'i',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const MARKS = /\p{M}/gu;
const UNSPELLED = /[ıßøđðłæœþ]/g;
const NOT_ASCII = /[^\x20-\x7e]/;

/**
 * A text as it is searched: lower case, without accents, and every Turkish i (I, İ, ı, i) read as
 * "i", so "celik" finds "Çelik" and "isik", "ışık" and "IŞIK" find one another. Folded the same
 * way on both sides, a search never depends on which keyboard typed it.
 */
export function foldText(t: string): string {
  if (!NOT_ASCII.test(t)) return t.toLowerCase();
  // "İ" lowers to "i" and a combining dot, which the marks' removal takes off.
  return t
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(UNSPELLED, (c) => SPELLED[c]);
}

/** No picture: none given, or the network's default picture. */
export function hasNoPicture(imageUrl: string): boolean {
  return imageUrl.trim() === '' || imageUrl.includes('default_profile');
}

export interface QueryIndex<T extends QueryItem> {
  readonly items: readonly T[];
  /** "username\u0001display name", folded (see foldText). */
  readonly text: readonly string[];
  readonly followers: Float64Array;
  readonly noPicture: Uint8Array;
  /** Name order, worked out on the first name sort: each item's place, and the item at each place. */
  names?: { rank: Uint32Array; byName: Uint32Array };
}

export function buildIndex<T extends QueryItem>(items: readonly T[]): QueryIndex<T> {
  const n = items.length;
  const text = new Array<string>(n);
  const followers = new Float64Array(n);
  const noPicture = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const it = items[i];
    text[i] = `${foldText(it.userName)}\u0001${foldText(it.accountName)}`;
    followers[i] = Number.isFinite(it.followers) ? it.followers : -1;
    noPicture[i] = hasNoPicture(it.imageUrl) ? 1 : 0;
  }
  return { items, text, followers, noPicture };
}

/** User name, then display name, then list order; the separator sorts below every character. */
function nameOrder<T extends QueryItem>(index: QueryIndex<T>): { rank: Uint32Array; byName: Uint32Array } {
  if (index.names) return index.names;
  const n = index.items.length;
  const keys = index.text.map((t) => t.replace('\u0001', '\u0000'));
  // The first 7 characters packed 7 bits each (higher codes clamped): numbers decide most
  // comparisons, and only ties compare the texts, so the order is exactly the texts' order.
  const prefix = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    let v = 0;
    for (let c = 0; c < 7; c++) v = v * 128 + (c < k.length ? Math.min(k.charCodeAt(c), 127) : 0);
    prefix[i] = v;
  }
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => prefix[a] - prefix[b] || (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  const byName = Uint32Array.from(order);
  const rank = new Uint32Array(n);
  for (let r = 0; r < n; r++) rank[byName[r]] = r;
  index.names = { rank, byName };
  return index.names;
}

export interface QueryContext {
  /** When the app followed the item's account (ms since the epoch), if it did. */
  followedAt?: (index: number) => number | undefined;
  /** Now, in ms since the epoch (for the followed-by-app filter). */
  now?: number;
}

const DAY_MS = 86_400_000;

/** The positions of the items that pass the query, in the order it asks for. */
export function runQuery<T extends QueryItem>(
  index: QueryIndex<T>,
  q: ListQuery,
  ctx: QueryContext = {},
): Uint32Array {
  const n = index.items.length;
  const text = normalText(q.text);
  const below = q.followersBelow;
  const above = q.followersAbove;
  const days = q.followedMoreThanDays;
  const before = days === null ? 0 : (ctx.now ?? Date.now()) - days * DAY_MS;
  const followedAt = ctx.followedAt;
  const hits = new Uint32Array(n);
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (q.noPicture && index.noPicture[i] === 0) continue;
    const f = index.followers[i];
    // An unknown count passes no count filter.
    if (below !== null && !(f >= 0 && f < below)) continue;
    if (above !== null && !(f >= 0 && f > above)) continue;
    if (text !== '' && !index.text[i].includes(text)) continue;
    if (days !== null) {
      const at = followedAt?.(i);
      if (at === undefined || !(at < before)) continue;
    }
    hits[m++] = i;
  }
  const out = hits.subarray(0, m);
  if (q.sort === 'own' || m < 2) return out;
  if (q.sort === 'name') {
    if (!index.names && m * 8 < n) {
      // A few hits: sorting them is cheaper than working out the whole name order.
      const key = (i: number) => index.text[i].replace('\u0001', '\u0000');
      const keys = new Map<number, string>();
      for (const i of out) keys.set(i, key(i));
      const sorted = Array.from(out).sort((a, b) => {
        const ka = keys.get(a)!;
        const kb = keys.get(b)!;
        return ka < kb ? -1 : ka > kb ? 1 : a - b;
      });
      return Uint32Array.from(sorted);
    }
    const { rank, byName } = nameOrder(index);
    const ranks = new Uint32Array(m);
    for (let k = 0; k < m; k++) ranks[k] = rank[out[k]];
    ranks.sort();
    for (let k = 0; k < m; k++) out[k] = byName[ranks[k]];
    return out;
  }
  // Key = count × n + position: one numeric sort, ties in list order, unknown counts last.
  let max = 0;
  for (let k = 0; k < m; k++) max = Math.max(max, index.followers[out[k]]);
  const desc = q.sort === 'followersDesc';
  if ((max + 2) * n >= Number.MAX_SAFE_INTEGER) {
    // Counts too large to pack with the position: compare the pairs instead.
    const f = index.followers;
    const key = (i: number) => (f[i] < 0 ? Number.POSITIVE_INFINITY : desc ? -f[i] : f[i]);
    return Uint32Array.from(Array.from(out).sort((a, b) => key(a) - key(b) || a - b));
  }
  const keys = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    const i = out[k];
    const f = index.followers[i];
    const rank = f < 0 ? max + 1 : desc ? max - f : f;
    keys[k] = rank * n + i;
  }
  keys.sort();
  for (let k = 0; k < m; k++) out[k] = keys[k] % n;
  return out;
}
