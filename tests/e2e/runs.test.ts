// Runs the user can see and steer from any screen: the run bar on the home screen and the menu
// with its Stop and its summary, the daily unfollow limit ending a run with its notice, the white
// list's shield in a list, "Follow users" telling an unknown name, and the bar in Turkish.
// Pictures at 390 × 844 go to the test's output folder (or SHOTS_DIR).
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, type Scenario, startSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import {
  back,
  closeNotice,
  openMenuEntry,
  settled,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

/**
 * Starts runs from the app's lists and forms, then follows them on the run bar, the notices and
 * the summary, and checks the unfollowing ones against the sandbox's graph. A test signs in, sets
 * short delays through settings() if its run has to move quickly, and starts the run behind a
 * rewarded ad. The numbers expected on screen come from this scenario: 45 − 5 = 40 unfollowers for
 * rita_runs, 12 − 2 = 10 for lena_limit, 32 − 2 = 30 for ece_turkce. The sandbox is shared and two
 * tests use rita_runs, so the later one cannot count on 40.
 */
const scenario: Scenario = {
  seed: 1,
  twitter: [
    // unfollowers = followings − mutual
    { userName: 'rita_runs', followers: 5, followings: 45, mutual: 5 },
    { userName: 'lena_limit', followers: 2, followings: 12, mutual: 2 },
    { userName: 'omar_looks', followers: 3, followings: 3, mutual: 3 },
    { userName: 'ece_turkce', followers: 2, followings: 32, mutual: 2 },
  ],
  faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
};

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({ scenario, appDir: process.env.DIST_DIR ?? 'dist', rewardedSeconds: 1 });
});
test.afterAll(() => sb.close());

const shots = process.env.SHOTS_DIR;
const shot = (page: Page, name: string) =>
  page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
const followings = (userName: string) =>
  new Set(sb.admin.account('twitter', userName).followings.newestFirst());
/**
 * The set named mutual holds all followers of the account; what remains are the followed ids that
 * are not among them. Read anew on each call, so the result shrinks as a run goes on.
 */
const unfollowersOf = (userName: string) => {
  const mutual = new Set(sb.admin.account('twitter', userName).followers.newestFirst());
  return [...followings(userName)].filter((id) => !mutual.has(id));
};

/** The shortest delays, and the daily unfollow limit (the settings' sixth field). */
async function settings(page: Page, unfollowLimit?: number, caption = 'Settings'): Promise<void> {
  await openMenuEntry(page, caption);
  // The fields Save stores; the never-followed-back days below it store as typed.
  const fields = top(page).locator('input:not([data-testid="not-back-settings"] input)');
  await expect(fields).toHaveCount(6);
  for (let i = 0; i < 4; i++) await fields.nth(i).fill('1000');
  if (unfollowLimit !== undefined) await fields.nth(5).fill(String(unfollowLimit));
  await top(page)
    .getByRole('button', { name: /^(Save|Kaydet)$/ })
    .click();
  await page.getByTestId('notice-close').click();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  await back(page);
  await back(page);
}

async function startUnfollowAll(page: Page, foot: RegExp, caption = 'Unfollowers'): Promise<void> {
  await openMenuEntry(page, caption);
  await top(page).getByRole('button', { name: foot }).click();
  if (caption === 'Unfollowers') return watchRewardedAd(page);
  // In Turkish: the run's own line first, then the ad's question.
  await expect(page.getByTestId('notice-message')).toContainText('Bu çalışma 30 hesap üzerinde işlem yapar');
  await page.getByTestId('notice-yes').click();
  const ad = page.locator('[data-house-ad="rewarded"]');
  await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
  await ad.getByLabel('Reklamı kapat').click();
  await expect(ad).toHaveCount(0);
}

test('a run started on the unfollowers list shows its bar on the home screen and the menu; Stop there ends it with a summary', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'rita_runs');
  await settings(page);
  await startUnfollowAll(page, /Unfollow all automatically \(40\)/);
  await expect(top(page).getByTestId('progress-count')).toBeVisible();
  await back(page);
  await back(page);

  // The home screen: the bar names the run and the account and counts along.
  const bar = top(page).getByTestId('run-bar-run');
  await expect(bar).toContainText('Unfollowing · @rita_runs');
  // The pattern refuses "0 / 40", so at least one step is done before Stop is pressed; the check
  // that done is above zero depends on it.
  await expect(top(page).getByTestId('run-bar-count')).toHaveText(/^[1-9]\d* \/ 40$/, { timeout: 20_000 });
  await expect(top(page).getByTestId('home-user-name')).toHaveText('@rita_runs');
  await shot(page, 'run-bar-home');

  await top(page).getByTestId('app-menu').click();
  await settled(page);
  await expect(top(page).getByTestId('menu-user-name')).toHaveText('@rita_runs');
  await expect(top(page).getByTestId('run-bar-run')).toBeVisible();
  await top(page).getByTestId('run-bar-stop').click();

  // The step under way completes; then the summary takes the bar's place.
  const summary = top(page).getByTestId('run-summary');
  await expect(summary).toBeVisible({ timeout: 10_000 });
  await expect(top(page).getByTestId('run-bar-run')).toHaveCount(0);
  const text = (await top(page).getByTestId('run-summary-text').textContent()) ?? '';
  // "Unfollowed 3 of 40" gives 3, and from it 37 unfollowers and 42 followings are expected below.
  // A text of another form gives NaN, which fails the next check.
  const done = Number(text.match(/^Unfollowed (\d+) of 40$/)?.[1]);
  expect(done).toBeGreaterThan(0);
  await expect(top(page).getByTestId('run-summary-reason')).toHaveText('Stopped before the end.');
  await shot(page, 'run-summary-menu');
  // Nothing more goes out after the summary; the sandbox lost exactly what the summary says.
  await page.waitForTimeout(2500);
  expect(unfollowersOf('rita_runs')).toHaveLength(40 - done);
  // The home's numbers moved with every step, though the run's own screen had been left.
  await back(page);
  await expect(top(page).getByTestId('home-tile-value').first()).toHaveText(String(40 - done));
  await expect(top(page).getByTestId('home-followings')).toContainText(String(45 - done));
  await top(page).getByTestId('run-summary-close').click();
  await expect(top(page).getByTestId('run-summary')).toHaveCount(0);
});

test('the daily unfollow limit set to 5 stops a run at 5 with its notice; the foot button says what is left', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'lena_limit');
  await settings(page, 5);
  await openMenuEntry(page, 'Unfollowers');
  // The limit bites: the foot button says how many today still allows.
  const foot = top(page).getByRole('button', { name: /Unfollow all automatically/ });
  await expect(foot).toHaveText('Unfollow all automatically (10) · 5 left today');
  await foot.click();
  await expect(page.getByTestId('notice-message')).toContainText(
    'This run acts on 5 accounts and takes about',
  );
  await watchRewardedAd(page);
  await expect(page.getByTestId('notice-message')).toHaveText(
    "Today's unfollow limit of 5 is reached: 5 unfollowed in this run. The rest can go on tomorrow.",
    { timeout: 60_000 },
  );
  await shot(page, 'daily-limit-notice');
  await closeNotice(page, /Today's unfollow limit of 5/);
  expect(unfollowersOf('lena_limit')).toHaveLength(5);
  // The run's own total: what the limit let it do, not the list's 10.
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Unfollowed 5 of 5');
  await expect(foot).toHaveText('Unfollow all automatically (5) · 0 left today');
});

test('white-listed rows carry a shield and the foot button counts them apart', async ({ page }) => {
  test.setTimeout(90_000);
  await startWith(page, sb, 'rita_runs');
  // The first row of the list is the one to protect, so its mark is in view.
  await openMenuEntry(page, 'Unfollowers');
  const first = top(page).getByTestId('action-row').first();
  await expect(first).toBeVisible({ timeout: 20_000 });
  // The id is taken while the list is open; it gives the name to type on the white list and later
  // finds the same row again.
  const kept = BigInt((await first.getAttribute('data-account-id'))!);
  const keptName = derivedProfile(kept).userName;
  await back(page);
  await back(page);
  await openMenuEntry(page, 'White list');
  const field = top(page).locator('input').first();
  await field.fill(keptName);
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(top(page).getByTestId('white-list-username')).toHaveText([`@${keptName}`]);
  // The same name again adds nothing and says so.
  await field.fill(keptName.toUpperCase());
  await top(page).getByRole('button', { name: 'Add' }).click();
  await closeNotice(page, `@${keptName} is already on the white list.`);
  await expect(top(page).getByTestId('white-list-username')).toHaveCount(1);
  await back(page);
  await back(page);

  await openMenuEntry(page, 'Unfollowers');
  // Asked of the sandbox because the earlier run on this account removed some: if it unfollowed 3,
  // 37 are left and the button says 36, with 1 protected.
  const left = unfollowersOf('rita_runs').length;
  await expect(top(page).getByRole('button', { name: /Unfollow all automatically/ })).toHaveText(
    `Unfollow all automatically (${left - 1}) · 1 protected`,
  );
  const row = top(page).locator(`[data-testid="action-row"][data-account-id="${kept}"]`);
  await expect(row.getByTestId('row-shield')).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByTestId('row-shield')).toHaveCount(1);
  await shot(page, 'white-list-shield');
});

test('"Follow users" with an unknown name says so before any ad, and starts nothing', async ({ page }) => {
  test.setTimeout(90_000);
  await startWith(page, sb, 'omar_looks');
  await openMenuEntry(page, 'Follow users');
  const screen = top(page);
  await screen.locator('input:not([type="radio"])').nth(0).fill('nobody_here_x');
  await screen.locator('input:not([type="radio"])').nth(1).fill('3');
  await screen.getByRole('button', { name: 'Start following' }).click();
  const told = 'No account named @nobody_here_x was found. Check the user name and try again.';
  await expect(page.getByTestId('notice-message')).toHaveText(told, { timeout: 20_000 });
  await expect(page.getByTestId('notice-yes')).toHaveCount(0);
  await shot(page, 'follow-unknown-name');
  await closeNotice(page, told);
  await expect(page.locator('[data-house-ad="rewarded"]')).toHaveCount(0);
  await expect(screen.getByTestId('run-bar')).toHaveCount(0);
  // The form is still there, as typed, for another try.
  await expect(screen.locator('input:not([type="radio"])').nth(0)).toHaveValue('nobody_here_x');
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('the run bar and its summary speak Turkish', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`${sb.appUrl}/`);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
    await top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@ece_turkce\b/ })
      .click();
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
    // Both helpers get the Turkish captions, since the menu entries are found by their text.
    await settings(page, undefined, 'Ayarlar');
    await startUnfollowAll(page, /\(30\)/, 'Takip etmeyenler');
    await back(page);
    await back(page);
    await expect(top(page).getByTestId('run-bar-run')).toContainText('Takipten çıkılıyor · @ece_turkce');
    await expect(top(page).getByTestId('run-bar-count')).toHaveText(/^[1-9]\d* \/ 30$/, { timeout: 20_000 });
    await shot(page, 'run-bar-home-tr');
    await top(page).getByTestId('run-bar-stop').click();
    // Turkish puts the numbers first, as in "4 / 30 takipten çıkıldı". The count is left open
    // because the step under way at Stop may still be added.
    await expect(top(page).getByTestId('run-summary-text')).toHaveText(/^\d+ \/ 30 takipten çıkıldı$/, {
      timeout: 10_000,
    });
    await expect(top(page).getByTestId('run-summary-reason')).toHaveText('Bitmeden durduruldu.');
    await shot(page, 'run-summary-tr');
  });
});
