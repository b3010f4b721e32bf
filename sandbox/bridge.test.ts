/*
 * Runs the sandbox's bridge through the same HTTP channel class the app uses and checks the text
 * of its replies. One sandbox serves nearly all tests and is reset before each of them, so
 * follows, faults and suspensions made by one test do not reach the next. A test usually signs in
 * on new channels, changes the sandbox through `sb.admin` where needed, calls a method by name and
 * parses the reply with `readReply`, which keeps numbers as `Num` digits so that long ids are not
 * rounded. The table of methods gives the field types for the general success and failure test,
 * and the fault tests use it again to check that a faulted reply still has its required fields.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../src/platform/fake/simple-fakes';
import { BRIDGE_CLIENT_ID_KEY, HttpBridgeChannel } from '../src/platform/web/http-bridge-channel';
import { adminRoute } from './admin';
import { type RunningSandbox, type Scenario, startSandbox } from './index';
import { channels, expectFields, type FieldType, int, MemoryPrefs, Num, readReply } from './test-support';

/**
 * Kept as text because it is above 2^53: as a JavaScript number it would print as
 * 1234567890123456800.
 */
const ALICE_ID = '1234567890123456789';
/**
 * The tests count on these figures: bob's limit of 2 makes his third follow fail, big's 50,000
 * followers fill ten pages of 5,000, and alice's single list is the one expected from
 * TWITTER_GET_LIST. Changing a figure here means changing the assertion that uses it.
 */
const scenario: Scenario = {
  name: 'contract',
  seed: 7,
  twitter: [
    {
      userName: 'alice',
      id: ALICE_ID,
      followers: 40,
      followings: 30,
      mutual: 20,
      timeline: 30,
      likes: 5,
      lists: [{ name: 'Friends', tweets: 10 }],
    },
    { userName: 'bob', followers: 6, followings: 4, dailyFollowLimit: 2 },
    { userName: 'locked', followers: 1, followings: 1, blocked: true },
  ],
  instagram: [
    { userName: 'insta', password: 'pw-insta', followers: 20, followings: 12 },
    { userName: 'twofactor', password: 'pw-2f', followers: 1, followings: 1, refuseCode: 112 },
  ],
  public: [{ userName: 'big', followers: 50_000, followings: 10 }],
};

let sb: RunningSandbox;
/**
 * Read once, before the first reset, and used in tests after many resets, so the tests rely on a
 * reset leaving alice's tokens valid.
 */
let aliceTokens: { accessToken?: string; accessSecretToken?: string };

beforeAll(async () => {
  sb = await startSandbox({ scenario });
  aliceTokens = sb.admin.credentials('twitter', 'alice');
});
afterAll(() => sb.close());
// Runs before each test rather than after it, so a test that stops halfway cannot leave its faults
// or follows to the next one.
beforeEach(() => sb.admin.reset());

/**
 * LOGIN_WITH_TOKEN takes one argument, a JSON text with both tokens, while
 * TWITTER_UPDATE_INFORMATION takes them as two separate arguments. Only these two fields are
 * copied, whatever else the credentials object holds.
 */
function loginArg(t: { accessToken?: string; accessSecretToken?: string }): string {
  return JSON.stringify({ accessToken: t.accessToken, accessSecretToken: t.accessSecretToken });
}

/**
 * Makes new channels on each call, signed in as alice on Twitter and insta on Instagram. The two
 * sign-in replies are not looked at here, so a failed sign-in shows up only in the caller's later
 * assertions.
 */
async function signedIn() {
  const c = channels(sb.url);
  await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(aliceTokens)]);
  await c.instagram.invokeMethod('LOGIN_WITH_USER_NAME_AND_PASSWORD', ['insta', 'pw-insta']);
  return c;
}

const FAILURE: Record<string, FieldType> = { code: 'int', errorCode: 'int', errorMessage: 'text' };
const FOLLOW: Record<string, FieldType> = {
  errorMessage: 'text',
  isSuccess: 'bool',
  code: 'int',
  errorCode: 'int',
};
/**
 * Failed updates are checked against this shape too, so a refusal must still carry the counts and
 * both id lists, not just the error fields.
 */
const UPDATE: Record<string, FieldType> = {
  ...FAILURE,
  followings: 'int',
  followers: 'int',
  followerIds: 'int[]',
  followingIds: 'int[]',
};

// Each method: a call that succeeds (after sign-in) and one that fails (no sign-in or bad
// credentials), and the fields both replies must hold.
const methods: {
  channel: 'twitter' | 'instagram';
  method: string;
  /**
   * A function, because this table is built when the module loads and `aliceTokens` is set later,
   * in `beforeAll`; reading the tokens straight away would throw. Left out, the call is sent with
   * no argument list at all, which differs from an empty list.
   */
  args?: () => string[];
  /**
   * For methods that carry their own credentials. Without it the failing call uses `args`, and
   * fails because its client has not signed in.
   */
  badArgs?: () => string[];
  /**
   * Fields that must be present in both the failing and the successful reply.
   */
  shape: Record<string, FieldType>;
  /**
   * Fields added to `shape` for the successful reply only; a name found in both takes its type
   * from here.
   */
  okShape?: Record<string, FieldType>;
}[] = [
  {
    channel: 'twitter',
    method: 'LOGIN_WITH_TOKEN',
    args: () => [loginArg(aliceTokens)],
    badArgs: () => [loginArg({ accessToken: 'x', accessSecretToken: 'y' })],
    shape: FAILURE,
  },
  {
    channel: 'instagram',
    method: 'LOGIN_WITH_USER_NAME_AND_PASSWORD',
    args: () => ['insta', 'pw-insta'],
    badArgs: () => ['insta', 'wrong'],
    shape: { code: 'int|text' },
    okShape: {
      errorCode: 'int',
      errorMessage: 'text',
      accesToken: 'text',
      accountId: 'text',
      followersCount: 'int',
      followingCount: 'int',
    },
  },
  {
    channel: 'twitter',
    method: 'TWITTER_UPDATE_INFORMATION',
    args: () => [aliceTokens.accessToken!, aliceTokens.accessSecretToken!],
    badArgs: () => ['x', 'y'],
    shape: UPDATE,
    okShape: { imageUrl: 'text' },
  },
  {
    channel: 'instagram',
    method: 'INSTAGRAM_UPDATE_INFORMATION',
    args: () => ['insta', 'pw-insta'],
    badArgs: () => ['insta', 'wrong'],
    shape: UPDATE,
    okShape: { imageUrl: 'text' },
  },
  { channel: 'twitter', method: 'TWITTER_FOLLOW', args: () => ['987654321'], shape: FOLLOW },
  { channel: 'instagram', method: 'INSTAGRAM_FOLLOW', args: () => ['987654321'], shape: FOLLOW },
  { channel: 'twitter', method: 'TWITTER_UNFOLLOW', args: () => ['987654321'], shape: FOLLOW },
  { channel: 'instagram', method: 'INSTAGRAM_UNFOLLOW', args: () => ['987654321'], shape: FOLLOW },
  {
    channel: 'twitter',
    method: 'TWITTER_DETAILS_OF_ACCOUNTS',
    // The ids travel as one argument holding a JSON array, not as one argument per id.
    args: () => ['["987654321"]'],
    shape: { accounts: 'array' },
  },
  {
    channel: 'instagram',
    method: 'INSTAGRAM_DETAILS_OF_ACCOUNTS',
    args: () => ['["987654321"]'],
    shape: { accounts: 'array' },
  },
  {
    channel: 'twitter',
    method: 'TWITTER_GET_USERS_FROM_SCREEN_NAME',
    // Screen name, cursor and direction; the cursor '-1' asks for the first page.
    args: () => ['big', '-1', 'FOLLOWERS'],
    shape: { cursor: 'int', ids: 'array' },
  },
  {
    channel: 'instagram',
    method: 'INSTAGRAM_GET_USERS_FROM_SCREEN_NAME',
    args: () => ['insta', 'FOLLOWERS'],
    shape: { code: 'int' },
    okShape: { ids: 'array' },
  },
  { channel: 'twitter', method: 'TWITTER_GET_LIST', args: () => [], shape: { lists: 'array' } },
  {
    channel: 'twitter',
    method: 'TWITTER_WHITE_LIST_DETAILS',
    args: () => ['big'],
    shape: { code: 'int' },
    okShape: { userName: 'text', followings: 'int', followers: 'int' },
  },
  { channel: 'twitter', method: 'GET_USER_ID', shape: { code: 'int' }, okShape: { userId: 'int|text' } },
];

describe('the fifteen bridge methods', () => {
  it.each(methods)('$method answers with its required fields on success and failure', async (m) => {
    // A client that has never signed in, so methods without `badArgs` fail for lack of a sign-in.
    const fresh = channels(sb.url)[m.channel];
    const failed = readReply(await fresh.invokeMethod(m.method, (m.badArgs ?? m.args)?.()));
    expectFields(failed, m.shape);

    // Signs in on new channels, so the failed call above cannot affect the successful one.
    const c = await signedIn();
    const ok = readReply(await c[m.channel].invokeMethod(m.method, m.args?.()));
    expectFields(ok, { ...m.shape, ...m.okShape });
    // A numeric code must be 0, but a text code is let through. `signedIn` has already signed
    // insta in, so the Instagram sign-in row is a repeated one here and answers with the text
    // '118' instead of a number.
    if ('code' in ok && typeof ok.code !== 'string') expect(String(ok.code)).toBe('0');
    if ('isSuccess' in ok) expect(ok.isSuccess).toBe(true);
    if ('isSuccess' in failed) expect(failed.isSuccess).toBe(false);
  });

  it('reads the details of accounts and the lists with their declared types', async () => {
    const c = await signedIn();
    const update = readReply(
      await c.twitter.invokeMethod('TWITTER_UPDATE_INFORMATION', [
        aliceTokens.accessToken!,
        aliceTokens.accessSecretToken!,
      ]),
    );
    // `Num` turns into its digits as text, so the ids can be compared with `indexOf` and sent back
    // without rounding.
    const ids = (update.followerIds as Num[]).map(String);
    const details = readReply(
      await c.twitter.invokeMethod('TWITTER_DETAILS_OF_ACCOUNTS', [JSON.stringify(ids)]),
    );
    const accounts = details.accounts as Record<string, unknown>[];
    // Needed before the order check, since `every` on an empty list is true and would prove
    // nothing.
    expect(accounts.length).toBeGreaterThan(0);
    // Suspended accounts may be left out; the rest come in request order.
    const order = accounts.map((a) => ids.indexOf(String(a.accountId)));
    // Each position must exist and be greater than the one before. If the second and fourth ids
    // come back, `order` is [1, 3] and passes; [3, 1] is out of order, [1, 1] repeats an id, and
    // an id that was not asked for gives -1, so these fail.
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    for (const a of accounts)
      expectFields(a, { accountId: 'int|text', userName: 'text', accountName: 'text' });

    const lists = readReply(await c.twitter.invokeMethod('TWITTER_GET_LIST', [])).lists as Record<
      string,
      unknown
    >[];
    // Alice's scenario entry declares one list, Friends.
    expect(lists).toHaveLength(1);
    expectFields(lists[0], { id: 'int|text', name: 'text' });
  });

  it('fails the call when the channel lacks the method or the bridge cannot be reached', async () => {
    // Port 1 on the local machine is expected to have no listener, so the connection itself fails
    // and there is no HTTP status to check, only the message.
    const unreachable = channels('http://127.0.0.1:1');
    await expect(unreachable.twitter.invokeMethod('GET_USER_ID')).rejects.toThrow(/cannot be reached/);
    const c = channels(sb.url);
    // TWITTER_GET_LIST exists, but not on the Instagram channel. A method of the other network is
    // answered like an unknown one: the call rejects with status 501 instead of giving a reply
    // with an error code.
    await expect(c.instagram.invokeMethod('TWITTER_GET_LIST', [])).rejects.toMatchObject({ status: 501 });
    await expect(c.twitter.invokeMethod('NO_SUCH_METHOD', [])).rejects.toMatchObject({ status: 501 });
  });
});

describe('argument lists', () => {
  // Each call goes after a good sign-in, so only the shape of its list can make it fail.
  it.each([
    { method: 'GET_USER_ID', args: [] as string[], says: /no argument list, got a list of 0/ },
    { method: 'GET_USER_ID', args: ['1'], says: /no argument list, got a list of 1/ },
    { method: 'TWITTER_GET_LIST', args: undefined, says: /list of 0 argument\(s\), got no list/ },
    { method: 'TWITTER_GET_LIST', args: ['x'], says: /list of 0 argument\(s\), got 1/ },
    { method: 'TWITTER_FOLLOW', args: undefined, says: /got no list/ },
    { method: 'TWITTER_FOLLOW', args: ['1', '2'], says: /list of 1 argument\(s\), got 2/ },
    { method: 'TWITTER_GET_USERS_FROM_SCREEN_NAME', args: ['big', '-1'], says: /list of 3/ },
  ])('$method with $args is refused with an error reply', async ({ method, args, says }) => {
    const c = await signedIn();
    // `args` goes on exactly as the row has it, so undefined means no list and [] means an empty
    // one. The rows show that the bridge tells them apart: GET_USER_ID refuses even [], and
    // TWITTER_GET_LIST refuses a missing list.
    const reply = readReply(await c.twitter.invokeMethod(method, args));
    // A wrong list resolves to an ordinary reply with a non-zero code; the promise does not reject
    // as it does for an unknown method.
    expect(String(reply.code)).not.toBe('0');
    expect(String(reply.errorMessage)).toMatch(says);
  });

  it('takes the lists the app sends: none for GET_USER_ID, [] for TWITTER_GET_LIST', async () => {
    const c = await signedIn();
    expect(String(readReply(await c.twitter.invokeMethod('GET_USER_ID')).code)).toBe('0');
    expect(String(readReply(await c.twitter.invokeMethod('TWITTER_GET_LIST', [])).code)).toBe('0');
  });
});

describe('ids', () => {
  it('keeps a 19-digit id unchanged through sign-in, follow, update and details', async () => {
    const c = await signedIn();
    expect(String(readReply(await c.twitter.invokeMethod('GET_USER_ID')).userId)).toBe(ALICE_ID);
    // One conversion to a JavaScript number anywhere on the way would turn this into
    // 9223372036854775808, so the later comparisons catch any rounding.
    const target = '9223372036854775807'; // the largest signed 64-bit id
    const follow = readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', [target]));
    expect(follow.isSuccess).toBe(true);
    const update = readReply(
      await c.twitter.invokeMethod('TWITTER_UPDATE_INFORMATION', [
        aliceTokens.accessToken!,
        aliceTokens.accessSecretToken!,
      ]),
    );
    expect((update.followingIds as Num[]).map(String)).toContain(target);
    const details = readReply(
      await c.twitter.invokeMethod('TWITTER_DETAILS_OF_ACCOUNTS', [JSON.stringify([target])]),
    );
    expect((details.accounts as Record<string, unknown>[]).map((a) => String(a.accountId))).toEqual([target]);
  });

  it('refuses ids that are not positive signed 64-bit decimals', async () => {
    const c = await signedIn();
    // In order: one above the largest signed 64-bit value, a negative, hexadecimal, a leading
    // zero, an exponent and an empty text. `BigInt` alone would accept all of these except '1e3',
    // reading '0x10' as 16, '012' as 12 and '' as 0, so passing this takes a stricter check than
    // parsing.
    for (const bad of ['9223372036854775808', '-5', '0x10', '012', '1e3', '']) {
      const r = readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', [bad]));
      // The second argument of `expect` names the id that was wrongly accepted when the loop
      // fails.
      expect(r.isSuccess, bad).toBe(false);
    }
  });
});

describe('the graph', () => {
  it('shows a follow and an unfollow in the next update reply, on both sides', async () => {
    const c = await signedIn();
    // Fetched once and read again after each call: its `followers` must show the follow and the
    // unfollow made through the bridge.
    const bob = sb.admin.account('twitter', 'bob');
    const update = async () =>
      readReply(
        await c.twitter.invokeMethod('TWITTER_UPDATE_INFORMATION', [
          aliceTokens.accessToken!,
          aliceTokens.accessSecretToken!,
        ]),
      );
    const before = await update();
    expect(readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', [bob.id.toString()])).isSuccess).toBe(
      true,
    );
    const after = await update();
    // `int` gives a bigint, hence `1n`; adding a plain 1 would throw.
    expect(int(after.followings)).toBe(int(before.followings) + 1n);
    expect((after.followingIds as Num[])[0].digits).toBe(bob.id.toString()); // newest first
    expect(bob.followers.has(BigInt(ALICE_ID))).toBe(true);

    expect(readReply(await c.twitter.invokeMethod('TWITTER_UNFOLLOW', [bob.id.toString()])).isSuccess).toBe(
      true,
    );
    const last = await update();
    expect((last.followingIds as Num[]).map(String)).not.toContain(bob.id.toString());
    expect(bob.followers.has(BigInt(ALICE_ID))).toBe(false);
  });

  it('a suspended follower leaves the update and the details replies, and comes back when un-suspended', async () => {
    const c = await signedIn();
    const update = async () =>
      readReply(
        await c.twitter.invokeMethod('TWITTER_UPDATE_INFORMATION', [
          aliceTokens.accessToken!,
          aliceTokens.accessSecretToken!,
        ]),
      );
    // Asks for one id and counts the accounts described: 1 when it is shown, 0 when it is left
    // out.
    const described = async (id: string) =>
      (
        readReply(await c.twitter.invokeMethod('TWITTER_DETAILS_OF_ACCOUNTS', [JSON.stringify([id])]))
          .accounts as unknown[]
      ).length;
    const before = await update();
    const followers = (before.followerIds as Num[]).map(String);
    // Must start out not suspended, otherwise the first suspend call below would not report
    // `changed: true`.
    const id = followers.find((f) => !sb.admin.network.profile(BigInt(f)).suspended)!;
    expect(await described(id)).toBe(1);
    // Calls the admin route as a function, without HTTP, so a refusal arrives as a thrown error,
    // which the last check of this test relies on.
    const route = (what: string, body: unknown) => adminRoute(sb.admin, 'POST', `/admin/${what}`, body);
    expect(route('suspend', { id })).toEqual({ id, suspended: true, changed: true });
    // Suspending twice is allowed and reports that nothing changed.
    expect(route('suspend', { id })).toMatchObject({ changed: false });
    const during = await update();
    expect((during.followerIds as Num[]).map(String)).not.toContain(id);
    expect(int(during.followers)).toBe(int(before.followers) - 1n);
    expect(await described(id)).toBe(0);
    expect(route('unsuspend', { id })).toEqual({ id, suspended: false, changed: true });
    const after = await update();
    // The account returns to its old place. `find` took the first follower not suspended, and
    // update replies leave suspended ones out, so the id led the list before; coming back at the
    // end would fail here.
    expect((after.followerIds as Num[]).map(String)[0]).toBe(id);
    expect(await described(id)).toBe(1);
    // A missing id, a number instead of a text, a negative, a value beyond 64 bits and an exponent
    // are all refused.
    for (const bad of [undefined, 12, '-1', '99999999999999999999', '1e5'])
      expect(() => route('suspend', { id: bad })).toThrow(/id must be/);
  });

  it('pages the 50,000 followers of an account by cursor, every id once, ending on cursor 0', async () => {
    const c = await signedIn();
    const seen = new Set<string>();
    let cursor = '-1';
    let pages = 0;
    // Cursors are compared as text: the loop starts from '-1', sends back the cursor of each reply
    // and stops at '0'.
    while (cursor !== '0') {
      const r = readReply(
        await c.twitter.invokeMethod('TWITTER_GET_USERS_FROM_SCREEN_NAME', ['big', cursor, 'FOLLOWERS']),
      );
      const ids = (r.ids as Num[]).map(String);
      expect(ids.length).toBeLessThanOrEqual(5000);
      for (const id of ids) seen.add(id);
      pages++;
      cursor = String(r.cursor);
      // Also ends the loop: if the cursor never became '0', the eleventh page would fail here
      // instead of running on.
      expect(pages).toBeLessThanOrEqual(10);
    }
    // 50,000 ids at no more than 5,000 a page need at least ten pages, so each page must be full
    // and the tenth must itself carry cursor 0, with no empty page after it.
    expect(pages).toBe(10);
    // Ten pages of at most 5,000 hold at most 50,000 ids, so a set of that size means no id came
    // twice.
    expect(seen.size).toBe(50_000);
    // Both sides are sorted as text, so this compares which ids came, not their order.
    expect(sb.admin.account('public', 'big').followers.toArray().map(String).sort()).toEqual(
      [...seen].sort(),
    );
  });

  it('finds generated accounts by the user name their details show, and no others', async () => {
    const c = await signedIn();
    const ids = sb.admin.account('twitter', 'alice').followers.toArray().map(String);
    const details = readReply(
      await c.twitter.invokeMethod('TWITTER_DETAILS_OF_ACCOUNTS', [JSON.stringify(ids)]),
    );
    // Takes an account whose details hold a number for `followings`, since that count is compared
    // with the id list below.
    const shown = (details.accounts as Record<string, unknown>[]).find((a) => a.followings instanceof Num)!;
    const name = shown.userName as string;

    // The '@' and the upper case must not matter to the lookup, while the reply must give the name
    // in its own spelling.
    const white = readReply(
      await c.twitter.invokeMethod('TWITTER_WHITE_LIST_DETAILS', [`@${name.toUpperCase()}`]),
    );
    expect([String(white.code), white.accountId, white.userName]).toEqual([
      '0',
      String(shown.accountId),
      name,
    ]);
    const users = readReply(
      await c.twitter.invokeMethod('TWITTER_GET_USERS_FROM_SCREEN_NAME', [name, '-1', 'FOLLOWINGS']),
    );
    // Only the first page is asked for, so the count is capped: 300 followings give 300 ids, and
    // 12,000 would give 5,000.
    expect((users.ids as Num[]).length).toBe(Math.min(Number(String(shown.followings)), 5000));

    expect(
      String(readReply(await c.twitter.invokeMethod('TWITTER_WHITE_LIST_DETAILS', ['nobody_here_x'])).code),
    ).toBe('201');
    const none = readReply(
      await c.twitter.invokeMethod('TWITTER_GET_USERS_FROM_SCREEN_NAME', [
        'nobody_here_x',
        '-1',
        'FOLLOWERS',
      ]),
    );
    // An unknown name ends the paging at once, with cursor 0 and no ids, so a caller looping on
    // the cursor stops.
    expect([String(none.cursor), none.ids]).toEqual(['0', []]);
  });

  it('refuses follows beyond the daily limit, as the service does', async () => {
    // Does not use `signedIn`, which would sign in alice; the limit of 2 belongs to bob.
    const c = channels(sb.url);
    await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(sb.admin.credentials('twitter', 'bob'))]);
    const follow = async (id: string) => readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', [id]));
    expect((await follow('111111111')).isSuccess).toBe(true);
    expect((await follow('222222222')).isSuccess).toBe(true);
    const refused = await follow('333333333');
    expect(refused.isSuccess).toBe(false);
    expect(refused.errorMessage).toMatch(/unable to follow more people/);
    sb.admin.resetFollowLimits();
    // The id refused a moment ago is now accepted, which shows that the limit caused the refusal
    // and not the id.
    expect((await follow('333333333')).isSuccess).toBe(true);
  });
});

describe('sign-in state', () => {
  it('is kept per channel and per client; a call without client id acts for the default client', async () => {
    const a = channels(sb.url);
    const b = channels(sb.url);
    await a.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(aliceTokens)]);
    await b.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(sb.admin.credentials('twitter', 'bob'))]);
    const userId = async (ch: HttpBridgeChannel) =>
      String(readReply(await ch.invokeMethod('GET_USER_ID')).userId);
    expect(await userId(a.twitter)).toBe(ALICE_ID);
    expect(await userId(b.twitter)).toBe(sb.admin.account('twitter', 'bob').id.toString());
    // The Instagram channel of client a is still signed out.
    expect(
      readReply(
        await a.instagram.invokeMethod('INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', ['insta', 'FOLLOWERS']),
      ).code,
    ).toEqual(new Num('-2'));

    // Posts without `HttpBridgeChannel`, so the body has no client id. The two raw calls below
    // share a sign-in only because both fall to the default client.
    const raw = (body: object) =>
      fetch(`${sb.url}/bridge/twitter`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.text());
    await raw({ method: 'LOGIN_WITH_TOKEN', args: [loginArg(aliceTokens)] });
    expect(String(readReply(await raw({ method: 'GET_USER_ID' })).userId)).toBe(ALICE_ID);
  });

  it('signs the channel out when a sign-in fails, so no call acts for the previous account', async () => {
    const c = await signedIn();
    // The good sign-in before this one matters: without it the checks below would pass even if a
    // failed sign-in left the old account in place.
    await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [
      loginArg({ accessToken: 'stale', accessSecretToken: 'stale' }),
    ]);
    expect(String(readReply(await c.twitter.invokeMethod('GET_USER_ID')).code)).not.toBe('0');
    expect(readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', ['987654321'])).isSuccess).toBe(false);
  });

  it('answers a repeated Instagram sign-in with code 118 as a text', async () => {
    const c = channels(sb.url);
    await c.instagram.invokeMethod('LOGIN_WITH_USER_NAME_AND_PASSWORD', ['insta', 'pw-insta']);
    // `toBe('118')` needs a real string; a numeric code would be a `Num` and fail. This is why the
    // table allows 'int|text' for the code of this method.
    expect(
      readReply(await c.instagram.invokeMethod('LOGIN_WITH_USER_NAME_AND_PASSWORD', ['insta', 'pw-insta']))
        .code,
    ).toBe('118');
  });

  it('keeps one client id per installation, shared by both channels and stored once', async () => {
    const prefs = new MemoryPrefs();
    let made = 0;
    const newId = () => `client-${++made}`;
    const tw = new HttpBridgeChannel({ baseUrl: sb.url, network: 'twitter', preferences: prefs, newId });
    const ig = new HttpBridgeChannel({ baseUrl: sb.url, network: 'instagram', preferences: prefs, newId });
    // Both channels make their first call at the same moment, with no id stored yet. If each
    // looked and then made its own, `made` would be 2 and the two would act as different clients.
    await Promise.all([tw.invokeMethod('GET_USER_ID'), ig.invokeMethod('INSTAGRAM_FOLLOW', ['1'])]);
    expect(made).toBe(1);
    expect(prefs.values.get(BRIDGE_CLIENT_ID_KEY)).toBe('client-1');
    // A later start of the app reads the stored id instead of making one.
    const again = new HttpBridgeChannel({ baseUrl: sb.url, network: 'twitter', preferences: prefs, newId });
    await again.invokeMethod('GET_USER_ID');
    expect(made).toBe(1);
  });
});

describe('faults', () => {
  // The arguments are a function for the same reason as in the table: the tokens do not exist yet
  // when these rows are built.
  const twitterLogin = ['LOGIN_WITH_TOKEN', () => [loginArg(aliceTokens)]] as const;
  const igLogin = ['LOGIN_WITH_USER_NAME_AND_PASSWORD', () => ['insta', 'pw-insta']] as const;
  it.each([
    { fault: { kind: 'expired' }, call: twitterLogin, expect: { errorCode: '401' } },
    { fault: { kind: 'blocked' }, call: twitterLogin, expect: { code: '202' } },
    {
      fault: { kind: 'error', code: 5, errorCode: 7, message: 'Rate limit' },
      call: twitterLogin,
      expect: { code: '5', errorCode: '7', errorMessage: 'Rate limit' },
    },
    ...[112, 113, 114, 115, 116, 119].map((code) => ({
      fault: { kind: 'refuse', code },
      call: igLogin,
      expect: { code: String(code) },
    })),
    {
      fault: { kind: 'expired' },
      call: ['INSTAGRAM_UPDATE_INFORMATION', () => ['insta', 'pw-insta']] as const,
      expect: { code: '-2' },
    },
    {
      fault: { kind: 'expired' },
      call: ['INSTAGRAM_GET_USERS_FROM_SCREEN_NAME', () => ['insta', 'FOLLOWERS']] as const,
      expect: { code: '-2' },
    },
    {
      fault: { kind: 'refuse', message: 'Follow refused' },
      call: ['TWITTER_FOLLOW', () => ['987654321']] as const,
      expect: { isSuccess: false, errorMessage: 'Follow refused' },
    },
    {
      fault: { kind: 'refuse' },
      call: ['INSTAGRAM_UNFOLLOW', () => ['987654321']] as const,
      expect: { isSuccess: false },
    },
    {
      fault: { kind: 'thatPage' },
      call: ['TWITTER_UNFOLLOW', () => ['987654321']] as const,
      expect: { isSuccess: false, errorMessage: 'Sorry, that page does not exist.' },
    },
  ])('$fault.kind on $call.0 gives $expect', async ({ fault, call, expect: want }) => {
    const c = await signedIn();
    const [method, args] = call;
    // Added after the sign-in, because a fault on a login method would otherwise spoil `signedIn`
    // itself. It has no `times`, so it stays until the next reset. The cast is there because the
    // rows have differing fault fields.
    sb.admin.addFault({ method, ...fault } as never);
    // The Instagram sign-in method has no network in its name, so the prefix test alone would send
    // it to the Twitter channel.
    const channel = method.startsWith('INSTAGRAM') || method === igLogin[0] ? c.instagram : c.twitter;
    const r = readReply(await channel.invokeMethod(method, args()));
    // Expected texts are compared with the value turned to text, so '5' matches a `Num` of 5;
    // booleans are compared as they are, so `isSuccess` must be a real false.
    for (const [k, v] of Object.entries(want)) expect(typeof v === 'string' ? String(r[k]) : r[k], k).toBe(v);
    const m = methods.find((x) => x.method === method)!;
    // Only `shape` applies, since these are failure replies: a fault may change values but not
    // drop the required fields.
    expectFields(r, m.shape);
  });

  it('drops a required field, sends text that is not JSON, no text, or an HTTP error', async () => {
    const c = await signedIn();
    // With `times: 1` each fault in this test is used up by one call, so the next fault on the
    // same method does not mix with it.
    sb.admin.addFault({
      method: 'TWITTER_UPDATE_INFORMATION',
      kind: 'missingField',
      field: 'followerIds',
      times: 1,
    });
    const update = () =>
      c.twitter.invokeMethod('TWITTER_UPDATE_INFORMATION', [
        aliceTokens.accessToken!,
        aliceTokens.accessSecretToken!,
      ]);
    const missing = readReply(await update());
    expect('followerIds' in missing).toBe(false);
    expect('followingIds' in missing).toBe(true);
    expect('followerIds' in readReply(await update())).toBe(true); // times: 1 used up

    sb.admin.addFault({ method: 'GET_USER_ID', kind: 'notJson', times: 1 });
    // The channel hands the text back unparsed, so this call resolves and the error appears only
    // when the caller parses it. The next two faults differ: there the call itself rejects.
    const notJson = await c.twitter.invokeMethod('GET_USER_ID');
    expect(() => JSON.parse(notJson)).toThrow();

    sb.admin.addFault({ method: 'GET_USER_ID', kind: 'noReply', times: 1 });
    await expect(c.twitter.invokeMethod('GET_USER_ID')).rejects.toThrow(/no reply/);
    sb.admin.addFault({ method: 'GET_USER_ID', kind: 'httpError', status: 503, times: 1 });
    await expect(c.twitter.invokeMethod('GET_USER_ID')).rejects.toMatchObject({ status: 503 });
  });

  it('slows replies, and scopes faults to one account or client', async () => {
    const c = await signedIn();
    sb.admin.addFault({ method: 'GET_USER_ID', kind: 'delay', delayMs: 300, times: 1 });
    const t0 = Date.now();
    await c.twitter.invokeMethod('GET_USER_ID');
    // Ten milliseconds below the delay, to allow for rounding in timers and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // A reply slower than the channel's time-out fails the call instead of waiting for ever.
    sb.admin.addFault({ method: 'GET_USER_ID', kind: 'delay', delayMs: 400, times: 1 });
    // Gives up after 100 ms against a delay of 400 ms, a gap wide enough for the time-out to come
    // first even on a slow machine.
    const impatient = new HttpBridgeChannel({
      baseUrl: sb.url,
      network: 'twitter',
      preferences: new MemoryPreferences(),
      timeoutMs: 100,
    });
    await expect(impatient.invokeMethod('GET_USER_ID')).rejects.toThrow(/did not answer in time/);

    // Limited to bob, so alice's sign-in on the same channel must succeed first and only bob's
    // gets 401.
    sb.admin.addFault({ method: 'LOGIN_WITH_TOKEN', kind: 'expired', account: 'bob' });
    expect(
      String(readReply(await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(aliceTokens)])).code),
    ).toBe('0');
    const bob = readReply(
      await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(sb.admin.credentials('twitter', 'bob'))]),
    );
    expect(String(bob.errorCode)).toBe('401');
  });

  it('answers sign-ins of blocked and refused scenario accounts without any fault switched on', async () => {
    const c = channels(sb.url);
    // The codes come from the scenario entries: `blocked: true` on locked gives 202, and
    // `refuseCode: 112` on twofactor gives 112.
    const locked = readReply(
      await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [loginArg(sb.admin.credentials('twitter', 'locked'))]),
    );
    expect(String(locked.code)).toBe('202');
    const twoFactor = readReply(
      await c.instagram.invokeMethod('LOGIN_WITH_USER_NAME_AND_PASSWORD', ['twofactor', 'pw-2f']),
    );
    expect(String(twoFactor.code)).toBe('112');
  });

  it('are switched on from the scenario, and again after a reset', async () => {
    // Needs its own sandbox, because the shared one has no faults in its scenario and
    // `sb.admin.reset()` would not bring any back.
    const faulty = await startSandbox({
      scenario: { ...scenario, faults: [{ method: 'TWITTER_FOLLOW', kind: 'refuse', message: 'Not today' }] },
    });
    try {
      const c = channels(faulty.url);
      await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [
        loginArg(faulty.admin.credentials('twitter', 'alice')),
      ]);
      const follow = async () =>
        readReply(await c.twitter.invokeMethod('TWITTER_FOLLOW', ['987654321'])).errorMessage;
      expect(await follow()).toBe('Not today');
      // Clearing removes even the scenario's own faults, for this run only: the reset below reads
      // the scenario again and puts them back.
      faulty.admin.clearFaults();
      expect(await follow()).toBe('');
      faulty.admin.reset();
      await c.twitter.invokeMethod('LOGIN_WITH_TOKEN', [
        loginArg(faulty.admin.credentials('twitter', 'alice')),
      ]);
      expect(await follow()).toBe('Not today');
    } finally {
      // In `finally`, so the extra server stops even when an assertion above fails.
      await faulty.close();
    }
  });

  it('are switched through the admin endpoint, which refuses web pages', async () => {
    const post = (headers: Record<string, string>) =>
      fetch(`${sb.url}/admin/faults`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ method: 'GET_USER_ID', kind: 'blocked' }),
      });
    // The same body is accepted in the next call without an `origin` header, so that header, which
    // browsers send with a cross-site POST, is what gets it refused.
    expect((await post({ origin: 'http://evil.example' })).status).toBe(403);
    const res = await post({ 'content-type': 'application/json' });
    expect(res.status).toBe(200);
    const c = await signedIn();
    // Shows that the accepted POST took effect, and the DELETE that follows must undo it for the
    // same signed-in client.
    expect(String(readReply(await c.twitter.invokeMethod('GET_USER_ID')).code)).toBe('202');
    expect((await fetch(`${sb.url}/admin/faults`, { method: 'DELETE' })).status).toBe(200);
    expect(String(readReply(await c.twitter.invokeMethod('GET_USER_ID')).code)).toBe('0');
    // The body is well-formed JSON, so the 400 comes from what it holds, not from parsing.
    const bad = await fetch(`${sb.url}/admin/faults`, {
      method: 'POST',
      body: '{"method":"X","kind":"nonsense"}',
    });
    expect(bad.status).toBe(400);
  });
});
