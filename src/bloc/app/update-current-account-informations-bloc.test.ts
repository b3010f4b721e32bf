/*
 * Runs the refresh of the current account against scripted network replies, a fake clock and the
 * app's own boxes and database, once per reply format. A case stores its accounts, starts the
 * current-account bloc, scripts or holds replies, and then compares the stored relations, the
 * account records, the fan and unfollower sets and the notices. Held calls let a case act in the
 * middle of a refresh: switch accounts, follow someone or lose the account. Simulated process ends
 * and a held row mirror check that the numbers shown still belong to one refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../constants/application';
import { AccountType } from '../../constants/enums';
import { ReplyCode } from '../../platform/bridge-protocol';
import { settle } from '../../platform/fake/fake-clock';
import { AppHistory } from '../../storage/app-history';
import { AppSqfLite } from '../../storage/app-sqflite';
import { currentAccountBloc } from './account-blocs';
import {
  type AccountsHarness,
  expectNoCredentialPrinted,
  makeAccount,
  notices,
  relations,
  setUpAccounts,
  signedIn,
  sorted,
  storeAccounts,
  storedAccounts,
  storedCurrent,
  updateReply,
} from './accounts-testing';
import { updateCurrentAccountInformationsBloc as refresh } from './update-current-account-informations-bloc';

// Each case runs with replies read as text and with the browser's streamed path (lists in pieces).
describe.each(['text', 'streamed'] as const)('%s replies', (replies) => {
  let h: AccountsHarness;
  const alice = makeAccount('alice', '101');
  const bob = makeAccount('bob', '202');
  const insta = makeAccount('insta', '303', AccountType.instagram);
  // Above Number.MAX_SAFE_INTEGER (about 9.007e15), so an id that passed through a plain number on
  // its way from reply to database would come back with other digits and fail the comparison.
  const BIG = 1234567890123456789n;

  expectNoCredentialPrinted();
  // Both sign-ins succeed by default, so a case scripts them again only when the sign-in itself
  // matters.
  beforeEach(async () => {
    h = await setUpAccounts({ streamTwitter: replies === 'streamed' });
    h.twitter.reply('LOGIN_WITH_TOKEN', signedIn);
    h.instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 0 });
  });
  afterEach(async () => {
    await h.dispose();
  });

  // The accounts have to be stored before initDefaultAccount, which takes the current one from
  // storage. Unless a case names another, the first account is the current one.
  async function start(accounts: (typeof alice)[], current = accounts[0]) {
    await storeAccounts(accounts, current);
    await currentAccountBloc.initDefaultAccount();
  }

  describe('refresh', () => {
    it('does nothing and sends nothing without a current account', async () => {
      await refresh.call(undefined, { sinkNullObject: true });
      expect([...h.twitter.calls, ...h.instagram.calls]).toEqual([]);
      expect(refresh.handling).toBe(false);
    });

    it('stores a Twitter reply without waiting: counts, picture, relations and both sets', async () => {
      // Old rows 77 and 78 are there so that the later check proves the refresh replaces the lists
      // instead of adding to them.
      await AppSqfLite.instance.replaceAccounts(101n, [77n], [78n]);
      // Alice is stored twice on purpose: the refresh has to bring both records up to date, not
      // just the first match.
      await start([alice, bob, alice]);
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 2n, BIG], [2n, 4n], {}));
      await refresh.call(undefined, { sinkNullObject: true });

      expect(h.clock.requested).toEqual([]);
      expect(h.twitter.methods).toEqual(['LOGIN_WITH_TOKEN', 'TWITTER_UPDATE_INFORMATION']);
      expect(h.twitter.calls[1].args).toEqual([alice.accessToken, alice.accessSecretToken]);
      expect(await relations(alice)).toEqual({ following: [1n, 2n, BIG], followers: [2n, 4n] });
      const c = currentAccountBloc;
      // Unfollowers are the followed ids that do not follow back, {1, 2, BIG} without {2, 4}; fans
      // are the followers not followed, {2, 4} without {1, 2, BIG}. The id 2 is in both lists and
      // so in neither set.
      expect([sorted(c.unfollowers), sorted(c.fans)]).toEqual([[1n, BIG], [4n]]);
      expect([c.value?.followings, c.value?.followers, c.value?.imageUrl]).toEqual([
        3,
        2,
        Application.get().defaultProfileImageUrl,
      ]);
      // Both stored copies of alice are replaced; bob is untouched.
      expect((await storedAccounts()).map((a) => `${a.userName}:${a.followings}`)).toEqual([
        'alice:3',
        'bob:0',
        'alice:3',
      ]);
      expect(await storedCurrent()).toMatchObject({ userName: 'alice', followings: 3 });
      expect(refresh.handling).toBe(false);
    });

    it('sends its update right behind the sign-in and uses the reply only once the sign-in answered', async () => {
      await start([alice]);
      // With the sign-in held and the update reply ready, the refresh has all it needs except
      // permission to store. The checks before the release show that the update was sent without
      // waiting and that nothing was written yet.
      h.twitter.hold('LOGIN_WITH_TOKEN');
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      const run = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      expect(h.twitter.methods).toEqual(['LOGIN_WITH_TOKEN', 'TWITTER_UPDATE_INFORMATION']);
      expect(await relations(alice)).toEqual({ following: [], followers: [] });
      h.twitter.release('LOGIN_WITH_TOKEN', signedIn);
      await run;
      expect(await relations(alice)).toEqual({ following: [1n], followers: [2n] });
    });

    it('goes on after a failed Twitter sign-in that keeps the account', async () => {
      await start([alice]);
      // This failure leaves the account in place, so the refresh may still use its update reply. A
      // sign-in answered with code 1 and error 401, as in a later case, removes the account
      // instead, and then nothing may be stored.
      h.twitter.reply('LOGIN_WITH_TOKEN', { code: 5, errorCode: 7, errorMessage: 'later' });
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], []));
      await refresh.call();
      expect(notices()).toEqual([['error', '7 \n later']]);
      expect(await relations(alice)).toEqual({ following: [1n], followers: [] });
    });

    it('waits 2 seconds before an Instagram sign-in, then stores its reply', async () => {
      await start([insta]);
      h.instagram.reply('INSTAGRAM_UPDATE_INFORMATION', updateReply([5n], [6n]));
      // Not awaited here, because the wait ends only when the fake clock is moved. At 1999 ms
      // nothing may have been sent; the one millisecond more completes the 2 seconds.
      const run = refresh.call(undefined, { sinkNullObject: true });
      await h.clock.advance(1999);
      expect(h.instagram.calls).toEqual([]);
      await h.clock.advance(1);
      await run;
      expect(h.instagram.methods).toEqual([
        'LOGIN_WITH_USER_NAME_AND_PASSWORD',
        'INSTAGRAM_UPDATE_INFORMATION',
      ]);
      expect(h.instagram.calls[1].args).toEqual(['insta', insta.password]);
      expect(await relations(insta)).toEqual({ following: [5n], followers: [6n] });
    });

    it('ends an Instagram refresh whose sign-in is refused or whose update has expired', async () => {
      await start([insta, alice]);
      // Given once, so the sign-in in the second half of the case gets the default success again
      // and the refresh reaches its update call.
      h.instagram.replyOnce('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 114 });
      const refused = refresh.call();
      await h.clock.runAll();
      await refused;
      expect(h.instagram.methods).toEqual(['LOGIN_WITH_USER_NAME_AND_PASSWORD']);
      // Lets a removal still under way after the refresh has ended finish before the stored
      // accounts are read.
      await settle();
      expect((await storedAccounts()).map((a) => a.userName)).toEqual(['alice']);

      // The refused sign-in took insta out of the stored accounts, so it is stored again and made
      // current before the expired update is tried.
      await storeAccounts([insta]);
      await currentAccountBloc.call(insta);
      h.instagram.reply('INSTAGRAM_UPDATE_INFORMATION', { code: ReplyCode.EXPIRED_SIGN_IN });
      const expired = refresh.call();
      await h.clock.runAll();
      await expired;
      await settle();
      expect(notices().at(-1)).toEqual(['error', 'global.expiredTokenError']);
      expect((await storedAccounts()).map((a) => a.userName)).toEqual(['alice']);
      expect(await relations(insta)).toEqual({ following: [], followers: [] });
    });

    it('a refused Twitter update (its lists empty) stores nothing and shows the bridge message', async () => {
      await AppSqfLite.instance.replaceAccounts(101n, [77n], [78n]);
      await start([alice]);
      // The reply is well formed and its lists are empty, so only its code tells it from an
      // account that follows nobody. Taken as a success it would wipe the rows 77 and 78 and set
      // the counts to 0.
      h.twitter.reply(
        'TWITTER_UPDATE_INFORMATION',
        '{"code":89,"errorCode":401,"errorMessage":"Invalid or expired token.","followings":0,"followers":0,"followingIds":[],"followerIds":[]}',
      );
      await refresh.call(undefined, { sinkNullObject: true });
      expect(refresh.handling).toBe(false);
      expect(notices()).toEqual([['error', 'Invalid or expired token.']]);
      expect(await relations(alice)).toEqual({ following: [77n], followers: [78n] });
      expect((await storedAccounts())[0].followings).toBe(alice.followings);
    });

    // Three ways for a reply to be unusable: valid JSON without one of its lists, text that cannot
    // be parsed, and a call that fails. They have to end alike, with the rows 77 kept and one
    // general notice.
    it.each([
      [
        'missing followerIds',
        '{"code":0,"errorCode":0,"errorMessage":"","followings":1,"followers":1,"followingIds":[1]}',
      ],
      ['text that is not JSON', '<html>502 Bad Gateway</html>'],
      ['no reply at all', new Error('channel closed')],
    ])(
      'a reply with %s ends the refresh with the flag cleared, nothing stored and a notice',
      async (_, reply) => {
        await AppSqfLite.instance.replaceAccounts(101n, [77n], []);
        await start([alice]);
        h.twitter.reply('TWITTER_UPDATE_INFORMATION', reply);
        const handlingSeen: boolean[] = [];
        // Notes the flag as a listener sees it at each event. Clearing the flag without an event
        // afterwards would leave the last entry true, and a screen redrawing on events would go on
        // showing a refresh.
        const off = refresh.stream.listen(() => handlingSeen.push(refresh.handling));
        await refresh.call(undefined, { sinkNullObject: true });
        // The listener stays on until pending work has run, so an event sent after the call
        // resolved is still counted.
        await settle();
        off();
        expect(refresh.handling).toBe(false);
        // The last event tells the screens that the refresh is over.
        expect(handlingSeen.at(-1)).toBe(false);
        expect(notices()).toEqual([['error', 'global.bridgeError']]);
        expect(await relations(alice)).toEqual({ following: [77n], followers: [] });
        expect((await storedAccounts())[0].imageUrl).toBe(alice.imageUrl);
      },
    );
  });

  describe('refresh progress', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    /** Every progress step the refresh published, as "phase ids share%". */
    function recordSteps(): string[] {
      const steps: string[] = [];
      // Bound before the spy is put in place; calling refresh.reportProgress from inside the mock
      // would call the mock again without end.
      const report = refresh.reportProgress.bind(refresh);
      vi.spyOn(refresh, 'reportProgress').mockImplementation((p) => {
        const before = refresh.progress;
        report(p);
        // Compares the progress object before and after the report, so a report that leaves the
        // current progress as it was adds no step. A phase of storing with 25002 ids and done 0.5
        // becomes "storing 25002 50%"; parts that are undefined are left out.
        if (refresh.progress !== before)
          steps.push(
            p
              ? [
                  p.phase,
                  p.ids,
                  p.done === undefined ? undefined : `${Math.round(p.done * 100)}%`,
                  p.written === undefined ? undefined : `written ${p.written}`,
                ]
                  .filter((x) => x !== undefined)
                  .join(' ')
              : 'end',
          );
      });
      return steps;
    }

    it('walks fetching, reading, storing, finishing, then computing; idle clears it', async () => {
      await start([alice]);
      // The followers are numbered from 10 up and so share no id with the followed 1 and 2:
      // together 25,002 ids, and each of the 25,000 followers is a fan.
      const followers = Array.from({ length: 25_000 }, (_, i) => BigInt(i + 10));
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 2n], followers));
      const steps = recordSteps();
      await refresh.call(undefined, { sinkNullObject: true });
      if (replies === 'text')
        // 25,002 ids, stored as two packed lists at once; their rows come after the counts.
        expect(steps).toEqual([
          'fetching',
          'reading',
          'storing 25002 0%',
          'storing 25002 100%',
          'finishing 25002',
          'computing 25002',
        ]);
      else {
        // Rows are written as the lists arrive; how many before the reply is in (and its length
        // known) depends on timing, but no phase comes back and no share goes down.
        const order = ['fetching', 'reading', 'storing', 'finishing', 'computing'];
        // Turns each step into the place of its phase. The list equals its sorted copy only if no
        // phase returns after a later one; repeated steps of one phase are fine. A step outside
        // the order, such as "end", gets -1 and fails the check when it comes last.
        const at = steps.map((s) => order.indexOf(s.split(' ')[0]));
        expect(at).toEqual([...at].sort((a, b) => a - b));
        expect(steps.slice(0, 1)).toEqual(['fetching']);
        expect(steps.slice(-2)).toEqual(['finishing 25002', 'computing 25002']);
        // Takes the steps whose total is known: in "storing 25002 40%" the third word gives 40.
        // Steps such as "storing written 0" have no number in second place and are checked on
        // their own below.
        const shares = steps
          .filter((s) => /^storing \d+ /.test(s))
          .map((s) => Number.parseInt(s.split(' ')[2], 10));
        expect(shares).toEqual([...shares].sort((a, b) => a - b));
        // While the reply still arrives the card counts what is written, from the first piece on.
        const written = steps.filter((s) => s.startsWith('storing written'));
        expect(written[0]).toBe('storing written 0');
        const counts = written.map((s) => Number(s.split(' ')[2]));
        expect(counts).toEqual([...counts].sort((a, b) => a - b));
        // Reading is filtered out because its place among the streamed phases is not fixed by this
        // test, while the other four have to appear once each and in this order.
        expect(refresh.phases.filter((p) => p !== 'reading')).toEqual([
          'fetching',
          'storing',
          'finishing',
          'computing',
        ]);
      }
      expect(refresh.progress).toBeUndefined();
      expect(currentAccountBloc.fans.size).toBe(25_000);
    });

    it('a failed update ends with no phase left behind', async () => {
      await start([alice]);
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', '<html>502</html>');
      const steps = recordSteps();
      await refresh.call(undefined, { sinkNullObject: true });
      // The text cannot be parsed, so the steps stop at reading; a storing step here would mean
      // that writing had begun on a reply that is no use.
      expect(steps).toEqual(['fetching', 'reading']);
      expect(refresh.progress).toBeUndefined();
    });
  });

  describe('refresh history', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('records the changes and a snapshot of the stored counts; the sets come from the lists it holds', async () => {
      await start([alice]);
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 2n], [2n, 3n, BIG]));
      await refresh.call(undefined, { sinkNullObject: true });
      // Against the first reply, follower 3 is gone and 5 is new, which gives exactly one event of
      // each kind. The first refresh has no earlier lists to compare with and adds no events of
      // its own.
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 2n], [5n, 2n, BIG]));
      h.clock.set(Date.UTC(2026, 4, 2));
      // Spied on only from the second refresh on: the sets have to be worked out from the lists
      // already in memory, without reading the rows back.
      const reads = vi.spyOn(AppSqfLite.instance, 'getAccounts');
      await refresh.call(undefined, { sinkNullObject: true });
      expect(reads).not.toHaveBeenCalled();
      const events = await AppHistory.instance.getHistoryEvents(101n);
      expect(events.map((e) => `${e.kind} ${e.accountId} ${e.time}`).sort()).toEqual([
        `lost_follower 3 ${Date.UTC(2026, 4, 2)}`,
        `new_follower 5 ${Date.UTC(2026, 4, 2)}`,
      ]);
      const c = currentAccountBloc;
      // The follower ids are compared unsorted, so their order has to be that of the reply. Fans
      // are {5, 2, BIG} without {1, 2}, and 1 is the followed id that does not follow back.
      expect([[...c.followerIds], sorted(c.fans), sorted(c.unfollowers)]).toEqual([
        [5n, 2n, BIG],
        [5n, BIG],
        [1n],
      ]);
      const snapshots = await AppHistory.instance.getSnapshots(101n);
      expect(snapshots.at(-1)).toMatchObject({ followers: 3, followings: 2, fans: 2, unfollowers: 1 });
      expect(await AppHistory.instance.getLastRefreshChange(101n)).toMatchObject({ lost: 1, gained: 1 });
    });

    it('a process that ends between the rows and the account record restarts with the counts of those rows', async () => {
      await start([alice]);
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      await refresh.call(undefined, { sinkNullObject: true });
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 7n, 8n], [2n, 3n, 4n, 5n]));
      // Makes the refresh fail at the write of the account record, after the rows are in the
      // database. The rejection is swallowed because it only plays the part of the process ending
      // there.
      vi.spyOn(currentAccountBloc, 'updateDefaultAccount').mockRejectedValueOnce(new Error('process ended'));
      await refresh.call(undefined, { sinkNullObject: true }).catch(() => {});
      vi.restoreAllMocks();
      // The record still has the 1 follower of the first refresh while the rows already hold 4:
      // the mismatch that the restart below has to mend.
      expect((await storedAccounts())[0].followers).toBe(1);

      // Together these act as a new process: the boxes are opened again and the database instance
      // is dropped, so nothing kept in memory can supply the right counts.
      await h.restartBoxes();
      await AppSqfLite.reset();
      await currentAccountBloc.initDefaultAccount();
      const c = currentAccountBloc;
      // Followers 2, 3, 4 and 5 and followed 1, 7 and 8 share no id, so there are 4 fans and 3
      // unfollowers.
      expect([c.value?.followers, c.value?.followings, c.fans.size, c.unfollowers.size]).toEqual([
        4, 3, 4, 3,
      ]);
      expect((await storedAccounts())[0].followers).toBe(4);
      expect(await AppHistory.instance.unsettledSnapshot(101n)).toBeNull();
    });

    // [followers, followings, fans, unfollowers] of the two refreshes below.
    const FIRST = [1, 1, 1, 1];
    const SECOND = [4, 3, 4, 3];
    // Each case names the step that fails and the counts the boxes alone should show next. Before
    // the account record is written that is still the first refresh; from then on it is the
    // second. The spies are wrapped in functions so that they are installed only after the first
    // refresh has run normally.
    it.each([
      ['after its transaction', () => vi.spyOn(currentAccountBloc, 'updateDefaultAccount'), FIRST],
      ['after the account record', () => vi.spyOn(AppHistory.instance, 'settleSnapshots'), SECOND],
      ['after the snapshot is settled', () => vi.spyOn(currentAccountBloc, 'adoptSets'), SECOND],
    ])(
      'a process that ends %s restarts showing the numbers of one refresh, from the first frame on',
      async (_, stop, first) => {
        await start([alice]);
        h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
        await refresh.call(undefined, { sinkNullObject: true });
        h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 7n, 8n], [2n, 3n, 4n, 5n]));
        stop().mockRejectedValueOnce(new Error('process ended'));
        await refresh.call(undefined, { sinkNullObject: true }).catch(() => {});
        vi.restoreAllMocks();

        await h.restartBoxes();
        await AppSqfLite.reset();
        const c = currentAccountBloc;
        // A function, not a list, since the same four values are read again at each stage of the
        // restart. Mixing two refreshes, such as 4 followers with 1 fan, would fail at whichever
        // stage it appeared.
        const shown = () => [
          c.value?.followers,
          c.value?.followings,
          c.shownCounts?.fans,
          c.shownCounts?.unfollowers,
        ];
        // The first frame: the boxes alone.
        await c.loadDefaultAccount();
        expect(shown()).toEqual(first);
        // While the lists are read back, the counts a settled snapshot gave the record are shown.
        let reached = () => {};
        // Two promises hold the reading of the lists open: one tells the test that the read has
        // begun, the other keeps it from going on until the test has looked at the counts.
        const reading = new Promise<void>((r) => {
          reached = r;
        });
        let release = () => {};
        const released = new Promise<void>((r) => {
          release = r;
        });
        const read = AppSqfLite.instance.getAccounts.bind(AppSqfLite.instance);
        vi.spyOn(AppSqfLite.instance, 'getAccounts').mockImplementation(async (...args) => {
          reached();
          await released;
          return read(...args);
        });
        const computing = c.calculateFansAndUnfollowers();
        await reading;
        expect(c.handling).toBe(true);
        // The lists are still held here, so these counts cannot come from them. In the first case
        // the numbers have moved from FIRST to SECOND before any list was read.
        expect(shown()).toEqual(SECOND);
        release();
        await computing;
        expect(shown()).toEqual(SECOND);
        // And the next start's first frame.
        await h.restartBoxes();
        await c.loadDefaultAccount();
        expect(shown()).toEqual(SECOND);
      },
    );
  });

  describe('refresh and the mirror of its rows', () => {
    /**
     * Holds the mirror of the relation table's rows, which runs after the refresh's own
     * transaction, until `open`; `order` records the mirror's end, follows' rows and reads.
     */
    function holdMirror() {
      const sql = AppSqfLite.instance;
      const order: string[] = [];
      let open = () => {};
      const gate = new Promise<void>((r) => {
        open = r;
      });
      let reached = false;
      const mirror = sql.mirror.bind(sql);
      // The wrapper waits before it calls the original, so no mirrored row is written while the
      // gate is shut; "mirrored" is noted after the original has ended.
      vi.spyOn(sql, 'mirror').mockImplementation(async (...args) => {
        reached = true;
        await gate;
        await mirror(...args);
        order.push('mirrored');
      });
      const addRows = sql.addRows.bind(sql);
      vi.spyOn(sql, 'addRows').mockImplementation(async (...args) => {
        order.push(`row ${args[2]}`);
        return addRows(...args);
      });
      // A function because the flag changes later; returned as a plain value it would stay false
      // for the caller.
      return { order, open, reached: () => reached };
    }

    // Uses the real timer, since the fake clock moves only when the test moves it. It resolves to
    // false, so that losing the race shows as a failed check and not as a test that hangs.
    const realDelay = (ms: number) => new Promise<false>((r) => setTimeout(() => r(false), ms));

    it.each([
      ['a first refresh', false],
      ['a refresh after one', true],
    ])(
      '%s ends with its counts while the mirror is held; a follow and a read made then come after the mirror',
      async (_, before) => {
        await start([alice]);
        if (before) {
          h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 7n], [2n, 3n, 4n]));
          await refresh.call(undefined, { sinkNullObject: true });
        }
        h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n, 8n], [2n, 4n, 5n, 6n]));
        h.twitter.reply('TWITTER_FOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
        const held = holdMirror();
        try {
          const run = refresh.call(undefined, { sinkNullObject: true });
          // Bounded by time: held back behind the mirror, the refresh would not end at all.
          expect(await Promise.race([run.then(() => true), realDelay(5000)])).toBe(true);
          expect(held.reached()).toBe(true);
          expect([refresh.handling, refresh.progress]).toEqual([false, undefined]);
          const c = currentAccountBloc;
          expect([c.value?.followers, c.value?.followings, sorted(c.fans), sorted(c.unfollowers)]).toEqual([
            4,
            2,
            [2n, 4n, 5n, 6n],
            [1n, 8n],
          ]);
          // Not awaited: the follow reaches the network at once, but its row has to wait for the
          // mirror, so awaiting it before the gate opens would never end.
          const following = c.followUser(9n);
          // The follow has waits of its own on the fake clock, so the clock is run again on each
          // try until the call has been sent.
          await vi.waitFor(
            async () => {
              await h.clock.runAll();
              expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(1);
            },
            { timeout: 5000 },
          );
          // Asked for after the follow and while the mirror is held. Its answer contains 9, so it
          // has to run behind both the mirror and the new row.
          const read = AppSqfLite.instance.getAccounts(101n, 1).then((ids) => {
            held.order.push('read');
            return sorted(ids);
          });
          held.open();
          expect(await following).toBe(true);
          expect(await read).toEqual([1n, 8n, 9n]);
          expect(held.order).toEqual(['mirrored', 'row 9', 'read']);
          // The rows themselves hold the refresh's lists and the follow made during the mirror.
          const rows = await AppSqfLite.instance.enqueue((db) =>
            db.query('SELECT accountId, type FROM tableaccounts WHERE ownerId=101 ORDER BY type, accountId'),
          );
          expect(rows.map((r) => `${r.type}:${r.accountId}`)).toEqual([
            '1:1',
            '1:8',
            '1:9',
            '2:2',
            '2:4',
            '2:5',
            '2:6',
          ]);
        } finally {
          // Opens the gate after a failed check too, so the mirror is not left waiting while the
          // harness is disposed.
          held.open();
        }
      },
    );
  });

  describe('refresh under overlap', () => {
    it('a switch while the update call waits: nothing is stored, the new account keeps its own sets', async () => {
      // Bob's lists differ from both of alice's, so anything of alice's reply that reached the
      // wrong account would show in his sets or rows.
      await AppSqfLite.instance.replaceAccounts(202n, [9n], [8n]);
      await start([alice, bob]);
      h.twitter.hold('TWITTER_UPDATE_INFORMATION');
      const run = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      // Confirms that the call is really waiting; otherwise the switch would come too early or too
      // late to test the overlap.
      expect(h.twitter.heldCount('TWITTER_UPDATE_INFORMATION')).toBe(1);

      await currentAccountBloc.call(bob, { sinkNullObject: true });
      h.twitter.release('TWITTER_UPDATE_INFORMATION', updateReply([1n, 2n], [3n]));
      await run;

      expect(currentAccountBloc.value?.userName).toBe('bob');
      expect(await storedCurrent()).toMatchObject({ userName: 'bob', followings: 0 });
      expect(sorted(currentAccountBloc.followingIds)).toEqual([9n]);
      expect(sorted(currentAccountBloc.fans)).toEqual([8n]);
      expect(await relations(alice)).toEqual({ following: [], followers: [] });
      expect(await relations(bob)).toEqual({ following: [9n], followers: [8n] });
      expect((await storedAccounts()).map((a) => a.followings)).toEqual([0, 0]);
      expect(refresh.handling).toBe(false);
    });

    it('a follow made while the update call waits is checked by the next refresh, not by this one', async () => {
      await AppSqfLite.instance.replaceAccounts(101n, [1n], [2n]);
      await start([alice]);
      const didNotStick = async () =>
        (await AppHistory.instance.getHistoryEvents(101n, { kinds: ['follow_did_not_stick'] })).map(
          (e) => e.accountId,
        );
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      await refresh.call(undefined, { sinkNullObject: true });
      h.twitter.hold('TWITTER_UPDATE_INFORMATION');
      const run = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      expect(h.twitter.heldCount('TWITTER_UPDATE_INFORMATION')).toBe(1);
      // The lists asked for above cannot hold it.
      await h.clock.advance(1000);
      // The follow of 5 is recorded one second after the lists were asked for. Their reply lacks
      // 5, but it says nothing about a follow made later, so no event may come from it.
      await AppHistory.instance.followedByApp(101n, 5n, 'automatic');
      h.twitter.releaseAll('TWITTER_UPDATE_INFORMATION');
      await run;
      expect(await didNotStick()).toEqual([]);
      await h.clock.advance(1000);
      // This refresh asks for its lists after the follow, so the missing 5 now counts as a follow
      // that did not stick.
      await refresh.call(undefined, { sinkNullObject: true });
      expect(await didNotStick()).toEqual([5n]);
    });

    it('a refresh left by a switch that ends while the new account’s refresh runs keeps that one shown', async () => {
      await start([alice, bob]);
      h.twitter.hold('TWITTER_UPDATE_INFORMATION');
      const first = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      await currentAccountBloc.call(bob, { sinkNullObject: true });
      const second = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      expect(h.twitter.heldCount('TWITTER_UPDATE_INFORMATION')).toBe(2);
      // Answers the older call, alice's. Her refresh ends while bob's still waits, so the shared
      // flag has to stay true until the second release.
      h.twitter.release('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      await first;
      expect(refresh.handling).toBe(true);
      h.twitter.release('TWITTER_UPDATE_INFORMATION', updateReply([5n], [6n]));
      await second;
      expect(refresh.handling).toBe(false);
      expect(await relations(bob)).toEqual({ following: [5n], followers: [6n] });
    });

    it('a switch that starts just as the update reply arrives wins: "currentAccount" is the new account', async () => {
      await start([alice, bob]);
      h.twitter.hold('TWITTER_UPDATE_INFORMATION');
      const run = refresh.call();
      await settle();
      // The reply is released and the switch started with no wait in between, so both are under
      // way together and the refresh has to notice the change of account before it stores.
      h.twitter.release('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      const switched = currentAccountBloc.call(bob);
      await Promise.all([run, switched]);
      expect(currentAccountBloc.value?.userName).toBe('bob');
      expect(await storedCurrent()).toMatchObject({ userName: 'bob' });
      expect(await relations(alice)).toEqual({ following: [], followers: [] });
    });

    it('a failed sign-in that removes the account while the refresh waits: the account does not come back', async () => {
      await start([alice, bob]);
      // The refusal removes alice, while her update reply comes in only later. Storing that reply
      // as usual would write her record and rows back.
      h.twitter.reply('LOGIN_WITH_TOKEN', { code: 1, errorCode: 401, errorMessage: 'expired' });
      h.twitter.hold('TWITTER_UPDATE_INFORMATION');
      const run = refresh.call(undefined, { sinkNullObject: true });
      await settle();
      // The refresh went on to its update call while the removal ran.
      expect(h.twitter.heldCount('TWITTER_UPDATE_INFORMATION')).toBe(1);
      h.twitter.release('TWITTER_UPDATE_INFORMATION', updateReply([1n], [2n]));
      await run;
      await settle();

      expect((await storedAccounts()).map((a) => a.userName)).toEqual(['bob']);
      expect(currentAccountBloc.value?.userName).toBe('bob');
      // Bob is the current account in memory, but no current account is stored at this point.
      expect(await storedCurrent()).toBeUndefined();
      expect(await relations(alice)).toEqual({ following: [], followers: [] });
      expect(notices()).toEqual([['error', 'global.expiredTokenError']]);
    });

    it('two refreshes at once both run to their end', async () => {
      await start([alice]);
      h.twitter.reply('TWITTER_UPDATE_INFORMATION', updateReply([1n], [1n]));
      await Promise.all([refresh.call(), refresh.call()]);
      // Two calls show that the second refresh is neither dropped nor joined to the first.
      expect(h.twitter.callsOf('TWITTER_UPDATE_INFORMATION')).toHaveLength(2);
      expect(await relations(alice)).toEqual({ following: [1n], followers: [1n] });
      // The id 1 is in both lists, so both sets have to be empty.
      expect(currentAccountBloc.fans.size + currentAccountBloc.unfollowers.size).toBe(0);
    });
  });
});
