// The history's contract, run against every SQL adapter (Node and the browser worker).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { SeededRandom } from '../platform/fake/seeded-random';
import { installPlatform } from '../platform/platform';
import { AppHistory, type HistoryEventKind } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { type ContractTarget, InstrumentedSql } from './app-sqflite-contract';
import { StreamedIdLists } from './streamed-id-lists';

/**
 * Larger than 2^53 and not representable as a double, so an owner id that passed through a
 * JavaScript number would come back changed.
 */
const OWNER = 1453219283742781442n;
const OTHER = 42n;
/**
 * The largest signed 64-bit integer, 2^63 - 1, which is the upper end of both an SQLite integer
 * and a BigInt64Array element.
 */
const BIG = 9223372036854775807n;
/**
 * The fake clock starts here and tests move it by adding milliseconds, so the times of events and
 * snapshots can be compared exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 9);

type Lists = { following: bigint[]; followers: bigint[] };

/**
 * The numbers are the type values of the stored rows and of getAccounts: 1 for accounts followed,
 * 2 for followers. The keys name the lists of a streamed reply.
 */
const LIST_TYPES = { followingIds: 1, followerIds: 2 } as const;
/**
 * A zero timeout runs as a later task, so promise continuations already queued get their turn
 * first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The events as "kind id" texts, sorted, for comparing sets of events. */
async function eventTexts(owner = OWNER): Promise<string[]> {
  // The limit is far above what these tests store, so no event is cut off by paging.
  const events = await AppHistory.instance.getHistoryEvents(owner, { limit: 1_000_000 });
  return events.map((e) => `${e.kind} ${e.accountId}`).sort();
}

/**
 * Registers the whole suite for one SQL adapter. Each test gets a fresh database from the target,
 * wrapped so that statements are recorded and can be made to fail through failWhen. Tests compare
 * three views of the same data: what the history and table methods return, the packed lists, and
 * the rows read directly from the connection.
 */
export function historyContract(name: string, target: ContractTarget): void {
  describe(`history on ${name}`, () => {
    let sql: InstrumentedSql;
    let fake: ReturnType<typeof makeFakePlatform>;
    // Looked up at each use and not kept in a variable, so a test that resets the table half-way
    // goes on with the current instance.
    const history = () => AppHistory.instance;
    const table = () => AppSqfLite.instance;
    /** Resolves once every job issued so far has run: a refresh's rows follow its result. */
    const mirrored = () => table().enqueue(async () => {});
    // The counts are the raw list lengths, doubles included: following [1, 1, 2] is stored with a
    // count of 3, although the set holds two ids.
    const store = (l: Lists, owner = OWNER) =>
      history().storeRefresh(owner, l.following, l.followers, {
        followers: l.followers.length,
        followings: l.following.length,
      });

    // The order matters: the table lets go of the previous test's state, then the fake platform
    // carrying the new database is installed, and only then does initialize run against it.
    beforeEach(async () => {
      await AppSqfLite.reset();
      sql = new InstrumentedSql(await target.fresh());
      fake = makeFakePlatform({ sql });
      fake.clock.set(T0);
      installPlatform(fake);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await table().initialize();
    });

    // The table is reset before the target is disposed, so it no longer holds the database when
    // that goes away.
    afterEach(async () => {
      vi.restoreAllMocks();
      await AppSqfLite.reset();
      await target.dispose();
    });

    // Against these lists the fans are 4 and BIG, who are not followed back, and the one
    // unfollower is 1, who is followed but does not follow.
    const base: Lists = { following: [1n, 2n, 3n], followers: [2n, 3n, 4n, BIG] };
    // Each case gives the lists before and after, the events expected and the pair [lost, gained].
    // That pair counts followers only: in the third case 7 is followed and 2 unfollowed, which
    // makes two events, yet the pair is [1, 1] for follower 2 lost and follower 8 gained. In the
    // last case the earlier refresh was empty, so the seven ids that appear are taken as a
    // baseline and make no events.
    it.each<[string, Lists | null, Lists, string[], [number, number] | null]>([
      [
        'lost only',
        base,
        { following: [1n, 2n, 3n], followers: [2n, 4n] },
        ['lost_follower 3', `lost_follower ${BIG}`],
        [2, 0],
      ],
      [
        'new only',
        base,
        { following: [1n, 2n, 3n], followers: [9n, 2n, 3n, 4n, BIG] },
        ['new_follower 9'],
        [0, 1],
      ],
      [
        'both, and followings both ways',
        base,
        { following: [7n, 1n, 3n], followers: [8n, 3n, 4n, BIG] },
        ['followed 7', 'lost_follower 2', 'new_follower 8', 'unfollowed 2'],
        [1, 1],
      ],
      ['none', base, { ...base }, [], [0, 0]],
      ['the first refresh (the baseline)', null, base, [], null],
      ['a first refresh after an empty one', { following: [], followers: [] }, base, [], [0, 0]],
    ])('records one event per change: %s', async (_, before, after, events, change) => {
      if (before) await store(before);
      // An hour later, so that the events' time and the previous refresh's time cannot be mistaken
      // for each other.
      fake.clock.set(T0 + 3_600_000);
      const out = await store(after);
      expect(await eventTexts()).toEqual(events.sort());
      expect(out?.events).toBe(events.length);
      const last = await history().getLastRefreshChange(OWNER);
      // Two refreshes are needed for a change. With no earlier one the answer is null, which
      // differs from [0, 0], a comparison that found nothing.
      expect(last && [last.lost, last.gained]).toEqual(before ? change : null);
      if (last) expect(last.previousTime).toBe(T0);
      // The sets as a full replace would leave them, with fans and unfollowers of the new lists.
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual(after.following);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(after.followers);
      const following = new Set(after.following);
      const followers = new Set(after.followers);
      // Both sets keep the order of the list they come from. In the 'new only' case the followers
      // 9, 2, 3, 4, BIG minus the followed 1, 2, 3 leave 9, 4, BIG as fans, and 1 is the one
      // unfollower.
      expect(out?.fans.toArray()).toEqual(after.followers.filter((id) => !following.has(id)));
      expect(out?.unfollowers.toArray()).toEqual(after.following.filter((id) => !followers.has(id)));
      const events2 = await history().getHistoryEvents(OWNER);
      // Events found by comparing refreshes have a null source; those recorded for an action of
      // the app carry 'hand' or 'automatic'.
      for (const e of events2) expect([e.time, e.source, e.ownerId]).toEqual([T0 + 3_600_000, null, OWNER]);
    });

    it('a refresh that is not stored records nothing; an app unfollow is not recorded again by the next refresh', async () => {
      await store(base);
      expect(
        await history().storeRefresh(OWNER, [], [], { followers: 0, followings: 0 }, { onlyIf: () => false }),
      ).toBeUndefined();
      expect(await history().getSnapshots(OWNER)).toHaveLength(1);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(base.followers);

      // The stored list is changed as well as the event recorded. The next refresh compares with
      // that list, finds 1 already gone and 5 already there, and so has nothing to add; with the
      // event alone it would report both a second time.
      await table().deleteAccount(OWNER, 1n);
      await history().recordAppAction(OWNER, 1n, 'unfollowed_by_app', 'hand');
      await table().addAccounts(OWNER, [5n], 1);
      await history().recordAppAction(OWNER, 5n, 'followed_by_app', 'automatic');
      await store({ following: [5n, 2n, 3n], followers: base.followers });
      expect(await eventTexts()).toEqual(['followed_by_app 5', 'unfollowed_by_app 1']);
      // Events come newest first, so the follow of 5 is read before the unfollow of 1.
      const [followed, unfollowed] = await history().getHistoryEvents(OWNER);
      expect([followed.source, unfollowed.source]).toEqual(['automatic', 'hand']);
      // An id that leaves and comes back has both events.
      await store({ following: [5n, 2n, 3n], followers: [2n, 3n, 4n] });
      // BIG was missing from the refresh before and returns here, which gives one event for each
      // direction, the newer one first.
      await store({ following: [5n, 2n, 3n], followers: [BIG, 2n, 3n, 4n] });
      expect(
        (await history().getHistoryEvents(OWNER, { kinds: ['lost_follower', 'new_follower'] })).map(
          (e) => e.kind,
        ),
      ).toEqual(['new_follower', 'lost_follower']);
    });

    it('the change since a moment adds up every refresh after it; by default after the first refresh', async () => {
      // Null stands for no history to compare, as distinct from an object whose counts are zero.
      expect(await history().getChangeSince(OWNER)).toBeNull();
      await store(base);
      // One refresh: nothing seen to have changed yet.
      expect(await history().getChangeSince(OWNER)).toBeNull();
      fake.clock.set(T0 + 1000);
      await store({ following: base.following, followers: [2n, 3n] }); // −4, −BIG
      fake.clock.set(T0 + 2000);
      await store({ following: base.following, followers: [2n, 3n, 7n, 8n] }); // +7, +8
      fake.clock.set(T0 + 3000);
      await store({ following: base.following, followers: [3n, 7n, 8n, 9n] }); // −2, +9
      // The followers go from 2, 3, 4, BIG to 2, 3, then 2, 3, 7, 8, then 3, 7, 8, 9. The steps
      // lose 2, 0 and 1 and gain 0, 2 and 1, hence 3 and 3. The baseline's own four followers are
      // not counted as gained.
      expect(await history().getChangeSince(OWNER)).toEqual({
        lost: 3,
        gained: 3,
        left: 0,
        cameBack: 0,
        previousTime: T0,
      });
      // The moment need not be that of a refresh. After T0 + 1500 come the refreshes at 2000 and
      // 3000, which lose 2 and gain 7, 8 and 9. The moment itself is excluded: asking from T0 +
      // 3000 leaves out the refresh made at that time.
      expect(await history().getChangeSince(OWNER, T0 + 1500)).toEqual({
        lost: 1,
        gained: 3,
        left: 0,
        cameBack: 0,
        previousTime: T0 + 1500,
      });
      // Seen after the latest refresh: nothing since.
      expect(await history().getChangeSince(OWNER, T0 + 3000)).toEqual({
        lost: 0,
        gained: 0,
        left: 0,
        cameBack: 0,
        previousTime: T0 + 3000,
      });
      expect(await history().getChangeSince(OTHER)).toBeNull();
      await expect(history().getChangeSince(OWNER, 1.5)).rejects.toThrow(TypeError);
    });

    it('a failure after the rows and before the events leaves neither', async () => {
      await store(base);
      // Lists, snapshot and events have to share one transaction. If the new lists stayed while
      // their events were lost, the next refresh would compare with those lists and the change
      // would never be recorded.
      sql.failWhen = (s) => s.startsWith('INSERT INTO history_events');
      await expect(store({ following: [1n], followers: [4n, 5n] })).rejects.toThrow('injected');
      sql.failWhen = undefined;
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual(base.following);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(base.followers);
      expect(await history().getSnapshots(OWNER)).toHaveLength(1);
      expect(await eventTexts()).toEqual([]);
      // Read directly from the connection because the methods above answer from the packed lists.
      // The seven rows are the three followings and four followers of base.
      const [{ n }] = await sql.connection!.query(
        `SELECT count(*) AS n FROM tableaccounts WHERE ownerId=${OWNER}`,
      );
      expect(n).toBe(7n);
    });

    it('a first refresh writes straight from the reply while it builds the sets: a doubled id is written once, reads once, and leaves whole', async () => {
      // The second 5 is dropped and the first keeps its place, so the list reads 5, 6, BIG, 7.
      // None of these is followed, so the fans are the same four.
      const out = await store({ following: [1n, 1n, 2n], followers: [5n, 6n, BIG, 5n, 7n] });
      expect(out?.followerIds.toArray()).toEqual([5n, 6n, BIG, 7n]);
      expect(out?.fans.toArray()).toEqual([5n, 6n, BIG, 7n]);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([1n, 2n]);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual([5n, 6n, BIG, 7n]);
      await store({ following: [1n, 2n], followers: [6n, BIG, 7n] });
      expect(await eventTexts()).toEqual(['lost_follower 5']);
      // Had the doubled 5 been written as two rows, a delete that took away one of them would
      // leave the other here.
      const [{ n }] = await sql.connection!.query(
        `SELECT count(*) AS n FROM tableaccounts WHERE ownerId=${OWNER} AND accountId=5`,
      );
      expect(n).toBe(0n);
    });

    it('a refresh whose rows fail part-way keeps its lists and counts; the rows stay whole and the next refresh brings them to its lists', async () => {
      // Enough rows to need more than one INSERT, so the failure strikes after some of them have
      // been written.
      const followers = Array.from({ length: 35_000 }, (_, i) => BigInt(i + 1));
      let inserts = 0;
      // The counter moves only for inserts into tableaccounts, because the first condition guards
      // it; other statements neither fail nor count.
      sql.failWhen = (s) => s.startsWith('INSERT INTO tableaccounts') && ++inserts === 2;
      // The refresh still resolves, since the rows are mirrored by a later job. The lists are what
      // reads answer from, so rows that fail cost the caller nothing.
      const out = await store({ following: [1n], followers });
      expect(out?.fans.size).toBe(followers.length - 1);
      await mirrored();
      sql.failWhen = undefined;
      // None, and not a first part: the rows of a mirroring that fails are rolled back together.
      const [{ n }] = await sql.connection!.query('SELECT count(*) AS n FROM tableaccounts');
      expect(n).toBe(0n);
      expect(await history().getSnapshots(OWNER)).toHaveLength(1);
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(followers);
      // The two generations show how far the rows are behind: lists is at 1 after the first
      // refresh, while mirrored is still 0.
      const [behind] = await sql.connection!.query(
        `SELECT lists, mirrored FROM relation_generations WHERE ownerId=${OWNER}`,
      );
      expect(behind).toEqual({ lists: 1n, mirrored: 0n });
      await store({ following: [1n], followers: followers.slice(1) });
      await mirrored();
      // The second refresh drops id 1, but the table had none of the earlier rows. Applying its
      // delta alone would leave the table almost empty, so the rows must be brought to the full
      // list, after which both generations are 2.
      const rows = await sql.connection!.queryIntegers(
        `SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=2 ORDER BY accountId`,
      );
      expect(rows).toEqual(BigInt64Array.from(followers.slice(1)));
      const [caught] = await sql.connection!.query(
        `SELECT lists, mirrored FROM relation_generations WHERE ownerId=${OWNER}`,
      );
      expect(caught).toEqual({ lists: 2n, mirrored: 2n });
    });

    it('pages newest first, filters by kind, counts, and clears one owner only', async () => {
      await store({ following: [], followers: [1n] });
      await store({ following: [], followers: [1n] }, OTHER);
      // Each pass adds one follower, 100 + i, and loses it again. The five passes make ten events,
      // while the baseline stored before them makes none.
      for (let i = 0; i < 5; i++) {
        // The clock is set once for two refreshes, so their events share a time and only seq can
        // tell which came first.
        fake.clock.set(T0 + i * 1000);
        await store({ following: [], followers: [1n, 100n + BigInt(i)] });
        await store({ following: [], followers: [1n] });
      }
      await store({ following: [], followers: [] }, OTHER);
      const all = await history().getHistoryEvents(OWNER, { limit: 4 });
      expect(all.map((e) => `${e.kind} ${e.accountId}`)).toEqual([
        'lost_follower 104',
        'new_follower 104',
        'lost_follower 103',
        'new_follower 103',
      ]);
      // The bound is exclusive: the page goes on behind the last event seen, the gain of 103, so
      // it starts with the loss of 102.
      const next = await history().getHistoryEvents(OWNER, { limit: 4, beforeSeq: all[3].seq });
      expect(next.map((e) => e.accountId)).toEqual([102n, 102n, 101n, 101n]);
      const gained = await history().getHistoryEvents(OWNER, { kinds: ['new_follower'] });
      expect(gained.map((e) => e.accountId)).toEqual([104n, 103n, 102n, 101n, 100n]);
      expect(await history().countHistoryEvents(OWNER)).toBe(10);
      expect(await history().countHistoryEvents(OWNER, ['lost_follower'])).toBe(5);
      // An empty list of kinds matches nothing, whereas leaving kinds out matches them all.
      // Treating the two alike would show everything on a screen with every kind switched off.
      expect(await history().countHistoryEvents(OWNER, [])).toBe(0);
      expect(await history().getHistoryEvents(OWNER, { kinds: [] })).toEqual([]);
      await expect(
        history().getHistoryEvents(OWNER, { kinds: ['gone' as HistoryEventKind] }),
      ).rejects.toThrow(TypeError);

      // A screen's first page reads what the two reads give, in one go.
      expect(await history().getFirstPage(OWNER, { kinds: ['new_follower'], limit: 3 })).toEqual({
        events: gained.slice(0, 3),
        snapshots: await history().getSnapshots(OWNER),
      });
      await expect(history().getFirstPage(OWNER, { limit: -1 })).rejects.toThrow(TypeError);

      // The starting time is inclusive and snapshots come oldest first, the reverse of events. The
      // passes at 3000 and 4000 each stored two followers and then one.
      const snaps = await history().getSnapshots(OWNER, T0 + 3000);
      expect(snaps.map((s) => [s.time, s.followers])).toEqual([
        [T0 + 3000, 2],
        [T0 + 3000, 1],
        [T0 + 4000, 2],
        [T0 + 4000, 1],
      ]);
      // The last two refreshes share a time, so previousTime equals that of the latest one. The
      // comparison goes by their order and finds follower 104 lost.
      expect(await history().getLastRefreshChange(OWNER)).toEqual({
        lost: 1,
        gained: 0,
        left: 0,
        cameBack: 0,
        previousTime: T0 + 4000,
      });

      // Only this owner's events and snapshots go: OTHER keeps its one loss and two snapshots, and
      // the relation lists are left alone.
      await history().clearHistory(OWNER);
      expect(await history().countHistoryEvents(OWNER)).toBe(0);
      expect(await history().getSnapshots(OWNER)).toEqual([]);
      expect(await history().getLastRefreshChange(OWNER)).toBeNull();
      expect(await history().countHistoryEvents(OTHER)).toBe(1);
      expect(await history().getSnapshots(OTHER)).toHaveLength(2);
      // The rows stay.
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual([1n]);
      await expect(history().recordAppAction(OWNER, -1n, 'followed_by_app', 'hand')).rejects.toThrow(
        TypeError,
      );
      await expect(
        history().recordAppAction(OWNER, 1n, 'followed' as 'followed_by_app', 'hand'),
      ).rejects.toThrow(TypeError);
    });

    it('50 random refreshes written as deltas leave the sets and list order of a full replace', async () => {
      // A fixed seed gives the same sequence on each run, so a failure can be repeated.
      const random = new SeededRandom(7);
      let following = Array.from({ length: 300 }, (_, i) => 10_000n + BigInt(i));
      let followers = Array.from({ length: 2000 }, (_, i) => 1n + BigInt(i) * 3n);
      let next = 100_000n;
      // Keeps each id with a chance of 98 in 100 and puts up to 29 new ones in front. One time in
      // three an id of the old list is pushed too: a return if it was just dropped, a double if
      // not. One time in four the first id is repeated at a random place. Both lists draw new ids
      // from the same counter, so a new id is new to both.
      const churn = (list: bigint[]) => {
        const out = list.filter(() => random.nextInt(100) >= 2);
        const fresh = Array.from({ length: random.nextInt(30) }, () => next++);
        // A returning id, and a doubled id now and then, as bridge lists may hold.
        if (list.length > 0 && random.nextInt(3) === 0) fresh.push(list[random.nextInt(list.length)]);
        if (out.length > 0 && random.nextInt(4) === 0) out.splice(random.nextInt(out.length), 0, out[0]);
        return [...fresh, ...out];
      };
      let deltas = 0;
      for (let i = 0; i < 50; i++) {
        following = churn(following);
        followers = churn(followers);
        const out = await store({ following, followers });
        if (out?.mode === 'delta') deltas++;
        // A full replace reads back the first occurrence of each id, in the bridge's order.
        for (const [type, list] of [
          [1, following],
          [2, followers],
        ] as const) {
          // A Set keeps the order of first insertion, so for 7, 3, 7 it gives 7, 3, which is the
          // list a full replace reads back.
          const expected = [...new Set(list)];
          expect((await table().getAccounts(OWNER, type)).toArray()).toEqual(expected);
          // True in rounds 10, 20, 30, 40 and 50, so differences that build up over several deltas
          // are looked for as well.
          if (i % 10 === 9) {
            // The rows themselves, not only the packed lists, hold the same set.
            const rows = await sql.connection!.queryIntegers(
              `SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=${type}`,
            );
            // The default sort compares texts, not sizes. That is enough here, because both sides
            // are sorted alike and only equality counts.
            expect([...new Set(rows)].sort()).toEqual(expected.sort());
          }
        }
      }
      // The first refresh has no earlier lists to differ from, so 50 is out of reach; the bound
      // makes sure that the delta path, not repeated full writes, is what was tested.
      expect(deltas).toBeGreaterThan(45);
    });

    it('a delta appends only its change to the lists, within a budget past which they are written whole; they read as written', async () => {
      let followers = Array.from({ length: 20_000 }, (_, i) => BigInt(i + 1_000_000));
      const following = [1n, 2n];
      await store({ following, followers });
      // The added and removed columns hold eight bytes an id, so their joined length divided by 8
      // is the number of ids appended. The coalesce turns the null sum of no rows into 0.
      const changes = () =>
        sql.connection!.query(
          `SELECT count(*) AS n, coalesce(sum(length(added) + length(removed)), 0) / 8 AS ids FROM relation_list_changes WHERE ownerId=${OWNER} AND type=2`,
        );
      const random = new SeededRandom(3);
      let next = 5_000_000n;
      let compacted = 0;
      // A round adds 300 ids and removes nearly as many, as a random pick may hit the same id
      // twice. At about 600 a round, the budget of 8,192 is passed in round 14, so sixteen rounds
      // include at least one whole write.
      for (let round = 0; round < 16; round++) {
        const gone = new Set(Array.from({ length: 300 }, () => followers[random.nextInt(followers.length)]));
        followers = [
          ...Array.from({ length: 300 }, () => next++),
          ...followers.filter((id) => !gone.has(id)),
        ];
        // Empties the record of statements, so the count taken after the refresh covers this round
        // alone.
        sql.take();
        const out = await store({ following, followers });
        expect(out?.mode).toBe('delta');
        const wholeWrites = sql.take('INSERT OR REPLACE INTO relation_lists').length;
        const [{ n, ids }] = await changes();
        // Within the budget (8,192 ids for a list this long); a whole write clears what was appended.
        expect(Number(ids)).toBeLessThanOrEqual(8192);
        if (wholeWrites > 0) {
          // A whole write takes in the appended changes, so none may be left: applied again to a
          // list that already contains them, they would distort it.
          compacted++;
          expect(n).toBe(0n);
        } else expect(Number(n)).toBeGreaterThan(0);
        expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(followers);
      }
      expect(compacted).toBeGreaterThan(0);
      // A list whose kept ids change places is written whole.
      followers = [followers[1], followers[0], ...followers.slice(2)];
      // The ids are the same and only the first two change places, so there is nothing to add or
      // remove, and an appended change could not express the new order.
      sql.take();
      await store({ following, followers });
      // One write, for the followers; the following list did not change and is not written again.
      expect(sql.take('INSERT OR REPLACE INTO relation_lists')).toHaveLength(1);
      expect((await changes())[0].n).toBe(0n);
      // Read again by a new connection, and mirrored into the rows.
      await AppSqfLite.reset();
      // Starts over with a new connection, so what is read next has to come from the database and
      // not from memory.
      await table().initialize();
      expect((await table().getAccounts(OWNER, 2)).toArray()).toEqual(followers);
      const rows = await table().enqueue((db) =>
        db.queryIntegers(`SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=2`),
      );
      expect(rows.slice().sort()).toEqual(BigInt64Array.from(followers).sort());
    });

    it('deletes lost rows through the account-id index', async () => {
      const followers = Array.from({ length: 200 }, (_, i) => BigInt(i + 1));
      await store({ following: [], followers });
      await mirrored();
      // Forgets the first refresh's statements, so the deletes taken below belong to the second
      // one.
      sql.take();
      await store({ following: [], followers: followers.slice(3) });
      await mirrored();
      const deletes = sql.take('DELETE');
      // INDEXED BY makes SQLite refuse the statement if that index cannot be used, so it can never
      // fall back to scanning the table. The whole text is compared, and a change to the SQL has
      // to be made here too.
      expect(deletes).toEqual([
        `DELETE FROM tableaccounts INDEXED BY tableaccounts_accountId WHERE accountId IN (1,2,3) AND ownerId=${OWNER} AND type=2`,
      ]);
      const plan = await sql.connection!.query(`EXPLAIN QUERY PLAN ${deletes[0]}`);
      expect(plan.map((r) => String(r.detail)).join(' ')).toContain('tableaccounts_accountId');
    });

    it("plans an unfollow's delete on the account-id index: on a new file, after indexes are rebuilt, after a reopen", async () => {
      // This text has no INDEXED BY, so the plan is the planner's own choice. It can shift with
      // the indexes and their statistics, which is why it is asked for again after a rebuild and
      // after a reopen.
      const unfollow = `DELETE FROM tableaccounts WHERE accountId=7 AND ownerId=${OWNER} AND type=1 `;
      const index = async () =>
        (await sql.connection!.query(`EXPLAIN QUERY PLAN ${unfollow}`))
          .map((r) => String(r.detail))
          .join(' ');
      expect(await index()).toContain('tableaccounts_accountId');
      const bulk = AppSqfLite.bulkReplaceRows;
      // Lowers the row mark at which a replace drops and rebuilds the indexes, so three rows are
      // enough to take that path. The field is static and shared with other tests, hence the
      // finally that puts it back.
      AppSqfLite.bulkReplaceRows = 1;
      try {
        await table().replaceAccounts(OWNER, [7n, 8n], [9n]);
      } finally {
        AppSqfLite.bulkReplaceRows = bulk;
      }
      expect(await index()).toContain('tableaccounts_accountId');
      await AppSqfLite.reset();
      await table().initialize();
      expect(await index()).toContain('tableaccounts_accountId');
      await table().deleteAccount(OWNER, 7n);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([8n]);
    });

    it.each<[string, Lists | null, Lists]>([
      ['a first refresh, indexes rebuilt', null, { following: [1n, 2n, 1n], followers: [2n, 3n, BIG] }],
      ['a small change', base, { following: [1n, 2n, 3n], followers: [2n, 3n, 4n, BIG, 5n] }],
      ['empty lists', null, { following: [], followers: [] }],
    ])(
      '%s: tells once when the lists are in, and writes the rows after the refresh has committed',
      async (_, before, after) => {
        if (before) await store(before);
        sql.take();
        const heard: string[] = [];
        // Set by onFinishing to the number of statements recorded so far, which splits the record
        // into those before and those after that call. It stays -1 if the callback is never
        // called.
        let statementsBefore = -1;
        const bulk = AppSqfLite.bulkReplaceRows;
        AppSqfLite.bulkReplaceRows = 1;
        try {
          await history().storeRefresh(
            OWNER,
            after.following,
            after.followers,
            { followers: after.followers.length, followings: after.following.length },
            {
              onRows: (n) => heard.push(`rows ${n}`),
              onFinishing: () => {
                heard.push('finishing');
                statementsBefore = sql.statements.length;
              },
            },
          );
          // The rows follow, with the same mark for rebuilding the indexes.
          await mirrored();
        } finally {
          AppSqfLite.bulkReplaceRows = bulk;
        }
        // Doubles are dropped within a list but not across the two: the first case counts 1, 2 and
        // 2, 3, BIG as five rows. The small change still reports all eight, although a single row
        // is written.
        const rows = new Set(after.following).size + new Set(after.followers).size;
        // The last count heard is all the rows (doubles dropped); then, once, the finishing step.
        expect(heard.slice(heard.lastIndexOf(`rows ${rows}`) + 1)).toEqual(['finishing']);
        // With empty lists no count need be heard. The slice above then starts at 0, so
        // 'finishing' must be the only thing heard.
        if (rows > 0) expect(heard).toContain(`rows ${rows}`);
        await mirrored();
        const later = sql.statements.slice(statementsBefore);
        // The snapshot insert marks the refresh's own transaction, and the first COMMIT after it
        // ends that transaction. Row writes before that point would keep the refresh waiting for
        // the table.
        const snapshotAt = later.findIndex((q) => q.startsWith('INSERT INTO history_snapshots'));
        expect(snapshotAt).toBeGreaterThanOrEqual(0);
        const committed = later.indexOf('COMMIT', snapshotAt);
        const rowWrites = (qs: string[]) =>
          qs.filter((q) => /^(INSERT INTO|DELETE FROM) tableaccounts/.test(q));
        expect(rowWrites(later.slice(0, committed))).toEqual([]);
        if (rows > 0 && !before) expect(rowWrites(later.slice(committed)).length).toBeGreaterThan(0);
        if (before)
          expect(rowWrites(later.slice(committed))).toEqual([
            'INSERT INTO tableaccounts (accountId,ownerId,type) VALUES (5,1453219283742781442,2)',
          ]);
        // The new rows reach the lowered mark, so the indexes are rebuilt, and that too has to
        // wait until the refresh is committed.
        if (!before && rows > 0)
          expect(later.slice(committed).some((q) => q.startsWith('CREATE INDEX'))).toBe(true);
      },
    );

    it('keeps the packed lists in step with single follows and unfollows and a clear', async () => {
      await store({ following: [3n, 2n, 1n], followers: [4n] });
      // 2 is already in the list and keeps its place; 9 is new and goes to the end.
      await table().addAccounts(OWNER, [9n, 2n], 1);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([3n, 2n, 1n, 9n]);
      await table().deleteAccount(OWNER, 2n);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([3n, 1n, 9n]);
      // A failed insert leaves rows and list as they were.
      sql.failWhen = (s) => s.startsWith('INSERT INTO tableaccounts');
      // The row and the list entry must succeed or fail together. A list that kept 11 without its
      // row would disagree with the table from then on.
      await expect(table().addAccounts(OWNER, [11n], 1)).rejects.toThrow('injected');
      sql.failWhen = undefined;
      const rowIds = () =>
        sql.connection!.queryIntegers(
          `SELECT accountId FROM tableaccounts WHERE ownerId=${OWNER} AND type=1`,
        );
      expect([...new Set(await rowIds())].sort()).toEqual([1n, 3n, 9n]);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([3n, 1n, 9n]);
      // Clears both lists of the owner. The add that follows shows that the list starts from
      // nothing and that no earlier id comes back.
      await table().clearAccountVariables(OWNER);
      await table().addAccounts(OWNER, [5n], 1);
      expect((await table().getAccounts(OWNER, 1)).toArray()).toEqual([5n]);
      expect((await table().getAccounts(OWNER, 2)).size).toBe(0);
    });

    describe('a first refresh stored as its reply arrives', () => {
      type Piece = [keyof typeof LIST_TYPES, bigint[], number?];
      /** Pieces in order: those before `at` are in before the job starts, the rest a turn later. */
      function arriving(pieces: Piece[], at = 1) {
        const lists = new StreamedIdLists(Object.keys(LIST_TYPES));
        const give = ([key, ids, expected]: Piece) => lists.piece(key, BigInt64Array.from(ids), expected);
        pieces.slice(0, at).forEach(give);
        // Waiting a turn lets the store job start and wait on the first pieces, so the others
        // really do arrive while it is running.
        const rest = async () => {
          await tick();
          pieces.slice(at).forEach(give);
        };
        return { lists, rest };
      }
      /** The owner's rows as "type:id" texts, in the order written. */
      const rowsOf = async (owner: bigint) => {
        // The ids are read as text and joined with their type, so an account found in both lists
        // gives two different entries.
        const rows = await sql.connection!.query(
          `SELECT type, CAST(accountId AS TEXT) AS id FROM tableaccounts WHERE ownerId=${owner} ORDER BY rowid`,
        );
        return rows.map((r) => `${r.type}:${r.id}`);
      };
      const counts = { followers: 6, followings: 3 };

      it('leaves what storing the whole reply leaves: rows, lists, sets and snapshot, doubles written once', async () => {
        const was = AppSqfLite.bulkReplaceRows;
        // With the mark at 4 the seven rows of this refresh take the path that drops the indexes
        // first and builds them again afterwards.
        AppSqfLite.bulkReplaceRows = 4;
        try {
          const following = [1n, 2n, 1n];
          const followers = [5n, 6n, BIG, 5n, 7n, 2n];
          // Another owner's row is present beforehand, so the table is not empty; only the
          // refreshed owner must be without rows.
          await table().addAccounts(OTHER, [1n], 1);
          // The same lists are stored in the usual way for owner 9, and the results of that store
          // serve as the expected values below.
          const twin = await history().storeRefresh(9n, following, followers, counts);
          const { lists, rest } = arriving([
            ['followerIds', followers.slice(0, 2), 8],
            ['followerIds', followers.slice(2)],
            ['followingIds', following, 3],
          ]);
          const done = history().storeArrivingRefresh(OWNER, {
            pieces: lists,
            types: LIST_TYPES,
            reply: Promise.resolve(counts),
          });
          await rest();
          // Names the lists that the finished reply confirms. The job may commit only when both
          // are among them.
          lists.done(['followingIds', 'followerIds']);
          const out = await done;
          if (out === undefined || out === 'unstreamed') throw new Error(`not stored: ${out}`);
          // Stored from the pieces: the reply need not hold its lists a second time.
          expect(lists.taken).toBe(true);
          await mirrored();
          expect(out.mode).toBe('full');
          expect(
            [out.followingIds, out.followerIds, out.fans, out.unfollowers].map((s) => s.toArray()),
          ).toEqual(
            [twin!.followingIds, twin!.followerIds, twin!.fans, twin!.unfollowers].map((s) => s.toArray()),
          );
          expect(new Set(await rowsOf(OWNER))).toEqual(new Set(await rowsOf(9n)));
          // Seven rows: 1 and 2 as followings, and 5, 6, BIG, 7 and 2 as followers. Account 2 is
          // in both lists and has a row in each.
          expect(await rowsOf(OWNER)).toHaveLength(7);
          // The packed lists stored byte for byte as the whole reply stores them.
          const packed = (owner: bigint) =>
            sql.connection!.query(
              `SELECT type, hex(ids) AS ids, idCount, checksum FROM relation_lists WHERE ownerId=${owner} ORDER BY type`,
            );
          expect(await packed(OWNER)).toEqual(await packed(9n));
          expect(await packed(OWNER)).toHaveLength(2);
          for (const type of [1, 2] as const)
            expect((await table().getAccounts(OWNER, type)).toArray()).toEqual(
              (await table().getAccounts(9n, type)).toArray(),
            );
          const [snap] = await history().getSnapshots(OWNER);
          // The 6 and 3 are the reply's counts, doubles included. The other two come from the
          // sets: 5, 6, BIG and 7 are fans, and 1 is the unfollower.
          expect(snap).toMatchObject({ followers: 6, followings: 3, fans: 4, unfollowers: 1 });
          // The indexes were dropped for the big write and are back.
          const indexes = await sql.connection!.query(
            "SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='tableaccounts'",
          );
          expect(indexes.length).toBeGreaterThan(0);
          expect(sql.statements.some((q) => q.startsWith('DROP INDEX'))).toBe(true);
        } finally {
          AppSqfLite.bulkReplaceRows = was;
        }
      });

      it('a list longer than its first piece said, or without a guess, gives the sets and lists of the whole reply', async () => {
        // The ids run downwards from the largest 64-bit value, so their order cannot come from
        // sorting. The first piece announces 300 ids and 6000 arrive, so whatever was sized by
        // that guess has to grow; the followings come with no guess at all.
        const followers = Array.from({ length: 6000 }, (_, i) => BIG - BigInt(i * 7));
        const following = [...followers.slice(0, 40), 3n, 4n];
        const twin = await history().storeRefresh(9n, following, followers, counts);
        const pieces: Piece[] = [];
        for (let i = 0; i < followers.length; i += 250)
          pieces.push(['followerIds', followers.slice(i, i + 250), i === 0 ? 300 : undefined]);
        for (let i = 0; i < following.length; i += 10)
          pieces.push(['followingIds', following.slice(i, i + 10)]);
        const { lists, rest } = arriving(pieces, 3);
        const done = history().storeArrivingRefresh(OWNER, {
          pieces: lists,
          types: LIST_TYPES,
          reply: Promise.resolve(counts),
        });
        await rest();
        lists.done(['followingIds', 'followerIds']);
        const out = await done;
        if (out === undefined || out === 'unstreamed') throw new Error(`not stored: ${out}`);
        await mirrored();
        expect(
          [out.followingIds, out.followerIds, out.fans, out.unfollowers].map((s) => s.toArray()),
        ).toEqual(
          [twin!.followingIds, twin!.followerIds, twin!.fans, twin!.unfollowers].map((s) => s.toArray()),
        );
        for (const type of [1, 2] as const)
          expect((await table().getAccounts(OWNER, type)).toArray()).toEqual(
            (await table().getAccounts(9n, type)).toArray(),
          );
        expect(new Set(await rowsOf(OWNER))).toEqual(new Set(await rowsOf(9n)));
      });

      // The last column tells how the call ends: undefined when the refresh is declined,
      // 'unstreamed' when the caller has to store the reply in the usual way, and any other text
      // is the message of the error it rejects with.
      it.each<[string, 'refused' | 'fails' | 'not verified' | 'switched' | 'insert fails', unknown]>([
        ['a reply that may not be stored (a refusal)', 'refused', undefined],
        ['a reply that fails', 'fails', 'cut off'],
        ["pieces that are not the reply's lists", 'not verified', 'unstreamed'],
        ['an account no longer current at a later piece', 'switched', undefined],
        ['a failed write of its lists', 'insert fails', 'injected'],
      ])('%s stores nothing', async (_, how, result) => {
        let current = true;
        let inserts = 0;
        // The second list write fails, so the first has already been made in the same transaction
        // and must be undone with it.
        if (how === 'insert fails')
          sql.failWhen = (q) => q.startsWith('INSERT OR REPLACE INTO relation_lists') && ++inserts === 2;
        const { lists, rest } = arriving([
          ['followerIds', [5n, 6n]],
          ['followerIds', [7n]],
          ['followingIds', [1n]],
        ]);
        const reply =
          how === 'fails'
            ? Promise.reject(new Error('cut off'))
            : Promise.resolve(how === 'refused' ? undefined : counts);
        // Gives the rejected reply a handler at once, so it is not reported as unhandled before
        // the store gets to it. The store still receives the original promise and its failure.
        reply.catch(() => {});
        const done = history().storeArrivingRefresh(
          OWNER,
          { pieces: lists, types: LIST_TYPES, reply },
          { onlyIf: () => current },
        );
        // Switched after the call and before the remaining pieces, so a check made only at the
        // start would miss it; onlyIf has to be asked again as pieces arrive.
        if (how === 'switched') current = false;
        await rest();
        // A failing reply ends the pieces with its own error. In the 'not verified' case done
        // names only the followings, so the followers that arrived are not confirmed.
        if (how === 'fails') lists.follow(reply);
        else lists.done(how === 'not verified' ? ['followingIds'] : ['followingIds', 'followerIds']);
        if (typeof result === 'string' && result !== 'unstreamed') await expect(done).rejects.toThrow(result);
        else expect(await done).toBe(result);
        // A reply whose lists are not all in the pieces is stored from itself: it keeps them.
        if (how === 'not verified') expect(lists.taken).toBe(false);
        // Lifted before the closing store, which would otherwise run with the failing hook still
        // in place.
        sql.failWhen = undefined;
        expect(await rowsOf(OWNER)).toEqual([]);
        expect(await history().getSnapshots(OWNER)).toEqual([]);
        expect((await table().getAccounts(OWNER, 2)).size).toBe(0);
        // The connection is free and whole again: the reply stored as usual.
        expect((await store({ following: [1n], followers: [5n, 6n, 7n] }))?.fans.size).toBe(3);
      });

      it('an owner with rows is left for the usual store at once, with no transaction held while the reply arrives', async () => {
        await store(base);
        await mirrored();
        const begins = () => sql.statements.filter((q) => q.startsWith('BEGIN')).length;
        const before = begins();
        const lists = new StreamedIdLists(Object.keys(LIST_TYPES));
        lists.piece('followerIds', BigInt64Array.of(9n));
        // This reply never settles. A call that waited for it would hang, so returning at all
        // shows that the decision is made from the stored rows alone.
        const out = await history().storeArrivingRefresh(OWNER, {
          pieces: lists,
          types: LIST_TYPES,
          reply: new Promise(() => {}),
        });
        expect(out).toBe('unstreamed');
        expect(begins()).toBe(before);
        // Its delta is worked out from the reply's lists: they are still built.
        lists.done(['followingIds', 'followerIds']);
        // Taken stays false, which leaves the lists to the reply for the usual store to compare
        // with the rows already there.
        expect(lists.taken).toBe(false);
      });
    });
  });
}
