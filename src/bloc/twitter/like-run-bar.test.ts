// What the run bar shows of the three like runs: their kind, account and total while they go
// on, and the summary of their end.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { AppLocalization } from '../../helpers/localization/localization';
import { StartTwitterFavoriteListRequestBM } from '../../models/bloc/start-twitter-favorite-list-request-bm';
import { TwitterFavoriteListResponseBM } from '../../models/bloc/twitter-favorite-list-response-bm';
import { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { FakeHttpClient } from '../../platform/fake/fake-http-client';
import { liveRuns, type RunDescription } from '../../repositories/bloc/run';
import { currentAccountBloc } from '../app/account-blocs';
import { type ConsoleCapture, captureConsole } from '../app/accounts-testing';
import { type FollowHarness, setUpFollowTools } from '../app/follow-testing';
import { runBoard } from '../app/run-board';
import { startTwitterFavoriteListBloc } from './start-twitter-favorite-list-bloc';
import { twitterFavoriteBloc } from './twitter-favorite-bloc';
import { unFavoriteTimeLineBloc } from './un-favorite-time-line-bloc';

/**
 * A 200 makes the step return true, so the run's done count goes up. The 409 below is an answered
 * request, so the step returns false instead of throwing.
 */
const liked = { status: 200, body: '{"ok":true}' };
const refused = { status: 409, body: '{"error":"already"}' };
const list = new TwitterFavoriteListResponseBM(22n, 'News');

let h: FollowHarness;
let con: ConsoleCapture;
beforeAll(() => AppLocalization.load('en', en));
afterEach(async () => {
  con.restore();
  // The board outlives a test, and the listener below reads all of its summaries, so one left by
  // an earlier row would show up in the next row's result.
  runBoard.clear();
  await h.dispose();
});

describe('what the run bar tells of a like run', () => {
  it.each([
    [
      'timeline',
      '/Timeline',
      '/lake',
      liked,
      3,
      'runs.kind.likeTimeline',
      'Liked 3 of 3 timeline tweets',
      undefined,
    ],
    [
      'list',
      '/TimelineList',
      '/lake',
      refused,
      2,
      'runs.kind.likeList',
      'Liked 0 of 2 tweets of a list',
      'Failed to like tweets',
    ],
    ['unlike', '/List', '/Unlake', liked, 2, 'runs.kind.unlike', 'Removed 2 of 2 likes', undefined],
  ] as const)(
    '%s: the bar names the run, account and total; its end sums it up',
    async (which, fetch, step, reply, count, kind, text, reason) => {
      h = await setUpFollowTools();
      con = captureConsole();
      h.twitter.reply('GET_USER_ID', { code: 0, userId: '987', errorMessage: '' });
      // Four ids are more than either count needs, so one pass is enough. In the list row ids 1, 2
      // and 3 are refused, and the third failure ends the run at 0 of 2 with the failed-steps
      // message as its reason.
      h.http.route(fetch, FakeHttpClient.ok(['1', '2', '3', '4'])).route(step, reply);
      const started: RunDescription[] = [];
      const summed: (string | undefined)[][] = [];
      // The board hears of an end first: its summary is up when this listener runs.
      const off = liveRuns.listen((r, what) => {
        if (what === 'started') started.push(r.description);
        // Text and reason are flattened into one array per ended run, so a second summary on the
        // board would lengthen that array and fail the comparison.
        if (what === 'ended') summed.push(runBoard.summaries.flatMap((s) => [s.text, s.reason]));
      });
      const call =
        which === 'timeline'
          ? twitterFavoriteBloc.call(new TwitterFavoriteRequestBM(count))
          : which === 'list'
            ? startTwitterFavoriteListBloc.call(new StartTwitterFavoriteListRequestBM(count, list))
            : unFavoriteTimeLineBloc.call(count);
      let over = false;
      void call.then(() => {
        over = true;
      });
      // The run asks for its next wait only after the step before it has finished, so the clock is
      // run again until the call has completed.
      while (!over) await h.clock.runAll();
      off();
      // Exactly one start is expected. Its total is the requested count, not the four ids fetched.
      expect(started).toEqual([{ kind, account: currentAccountBloc.value?.userName, total: count }]);
      expect(summed).toEqual([[text, reason]]);
    },
  );
});
