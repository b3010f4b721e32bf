/*
 * Mounts the menu in a fake app world and checks it through the page's DOM: first the texts it
 * draws in Turkish, then that tapping an entry pushes a route and draws the new screen. The
 * current account is reset after each test because the bloc is shared between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unmountApp, waitFor } from '../../app/testing';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { AppRouteEffect } from '../../constants/enums';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { all, q, show, startWorld, tap, texts } from '../home/screen-testing';
import { MenuScreen } from './menu-screen';

afterEach(() => {
  unmountApp();
  currentAccountBloc.reset();
});

describe('MenuScreen', () => {
  it('shows the version, the header and the entries; the policy caption stays English', async () => {
    await startWorld('tr');
    await show(() => <MenuScreen />);
    expect(q('[data-testid="menu-version"]')!.textContent).toBe('Version: 4.0.27');
    expect(document.body.textContent).toContain('v4.0.27');
    const captions = texts('[data-testid="menu-item"], [data-testid="menu-title"]');
    expect(captions).toContain('Custom Policy');
    // Every other caption is translated: none is left as its key.
    expect(captions.filter((c) => c?.startsWith('menuScreen.'))).toEqual([]);
    // A missing caption would give -1 and a leading one 0, so this also requires another entry
    // before it.
    expect(captions.indexOf('Custom Policy')).toBeGreaterThan(0);
  });

  it('opens its screens sliding in from the right', async () => {
    await startWorld();
    await show(() => <MenuScreen />);
    // Found by its English caption, which works because the world starts in English by default;
    // tap throws if nothing matches.
    await tap(all('[data-testid="menu-item"]').find((b) => b.textContent === 'Settings'));
    expect(AppNavigator.routes.at(-1)?.effect).toBe(AppRouteEffect.rightToLeft);
    await waitFor(() => document.body.textContent?.includes('Follow delay (ms)'));
  });
});
