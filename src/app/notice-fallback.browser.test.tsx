// Without the notice layer's code, notices still reach the user and no screen stays covered.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import en from '../../public/assets/translations/en.json';
import { AppAlert, AppDialogs } from '../helpers/alert/app-dialogs';
import { AppLocalization } from '../helpers/localization/localization';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { installPlatform } from '../platform/platform';
import { SystemClock } from '../platform/system-clock';
import { MyApp } from './my-app';
import { waitFor } from './testing';

// The throwing factory makes the dynamic import in `loadNoticeLayer` reject, which is what turns
// the layer to 'failed' while a notice is open.
vi.mock('../components/app-alert-container', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// The notices are shared module state and the dialog spies sit on `window`, so both are put back
// after the test.
afterEach(() => {
  AppAlert.reset();
  vi.restoreAllMocks();
});

it('notices are told in the browser dialogs when the notice layer cannot be loaded', async () => {
  installPlatform(makeFakePlatform({ clock: new SystemClock() }));
  AppLocalization.load('en', en);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(<MyApp firstScreen={() => <p>first</p>} />));
  const asked: string[] = [];
  // Answering true stands for a press on yes, so the question's callback has to run.
  vi.spyOn(window, 'confirm').mockImplementation((m) => {
    asked.push(String(m));
    return true;
  });
  vi.spyOn(window, 'alert').mockImplementation((m) => void asked.push(String(m)));
  let yes = 0;
  await act(async () => AppDialogs.showQuestion('Refresh now?', () => yes++));
  // The queue must empty before the next notice: the dialogs are opened by an effect that runs
  // again when `modal` goes from false to true.
  await waitFor(() => AppAlert.notices.length === 0);
  await act(async () => AppDialogs.showError('It failed.'));
  await waitFor(() => AppAlert.notices.length === 0);
  expect(asked).toEqual(['Refresh now?', 'It failed.']);
  expect(yes).toBe(1);
  // The screens beneath take input again once no notice is open.
  await waitFor(() => host.querySelector('[inert]') === null);
  await act(async () => root.unmount());
  host.remove();
});
