/*
 * Checks follow runs from request to stored history, with the bridge's replies scripted and time
 * moved by the harness clock. A test sets up a harness, scripts what the look-up, sign-in or
 * follow calls answer, starts a run through followBloc.call and lets drive carry it to its end. It
 * then compares the calls the bridge received, the published count, the notices and the history
 * events. The harness in `h` is shared: setUp replaces it and the hook after each test disposes
 * it, so setUp has to come first in a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { TwitterFollowRequestBM } from '../../models/bloc/twitter-follow-request-bm';
import { ReplyCode } from '../../platform/bridge-protocol';
import { liveRuns, type Run } from '../../repositories/bloc/run';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import { notices } from './accounts-testing';
import { followBloc } from './follow-bloc';
import {
  drive,
  type FollowHarness,
  instagramAccount,
  ok,
  refused,
  sentIds,
  setUpFollowTools,
  until,
} from './follow-testing';

/**
 * Holds the harness of the running test. A test that skipped setUp would work on, and dispose
 * again, the one left by the test before.
 */
let h: FollowHarness;
afterEach(async () => {
  // Spies go first, so that the disposal below runs on the real storage methods and not on ones a
  // test made reject.
  vi.restoreAllMocks();
  await h.dispose();
});

async function setUp(opts: Parameters<typeof setUpFollowTools>[0] = {}): Promise<FollowHarness> {
  h = await setUpFollowTools(opts);
  // followBloc is one module-wide object, so without the reset a count or a run left by an earlier
  // test would show up in the next one.
  followBloc.reset();
  // Follows succeed on both networks unless a test says otherwise; tests script only the replies
  // that differ.
  h.twitter.reply('TWITTER_FOLLOW', ok);
  h.instagram.reply('INSTAGRAM_FOLLOW', ok);
  return h;
}

const request = (
  count: bigint,
  screenName = 'starcaster',
  source: 'FOLLOWERS' | 'FOLLOWINGS' = 'FOLLOWERS',
) => new TwitterFollowRequestBM(screenName, count, source);

/** Starts a run and records every value it publishes. */
function start(req: TwitterFollowRequestBM): { published: (number | undefined)[]; done: Promise<void> } {
  // Holds undefined as well as counts, because it reads the bloc's value at each event, including
  // those that carry no count. Tests filter these out before comparing.
  const published: (number | undefined)[] = [];
  const off = followBloc.stream.listen(() => published.push(followBloc.value));
  // The listener is taken off in a later timer, not when the run settles, since events still on
  // their way at that moment would otherwise go unrecorded.
  const done = followBloc.call(req).finally(() => setTimeout(off, 0));
  return { published, done };
}

/**
 * A look-up reply. A cursor other than 0 says more pages follow, 0 says this is the last; ids may
 * be numbers or strings, as the bridge may send either.
 */
const page = (cursor: number | string, ids: (number | string)[]) => ({ cursor, ids });

describe('a run on a Twitter account', () => {
  // Both rows must end in the same two notices: the refusal at sign-in with its code and text,
  // then the reason the run ended. In the first row the look-up's own "Not signed in." must not be
  // added as a third.
  it.each([
    ['the look-up', { cursor: 0, ids: [], code: -1, errorCode: 401, errorMessage: 'Not signed in.' }],
    // The ids come, but no follow can be sent for an account that is not signed in.
    ['the first follow', page(0, [1, 2])],
  ])(
    'after a refused sign-in that keeps the account, %s failing ends the run saying why, each notice once',
    async (_, users) => {
      await setUp();
      h.twitter.reply('LOGIN_WITH_TOKEN', { code: 131, errorCode: 500, errorMessage: 'Internal error.' });
      h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', users);
      await drive(h.clock, followBloc.call(request(5n)));
      expect(notices()).toEqual([
        ['error', '500 \n Internal error.'],
        ['error', 'The account could not be signed in.'],
      ]);
      expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
      // This refusal leaves the account stored, unlike the expired sign-in of the Instagram tests,
      // which removes it.
      expect((await AppHive.instance.accountsBox()).values()).toHaveLength(1);
    },
  );

  it('skips ids already followed and ends once the count is reached', async () => {
    await setUp({ following: [11n, 12n] });
    // Ids 11 and 12 are already followed, so 13, 14 and 15 make up the count of 3 and 16 is left
    // over. Cursor 77 offers another page, which must not be asked for once the count is reached.
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(77, [11, 12, 13, '14', 15, 16]));
    const run = start(request(3n));
    await drive(h.clock, run.done);
    // The last event can arrive after the run's promise has settled, so the test waits for it
    // before comparing.
    await until(() => run.published.length >= 5);
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['13', '14', '15']);
    // The count starts at 0 and goes up by one with each follow; the final 3 is published a second
    // time.
    expect(run.published.filter((v) => v !== undefined)).toEqual([0, 1, 2, 3, 3]);
    expect(followBloc.value).toBe(3);
    expect(followBloc.handling).toBe(false);
    expect(h.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME').map((c) => c.args)).toEqual([
      ['starcaster', '-1', 'FOLLOWERS'],
    ]);
    const events = await AppHistory.instance.getHistoryEvents(h.account.parsedAccountId);
    // History comes back newest first, so the order is the reverse of the one the follows were
    // sent in.
    expect(events.map((e) => `${e.kind} ${e.accountId} ${e.source}`)).toEqual([
      'followed_by_app 15 other_account',
      'followed_by_app 14 other_account',
      'followed_by_app 13 other_account',
    ]);
  });

  it('sends each page the cursor of the one before and stops on cursor 0 after using its ids', async () => {
    await setUp();
    // The first reply is raw JSON text because 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold: written as a number it would become 9007199254740992 before the run ever
    // saw it. The second call must carry the exact digits.
    h.twitter.replyOnce(
      'TWITTER_GET_USERS_FROM_SCREEN_NAME',
      '{"cursor":9007199254740993,"ids":["1"]}',
      page(0, [2, 3]),
    );
    // Answers a third look-up, should one be made. Id 99 missing from the follows shows that the
    // run stopped at cursor 0.
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(5, [99]));
    await drive(h.clock, followBloc.call(request(10n, ' blank ', 'FOLLOWINGS')));
    expect(h.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME').map((c) => c.args)).toEqual([
      [' blank ', '-1', 'FOLLOWINGS'],
      [' blank ', '9007199254740993', 'FOLLOWINGS'],
    ]);
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2', '3']);
    expect(followBloc.value).toBe(3);
  });

  // The last column says whether a notice is due. An empty page ends the run quietly even though
  // its cursor, 5, offers more; a reply of the wrong shape gives the general message, even where
  // it brings an error text of its own.
  it.each([
    ['an empty first page', page(5, []), 0, false],
    ['a reply without ids', { cursor: 0, code: 88, errorMessage: 'Rate limit' }, 0, true],
    ['a reply whose cursor is not an integer', { cursor: 'next', ids: [1] }, 0, true],
  ])('ends with its count and its flag cleared on %s', async (_name, reply, count, told) => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', reply);
    await drive(h.clock, followBloc.call(request(5n)));
    expect(followBloc.value).toBe(count);
    expect(followBloc.handling).toBe(false);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
    expect(notices()).toEqual(
      told ? [['error', 'The service did not answer properly. Please try again.']] : [],
    );
  });

  it('a negative count follows nobody', async () => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(0, [1, 2]));
    await drive(h.clock, followBloc.call(request(-4n)));
    expect(followBloc.value).toBe(0);
    // On Twitter the count is looked at before the first page is asked for, so not even a look-up
    // is sent; on Instagram the look-up still goes out.
    expect(h.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME')).toHaveLength(0);
    expect(h.twitter.callsOf('TWITTER_FOLLOW')).toHaveLength(0);
  });

  it('a failed follow ends the run with the count so far', async () => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(4, [1, 2, 3]));
    // The two replies are used up in order: id 1 succeeds and id 2 is refused. The refused follow
    // is not counted, id 3 is never tried, and the page behind cursor 4 is not fetched.
    h.twitter.replyOnce('TWITTER_FOLLOW', ok, refused('You are unable to follow more people at this time.'));
    await drive(h.clock, followBloc.call(request(10n)));
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '2']);
    expect(followBloc.value).toBe(1);
    expect(h.toast.shown.map((t) => t.message)).toEqual([
      'You are unable to follow more people at this time.',
    ]);
    expect(h.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME')).toHaveLength(1);
  });

  it('a stop while a follow waits its delay lets that follow complete and makes no other', async () => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(4, [1, 2, 3]));
    const done = followBloc.call(request(10n));
    // One pending timer on the clock means the first follow is waiting out its delay, which is the
    // moment the stop has to hit.
    await until(() => h.clock.pendingCount === 1);
    followBloc.stopRun();
    await drive(h.clock, done);
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1']);
    // The follow that was let through also counts in the device's totals, so stopping loses no
    // record of it.
    expect(currentAccountBloc.totals.device.totalFollow).toBe(1);
    expect(followBloc.value).toBe(1);
    expect(h.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME')).toHaveLength(1);
  });

  it('a stopped run superseded by a new one before it looked at the flag makes no further follow', async () => {
    await setUp();
    // The first run gets this page once; the standing reply below then serves the second run, so
    // the ids tell which run sent a follow.
    h.twitter.replyOnce('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(4, [1, 2, 3]));
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(0, [50, 51]));
    h.random.script(0, 0, 0, 0);
    const first = followBloc.call(request(10n));
    await until(() => h.clock.pendingCount === 1);
    followBloc.stopRun();
    // Called right after the stop, with no wait between, so the first run has not yet resumed to
    // notice it. Starting a new run must not revive the old one: it finishes id 1 and leaves 2 and
    // 3 alone.
    const second = followBloc.call(request(2n, 'tinytown'));
    await drive(h.clock, Promise.all([first, second]));
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1', '50', '51']);
    // The value belongs to the newer run alone: 50 and 51 make 2, and the older run's follow of id
    // 1 is not added.
    expect(followBloc.value).toBe(2);
  });
});

describe('the account a run follows from', () => {
  const profile = (accountId: string, userName: string) => ({
    code: 0,
    userName,
    accountId,
    accountName: userName.toUpperCase(),
    imageUrl: '',
    followings: 1,
    followers: 2,
  });
  // Each row gives the name as typed, the profile reply and the source account expected in
  // history. A failed look-up never stops the follows; it only leaves the id null and falls back
  // to the typed name without its spaces and "@". The text 'null' as an account id counts as no
  // id.
  it.each([
    [
      'found by the look-up: its id and own spelling',
      ' @starcaster ',
      profile('777', 'StarCaster'),
      { id: 777n, name: 'StarCaster' },
    ],
    [
      'unknown to the look-up: the name as meant',
      ' @starcaster ',
      { code: 201, errorMessage: 'No such user.' },
      { id: null, name: 'starcaster' },
    ],
    [
      'a look-up with no proper reply',
      'starcaster',
      new Error('channel closed'),
      { id: null, name: 'starcaster' },
    ],
    [
      'a profile without an id',
      'starcaster',
      profile('null', 'starcaster'),
      { id: null, name: 'starcaster' },
    ],
  ])('is kept with each of its follows when %s', async (_, typed, lookUp, kept) => {
    await setUp();
    h.twitter.reply('TWITTER_WHITE_LIST_DETAILS', lookUp);
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(0, [13, 14]));
    await drive(h.clock, followBloc.call(request(2n, typed)));
    // The name goes to the bridge just as typed, spaces and "@" included, and is looked up once
    // for the run, not once per follow.
    expect(h.twitter.callsOf('TWITTER_WHITE_LIST_DETAILS').map((c) => c.args)).toEqual([[typed]]);
    const events = await AppHistory.instance.getHistoryEvents(h.account.parsedAccountId);
    expect(events.map((e) => [e.accountId, e.source, e.sourceAccount])).toEqual([
      [14n, 'other_account', kept],
      [13n, 'other_account', kept],
    ]);
  });

  it('on Instagram, which has no look-up, is the name as meant', async () => {
    await setUp({ account: instagramAccount });
    h.instagram.reply('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', { code: 0, ids: [1] });
    await drive(h.clock, followBloc.call(request(1n, '@gram.friend')));
    const [event] = await AppHistory.instance.getHistoryEvents(instagramAccount.parsedAccountId);
    expect(event.sourceAccount).toEqual({ id: null, name: 'gram.friend' });
  });
});

describe('a run on an Instagram account', () => {
  // The call carries no cursor, as the reply holds the whole list. Id 2 is already followed, so 1
  // and 3 fill the count of 2 and 4 is not reached.
  it('asks for every id at once and follows up to the count', async () => {
    await setUp({ account: instagramAccount, following: [2n] });
    h.instagram.reply('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', { code: 0, ids: [1, 2, 3, 4] });
    await drive(h.clock, followBloc.call(request(2n, 'gram.friend', 'FOLLOWINGS')));
    expect(h.instagram.callsOf('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME').map((c) => c.args)).toEqual([
      ['gram.friend', 'FOLLOWINGS'],
    ]);
    expect(sentIds(h.instagram.callsOf('INSTAGRAM_FOLLOW'))).toEqual(['1', '3']);
    expect(followBloc.value).toBe(2);
  });

  it('with a negative count still asks for the ids, and follows nobody', async () => {
    await setUp({ account: instagramAccount });
    h.instagram.reply('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', { code: 0, ids: [1] });
    await drive(h.clock, followBloc.call(request(-1n)));
    expect(h.instagram.callsOf('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME')).toHaveLength(1);
    expect(h.instagram.callsOf('INSTAGRAM_FOLLOW')).toHaveLength(0);
    expect(followBloc.value).toBe(0);
  });

  it('an expired sign-in (code -2) goes home, removes the account and says why', async () => {
    await setUp({ account: instagramAccount });
    // Puts a second route on the stack, so that the single route left at the end proves the run
    // went home.
    AppNavigator.push(AppNavigator.routes[0].effect, () => null);
    h.instagram.reply('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', { code: ReplyCode.EXPIRED_SIGN_IN });
    await drive(h.clock, followBloc.call(request(3n)));
    // The removal may finish after the run itself has settled, so the checks below wait for the
    // current account to be gone.
    await until(() => currentAccountBloc.value === undefined);
    expect(AppNavigator.routes).toHaveLength(1);
    expect((await AppHive.instance.accountsBox()).length).toBe(0);
    expect(notices()).toEqual([
      [
        'error',
        'The session of this account has expired, so it was removed from the app. Please add it again.',
      ],
    ]);
    expect(followBloc.value).toBe(0);
  });

  it('a refused sign-in ends the run before the ids are asked for', async () => {
    await setUp({ account: instagramAccount });
    h.instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 115, errorMessage: 'suspended' });
    await drive(h.clock, followBloc.call(request(3n)));
    expect(h.instagram.callsOf('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME')).toHaveLength(0);
    expect(followBloc.value).toBe(0);
    expect(followBloc.handling).toBe(false);
  });
});

describe('a look-up the bridge refuses', () => {
  // A code other than 0 makes an empty id list a refusal, not an account without followers. The
  // bridge's message is shown where there is one; the third row has none and gets the general
  // text.
  it.each([
    [
      'twitter',
      { cursor: 0, ids: [], code: 50, errorCode: 404, errorMessage: 'User not found.' },
      'User not found.',
    ],
    ['instagram', { code: 1, ids: [], errorMessage: 'This account is private.' }, 'This account is private.'],
    ['twitter', { cursor: 0, ids: [], code: 7 }, 'The service did not answer properly. Please try again.'],
  ] as const)('on %s shows the bridge message and follows nobody', async (network, reply, message) => {
    await setUp({ account: network === 'twitter' ? undefined : instagramAccount });
    const channel = network === 'twitter' ? h.twitter : h.instagram;
    // The method names differ only in their network prefix, so 'twitter' becomes
    // TWITTER_GET_USERS_FROM_SCREEN_NAME.
    channel.reply(`${network.toUpperCase()}_GET_USERS_FROM_SCREEN_NAME`, reply);
    await drive(h.clock, followBloc.call(request(3n, 'nobody_here')));
    expect(notices()).toEqual([['error', message]]);
    expect(channel.callsOf(`${network.toUpperCase()}_FOLLOW`)).toHaveLength(0);
    expect([followBloc.value, followBloc.handling]).toEqual([0, false]);
  });

  it('an empty page with code 0 is an account without followers: no notice', async () => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', { cursor: 0, ids: [], code: 0, errorMessage: '' });
    await drive(h.clock, followBloc.call(request(3n)));
    expect(notices()).toEqual([]);
  });
});

describe('a run that fails on this phone', () => {
  // Resolves with the next run to end, then stops listening. It has to be created before the run
  // starts, and anew for each run, because one promise reports one end.
  const nextEnd = () =>
    new Promise<Run>((resolve) => {
      const off = liveRuns.listen((run, what) => {
        if (what === 'ended') {
          off();
          resolve(run);
        }
      });
    });

  it('a follow it cannot store ends it as failed, saying so; an escaping failure is never reported done', async () => {
    await setUp();
    h.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', page(0, [1, 2, 3]));
    // The bridge accepts the follow and only the saving fails. The run must stop there: id 1 has
    // been sent, and 2 and 3 must not follow while nothing can be recorded.
    vi.spyOn(AppHistory.instance, 'followedByApp').mockRejectedValue(new Error('disk I/O error'));
    const message =
      'The follow went through, but this phone could not save it. Refresh the account data to bring the lists up to date.';
    let ended = nextEnd();
    await drive(h.clock, followBloc.call(request(3n)));
    expect((await ended).end).toEqual({ reason: 'failed', message });
    expect(sentIds(h.twitter.callsOf('TWITTER_FOLLOW'))).toEqual(['1']);
    expect(notices()).toEqual([['error', message]]);

    // The settings cannot be read once the run is under way.
    vi.spyOn(AppHive.instance, 'settingsBox').mockRejectedValueOnce(new Error('EIO'));
    ended = nextEnd();
    // The call resolves even though the settings read threw inside the run; the failure is told
    // through the run's end and a notice, not through a rejected promise.
    await expect(drive(h.clock, followBloc.call(request(3n)))).resolves.toBeUndefined();
    expect((await ended).end).toEqual({
      reason: 'failed',
      message: 'The run stopped: something on this phone failed.',
    });
    // Only the last notice is compared, since the one from the first run is still in the list.
    expect(notices().at(-1)).toEqual(['error', 'The run stopped: something on this phone failed.']);
  });
});
