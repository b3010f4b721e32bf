/*
 * Checks `listChange` against a plain-set reference, first on small lists that exercise its walk
 * and then on repeated random edits of a long one. Results are compared as arrays, so order and
 * repeats count as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { IdSet } from '../models/id-set';
import { SeededRandom } from '../platform/fake/seeded-random';
import { listChange } from './list-change';

function change(old: bigint[], next: bigint[]) {
  const fresh = IdSet.from(next);
  // The list must come from the same set, because `listChange` uses the set's entry positions as
  // indexes into it.
  const out = listChange(BigInt64Array.from(old), fresh, fresh.toBigInt64Array());
  return { lost: [...out.lost], gained: [...out.gained] };
}

/** The same answer from plain sets. */
function reference(old: bigint[], next: bigint[]) {
  // A Set drops doubles and keeps insertion order, which matches `lost` holding each id once in
  // old-list order.
  const o = new Set(old);
  const n = new Set(next);
  return { lost: [...o].filter((x) => !n.has(x)), gained: [...n].filter((x) => !o.has(x)) };
}

const BIG = 9223372036854775807n;

describe('list change', () => {
  it.each<[string, bigint[], bigint[]]>([
    ['none', [1n, 2n, 3n], [1n, 2n, 3n]],
    ['new in front, some gone', [1n, 2n, 3n, 4n], [9n, 8n, 1n, 3n]],
    ['moved to the back', [1n, 2n, 3n, 4n], [2n, 3n, 4n, 1n]],
    ['moved to the front', [1n, 2n, 3n, 4n], [4n, 1n, 2n, 3n]],
    ['reversed, with one new', [1n, 2n, 3n, 4n], [5n, 4n, 3n, 2n, 1n]],
    ['doubled ids in the old list', [1n, 1n, 2n, 2n, BIG], [2n, 7n]],
    ['all gone', [1n, 2n], []],
    ['from nothing', [], [BIG, 0n]],
    [
      'ids that differ in one word only',
      [1n, 1n << 32n, (1n << 32n) + 1n],
      [(1n << 32n) + 1n, 1n << 33n, 1n],
    ],
  ])('%s', (_, old, next) => {
    expect(change(old, next)).toEqual(reference(old, next));
  });

  it('agrees with plain sets over random edits of long lists', () => {
    const random = new SeededRandom(3);
    // The ids span about five billion, more than 2^32, so both their low and high words vary.
    let list = Array.from({ length: 5000 }, (_, i) => BigInt(i) * 1_000_003n + (1n << 40n));
    for (let round = 0; round < 40; round++) {
      const next = list.filter(() => random.nextInt(50) > 0);
      for (let k = random.nextInt(40); k > 0; k--) {
        const at = random.nextInt(next.length + 1);
        // New ids, returning ones, and moves of present ones, anywhere.
        const pick = random.nextInt(3);
        const id = pick === 0 ? BigInt(1_000_000 + round * 100 + k) : list[random.nextInt(list.length)];
        next.splice(at, 0, id);
      }
      // An inserted id may already stand in `next`; the Set keeps its first place, so an insertion
      // ahead of it becomes a move to the front.
      const deduped = [...new Set(next)];
      expect(change(list, deduped)).toEqual(reference(list, deduped));
      list = deduped;
    }
  });
});
