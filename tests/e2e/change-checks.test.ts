// Checks that run by themselves, in the built app against the sandbox: notifications turned on
// (the browser's permission granted or refused), the sandbox drops three followers, the page's
// clock moves past the interval, one notification names them and its tap opens the history; and
// pictures of the settings in English and Turkish (test-results/screens/, or SCREENS_DIR).
import { expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import { openMenuEntry, settled, startWith, top } from './support/follow-world';

/**
 * Both tests share this one sandbox, but each signs in with its own account, so the followers
 * taken from nora_checks don't alter what omar_refused shows.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({
    // Seed 1: no suspended accounts, so every follower is described.
    scenario: {
      seed: 1,
      twitter: [
        { userName: 'nora_checks', followers: 30, followings: 20, mutual: 10 },
        { userName: 'omar_refused', followers: 10, followings: 5, mutual: 2 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * Copies the ids out of the sandbox at the moment of the call, so a change is found by calling it
 * before and after and comparing the two arrays.
 */
const followers = (userName: string) => [...sb.admin.account('twitter', userName).followers.newestFirst()];

/** Keeps every notification the page makes, behind the real API, so a test can read and tap it. */
async function spyOnNotifications(page: Page): Promise<void> {
  // Has to be registered before the app is opened: an init script runs ahead of the page's own
  // scripts, so the app finds the replacement class from the start. It runs again on a reload,
  // which begins with an empty list.
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (!Real) return;
    const shown: { title: string; body: string; n: Notification }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    // Extending the real class keeps its behaviour, and the static permission and
    // requestPermission are inherited, so the app can ask for permission through the replacement
    // as before.
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The object itself is kept beside its texts because the test later calls the onclick
        // handler the app put on it.
        shown.push({ title, body: options?.body ?? '', n: this });
      }
    }
    window.Notification = Spy;
  });
}

/**
 * Hands back plain title and body pairs, since a result of evaluate is serialised on its way to
 * the test; the Notification objects stay in the page.
 */
const shownTexts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((s) => ({
      title: s.title,
      body: s.body,
    })),
  );

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });
}

async function openCheckSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Settings');
  await top(page).getByTestId('check-settings').scrollIntoViewIfNeeded();
}

test.describe('notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a check at its time tells who unfollowed in one notification, and its tap opens the history', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The fake clock must be in place before the app loads, or timers the app had already set
    // would not follow fastForward. After install, time still runs at its normal pace.
    await page.clock.install();
    await spyOnNotifications(page);
    await startWith(page, sb, 'nora_checks');
    await openCheckSettings(page);
    const settings = top(page).getByTestId('check-settings');
    await settings.getByTestId('notify-on').click();
    // Turning notifications on checks every 12 hours; the first check runs at once.
    await expect(settings.getByTestId('check-every-12')).toHaveAttribute('aria-pressed', 'true');
    await expect(settings.getByTestId('last-check')).toHaveText(/^Last check: /, { timeout: 20_000 });
    // Shortens the interval from 12 to 6 hours, so that a jump of 6 hours and 1 minute is enough
    // to pass it.
    await settings.getByTestId('check-every-6').click();
    await expect(settings.getByTestId('check-every-6')).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'check-settings');

    // The ids are taken before the churn, which adds 0 followers and removes 3; those no longer
    // present afterwards are the 3 the notification must be about. Nothing has been shown yet,
    // because no check has run since.
    const before = new Set(followers('nora_checks'));
    sb.admin.churnFollowers('twitter', 'nora_checks', 0, 3);
    const lost = [...before].filter((id) => !followers('nora_checks').includes(id));
    expect(lost).toHaveLength(3);
    expect(await shownTexts(page)).toEqual([]);

    await page.clock.fastForward('06:01:00');
    // The check still has to reach the sandbox and come back in real time after the clock jumps,
    // hence polling instead of one read.
    await expect.poll(() => shownTexts(page), { timeout: 20_000 }).toHaveLength(1);
    const [note] = await shownTexts(page);
    expect(note.title).toBe('Changes for @nora_checks');
    // Two names are written out and the others counted: 3 lost gives 2 names and "1 more". Which
    // two are named is left open, so the loop below accepts any of the 3.
    expect(note.body).toMatch(/^3 people unfollowed you: @\w+, @\w+ and 1 more$/);
    const names = new Set(lost.map((id) => derivedProfile(id).userName));
    for (const name of note.body.match(/@\w+/g)!) expect(names.has(name.slice(1))).toBe(true);

    // Nothing changed since: the next interval shows nothing new.
    await page.clock.fastForward('06:01:00');
    await expect(settings.getByTestId('last-check')).toHaveText(/^Last check: /);
    // A system notification lies outside the page's DOM and can't be clicked by a locator, so its
    // handler is called directly.
    await page.evaluate(() =>
      (window as unknown as { __shown: { n: Notification }[] }).__shown[0].n.onclick?.(new Event('click')),
    );
    await settled(page);
    const history = top(page).getByTestId('history-screen');
    // evaluateAll reads the rows once without waiting, so the list must have loaded first.
    await expect(history).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
    const rows = await top(page)
      .getByTestId('history-row')
      .evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.accountId ?? ''));
    expect(rows.sort()).toEqual(lost.map(String).sort());
    expect(await shownTexts(page)).toHaveLength(1);
  });
});

test('a refused permission keeps notifications off and says how to allow them; the Turkish settings', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.clearPermissions();
  // Fixes the answer before the app's scripts run, and again on the reload further down.
  await page.addInitScript(() => {
    // The user answers "Block".
    Notification.requestPermission = async () => 'denied';
  });
  await startWith(page, sb, 'omar_refused');
  await openCheckSettings(page);
  const settings = top(page).getByTestId('check-settings');
  await settings.getByTestId('notify-on').click();
  await expect(page.getByTestId('notice-message')).toHaveText(
    "Notifications are blocked for Corvanex. Allow them in the browser's or the phone's settings, then turn them on here again.",
  );
  await page.getByTestId('notice-close').click();
  await expect(settings.getByTestId('notify-off')).toHaveAttribute('aria-pressed', 'true');
  // Where a granted permission set the interval to 12 hours, a refusal leaves it at 0.
  await expect(settings.getByTestId('check-every-0')).toHaveAttribute('aria-pressed', 'true');

  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'tr'));
  await page.reload();
  await top(page).getByTestId('app-menu').click({ timeout: 20_000 });
  // The menu is opened by hand here because openCheckSettings looks for the English label.
  await top(page).getByTestId('menu-item').filter({ hasText: 'Ayarlar' }).click();
  await settled(page);
  await top(page).getByTestId('check-settings').scrollIntoViewIfNeeded();
  await expect(top(page).getByTestId('check-settings')).toContainText('Kontroller ve bildirimler');
  await top(page).getByTestId('check-every-24').click();
  await expect(top(page).getByTestId('check-every-24')).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, 'check-settings-tr');
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'en'));
});
