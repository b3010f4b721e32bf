// The ledger's check, run against every SQL adapter (Node and the browser worker): at the stored
// refresh after them, the app's follows that are not among the followings and its unfollows that
// still are become events of their own, in the refresh's transaction, each action checked once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';
import { type ContractTarget, InstrumentedSql } from './app-sqflite-contract';
import { RefreshStorage } from './refresh-storage';

const OWNER = 1453219283742781442n;
const OTHER = 42n;
/**
 * The largest signed 64-bit integer, far past what a JavaScript number holds exactly, so an id
 * that loses precision anywhere between the action, the lists and the event shows up as a
 * mismatch.
 */
const BIG = 9223372036854775807n;
const T0 = Date.UTC(2026, 0, 5, 9);
const HOUR = 3_600_000;

type Lists = { following: bigint[]; followers: bigint[] };
/** An app action: whose, follow or unfollow, of which id, from which source. */
type Action = [owner: bigint, act: 'follow' | 'unfollow', id: bigint, source?: 'hand' | 'automatic'];

const base: Lists = { following: [1n, 2n, 3n], followers: [2n, 3n, 4n, BIG] };

/**
 * Registers the same tests for whichever engine `target` supplies. Each test asks it for a fresh
 * database and disposes of it at the end, so no rows carry over between tests.
 */
export function ledgerContract(name: string, target: ContractTarget): void {
  describe(`the ledger checks the app actions at the next refresh, on ${name}`, () => {
    let sql: InstrumentedSql;
    // Read once while the tests are being registered, before one of them lowers this static
    // setting; `afterEach` puts it back.
    const step = RefreshStorage.actionStep;
    let fake: ReturnType<typeof makeFakePlatform>;
    const history = () => AppHistory.instance;

    beforeEach(async () => {
      await AppSqfLite.reset();
      sql = new InstrumentedSql(await target.fresh());
      // The fake platform is built round the instrumented engine, and its clock is set and
      // installed before the storage is initialized, so times the storage takes from the platform
      // start at T0.
      fake = makeFakePlatform({ sql });
      fake.clock.set(T0);
      installPlatform(fake);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await AppSqfLite.instance.initialize();
    });

    afterEach(async () => {
      RefreshStorage.actionStep = step;
      vi.restoreAllMocks();
      // The storage is reset before the target disposes of the database beneath it.
      await AppSqfLite.reset();
      await target.dispose();
    });

    // Takes the counts from the lists' lengths. Without `askedAt`, the check's upper bound is the
    // refresh's own time, so every action made before the call falls within it.
    const store = (l: Lists, owner = OWNER, opts: { askedAt?: number } = {}) =>
      history().storeRefresh(
        owner,
        l.following,
        l.followers,
        { followers: l.followers.length, followings: l.following.length },
        opts,
      );

    // Moves the clock one second before acting, so each action has a time of its own, later than
    // the refresh stored before it.
    const act = async ([owner, what, id, source = 'automatic']: Action) => {
      await fake.clock.advance(1000);
      if (what === 'follow') await history().followedByApp(owner, id, source);
      else await history().unfollowedByApp(owner, id, source);
    };

    /** The did-not-stick events as "kind id source" texts, newest first. */
    const didNotStick = async (owner = OWNER) =>
      (
        await history().getHistoryEvents(owner, {
          kinds: ['follow_did_not_stick', 'unfollow_did_not_stick'],
          limit: 1000,
        })
      ).map((e) => `${e.kind} ${e.accountId} ${e.source}`);

    // Columns: name, the lists stored beforehand (null for none), the actions in order, the
    // refreshed lists, then the events expected for OWNER and for OTHER, newest first.
    it.each<[string, Lists | null, Action[], Lists, string[], string[]]>([
      [
        'follows that stuck and an unfollow that stuck',
        base,
        [
          [OWNER, 'follow', 7n],
          [OWNER, 'follow', BIG],
          [OWNER, 'unfollow', 1n],
        ],
        { following: [BIG, 7n, 2n, 3n], followers: base.followers },
        [],
        [],
      ],
      [
        'follows that did not stick, beside one that did',
        base,
        [
          [OWNER, 'follow', 7n],
          [OWNER, 'follow', 8n, 'hand'],
          [OWNER, 'follow', BIG],
        ],
        { following: [7n, 1n, 2n, 3n], followers: base.followers },
        [`follow_did_not_stick ${BIG} automatic`, 'follow_did_not_stick 8 hand'],
        [],
      ],
      [
        'unfollows that did not stick',
        base,
        [
          [OWNER, 'unfollow', 1n],
          [OWNER, 'unfollow', 2n],
        ],
        { following: [1n, 3n], followers: base.followers },
        ['unfollow_did_not_stick 1 automatic'],
        [],
      ],
      [
        'an id followed then unfollowed in between: only the latest action counts',
        base,
        [
          [OWNER, 'follow', 7n],
          [OWNER, 'unfollow', 7n],
          [OWNER, 'follow', 8n],
          [OWNER, 'unfollow', 8n],
          [OWNER, 'unfollow', 1n],
          [OWNER, 'follow', 1n],
        ],
        // 7 gone (the unfollow held), 8 still there (it did not), 1 there (the follow held).
        { following: [8n, 1n, 2n, 3n], followers: base.followers },
        ['unfollow_did_not_stick 8 automatic'],
        [],
      ],
      [
        'a first refresh checks nothing',
        null,
        [
          [OWNER, 'follow', 7n],
          [OWNER, 'unfollow', 2n],
        ],
        base,
        [],
        [],
      ],
      [
        "another account's actions are left to its own refresh",
        base,
        [
          [OTHER, 'follow', 7n],
          [OTHER, 'unfollow', 1n],
          [OWNER, 'follow', 9n],
        ],
        { following: [1n, 2n, 3n], followers: base.followers },
        ['follow_did_not_stick 9 automatic'],
        [],
      ],
    ])('%s', async (_, before, actions, after, owners, others) => {
      // OTHER needs an earlier refresh too: without one, its own refresh further down would be a
      // first one and would check nothing.
      if (before) {
        await store(before);
        await store(before, OTHER);
      }
      for (const a of actions) await act(a);
      await fake.clock.advance(HOUR);
      // Only OWNER refreshes here, so OTHER's actions must still be unjudged when its events are
      // read below.
      const out = await store(after);
      expect(await didNotStick()).toEqual(owners);
      expect(await didNotStick(OTHER)).toEqual(others);
      // Counted with the refresh's events; dated and tied to its snapshot like them.
      const events = await history().getHistoryEvents(OWNER, {
        kinds: ['follow_did_not_stick', 'unfollow_did_not_stick'],
      });
      // Events carry the refresh's time, not the action's: after three actions that is T0 + 3,000
      // + 3,600,000 ms.
      for (const e of events) expect(e.time).toBe(T0 + actions.length * 1000 + HOUR);
      // A lower bound, because the total also counts ordinary list changes. In the case where 8
      // and BIG did not stick, the arrival of 7 adds a `followed` event, making three against two
      // expected here.
      if (before) expect(out?.events).toBeGreaterThanOrEqual(owners.length);
      // The other account's actions are checked by its refresh, against its lists.
      if (before && actions.some(([o]) => o === OTHER)) {
        // 7 is present, so OTHER's follow held; 1 is still present, so its unfollow did not, which
        // leaves exactly one event.
        await store({ following: [7n, 1n, 2n, 3n], followers: base.followers }, OTHER);
        expect(await didNotStick(OTHER)).toEqual(['unfollow_did_not_stick 1 automatic']);
        expect(await didNotStick()).toEqual(owners);
      }
    });

    it('checks each action once: a later refresh does not judge it again', async () => {
      await store(base);
      await act([OWNER, 'follow', 7n]);
      await fake.clock.advance(HOUR);
      await store(base);
      expect(await didNotStick()).toEqual(['follow_did_not_stick 7 automatic']);
      // The user follows 7 outside the app, then unfollows it outside: no new judgement either way.
      await fake.clock.advance(HOUR);
      // The span of this refresh still reaches back to T0, so the follow of 7 lies inside it and
      // is left out by its mark. At the refresh after this one the span starts later than the
      // follow.
      await store({ following: [7n, ...base.following], followers: base.followers });
      await fake.clock.advance(HOUR);
      await store(base);
      expect(await didNotStick()).toEqual(['follow_did_not_stick 7 automatic']);
    });

    it('finds every action of a long span, past the steps it reads them in', async () => {
      RefreshStorage.actionStep = 4;
      await store(base);
      // One more than two steps, the first of them the one that did not stick.
      await history().recordAppAction(OWNER, BIG, 'followed_by_app', 'automatic');
      // BIG's follow is dated T0, the same as the base refresh, and is found because the span
      // includes its start. With a row for each action, the newest-first reading takes four, four
      // and then one, which is BIG's.
      for (let i = 0; i < 8; i++) {
        // The clock moves at i = 0, 3 and 6, so the follows of 1, 2 and 3 share a time; the steps
        // page by `seq`, so equal times lose no row.
        if (i % 3 === 0) await fake.clock.advance(1000);
        await history().recordAppAction(OWNER, 1n + BigInt(i % 3), 'followed_by_app', 'automatic');
      }
      await fake.clock.advance(HOUR);
      await store(base);
      expect(await didNotStick()).toEqual([`follow_did_not_stick ${BIG} automatic`]);
      // Each was checked once: none is looked at again.
      await fake.clock.advance(HOUR);
      // 1 has now left the followings while its follows are still within the span, so without
      // their marks they would bring a second event.
      await store({ following: [2n, 3n], followers: base.followers });
      expect(await didNotStick()).toEqual([`follow_did_not_stick ${BIG} automatic`]);
    });

    it('an action made after the lists were asked for waits for the next refresh', async () => {
      await store(base);
      await fake.clock.advance(HOUR);
      const asked = fake.clock.now().getTime();
      await act([OWNER, 'follow', 7n]);
      await fake.clock.advance(1000);
      // Stored after the follow, from lists asked for before it: 7 is not in them, rightly.
      await store(base, OWNER, { askedAt: asked });
      // The follow is dated one second after `asked`, beyond the check's upper bound, so it is
      // neither judged nor marked.
      expect(await didNotStick()).toEqual([]);
      await fake.clock.advance(HOUR);
      // The follow is older than the previous refresh, which was stored a second after it. It is
      // found because the span starts at the refresh before that one.
      await store(base);
      expect(await didNotStick()).toEqual(['follow_did_not_stick 7 automatic']);
    });

    it('unchecked actions from before the refresh before the previous one are not judged by these lists', async () => {
      // As a database from before the check holds them: unchecked, two refreshes old.
      await store(base);
      await act([OWNER, 'follow', 7n]);
      const followed = { following: [7n, ...base.following], followers: base.followers };
      await fake.clock.advance(HOUR);
      await store(followed);
      await fake.clock.advance(HOUR);
      await store(followed);
      // Clearing `snapshotId` takes away the mark an earlier refresh left, so the follow counts as
      // unchecked again.
      await AppSqfLite.instance.enqueue((db) =>
        db.exec(`UPDATE history_events SET snapshotId=NULL WHERE kind='followed_by_app'`),
      );
      await fake.clock.advance(HOUR);
      // 7 is missing from these lists, but the span starts at the first refresh that had it, an
      // hour after the follow, so the action is not read at all.
      await store(base);
      expect(await didNotStick()).toEqual([]);
    });

    it('a refresh that fails after its check leaves neither the events, nor the marks, nor its snapshot', async () => {
      await store(base);
      await act([OWNER, 'follow', 7n]);
      await fake.clock.advance(HOUR);
      // Marking is the check's last write: the snapshot row and the did-not-stick event are
      // already in the transaction when this statement fails, so the rollback has both to undo.
      sql.failWhen = (s) => s.startsWith('UPDATE history_events SET snapshotId');
      await expect(store(base)).rejects.toThrow('injected');
      expect(await didNotStick()).toEqual([]);
      // The one snapshot left is that of the first refresh.
      expect(await history().getSnapshots(OWNER)).toHaveLength(1);
      sql.failWhen = undefined;
      // The follow kept no mark from the failed attempt, so the same refresh stored again judges
      // it.
      await store(base);
      expect(await didNotStick()).toEqual(['follow_did_not_stick 7 automatic']);
    });
  });
}
