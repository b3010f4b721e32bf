/*
 * Drives the like, list and unlike runs, and the loading of the lists, from call to end against a
 * fake bridge, web service, clock and random source. Each test first awaits the set-up, which
 * fills the shared harness and console capture that the clean-up after it relies on. It then
 * queues replies per path, starts a bloc and moves the clock until the call completes. What is
 * checked is what left the app (bridge methods, request parameters, requested waits) and what
 * stayed behind (the bloc's value, stored totals, notices).
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../../public/assets/translations/en.json';
import { AppLocalization } from '../../helpers/localization/localization';
import { StartTwitterFavoriteListRequestBM } from '../../models/bloc/start-twitter-favorite-list-request-bm';
import { TwitterFavoriteListResponseBM } from '../../models/bloc/twitter-favorite-list-response-bm';
import { TwitterFavoriteRequestBM } from '../../models/bloc/twitter-favorite-request-bm';
import { settle } from '../../platform/fake/fake-clock';
import { FakeHttpClient, type FakeHttpReply } from '../../platform/fake/fake-http-client';
import { AppHive } from '../../storage/app-hive';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from '../app/account-blocs';
import { type ConsoleCapture, captureConsole, notices } from '../app/accounts-testing';
import { type FollowHarness, setUpFollowTools } from '../app/follow-testing';
import type { LikeRunBloc } from './like-run-bloc';
import { startTwitterFavoriteListBloc } from './start-twitter-favorite-list-bloc';
import { twitterFavoriteBloc } from './twitter-favorite-bloc';
import { listsWaitMs, twitterFavoriteGetListsBloc } from './twitter-favorite-get-lists-bloc';
import { unFavoriteTimeLineBloc } from './un-favorite-time-line-bloc';

// 19 digits, above 2^53: it must reach the web service unchanged.
const USER_ID = '1390000000000000123';
const liked = { status: 200, body: '{"ok":true}' };
/**
 * An answered refusal is a failed step that counts towards the limit of three. An Error given as a
 * reply is different: it makes the step throw, which costs the whole pass.
 */
const refusedLike = { status: 409, body: '{"error":"already"}' };
const ids = (...n: number[]) => FakeHttpClient.ok(n.map((i) => `${i}`));
/**
 * Like the user id, this list id is above 2^53. It is a bigint because a plain number would be
 * rounded before it reached the query string.
 */
const list = new TwitterFavoriteListResponseBM(1467000000000000001n, 'Friends');

let h: FollowHarness;
let con: ConsoleCapture;

beforeAll(() => AppLocalization.load('en', en));
afterEach(async () => {
  con.restore();
  // The blocs are module-level instances, so a value or run left over from one test would be seen
  // by the next. One test below relies on the timeline bloc's value being undefined again.
  for (const b of [twitterFavoriteBloc, startTwitterFavoriteListBloc, unFavoriteTimeLineBloc]) b.reset();
  twitterFavoriteGetListsBloc.reset();
  await h.dispose();
});

async function setUp(opts: { delay?: number } = {}) {
  h = await setUpFollowTools();
  con = captureConsole();
  h.twitter.reply('GET_USER_ID', { code: 0, userId: USER_ID, errorMessage: '' });
  if (opts.delay !== undefined) {
    // Both keys get the same delay, so the option works for likes and unlikes alike. The random
    // part is still added to it unless a test scripts the draw as 0.
    const box = await AppHive.instance.settingsBox();
    await box.put(SettingsKeys.favoriteDelayMillisecond, opts.delay);
    await box.put(SettingsKeys.unfavoriteDelayMillisecond, opts.delay);
  }
}

/**
 * Replies are used up in order and the last one repeats, so a single liked reply serves a whole
 * run.
 */
const route = (path: string, ...replies: FakeHttpReply[]) => h.http.route(path, ...replies);
/**
 * Compares the exact path, so requests to /TimelineList are not counted as /Timeline.
 */
const requested = (path: string) => h.http.requests.map((u) => new URL(u)).filter((u) => u.pathname === path);
const tids = (path: string) => requested(path).map((u) => u.searchParams.get('tid'));
const stored = async (key: string) => (await AppHive.instance.settingsBox()).get(key, 0);

/** Runs the clock until `call` has completed. */
async function finish(call: Promise<void>) {
  let over = false;
  void call.then(() => {
    over = true;
  });
  // A single sweep of the clock may not be enough, since each wait is requested only once the step
  // before it is through.
  while (!over) await h.clock.runAll();
  await call;
}

/** Starts a run as the screen does and lets it run to its end. */
async function run<Req>(bloc: LikeRunBloc<Req>, request: Req) {
  await finish(bloc.call(request));
}

const likeTimeline = (count: number) => run(twitterFavoriteBloc, new TwitterFavoriteRequestBM(count));

describe('liking from the timeline', () => {
  // The loop compares done with the target before its first pass: 0 >= 0 and 0 >= -3 both leave it
  // at once. The sign-in comes before the loop, so it is still sent.
  it.each([0, -3])('a count of %i publishes 0 and ends with the success notice, no pass', async (count) => {
    await setUp();
    const seen: unknown[] = [];
    twitterFavoriteBloc.stream.listen(() => seen.push(twitterFavoriteBloc.value));
    await likeTimeline(count);
    expect(h.twitter.methods).toEqual(['LOGIN_WITH_TOKEN']);
    expect(h.http.requests).toEqual([]);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
    expect(twitterFavoriteBloc.value).toBe(0);
    // Two entries match the two fetcherSink calls on this path, one after the sign-in and one at
    // the end.
    expect(seen).toEqual([0, 0]);
    expect(twitterFavoriteBloc.handling).toBe(false);
  });

  it('likes exactly the count; failed likes do not count; each success raises the stored total', async () => {
    await setUp();
    route('/Timeline', ids(11, 12, 13, 14, 15));
    // Id 11 makes 1 done, 12 is refused, 13 makes 2 and 14 makes 3, which is the target, so 15 is
    // never requested.
    route('/lake', liked, refusedLike, liked, liked);
    await likeTimeline(3);
    expect(tids('/lake')).toEqual(['11', '12', '13', '14']);
    expect(requested('/lake').every((u) => u.searchParams.get('userid') === USER_ID)).toBe(true);
    expect(twitterFavoriteBloc.value).toBe(3);
    expect(await stored(SettingsKeys.totalFavorite)).toBe(3);
    expect(currentAccountBloc.totals.device.totalFavorite).toBe(3);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
    // The user id is logged once per pass, so one line also shows that a single pass was enough.
    expect(con.lines).toEqual([`User ID: ${USER_ID}`]);
  });

  it('fetches the timeline again when a pass liked all it got; waits follow every id, the last too', async () => {
    await setUp({ delay: 5000 });
    // One draw per pass: 5000 + 250 gives waits of 5250 in the first pass, and 5000 + 40 gives
    // 5040 in the second.
    h.random.script(250, 40);
    route('/Timeline', ids(1, 2), ids(3, 4, 5));
    route('/lake', liked);
    await likeTimeline(4);
    expect(tids('/lake')).toEqual(['1', '2', '3', '4']);
    // The user id is asked for again at the start of each pass, not kept from the one before.
    expect(h.twitter.callsOf('GET_USER_ID')).toEqual([
      { method: 'GET_USER_ID', args: undefined },
      { method: 'GET_USER_ID', args: undefined },
    ]);
    // Pass 1 waits after both ids; pass 2 leaves at once when the count is reached.
    expect(h.clock.requested).toEqual([5250, 5250, 5040]);
    expect(h.random.draws.map((d) => d.max)).toEqual([1500, 1500]);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
  });

  // Failures are counted per pass and need not be consecutive. In the second row ids 1, 3 and 4
  // fail, and the limit is checked before the wait and before the end of the id list, so the run
  // ends as failed although id 2 was liked.
  it.each([
    ['two failures then successes go on', [409, 409, 200, 200], 2, 2, [['success', 'Liking finished.']]],
    [
      'the third failure ends the run, even on the last id',
      [409, 200, 409, 409],
      9,
      1,
      [['error', 'Failed to like tweets']],
    ],
  ] as const)('%s', async (_name, statuses, count, value, shown) => {
    await setUp();
    route('/Timeline', ids(1, 2, 3, 4));
    route('/lake', ...statuses.map((status) => ({ status, body: '' })));
    await likeTimeline(count);
    expect(tids('/lake')).toEqual(['1', '2', '3', '4']);
    // Reaching the failure limit ends the run. Only a thrown pass is tried again.
    expect(requested('/Timeline')).toHaveLength(1);
    expect(twitterFavoriteBloc.value).toBe(value);
    expect(notices()).toEqual(shown);
  });

  // These failures end the run in its first pass. A reply without a code is not 0 and so counts as
  // refused. The 503 and the empty timeline show the fetch's own message, since an error marked as
  // not retryable is reported at once and not thrown on to the retry loop.
  it.each([
    ['a refused user id', { code: 5, errorMessage: 'Rate limit' }, [], 'Failed to fetch user ID: Rate limit'],
    ['a user id reply without code or message', { userId: 7 }, [], 'Failed to fetch user ID: null'],
    [
      'a timeline status other than 200',
      { code: 0, userId: 7 },
      [{ status: 503, body: '' }],
      'Failed to fetch timeline: 503',
    ],
    ['an empty timeline', { code: 0, userId: '7' }, [FakeHttpClient.ok([])], 'No tweets found.'],
  ])('%s ends the run with its message', async (_name, userIdReply, timeline, message) => {
    await setUp();
    // Replaces the successful user id reply that the set-up registered.
    h.twitter.reply('GET_USER_ID', userIdReply);
    route('/Timeline', ...timeline);
    await likeTimeline(5);
    expect(notices()).toEqual([['error', message]]);
    expect(h.http.requests.filter((u) => u.includes('/lake'))).toEqual([]);
    expect(twitterFavoriteBloc.handling).toBe(false);
  });

  it('three thrown passes end the run with "Failed to fetch timeline"; fewer are retried', async () => {
    await setUp();
    // The tally of thrown passes belongs to the whole run, so the like that succeeds in pass 2
    // does not set it back: 1 after the unreadable reply, 2 after the dropped connection, 3 after
    // the object.
    route('/Timeline', { status: 200, body: 'not json' }, ids(1, 2), { status: 200, body: '{}' });
    route('/lake', liked, new Error('connection reset'));
    await likeTimeline(5);
    // Pass 1 cannot read its reply; pass 2 likes one id and then its like request fails; pass 3
    // reads an object where a list belongs.
    expect(requested('/Timeline')).toHaveLength(3);
    expect(tids('/lake')).toEqual(['1', '2']);
    expect(notices()).toEqual([['error', 'Failed to fetch timeline']]);
    // The like made before the throw stays counted, both in the bloc's value and in the stored
    // total.
    expect(twitterFavoriteBloc.value).toBe(1);
    expect(await stored(SettingsKeys.totalFavorite)).toBe(1);
  });

  it('stop during a wait lets one more like happen, then the success notice', async () => {
    await setUp({ delay: 1000 });
    route('/Timeline', ids(1, 2, 3));
    route('/lake', liked);
    const done = twitterFavoriteBloc.call(new TwitterFavoriteRequestBM(10));
    // Waits until the first like has gone out and a timer is pending, so the stop falls inside the
    // wait and not before or during the step.
    while (tids('/lake').length < 1 || h.clock.pendingCount === 0) await settle();
    twitterFavoriteBloc.stopRun();
    await finish(done);
    // The run looks at its live state after a step, not after a wait. Id 2 is therefore still
    // liked when the wait ends, and only then does the loop break.
    expect(tids('/lake')).toEqual(['1', '2']);
    expect(twitterFavoriteBloc.value).toBe(2);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
  });

  it('stop before any like of the pass succeeded: "No tweets were liked", no success', async () => {
    await setUp();
    route('/Timeline', ids(1, 2));
    // The reply function stops the run while the request is being answered, so the run is no
    // longer live when the step returns false. The pass breaks off with nothing done and counts as
    // failed, which skips the success notice.
    route('/lake', () => {
      twitterFavoriteBloc.stopRun();
      return refusedLike;
    });
    await likeTimeline(10);
    expect(tids('/lake')).toEqual(['1']);
    expect(notices()).toEqual([['error', 'No tweets were liked']]);
  });

  /** Starts a run, stops it in its first wait and starts another while it still waits. */
  async function stopAndRestart(secondCount: number) {
    await setUp({ delay: 1000 });
    route('/Timeline', ids(1, 2, 3, 4, 5, 6));
    route('/lake', liked);
    const first = twitterFavoriteBloc.call(new TwitterFavoriteRequestBM(10));
    while (h.clock.pendingCount === 0) await settle();
    twitterFavoriteBloc.stopRun();
    const second = twitterFavoriteBloc.call(new TwitterFavoriteRequestBM(secondCount));
    // The calls are returned inside an object because a promise returned directly from an async
    // function would be awaited, and neither run can finish until the caller moves the clock.
    return { first, second };
  }

  it('a run stopped and started again does not go on beside the new one', async () => {
    const { first, second } = await stopAndRestart(2);
    // Both runs wait on the same fake clock, so they have to be driven together.
    await finish(Promise.all([first, second]).then(() => {}));
    // The first run made its one last like and ended; only the second run's count is shown.
    expect(tids('/lake')).toHaveLength(4);
    expect(twitterFavoriteBloc.value).toBe(2);
    // Each run liked two tweets and every like raises the stored total, while the bloc's value
    // follows the newest run alone. The replaced run also ends without a notice, which leaves one
    // success below.
    expect(await stored(SettingsKeys.totalFavorite)).toBe(4);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
  });

  it('the older run ending leaves the newer one busy', async () => {
    const { first } = await stopAndRestart(10);
    // A wait is at most 1000 + 1499 = 2499 ms, so 3000 carries the first run past its wait,
    // through its last like and to its end.
    await h.clock.advance(3000);
    await first;
    expect(twitterFavoriteBloc.handling).toBe(true);
    twitterFavoriteBloc.stopRun();
    // Lets the second run finish before the clean-up disposes of the harness.
    await h.clock.runAll();
  });

  it('a failed sign-in is told once and the run sends nothing else', async () => {
    await setUp();
    h.twitter.reply('LOGIN_WITH_TOKEN', { code: 5, errorCode: 7, errorMessage: 'Try later' });
    await likeTimeline(3);
    expect(h.twitter.methods).toEqual(['LOGIN_WITH_TOKEN']);
    // The notice comes from the sign-in itself. The pass then returns false without a message of
    // its own, so the user is not told twice.
    expect(notices()).toEqual([['error', '7 \n Try later']]);
    expect(twitterFavoriteBloc.value).toBe(0);
  });
});

describe('liking from a list', () => {
  it('asks "/TimelineList" for the whole count on every pass, with the list id', async () => {
    await setUp();
    route('/TimelineList', ids(1, 2), ids(3, 4, 5, 6));
    route('/lake', liked);
    await run(startTwitterFavoriteListBloc, new StartTwitterFavoriteListRequestBM(5, list));
    // The count stays 5 in the second request although two likes are already done. Of the four ids
    // that come back, 3, 4 and 5 complete the run and 6 is left alone.
    expect(requested('/TimelineList').map((u) => u.search)).toEqual([
      `?userid=${USER_ID}&count=5&listid=1467000000000000001`,
      `?userid=${USER_ID}&count=5&listid=1467000000000000001`,
    ]);
    expect(tids('/lake')).toEqual(['1', '2', '3', '4', '5']);
    expect(startTwitterFavoriteListBloc.value).toBe(5);
    expect(notices()).toEqual([['success', 'Liking finished.']]);
  });

  it("has the timeline run's limits and messages", async () => {
    await setUp();
    route('/TimelineList', ids(1, 2, 3));
    // The refusal repeats for all three ids, so the third one reaches the limit that both like
    // runs take from the same rules.
    route('/lake', refusedLike);
    await run(startTwitterFavoriteListBloc, new StartTwitterFavoriteListRequestBM(2, list));
    expect(notices()).toEqual([['error', 'Failed to like tweets']]);
    // Each bloc keeps its own value, so a list run leaves the timeline's untouched.
    expect(twitterFavoriteBloc.value).toBeUndefined();
  });

  it('the lists: spinner time of 2 s after the sign-in, then the lists in reply order', async () => {
    await setUp();
    // Ids as the native side writes them: a 19-digit number and a text.
    h.twitter.reply(
      'TWITTER_GET_LIST',
      '{"code":0,"lists":[{"id":1467000000000000001,"name":"Friends"},{"id":"12","name":"News"}]}',
    );
    const done = twitterFavoriteGetListsBloc.call();
    while (h.clock.pendingCount === 0) await settle();
    expect(h.twitter.methods).toEqual(['LOGIN_WITH_TOKEN']);
    // One millisecond short of the wait nothing has been asked yet, and the bloc still reports
    // itself busy.
    await h.clock.advance(listsWaitMs - 1);
    expect(h.twitter.callsOf('TWITTER_GET_LIST')).toEqual([]);
    expect(twitterFavoriteGetListsBloc.handling).toBe(true);
    await h.clock.advance(1);
    await done;
    expect(h.twitter.callsOf('TWITTER_GET_LIST')).toEqual([{ method: 'TWITTER_GET_LIST', args: [] }]);
    // Both forms of id arrive as bigint. The reply above is written as raw text because a number
    // literal of 19 digits would already be rounded in the test.
    expect(twitterFavoriteGetListsBloc.value?.map((l) => [l.id, l.name])).toEqual([
      [1467000000000000001n, 'Friends'],
      [12n, 'News'],
    ]);
  });

  it.each([
    ['without "lists"', { code: 0 }],
    ['with an element lacking a name', { lists: [{ id: 3 }] }],
    ['that is not JSON', 'lists?'],
  ])('a lists reply %s ends with an error notice and an empty chooser', async (_name, reply) => {
    await setUp();
    h.twitter.reply('TWITTER_GET_LIST', reply);
    await finish(twitterFavoriteGetListsBloc.call());
    // The value becomes an empty array and not undefined, so the chooser has a finished, empty
    // result to show.
    expect(twitterFavoriteGetListsBloc.value).toEqual([]);
    expect(twitterFavoriteGetListsBloc.handling).toBe(false);
    expect(notices()).toEqual([['error', en.global.bridgeError]]);
  });
});

describe('removing likes', () => {
  // The request of this run is the bare count, not a request object.
  const unlike = (n: number) => run(unFavoriteTimeLineBloc, n);

  it('asks "/List" for the likes still to remove: 10, then 6 after 4 removed', async () => {
    await setUp();
    route('/List', ids(1, 2, 3, 4), ids(5, 6, 7, 8, 9, 10));
    route('/Unlake', liked);
    await unlike(10);
    // Unlike the list run, this one asks for the remainder: 10 - 4 = 6.
    expect(requested('/List').map((u) => u.searchParams.get('count'))).toEqual(['10', '6']);
    expect(tids('/Unlake')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(unFavoriteTimeLineBloc.value).toBe(10);
    expect(await stored(SettingsKeys.totalDeleteFavorite)).toBe(10);
    // Likes and removed likes have separate stored totals.
    expect(await stored(SettingsKeys.totalFavorite)).toBe(0);
    expect(notices()).toEqual([['success', 'Removing likes finished.']]);
  });

  it('tries every id when all unlikes fail, waiting after each, then "No tweets unfavorited."', async () => {
    await setUp({ delay: 2000 });
    // A draw of 0 makes each wait exactly the configured 2000 ms.
    h.random.script(0);
    route('/List', ids(1, 2, 3, 4, 5));
    route('/Unlake', { status: 404, body: '' });
    await unlike(3);
    // Five failures pass without an early end, where a like run would have stopped at the third.
    // The target of 3 is never reached, since only successful steps count.
    expect(tids('/Unlake')).toEqual(['1', '2', '3', '4', '5']);
    expect(h.clock.requested).toEqual([2000, 2000, 2000, 2000, 2000]);
    expect(notices()).toEqual([['error', 'No tweets unfavorited.']]);
  });

  it('a count of 0 ends at once with the success notice', async () => {
    await setUp();
    await unlike(0);
    expect(h.http.requests).toEqual([]);
    expect(notices()).toEqual([['success', 'Removing likes finished.']]);
  });

  it('stop during a wait lets one more unlike happen', async () => {
    await setUp();
    route('/List', ids(1, 2, 3));
    route('/Unlake', liked);
    const done = unFavoriteTimeLineBloc.call(3);
    // A pending timer means the first unlike is through and its wait has begun.
    while (h.clock.pendingCount === 0) await settle();
    unFavoriteTimeLineBloc.stopRun();
    await finish(done);
    // The target was 3, but the stop leaves it at two. Some likes were removed, so the pass counts
    // as good and the run ends with the success notice.
    expect(tids('/Unlake')).toEqual(['1', '2']);
    expect(notices()).toEqual([['success', 'Removing likes finished.']]);
  });
});
