/*
 * Boots the app in the page's DOM with a start-up that fails: once in a step that succeeds on its
 * second run, once while the platform is being bound. The container element is shared between the
 * tests and removed after each one, while each test unmounts its own root. The error screen
 * appears after asynchronous work, so the tests poll for it with `waitFor`.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import type { StartUpStep } from '../startup';
import { bootApp } from './boot';
import { waitFor } from './testing';

let host: HTMLElement | undefined;
afterEach(() => host?.remove());

it('a failed step shows its reason; retry resumes from that step and starts the app', async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  const ran: string[] = [];
  let failures = 1;
  const steps: StartUpStep[] = [
    { name: 'localization', run: async () => void ran.push('localization') },
    {
      name: 'relation table',
      run: async () => {
        ran.push('relation table');
        // The count is compared before it drops: 1 > 0 throws on the first run, 0 > 0 lets the
        // retry pass.
        if (failures-- > 0) throw new Error('database cannot be created');
      },
    },
  ];
  const root = createRoot(host);
  let booted = false;
  await act(async () => {
    // Not awaited: the promise resolves only when the screen tree is rendered, which here takes
    // the click on retry below.
    void bootApp(root, { firstScreen: () => <p>first screen</p>, steps }).then(() => {
      booted = true;
    });
  });
  const screen = await waitFor(() => host!.querySelector<HTMLElement>('[data-testid="startup-error"]'));
  expect(screen.textContent).toContain('relation table: database cannot be created');
  expect(booted).toBe(false);

  await act(async () => screen.querySelector('button')!.click());
  await waitFor(() => host!.textContent?.includes('first screen'));
  // 'localization' stands once because the retry starts from the index of the failed step.
  expect(ran).toEqual(['localization', 'relation table', 'relation table']);
  expect(booted).toBe(true);
  await act(async () => root.unmount());
});

it('adapters that fail to load show the start-up error screen, not a blank page', async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const bindPlatform = async () => {
    throw new Error('plug-in "corvanex/twitter" is not implemented');
  };
  await act(async () => {
    void bootApp(root, { firstScreen: () => <p>first screen</p>, bindPlatform });
  });
  const screen = await waitFor(() => host!.querySelector<HTMLElement>('[data-testid="startup-error"]'));
  expect(screen.textContent).toContain('platform binding: plug-in "corvanex/twitter" is not implemented');
  await act(async () => root.unmount());
});
