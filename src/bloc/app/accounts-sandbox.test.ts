// The account blocs against the sandbox over real HTTP: the web login's own message, a refresh
// through the bridge, and the sets compared with the simulated network's lists.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../sandbox/index';
import type { IdSet } from '../../models/id-set';
import { settle } from '../../platform/fake/fake-clock';
import { MemoryPreferences } from '../../platform/fake/simple-fakes';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { HttpBridgeChannel } from '../../platform/web/http-bridge-channel';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import {
  type AccountsHarness,
  expectNoCredentialPrinted,
  notices,
  setUpAccounts,
  storedAccounts,
} from './accounts-testing';
import { handleWebLoginMessage, loginBloc } from './login-bloc';
import { updateCurrentAccountInformationsBloc } from './update-current-account-informations-bloc';

/**
 * The sandbox gets this as its app origin and the web login callback gets it as `origin`, so both
 * ends of the login name the same app.
 */
const APP = 'http://app.corvanex.test';
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

let sandbox: RunningSandbox;
/**
 * Stays undefined until `connect` succeeds, so after a test that fails earlier `afterEach` has
 * nothing to dispose.
 */
let h: AccountsHarness | undefined;
/**
 * Grows while the tests run. The console check reads this same array at the end, so push to it and
 * never replace it.
 */
const secrets: string[] = [];

expectNoCredentialPrinted(secrets);
beforeAll(async () => {
  // One sandbox serves both cases. The follower numbers are repeated in the table of cases below
  // and checked against the network's lists, so change them together.
  sandbox = await startSandbox({
    appOrigin: APP,
    scenario: {
      name: 'accounts-core',
      seed: 615,
      twitter: [
        { userName: 'long_ids', displayName: 'Long Ids', followers: 900, followings: 700, mutual: 400 },
        { userName: 'crowd', displayName: 'Crowd', followers: 200_000, followings: 3000, mutual: 2000 },
      ],
      public: [],
    },
  });
});

afterAll(async () => {
  await sandbox?.close();
});

afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/**
 * The real channels and HTTP client replace the fakes in the platform, while the clock, boxes and
 * database stay the harness's own. The `twitter`, `instagram` and `http` fields of the returned
 * harness are still the fakes and see no traffic here.
 */
async function connect(): Promise<AccountsHarness> {
  const preferences = new MemoryPreferences();
  const channel = (network: 'twitter' | 'instagram') =>
    new HttpBridgeChannel({ baseUrl: sandbox.url, network, preferences });
  return setUpAccounts({
    twitter: channel('twitter'),
    instagram: channel('instagram'),
    http: new FetchHttpClient(),
  });
}

/** The text the web login page hands to the app once the user picked `userName`. */
async function webLoginMessage(userName: string): Promise<string> {
  const url = `${sandbox.url}/weblogin/callback?account=${encodeURIComponent(userName)}&origin=${encodeURIComponent(APP)}`;
  const res = await fetch(url);
  expect(res.status).toBe(200);
  // Matches a whole string literal: an escaped quote is taken as a pair with its backslash and
  // does not end the match. `JSON.parse` then undoes the escapes.
  const match = /var message = ("(?:[^"\\]|\\.)*");/.exec(await res.text());
  if (!match) throw new Error('the web login page carries no message');
  const message = JSON.parse(match[1]) as string;
  const credentials = sandbox.admin.credentials('twitter', userName);
  secrets.push(credentials.accessToken!, credentials.accessSecretToken!);
  return message;
}

/**
 * The first `settle` lets work that was started without being awaited raise its flag; checking at
 * once could find every bloc idle before it began.
 */
async function untilIdle(...blocs: { handling: boolean }[]) {
  await settle();
  while (blocs.some((b) => b.handling)) await settle();
}

/**
 * Equal size and no missing id together prove equal sets, so the reverse check is not needed. At
 * most three missing ids are reported, as a failure could involve 200,000.
 */
function expectSameIds(actual: IdSet, expected: readonly bigint[]) {
  expect(actual.size).toBe(new Set(expected).size);
  const missing = expected.filter((id) => !actual.has(id));
  expect(missing.slice(0, 3)).toEqual([]);
}

describe.each([
  ['long_ids', 900],
  ['crowd', 200_000],
])('a web-login account %s against the sandbox', (userName, followers) => {
  it('is added through LoginBloc, refreshed over the bridge, and its sets equal the network lists', async () => {
    h = await connect();
    handleWebLoginMessage(await webLoginMessage(userName));
    await untilIdle(loginBloc, accountsBloc);
    const net = sandbox.admin.account('twitter', userName);
    const [stored] = await storedAccounts();
    expect(stored.accountId).toBe(net.id.toString());
    expect(stored.userName).toBe(userName);
    expect(currentAccountBloc.value?.userName).toBe(userName);

    await updateCurrentAccountInformationsBloc.call(undefined, { sinkNullObject: true });
    expect(notices()).toEqual([['success', 'addAccountScreen.success']]);

    const followerIds = net.followers.toArray();
    const followingIds = net.followings.toArray();
    expect(followerIds).toHaveLength(followers);
    const c = currentAccountBloc;
    expectSameIds(c.followerIds, followerIds);
    expectSameIds(c.followingIds, followingIds);
    const followingSet = new Set(followingIds);
    const followerSet = new Set(followerIds);
    expectSameIds(
      c.fans,
      followerIds.filter((id) => !followingSet.has(id)),
    );
    expectSameIds(
      c.unfollowers,
      followingIds.filter((id) => !followerSet.has(id)),
    );
    // Ids beyond 2^53, written with 19 digits, survive reply, table and sets unchanged.
    const long = followerIds.filter((id) => id > MAX_SAFE && id.toString().length === 19);
    expect(long.length).toBeGreaterThan(0);
    expect(long.every((id) => c.followerIds.has(id))).toBe(true);
    expect([c.value?.followers, c.value?.followings]).toEqual([followers, followingIds.length]);
    expect(updateCurrentAccountInformationsBloc.handling).toBe(false);
  });
});
