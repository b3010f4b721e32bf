/*
 * Runs bootApp against start-ups that fail and reads the page a user would then see. The steps,
 * the platform binding and the recovery are passed in as small closures, and a list of the names
 * they push shows what ran, in which order and how often. Rendering goes on after bootApp has been
 * called, so each test polls its host element with waitFor before it checks anything.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { installNotices } from '../helpers/notices';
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
        // The counter is compared before it is lowered: the first run sees 1 and throws, the retry
        // sees 0 and passes.
        if (failures-- > 0) throw new Error('database cannot be created');
      },
    },
  ];
  const root = createRoot(host);
  let booted = false;
  await act(async () => {
    // The promise is not awaited here: it resolves only when the screen tree is mounted, so after
    // a failed step it stays pending until a retry succeeds. The flag records that moment.
    void bootApp(root, { firstScreen: () => <p>first screen</p>, steps }).then(() => {
      booted = true;
    });
  });
  const screen = await waitFor(() => host!.querySelector<HTMLElement>('[data-testid="startup-error"]'));
  expect(screen.textContent).toContain('relation table: database cannot be created');
  expect(booted).toBe(false);

  await act(async () => screen.querySelector('button')!.click());
  await waitFor(() => host!.textContent?.includes('first screen'));
  // The failed step's index is where the retry resumes, so localization appears once and the
  // relation table twice.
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

it('a damaged database: retrying fails the same way; the way out sets it aside, starts the app and says what was kept', async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  const told: string[] = [];
  // bootApp reports the recovery through the shared notices, so recording ones are installed to
  // catch that text.
  installNotices({
    error: (m) => told.push(`error ${m}`),
    success: (m) => told.push(`success ${m}`),
    question: () => {},
    refusal: () => {},
  });
  let damaged = true;
  const ran: string[] = [];
  const steps: StartUpStep[] = [
    { name: 'localization', run: async () => void ran.push('localization') },
    {
      name: 'relation table',
      run: async () => {
        ran.push('relation table');
        // The way out depends on this error being recognised as damage; otherwise databaseWayOut
        // returns undefined and the screen keeps only its retry.
        if (damaged)
          throw new Error('SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed');
      },
    },
  ];
  const recoverDatabase = async () => {
    ran.push('recovery');
    // Clearing the flag lets the relation table step pass when start-up resumes after the
    // recovery.
    damaged = false;
    return 'kept 12 events';
  };
  const root = createRoot(host);
  await act(async () => {
    void bootApp(root, { firstScreen: () => <p>first screen</p>, steps, recoverDatabase });
  });
  const errorScreen = () => host!.querySelector<HTMLElement>('[data-testid="startup-error"]');
  // The way out's code comes once start-up has failed.
  const withWayOut = () =>
    errorScreen()?.querySelector('[data-testid="startup-way-out"]') ? errorScreen() : null;
  // The error screen is drawn first without the way out and again once that code has loaded, so
  // waiting for the screen alone would be too early.
  let screen = await waitFor(withWayOut);
  expect(screen.querySelector('[data-testid="startup-way-out"]')!.textContent).toBe(
    'startUp.damagedDatabase',
  );
  // Trying again opens the same file: the same screen, with the same way out.
  await act(async () => [...screen.querySelectorAll('button')].at(-1)!.click());
  // Each failure renders the error screen under a new key, which mounts a new element. Comparing
  // it with the old one keeps the wait from ending on the first failure's screen.
  screen = await waitFor(() => (withWayOut() !== screen ? withWayOut() : null));
  expect(screen.querySelector('[data-testid="startup-way-out-button"]')!.textContent).toBe(
    'startUp.setDatabaseAside',
  );
  expect(ran).toEqual(['localization', 'relation table', 'relation table']);

  await act(async () => screen.querySelector<HTMLElement>('[data-testid="startup-way-out-button"]')!.click());
  await waitFor(() => host!.textContent?.includes('first screen'));
  // The success notice is sent after the run has finished, which may be later than the first
  // screen's appearance, so it gets a wait of its own.
  await waitFor(() => told.length > 0);
  // Recovery resumes at the failed step too: the relation table runs a third time, localization
  // does not.
  expect(ran).toEqual(['localization', 'relation table', 'relation table', 'recovery', 'relation table']);
  expect(told).toEqual(['success kept 12 events']);
  await act(async () => root.unmount());
});

it('a failure that is not damage offers no way out', async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const steps: StartUpStep[] = [
    {
      name: 'relation table',
      run: async () => {
        throw new Error('The storage is in use by another tab');
      },
    },
  ];
  await act(async () => {
    void bootApp(root, { firstScreen: () => <p>first screen</p>, steps });
  });
  const screen = await waitFor(() => host!.querySelector<HTMLElement>('[data-testid="startup-error"]'));
  // Once the way out's code is in (the screen asked for it first), it has offered nothing.
  await act(async () => void (await import('./database-way-out')));
  expect(screen.querySelector('[data-testid="startup-way-out-button"]')).toBeNull();
  // The one button left is the retry.
  expect(screen.querySelectorAll('button')).toHaveLength(1);
  await act(async () => root.unmount());
});
