// A run that meets the platform's limit per window: it stops at once, says why and for which
// account, and that account's next run waits for the cool-down until the user ends it in
// Settings; the mutuals list and its count.
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import {
  back,
  closeNotice,
  homeTile,
  openMenuEntry,
  settled,
  shortDelays,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

/**
 * Compares what the app shows in the browser with what the sandbox's accounts really hold, using
 * one sandbox for the whole file. Two tests set a limit through the sandbox's admin side, start an
 * automatic run and follow its stop from the notice to the run summary and on to Settings, once in
 * English and once in Turkish. The test between them checks a list against the sandbox's own
 * follow data. Each test works on an account of its own, so its unfollows and its limit do not
 * shift another's numbers. Within a test, each expected count rests on the unfollows made before
 * it.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  // Followings minus mutual gives the unfollowers (12 − 2 = 10), and followers minus mutual gives
  // the fans (6 − 4 = 2 for mia_mutuals). The button captions and home tiles checked below are
  // these numbers, so a change here has to be carried into them.
  sb = await startSandbox({
    scenario: {
      seed: 1,
      // 10 unfollowers each.
      twitter: [
        { userName: 'eve_blocked', followers: 2, followings: 12, mutual: 2 },
        { userName: 'tuna_engel', followers: 2, followings: 12, mutual: 2 },
        // 4 mutuals, 6 unfollowers, 2 fans.
        { userName: 'mia_mutuals', followers: 6, followings: 10, mutual: 4 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * Asks the sandbox afresh on each call, so it tells what really reached the platform's side,
 * whatever the page shows, and can be polled while a run goes on.
 */
const followingCount = (userName: string) => sb.admin.account('twitter', userName).followings.length;

/**
 * The caption's count is part of the pattern, so the click also checks how many accounts are left:
 * it waits for a button that says 10, or 7 after three unfollows.
 */
async function unfollowAll(page: Page, name: RegExp): Promise<void> {
  await top(page).getByRole('button', { name }).click();
}

test('a run that meets the window limit stops with its reason; the next run waits for the cool-down', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Has to be in place before the run starts: with a limit of 3, the run of 10 is refused at its
  // fourth request.
  sb.admin.setBlocking('twitter', 'eve_blocked', { windowLimit: 3 });
  await startWith(page, sb, 'eve_blocked');
  await shortDelays(page);
  await openMenuEntry(page, 'Unfollowers');
  await unfollowAll(page, /Unfollow all automatically \(10\)/);
  await watchRewardedAd(page);

  // Three go through, the fourth is refused as a rate limit: the run stops there.
  const notice = page.getByTestId('notice-message');
  // The time of day depends on the clock, so only its shape is checked; `\s` also accepts a
  // non-breaking space between the number and its unit.
  await expect(notice).toHaveText(
    /^Stopped: Twitter answered with a limit for @eve_blocked \(“Rate limit exceeded\.”\)\. Its runs are paused for 15\smin, until \d\d:\d\d\.$/,
    { timeout: 30_000 },
  );
  // 12 − 3 = 9: the refused fourth request took nothing away.
  expect(followingCount('eve_blocked')).toBe(9);
  await page.screenshot({ path: test.info().outputPath('block-notice-en.png') });
  await page.getByTestId('notice-close').click();
  const summary = top(page).getByTestId('run-summary');
  await expect(summary.getByTestId('run-summary-text')).toHaveText('Unfollowed 3 of 10');
  await expect(summary.getByTestId('run-summary-reason')).toContainText('paused for 15');
  await page.screenshot({ path: test.info().outputPath('block-summary-en.png') });

  // The next run says it waits, and waits: nothing goes out.
  await settled(page);
  await unfollowAll(page, /Unfollow all automatically \(7\)/);
  await expect(notice).toContainText('Runs of @eve_blocked are paused until');
  await watchRewardedAd(page);
  const pause = top(page).getByTestId('run-bar-pause');
  await expect(pause).toHaveText(/^paused after a block · resumes \d\d:\d\d$/, { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('run-waits-en.png') });
  // There is no event for "nothing was sent", so a fixed time passes before the count is read
  // again.
  await page.waitForTimeout(3000);
  expect(followingCount('eve_blocked')).toBe(9);

  // The platform lets go; the user ends the pause in Settings and the waiting run goes on.
  sb.admin.setBlocking('twitter', 'eve_blocked', {});
  // One step back leads to the menu and the second to the home screen, from where openMenuEntry
  // sets out.
  await back(page);
  await back(page);
  await openMenuEntry(page, 'Settings');
  const paused = top(page).getByTestId('paused-account');
  await expect(paused).toHaveText(/@eve_blocked · paused until \d\d:\d\d/);
  await paused.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('settings-paused-en.png') });
  await paused.getByTestId('end-pause').click();
  await closeNotice(page, 'The pause of @eve_blocked is over: its runs go on.');
  await expect(top(page).getByText('No account is paused.')).toBeVisible();
  // The seven left over go, 9 − 7 = 2, and the two mutuals stay. The run goes on while Settings is
  // on top, so the sandbox is polled instead of a progress display.
  await expect.poll(() => followingCount('eve_blocked'), { timeout: 40_000 }).toBe(2);
});

test('the mutuals list holds the accounts followed that follow back; the home counts them', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const a = sb.admin.account('twitter', 'mia_mutuals');
  // The expected ids come from the sandbox's own data; the length check after it makes sure the
  // scenario still yields the 4 that the captions below rely on.
  const mutuals = [...a.followings.newestFirst()].filter((id) => a.followers.has(id));
  expect(mutuals).toHaveLength(4);
  await startWith(page, sb, 'mia_mutuals');
  // A locator is looked up anew at each use, so this one can also read the changed value after the
  // way to the list and back.
  const count = top(page).getByTestId('home-mutuals-value');
  await expect(count).toHaveText('4');
  await expect(homeTile(page, 0)).toHaveText('6');
  await expect(homeTile(page, 1)).toHaveText('2');
  await page.screenshot({ path: test.info().outputPath('home-mutuals-en.png') });
  await shortDelays(page);
  await openMenuEntry(page, 'Mutuals');
  const list = top(page);
  const rows = list.getByTestId('action-row');
  await expect(rows).toHaveCount(4);
  // evaluateAll reads the rows present at that moment without waiting, which is why the count of 4
  // is awaited first.
  const shown = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-account-id')));
  // Compared as sets, so the order of the rows does not matter; the attribute is text, hence the
  // ids turned into strings.
  expect(new Set(shown)).toEqual(new Set(mutuals.map(String)));
  await expect(list.getByRole('button', { name: 'Unfollow all automatically (4)' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mutuals-list-en.png') });
  await rows.first().getByTestId('action-row-unfollow').click();
  await expect(list.getByRole('button', { name: 'Unfollow all automatically (3)' })).toBeVisible({
    timeout: 10_000,
  });
  await back(page);
  await back(page);
  // The unfollowed mutual is a fan now.
  await expect(count).toHaveText('3');
  await expect(homeTile(page, 1)).toHaveText('3');
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('the block notice, the waiting run and the paused account speak Turkish', async ({ page }) => {
    test.setTimeout(120_000);
    // With a limit of 1, the second unfollow is already refused, which keeps the way to the notice
    // short.
    sb.admin.setBlocking('twitter', 'tuna_engel', { windowLimit: 1 });
    await page.goto(`${sb.appUrl}/`);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
    await top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@tuna_engel\b/ })
      .click();
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
    await top(page).getByTestId('app-menu').click();
    await top(page).getByTestId('menu-item').filter({ hasText: 'Takip etmeyenler' }).first().click();
    await settled(page);
    await top(page)
      .getByRole('button', { name: /Hepsini otomatik takipten çık \(10\)/ })
      .click();
    await page.getByTestId('notice-yes').click();
    const ad = page.locator('[data-house-ad="rewarded"]');
    // An ad closed before its reward is earned starts no run, so the close button has to wait for
    // this status.
    await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
    // The house ad speaks the app's language too.
    await ad.getByLabel('Reklamı kapat').click();
    await expect(page.getByTestId('notice-message')).toContainText('Durduruldu', { timeout: 40_000 });
    await expect(page.getByTestId('notice-message')).toContainText('@tuna_engel');
    await page.screenshot({ path: test.info().outputPath('block-notice-tr.png') });
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('run-summary-reason')).toContainText('duraklatıldı');
    await page.screenshot({ path: test.info().outputPath('block-summary-tr.png') });
    await settled(page);
    // One step back is enough here: it lands on the menu, where the Settings entry is picked
    // directly.
    await top(page).getByTestId('app-back').click();
    await settled(page);
    await top(page).getByTestId('menu-item').filter({ hasText: 'Ayarlar' }).click();
    await settled(page);
    await expect(top(page).getByTestId('paused-account')).toContainText('@tuna_engel');
    await top(page).getByTestId('paused-account').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('settings-paused-tr.png') });
  });
});
