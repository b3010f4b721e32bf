/*
 * Runs the schedule of `ChangeChecks` against a scripted bridge and a clock the tests move by
 * hand, then compares which accounts were refreshed and which notifications came of it. Before
 * each test three accounts are stored with alice current. The bridge answers from `followers` and
 * `undescribed`, which a test changes between two checks to make people leave or arrive. A wrapper
 * round the bridge counts the update calls under way and signals their arrival, so a test can hold
 * a refresh halfway. Settings and last check times are stored before `checks.start()`, because
 * starting checks at once whatever is due.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalization } from '../../helpers/localization/localization';
import type { AccountHM } from '../../models/account-hm';
import { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { FakeBackgroundChecks, type FakeNotifications } from '../../platform/fake/fake-notifications';
import { patchPlatform, platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { DetailsCache } from '../../storage/details-cache';
import { currentAccountBloc } from './account-blocs';
import { safetyKey } from './account-safety';
import {
  type AccountsHarness,
  makeAccount,
  notices,
  setUpAccounts,
  signedIn,
  storeAccounts,
  updateReply,
} from './accounts-testing';
import {
  ChangeChecks,
  CheckKeys,
  type CheckSettings,
  readCheckSettings,
  readLastCheck,
  turnNotificationsOn,
  writeCheckSettings,
} from './change-checks';
import { updateCurrentAccountInformationsBloc as refreshBloc } from './update-current-account-informations-bloc';

const HOUR = 3_600_000;
const UPDATE = 'TWITTER_UPDATE_INFORMATION';
const alice = makeAccount('alice', '101');
const bob = makeAccount('bob', '202');
const carol = makeAccount('carol', '303');

/**
 * The real English texts, so the expected sentences below also pin the wording and plural forms of
 * the translation file. The path is resolved from this module, not from the working directory.
 */
const en = JSON.parse(
  readFileSync(new URL('../../../public/assets/translations/en.json', import.meta.url), 'utf8'),
);

let h: AccountsHarness;
let checks: ChangeChecks;
/** Followers the bridge reports now, per account's access token. */
let followers: Map<string, bigint[]>;
/** Ids the details method leaves out of its replies (suspended, gone); 'fail': no readable reply. */
let undescribed: Set<string> | 'fail';
let inFlight = 0;
let mostAtOnce = 0;
/** Resolves the next time an update call reaches the bridge. */
let updateArrives: () => void = () => {};
/**
 * Has to be called before the step that causes the update. There is one resolver at a time: a
 * second call replaces the first, whose promise then never settles if no update came in between.
 */
const nextUpdate = () =>
  new Promise<void>((resolve) => {
    updateArrives = resolve;
  });

const notifications = () => platform().notifications as FakeNotifications;
/**
 * The first argument of an update call is the account's access token, so this list tells which
 * accounts were refreshed and in what order.
 */
const refreshedTokens = () => h.twitter.callsOf(UPDATE).map((c) => c.args?.[0]);

/**
 * Merges into the stored choice, so fields not given keep their value. It does not tell the
 * schedule: after `start()`, a test has to call `reschedule()` itself for a new interval to reach
 * the system.
 */
async function choose(s: Partial<CheckSettings>) {
  const box = await AppHive.instance.settingsBox();
  await writeCheckSettings(box, { ...readCheckSettings(box), ...s });
}

async function setLastCheck(account: AccountHM, time: number) {
  const box = await AppHive.instance.settingsBox();
  const last = (box.get(CheckKeys.last) as Record<string, number> | undefined) ?? {};
  // The key has the same form as `accountKey`, such as "0:alice"; in another form the check would
  // read the account as never checked, and so as due. Times of other accounts are kept.
  await box.put(CheckKeys.last, { ...last, [`${account.accountType}:${account.userName}`]: time });
}

/** Lets a check that was started run to its end (its refresh, its history reads); starts none. */
async function settled() {
  // `idle()` returns at once when no check is running, so timers due now get their turn before it
  // is asked, and work the check left behind gets one after it.
  await h.clock.advance(0);
  await checks.idle();
  await h.clock.advance(0);
}

/** Moves the clock an hour at a time, each check the timer starts run to its end. */
async function passHours(n: number) {
  for (let i = 0; i < n; i++) {
    await h.clock.advance(HOUR);
    await settled();
  }
}

// The replies are in place before `initDefaultAccount()` runs at the end, so a sign-in made while
// the account becomes current already finds its answer.
beforeEach(async () => {
  h = await setUpAccounts();
  AppLocalization.load('en', en);
  followers = new Map();
  undescribed = new Set();
  inFlight = mostAtOnce = 0;
  h.twitter.reply('LOGIN_WITH_TOKEN', signedIn);
  h.twitter.reply(UPDATE, (args) => {
    const ids = followers.get(args?.[0] ?? '') ?? [];
    return updateReply([], ids);
  });
  h.twitter.reply('TWITTER_DETAILS_OF_ACCOUNTS', (args) => {
    const asked = JSON.parse(args?.[0] ?? '[]') as string[];
    // A reply without an "accounts" list cannot be read, so the channel throws. Both the look-up
    // of who left and the search for names then fail.
    if (undescribed === 'fail') return { code: 0 };
    // Held in a constant because the narrowing to a Set would not carry over into the filter's
    // callback for a variable that can be reassigned.
    const gone = undescribed;
    return {
      code: 0,
      accounts: asked.filter((id) => !gone.has(id)).map((id) => ({ accountId: id, userName: `u${id}` })),
    };
  });
  // Counts the refreshes under way at once.
  const started = h.twitter.invokeMethod.bind(h.twitter);
  // Other methods pass straight through. An update counts from its arrival until its reply is
  // handed back, so one held by a test still counts as under way; `finally` keeps the count right
  // when the call fails.
  h.twitter.invokeMethod = async (method, args, ...rest) => {
    if (method !== UPDATE) return started(method, args, ...rest);
    inFlight += 1;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    updateArrives();
    try {
      return await started(method, args, ...rest);
    } finally {
      inFlight -= 1;
    }
  };
  checks = new ChangeChecks();
  await storeAccounts([alice, bob, carol], alice);
  await currentAccountBloc.initDefaultAccount();
});

afterEach(async () => {
  // `currentAccountBloc` is shared by all tests here, so a getter replaced in one of them would
  // otherwise go on holding back the checks of the next.
  vi.restoreAllMocks();
  AppLocalization.load('en', {});
  await h.dispose();
});

describe('the check schedule', () => {
  // Checks fall at whole intervals from the last one. Never checked with 6 hours gives hours 0, 6
  // and 12, so 3 refreshes; last checked 2 hours before the start gives hours 4 and 10, so 2. With
  // a cool-down until hour 3 the overdue check runs at hour 3 and the next at hour 9, again 2.
  it.each([
    // [case, interval (h), last check (h before start), cool-down until (h after start), refreshes at start, after +1h, after +12h]
    ['off', 0, undefined, undefined, 0, 0, 0],
    ['due on start (never checked)', 6, undefined, undefined, 1, 1, 3],
    ['not yet due', 6, 2, undefined, 0, 0, 2],
    ['due on start (an interval passed)', 12, 13, undefined, 1, 1, 2],
    ['several missed intervals give one check', 6, 50, undefined, 1, 1, 3],
    ['a cool-down holds the check until it ends', 6, 50, 3, 0, 0, 2],
  ] as const)('%s', async (_name, hours, lastAgo, coolFor, atStart, atOneHour, atTwelve) => {
    const t0 = h.clock.now().getTime();
    await choose({ intervalHours: hours });
    if (lastAgo !== undefined) await setLastCheck(alice, t0 - lastAgo * HOUR);
    if (coolFor !== undefined)
      await (await AppHive.instance.settingsBox()).put(safetyKey(alice), { until: t0 + coolFor * HOUR });
    await checks.start();
    await settled();
    expect(refreshedTokens()).toHaveLength(atStart);
    await passHours(1);
    expect(refreshedTokens()).toHaveLength(atOneHour);
    await passHours(11);
    expect(refreshedTokens()).toHaveLength(atTwelve);
    if (atStart > 0)
      expect(readLastCheck(await AppHive.instance.settingsBox(), alice)).toBeGreaterThanOrEqual(t0);
  });

  // Thirty hours hold five intervals of 6 hours, yet one refresh is added. The first wake stores
  // its time before refreshing, so the second finds the account due 6 hours later.
  it('on return after a long sleep checks once, and a second return within the interval not again', async () => {
    await choose({ intervalHours: 6 });
    await checks.start();
    await settled();
    expect(refreshedTokens()).toHaveLength(1);
    // The machine slept: no timer ran while 30 hours went by.
    h.clock.set(h.clock.now().getTime() + 30 * HOUR);
    await checks.wake();
    await checks.wake();
    await settled();
    expect(refreshedTokens()).toHaveLength(2);
    h.clock.set(h.clock.now().getTime() + HOUR);
    await checks.wake();
    await settled();
    expect(refreshedTokens()).toHaveLength(2);
  });

  // The new instance shares no fields with the first, so the stored last check time is all that
  // can hold its check back.
  it('a reload does not check again at once: the last check time is stored', async () => {
    await choose({ intervalHours: 6 });
    await checks.start();
    await settled();
    await h.restartBoxes();
    const again = new ChangeChecks();
    await again.start();
    await h.clock.advance(0);
    await again.wake();
    expect(refreshedTokens()).toHaveLength(1);
  });

  it('checks the ticked accounts each in turn, the current one first, and comes back to it', async () => {
    await choose({ intervalHours: 6, accounts: ['0:carol'] });
    h.twitter.hold(UPDATE);
    let arrived = nextUpdate();
    await checks.start();
    // The next arrival is awaited from before the release, since the release lets the check go on
    // to carol; asked for afterwards, her update could be missed and the loop would hang. One held
    // call at each turn shows that carol's refresh does not start beside alice's.
    for (let i = 0; i < 2; i++) {
      await arrived;
      arrived = nextUpdate();
      expect(h.twitter.heldCount(UPDATE)).toBe(1);
      h.twitter.release(UPDATE);
    }
    h.twitter.releaseAll(UPDATE);
    await settled();
    expect(refreshedTokens()).toEqual([alice.accessToken, carol.accessToken]);
    expect(mostAtOnce).toBe(1);
    expect(currentAccountBloc.value?.userName).toBe('alice');
  });

  // A check refused as busy returns before it stores a last check time, so alice stays due. The
  // schedule then looks again every BUSY_RETRY_MS, and one minute after the run ends is enough.
  it('an automatic run under way holds the check back; it runs a minute after the run has ended', async () => {
    await choose({ intervalHours: 6 });
    const running = vi.spyOn(currentAccountBloc, 'automaticallyProcessing', 'get').mockReturnValue(true);
    await checks.start();
    await passHours(1);
    expect(refreshedTokens()).toEqual([]);
    running.mockReturnValue(false);
    await h.clock.advance(60_000);
    await settled();
    expect(refreshedTokens()).toEqual([alice.accessToken]);
  });

  // Alice is not due for another 23 hours, but each wait is cut to MAX_WAIT_MS. The next look
  // therefore comes within 15 minutes and finds bob, who has no last check time and is due at
  // once.
  it('a switch to an account never checked is checked within a quarter of an hour', async () => {
    await choose({ intervalHours: 24 });
    await checks.start();
    await settled();
    expect(refreshedTokens()).toEqual([alice.accessToken]);
    // The timer is in its long wait by now.
    await passHours(1);
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    await h.clock.advance(15 * 60_000);
    await settled();
    expect(refreshedTokens()).toEqual([alice.accessToken, bob.accessToken]);
  });

  // Alice counts as just checked, which leaves carol as the one account due. The check goes back
  // to alice only if carol is still current when it ends, and here bob is. He is due as well, but
  // the clock stands still, so the timer has not come round to him.
  it('a switch the user makes while a ticked account is checked stays', async () => {
    await choose({ intervalHours: 6, accounts: ['0:carol'] });
    await setLastCheck(alice, h.clock.now().getTime());
    h.twitter.hold(UPDATE);
    const arrived = nextUpdate();
    await checks.start();
    await arrived;
    expect(currentAccountBloc.value?.userName).toBe('carol');
    await currentAccountBloc.call(bob, { sinkNullObject: true });
    h.twitter.releaseAll(UPDATE);
    await settled();
    expect(refreshedTokens()).toEqual([carol.accessToken]);
    expect(currentAccountBloc.value?.userName).toBe('bob');
  });

  it('asks the system to wake the app at the interval, and a wake-up checks what is due', async () => {
    const system = new FakeBackgroundChecks();
    // Has to come before `start()`, which registers for the system's wake-ups once per instance.
    patchPlatform({ backgroundChecks: system });
    await choose({ intervalHours: 24 });
    await checks.start();
    await settled();
    expect(system.intervalMs).toBe(24 * HOUR);
    h.clock.set(h.clock.now().getTime() + 25 * HOUR);
    system.wake();
    await settled();
    expect(refreshedTokens()).toHaveLength(2);
    await choose({ intervalHours: 0 });
    await checks.reschedule();
    expect(system.intervalMs).toBeUndefined();
  });

  it('waits for the home screen refresh under way instead of starting another', async () => {
    await choose({ intervalHours: 6 });
    h.twitter.hold(UPDATE);
    const arrived = nextUpdate();
    const home = refreshBloc.call(undefined, { sinkNullObject: true });
    await arrived;
    await checks.start();
    h.twitter.releaseAll(UPDATE);
    await home;
    await settled();
    expect(refreshedTokens()).toHaveLength(1);
  });
});

describe('the notification of a check', () => {
  // The first check stores the snapshot to compare with, and the one 6 hours later finds the
  // difference between `before` and `after`. Fields in `s` come last and win, so `notify: false`
  // can turn off what is on here by default.
  async function twoChecks(s: Partial<CheckSettings>, before: bigint[], after: bigint[]) {
    notifications().state = 'granted';
    await choose({ intervalHours: 6, notify: true, ...s });
    followers.set(alice.accessToken, before);
    await checks.start();
    await settled();
    followers.set(alice.accessToken, after);
    await passHours(6);
  }

  it('tells who unfollowed in one notification, names from the cache first, then the bridge', async () => {
    await DetailsCache.write(0, [new UserDetailsBM('11', 'anna', 'Anna', '', 1, 1)]);
    await twoChecks({}, [11n, 12n, 13n, 14n], [14n, 15n]);
    expect(notifications().shown).toHaveLength(1);
    const [n] = notifications().shown;
    expect(n.title).toBe('Changes for @alice');
    // The three losses carry the same time, so the pattern accepts them in any order: two are
    // named and 3 - 2 = 1 is counted. The new follower 15 goes unmentioned because new followers
    // were not chosen.
    expect(n.body).toMatch(/^3 people unfollowed you: @(anna|u12|u13), @(anna|u12|u13) and 1 more$/);
    expect(n.data).toEqual({ accountType: 0, userName: 'alice' });
    // The look-up of who left asks about every lost follower beside the account itself; the
    // names are the cache's first.
    const asked = h.twitter
      .callsOf('TWITTER_DETAILS_OF_ACCOUNTS')
      .map((c) => JSON.parse(c.args![0]) as string[])
      .filter((ids) => !ids.includes(alice.accountId))
      .flat();
    expect(asked).not.toContain('11');
  });

  // Each row gives the followers before and after, the ids the bridge no longer describes, and one
  // pattern per line of the body. In the first, 11, 12 and 13 are lost; 12 is not described and
  // counts as left, which leaves 11 and 13 as unfollows. People who left can be named from the
  // cache alone, so 21, 22 and 23 are just counted.
  it.each([
    [
      'some left, the others unfollowed',
      [11n, 12n, 13n, 14n],
      [14n],
      ['12'],
      ['2 people unfollowed you: @u1[13] and @u1[13]', '@bert left or was suspended'],
    ],
    ['one left', [11n, 12n], [11n], ['12'], ['@bert left or was suspended']],
    ['all left', [21n, 22n, 23n], [], ['21', '22', '23'], ['3 followers left or were suspended']],
    [
      'many left, names from the cache',
      [12n, 31n, 32n],
      [],
      ['12', '31', '32'],
      ['3 followers left or were suspended: @(bert|cara|dan), @(bert|cara|dan) and 1 more'],
    ],
    [
      'the look-up fails: unfollowed or left',
      [11n, 12n, 13n],
      [13n],
      'fail',
      ['2 people unfollowed you or left: @bert and 1 more'],
    ],
  ] as const)('%s', async (_name, before, after, gone, lines) => {
    await DetailsCache.write(0, [
      new UserDetailsBM('12', 'bert', 'Bert', '', 1, 1),
      new UserDetailsBM('31', 'cara', 'Cara', '', 1, 1),
      new UserDetailsBM('32', 'dan', 'Dan', '', 1, 1),
    ]);
    // 'fail' is passed on whole: a Set made from the string would hold its letters, match no id,
    // and let the look-up succeed.
    undescribed = gone === 'fail' ? 'fail' : new Set(gone);
    await twoChecks({}, [...before], [...after]);
    expect(notifications().shown).toHaveLength(1);
    const body = notifications().shown[0].body.split('\n');
    // The loop below runs over the expected lines, so a surplus line in the body would be noticed
    // here and nowhere else.
    expect(body).toHaveLength(lines.length);
    for (const [i, l] of lines.entries()) expect(body[i]).toMatch(new RegExp(`^${l}$`));
  });

  // The second body keeps the two kinds apart: 40 was never seen before and is a new follower,
  // while 12 has left earlier and is told as come back. The first body has no name, as 12 was
  // neither cached nor described.
  it('a follower that left and returns came back; in Turkish too', async () => {
    undescribed = new Set(['12']);
    await twoChecks({ newFollowers: true }, [11n, 12n], [11n]);
    expect(notifications().shown.map((n) => n.body)).toEqual(['A follower left or was suspended']);
    undescribed = new Set();
    AppLocalization.load(
      'tr',
      JSON.parse(
        readFileSync(new URL('../../../public/assets/translations/tr.json', import.meta.url), 'utf8'),
      ),
    );
    followers.set(alice.accessToken, [12n, 11n, 40n]);
    await passHours(6);
    expect(notifications().shown).toHaveLength(2);
    expect(notifications().shown[1].body.split('\n')).toEqual([
      '@u40 seni takip etmeye başladı',
      '@u12 geri döndü, seni yine takip ediyor',
    ]);
  });

  // Names are fetched for each kind on its own. Taken from the newest events of all kinds
  // together, the few places could all go to the 20 arrivals, and 11 and 12 would go unnamed.
  it('names who left even when many more arrived', async () => {
    const crowd = Array.from({ length: 20 }, (_, i) => BigInt(100 + i));
    await twoChecks({ newFollowers: true }, [11n, 12n], crowd);
    expect(notifications().shown).toHaveLength(1);
    const [unfollowed, arrived] = notifications().shown[0].body.split('\n');
    expect(unfollowed).toMatch(/^2 people unfollowed you: @u1[12] and @u1[12]$/);
    expect(arrived).toMatch(/^20 new followers: @u1\d\d, @u1\d\d and 18 more$/);
  });

  it.each([
    ['new followers not chosen', false, [11n], [11n, 12n], 0],
    ['new followers chosen', true, [11n], [11n, 12n], 1],
    ['no change', true, [11n], [11n], 0],
  ] as const)('%s', async (_name, newFollowers, before, after, count) => {
    await twoChecks({ newFollowers }, [...before], [...after]);
    expect(notifications().shown).toHaveLength(count);
    if (count) expect(notifications().shown[0].body).toBe('@u12 followed you');
  });

  // Hour 6 loses 11 and hour 12 loses 12, so the counts add up to 2 and the newer name stands
  // first. The summary appears at the first check at least 24 hours after the one that opened it,
  // which hour 30 satisfies even if that was the check of hour 6.
  it('gathers a daily summary and shows it once a day has passed', async () => {
    await twoChecks({ dailySummary: true }, [11n, 12n, 13n], [12n, 13n]);
    expect(notifications().shown).toHaveLength(0);
    followers.set(alice.accessToken, [13n]);
    await passHours(6);
    expect(notifications().shown).toHaveLength(0);
    await passHours(18);
    expect(notifications().shown).toHaveLength(1);
    expect(notifications().shown[0].title).toBe('The last day for @alice');
    expect(notifications().shown[0].body).toBe('2 people unfollowed you: @u12 and @u11');
  });

  it('shows nothing while notifications are off, and still checks', async () => {
    await twoChecks({ notify: false }, [11n, 12n], [12n]);
    expect(notifications().shown).toHaveLength(0);
    expect(refreshedTokens()).toHaveLength(2);
  });
});

describe('turning notifications on', () => {
  // An interval of 0 would leave notifications on with nothing to cause them, so it becomes
  // DEFAULT_INTERVAL; an interval already chosen would stay. Reading again after the boxes restart
  // shows that the choice was stored, not just held in memory.
  it('asks the permission, and turns checks on every 12 hours when they were off', async () => {
    notifications().answer = 'granted';
    expect(await turnNotificationsOn()).toBe('on');
    const s = readCheckSettings(await AppHive.instance.settingsBox());
    expect(s).toMatchObject({ notify: true, intervalHours: 12 });
    expect(notifications().asked).toBe(1);
    await h.restartBoxes();
    expect(readCheckSettings(await AppHive.instance.settingsBox())).toEqual(s);
  });

  // The permission is asked before anything is written, so after a refusal the settings still read
  // as off, with interval 0. The two outcomes differ in the notice, since a user can undo a block
  // but not a lack of support.
  it.each([
    ['refused', 'denied', 'refused', 'Notifications are blocked for Corvanex.'],
    ['unsupported', 'unsupported', 'unsupported', 'This browser cannot show notifications'],
  ] as const)('%s: stores nothing and says why', async (_name, answer, outcome, words) => {
    notifications().answer = answer;
    expect(await turnNotificationsOn()).toBe(outcome);
    expect(readCheckSettings(await AppHive.instance.settingsBox())).toMatchObject({
      notify: false,
      intervalHours: 0,
    });
    expect(notices().at(-1)?.[1]).toContain(words);
  });
});
