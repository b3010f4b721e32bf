import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/fake/fake-clock';
import { notices } from './accounts-testing';
import { actionBloc } from './action-bloc';
import { type FollowHarness, instagramAccount, setUpFollowTools } from './follow-testing';

let h: FollowHarness;
afterEach(async () => {
  await h.dispose();
});

async function setUp(opts: Parameters<typeof setUpFollowTools>[0] = {}) {
  h = await setUpFollowTools(opts);
  actionBloc.clearUsers();
  await settle();
}

const details = (...ids: string[]) => ({
  code: 0,
  accounts: ids.map((id) => ({ accountId: id, userName: `u${id}`, followers: 7 })),
});

describe('ActionBloc', () => {
  it('sends the page as a JSON list of decimal texts and appends the rows in reply order', async () => {
    await setUp();
    h.twitter.replyOnce('TWITTER_DETAILS_OF_ACCOUNTS', details('34', '12'), details('9007199254740993'));
    await actionBloc.call([12n, 34n]);
    await actionBloc.call([9_007_199_254_740_993n]);
    expect(h.twitter.callsOf('TWITTER_DETAILS_OF_ACCOUNTS').map((c) => c.args)).toEqual([
      ['["12","34"]'],
      ['["9007199254740993"]'],
    ]);
    expect(actionBloc.value?.map((u) => [u.accountId, u.userName, u.followings, u.followers])).toEqual([
      ['34', 'u34', -1, 7],
      ['12', 'u12', -1, 7],
      ['9007199254740993', 'u9007199254740993', -1, 7],
    ]);
    expect(h.twitter.methods.filter((m) => m === 'LOGIN_WITH_TOKEN')).toHaveLength(2);
    expect(actionBloc.handling).toBe(false);
  });

  it('a reply without an "accounts" list adds no row, clears the flag and says so', async () => {
    await setUp();
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', { code: 89, errorMessage: 'Invalid or expired token.' });
    await actionBloc.call([1n]);
    expect(actionBloc.value).toEqual([]);
    expect(actionBloc.handling).toBe(false);
    expect(notices()).toEqual([['error', 'The service did not answer properly. Please try again.']]);
  });

  it('on Instagram asks for details only after a good sign-in', async () => {
    await setUp({ account: instagramAccount });
    h.instagram.replyOnce('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 114, errorMessage: 'no' });
    h.instagram.reply('INSTAGRAM_DETAILS_OF_ACCOUNTS', details('5'));
    await actionBloc.call([5n]);
    expect(h.instagram.callsOf('INSTAGRAM_DETAILS_OF_ACCOUNTS')).toHaveLength(0);
    expect(actionBloc.value).toEqual([]);
    expect(actionBloc.handling).toBe(false);
  });

  it('clearUsers empties the list at once and cuts off a page still under way', async () => {
    await setUp();
    h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', details('1'));
    await actionBloc.call([1n]);
    h.twitter.hold('TWITTER_DETAILS_OF_ACCOUNTS');
    const stale = actionBloc.call([2n]);
    await settle();
    expect(actionBloc.handling).toBe(true);
    actionBloc.clearUsers();
    expect([actionBloc.value, actionBloc.handling]).toEqual([[], false]);
    h.twitter.releaseAll('TWITTER_DETAILS_OF_ACCOUNTS');
    await stale;
    expect(actionBloc.value).toEqual([]);
  });
});
