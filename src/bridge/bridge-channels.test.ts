/*
 * Checks the Twitter and Instagram channels from end to end against fake bridges, from the
 * arguments a call sends, through the reading of its reply, to the rule that acting calls go out
 * only for a signed-in current account. Before each test two new fakes are installed as the
 * platform and the session hooks are pointed at shared variables. A test then sets canned replies,
 * calls a channel, and compares the returned record with the calls the fake recorded. Tests switch
 * accounts by assigning the shared account variable, which the hooks read when they are called.
 * The session itself is static, so the hooks have to be installed before a guarded call runs.
 */
import { inspect } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { failureReply } from '../../sandbox/bridge';
import { AccountType } from '../constants/enums';
import { LoginAccountUsernamePasswordResponseBM } from '../models/bloc/login-account-username-password-response-bm';
import { LoginRequestBM } from '../models/bloc/login-request-bm';
import {
  BridgeMethod,
  type BridgeMethodName,
  METHOD_CHANNEL,
  REQUIRED_FIELDS,
  ReplyCode,
} from '../platform/bridge-protocol';
import { FakeBridgeChannel } from '../platform/fake/fake-bridge-channel';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { type BridgeAccount, BridgeSession } from './bridge-session';
import { instagramChannel } from './instagram-channel';
import { twitterChannel } from './twitter-channel';

/**
 * Lies above 2^53, so a trip through a JavaScript number would change it: 1234567890123456789
 * would become 1234567890123456768. An assertion that gets this value back unchanged therefore
 * proves the id stayed a bigint or text all the way.
 */
const BIG = 1234567890123456789n;

/**
 * Derives the password and tokens from the name, so an expected argument such as tok-alice shows
 * whose credentials were sent. The id depends on the network alone: alice and bob both have id 42
 * and differ only in name, password and tokens. Each call returns a new object, so a session check
 * that passes for a second account('bob') compares contents, not identity.
 */
function account(userName: string, type = AccountType.twitter): BridgeAccount {
  return {
    accountType: type,
    accountId: type === AccountType.twitter ? '42' : '43',
    userName,
    password: `pw-${userName}`,
    accessToken: `tok-${userName}`,
    accessSecretToken: `sec-${userName}`,
    // The key order matters, because the argument test compares the serialized text, with
    // accessToken first. The tokens are read through `this`, so it has to be called as a method of
    // the account.
    toLoginWithTokenJSON() {
      return { accessToken: this.accessToken, accessSecretToken: this.accessSecretToken };
    },
  };
}

let twitter: FakeBridgeChannel;
let instagram: FakeBridgeChannel;
let current: BridgeAccount | undefined;
/**
 * Counts runs of the signIn hook only; a test that calls a channel's login directly leaves it
 * unchanged.
 */
let signIns: number;

// New fakes start with an empty call list, which is what lets tests compare the whole list, or
// expect it to be empty.
beforeEach(() => {
  twitter = new FakeBridgeChannel('twitter');
  instagram = new FakeBridgeChannel('instagram');
  installPlatform(makeFakePlatform({ bridge: { twitter, instagram } }));
  current = account('alice');
  signIns = 0;
  // The hooks the current-account bloc installs, reduced to the channel sign-in itself.
  BridgeSession.install({
    // A closure over the variable, not a copy of the account: after `current = account('bob')` the
    // next look-up yields bob without installing the hooks again.
    currentAccount: () => current,
    async signIn(network) {
      signIns++;
      if (!current) return false;
      if (network === AccountType.twitter) return (await twitterChannel.loginWithToken(current)).code === 0;
      // For Instagram, reply code 118 counts as signed in as well as 0, while the Twitter branch
      // above accepts 0 alone. A login that rejects is not caught here, so the rejection reaches
      // whoever awaited the hook.
      return [0, 118].includes((await instagramChannel.loginWithUserNameAndPassword(current)).code);
    },
  });
  // These replies stay in force for repeated calls, and a test replaces one by setting it again.
  // Replies queued with replyOnce are used up first, after which the standing one answers again.
  twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 0 });
  const ok = { isSuccess: true, errorMessage: '', code: 0, errorCode: 0 };
  for (const m of ['TWITTER_FOLLOW', 'TWITTER_UNFOLLOW']) twitter.reply(m, ok);
  for (const m of ['INSTAGRAM_FOLLOW', 'INSTAGRAM_UNFOLLOW']) instagram.reply(m, ok);
});

describe('argument lists', () => {
  it('sends every method with exactly its arguments', async () => {
    const a = account('alice');
    // A reply may be given as text or as an object. The contents matter little here, since this
    // test looks at the arguments sent; they only have to let each call resolve.
    twitter
      .reply(
        'TWITTER_UPDATE_INFORMATION',
        '{"followings":0,"followers":0,"followerIds":[],"followingIds":[]}',
      )
      .reply('TWITTER_DETAILS_OF_ACCOUNTS', { accounts: [] })
      .reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', { cursor: 0, ids: [] })
      .reply('TWITTER_GET_LIST', { lists: [] })
      .reply('TWITTER_WHITE_LIST_DETAILS', { code: 201, errorMessage: 'none' })
      .reply('GET_USER_ID', { code: 0, userId: 42 });
    instagram
      .reply('INSTAGRAM_UPDATE_INFORMATION', { code: ReplyCode.EXPIRED_SIGN_IN })
      .reply('INSTAGRAM_DETAILS_OF_ACCOUNTS', { accounts: [] })
      .reply('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', { code: ReplyCode.EXPIRED_SIGN_IN });

    // Signing in first keeps the guard quiet: the account equals the current one, so the follow
    // calls below add no second LOGIN_WITH_TOKEN to the expected list.
    await twitterChannel.loginWithToken(a);
    await twitterChannel.updateInformation(a);
    await twitterChannel.follow(BIG);
    await twitterChannel.unfollow(7n);
    await twitterChannel.detailsOfAccounts([12n, BIG]);
    await twitterChannel.getUsersFromScreenName('some one', -1n, 'FOLLOWERS');
    await twitterChannel.getList();
    await twitterChannel.whiteListDetails(' Bob ');
    await twitterChannel.getUserId();
    // The current account has to change network before the Instagram follow calls, because the
    // guard refuses to act on a channel of the other network.
    current = account('insta', AccountType.instagram);
    await instagramChannel.loginWithUserNameAndPassword(current);
    await instagramChannel.updateInformation(current);
    await instagramChannel.follow(BIG);
    await instagramChannel.unfollow(BIG);
    await instagramChannel.detailsOfAccounts([BIG]);
    await instagramChannel.getUsersFromScreenName('x', 'FOLLOWINGS');

    // Pins the wire format: a single id goes out as decimal text, a list of ids as one JSON text
    // of quoted ids, the cursor -1n as '-1', and a screen name with its spaces kept. An empty
    // argument list and no arguments at all are different here, as TWITTER_GET_LIST and
    // GET_USER_ID show.
    expect(twitter.calls).toEqual([
      { method: 'LOGIN_WITH_TOKEN', args: ['{"accessToken":"tok-alice","accessSecretToken":"sec-alice"}'] },
      { method: 'TWITTER_UPDATE_INFORMATION', args: ['tok-alice', 'sec-alice'] },
      { method: 'TWITTER_FOLLOW', args: ['1234567890123456789'] },
      { method: 'TWITTER_UNFOLLOW', args: ['7'] },
      { method: 'TWITTER_DETAILS_OF_ACCOUNTS', args: ['["12","1234567890123456789"]'] },
      { method: 'TWITTER_GET_USERS_FROM_SCREEN_NAME', args: ['some one', '-1', 'FOLLOWERS'] },
      { method: 'TWITTER_GET_LIST', args: [] },
      { method: 'TWITTER_WHITE_LIST_DETAILS', args: [' Bob '] },
      { method: 'GET_USER_ID', args: undefined },
    ]);
    expect(instagram.calls).toEqual([
      { method: 'LOGIN_WITH_USER_NAME_AND_PASSWORD', args: ['insta', 'pw-insta'] },
      { method: 'INSTAGRAM_UPDATE_INFORMATION', args: ['insta', 'pw-insta'] },
      { method: 'INSTAGRAM_FOLLOW', args: ['1234567890123456789'] },
      { method: 'INSTAGRAM_UNFOLLOW', args: ['1234567890123456789'] },
      { method: 'INSTAGRAM_DETAILS_OF_ACCOUNTS', args: ['["1234567890123456789"]'] },
      { method: 'INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', args: ['x', 'FOLLOWINGS'] },
    ]);
  });
});

describe('reply records', () => {
  // Built as text because JSON.stringify throws on a bigint, and so that the large id stands as a
  // bare 19-digit number, which a plain JSON.parse would round. `extra` lands just before the
  // closing brace, so it must be empty or begin with a comma.
  const upd = (extra: string) =>
    `{"code":0,"errorCode":0,"errorMessage":"","followings":2,"followers":3,"followerIds":[${BIG},5],"followingIds":[]${extra}}`;

  it.each([
    ['absent', upd('')],
    ['null', upd(',"imageUrl":null')],
  ])('an update reply with imageUrl %s yields the default picture', async (_, text) => {
    twitter.reply('TWITTER_UPDATE_INFORMATION', text);
    const r = await twitterChannel.updateInformation(account('alice'));
    expect(r.imageUrl).toMatch(/default/);
    expect([...r.followerIds]).toEqual([BIG, 5n]);
    // The counts come from their own fields, not from the list lengths: followings is 2 although
    // followingIds is empty.
    expect([r.followings, r.followers, r.followingIds.length]).toEqual([2, 3, 0]);
  });

  // The third column is the pattern the error must match, so a row passes only if the failure
  // names the offending field or cause. Unlike the picture above, a bad count or id list gets no
  // default.
  it.each([
    ['missing followerIds', '{"followings":1,"followers":1,"followingIds":[]}', /followerIds/],
    [
      'a text id in followingIds',
      '{"followings":1,"followers":1,"followerIds":[],"followingIds":["5"]}',
      /followingIds/,
    ],
    ['a text count', '{"followings":"1","followers":1,"followerIds":[],"followingIds":[]}', /followings/],
    [
      'a negative follower count',
      '{"followings":1,"followers":-3,"followerIds":[],"followingIds":[]}',
      /"followers": expected a count of 0 or more/,
    ],
    ['text that is not JSON', 'Internal error', /JSON/],
    ['a JSON list', '[]', /object/],
    ['no text at all', '', /no reply/],
  ])('an update reply with %s fails the call', async (_, text, message) => {
    twitter.reply('TWITTER_UPDATE_INFORMATION', text);
    await expect(twitterChannel.updateInformation(account('alice'))).rejects.toThrow(message);
  });

  it('reads details, sign-in, list and user id replies with their defaults', async () => {
    // One id is a bare number and the other quoted text; both must come out as text. A count that
    // is absent and one that is null both become -1, which keeps "unknown" apart from a real 0.
    twitter.reply(
      'TWITTER_DETAILS_OF_ACCOUNTS',
      `{"accounts":[{"accountId":${BIG}},{"accountId":"7","userName":"u","followings":4,"followers":null}]}`,
    );
    const [a, b] = await twitterChannel.detailsOfAccounts([BIG, 7n]);
    expect(a).toMatchObject({
      accountId: `${BIG}`,
      userName: '',
      accountName: '',
      imageUrl: '',
      followings: -1,
      followers: -1,
    });
    expect(b).toMatchObject({ accountId: '7', userName: 'u', followings: 4, followers: -1 });

    // The code arrives as the text "118" and is read as a number. The absent errorCode becomes 1,
    // not 0, while the absent followersCount becomes 0.
    instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', '{"code":"118"}');
    const login = await instagramChannel.loginWithUserNameAndPassword(account('i', AccountType.instagram));
    expect([login.code, login.errorCode, login.errorMessage, login.followersCount]).toEqual([118, 1, '', 0]);

    // List ids come out as bigints whether they were sent as text or as numbers.
    twitter.reply('TWITTER_GET_LIST', `{"lists":[{"id":"${BIG}","name":"L"},{"id":3,"name":"M"}]}`);
    expect((await twitterChannel.getList())?.map((l) => l.toJson())).toEqual([
      { id: BIG, name: 'L' },
      { id: 3n, name: 'M' },
    ]);

    twitter.reply('GET_USER_ID', `{"code":0,"userId":${BIG}}`);
    // The default error message is the four-letter text 'null', not the null value, so a
    // truthiness test on it would pass.
    expect(await twitterChannel.getUserId()).toEqual({ code: 0, userId: `${BIG}`, errorMessage: 'null' });

    twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', `{"cursor":0,"ids":["${BIG}",8]}`);
    const page = await twitterChannel.getUsersFromScreenName('x', -1n, 'FOLLOWINGS');
    expect([page.cursor, [...page.ids]]).toEqual([0n, [BIG, 8n]]);
  });
  it('prints sign-in records without their token or secret', () => {
    const request = new LoginRequestBM('12', 'abc', 'tok-Qw8', 'sec-Qw8');
    const result = LoginAccountUsernamePasswordResponseBM.withDefaults('tok-Qw8', 'sec-Qw8', '12');
    // Node's inspect and string conversion are separate paths, and a record has to hide its
    // secrets on both. The wrapped { result } covers a record that is printed as part of another
    // object.
    for (const text of [inspect(request), String(request), inspect({ result }), `${result}`])
      expect(text).not.toMatch(/tok-Qw8|sec-Qw8/);
  });
});

describe("the sandbox's failure replies", () => {
  // The sandbox plays the native side from the same field lists the app reads: a failure of any
  // method holds that method's required fields, and the app's channel reads it without a fault.
  const ig = () => account('i', AccountType.instagram);
  // The Record type makes the compiler demand an entry for each bridge method, so a newly added
  // one cannot be left out. The entries are functions so that the call starts only after the test
  // has set the failure reply.
  const read: Record<BridgeMethodName, () => Promise<unknown>> = {
    LOGIN_WITH_TOKEN: () => twitterChannel.loginWithToken(account('alice')),
    LOGIN_WITH_USER_NAME_AND_PASSWORD: () => instagramChannel.loginWithUserNameAndPassword(ig()),
    TWITTER_UPDATE_INFORMATION: () => twitterChannel.updateInformation(account('alice')),
    INSTAGRAM_UPDATE_INFORMATION: () => instagramChannel.updateInformation(ig()),
    TWITTER_FOLLOW: () => twitterChannel.follow(7n),
    INSTAGRAM_FOLLOW: () => instagramChannel.follow(7n),
    TWITTER_UNFOLLOW: () => twitterChannel.unfollow(7n),
    INSTAGRAM_UNFOLLOW: () => instagramChannel.unfollow(7n),
    TWITTER_DETAILS_OF_ACCOUNTS: () => twitterChannel.detailsOfAccounts([7n]),
    INSTAGRAM_DETAILS_OF_ACCOUNTS: () => instagramChannel.detailsOfAccounts([7n]),
    TWITTER_GET_USERS_FROM_SCREEN_NAME: () => twitterChannel.getUsersFromScreenName('x', -1n, 'FOLLOWERS'),
    INSTAGRAM_GET_USERS_FROM_SCREEN_NAME: () => instagramChannel.getUsersFromScreenName('x', 'FOLLOWERS'),
    TWITTER_GET_LIST: () => twitterChannel.getList(),
    TWITTER_WHITE_LIST_DETAILS: () => twitterChannel.whiteListDetails('x'),
    GET_USER_ID: () => twitterChannel.getUserId(),
  };

  it.each(Object.values(BridgeMethod))('%s: holds its required fields and is read', async (method) => {
    const text = failureReply(method, { code: 1, errorCode: 2, message: 'refused' }).toString();
    // arrayContaining allows extra fields; only the absence of a required one fails.
    expect(Object.keys(JSON.parse(text))).toEqual(expect.arrayContaining([...REQUIRED_FIELDS[method]]));
    // The sign-ins stay good, so the acting calls go out and meet the failure.
    if (METHOD_CHANNEL[method] === 'instagram') current = ig();
    // When the method is itself a sign-in, this replaces the good reply set before the test, and
    // the table then calls the login directly instead of going through the guard.
    (METHOD_CHANNEL[method] === 'twitter' ? twitter : instagram).reply(method, text);
    await expect(read[method]()).resolves.not.toBeInstanceOf(Error);
    // Needed beside the line above: a call stopped by the guard resolves to undefined, which is
    // not an Error either. Finding the method among the calls proves that the failure reply was
    // really read.
    expect([...twitter.calls, ...instagram.calls].map((c) => c.method)).toContain(method);
  });
});

describe('sign-in guard', () => {
  it('signs the current account in once before calls that act for it', async () => {
    await twitterChannel.follow(1n);
    await twitterChannel.unfollow(2n);
    expect(twitter.methods).toEqual(['LOGIN_WITH_TOKEN', 'TWITTER_FOLLOW', 'TWITTER_UNFOLLOW']);
  });

  it('sends nothing when the sign-in fails, and signs in again for a new current account', async () => {
    const refused = { code: 5, errorCode: 7, errorMessage: 'no' };
    // Two refusals are queued because each guarded call tries the sign-in afresh: follow uses up
    // the first and getUserId the second. Bob's sign-in then meets the standing reply with code 0
    // and goes through.
    twitter.replyOnce('LOGIN_WITH_TOKEN', refused, refused);
    expect(await twitterChannel.follow(1n)).toBeUndefined();
    expect(await twitterChannel.getUserId()).toBeUndefined();
    expect(twitter.methods).toEqual(['LOGIN_WITH_TOKEN', 'LOGIN_WITH_TOKEN']);
    current = account('bob');
    expect((await twitterChannel.follow(1n))?.isSuccess).toBe(true);
    expect(twitter.calls.slice(-2)).toEqual([
      { method: 'LOGIN_WITH_TOKEN', args: [expect.stringContaining('tok-bob')] },
      { method: 'TWITTER_FOLLOW', args: ['1'] },
    ]);
  });

  it('does not trust a sign-in that a later sign-in overtook', async () => {
    twitter.hold('LOGIN_WITH_TOKEN');
    const first = twitterChannel.loginWithToken(account('alice'));
    const second = twitterChannel.loginWithToken(account('bob'));
    // Frees one held reply, the oldest, so alice's login completes while bob's still waits.
    twitter.release('LOGIN_WITH_TOKEN');
    await first;
    // alice's success came back, but bob's sign-in was sent after it and is still open.
    expect(BridgeSession.isSignedInAs(twitter, account('alice'))).toBe(false);
    twitter.release('LOGIN_WITH_TOKEN');
    await second;
    expect(BridgeSession.isSignedInAs(twitter, account('bob'))).toBe(true);
  });

  it('lets calls started together share one sign-in, and all of them go out', async () => {
    twitter.hold('LOGIN_WITH_TOKEN');
    const calls = [twitterChannel.follow(1n), twitterChannel.follow(2n), twitterChannel.unfollow(3n)];
    // Gives the started calls a microtask turn before the held sign-in is released.
    await Promise.resolve();
    twitter.releaseAll('LOGIN_WITH_TOKEN');
    expect((await Promise.all(calls)).map((r) => r?.isSuccess)).toEqual([true, true, true]);
    expect(twitter.methods).toEqual([
      'LOGIN_WITH_TOKEN',
      'TWITTER_FOLLOW',
      'TWITTER_FOLLOW',
      'TWITTER_UNFOLLOW',
    ]);
    // Three callers led to one run of the hook, so they waited on the same pending sign-in instead
    // of each starting their own.
    expect(signIns).toBe(1);
  });

  it('forgets the signed-in account when a sign-in gets no readable answer', async () => {
    await twitterChannel.follow(1n);
    // This text is not JSON, so the login rejects and its outcome is unknown. The earlier success
    // for the same alice must not survive that, or later calls would go out on an unconfirmed
    // sign-in.
    twitter.replyOnce('LOGIN_WITH_TOKEN', 'gateway timeout');
    await expect(twitterChannel.loginWithToken(account('alice'))).rejects.toThrow();
    expect(BridgeSession.isSignedInAs(twitter, account('alice'))).toBe(false);
  });

  it('sends nothing once the account the operation began for is no longer current', async () => {
    const began = account('alice');
    current = account('bob');
    // Naming the account ties the call to alice. With bob current it ends before even a sign-in is
    // sent, hence the empty call list.
    expect(await twitterChannel.follow(1n, { account: began })).toBeUndefined();
    expect(twitter.calls).toEqual([]);
    // A switch while the sign-in waits: the answer belongs to the old account.
    current = began;
    twitter.hold('LOGIN_WITH_TOKEN');
    const pending = twitterChannel.follow(1n);
    await Promise.resolve();
    current = account('bob');
    twitter.release('LOGIN_WITH_TOKEN');
    // The sign-in itself succeeds, with code 0, yet the follow is dropped: the current account has
    // to be compared again after the wait, not only before it.
    expect(await pending).toBeUndefined();
    expect(twitter.methods).toEqual(['LOGIN_WITH_TOKEN']);
  });

  it('never acts on a channel of the other network, and lets public look-ups go unguarded', async () => {
    current = account('insta', AccountType.instagram);
    twitter.reply('TWITTER_WHITE_LIST_DETAILS', { code: 0, userName: 'bob', followings: 1, followers: 2 });
    // Refused before the signIn hook is reached, as the zero count below confirms; the look-up
    // that follows goes out with no sign-in at all.
    expect(await twitterChannel.follow(1n)).toBeUndefined();
    expect((await twitterChannel.whiteListDetails('bob')).code).toBe(0);
    expect(twitter.methods).toEqual(['TWITTER_WHITE_LIST_DETAILS']);
    expect(signIns).toBe(0);
    // The same account does act on its own network, so the refusal above came from the mismatch
    // and not from the account.
    await instagramChannel.follow(1n);
    expect(instagram.methods).toEqual(['LOGIN_WITH_USER_NAME_AND_PASSWORD', 'INSTAGRAM_FOLLOW']);
  });
});
