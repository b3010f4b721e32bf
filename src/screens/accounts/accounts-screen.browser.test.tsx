/*
 * Drives the accounts screen in a real document, from stored accounts to what is drawn, asked and
 * stored again. Each test fills the accounts box through `showAccounts`, then taps, answers the
 * question on top and checks the rows, the routes or the box. The current account bloc and the
 * mocks are shared by the tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { Application } from '../../constants/application';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppHive } from '../../storage/app-hive';
import { account, all, answer, q, show, startWorld, tap, texts } from '../home/screen-testing';
import { AccountsScreen } from './accounts-screen';

// Without the restore, the `call` replaced in the switching test would stay replaced for later
// tests; without the reset, a current account could carry over into them.
afterEach(() => {
  unmountApp();
  vi.restoreAllMocks();
  currentAccountBloc.reset();
});

/**
 * The box is filled before the screen is shown, because the screen loads the accounts once, when
 * it mounts. With no accounts the last wait is met at once, as 0 rows equal 0 accounts.
 */
async function showAccounts(...accounts: ReturnType<typeof account>[]) {
  await startWorld();
  const box = await AppHive.instance.accountsBox();
  await box.addAll(accounts);
  await show(() => <AccountsScreen />);
  await waitFor(() => all('[data-testid="account-row"]').length === accounts.length);
}

describe('AccountsScreen', () => {
  it('with no account: the information and the add button remain; add slides up', async () => {
    await showAccounts();
    expect(q('[data-testid="accounts-list"]')!.children).toHaveLength(0);
    expect(document.body.textContent).toContain('Tap an account to make it the current one.');
    await tap(all('button').find((b) => b.textContent === 'Add new account'));
    expect(AppNavigator.routes.at(-1)?.effect).toBe(AppRouteEffect.bottomToTop);
  });

  it('lists every account with its network badge and picture rule', async () => {
    await showAccounts(
      account({ userName: 'ada', imageUrl: '123456789' }),
      account({ userName: 'ig', accountType: AccountType.instagram, imageUrl: 'https://p.example/1' }),
    );
    expect(texts('[data-testid="account-username"]')).toEqual(['ada', 'ig']);
    expect(all('[data-testid^="badge-"]').map((b) => b.dataset.testid)).toEqual([
      'badge-twitter',
      'badge-instagram',
    ]);
    // The first account's `imageUrl` is bare digits and no address, so the default picture is
    // expected for it; the second keeps its own.
    expect(all('[data-testid="account-row"] img[data-src]').map((i) => i.dataset.src)).toEqual([
      Application.get().defaultProfileImageUrl,
      'https://p.example/1',
    ]);
  });

  it('deletes after a yes, not after a cancel, and redraws without the row', async () => {
    await showAccounts(account({ userName: 'ada' }), account({ userName: 'bob', accountId: '2' }));
    // Looks the button up at each call, so that a tap after a redraw meets the element now in the
    // document.
    const deleteOf = (i: number) => all('[data-testid="account-delete"]')[i];
    await tap(deleteOf(1));
    expect(AppAlert.top?.message).toBe(
      'Remove @bob from the app? Its follower and following lists stay on this phone until you add the account again.',
    );
    // The second tap aims at position 1 again, which exists only if the cancel left both rows in
    // place.
    await answer('cancel');
    await tap(deleteOf(1));
    await answer('yes');
    await waitFor(() => AppAlert.top?.message === 'The account has been removed.');
    await waitFor(() => all('[data-testid="account-row"]').length === 1);
    expect(texts('[data-testid="account-username"]')).toEqual(['ada']);
    // Reads the box itself, since a row gone from the screen doesn't prove that the account left
    // the storage.
    expect((await AppHive.instance.accountsBox()).values().map((a) => a.userName)).toEqual(['ada']);
  });

  it('switching asks, then makes the account current and starts over on a home screen with fade', async () => {
    await showAccounts(account({ userName: 'ada' }), account({ userName: 'bob', accountId: '2' }));
    // Keeps the real switch from running and records its arguments; only the question, the call
    // and the navigation are under test.
    const call = vi.spyOn(currentAccountBloc, 'call').mockResolvedValue();
    await tap(all('[data-testid="account-username"]')[1]);
    expect(AppAlert.top?.message).toBe('Switch to this account?');
    await answer('cancel');
    expect(call).not.toHaveBeenCalled();
    await tap(all('[data-testid="account-username"]')[1]);
    await answer('yes');
    await frames();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0][0]?.userName).toBe('bob');
    expect(call.mock.calls[0][1]?.sinkNullObject).toBe(true);
    // A single route shows that the accounts screen was removed and not just covered.
    expect(AppNavigator.routes).toHaveLength(1);
    expect(AppNavigator.routes[0].effect).toBe(AppRouteEffect.fade);
    await waitFor(() => q('[data-testid="app-menu"]'));
  });
});
