/*
 * Drives the whole settings screen in a browser and checks what the user sees against what the
 * settings box holds. Each test starts a fresh world, puts values in the box where it needs them,
 * shows the screen and waits for the asynchronous fill before typing. Fields are addressed by
 * position: the four delays, then the follow and the unfollow limit. A save ends in an alert,
 * which has to be closed before the next save, because the helper takes any open alert as its
 * answer.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { unmountApp, waitFor } from '../../app/testing';
import { DailyLimitKeys } from '../../bloc/app/daily-limits';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppHive } from '../../storage/app-hive';
import { DELAY_KEYS, SettingsKeys } from '../../storage/settings-keys';
import { all, show, startWorld, tap } from '../home/screen-testing';
import { SettingsScreen } from './settings-screen';

afterEach(unmountApp);

// The fields the Save button stores (the days of the never-followed-back list are stored as typed).
const fields = () =>
  (all('input') as HTMLInputElement[]).filter((i) => !i.closest('[data-testid="not-back-settings"]'));
/**
 * querySelector gives null when nothing matches; it is turned into undefined for the toBeUndefined
 * check after the screen is replaced.
 */
const daysField = () =>
  document.querySelector<HTMLInputElement>('[data-testid="not-back-settings"] input') ?? undefined;

describe('SettingsScreen', () => {
  it('fills the fields from the box, "3000" where nothing is stored', async () => {
    await startWorld();
    await (await AppHive.instance.settingsBox()).put('unfollowDelayMillisecond', 1500);
    await (await AppHive.instance.settingsBox()).put(DailyLimitKeys.unfollow, 25);
    await show(() => <SettingsScreen />);
    // The unfollow limit is in the last group to be filled, after the delays, so a value here
    // means all six fields are ready.
    await waitFor(() => fields()[5]?.value);
    // The four delays, then the daily follow and unfollow limits (400 when none is stored).
    expect(fields().map((f) => f.value)).toEqual(['3000', '1500', '3000', '3000', '400', '25']);
  });

  // Looks for both labels because one test runs in Turkish.
  const save = async () => {
    await tap(all('button').find((b) => b.textContent === 'Save' || b.textContent === 'Kaydet'));
    await waitFor(() => AppAlert.top);
  };
  // Goes by position: `undefined` or a missing entry leaves a field alone, and '' only empties it.
  // Each field is cleared first, as typing adds to the text already there.
  const type = async (texts: (string | undefined)[]) => {
    for (const [i, text] of texts.entries()) {
      if (text === undefined) continue;
      await userEvent.clear(fields()[i]);
      if (text) await userEvent.type(fields()[i], text);
    }
  };
  // One entry per label, '' where no error shows, so the indexes match those of `fields`. The
  // custom pacing inputs would be counted by both helpers, but they are drawn only while a network
  // uses the custom profile.
  const errors = () =>
    all('label')
      .filter((l) => !l.closest('[data-testid="not-back-settings"]'))
      .map((l) => l.querySelector('[data-testid="app-input-error"]')?.textContent ?? '');

  it('stores what the rules make of each field, shows the stored values, and says which were raised', async () => {
    await startWorld();
    await show(() => <SettingsScreen />);
    await waitFor(() => fields()[5]?.value);
    // For a delay, 500 and even -5 are raised to 1000, and 1000 itself passes unchanged. The next
    // test shows that -5 in a limit is refused instead.
    await type(['500', '-5', '1000', '123456789', '0', '25']);
    await save();
    expect(AppAlert.top?.message).toBe(
      'Your settings have been saved. Delays shorter than 1000 ms were set to 1000 ms, the shortest allowed.',
    );
    const box = await AppHive.instance.settingsBox();
    expect(DELAY_KEYS.map((k) => box.get(k))).toEqual([1000, 1000, 1000, 123456789]);
    // 0 is no limit.
    expect([box.get(DailyLimitKeys.follow), box.get(DailyLimitKeys.unfollow)]).toEqual([0, 25]);
    // The fields show what is stored, not what was typed.
    expect(fields().map((f) => f.value)).toEqual(['1000', '1000', '1000', '123456789', '0', '25']);
    // Closed inside `act` so that React has applied the change before the test goes on.
    await act(async () => AppAlert.tap('close'));

    // Hexadecimal and a leading plus are accepted: 0x7d0 is 7 × 256 + 13 × 16 = 2000. Neither
    // value is below 1000, so the message says nothing of raised delays.
    await type(['0x7d0', '+1500']);
    await save();
    expect(AppAlert.top?.message).toBe('Your settings have been saved.');
    expect(fields().map((f) => f.value)).toEqual(['2000', '1500', '1000', '123456789', '0', '25']);
    await act(async () => AppAlert.tap('close'));
  });

  it('refuses what it cannot store: nothing is stored, and each such field says why under it', async () => {
    await startWorld();
    const box = await AppHive.instance.settingsBox();
    // A value stored beforehand shows that a refused save leaves old values alone, not just that
    // it adds none.
    await box.put('followDelayMillisecond', 1500);
    await show(() => <SettingsScreen />);
    await waitFor(() => fields()[5]?.value);
    // The last text is valid on purpose: its limit must stay unstored as well, since one refused
    // field stops the whole save.
    await type(['', '2500.7', '1e4', '999999999999999999999', '-5', '25']);
    // Said as it is typed; an emptied field only once a save was refused.
    await waitFor(() => errors()[1]);
    expect(errors()[0]).toBe('');
    await save();
    expect(AppAlert.top?.type).toBe('error');
    expect(AppAlert.top?.message).toBe('Nothing was saved: correct the marked fields.');
    // The mark on the empty field comes from the screen's `refused` state, set when the save's
    // promise resolves, which may be after the alert is up.
    await waitFor(() => errors()[0]);
    expect(errors()).toEqual([
      'Enter a whole number.',
      'Enter a whole number.',
      'Enter a whole number.',
      'Enter a whole number of at most 9,007,199,254,740,991.',
      'Enter a whole number of 0 or more.',
      '',
    ]);
    // A refused save leaves the typed texts in place to be corrected.
    expect(fields().map((f) => f.value)).toEqual(['', '2500.7', '1e4', '999999999999999999999', '-5', '25']);
    // The delay saved before stays; nothing else was written.
    expect(DELAY_KEYS.map((k) => box.get(k))).toEqual([1500, undefined, undefined, undefined]);
    expect(box.get(DailyLimitKeys.unfollow)).toBeUndefined();
    await act(async () => AppAlert.tap('close'));
  });

  it('a delay stored beyond 2^53 by an earlier build shows as it is, marked, in Turkish too', async () => {
    await startWorld('tr');
    // A bigint, because 2^53 + 1 has no exact number form: the plain literal would become
    // 9007199254740992.
    await (await AppHive.instance.settingsBox()).put('favoriteDelayMillisecond', 9007199254740993n);
    await show(() => <SettingsScreen />);
    await waitFor(() => fields()[2]?.value);
    expect(fields()[2].value).toBe('9007199254740993');
    expect(errors()[2]).toBe('En fazla 9.007.199.254.740.991 olan bir tam sayı girin.');
    expect(fields()[2].getAttribute('aria-invalid')).toBe('true');
    await save();
    expect(AppAlert.top?.message).toBe('Hiçbir şey kaydedilmedi: işaretli alanları düzeltin.');
    await act(async () => AppAlert.tap('close'));
  });

  it('the never-followed-back days: 7 when none is stored, stored as typed from 0 on, a wrong text refused', async () => {
    await startWorld();
    const box = await AppHive.instance.settingsBox();
    await show(() => <SettingsScreen />);
    await waitFor(() => daysField()?.value);
    expect(daysField()!.value).toBe('7');
    await userEvent.clear(daysField()!);
    await userEvent.type(daysField()!, '0');
    // This field has no Save button, so the test waits for the box itself.
    await waitFor(() => box.get(SettingsKeys.notFollowingBackDays) === 0);
    for (const [text, why] of [
      ['-3', 'Enter a whole number of 0 or more.'],
      ['ten', 'Enter a whole number.'],
    ]) {
      await userEvent.clear(daysField()!);
      await userEvent.type(daysField()!, text);
      await waitFor(() => daysField()!.closest('label')?.querySelector('[data-testid="app-input-error"]'));
      expect(
        daysField()!.closest('label')!.querySelector('[data-testid="app-input-error"]')!.textContent,
      ).toBe(why);
    }
    expect(box.get(SettingsKeys.notFollowingBackDays)).toBe(0);
    // Opened anew, the field reads the stored value back.
    await show(() => <div />);
    // Proves the first screen is gone, so the value read next comes from the box and not from
    // leftover state.
    expect(daysField()).toBeUndefined();
    await show(() => <SettingsScreen />);
    await waitFor(() => daysField()?.value);
    expect(daysField()!.value).toBe('0');
  });
});
