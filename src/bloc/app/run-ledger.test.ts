/*
 * Drives follow and unfollow runs on a fake clock and checks what the ledger later says of them. A
 * run alone settles nothing: its actions count as checked once a refresh stored through AppHistory
 * shows which ids the network still holds, so the cases alternate runs and refreshes in that
 * order. The last case skips the runs and writes entries straight to the settings box, to test how
 * many are kept and what unreadable ones become.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import { makeAccount } from './accounts-testing';
import { drive, type FollowHarness, ok, setUpFollowTools } from './follow-testing';
import {
  LEDGER_RUNS_KEPT,
  lastCheckedRun,
  ledgerRunsKey,
  noteRunStarted,
  notStickingQuestion,
  readLedgerRuns,
  verdictText,
} from './run-ledger';

let h: FollowHarness;
afterEach(async () => {
  vi.restoreAllMocks();
  await h.dispose();
});

/** A stored refresh of the current account with these followings (and no followers). */
const refresh = (following: bigint[]) =>
  AppHistory.instance.storeRefresh(h.account.parsedAccountId, following, [], {
    followers: 0,
    followings: following.length,
  });

describe("a run's ledger", () => {
  it('tells how many follows of the run did not stick once a refresh has checked them; the next run asks first, until a run that stuck', async () => {
    h = await setUpFollowTools({ following: [1n], delays: 1000 });
    await refresh([1n]);
    h.twitter.reply('TWITTER_FOLLOW', ok);
    h.twitter.reply('TWITTER_UNFOLLOW', ok);
    await drive(h.clock, currentAccountBloc.automaticallyFollow([5n, 6n, 7n, 8n]));
    // A follow by hand after the run is not the run's.
    await drive(h.clock, currentAccountBloc.followUser(9n));
    expect(await lastCheckedRun(h.account)).toBeUndefined();
    expect(await notStickingQuestion(h.account)).toBeUndefined();

    // The network kept 5 and 6 only.
    await refresh([6n, 5n, 1n]);
    // Of 5, 6, 7 and 8 the refreshed list lacks 7 and 8, so 2 of 4 did not stick; 2 is more than 4
    // * 0.2 = 0.8, so the next run has to ask.
    const verdict = await lastCheckedRun(h.account);
    expect(verdict).toMatchObject({ kind: 'follow', actions: 4, checked: 4, didNotStick: 2 });
    expect(verdict && verdictText(verdict)).toMatch(
      /^2 of 4 follows of the run at \d\d:\d\d did not stick\.$/,
    );
    expect(await notStickingQuestion(h.account)).toMatch(
      /^The platform may be blocking @alice silently: 2 of 4 follows of your last run \(\d\d:\d\d\) did not stick\. Run anyway\?$/,
    );
    // Another account has its own ledger.
    expect(await notStickingQuestion(makeAccount('bob', '77'))).toBeUndefined();

    // A run not yet checked leaves the last checked one deciding.
    await drive(h.clock, currentAccountBloc.automaticallyUnFollow([5n]));
    // The unfollow run is newer but has no checked action, so the search from the newest run
    // backwards passes it and ends at the follow run.
    expect(await lastCheckedRun(h.account)).toMatchObject({ kind: 'follow', didNotStick: 2 });
    await refresh([6n, 1n]);
    expect(await lastCheckedRun(h.account)).toMatchObject({
      kind: 'unfollow',
      actions: 1,
      checked: 1,
      didNotStick: 0,
    });
    expect(await notStickingQuestion(h.account)).toBeUndefined();
  });

  // The limit is strict: 5 * 0.2 is 1, so one lost follow does not ask and two do, while one lost
  // out of one is already more than 0.2.
  it.each<[string, number, number, boolean]>([
    ['none of 5', 5, 0, false],
    ['1 of 5 (the share itself)', 5, 1, false],
    ['2 of 5', 5, 2, true],
    ['1 of 1', 1, 1, true],
  ])('asks first beyond a fifth of the checked actions: %s', async (_, made, dropped, asks) => {
    h = await setUpFollowTools({ following: [1n], delays: 1000 });
    await refresh([1n]);
    h.twitter.reply('TWITTER_FOLLOW', ok);
    const ids = Array.from({ length: made }, (_, i) => BigInt(100 + i));
    await drive(h.clock, currentAccountBloc.automaticallyFollow(ids));
    await refresh([...ids.slice(dropped), 1n]);
    expect((await notStickingQuestion(h.account)) !== undefined).toBe(asks);
  });

  it('keeps the last runs of each account; entries it cannot read count as none', async () => {
    h = await setUpFollowTools();
    const settings = await AppHive.instance.settingsBox();
    const other = makeAccount('bob', '77');
    // Seven runs start at 0 to 6000; each write keeps the last five, so those from 2000 on remain.
    for (let i = 0; i < LEDGER_RUNS_KEPT + 2; i++)
      await noteRunStarted(settings, h.account, 'follow', 'automatic', 1000 * i).ended(1000 * i + 500);
    // Its end is never noted, so it reads back as 0.
    await noteRunStarted(settings, other, 'unfollow', 'automatic', 5).written;
    const runs = readLedgerRuns(settings, h.account);
    expect(runs.map((r) => [r.start, r.end])).toEqual(
      Array.from({ length: LEDGER_RUNS_KEPT }, (_, i) => [1000 * (i + 2), 1000 * (i + 2) + 500]),
    );
    expect(readLedgerRuns(settings, other)).toEqual([
      { kind: 'unfollow', source: 'automatic', start: 5, end: 0 },
    ]);
    // The list itself is readable here, but neither entry has a known kind, so both are dropped
    // one by one.
    await settings.put(ledgerRunsKey(other), [{ kind: 'jump', source: 'automatic', start: 1, end: 2 }, 'x']);
    expect(readLedgerRuns(settings, other)).toEqual([]);
    await settings.put(ledgerRunsKey(other), 'not a list');
    expect(readLedgerRuns(settings, other)).toEqual([]);
  });
});
