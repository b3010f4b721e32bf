/*
 * Drives one lazily loaded screen through a failed load, its message and a retry, next to a plain
 * element and a quiet part that fails as well. The loader's counter makes only its first call
 * throw, so the second one, made by the button press, brings the content in.
 */
import { act } from 'react';
import { afterEach, expect, it } from 'vitest';
import { mountApp, unmountApp, waitFor } from '../../app/testing';
import { lazyScreen } from './lazy-screen';

afterEach(unmountApp);

const q = (sel: string) => document.querySelector<HTMLElement>(sel);

it('a screen whose code fails to load says so; its retry loads it, and the app stays drawn', async () => {
  let attempts = 0;
  const screen = lazyScreen(async () => {
    if (attempts++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <p data-testid="loaded">loaded</p>;
  });
  const part = lazyScreen(
    async (): Promise<() => null> => {
      throw new TypeError('Failed to fetch dynamically imported module');
    },
    { quiet: true },
  );
  await mountApp(() => (
    <div>
      <span data-testid="beside">beside</span>
      <part.Screen />
      <screen.Screen />
    </div>
  ));
  const failed = await waitFor(() => q('[data-testid="load-failed"]'));
  expect(failed.textContent).toContain('could not be loaded');
  // Each screen has its own boundary around it, so a failure in one leaves its siblings drawn.
  expect(q('[data-testid="beside"]')).not.toBeNull();
  await act(async () => failed.querySelector('button')!.click());
  await waitFor(() => q('[data-testid="loaded"]'));
  expect(q('[data-testid="load-failed"]')).toBeNull();
  expect(attempts).toBe(2);
});
