/*
 * Runs openAccountHistory in a started test world with two stored accounts, ada as the current one
 * and bea beside it. Each test begins with a single home route, so the route count shows the
 * outcome: two once a history screen has been pushed, still one when no stored account matches.
 * The blocs, the history source and the mocks are shared between tests, so the setup must run
 * before each test and the teardown after it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { setHistorySource } from '../../bloc/app/history-source';
import { MemoryHistory } from '../../bloc/app/memory-history-testing';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppHive } from '../../storage/app-hive';
import { account, q, show, startWorld } from '../home/screen-testing';
import { openAccountHistory } from './open-account-history';

const ada = account();
const bea = account({ userName: 'bea', accountId: '22', accessToken: 'tb', accessSecretToken: 'sb' });

beforeEach(async () => {
  const world = await startWorld();
  world.twitter.releaseAll('LOGIN_WITH_TOKEN');
  world.twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  // Replaced by an immediately resolved promise, so switching to bea does not wait for real sets
  // to be computed.
  vi.spyOn(currentAccountBloc, 'calculateFansAndUnfollowers').mockResolvedValue();
  setHistorySource(new MemoryHistory());
  await (await AppHive.instance.accountsBox()).addAll([ada, bea]);
  currentAccountBloc.fetcherSink(ada, undefined, { forceSink: true });
  await show(() => <div data-testid="home-stand-in" />);
});
afterEach(() => {
  unmountApp();
  // The source is set for the whole module and would otherwise outlive the test.
  setHistorySource(undefined);
  vi.restoreAllMocks();
});

describe('a tap on a check notification', () => {
  it.each([
    ['the current account', 'ada'],
    ['another stored account, switched to first', 'bea'],
  ])('opens the history of %s', async (_name, userName) => {
    await act(() => openAccountHistory({ accountType: 0, userName }));
    await frames(2);
    expect(currentAccountBloc.value?.userName).toBe(userName);
    await waitFor(() => q('[data-testid="history-screen"]'));
    expect(AppNavigator.routes).toHaveLength(2);
  });

  it('opens nothing for an account removed since', async () => {
    await act(() => openAccountHistory({ accountType: 0, userName: 'gone' }));
    await frames(2);
    expect(currentAccountBloc.value?.userName).toBe('ada');
    expect(AppNavigator.routes).toHaveLength(1);
  });
});
