/*
 * Sends raw web login messages through the handler and checks the stored records, the current
 * account, the open routes and the notices that result. The handler returns before anything is
 * stored, so a case that uses it waits for `untilIdle` before it looks at the outcome. Storage and
 * bridges come from a harness set up anew for each test, and the cases about signing in again seed
 * their records into it first. Two cases go around the handler: one parses a message directly, the
 * other folds doubled records straight in the boxes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../../constants/application';
import { AppRouteEffect } from '../../constants/enums';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { settle } from '../../platform/fake/fake-clock';
import { AppHive } from '../../storage/app-hive';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import {
  type AccountsHarness,
  expectNoCredentialPrinted,
  makeAccount,
  notices,
  setUpAccounts,
  storeAccounts,
  storedAccounts,
  storedCurrent,
} from './accounts-testing';
import { accountFromLoginMessage, handleWebLoginMessage, loginBloc } from './login-bloc';
import { foldDoubledAccounts } from './stored-accounts';

let h: AccountsHarness;
const TOKEN = '1234-oAuThToKeN';
/**
 * Holds a percent escape on purpose: decoding would turn %2B into a plus sign, and the comparison
 * with the stored value would fail.
 */
const SECRET = 'sEcReT%2Bvalue';

expectNoCredentialPrinted([TOKEN, SECRET, 'tokenB-9Jq', 'secretB-9Jq']);
beforeEach(async () => {
  h = await setUpAccounts();
});
afterEach(async () => {
  await h.dispose();
});

/**
 * The login bloc clears its own handling flag and then starts `accountsBloc` without awaiting it,
 * so waiting for the login alone could end before the account list is read again. The first
 * `settle` lets a sign-in just started get going before the flags are looked at.
 */
async function untilIdle() {
  await settle();
  while (loginBloc.handling || accountsBloc.handling) await settle();
}

describe('web login', () => {
  it('adds the first account, makes it current and replaces every screen with a new home screen', async () => {
    // Gives the login a screen to replace: if home were merely pushed on top, the route check
    // below would find two entries instead of one.
    AppNavigator.push(AppRouteEffect.scale, () => null);
    handleWebLoginMessage(`screen_name=abc&user_id=12&oauth_token=${TOKEN}&oauth_token_secret=${SECRET}`);
    await untilIdle();

    const [account] = await storedAccounts();
    // The message brings neither a picture nor counts, so these start as the default image and 0,
    // and the password field takes the user id.
    expect(account.toJSON()).toEqual({
      accountId: '12',
      imageUrl: Application.get().defaultProfileImageUrl,
      userName: 'abc',
      accountType: 0,
      password: '12',
      followings: 0,
      followers: 0,
      accessToken: TOKEN,
      // Stored as it came, still percent-encoded.
      accessSecretToken: SECRET,
    });
    expect(currentAccountBloc.value?.userName).toBe('abc');
    expect(AppNavigator.routes.map((r) => r.effect)).toEqual([AppRouteEffect.scale]);
    expect(notices()).toEqual([['success', 'addAccountScreen.success']]);
    expect(accountsBloc.value?.map((a) => a.userName)).toEqual(['abc']);
    expect([...h.twitter.calls, ...h.instagram.calls]).toEqual([]);
  });

  it('adding a second account keeps the first current and closes the add-account screen', async () => {
    handleWebLoginMessage(`user_id=12&screen_name=abc&oauth_token=${TOKEN}&oauth_token_secret=${SECRET}`);
    await untilIdle();
    // The first login left one route, home. This one makes two, and the second login pops it
    // again, hence the length of 1 below.
    AppNavigator.push(AppRouteEffect.bottomToTop, () => null);
    handleWebLoginMessage('user_id=34&screen_name=def&oauth_token=tokenB-9Jq&oauth_token_secret=secretB-9Jq');
    await untilIdle();
    expect((await storedAccounts()).map((a) => a.userName)).toEqual(['abc', 'def']);
    expect(currentAccountBloc.value?.userName).toBe('abc');
    expect(AppNavigator.routes).toHaveLength(1);
  });

  it('reads values without decoding, drops text after a second "=", and lets a later key win', () => {
    const a = accountFromLoginMessage(
      'user_id=1&user_id=7&screen_name=a=b&oauth_token=t%3D&oauth_token_secret=s',
    );
    // The later user id 7 replaces 1 and also fills the password, `a=b` is cut to `a`, and `t%3D`
    // would read `t=` had it been decoded.
    expect(a).toMatchObject({
      accountId: '7',
      password: '7',
      userName: 'a',
      accessToken: 't%3D',
      accessSecretToken: 's',
    });
  });

  // Apart from the empty message, each row spoils one thing in an otherwise complete message. The
  // 64-bit row is 2^63, one more than a signed 64-bit integer can hold.
  it.each([
    ['a missing key', 'user_id=12&screen_name=abc&oauth_token=t'],
    ['a piece without "="', 'user_id=12&screen_name=abc&oauth_token=t&oauth_token_secret=s&junk'],
    ['a user id that is not a number', 'user_id=12a&screen_name=abc&oauth_token=t&oauth_token_secret=s'],
    ['a negative user id', 'user_id=-5&screen_name=abc&oauth_token=t&oauth_token_secret=s'],
    [
      'a user id beyond 64 bits',
      'user_id=9223372036854775808&screen_name=abc&oauth_token=t&oauth_token_secret=s',
    ],
    ['an empty token', 'user_id=12&screen_name=abc&oauth_token=&oauth_token_secret=s'],
    ['an empty message', ''],
  ])('a message with %s adds no account and says so', async (_, message) => {
    // A refused message gets its notice before the bloc is ever called; waiting all the same would
    // expose a record stored late.
    handleWebLoginMessage(message);
    await untilIdle();
    expect(await storedAccounts()).toEqual([]);
    expect(notices()).toEqual([['error', 'addAccountScreen.invalidLoginMessage']]);
  });
});

describe('an account signed in again', () => {
  const login = (name: string, id: string, token: string) =>
    `user_id=${id}&screen_name=${name}&oauth_token=${token}&oauth_token_secret=s-${token}`;

  it('renews its one record in place: new sign-in, counts and picture kept; the current copy too', async () => {
    const abc = makeAccount('abc', '12');
    abc.followers = 640;
    abc.followings = 900;
    // `abc` is seeded twice, as a record in the list and as the current account's own stored copy.
    // A renewal has to reach both, or the app would go on with the old token after a restart.
    await storeAccounts([abc, makeAccount('def', '34')], abc);
    await currentAccountBloc.initDefaultAccount();
    handleWebLoginMessage(login('abc', '12', 'tokNew-7Gh'));
    await untilIdle();
    const stored = await storedAccounts();
    expect(
      stored.map((a) => [a.userName, a.accessToken, a.accessSecretToken, a.followers, a.followings]),
    ).toEqual([
      ['abc', 'tokNew-7Gh', 's-tokNew-7Gh', 640, 900],
      ['def', 'tok-def-Xk29', 'sec-def-Vb47', 0, 0],
    ]);
    expect(stored[0].imageUrl).toBe(abc.imageUrl);
    expect((await storedCurrent()) as { accessToken: string }).toMatchObject({ accessToken: 'tokNew-7Gh' });
    expect(currentAccountBloc.value?.accessToken).toBe('tokNew-7Gh');
    expect(notices()).toEqual([['success', 'addAccountScreen.renewed']]);
    expect(accountsBloc.value?.map((a) => a.userName)).toEqual(['abc', 'def']);
  });

  it('a name now held by another user id takes the record as signed in', async () => {
    const abc = makeAccount('abc', '12');
    abc.followers = 640;
    await storeAccounts([abc]);
    handleWebLoginMessage(login('abc', '99', 'tokOther-3Lp'));
    await untilIdle();
    // Still one record, now under id 99. The 640 followers were counted for user 12, so they must
    // not carry over to another user.
    expect((await storedAccounts()).map((a) => [a.accountId, a.accessToken, a.followers])).toEqual([
      ['99', 'tokOther-3Lp', 0],
    ]);
  });

  it('records doubled by an earlier build fold into the first, with the newest sign-in', async () => {
    const older = makeAccount('abc', '12');
    older.followers = 640;
    const middle = makeAccount('abc', '12');
    middle.accessToken = 'tokMid-1Qa';
    const newest = makeAccount('abc', '12');
    newest.accessToken = 'tokNewest-8Rt';
    newest.accessSecretToken = 'secNewest-8Rt';
    const insta = makeAccount('abc', '55', 1);
    // Three of the five records are the same Twitter account, placed first, third and last. Being
    // last is what makes one the newest, and the current copy is taken from the middle one to show
    // that it moves on to the newest sign-in too.
    await storeAccounts([older, makeAccount('def', '34'), middle, insta, newest], middle);
    const accounts = await AppHive.instance.accountsBox();
    const settings = await AppHive.instance.settingsBox();
    // Read before the fold, to prove that the first record survives under its own key rather than
    // being added again.
    const firstKey = accounts.keys()[0];
    // The result counts the records removed: three for one account leave one, so 2.
    expect(await foldDoubledAccounts(accounts, settings)).toBe(2);
    expect(accounts.keys()[0]).toBe(firstKey);
    // The Instagram account of the same name is another account.
    expect(accounts.values().map((a) => [a.userName, a.accountType, a.accessToken, a.followers])).toEqual([
      ['abc', 0, 'tokNewest-8Rt', 640],
      ['def', 0, 'tok-def-Xk29', 0],
      ['abc', 1, insta.accessToken, 0],
    ]);
    expect((await storedCurrent()) as { accessToken: string }).toMatchObject({
      accessToken: 'tokNewest-8Rt',
    });
    // Nothing left to fold: nothing written.
    expect(await foldDoubledAccounts(accounts, settings)).toBe(0);
  });
});
