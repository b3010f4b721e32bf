/*
 * Checks the text shown before an automatic run and the reason given when a run could act on no
 * account. Each test builds a fresh harness, stores white list records, delays or limits through
 * it, then compares the resulting string exactly. The expected wording comes from the English
 * translation file, loaded once before the tests, so editing those texts can break these
 * expectations.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { statsKey } from '../../bloc/app/account-stats';
import { DailyLimitKeys } from '../../bloc/app/daily-limits';
import {
  type FollowHarness,
  setDelays,
  setUpFollowTools,
  twitterAccount,
  whiteList,
  whiteListRecord,
} from '../../bloc/app/follow-testing';
import { whyRunCannotAct } from '../../bloc/app/run-refusals';
import { ActionType } from '../../constants/enums';
import { localDay } from '../../helpers/local-day';
import { AppLocalization } from '../../helpers/localization/localization';
import { AppHive } from '../../storage/app-hive';
import { runQuestion } from './automatic-run';

/**
 * Each test must assign this before its other steps, because afterEach disposes whatever it holds.
 */
let h: FollowHarness;
beforeAll(() => AppLocalization.load('en', en));
afterEach(async () => {
  await h.dispose();
});

/**
 * The index that map also passes is harmless here, as BigInt reads only its first argument.
 */
const ids = (...n: number[]) => n.map(BigInt);

describe('the question before an automatic run', () => {
  it('"unfollow everyone" names the number, how many follow back and how many the white list keeps', async () => {
    h = await setUpFollowTools({ following: ids(1, 2, 3, 4, 5, 6), followers: ids(2, 3, 9) });
    await whiteList(whiteListRecord('5'), whiteListRecord('6'));
    await setDelays(3000);
    // Follow-backs are counted among the ids passed in, so follower 9, who is not followed, leaves
    // the count at 2.
    const question = await runQuestion(ActionType.unfollow, [...currentAccountBloc.followingIds], true);
    expect(question.split('\n\n')).toEqual([
      'Unfollow all 6 accounts you follow? 2 of them follow you back. 2 are on the white list and will be kept.',
      // 4 steps × (3000 + 749.5) ms
      'This run acts on 4 accounts and takes about 15\u00a0s.',
    ]);
  });

  it("acts on no more than today's limit leaves; a follow run ignores the white list", async () => {
    h = await setUpFollowTools();
    await whiteList(whiteListRecord('1'));
    await setDelays(1000);
    // Five ids are cut to min(5, 2) = 2, and id 1 still counts because only unfollow runs subtract
    // white-listed ids. Two steps of 1000 + 749.5 ms make 3499 ms, shown as 4 s.
    await (await AppHive.instance.settingsBox()).put(DailyLimitKeys.follow, 2);
    expect(await runQuestion(ActionType.follow, ids(1, 2, 3, 4, 5))).toBe(
      'This run acts on 2 accounts and takes about 4\u00a0s.',
    );
  });
});

describe('a run that would act on no account', () => {
  // A case without `why` expects undefined, meaning nothing stops the run.
  it.each<{ case: string; kind: 'follow' | 'unfollow'; ids: number[]; limit?: number; why?: string }>([
    { case: 'no id left', kind: 'unfollow', ids: [], why: 'There is no account left for this run.' },
    {
      case: 'every id on the white list',
      kind: 'unfollow',
      ids: [5, 6],
      why: 'All 2 accounts of this run are on your white list, so it would unfollow none.',
    },
    { case: 'one id not on the white list', kind: 'unfollow', ids: [5, 6, 7] },
    { case: 'a follow run of white-listed ids', kind: 'follow', ids: [5, 6] },
    {
      case: "today's limit reached",
      kind: 'unfollow',
      ids: [1, 2],
      limit: 1,
      why: "Today's unfollow limit of 1 is reached, so no run can start. It can go on tomorrow, or raise the limit in Settings.",
    },
    { case: 'no limit (0)', kind: 'unfollow', ids: [1, 2], limit: 0 },
  ])('$case: $why', async ({ kind, ids: n, limit, why }) => {
    h = await setUpFollowTools();
    await whiteList(whiteListRecord('5'), whiteListRecord('6'));
    const settings = await AppHive.instance.settingsBox();
    if (limit !== undefined) {
      await settings.put(DailyLimitKeys.unfollow, limit);
      // The day comes from the harness clock so that the one unfollow counts as today's: it uses
      // up a limit of 1, while a limit of 0 still lets the run start.
      await settings.put(statsKey(twitterAccount), { day: localDay(h.clock.now()), dayUnfollow: 1 });
    }
    expect(await whyRunCannotAct(kind, ids(...n))).toBe(why);
  });
});
