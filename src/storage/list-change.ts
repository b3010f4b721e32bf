// What changed between a stored id list and a refreshed one, without a set of the stored list.
//
// Bridge lists keep their order from one refresh to the next (newest first), so the two lists
// are walked side by side: equal ids cost one comparison of two words, and only where they
// differ is the new list's set asked. That keeps a million-id list with a thousand changes at
// one pass instead of two million hash lookups. Any order gives the right answer (a list that
// was reordered only costs more lookups).
import { IdSet } from '../models/id-set';

export interface ListChange {
  /** Ids of the old list missing from the new one, once each, in old-list order. */
  lost: BigInt64Array;
  /** Ids of the new list missing from the old one, in new-list order; `list` itself when all are. */
  gained: BigInt64Array;
}

/**
 * `fresh` is the new list as a set nothing was deleted from, `list` its members in order
 * (fresh.toBigInt64Array()); `old` may hold an id more than once.
 */
export function listChange(old: BigInt64Array, fresh: IdSet, list: BigInt64Array): ListChange {
  const o = new Int32Array(old.buffer, old.byteOffset, old.length * 2);
  const n = new Int32Array(list.buffer, list.byteOffset, list.length * 2);
  const oldN = old.length;
  const newN = list.length;
  // seen[p]: the new list's id at p also stands in the old list.
  const seen = new Uint8Array(newN);
  const lost: bigint[] = [];
  let i = 0;
  let j = 0;
  while (i < oldN) {
    const lo = o[2 * i];
    const hi = o[2 * i + 1];
    if (j < newN && n[2 * j] === lo && n[2 * j + 1] === hi) {
      seen[j] = 1;
      i++;
      j++;
      continue;
    }
    const p = fresh.entryOfWords(lo, hi);
    if (p < 0) {
      lost.push(old[i]);
      i++;
    } else if (p < j || j >= newN) {
      // Moved towards the front, or a doubled id: it stays.
      seen[p] = 1;
      i++;
    } else {
      // new[j] is new or moved towards the back: decided by `seen` once the walk has ended.
      j++;
    }
  }
  let gainedN = 0;
  for (let p = 0; p < newN; p++) if (!seen[p]) gainedN++;
  // Every id new (as on a first refresh): the list itself, not a copy of a million ids.
  if (gainedN === newN) return { lost: IdSet.from(lost).toBigInt64Array(), gained: list };
  const gained = new BigInt64Array(gainedN);
  // Copied as words: reading a BigInt64Array element makes a bigint, a million of them on a
  // first refresh, where every id is gained.
  const g = new Int32Array(gained.buffer);
  for (let p = 0, k = 0; p < newN; p++)
    if (!seen[p]) {
      g[k++] = n[2 * p];
      g[k++] = n[2 * p + 1];
    }
  return { lost: IdSet.from(lost).toBigInt64Array(), gained };
}
