/*
 * Checks the follow-back rate per source account: of the accounts followed from a source, how many
 * followed back, and how many no refresh has judged yet. One shared timeline is built before each
 * test, from day 0 to day 9, with follows by the app and refreshes in between. The tests then ask
 * for rates with different numbers of days, and each number picks another refresh as the judge.
 * Order matters in the timeline, since a refresh can judge only follows made before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, type SourceRate } from '../models/follow-back-rates';
import type { FakeClock } from '../platform/fake/fake-clock';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppHistory } from './app-history';
import { AppSqfLite } from './app-sqflite';

const A = 1453219283742781442n;
const B = 42n;
const C = 43n;
const alpha = { id: 10n, name: 'alpha' };
const beta = { id: null, name: 'Beta' };

describe('follow-back rate per source', () => {
  let temp: TempSql;
  let clock: FakeClock;
  const history = () => AppHistory.instance;
  // Days count from 1 June 2026, midnight UTC (month 5 is June).
  const onDay = (d: number) => clock.set(Date.UTC(2026, 5, 1) + d * DAY_MS);
  // The counts passed along equal the list lengths, so each refresh stands for a complete list.
  const refresh = (owner: bigint, followings: bigint[], followers: bigint[]) =>
    history().storeRefresh(owner, followings, followers, {
      followers: followers.length,
      followings: followings.length,
    });

  beforeEach(async () => {
    temp = await createTempSql();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform = makeFakePlatform({ sql: temp.factory });
    clock = platform.clock;
    installPlatform(platform);
    // Day 0: the first refresh; 500 follows already.
    onDay(0);
    await refresh(A, [], [500n]);
    // Day 1: follows from two sources (beta known by name only), one of an existing follower,
    // and ones the rate leaves alone: by hand, automatic, from another owner.
    onDay(1);
    for (const id of [101n, 102n, 103n, 104n, 500n])
      await history().followedByApp(A, id, 'other_account', alpha);
    // No id here, so these two can be grouped by name alone.
    for (const id of [201n, 202n]) await history().followedByApp(A, id, 'other_account', beta);
    await history().followedByApp(A, 301n, 'hand');
    await history().followedByApp(A, 302n, 'automatic');
    await history().followedByApp(B, 101n, 'other_account', alpha);
    // A refresh of B falls just one day after A's follows. It must not judge them: in the 1-day
    // case its followers, [101], would give Beta 0 back where 1 is expected.
    onDay(2);
    await refresh(B, [101n], [101n]);
    const all = [101n, 102n, 103n, 104n, 500n, 201n, 202n, 301n, 302n];
    // Day 3: 101 and 201 follow back; day 6: 102 too (both within 7 days).
    onDay(3);
    await refresh(A, all, [500n, 101n, 201n, 301n]);
    onDay(6);
    await refresh(A, all, [500n, 101n, 201n, 102n, 301n]);
    // Day 9, past 7 days: 103 follows back late, 201 has left.
    onDay(9);
    await refresh(A, all, [500n, 101n, 102n, 103n, 301n]);
    // A later follow from alpha, under a new name, after the latest refresh: waiting.
    await history().followedByApp(A, 105n, 'other_account', { id: 10n, name: 'alpha_new' });
  });
  // The app's database is reset before the temporary one beneath it is disposed of.
  afterEach(async () => {
    vi.restoreAllMocks();
    await AppSqfLite.reset();
    await temp.dispose();
  });

  const line = (r: SourceRate) =>
    `${r.name}${r.sourceAccountId === null ? '' : `#${r.sourceAccountId}`}: ${r.followed} followed, ${r.followedBack} back, ${r.waiting} waiting`;

  // With 7 days, follows of day 1 are judged by day 6, the last refresh up to day 8. Alpha's six
  // are 101 to 104, 500 and 105: 101 and 102 are back, 500 followed already and so is not counted
  // as back, and 105 waits. Day 3 judges for 0 days and day 9 for 30, when 103 has come and 201
  // has gone.
  it.each([
    [
      '7 days: the latest refresh within them judges',
      7,
      ['alpha_new#10: 6 followed, 2 back, 1 waiting', 'Beta: 2 followed, 1 back, 0 waiting'],
    ],
    [
      '0 days: the next refresh after the follow judges',
      0,
      ['alpha_new#10: 6 followed, 1 back, 1 waiting', 'Beta: 2 followed, 1 back, 0 waiting'],
    ],
    [
      '30 days, not passed yet: the latest refresh by now judges',
      30,
      ['alpha_new#10: 6 followed, 3 back, 1 waiting', 'Beta: 2 followed, 0 back, 0 waiting'],
    ],
    [
      '1 day, with no refresh within it: the first refresh after it judges',
      1,
      ['alpha_new#10: 6 followed, 1 back, 1 waiting', 'Beta: 2 followed, 1 back, 0 waiting'],
    ],
  ])('%s', async (_, days, expected) => {
    // The arrays are compared in order, so alpha's line must come before Beta's.
    expect((await history().followBackRates(A, days)).map(line)).toEqual(expected);
  });

  it("another owner's follows stay its own; an owner without such follows has none", async () => {
    // B keeps the name 'alpha', as the new name came with a follow of A's.
    expect((await history().followBackRates(B, 7)).map(line)).toEqual([
      'alpha#10: 1 followed, 1 back, 0 waiting',
    ]);
    expect(await history().followBackRates(C, 7)).toEqual([]);
    await history().clearHistory(A);
    expect(await history().followBackRates(A, 7)).toEqual([]);
  });

  it('keeps a source account only with a follow from another account, and only with a name', async () => {
    await expect(history().followedByApp(A, 900n, 'hand', alpha)).rejects.toThrow(TypeError);
    await expect(history().followedByApp(A, 901n, 'other_account', { id: 10n, name: '' })).rejects.toThrow(
      TypeError,
    );
    await expect(history().followedByApp(A, 902n, 'other_account', { id: -1n, name: 'x' })).rejects.toThrow(
      TypeError,
    );
    // Ten is the timeline's own count for A: five from alpha on day 1, two from Beta, one by hand,
    // one automatic and 105. The refused calls therefore stored no event.
    expect(await history().countHistoryEvents(A, ['followed_by_app'])).toBe(10);
  });

  it('refuses days that are no count', async () => {
    await expect(history().followBackRates(A, -1)).rejects.toThrow(TypeError);
    await expect(history().followBackRates(A, 1.5)).rejects.toThrow(TypeError);
  });
});
