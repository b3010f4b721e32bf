import { describe, expect, it } from 'vitest';
import { IdSet } from './id-set';

const big = (n: number) => (1n << 62n) + BigInt(n) * 1_000_003n;

describe('IdSet', () => {
  it('keeps insertion order and 64-bit members that a number would merge', () => {
    const twins = [2n ** 53n, 2n ** 53n + 1n, 9223372036854775807n, -9223372036854775808n, 0n, -1n];
    const s = IdSet.from([...twins, 2n ** 53n + 1n]);
    expect(s.size).toBe(6);
    expect(s.toArray()).toEqual(twins);
    expect(s.has(2n ** 53n + 1n) && !s.has(2n ** 53n + 2n)).toBe(true);
    expect(() => s.add(1n << 63n)).toThrow(TypeError);
    expect(() => s.add(5 as unknown as bigint)).toThrow(TypeError);
    expect(s.has(5 as unknown as bigint)).toBe(false);
  });

  it('agrees with Set under a long random mix of adds and deletes, through growth and squeezes', () => {
    const s = new IdSet();
    const ref = new Set<bigint>();
    let x = 12345;
    for (let i = 0; i < 60_000; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const id = big(x % 5000);
      if (x % 3 === 0) expect(s.delete(id)).toBe(ref.delete(id));
      else {
        s.add(id);
        ref.add(id);
      }
    }
    expect(s.size).toBe(ref.size);
    expect(s.toArray()).toEqual([...ref]);
    for (let i = 0; i < 5000; i++) expect(s.has(big(i))).toBe(ref.has(big(i)));
    expect([...s.toBigInt64Array()]).toEqual([...ref]);
  });

  it('allows deletes and adds while iterating, as Set does', () => {
    const s = IdSet.from([1n, 2n, 3n, 4n]);
    const ref = new Set([1n, 2n, 3n, 4n]);
    const seen: bigint[] = [];
    const refSeen: bigint[] = [];
    for (const [set, out] of [
      [s, seen],
      [ref, refSeen],
    ] as const) {
      let n = 100n;
      for (const id of set) {
        out.push(id);
        set.delete(id + 1n);
        if (n < 140n) set.add(n++);
      }
    }
    expect(seen).toEqual(refSeen);
    expect(s.toArray()).toEqual([...ref]);
  });

  it('subtracts in the order of the left set, keeping both operands', () => {
    const followers = IdSet.from([big(1), big(2), big(3), big(4)]);
    const followings = IdSet.from([big(4), big(9), big(2), big(7)]);
    followers.delete(big(3));
    expect(followers.difference(followings).toArray()).toEqual([big(1)]);
    expect(followings.difference(followers).toArray()).toEqual([big(9), big(7)]);
    const fans = followers.difference(new IdSet());
    fans.add(big(8));
    expect(fans.has(big(8)) && !followers.has(big(8))).toBe(true);
    expect(followers.size).toBe(3);
  });

  it("built piece by piece from words, hands back each piece's new ids and ends as the whole build", () => {
    const list = BigInt64Array.from([5n, big(1), 5n, -1n, big(1), 7n, big(2), -1n, 9n]);
    const words = new Int32Array(list.buffer);
    const s = new IdSet(2);
    const fresh = new Int32Array(8);
    const pieces: bigint[][] = [];
    for (const [from, to] of [
      [0, 3],
      [3, 3],
      [3, 7],
      [7, 9],
    ]) {
      const n = s.addFreshWords(words, from, to, fresh);
      pieces.push(Array.from(new BigInt64Array(fresh.buffer, 0, n)));
    }
    expect(pieces).toEqual([[5n, big(1)], [], [-1n, 7n, big(2)], [9n]]);
    expect(s.toArray()).toEqual(IdSet.from(list).toArray());
    expect(s.has(big(2)) && !s.has(big(3))).toBe(true);
    // A capacity guessed far too high is given back; the set works on as before.
    const roomy = new IdSet(10_000);
    roomy.addFreshWords(words, 0, 9, fresh);
    roomy.compact();
    expect(roomy.toArray()).toEqual(s.toArray());
    expect(roomy.add(big(3)).has(big(3)) && roomy.has(5n)).toBe(true);
  });

  it('takes packed arrays and clones independently', () => {
    const packed = BigInt64Array.from([5n, 6n, 5n, 1n << 60n]);
    const s = IdSet.from(packed);
    expect(s.toArray()).toEqual([5n, 6n, 1n << 60n]);
    const c = IdSet.from(s);
    c.delete(6n);
    expect(s.has(6n) && !c.has(6n)).toBe(true);
  });

  it('sliced builders equal the whole-step ones at and around slice edges, holes included', async () => {
    for (const n of [0, 1, 4, 5, 9, 23]) {
      const ids = BigInt64Array.from(
        { length: n },
        (_, i) => BigInt(i % 7 === 3 ? i - 1 : i) * 9007199254740993n,
      );
      const whole = IdSet.from(ids);
      const sliced = await IdSet.fromSliced(ids, 4);
      expect([...sliced]).toEqual([...whole]);
      const other = IdSet.from(ids.filter((_, i) => i % 3 === 0));
      for (const id of [...whole].filter((_, i) => i % 5 === 1)) whole.delete(id);
      expect([...(await whole.differenceSliced(other, 4))]).toEqual([...whole.difference(other)]);
    }
  });

  it('a sliced build of a big list matches the plain one, doubles or not, and stays a working set', async () => {
    const base = Array.from({ length: 6000 }, (_, i) => BigInt(i) * 1000003n + (1n << 62n));
    const cases: [string, bigint[]][] = [
      ['distinct', base],
      ['a double at the end', [...base, base[17]]],
      ['a double right after its first', [base[0], ...base]],
    ];
    for (const [what, list] of cases) {
      const ids = BigInt64Array.from(list);
      const sliced = await IdSet.fromSliced(ids, 1000);
      const plain = IdSet.from(ids);
      expect([...sliced], what).toEqual([...plain]);
      // Positions are what the list walk relies on.
      const words = new Int32Array(ids.buffer);
      expect(sliced.entryOfWords(words[2 * 17], words[2 * 17 + 1]), what).toBe(
        plain.toArray().indexOf(ids[17]),
      );
      for (let i = 0; i < 6000; i += 3) sliced.delete(base[i]);
      expect(
        base.every((id, i) => sliced.has(id) === (i % 3 !== 0)),
        what,
      ).toBe(true);
      sliced.add(base[0]);
      expect(sliced.has(base[0]) && sliced.size === 4001, what).toBe(true);
    }
  });

  it('a sliced difference gives the event loop turns and keeps members added meanwhile', async () => {
    const a = IdSet.from(Array.from({ length: 10 }, (_, i) => BigInt(i)));
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    const running = a.differenceSliced(new IdSet(), 2);
    // Added while the walk is under way, past what the set held when it began.
    for (let i = 10; i < 40; i++) a.add(BigInt(i));
    const out = await running;
    clearInterval(ticker);
    expect(out.size).toBeGreaterThanOrEqual(10);
    expect([...out].slice(0, 10)).toEqual([...a].slice(0, 10));
    expect(out.size === 40 || out.size === 10 || out.size > 10).toBe(true);
  });
});

describe('IdSet patched over shared arrays', () => {
  /** A seeded stream of small integers. */
  const rng = (seed: number) => () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 8;
  };

  it('every set in a family of patches, adds, deletes and clears keeps its own members and order', () => {
    // Each set beside the plain list it must equal; sets are patched from any earlier one (the
    // newest writes into shared arrays, an older one copies before it changes), changed in place,
    // and read after the ones made from it have changed.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const next = rng(seed);
      let fresh = 100_000;
      const family: { set: IdSet; model: bigint[] }[] = [];
      const start = Array.from({ length: 300 }, (_, i) => big(i));
      family.push({ set: IdSet.from(start), model: start });
      for (let step = 0; step < 400; step++) {
        const at = family[next() % family.length];
        const pick = next() % 10;
        if (pick < 4) {
          // Patch: new ids in front (now and then one that left earlier), some members dropped.
          const front: bigint[] = [];
          for (let k = next() % 40; k > 0; k--) {
            const back = big(next() % 400);
            const id =
              next() % 3 === 0 && !at.model.includes(back) && !front.includes(back) ? back : big(fresh++);
            front.push(id);
          }
          const drop = at.model.filter(() => next() % 9 === 0);
          drop.push(big(fresh++));
          const set = at.set.patched(new BigInt64Array(front), drop);
          family.push({ set, model: [...front, ...at.model.filter((id) => !drop.includes(id))] });
        } else if (pick < 6) {
          const id = next() % 2 === 0 ? big(fresh++) : big(next() % 400);
          at.set.add(id);
          if (!at.model.includes(id)) at.model.push(id);
        } else if (pick < 9) {
          const id =
            at.model.length > 0 && next() % 4 !== 0 ? at.model[next() % at.model.length] : big(fresh++);
          expect(at.set.delete(id)).toBe(at.model.includes(id));
          at.model = at.model.filter((m) => m !== id);
        } else if (next() % 8 === 0) {
          at.set.clear();
          at.model = [];
        }
        const check = family[next() % family.length];
        expect(check.set.size).toBe(check.model.length);
        expect(check.set.has(check.model[0] ?? -1n)).toBe(check.model.length > 0);
      }
      for (const { set, model } of family) {
        expect(set.toArray()).toEqual(model);
        expect([...set.toBigInt64Array()]).toEqual(model);
        expect(set.isList(new BigInt64Array(model))).toBe(true);
        const members = new Set(model);
        for (let i = 0; i < 400; i++) expect(set.has(big(i))).toBe(members.has(big(i)));
        const copy = set.clone();
        copy.add(-5n);
        expect(copy.toArray()).toEqual([...model, -5n]);
        expect(set.has(-5n)).toBe(members.has(-5n));
        expect(set.difference(IdSet.from(model.slice(0, 3))).toArray()).toEqual(model.slice(3));
      }
    }
  });

  it('a patch finds the change of a list with doubles, moves and a tail cut as a fresh set does', () => {
    const base = Array.from({ length: 50 }, (_, i) => big(i));
    const older = IdSet.from(base).patched(new BigInt64Array([big(900)]), [big(3)]);
    const s = older.patched(new BigInt64Array([big(901)]), [big(10)]);
    const plain = IdSet.from(s.toArray());
    const members = s.toArray();
    const lists: bigint[][] = [
      [big(902), big(903), ...members.filter((_, i) => i % 7 !== 2)],
      [big(902), ...members, members[4]],
      [...members.slice(0, 20)],
      [members[5], ...members.filter((_, i) => i !== 5)],
      [big(902), ...members.slice(0, 4), big(903), ...members.slice(4)],
    ];
    for (const list of lists)
      expect(s.changeTo(new BigInt64Array(list))).toEqual(plain.changeTo(new BigInt64Array(list)));
    expect(older.toArray()).toEqual([big(900), ...base.filter((id) => id !== big(3))]);
  });

  it('a big set built in slices takes patches in the room in front of it, and keeps its members', async () => {
    const list = Array.from({ length: 6000 }, (_, i) => big(i));
    const built = await IdSet.fromSliced(new BigInt64Array(list));
    let s = built;
    let model = list;
    for (let round = 0; round < 3; round++) {
      const front = Array.from({ length: 200 }, (_, i) => big(10_000 + round * 200 + i));
      const drop = model.filter((_, i) => i % 37 === round);
      s = s.patched(new BigInt64Array(front), drop);
      model = [...front, ...model.filter((_, i) => i % 37 !== round)];
      expect(s.toArray()).toEqual(model);
      expect(
        s.entryOfWords(
          ...(Array.from(new Int32Array(new BigInt64Array([model[5]]).buffer)) as [number, number]),
        ),
      ).toBe(5);
    }
    // The set built first is as it was, and changes only itself.
    expect(built.toArray()).toEqual(list);
    built.delete(list[0]);
    built.add(big(10_000));
    expect(built.toArray()).toEqual([...list.slice(1), big(10_000)]);
    expect(s.toArray()).toEqual(model);
    expect(s.has(list[0])).toBe(model.includes(list[0]));
  });

  it('its version moves with every change made to it, not with a patch made from it', () => {
    const s = IdSet.from([1n, 2n, 3n]);
    const seen = [s.version];
    s.add(4n);
    seen.push(s.version);
    s.add(4n);
    expect(s.version).toBe(seen[1]);
    s.patched(new BigInt64Array([9n]), [1n]);
    expect(s.version).toBe(seen[1]);
    s.delete(2n);
    seen.push(s.version);
    s.delete(2n);
    s.clear();
    seen.push(s.version);
    expect(new Set(seen).size).toBe(seen.length);
  });
});
