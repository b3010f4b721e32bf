/*
 * Drives the settings screen in a real browser page and compares its six inputs with what the
 * settings box holds. Values go in either through the box before the screen opens or by typing and
 * tapping Save, and come out through the box or the reopened screen. Fields are addressed by
 * position, so the tests depend on the four delays coming before the two daily limits.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { unmountApp, waitFor } from '../../app/testing';
import { DailyLimitKeys } from '../../bloc/app/daily-limits';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppHive } from '../../helpers/app-hive';
import { DELAY_KEYS } from '../../helpers/settings-keys';
import { all, show, startWorld, tap } from '../home/screen-testing';
import { SettingsScreen } from './settings-screen';

afterEach(unmountApp);

/**
 * Queried anew on each call, so it also sees the inputs of a reopened screen. Positions 0 to 3 are
 * the delays, 4 the follow limit, 5 the unfollow limit.
 */
const fields = () => all('input') as HTMLInputElement[];

describe('SettingsScreen', () => {
  it('fills the fields from the box, "3000" where nothing is stored', async () => {
    await startWorld();
    // Stored before the screen is shown, since the fields are filled only once, on mount.
    await (await AppHive.instance.settingsBox()).put('unfollowDelayMillisecond', 1500);
    await (await AppHive.instance.settingsBox()).put(DailyLimitKeys.unfollow, 25);
    await show(() => <SettingsScreen />);
    // The last limit is written after the delays, so a text in field 5 means all six are filled.
    await waitFor(() => fields()[5]?.value);
    // The four delays, then the daily follow and unfollow limits (400 when none is stored).
    expect(fields().map((f) => f.value)).toEqual(['3000', '1500', '3000', '3000', '400', '25']);
  });

  it('stores what the rules make of each field and confirms at once', async () => {
    await startWorld();
    await show(() => <SettingsScreen />);
    await waitFor(() => fields()[5]?.value);
    // For the delays, '500' and '-20' are raised to 1000, the empty text becomes 3000 and
    // '123456789' stays as it is.
    const typed = ['500', '', '-20', '123456789', '0', '-5'];
    for (const [i, text] of typed.entries()) {
      await userEvent.clear(fields()[i]);
      if (text) await userEvent.type(fields()[i], text);
    }
    await tap(all('button').find((b) => b.textContent === 'Save'));
    await waitFor(() => AppAlert.top);
    expect(AppAlert.top?.message).toBe('Your settings have been saved.');
    const box = await AppHive.instance.settingsBox();
    expect(DELAY_KEYS.map((k) => box.get(k))).toEqual([1000, 3000, 1000, 123456789]);
    // 0 is no limit; what is not a whole number of 0 or more keeps the default.
    expect([box.get(DailyLimitKeys.follow), box.get(DailyLimitKeys.unfollow)]).toEqual([0, 400]);
    // The fields keep what was typed until the screen opens again.
    expect(fields().map((f) => f.value)).toEqual(typed);
    await act(async () => AppAlert.tap('close'));
  });

  it('reads hex and signed texts, keeps a delay beyond 2^53 exact, and shows it again on reopening', async () => {
    await startWorld();
    await show(() => <SettingsScreen />);
    // The four delays are set in one synchronous loop, so a text in the first means the others are
    // there too.
    await waitFor(() => fields()[0]?.value);
    // The first is 2^53 + 1, which a plain number would round to 9007199254740992, hence the
    // bigint expected below. '0x7d0' is 2000, and the last is 2^63, one more than a signed 64-bit
    // integer can hold.
    const typed = ['9007199254740993', '0x7d0', '+1500', '9223372036854775808'];
    for (const [i, text] of typed.entries()) {
      await userEvent.clear(fields()[i]);
      await userEvent.type(fields()[i], text);
    }
    await tap(all('button').find((b) => b.textContent === 'Save'));
    await waitFor(() => AppAlert.top);
    await act(async () => AppAlert.tap('close'));
    const box = await AppHive.instance.settingsBox();
    // The confirmation may show before the writes are done, so the test waits for the last delay
    // key.
    await waitFor(() => box.get(DELAY_KEYS[3]) !== undefined);
    // Past 64 bits the text is no integer, so the default is stored.
    expect(DELAY_KEYS.map((k) => box.get(k))).toEqual([9007199254740993n, 2000, 1500, 3000]);

    // '2000' in place of the typed '0x7d0' shows that the reopened fields come from the box, not
    // from the old controllers.
    await show(() => <SettingsScreen />);
    await waitFor(() => fields()[0]?.value);
    expect(
      fields()
        .slice(0, 4)
        .map((f) => f.value),
    ).toEqual(['9007199254740993', '2000', '1500', '3000']);
  });
});
