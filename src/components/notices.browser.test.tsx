/*
 * Drives AppDialogs in a real browser page and checks the panels that the mounted app draws for
 * its notices. Each test mounts an app, raises notices through AppDialogs inside act so that React
 * has redrawn before the checks, and then clicks the drawn buttons as a user would. The last test
 * takes a picture of each kind. Unmounting after each test keeps panels from leaking into the
 * next.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { frames, mountApp, unmountApp, waitFor } from '../app/testing';
import { AppAlert, AppDialogs } from '../helpers/alert/app-dialogs';

/**
 * Queries the page afresh on each call, so a result taken before a click goes stale. Panels come
 * in document order, the oldest notice first.
 */
const panels = () => [...document.querySelectorAll<HTMLElement>('[role="alertdialog"]')];
const text = (el: HTMLElement, id: string) =>
  el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.textContent;
const Blank = () => <div />;

afterEach(unmountApp);

describe('notices', () => {
  it('two errors stack; one close closes only the top; a tap outside closes nothing', async () => {
    await mountApp(Blank);
    await act(async () => {
      AppDialogs.showError('first failure');
      AppDialogs.showError('second failure');
    });
    expect(panels().map((p) => text(p, 'notice-message'))).toEqual(['first failure', 'second failure']);
    expect(getComputedStyle(panels()[0].querySelector('[data-testid="notice-title"]')!).color).toBe(
      'rgb(255, 89, 89)',
    );

    // Index 1 is the barrier of the second, upper notice.
    const barrier = document.querySelectorAll<HTMLElement>('[data-testid="notice-barrier"]')[1];
    await act(async () => barrier.click());
    expect(panels()).toHaveLength(2);

    await act(async () => panels()[1].querySelector<HTMLElement>('[data-testid="notice-close"]')!.click());
    expect(panels().map((p) => text(p, 'notice-message'))).toEqual(['first failure']);
  });

  it('a question’s yes closes it, then runs onSuccess; the buttons are translated', async () => {
    await mountApp(Blank, 'tr');
    // Starts at a value no count can give, so a callback that never ran is caught.
    let openWhenCalled = -1;
    await act(async () =>
      AppDialogs.showQuestion('Emin misiniz?', () => {
        // One panel still drawn plus no notice in the store makes 1; running before the notice was
        // removed would make 2.
        openWhenCalled = panels().length + AppAlert.notices.length;
      }),
    );
    const [panel] = panels();
    expect(text(panel, 'notice-title')).toBe('Dikkat');
    expect(text(panel, 'notice-cancel')).toBe('Vazgeç');
    expect(text(panel, 'notice-yes')).toBe('Evet');
    await act(async () => panel.querySelector<HTMLElement>('[data-testid="notice-yes"]')!.click());
    // The store was empty when the callback ran; the panel is gone after the redraw.
    expect(openWhenCalled).toBe(1);
    expect(panels()).toHaveLength(0);
  });

  it('screenshots of each kind at 390 × 844', async () => {
    await page.viewport(390, 844);
    await mountApp(() => (
      <div style={{ padding: 24, color: '#E5EAF2', fontSize: 18 }}>A screen beneath the notice</div>
    ));
    const cases = [
      ['success', () => AppDialogs.showSuccess('Your settings have been saved.')],
      ['error', () => AppDialogs.showError('The account couldn’t be added. Please try again.')],
      ['question', () => AppDialogs.showQuestion('Switch to this account?', () => {})],
    ] as const;
    for (const [kind, show] of cases) {
      await act(async () => show());
      const svg = await waitFor(() => panels()[0]?.querySelector('svg'));
      expect(svg).toBeTruthy();
      // The animation has played to its end before the picture is taken.
      await waitFor(() => panels()[0]?.querySelector('[data-played="true"]'));
      await frames(2);
      await page.screenshot({ path: `../../test-results/notice-${kind}.png` });
      // Empties the store so that the next kind is again panels()[0].
      await act(async () => AppAlert.reset());
    }
  });
});
