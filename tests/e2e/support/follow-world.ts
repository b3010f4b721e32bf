// A sandbox of our own with the built app beside it, for the follow-tool journeys, and the steps
// they share. Every journey signs in its own account, so the graph changes of one do not touch
// another. Seed 1 gives graphs without suspended accounts (those are left out of details replies
// and refuse follows), so counts can be checked exactly.
import { expect, type Locator, type Page } from '@playwright/test';
import { type RunningSandbox, type Scenario, startSandbox } from '../../../sandbox/index';

export const followScenario: Scenario = {
  seed: 1,
  twitter: [
    // unfollowers = followings − mutual, fans = followers − mutual
    { userName: 'ada_lists', followers: 10, followings: 20, mutual: 4 },
    { userName: 'ben_runs', followers: 6, followings: 10, mutual: 4 },
    { userName: 'cem_follows', followers: 5, followings: 5, mutual: 5 },
    { userName: 'dia_limit', followers: 5, followings: 5, mutual: 5, dailyFollowLimit: 3 },
  ],
  public: [{ userName: 'tinytown', followers: 14, followings: 0 }],
  // Interstitials would cover the screens at random; none fills here.
  faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
};

export function startFollowWorld(): Promise<RunningSandbox> {
  return startSandbox({
    scenario: followScenario,
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
}

/** The page on top of the stack: pages beneath stay mounted (hidden). */
export const top = (page: Page): Locator => page.locator('[data-route]:not([inert])').last();

export async function closeNotice(page: Page, message: string | RegExp): Promise<void> {
  await expect(page.getByTestId('notice-message')).toHaveText(message);
  await page.getByTestId('notice-close').click();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
}

/** Opens the app and signs `userName` in through the web login of the empty home screen. */
export async function startWith(page: Page, sb: RunningSandbox, userName: string): Promise<void> {
  await page.goto(`${sb.appUrl}/`);
  await top(page).getByRole('button', { name: 'Add account' }).click({ timeout: 20_000 });
  await top(page)
    .frameLocator('iframe')
    .getByRole('link', { name: new RegExp(`@${userName}\\b`) })
    .click();
  await closeNotice(page, 'Your account has been added.');
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
}

export async function openMenuEntry(page: Page, caption: string): Promise<void> {
  await top(page).getByTestId('app-menu').click();
  await top(page).getByTestId('menu-item').filter({ hasText: caption }).click();
  await settled(page);
}

/** Waits until no page moves and no "preparing the ad" pop-up is up. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);
  // A screen that draws an interstitial marks it due until its "preparing" pop-up is gone.
  await expect(page.locator('[data-interstitial-due="true"]')).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByText('Preparing the ad…')).toHaveCount(0);
}

export async function back(page: Page): Promise<void> {
  const route = await top(page).getAttribute('data-route');
  await top(page).getByTestId('app-back').click();
  await expect(top(page)).not.toHaveAttribute('data-route', route!);
  await settled(page);
}

/** The shortest delays the settings screen takes, so runs go quickly. */
export async function shortDelays(page: Page): Promise<void> {
  await openMenuEntry(page, 'Settings');
  const fields = top(page).locator('input');
  for (let i = 0; i < 4; i++) await fields.nth(i).fill('1000');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await closeNotice(page, 'Your settings have been saved.');
  await back(page);
  await back(page);
}

/** Says yes to the reward question and watches the rewarded ad to its end. */
export async function watchRewardedAd(page: Page): Promise<void> {
  // A follow or unfollow run first says what it will do; the ad's own question ends the text.
  await expect(page.getByTestId('notice-message')).toHaveText(
    /An automatic run starts after a short ad\. Watch it now\?$/,
  );
  await page.getByTestId('notice-yes').click();
  const ad = page.locator('[data-house-ad="rewarded"]');
  await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
  await ad.getByLabel('Close ad').click();
  await expect(ad).toHaveCount(0);
}

/** The value of a home tile: 0 unfollowers, 1 fans, 2 total unfollows, 3 total follows. */
export const homeTile = (page: Page, index: number): Locator =>
  top(page).getByTestId('home-tile-value').nth(index);
