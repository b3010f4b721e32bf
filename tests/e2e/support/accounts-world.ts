// A sandbox of our own with the built app beside it, and the steps the account journeys share.
import { expect, type Locator, type Page } from '@playwright/test';
import { type RunningSandbox, type Scenario, startSandbox } from '../../../sandbox/index';

export const accountsScenario: Scenario = {
  seed: 7,
  twitter: [
    // fans = followers − mutual, unfollowers = followings − mutual
    { userName: 'alice', id: '1234567890123456789', followers: 120, followings: 90, mutual: 60 },
    { userName: 'bob_builder', id: '9007199254740993', followers: 45, followings: 75, mutual: 40 },
    { userName: 'carol', followers: 30, followings: 20, mutual: 10 },
  ],
};

export const alice = { userName: 'alice', followers: '120', followings: '90', unfollowers: '30', fans: '60' };
export const bob = {
  userName: 'bob_builder',
  followers: '45',
  followings: '75',
  unfollowers: '35',
  fans: '5',
};

export async function startAccountsWorld(scenario: Scenario = accountsScenario): Promise<RunningSandbox> {
  return startSandbox({ scenario, appDir: process.env.DIST_DIR ?? 'dist' });
}

/** The page on top of the stack: pages beneath stay mounted (hidden), so look only here. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([inert])').last();

export async function openApp(page: Page, sb: RunningSandbox): Promise<void> {
  await page.goto(`${sb.appUrl}/`);
  await expect(top(page).getByTestId('app-menu')).toBeVisible({ timeout: 20_000 });
}

/** Signs the account in on the web login page of the add-account screen. */
export async function signInOnWebLogin(page: Page, userName: string): Promise<void> {
  const frame = top(page).frameLocator('iframe');
  await frame.getByRole('link', { name: new RegExp(`@${userName}\\b`) }).click();
}

export async function closeNotice(page: Page, message: string | RegExp): Promise<void> {
  await expect(page.getByTestId('notice-message')).toHaveText(message);
  await page.getByTestId('notice-close').click();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
}

export async function answerQuestion(page: Page, message: string, button: 'yes' | 'cancel'): Promise<void> {
  await expect(page.getByTestId('notice-message')).toHaveText(message);
  await page.getByTestId(`notice-${button}`).click();
}

export async function expectHomeNumbers(page: Page, who: typeof alice): Promise<void> {
  const home = top(page);
  await expect(home.getByTestId('home-followers')).toHaveText(who.followers, { timeout: 20_000 });
  await expect(home.getByTestId('home-followings')).toHaveText(who.followings);
  const tiles = home.getByTestId('home-tile-value');
  await expect(tiles.nth(0)).toHaveText(who.unfollowers, { timeout: 20_000 });
  await expect(tiles.nth(1)).toHaveText(who.fans);
  await expect(home.getByTestId('home-update-information')).toHaveCount(0);
}

/** From a fresh start: the first account through the empty home face. */
export async function addFirstAccount(page: Page, userName: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Add account' }).click();
  await signInOnWebLogin(page, userName);
  await closeNotice(page, 'Your account has been added.');
}

export async function openMenuEntry(page: Page, caption: string): Promise<void> {
  await top(page).getByTestId('app-menu').click();
  await top(page).getByTestId('menu-item').filter({ hasText: caption }).click();
}

/** Taps the back button of the top page and waits until the page beneath is on top. */
export async function back(page: Page, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    const route = await top(page).getAttribute('data-route');
    await top(page).getByTestId('app-back').click();
    await expect(top(page)).not.toHaveAttribute('data-route', route!);
    await expect(page.locator('[data-phase="leaving"]')).toHaveCount(0);
  }
}
