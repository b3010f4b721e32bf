/*
 * Runs queries against indexes built from small lists and compares the positions returned, mapped
 * back to user names where that reads better. One index serves the whole table of cases and the
 * followed-by-app test, so a query must leave it fit for the next; the only thing a query adds to
 * it is the cached name order. Folding of letters has its own list of people at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildIndex, emptyQuery, isActive, type ListQuery, type QueryItem, runQuery } from './list-query';

const item = (userName: string, accountName: string, followers: number, imageUrl = 'https://p/x.png') => ({
  userName,
  accountName,
  imageUrl,
  followers,
});

// List order is the order of the list's ids; the index follows it.
const items: QueryItem[] = [
  item('maple_fox12', 'Ada Kaya', 300),
  item('brisk_otter', 'Maple Otter', 40, ''),
  item('Calm_River', 'Leo Rossi', -1),
  item('amber_maple9', 'Zoe Kim', 40, 'https://abs.twimg.com/sticky/default_profile_images/a.png'),
  item('zany_wren', 'Mia Silva', 5000),
];
const index = buildIndex(items);
/**
 * Fills the given fields into the empty query, so each case states only what it changes. The
 * result of `runQuery` holds positions, not items.
 */
const names = (q: Partial<ListQuery>, ctx = {}) =>
  Array.from(runQuery(index, { ...emptyQuery, ...q }, ctx), (i) => items[i].userName);

describe('list query', () => {
  // Ties and unknown counts follow from the packed sort key, count rank × 5 + position here. High
  // to low with a maximum of 5000, the two accounts with 40 followers get 4960 × 5 + 1 = 24801 and
  // 4960 × 5 + 3 = 24803, so list order holds between them; the unknown count ranks as 5001 and
  // gets 25007, behind them all.
  it.each<[string, Partial<ListQuery>, string[]]>([
    [
      'no query keeps the list order',
      {},
      ['maple_fox12', 'brisk_otter', 'Calm_River', 'amber_maple9', 'zany_wren'],
    ],
    [
      'search matches user or display name, any case, "@" ignored',
      { text: ' @MAPLE ' },
      ['maple_fox12', 'brisk_otter', 'amber_maple9'],
    ],
    ['search does not match across the two names', { text: 'fox12ada' }, []],
    [
      'followers high to low: ties in list order, unknown last',
      { sort: 'followersDesc' },
      ['zany_wren', 'maple_fox12', 'brisk_otter', 'amber_maple9', 'Calm_River'],
    ],
    [
      'followers low to high: unknown still last',
      { sort: 'followersAsc' },
      ['brisk_otter', 'amber_maple9', 'maple_fox12', 'zany_wren', 'Calm_River'],
    ],
    [
      'name order ignores case',
      { sort: 'name' },
      ['amber_maple9', 'brisk_otter', 'Calm_River', 'maple_fox12', 'zany_wren'],
    ],
    [
      'no picture: empty address or the default picture',
      { noPicture: true },
      ['brisk_otter', 'amber_maple9'],
    ],
    ['below is strict and skips unknown counts', { followersBelow: 300 }, ['brisk_otter', 'amber_maple9']],
    ['above is strict and skips unknown counts', { followersAbove: 300 }, ['zany_wren']],
    [
      'filters, search and sort together',
      { text: 'maple', followersBelow: 1000, sort: 'followersDesc' },
      ['maple_fox12', 'brisk_otter', 'amber_maple9'],
    ],
  ])('%s', (_, q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('followed by the app more than N days ago: only accounts it followed, strictly before the cut', () => {
    const day = 86_400_000;
    const now = 100 * day;
    const followedAt = (i: number) =>
      [now - 10 * day, undefined, now - 3 * day, now - 30 * day, now - 7 * day][i];
    // The cut is day 93. Days 90 and 70 pass, day 97 is too recent, and day 93 itself fails
    // because the comparison is strict. The account without a time fails too, even with 0 days,
    // which leaves four.
    expect(names({ followedMoreThanDays: 7 }, { followedAt, now })).toEqual(['maple_fox12', 'amber_maple9']);
    expect(names({ followedMoreThanDays: 0 }, { followedAt, now })).toHaveLength(4);
  });

  it("a name sort of a few hits gives the order of the whole list's name order", () => {
    // 37 and 200 share no factor, so the names are n0 to n199, each once, in scrambled order.
    const many = buildIndex(
      Array.from({ length: 200 }, (_, i) => item(`n${(i * 37) % 200}`, i % 2 ? 'B' : 'a', i)),
    );
    const q = { ...emptyQuery, text: 'n19', sort: 'name' as const };
    // Must come before the full name sort: the index has no name order yet, and the 11 hits (n19
    // and n190 to n199) are few enough, 88 against 200, to be sorted by themselves.
    const few = Array.from(runQuery(many, q));
    // Run for its side effect: it stores the name order in the index, so the same query below is
    // answered from the stored ranks and must agree with the direct sort.
    runQuery(many, { ...emptyQuery, sort: 'name' });
    expect(few.length * 8).toBeLessThan(200);
    expect(Array.from(runQuery(many, q))).toEqual(few);
  });

  it('sorts counts too large to pack with positions', () => {
    const big = buildIndex([item('a', '', 2 ** 50), item('b', '', 1), item('c', '', 2 ** 51)]);
    expect(Array.from(runQuery(big, { ...emptyQuery, sort: 'followersDesc' }))).toEqual([2, 0, 1]);
  });

  it('a query is active once it narrows or reorders', () => {
    expect(isActive(emptyQuery)).toBe(false);
    // Trimming and dropping the `@` leave no text to search for.
    expect(isActive({ ...emptyQuery, text: ' @ ' })).toBe(false);
    expect(isActive({ ...emptyQuery, sort: 'name' })).toBe(true);
    // Off is null, not 0: above 0 still leaves out accounts with no followers or an unknown count.
    expect(isActive({ ...emptyQuery, followersAbove: 0 })).toBe(true);
  });
});

describe('search folds letters as people type them', () => {
  // The names mix letters that split into a base and a mark (Ç, ş, é, ü) with the dotless ı, which
  // does not split and needs its own spelling. `ISIL` is plain ASCII and takes the short path of
  // folding, yet `ıSıl` must find it.
  const people: QueryItem[] = [
    item('celik_ada', 'Ayşe Çelik', 10),
    item('isik_88', 'Işık Yılmaz', 10),
    item('ISIL', 'İsmail Öztürk', 10),
    item('jose', 'José Müller', 10),
    item('plain', 'Bob Stone', 10),
  ];
  const folded = buildIndex(people);
  const found = (text: string) =>
    Array.from(runQuery(folded, { ...emptyQuery, text }), (i) => people[i].userName);
  it.each<[string, string[]]>([
    ['celik', ['celik_ada']],
    ['ÇELİK', ['celik_ada']],
    ['ayse', ['celik_ada']],
    ['ışık', ['isik_88']],
    ['isik', ['isik_88']],
    ['IŞIK', ['isik_88']],
    ['yilmaz', ['isik_88']],
    ['ismail', ['ISIL']],
    ['İSMAİL', ['ISIL']],
    ['ıSıl', ['ISIL']],
    ['ozturk', ['ISIL']],
    ['jose muller', ['jose']],
    ['josé', ['jose']],
    ['stone', ['plain']],
  ])('"%s"', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });
});
