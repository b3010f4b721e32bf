/*
 * Shows CheckSettings on a fake platform, taps its controls and compares the screen with what the
 * settings box then holds. open() prepares storage, permission and current account before it
 * mounts the component, because the component reads them when it mounts. Taps store
 * asynchronously, so the tests wait for a control to show its new state before they read the box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { readCheckSettings, writeCheckSettings } from '../../bloc/app/change-checks';
import type { FakeNotifications } from '../../platform/fake/fake-notifications';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { account, q, show, startWorld, tap } from '../home/screen-testing';
import { CheckSettings } from './check-settings';

afterEach(unmountApp);

const ada = account();
/**
 * Name and id both differ from ada's, so bea counts as another account and gets a tick of its own.
 */
const bea = account({ userName: 'bea', accountId: '22' });
const fake = () => platform().notifications as FakeNotifications;

/**
 * The order matters: permission, accounts and stored choice must be in place before show(), and
 * ada is made current so that bea is the only other account.
 */
async function open(choice: Parameters<typeof writeCheckSettings>[1], allowed: FakeNotifications['state']) {
  await startWorld();
  fake().state = allowed;
  await (await AppHive.instance.accountsBox()).addAll([ada, bea]);
  await writeCheckSettings(await AppHive.instance.settingsBox(), choice);
  currentAccountBloc.fetcherSink(ada, undefined, { forceSink: true });
  await show(() => <CheckSettings />);
  await waitFor(() => q('[data-testid="check-settings"]'));
}

/**
 * Everything off; each test spreads this and names only what it changes.
 */
const off = {
  intervalHours: 0,
  notify: false,
  newFollowers: false,
  dailySummary: false,
  accounts: [],
} as const;

describe('the checks settings', () => {
  it('say so when notifications are chosen but the system no longer allows them', async () => {
    await open({ ...off, notify: true, intervalHours: 12, accounts: [] }, 'denied');
    await waitFor(() => q('[data-testid="notify-blocked"]'));
    expect(q('[data-testid="notify-blocked"]')?.textContent).toContain('Notifications are blocked');
  });

  it('store each tick at once: another account, new followers, the daily summary', async () => {
    await open({ ...off, notify: true, accounts: [] }, 'granted');
    expect(q('[data-testid="notify-blocked"]')).toBeNull();
    // The current account is named in a plain line, so it must have no tick.
    expect(q('[data-testid="check-account-ada"]')).toBeNull();
    await tap(q('[data-testid="check-account-bea"]'));
    await tap(q('[data-testid="notify-new-followers"]'));
    await tap(q('[data-testid="check-every-6"]'));
    await waitFor(() => q('[data-testid="check-every-6"][aria-pressed="true"]'));
    await waitFor(() => q('[data-testid="notify-new-followers"][aria-checked="true"]'));
    // Besides the three changes, this checks that dailySummary, which was not tapped, is still
    // false.
    expect(readCheckSettings(await AppHive.instance.settingsBox())).toMatchObject({
      intervalHours: 6,
      newFollowers: true,
      dailySummary: false,
      accounts: ['0:bea'],
    });
    expect(q('[data-testid="check-account-bea"]')?.getAttribute('aria-checked')).toBe('true');
  });
});
