/*
 * Runs the whole settings screen against test storage and checks pacing choices and paused
 * accounts both on screen and in the settings box. The first test edits one service's pacing, then
 * mounts the screen anew to show that the values come from storage. The second writes two pauses
 * before mounting and ends one of them. Storing is asynchronous, so the tests wait for a visible
 * or stored result before they compare.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { NAMED_PROFILES, noteRefusal, readPacing, readSafety } from '../../bloc/app/account-safety';
import { AccountType } from '../../constants/enums';
import { AccountHM } from '../../models/account-hm';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { all, q, show, startWorld, tap } from '../home/screen-testing';
import { SettingsScreen } from './settings-screen';

afterEach(unmountApp);

const makeAccount = (userName: string, accountId: string, accountType = AccountType.twitter) =>
  new AccountHM({
    accountType,
    accountId,
    imageUrl: '',
    userName,
    password: 'pw',
    followings: 0,
    followers: 0,
    accessToken: 't',
    accessSecretToken: 's',
  });

/**
 * The sections of the two services use the same test ids, so within narrows the search to one of
 * them; without it the whole document is searched.
 */
const byId = (id: string, within?: HTMLElement | null) =>
  (within ?? document).querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Types the way React notices: the value must change and an input event must bubble up, inside act
 * so that the updates are done before the test goes on.
 */
async function typeInto(el: HTMLElement | null, text: string): Promise<void> {
  const input = el as HTMLInputElement;
  await act(async () => {
    // React puts its own value property on the element to track changes. Assigning input.value
    // would go through it, and the event would then look like no change, so the setter of the
    // prototype is used instead.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the pacing and paused accounts in Settings', () => {
  it('stores a chosen profile and custom values at once; they are read again when the screen opens anew', async () => {
    await startWorld();
    await show(() => <SettingsScreen />);
    await waitFor(() => byId('pacing-twitter'));
    // A function, not a stored element, because the screen is mounted a second time below and the
    // first element is gone by then.
    const twitter = () => byId('pacing-twitter');
    expect(byId('pacing-profile-normal', twitter())!.getAttribute('aria-pressed')).toBe('true');
    expect(byId('pacing-profile-careful', byId('pacing-instagram'))!.getAttribute('aria-pressed')).toBe(
      'true',
    );
    await tap(byId('pacing-profile-custom', twitter()));
    await waitFor(() => byId('pacing-hourlyCap', twitter()));
    await typeInto(byId('pacing-hourlyCap', twitter()), '12');
    // The field takes minutes and the store holds milliseconds: 3 becomes 3 * 60_000, that is
    // 180000.
    await typeInto(byId('pacing-pauseMinMs', twitter()), '3');
    // Not a number, so it must be marked and must not be stored; the comparison below still
    // expects 5 minutes.
    await typeInto(byId('pacing-pauseMaxMs', twitter()), 'x');
    expect(twitter()!.textContent).toContain('Enter a whole number.');
    const box = await AppHive.instance.settingsBox();
    await waitFor(() => readPacing(box, AccountType.twitter).hourlyCap === 12);
    expect(readPacing(box, AccountType.twitter)).toEqual({
      ...NAMED_PROFILES.normal,
      hourlyCap: 12,
      pauseMinMs: 3 * 60_000,
      pauseMaxMs: 5 * 60_000,
    });
    // Editing one service's pacing must leave the other's untouched.
    expect(readPacing(box, AccountType.instagram)).toEqual(NAMED_PROFILES.careful);

    // Showing something else unmounts the settings screen, so the next show() has to read from
    // storage and cannot reuse the component's state.
    await show(() => <div />);
    await show(() => <SettingsScreen />);
    await waitFor(() => byId('pacing-hourlyCap', byId('pacing-twitter')));
    expect((byId('pacing-hourlyCap', twitter()) as HTMLInputElement).value).toBe('12');
    expect(byId('pacing-rules', twitter())!.textContent).toBe(
      'At most 12 an hour · a 3–5 min pause after every 10',
    );
  });

  it('lists each paused account; End pause ends only its pause', async () => {
    await startWorld();
    const ada = makeAccount('ada', '11');
    const bo = makeAccount('bo', '22', AccountType.instagram);
    await (await AppHive.instance.accountsBox()).addAll([ada, bo]);
    const box = await AppHive.instance.settingsBox();
    // The pause has to be in the box before the screen is shown, hence the wait for written rather
    // than for the call alone.
    await noteRefusal(box, ada, 'limit', platform().clock.now()).written;
    await noteRefusal(box, bo, 'lock', platform().clock.now()).written;
    await show(() => <SettingsScreen />);
    await waitFor(() => all('[data-testid="paused-account"]').length === 2);
    // Found by name, so the test does not depend on the order of the lines.
    const adaLine = all('[data-testid="paused-account"]').find((e) => e.textContent?.includes('@ada'));
    await tap(byId('end-pause', adaLine));
    await waitFor(() => all('[data-testid="paused-account"]').length === 1);
    expect(q('[data-testid="paused-account"]')!.textContent).toContain('@bo');
    // A pause counts as ended when its until is not later than now; the other account's must still
    // lie ahead.
    expect(readSafety(box, ada).until).toBeLessThanOrEqual(platform().clock.now().getTime());
    expect(readSafety(box, bo).until).toBeGreaterThan(platform().clock.now().getTime());
  });
});
