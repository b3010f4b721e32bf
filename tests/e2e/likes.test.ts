// Likes against the sandbox, in the built app: like tweets of the timeline and of a list, remove
// likes, and see the sandbox's likes and the home screen's two like totals agree; the like entries
// of the menu are not offered to an Instagram account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { type RunningSandbox, type Scenario, startSandbox } from '../../sandbox/index';
import type { Seed } from './support/likes-seed';

const root = join(import.meta.dirname, '../..');
const shots = process.env.SHOTS_DIR;
const outDir = mkdtempSync(join(tmpdir(), 'corvanex-likes-'));

const scenario: Scenario = {
  seed: 11,
  twitter: [
    {
      userName: 'liker',
      id: '1498765432109876543',
      followers: 40,
      followings: 30,
      mutual: 20,
      timeline: 60,
      likes: 12,
      lists: [
        { name: 'Friends', tweets: 30 },
        { name: 'News', tweets: 25 },
      ],
    },
  ],
  instagram: [{ userName: 'liker.gram', followers: 30, followings: 20, mutual: 10 }],
  // The interstitials that two of these screens may show by chance would cover them; they are
  // the ads journey's business.
  faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
};

let sb: RunningSandbox;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The app and, beside it at the same origin, the page that stores accounts for the journey.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: join(root, 'index.html'), seed: join(root, 'tests/e2e/support/likes-seed.html') },
      },
    },
  });
  sb = await startSandbox({ scenario, appDir: outDir, rewardedSeconds: 1 });
});

test.afterAll(async () => {
  await sb?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const top = (page: Page): Locator => page.locator('[data-route]:not([inert])').last();

/** The record the app keeps for a scenario account, with its real sign-in secrets. */
function storedAccount(channel: 'twitter' | 'instagram', userName: string): Record<string, unknown> {
  const a = sb.admin.account(channel, userName);
  const c = sb.admin.credentials(channel, userName);
  const id = a.id.toString();
  return {
    accountType: channel === 'twitter' ? 0 : 1,
    accountId: id,
    imageUrl: '',
    userName: a.userName,
    // A Twitter record keeps its numeric id where an Instagram one keeps its password.
    password: channel === 'twitter' ? id : c.password,
    followings: 0,
    followers: 0,
    accessToken: c.accessToken ?? '',
    accessSecretToken: c.accessSecretToken ?? '',
  };
}

/** Stores the accounts (and short like delays) in the app's boxes, then opens the app. */
async function openWith(page: Page, seed: Seed) {
  await page.goto(`${sb.appUrl}/tests/e2e/support/likes-seed.html`);
  await page.waitForFunction(() => 'seed' in window);
  await page.evaluate((s) => (window as unknown as { seed: (s: Seed) => Promise<void> }).seed(s), seed);
  await page.goto(`${sb.appUrl}/`);
  await expect(top(page).getByTestId('app-menu')).toBeVisible({ timeout: 20_000 });
}

const shortDelays = { favoriteDelayMillisecond: 0, unfavoriteDelayMillisecond: 0 };

async function openMenuEntry(page: Page, caption: string, title = caption) {
  await top(page).getByTestId('app-menu').click();
  await top(page).getByTestId('menu-item').filter({ hasText: caption }).click();
  await expect(top(page).locator('h1')).toHaveText(title);
}

async function back(page: Page, times = 1) {
  for (let i = 0; i < times; i++) {
    const route = await top(page).getAttribute('data-route');
    await top(page).getByTestId('app-back').click();
    await expect(top(page)).not.toHaveAttribute('data-route', route ?? '');
    await expect(page.locator('[data-phase="leaving"]')).toHaveCount(0);
  }
}

/** Types the count, starts, earns the reward, and waits for the run's success notice. */
async function runFor(page: Page, count: number, done: string) {
  const screen = top(page);
  await screen.getByRole('textbox').fill(String(count));
  await screen.getByTestId('like-form').getByRole('button').click();
  // The run's own line first (how many, about how long), then the ad's question.
  const question = page.getByTestId('notice-message');
  await expect(question).toHaveText(
    new RegExp(
      `^This run (likes ${count} tweets|removes ${count} likes) and takes about \\d+\\u00a0(s|min)\\.`,
    ),
  );
  await expect(question).toHaveText(/ad/i);
  if (shots) await page.screenshot({ path: `${shots}/like-question-${count}.png` });
  await page.getByTestId('notice-yes').click();
  const ad = page.locator('[data-house-ad="rewarded"]');
  await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
  await ad.getByLabel('Close ad').click();
  // The run may be over before a look at its panel: its notice is what tells.
  await expect(page.getByTestId('notice-message')).toHaveText(done, { timeout: 30_000 });
  await page.getByTestId('notice-close').click();
  await expect(top(page).getByRole('textbox')).toHaveValue('0');
}

const liked = () => new Set(sb.admin.account('twitter', 'liker').liked.toArray().map(String));

test('likes 5 timeline tweets and 5 of a list, removes 3 likes; the sandbox and the home totals agree', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const before = liked();
  await openWith(page, { accounts: [], settings: shortDelays });
  // The account comes in through the service's web login, as a user adds it.
  await top(page).getByRole('button', { name: 'Add account' }).click();
  await top(page)
    .frameLocator('iframe')
    .getByRole('link', { name: /@liker\b/ })
    .click();
  await expect(page.getByTestId('notice-message')).toHaveText('Your account has been added.', {
    timeout: 20_000,
  });
  await page.getByTestId('notice-close').click();
  await expect(top(page).getByTestId('home-followers')).toHaveText('40', { timeout: 20_000 });

  await openMenuEntry(page, 'Like timeline tweets');
  await runFor(page, 5, 'Liking finished.');
  const afterTimeline = liked();
  const timeline = new Set(sb.admin.account('twitter', 'liker').timeline.map(String));
  const newOnTimeline = [...afterTimeline].filter((t) => !before.has(t));
  expect(newOnTimeline).toHaveLength(5);
  expect(newOnTimeline.every((t) => timeline.has(t))).toBe(true);
  await back(page, 2);

  await openMenuEntry(page, 'Like tweets from a list', 'Like from a list');
  const chooser = top(page).getByTestId('list-chooser');
  await expect(chooser).toBeVisible({ timeout: 10_000 });
  await expect(chooser.locator('option')).toHaveText(['Choose a list', 'Friends', 'News']);
  await chooser.selectOption({ label: 'News' });
  await page.screenshot({ path: test.info().outputPath('like-from-list-form.png') });
  await runFor(page, 5, 'Liking finished.');
  const afterList = liked();
  const news = sb.admin.account('twitter', 'liker').lists.find((l) => l.name === 'News')!;
  const newInList = [...afterList].filter((t) => !afterTimeline.has(t));
  expect(newInList).toHaveLength(5);
  expect(newInList.every((t) => news.tweets.some((n) => String(n) === t))).toBe(true);
  await expect(chooser).toHaveValue('1');
  await back(page, 2);

  await openMenuEntry(page, 'Remove likes');
  await runFor(page, 3, 'Removing likes finished.');
  expect(liked().size).toBe(before.size + 10 - 3);
  await back(page, 2);

  // Home: "Likes removed" then "Total likes", the last two tiles.
  const tiles = top(page).getByTestId('home-tile-value');
  await expect(tiles.nth(4)).toHaveText('3');
  await expect(tiles.nth(5)).toHaveText('10');
  await page.screenshot({ path: test.info().outputPath('home-after-likes.png') });
});

/** From the menu's accounts entry: makes the account of that name current (a new home screen). */
async function switchTo(page: Page, userName: string) {
  await openMenuEntry(page, 'Accounts');
  await top(page)
    .getByTestId('account-username')
    .filter({ hasText: new RegExp(`^${userName}$`) })
    .click();
  await expect(page.getByTestId('notice-message')).toHaveText('Switch to this account?');
  await page.getByTestId('notice-yes').click();
  await expect(top(page).getByTestId('app-menu')).toBeVisible();
}

test('the three like entries are absent for an Instagram account and back for a Twitter one', async ({
  page,
}) => {
  await openWith(page, {
    accounts: [storedAccount('twitter', 'liker'), storedAccount('instagram', 'liker.gram')],
    settings: {},
  });
  const likeEntries = ['Remove likes', 'Like timeline tweets', 'Like tweets from a list'];
  const menuItems = () => top(page).getByTestId('menu-item');

  await switchTo(page, 'liker.gram');
  await top(page).getByTestId('app-menu').click();
  await expect(menuItems().filter({ hasText: 'Settings' })).toBeVisible();
  for (const caption of likeEntries) await expect(menuItems().filter({ hasText: caption })).toHaveCount(0);
  await expect(menuItems()).toHaveCount(14);
  await page.screenshot({ path: test.info().outputPath('menu-instagram.png') });
  await back(page);

  await switchTo(page, 'liker');
  await top(page).getByTestId('app-menu').click();
  for (const caption of likeEntries) await expect(menuItems().filter({ hasText: caption })).toHaveCount(1);
  await expect(menuItems()).toHaveCount(17);
});

test('the tiles show the device totals an earlier build stored; a like raises them, a switch keeps them', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openWith(page, {
    accounts: [storedAccount('twitter', 'liker'), storedAccount('instagram', 'liker.gram')],
    // An earlier build kept only the device totals, no account's own.
    settings: {
      ...shortDelays,
      totalUnfollow: 30,
      totalFollow: 40,
      totalDeleteFavorite: 20,
      totalFavorite: 500,
    },
  });
  const tiles = top(page).getByTestId('home-tile-value');
  const own = top(page).getByTestId('home-tile-detail');
  await expect(tiles).toHaveText(['10', '20', '30', '40', '20', '500'], { timeout: 20_000 });
  await expect(own).toHaveText(Array(4).fill('This account: 0'));

  await openMenuEntry(page, 'Like timeline tweets');
  await runFor(page, 1, 'Liking finished.');
  await back(page, 2);
  await expect(tiles.nth(5)).toHaveText('501');
  await expect(own.nth(3)).toHaveText('This account: 1');
  await page.screenshot({ path: test.info().outputPath('home-device-totals.png') });

  await switchTo(page, 'liker.gram');
  await expect(top(page).getByTestId('home-user-name')).toHaveText('@liker.gram');
  await expect(tiles.nth(5)).toHaveText('501');
  await expect(own).toHaveText(Array(4).fill('This account: 0'));
  await page.screenshot({ path: test.info().outputPath('home-device-totals-after-switch.png') });
});
