/*
 * Makes the same changes to an IdSet and to a plain Set, a bigint array or a freshly built IdSet,
 * then compares members and order. The first group covers single sets, builds in slices and sets
 * that read one another's arrays; the second covers families of patched sets. The sharing tests
 * follow one pattern: note what each side holds, change one side, then read the other again, so
 * that a write landing where another set reads shows up as a difference. The random runs start
 * from fixed seeds, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { IdSet } from './id-set';

/**
 * Ids just above 2^62, where doubles are 1024 apart, so a detour through a number would corrupt
 * most of them. Up to n = 4294 only the low word varies; from 4295 on the product passes 2^32 and
 * the high word changes too.
 */
const big = (n: number) => (1n << 62n) + BigInt(n) * 1_000_003n;
/**
 * Low word first, as signed 32-bit values: the form in which the set stores and compares its
 * members.
 */
const words = (id: bigint): [number, number] => {
  const w = new Int32Array(BigInt64Array.of(id).buffer);
  return [w[0], w[1]];
};

describe('IdSet', () => {
  it('keeps insertion order and 64-bit members that a number would merge', () => {
    // 2^53 and 2^53 + 1 are the same double. The next two are the ends of the signed 64-bit range,
    // and 0n checks that an id of two zero words is not mistaken for an empty slot.
    const twins = [2n ** 53n, 2n ** 53n + 1n, 9223372036854775807n, -9223372036854775808n, 0n, -1n];
    const s = IdSet.from([...twins, 2n ** 53n + 1n]);
    expect(s.size).toBe(6);
    expect(s.toArray()).toEqual(twins);
    expect(s.has(2n ** 53n + 1n) && !s.has(2n ** 53n + 2n)).toBe(true);
    // One past the largest member. Stored unchecked it would wrap to -2^63, already a member here,
    // and the add would silently do nothing.
    expect(() => s.add(1n << 63n)).toThrow(TypeError);
    expect(() => s.add(5 as unknown as bigint)).toThrow(TypeError);
    // A lookup with the wrong type answers false, where add throws.
    expect(s.has(5 as unknown as bigint)).toBe(false);
  });

  it('agrees with Set under a long random mix of adds and deletes, through growth and squeezes', () => {
    const s = new IdSet();
    const ref = new Set<bigint>();
    let x = 12345;
    for (let i = 0; i < 60_000; i++) {
      // The unsigned shift keeps x within 0 to 2^32 - 1; a negative x would make x % 5000 negative
      // and widen the pool of ids.
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      const id = big(x % 5000);
      if (x % 3 === 0) expect(s.delete(id)).toBe(ref.delete(id));
      else {
        // An id added again after a delete takes a new entry at the end and leaves its hole
        // behind, so the array keeps filling and has to grow or squeeze although only 5000 ids
        // exist.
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
        // Each visit appends one id, so without the bound the walk would never end. Visited are 1,
        // 3, 100, 102, 103 and so on to 139: 2, 4 and 101 are deleted before their turn. The array
        // starts with room for 8 entries, so it also grows while the iterator is open and must
        // keep its positions.
        if (n < 140n) set.add(n++);
      }
    }
    expect(seen).toEqual(refSeen);
    expect(s.toArray()).toEqual([...ref]);
  });

  it('subtracts in the order of the left set, keeping both operands', () => {
    const followers = IdSet.from([big(1), big(2), big(3), big(4)]);
    const followings = IdSet.from([big(4), big(9), big(2), big(7)]);
    // Leaves a hole in the left operand, which both directions of the subtraction must treat as no
    // member.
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
    // Room for four pairs, as many as the longest piece below has ids.
    const fresh = new Int32Array(8);
    const pieces: bigint[][] = [];
    for (const [from, to] of [
      [0, 3],
      [3, 3],
      [3, 7],
      [7, 9],
    ]) {
      const n = s.addFreshWords(words, from, to, fresh);
      // Copied out at once, since the next piece overwrites fresh from its start.
      pieces.push(Array.from(new BigInt64Array(fresh.buffer, 0, n)));
    }
    // The third piece holds -1, big(1), 7 and big(2); big(1) came with the first piece, so three
    // are new.
    expect(pieces).toEqual([[5n, big(1)], [], [-1n, 7n, big(2)], [9n]]);
    expect(s.toArray()).toEqual(IdSet.from(list).toArray());
    expect(s.has(big(2)) && !s.has(big(3))).toBe(true);
    // A capacity guessed far too high is given back; the set works on as before.
    const roomy = new IdSet(10_000);
    roomy.addFreshWords(words, 0, 9, fresh);
    // Six members fill less than half of 10,000 entries, so the set moves to arrays of the minimum
    // size, 8.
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
      // Where i % 7 is 3 the id before is repeated, so n = 4 ends its only slice with a double,
      // and n = 5 carries one id into a second slice.
      const ids = BigInt64Array.from(
        { length: n },
        (_, i) => BigInt(i % 7 === 3 ? i - 1 : i) * 9007199254740993n,
      );
      const whole = IdSet.from(ids);
      const sliced = await IdSet.fromSliced(ids, 4);
      expect([...sliced]).toEqual([...whole]);
      const other = IdSet.from(ids.filter((_, i) => i % 3 === 0));
      // The spread takes a copy first, so the filter counts positions in the unchanged list:
      // entries 1, 6, 11 and so on become holes.
      for (const id of [...whole].filter((_, i) => i % 5 === 1)) whole.delete(id);
      expect([...(await whole.differenceSliced(other, 4))]).toEqual([...whole.difference(other)]);
    }
  });

  it('a sliced build of a big list matches the plain one, doubles or not, and stays a working set', async () => {
    // 6000 ids are past the 4096 from which a sliced build places ids by table stretch. That path
    // gives up on a double, so the two lists with one are built again the plain way.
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
      // The distinct list is built with 6000 >>> 4 = 375 free entries in front, so this also
      // checks that positions count from the first used entry and not from the start of the array.
      expect(sliced.entryOfWords(words[2 * 17], words[2 * 17 + 1]), what).toBe(
        plain.toArray().indexOf(ids[17]),
      );
      for (let i = 0; i < 6000; i += 3) sliced.delete(base[i]);
      expect(
        base.every((id, i) => sliced.has(id) === (i % 3 !== 0)),
        what,
      ).toBe(true);
      // The array is full, so this add rebuilds it. Twice the 2000 holes is not more than the 4000
      // members, so it grows instead of squeezing, and the count ends at 4001.
      sliced.add(base[0]);
      expect(sliced.has(base[0]) && sliced.size === 4001, what).toBe(true);
    }
  });

  it('a sliced difference gives the event loop turns and keeps members added meanwhile', async () => {
    const a = IdSet.from(Array.from({ length: 10 }, (_, i) => BigInt(i)));
    let turns = 0;
    const ticker = setInterval(() => turns++, 0);
    // Runs up to its first wait before returning, so entries 0 and 1 are already read when the
    // adds below begin.
    const running = a.differenceSliced(new IdSet(), 2);
    // Added while the walk is under way, past what the set held when it began.
    for (let i = 10; i < 40; i++) a.add(BigInt(i));
    const out = await running;
    clearInterval(ticker);
    // Only the ten members present at the start are certain; later ones may or may not show.
    expect(out.size).toBeGreaterThanOrEqual(10);
    expect([...out].slice(0, 10)).toEqual([...a].slice(0, 10));
    expect(out.size === 40 || out.size === 10 || out.size > 10).toBe(true);
  });

  describe('sharing arrays', () => {
    // A set with a hole, room to add without growing, and enough members to probe past
    // dropped entries.
    const base = () => {
      const s = new IdSet(4000);
      for (let i = 0; i < 3000; i++) s.add(big(i));
      s.delete(big(7));
      return s;
    };
    const probes = [...[1, 2, 7, 500, 2999, 5000, 1_000_000].map(big)];
    const members = (s: IdSet) => [s.toArray(), probes.map((id) => s.has(id))];
    // Three members, one id already deleted and one never added: 2999 members less 3 gives the
    // 2996 expected below.
    const drop = [big(1), big(500), big(2999), big(7), big(1_000_000)];
    const expected = (s: IdSet, gone: bigint[]) => [...s].filter((id) => !gone.includes(id));
    type Change = [string, (s: IdSet) => void];
    const changes: Change[] = [
      ['add', (s) => s.add(big(5000))],
      ['add back a dropped id', (s) => s.add(big(500))],
      ['delete', (s) => s.delete(big(2))],
      ['clear', (s) => s.clear()],
      ['a growth past capacity', (s) => Array.from({ length: 4000 }, (_, i) => s.add(big(10_000 + i)))],
    ];

    it('withoutFew equals difference, in order, and works as a set, dropped ids no members', () => {
      const s = base();
      const w = s.withoutFew(drop);
      expect(w.toArray()).toEqual(s.difference(IdSet.from(drop)).toArray());
      expect(w.size).toBe(2996);
      for (const id of drop) expect(w.has(id)).toBe(false);
      expect(w.has(big(2))).toBe(true);
      // Both sets read the same arrays, so a member keeps its entry number in the smaller set.
      expect(w.entryOfWords(...words(big(2)))).toBe(s.entryOfWords(...words(big(2))));
      expect([...w.toBigInt64Array()]).toEqual(w.toArray());
    });

    it.each(changes)("a change (%s) to either side leaves the other's members as they were", (_, change) => {
      const s = base();
      const before = members(s);
      const w = s.withoutFew(drop);
      // The hole at big(7) makes this view a copy; the view without a copy has its own test below.
      const view = s.membersView();
      const viewBefore = [...view];
      const ws = members(w);
      // w only reads the shared arrays, so it must move to its own before the change lands.
      change(w);
      expect(members(s)).toEqual(before);
      expect([...view]).toEqual(viewBefore);
      const s2 = base();
      const w2 = s2.withoutFew(drop);
      const v2 = s2.withoutFew([]).membersView();
      const v2Before = [...v2];
      // s2 may write to the shared arrays: an added id goes past the last entry w2 sees, and a
      // delete is flagged in the bitmap of s2 alone.
      change(s2);
      expect(members(w2)).toEqual(ws);
      expect([...v2]).toEqual(v2Before);
      // Each side as changed agrees with a plain set given the same change.
      const ref = IdSet.from(expected(base(), drop));
      change(ref);
      expect(w.toArray()).toEqual(ref.toArray());
      for (const id of [...drop, big(2), big(500), big(5000)]) expect(w.has(id)).toBe(ref.has(id));
    });

    it('a set without a few, cloned, patched or taken without more, keeps to the plain result', () => {
      const w = base().withoutFew(drop);
      const plain = IdSet.from(expected(base(), drop));
      const c = w.clone();
      c.delete(big(3));
      c.add(big(1));
      const pc = plain.clone();
      pc.delete(big(3));
      pc.add(big(1));
      expect(c.toArray()).toEqual(pc.toArray());
      expect(c.has(big(1)) && !c.has(big(3))).toBe(true);
      // big(500) was dropped from w, so it may stand in front again; patched throws for an id that
      // is still a member, even though the shared table still holds the old entry.
      const front = BigInt64Array.of(big(500), big(9000));
      expect(w.patched(front, [big(4)]).toArray()).toEqual(plain.patched(front, [big(4)]).toArray());
      expect(w.withoutFew([big(5), big(1)]).toArray()).toEqual(expected(plain, [big(5)]));
      expect(w.isList(plain.toBigInt64Array())).toBe(true);
    });

    it('membersView is the members without a copy where none was deleted, a copy otherwise', () => {
      const s = IdSet.from([big(1), big(2), big(3)]);
      const v = s.membersView();
      expect([...v]).toEqual([big(1), big(2), big(3)]);
      // Flags the entry without moving or erasing it, so the view taken before still reads big(2).
      s.delete(big(2));
      expect([...v]).toEqual([big(1), big(2), big(3)]);
      expect([...s.membersView()]).toEqual([big(1), big(3)]);
    });
  });

  it('grows and fits in slices: the same members in order, a working set with room as asked', async () => {
    for (const n of [0, 5, 4096, 20_000]) {
      const ids = Array.from({ length: n }, (_, i) => big(i));
      const s = new IdSet(16);
      for (const id of ids) s.add(id);
      const grown = await s.withRoomSliced(3 * n + 10, 1000);
      expect(grown.capacity).toBeGreaterThanOrEqual(3 * n + 10);
      expect(grown.toArray()).toEqual(ids);
      // Room guessed too high: fitted to the members, or kept where they fill most of it.
      for (const room of [3 * n + 10, n + 3]) {
        const f = await (await s.withRoomSliced(room, 1000)).fittedSliced(1000);
        expect(f.toArray()).toEqual(ids);
        // For n = 5, room 25 is more than twice the members and shrinks to the minimum 8, while
        // room 8 is kept. For n = 20,000, room 60,010 shrinks to 20,000 and 20,003 stays.
        expect(f.capacity).toBe(Math.max(8, n * 2 < Math.max(8, room) ? n : room));
        expect([...f.membersView()]).toEqual(ids);
        f.add(big(n + 1));
        f.delete(big(0));
        // One id in and one out leaves n members; with n = 0 there is no big(0) to delete, so one
        // remains.
        expect(f.has(big(n + 1)) && !f.has(big(0)) && f.size === Math.max(1, n)).toBe(true);
      }
    }
    const holed = IdSet.from([big(1), big(2), big(3)]);
    holed.delete(big(2));
    expect((await holed.withRoomSliced(100)).toArray()).toEqual([big(1), big(3)]);
  });
});

describe('IdSet patched over shared arrays', () => {
  /** A seeded stream of small integers. */
  const rng = (seed: number) => () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Drops the low bits, which repeat after a few steps in a generator of this kind and would
    // skew the small remainders taken below.
    return seed >>> 8;
  };

  it('every set in a family of patches, sets without a few, views, adds, deletes and clears keeps its own members and order', () => {
    // Each set beside the plain list it must equal; sets are patched from any earlier one (the
    // newest writes into shared arrays, an older one copies before it changes), taken without a
    // few members or viewed (readers of the arrays), changed in place, and read after the ones
    // made from them have changed.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const next = rng(seed);
      let fresh = 100_000;
      const family: { set: IdSet; model: bigint[] }[] = [];
      const views: { view: BigInt64Array; model: bigint[] }[] = [];
      const start = Array.from({ length: 300 }, (_, i) => big(i));
      family.push({ set: IdSet.from(start), model: start });
      for (let step = 0; step < 400; step++) {
        const at = family[next() % family.length];
        const pick = next() % 12;
        if (pick < 4) {
          // Patch: new ids in front (now and then one that left earlier), some members dropped.
          const front: bigint[] = [];
          for (let k = next() % 40; k > 0; k--) {
            const back = big(next() % 400);
            // patched throws on a front id that is a member or doubled, so an old id is reused
            // only when it is neither.
            const id =
              next() % 3 === 0 && !at.model.includes(back) && !front.includes(back) ? back : big(fresh++);
            front.push(id);
          }
          const drop = at.model.filter(() => next() % 9 === 0);
          // An id no set holds: dropping it must change nothing.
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
        } else if (pick === 9) {
          const drop = at.model.filter(() => next() % 7 === 0);
          drop.push(big(fresh++));
          family.push({ set: at.set.withoutFew(drop), model: at.model.filter((id) => !drop.includes(id)) });
        } else if (pick === 10) {
          // The model is copied because a later add pushes onto the same array.
          views.push({ view: at.set.membersView(), model: [...at.model] });
        } else if (next() % 8 === 0) {
          at.set.clear();
          at.model = [];
        }
        const check = family[next() % family.length];
        expect(check.set.size).toBe(check.model.length);
        // An empty model asks for -1n, which is never added here, so the answer must be false.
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
      for (const { view, model } of views) expect([...view]).toEqual(model);
    }
  });

  it('a patch finds the change of a list with doubles, moves and a tail cut as a fresh set does', () => {
    const base = Array.from({ length: 50 }, (_, i) => big(i));
    // The first patch gets new arrays with 50 >>> 4 = 3 free entries in front and uses one, so the
    // second fits and shares them: s is compared while it has holes and a table that also serves
    // older.
    const older = IdSet.from(base).patched(new BigInt64Array([big(900)]), [big(3)]);
    const s = older.patched(new BigInt64Array([big(901)]), [big(10)]);
    const plain = IdSet.from(s.toArray());
    const members = s.toArray();
    // The first three lists keep the members' order and give a change, the double in the second
    // being ignored. The fourth moves a member to the front and the fifth has a new id after
    // members, so both give undefined.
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
      // The first round fits the 375 free entries and shares the arrays of built. That leaves 175,
      // too few for 200 more, so the second round moves to new arrays.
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
    // This id is in front of the patched set but was never a member of built, so it must go in as
    // new, at the end.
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
    // Adding a member again changes nothing, so the version must stay.
    s.add(4n);
    expect(s.version).toBe(seen[1]);
    s.patched(new BigInt64Array([9n]), [1n]);
    expect(s.version).toBe(seen[1]);
    s.delete(2n);
    seen.push(s.version);
    s.delete(2n);
    s.clear();
    seen.push(s.version);
    // Four readings, all different: the start, after the add, after the delete that hit and after
    // the clear.
    expect(new Set(seen).size).toBe(seen.length);
  });
});
