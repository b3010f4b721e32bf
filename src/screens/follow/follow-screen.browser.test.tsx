/*
 * Drives the follow screen through its DOM: the checks on the form, the reasons that stop a run
 * before its ad, the choice of source, a run with its stop, and the questions asked before a run.
 * Each test starts from a fresh world with a fake clock, a bridge whose follows succeed, and a
 * signed-in account, so time passes for a run only when the test advances it. The outcome is read
 * from the open notices, the progress panel and the calls the fake bridge recorded. Tests change
 * single replies or settings before showing the screen, and the shared follow bloc is reset before
 * each one.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { statsKey } from '../../bloc/app/account-stats';
import { DailyLimitKeys } from '../../bloc/app/daily-limits';
import { followBloc } from '../../bloc/app/follow-bloc';
import { noteRunStarted } from '../../bloc/app/run-ledger';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { localDay } from '../../helpers/local-day';
import { IdSet } from '../../models/id-set';
import { FakeClock } from '../../platform/fake/fake-clock';
import { patchPlatform } from '../../platform/platform';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { account, all, answer, q, type ScreenWorld, show, startWorld, tap } from '../home/screen-testing';
import { withCopyNote } from './copy-note';
import { FollowScreen } from './follow-screen';

let world: ScreenWorld;
let clock: FakeClock;

beforeEach(async () => {
  world = await startWorld();
  clock = new FakeClock();
  patchPlatform({ clock });
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  world.twitter.reply('TWITTER_FOLLOW', { code: 0, errorCode: 0, errorMessage: '', isSuccess: true });
  // The name lookup made before a run finds an account by default; the unknown-name case replaces
  // this reply.
  world.twitter.reply('TWITTER_WHITE_LIST_DETAILS', {
    code: 0,
    errorCode: 0,
    errorMessage: '',
    userName: 'x',
  });
  // The two storage writes are stubbed, so a follow completes without a database.
  vi.spyOn(AppSqfLite.instance, 'addAccounts').mockResolvedValue();
  vi.spyOn(AppHistory.instance, 'followedByApp').mockResolvedValue();
  currentAccountBloc.fetcherSink(account(), undefined, { forceSink: true });
  currentAccountBloc.followingIds = new IdSet();
  // The bloc outlives a test. If it were still handling a run, the screen would open with the
  // progress panel and not with the form.
  followBloc.reset();
});
afterEach(() => {
  // Also undoes a spy made inside a single test, such as the one on actionsLedger.
  vi.restoreAllMocks();
  unmountApp();
});

/**
 * The two radios are left out, so index 0 is the user name and index 1 the count. The panel has no
 * such inputs, so a length of 2 also means that the form is back.
 */
const inputs = () => all('input:not([type="radio"])') as HTMLInputElement[];
async function type(el: HTMLInputElement, text: string) {
  await act(async () => {
    // Goes through the prototype's setter because React wraps the value property on the element
    // and would otherwise see no change in the input event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const start = () => tap(all('button').find((b) => b.textContent === 'Start following'));
/**
 * The test id sits on the label that draws the card; the native radio is inside it.
 */
const box = (id: string) => q(`[data-testid="${id}"] input`) as HTMLInputElement;

describe('FollowScreen', () => {
  // Hexadecimal is read too: "0x0" is zero and gets the same message as an empty or unreadable
  // count, while "-0x10" is -16 and gets the one for counts below 1.
  it.each([
    ['', '5', 'Please enter a username.'],
    ['starcaster', '', 'Please enter how many accounts to follow.'],
    ['starcaster', '0x0', 'Please enter how many accounts to follow.'],
    ['starcaster', 'ten', 'Please enter how many accounts to follow.'],
    // A count below 1 follows nobody: refused before the user sits through an ad.
    ['starcaster', '-1', 'Enter how many accounts to follow: at least 1.'],
    ['starcaster', '-0x10', 'Enter how many accounts to follow: at least 1.'],
  ])('refuses user name %j with count %j', async (name, count, message) => {
    await show(() => <FollowScreen />);
    await type(inputs()[0], name);
    await type(inputs()[1], count);
    await start();
    expect(AppAlert.notices.map((n) => n.message)).toEqual([message]);
    // These refusals come before the name lookup, so the bridge must not have been called at all.
    expect(world.twitter.calls).toHaveLength(0);
  });

  it.each([
    {
      why: 'an unknown name',
      setUp: () =>
        world.twitter.reply('TWITTER_WHITE_LIST_DETAILS', {
          code: 201,
          errorCode: 404,
          errorMessage: 'User not found.',
        }),
      told: 'No account named @nobody_here was found. Check the user name and try again.',
    },
    {
      why: "today's follow limit reached",
      // A limit of 2 with 2 follows already made leaves nothing to do. The day is taken from the
      // fake clock, so that the stored number belongs to the day the app takes as today.
      setUp: async () => {
        const settings = await AppHive.instance.settingsBox();
        await settings.put(DailyLimitKeys.follow, 2);
        await settings.put(statsKey(account()), { day: localDay(clock.now()), dayFollow: 2 });
      },
      told: "Today's follow limit of 2 is reached, so no run can start. It can go on tomorrow, or raise the limit in Settings.",
    },
  ])('says why before any ad when the run cannot act: $why', async ({ setUp, told }) => {
    await setUp();
    await show(() => <FollowScreen />);
    await type(inputs()[0], 'nobody_here');
    await type(inputs()[1], '5');
    await start();
    // The reason comes from an asynchronous check, unlike the form's own refusals, so it has to be
    // waited for.
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices.map((n) => [n.type, n.message])).toEqual([['error', told]]);
    // No question, so no ad; nothing was asked of the other account's followers.
    expect(world.twitter.methods).not.toContain('TWITTER_GET_USERS_FROM_SCREEN_NAME');
    await answer('close');
    // A few frames pass after closing to show that the ad's question does not follow the error.
    await frames(3);
    expect(AppAlert.notices).toHaveLength(0);
  });

  it('the two choices act as one; tapping the chosen one keeps it', async () => {
    await show(() => <FollowScreen />);
    // Followers is the source chosen when the screen opens.
    expect([box('follow-from-followings').checked, box('follow-from-followers').checked]).toEqual([
      false,
      true,
    ]);
    await tap(q('[data-testid="follow-from-followings"]'));
    expect([box('follow-from-followings').checked, box('follow-from-followers').checked]).toEqual([
      true,
      false,
    ]);
    // Tapping a radio that is already checked fires no change event, so the choice stays where it
    // is.
    await tap(box('follow-from-followings'));
    expect([box('follow-from-followings').checked, box('follow-from-followers').checked]).toEqual([
      true,
      false,
    ]);
    // One choice for the keyboard too: an arrow key moves it, and the card shows which is chosen.
    box('follow-from-followings').focus();
    // A real key press is needed: moving inside a radio group is the browser's own behaviour, and
    // a dispatched event would not set it off. It works because both radios share one name.
    await act(async () => userEvent.keyboard('{ArrowDown}'));
    await waitFor(() => box('follow-from-followers').checked);
    expect(box('follow-from-followings').checked).toBe(false);
    expect(document.activeElement).toBe(box('follow-from-followers'));
    expect(q('[data-testid="follow-from-followers"]')?.dataset.checked).toBe('true');
    expect(q('[data-testid="follow-from-followings"]')?.dataset.checked).toBe('false');
  });

  it('runs behind the rewarded ad with the panel and its stop; the count input reads 0 afterwards', async () => {
    // Four ids are on offer and the run is stopped early, so 3 and 4 left unfollowed show that the
    // stop ended it and not an empty list.
    world.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', { cursor: 0, ids: [1, 2, 3, 4] });
    await show(() => <FollowScreen />);
    // The space before the name is kept and reaches the bridge as typed, while " +10 " is read as
    // 10.
    await type(inputs()[0], ' starcaster');
    await type(inputs()[1], ' +10 ');
    await tap(q('[data-testid="follow-from-followings"]'));
    await start();
    await waitFor(() => AppAlert.notices.length === 1);
    await answer('yes');
    const count = await waitFor(() => q('[data-testid="progress-count"]'));
    expect(count.textContent).toBe('0 / 10');
    expect(q('[data-testid="progress-what"]')?.textContent).toBe(`Following users · @${account().userName}`);
    expect(world.twitter.callsOf('TWITTER_GET_USERS_FROM_SCREEN_NAME')[0].args).toEqual([
      ' starcaster',
      '-1',
      'FOLLOWINGS',
    ]);
    // Moves the fake clock far enough for the first follow and not for the second.
    await act(async () => clock.advance(4500));
    await waitFor(() => q('[data-testid="progress-count"]')?.textContent === '1 / 10');
    await tap(all('[data-testid="progress-panel"] button').at(-1));
    // The form is back at once; the follow under way still completes, and no other starts.
    await waitFor(() => inputs().length === 2);
    expect(inputs()[1].value).toBe('0');
    expect(inputs()[0].value).toBe(' starcaster');
    // Lets every remaining wait run out, so a follow made after the stop would show up in the
    // calls below.
    await act(async () => clock.runAll());
    await waitFor(() => !followBloc.handling);
    // Id 1 was followed before the stop and id 2 was the one under way. The numbers from the reply
    // are sent on as text.
    expect(world.twitter.callsOf('TWITTER_FOLLOW').map((c) => c.args)).toEqual([['1'], ['2']]);
    expect(followBloc.value).toBe(2);
  });

  it('asks first, saying why, when too many follows of the last checked run did not stick; no yes, no ad', async () => {
    const settings = await AppHive.instance.settingsBox();
    // Records a run that began now and ended a minute later, so that there is a last run to warn
    // about.
    await noteRunStarted(settings, account(), 'follow', 'other_account', clock.now().getTime()).ended(
      clock.now().getTime() + 60_000,
    );
    // The ledger is stubbed with 12 of 40 checked follows gone, the figures the warning must
    // quote.
    vi.spyOn(AppHistory.instance, 'actionsLedger').mockResolvedValue({
      actions: 40,
      checked: 40,
      didNotStick: 12,
    });
    await show(() => <FollowScreen />);
    await type(inputs()[0], 'starcaster');
    await type(inputs()[1], '2');
    await start();
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message).toMatch(
      new RegExp(
        `^The platform may be blocking @${account().userName} silently: 12 of 40 follows of your last run \\(\\d\\d:\\d\\d\\) did not stick\\. Run anyway\\?$`,
      ),
    );
    await answer('cancel');
    await frames(3);
    expect(AppAlert.notices).toHaveLength(0);
    expect(world.twitter.methods).not.toContain('TWITTER_GET_USERS_FROM_SCREEN_NAME');
    // A yes leads to the run's own question before its ad.
    await start();
    await waitFor(() => AppAlert.notices.length === 1);
    await answer('yes');
    // The warning and the run's question are each a single notice, so the length alone could match
    // the wrong one; the ending tells them apart.
    await waitFor(() => AppAlert.notices.length === 1 && /Watch it now\?$/.test(AppAlert.notices[0].message));
  });

  it("the first run's question leads with the note on copying followers, until a run has started", async () => {
    world.twitter.reply('TWITTER_GET_USERS_FROM_SCREEN_NAME', { cursor: 0, ids: [1, 2] });
    const note = "Before your first run: the platforms' rules (Twitter's among them) do not allow copying";
    await show(() => <FollowScreen />);
    await type(inputs()[0], 'starcaster');
    await type(inputs()[1], '2');
    await start();
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message.startsWith(note)).toBe(true);
    // The note is put in front of the question within the same dialog, so one message has both
    // this start and this ending.
    expect(AppAlert.notices[0].message).toMatch(/Watch it now\?$/);
    // Cancelled: no run started, so the next question says it again.
    await answer('cancel');
    // A second tap is heard because the screen's one-check-at-a-time flag is cleared once the
    // first question is open, whatever the answer.
    await start();
    await waitFor(() => AppAlert.notices.length === 1);
    expect(AppAlert.notices[0].message.startsWith(note)).toBe(true);
    await answer('yes');
    await waitFor(() => q('[data-testid="progress-count"]'));
    const settings = await AppHive.instance.settingsBox();
    // The flag is written without the run waiting for it, so it may appear a little after the
    // panel.
    await waitFor(() => settings.get('copyFollowersNoteShown') === true);
    // Asks the helper directly, which spares a second run: with the flag set, the question comes
    // back unchanged.
    expect(await withCopyNote('This run acts on 2 accounts.')).toBe('This run acts on 2 accounts.');
  });
});
