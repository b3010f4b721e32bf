/*
 * Checks the order in which repeated back presses are used up: open notices from the top one down,
 * then pages, until only the first page is left and the press is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppAlertType, AppRouteEffect } from '../constants/enums';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { AppNavigator } from '../helpers/navigator/app-navigator';
import { handleSystemBack } from './system-back';

afterEach(() => {
  // Notices and routes live in shared objects, so what one test leaves open would still be there
  // for the next.
  AppAlert.reset();
  AppNavigator.setRoot(() => null);
});

describe('handleSystemBack', () => {
  it('cancels a question without confirming it, closes other notices, then pops pages down to the first', () => {
    AppNavigator.setRoot(() => 'home');
    void AppNavigator.push(AppRouteEffect.rightToLeft, () => 'menu');
    let confirmed = false;
    AppAlert.show('Done.', AppAlertType.success);
    // Shown last, the question is on top and takes the first press.
    AppAlert.show('Start?', AppAlertType.question, { onSuccess: () => (confirmed = true) });

    expect(handleSystemBack()).toBe(true);
    expect(AppAlert.notices.map((n) => n.message)).toEqual(['Done.']);
    expect(confirmed).toBe(false);
    expect(handleSystemBack()).toBe(true);
    expect(AppAlert.notices).toEqual([]);
    // Both presses went to notices, so the two pages are still there.
    expect(AppNavigator.routes).toHaveLength(2);
    expect(handleSystemBack()).toBe(true);
    expect(AppNavigator.routes).toHaveLength(1);
    // The first screen: the system takes the press.
    expect(handleSystemBack()).toBe(false);
    expect(AppNavigator.routes).toHaveLength(1);
  });
});
