/*
 * Drives account refreshes against scripted bridge replies and checks how the look-up that follows
 * sorts the accounts gone from the followers or followings. An id the details method still
 * describes keeps its lost_follower or unfollowed event; one left out of a usable reply becomes
 * left_or_suspended or followed_left_or_suspended. The tests steer this through shared variables
 * that the scripted replies read at call time, so lists, suspensions and failures have to be set
 * before the refresh they concern. Pauses between pages pass on the harness clock, and results are
 * read back from the stored history and the recorded bridge calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { DetailsCache } from '../../storage/details-cache';
import { currentAccountBloc } from './account-blocs';
import { safetyKey } from './account-safety';
import {
  type AccountsHarness,
  makeAccount,
  setUpAccounts,
  signedIn,
  storeAccounts,
  updateReply,
} from './accounts-testing';
import { LOOKUP_PAGE, LOOKUP_PAGE_DELAY_MS, leftLookup, lookupKey } from './left-lookup';
import { updateCurrentAccountInformationsBloc as refreshBloc } from './update-current-account-informations-bloc';

const DETAILS = 'TWITTER_DETAILS_OF_ACCOUNTS';
const alice = makeAccount('alice', '101');
const bob = makeAccount('bob', '202');
const OWNER = 101n;
/**
 * Too large for a JavaScript number to hold exactly, so an id that went through Number anywhere on
 * its way would come back as a different account.
 */
const BIG = 9223372036854775807n;

let h: AccountsHarness;
/** The followers and followings the bridge reports now. */
let followers: bigint[];
let followings: bigint[];
/** Ids the details method does not describe (suspended, gone). */
let suspended: Set<bigint>;
/** The details call fails from this call on (a lost connection), counted from 1. */
let failFrom: number | undefined;

/**
 * One array of asked ids per call, in call order. The ids travel as JSON strings, which keeps BIG
 * exact when they are turned back into bigints.
 */
const detailsCalls = () =>
  h.twitter.callsOf(DETAILS).map((c) => (JSON.parse(c.args![0]) as string[]).map(BigInt));

/** A refresh of the current account, and its look-up run to its end (its pauses passed). */
async function refresh(now: bigint[]) {
  // The scripted update reply reads this variable when called, so it has to be set before the
  // refresh. Followings are not a parameter: a test that needs them assigns them first.
  followers = now;
  await refreshBloc.call(undefined, { sinkNullObject: true });
  await lookedUp();
}

/** Moves the clock until the look-up under way (or `pass`) has ended. */
async function lookedUp(pass?: Promise<void>) {
  // A promise cannot be asked whether it has settled, so the flag tells the loop when to stop
  // moving the clock. Without a `pass` the wait is for the account current at this moment, which
  // matters after a switch.
  let done = false;
  const idle = (pass ?? leftLookup.idle(currentAccountBloc.value!)).then(() => {
    done = true;
  });
  // One pause length per turn lets the next page go out. The bound of 1000 turns ends the loop for
  // a look-up that never finishes; the await below would then hang until the test times out.
  for (let i = 0; i < 1000 && !done; i++) await h.clock.advance(LOOKUP_PAGE_DELAY_MS);
  await idle;
}

/** The account's events as "kind id", sorted. */
async function events(): Promise<string[]> {
  // The limit is far above what a test records, so no event is cut off. Sorting makes the
  // comparison independent of the order in which events were stored.
  const all = await AppHistory.instance.getHistoryEvents(OWNER, { limit: 100_000 });
  return all.map((e) => `${e.kind} ${e.accountId}`).sort();
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => BigInt(from + i));

beforeEach(async () => {
  h = await setUpAccounts();
  followers = [];
  followings = [];
  suspended = new Set();
  failFrom = undefined;
  h.twitter.reply('LOGIN_WITH_TOKEN', signedIn);
  // Passed as a function so that each refresh sees the lists as they are then, not as they were
  // during set-up.
  h.twitter.reply('TWITTER_UPDATE_INFORMATION', () => updateReply(followings, followers));
  h.twitter.reply(DETAILS, (args) => {
    // The call being answered is already counted, so `failFrom = 2` lets one page through and
    // fails the second. A reply without an accounts list is what the look-up meets as a failure.
    if (failFrom !== undefined && h.twitter.callsOf(DETAILS).length >= failFrom) return { code: 0 };
    const asked = (JSON.parse(args![0]) as string[]).map(BigInt);
    return {
      code: 0,
      accounts: asked
        .filter((id) => !suspended.has(id))
        .map((id) => ({ accountId: String(id), userName: `u${id}` })),
    };
  });
  await storeAccounts([alice, bob], alice);
  await currentAccountBloc.initDefaultAccount();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.dispose();
});

describe('the look-up of who left', () => {
  it.each([
    // [case, followers before, after, not described, kinds of the gone]
    ['none described', [1n, 2n, 3n], [3n], [1n, 2n], ['left_or_suspended 1', 'left_or_suspended 2']],
    ['all described', [1n, 2n, 3n], [3n], [], ['lost_follower 1', 'lost_follower 2']],
    [
      'some described',
      [1n, 2n, BIG, 4n],
      [4n],
      [2n, BIG],
      ['left_or_suspended 2', `left_or_suspended ${BIG}`, 'lost_follower 1'],
    ],
    ['a gone follower described, one still there not asked', [1n, 2n], [2n], [2n], ['lost_follower 1']],
  ] as const)('%s', async (_name, before, after, gone, kinds) => {
    // The first refresh is the baseline: the followers it finds get no new_follower events.
    // Suspensions are added after it, so they bear on the second refresh.
    await refresh([...before]);
    // `gone` holds the ids the details method leaves out, not those missing from the list. In the
    // last case 2 is in it but still follows, and so must neither be asked about nor get an event.
    for (const id of gone) suspended.add(id);
    await refresh([...after]);
    expect((await events()).filter((e) => !e.startsWith('new_follower'))).toEqual([...kinds].sort());
    // Only the gone were asked about, beside the account itself; once each.
    const asked = detailsCalls().flat();
    // Both sides are sorted by the same default string order, so the order of asking is not
    // checked. Comparing arrays rather than sets also catches an id asked twice.
    expect(asked.filter((id) => id !== OWNER).sort()).toEqual(
      before.filter((id) => !after.includes(id as never)).sort(),
    );
    // The home line's counts: unfollows and leaves apart, each gone follower once.
    const change = await AppHistory.instance.getLastRefreshChange(OWNER);
    // For "some described" there are three kinds, two of them starting with "left", so the change
    // must read lost 1 and left 2.
    const left = kinds.filter((k) => k.startsWith('left')).length;
    expect(change).toMatchObject({ lost: kinds.length - left, left, gained: 0 });
  });

  it('asks in pages with a pause between them, and never during a cool-down', async () => {
    const many = range(1000, 2 * LOOKUP_PAGE + 5);
    await refresh([...many, 1n]);
    for (const id of many.filter((_, i) => i % 3 === 0)) suspended.add(id);
    followers = [1n];
    // Forgets the delays requested so far, so that the count below covers this look-up alone.
    h.clock.requested.length = 0;
    await refreshBloc.call(undefined, { sinkNullObject: true });
    await lookedUp();
    const calls = detailsCalls();
    // The 2 * LOOKUP_PAGE + 5 gone ids make two full pages and one of 5. Each call carries the
    // account's own id as well, hence the + 1 and the 6.
    expect(calls.map((c) => c.length)).toEqual([LOOKUP_PAGE + 1, LOOKUP_PAGE + 1, 6]);
    expect(calls.every((c) => c.at(-1) === OWNER)).toBe(true);
    // Three pages have two gaps, so two pauses: none before the first page or after the last. The
    // range allows a pause to be longer than the base delay, but less than twice as long.
    expect(
      h.clock.requested.filter((ms) => ms >= LOOKUP_PAGE_DELAY_MS && ms < 2 * LOOKUP_PAGE_DELAY_MS),
    ).toHaveLength(2);
    // Every third id from index 0 is suspended. With a page of 99 there are 203 ids, which gives
    // 68 suspended and 135 still described.
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['left_or_suspended'])).toBe(68);
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['lost_follower'])).toBe(many.length - 68);

    // In a cool-down nothing is asked; the next refresh after it goes on.
    const box = await AppHive.instance.settingsBox();
    // Puts alice in a cool-down for an hour of harness time. Account 1 leaves during it, so its
    // event is recorded but its check has to wait.
    await box.put(safetyKey(alice), { until: h.clock.now().getTime() + 3_600_000 });
    suspended.add(1n);
    await refresh([]);
    expect(detailsCalls()).toHaveLength(3);
    expect(await leftLookup.unchecked(alice)).toBe(1);
    await h.clock.advance(3_600_000);
    // The follower list is as empty as before, so this refresh finds no new loss; the call it
    // leads to is for account 1, still waiting from the cool-down.
    await refresh([]);
    expect(detailsCalls()).toHaveLength(4);
    expect(await leftLookup.unchecked(alice)).toBe(0);
    expect((await events()).filter((e) => e.endsWith(' 1'))).toEqual(['left_or_suspended 1']);
  });

  it('a look-up cut off goes on where it stopped after a restart, and asks nothing twice', async () => {
    const many = range(5000, 3 * LOOKUP_PAGE);
    await refresh([...many, 1n]);
    for (const id of many.filter((_, i) => i % 2 === 1)) suspended.add(id);
    failFrom = 2;
    // With 99 ids a page, the first holds indexes 0 to 98, of which 49 are odd and suspended. The
    // other 198 ids stay unchecked when the second call fails.
    await refresh([1n]);
    // One page done and stored before the connection went.
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['left_or_suspended'])).toBe(
      Math.ceil(LOOKUP_PAGE / 2) - (LOOKUP_PAGE % 2 === 1 ? 1 : 0),
    );
    expect(await leftLookup.unchecked(alice)).toBe(2 * LOOKUP_PAGE);
    // A new process: the settings box as stored, and the look-up resumed at start.
    await h.restartBoxes();
    failFrom = undefined;
    const before = detailsCalls().length;
    await lookedUp(leftLookup.resume());
    const resumed = detailsCalls().slice(before).flat();
    // Ids of the stored first page must not appear here: progress has to survive the restart page
    // by page.
    expect(resumed.filter((id) => id !== OWNER).sort()).toEqual(many.slice(LOOKUP_PAGE).sort());
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['left_or_suspended'])).toBe(
      many.filter((id) => suspended.has(id)).length,
    );
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['lost_follower'])).toBe(
      many.filter((id) => !suspended.has(id)).length,
    );
    expect((await AppHive.instance.settingsBox()).get(lookupKey(alice))).toMatchObject({ done: 0 });
  });

  it('a refresh that lost and gained nobody asks nothing and leaves the stored state as it was', async () => {
    await refresh([1n, 2n]);
    suspended.add(1n);
    await refresh([2n]);
    const box = await AppHive.instance.settingsBox();
    // Compared as text, so any change to the stored entry shows, including one that rewrites
    // progress without asking anything.
    const state = JSON.stringify(box.get(lookupKey(alice)));
    const calls = detailsCalls().length;
    await refresh([2n]);
    await refresh([2n]);
    expect(JSON.stringify(box.get(lookupKey(alice)))).toBe(state);
    expect(detailsCalls()).toHaveLength(calls);
  });

  it('a reply that leaves out the account itself moves nothing', async () => {
    await refresh([1n, 2n]);
    // The account's own id is asked in each call as a control. When even that is missing, absence
    // proves nothing about the others: their events stay lost_follower and both ids remain
    // unchecked.
    suspended = new Set([1n, 2n, OWNER]);
    await refresh([]);
    expect(await events()).toEqual(['lost_follower 1', 'lost_follower 2']);
    expect(await leftLookup.unchecked(alice)).toBe(2);
  });

  it('waits while another account is current, and goes on when it is current again', async () => {
    await refresh([1n, 2n]);
    suspended.add(1n);
    // Holding the reply keeps the look-up in mid-call while the account is switched, so the answer
    // arrives when bob is current.
    h.twitter.hold(DETAILS);
    followers = [];
    await refreshBloc.call(undefined, { sinkNullObject: true });
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    h.twitter.releaseAll(DETAILS);
    await lookedUp();
    // The reply under way at the switch still counts; nothing more was asked for alice.
    await currentAccountBloc.call(alice, { sinkNullObject: true });
    await lookedUp(leftLookup.resume());
    expect((await events()).filter((e) => !e.startsWith('new'))).toEqual([
      'left_or_suspended 1',
      'lost_follower 2',
    ]);
  });

  it('a follower that left and returns came back; one that unfollowed and returns is new', async () => {
    await refresh([1n, 2n, 3n]);
    suspended = new Set([1n]);
    await refresh([3n]);
    suspended = new Set();
    // Account 1 had left_or_suspended as its latest event and so counts as cameBack; account 2 had
    // lost_follower and counts as gained.
    await refresh([1n, 2n, 3n]);
    const latest = await AppHistory.instance.getLastRefreshChange(OWNER);
    expect(latest).toMatchObject({ gained: 1, cameBack: 1, lost: 0, left: 0 });
    const kinds = await AppHistory.instance.eventsOfAccount(OWNER, 1n);
    expect(kinds.map((e) => e.kind)).toEqual(['came_back', 'left_or_suspended']);
    expect((await AppHistory.instance.eventsOfAccount(OWNER, 2n)).map((e) => e.kind)).toEqual([
      'new_follower',
      'lost_follower',
    ]);
    // Its details were kept from the look-up: the history and notifications can name it.
    expect((await DetailsCache.read(0, [3n])).get(3n)).toBeUndefined();
    // Account 2 was described during the look-up, so its details are cached. Account 3 never left
    // and was never asked about, so the cache has nothing for it.
    expect((await DetailsCache.read(0, [2n])).get(2n)?.details.userName).toBe('u2');
  });
});

describe('the look-up of followed accounts gone from the followings', () => {
  it.each([
    // [case, followings before, after, not described, unfollowed by the app, kinds of the gone]
    [
      'one suspended, one unfollowed',
      [7n, 8n, 9n],
      [9n],
      [7n],
      [],
      ['followed_left_or_suspended 7', 'unfollowed 8'],
    ],
    ['all described', [7n, 8n], [], [], [], ['unfollowed 7', 'unfollowed 8']],
    [
      'unfollowed with the app, then suspended',
      [7n, BIG],
      [],
      [7n, BIG],
      [7n],
      [`followed_left_or_suspended ${BIG}`, 'unfollowed 7'],
    ],
  ] as const)('%s', async (_name, before, after, gone, byApp, kinds) => {
    followings = [...before];
    await refresh([1n]);
    // Recorded before the refresh that misses the id. That is why 7 stays "unfollowed" in the last
    // case although it is suspended too: the app's own unfollow already explains the absence.
    for (const id of byApp) await AppHistory.instance.recordAppAction(OWNER, id, 'unfollowed_by_app', 'hand');
    for (const id of gone) suspended.add(id);
    followings = [...after];
    await refresh([1n]);
    // The space after "unfollowed" keeps unfollowed_by_app events out of the match.
    const followingKinds = (await events()).filter((e) => /^(unfollowed |followed_left)/.test(e));
    expect(followingKinds).toEqual([...kinds].sort());
    // The app's own unfollows stay as they were, and are not asked about.
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['unfollowed_by_app'])).toBe(byApp.length);
    const asked = detailsCalls()
      .flat()
      .filter((id) => id !== OWNER);
    expect(asked.sort()).toEqual(
      before.filter((id) => !after.includes(id as never) && !byApp.includes(id as never)).sort(),
    );
    // The followers' home line is not touched.
    expect(await AppHistory.instance.getLastRefreshChange(OWNER)).toMatchObject({ lost: 0, left: 0 });
  });

  it('an account gone from both lists is asked once and leaves both runs; followed again it is a plain follow', async () => {
    followings = [5n, 6n];
    await refresh([5n, 6n, 1n]);
    suspended.add(5n);
    followings = [6n];
    await refresh([6n, 1n]);
    expect(
      detailsCalls()
        .flat()
        .filter((id) => id === 5n),
    ).toHaveLength(1);
    expect((await AppHistory.instance.eventsOfAccount(OWNER, 5n)).map((e) => e.kind).sort()).toEqual([
      'followed_left_or_suspended',
      'left_or_suspended',
    ]);
    suspended.delete(5n);
    followings = [5n, 6n];
    await refresh([6n, 1n]);
    // Newest first. Following 5 again gives a plain "followed"; it is not back among the
    // followers, so no came_back appears.
    expect((await AppHistory.instance.eventsOfAccount(OWNER, 5n)).map((e) => e.kind)).toEqual([
      'followed',
      'followed_left_or_suspended',
      'left_or_suspended',
    ]);
  });

  it('a look-up cut off in the followings goes on there after a restart', async () => {
    const many = range(5000, LOOKUP_PAGE + 10);
    followings = [...many];
    await refresh([1n, 2n]);
    for (const id of many.filter((_, i) => i % 2 === 0)) suspended.add(id);
    suspended.add(2n);
    failFrom = 2;
    followings = [];
    await refresh([1n]);
    // The first page (the lost follower and the first followings) is stored; the rest waits.
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['left_or_suspended'])).toBe(1);
    await h.restartBoxes();
    failFrom = undefined;
    const before = detailsCalls().length;
    await lookedUp(leftLookup.resume());
    const resumed = detailsCalls().slice(before).flat();
    // The lost follower 2 takes one place in the first page, leaving LOOKUP_PAGE - 1 for
    // followings. With a page of 99, 98 of the 109 are done and 11 are asked after the restart.
    expect(resumed.filter((id) => id !== OWNER).sort()).toEqual(many.slice(LOOKUP_PAGE - 1).sort());
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['followed_left_or_suspended'])).toBe(
      many.filter((id) => suspended.has(id)).length,
    );
    expect(await AppHistory.instance.countHistoryEvents(OWNER, ['unfollowed'])).toBe(
      many.filter((id) => !suspended.has(id)).length,
    );
  });
});
