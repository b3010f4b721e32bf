// A run whose follows the platform answers as done but does not keep: after the next refresh the
// home screen and the history say how many did not stick, the history lists them, and the
// account's next run asks first and says why. English and Turkish.
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import { back, openMenuEntry, settled, shortDelays, top, watchRewardedAd } from './support/follow-world';

/**
 * Drives the built app in a browser against one sandbox shared by the tests here, and checks two
 * sides against each other: what the screens claim and what the sandbox's account really holds.
 * Each test has an account of its own, so dropped writes and changed followings do not leak into
 * the next test. The order inside a test matters: setBlocking comes before the run whose writes it
 * drops, and the ledger line is expected only after the refresh that follows the run.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  // The counts give the size of each run: fans are followers minus mutual, 6 - 2 = 4, and
  // unfollowers are followings minus mutual, 5 - 1 = 4. The noFill fault keeps interstitials from
  // covering the screens under test. appDir must already hold a finished build, since nothing here
  // makes one.
  sb = await startSandbox({
    scenario: {
      seed: 3,
      // 4 fans each.
      twitter: [
        { userName: 'leo_ledger', followers: 6, followings: 2, mutual: 2 },
        { userName: 'ayse_defter', followers: 6, followings: 2, mutual: 2 },
        // 4 unfollowers.
        { userName: 'uma_unfollow', followers: 1, followings: 5, mutual: 1 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * Reads the sandbox's own list, not the app's count, so it shows which writes were really kept. It
 * is a function because sb is set only once beforeAll has run.
 */
const followingCount = (userName: string) => sb.admin.account('twitter', userName).followings.length;

/** Adds the account through the web sign-in and waits for its first refresh. */
async function addAccount(page: Page, userName: string, addButton: string): Promise<void> {
  await page.goto(`${sb.appUrl}/`);
  await top(page).getByRole('button', { name: addButton }).click({ timeout: 20_000 });
  // The sign-in page sits in an iframe, so the link is looked up inside that frame. The closing \b
  // keeps the handle from matching a longer one that begins the same way.
  await top(page)
    .frameLocator('iframe')
    .getByRole('link', { name: new RegExp(`@${userName}\\b`) })
    .click();
  await page.getByTestId('notice-close').click();
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
}

/** Refreshes the current account from the home screen and waits for the refresh to end. */
async function refresh(page: Page, button: string): Promise<void> {
  // The button's caption is a parameter because the Turkish test uses this helper too; the other
  // steps go by test id and work in either language.
  await top(page).getByRole('button', { name: button }).click();
  await page.getByTestId('notice-yes').click();
  await expect(top(page).getByTestId('home-updating')).toHaveCount(0, { timeout: 20_000 });
}

test('follows that did not stick are told after the next refresh, and the next run asks first', async ({
  page,
}) => {
  // Single waits below may take up to 40 seconds each, so the whole test gets two minutes.
  test.setTimeout(120_000);
  // The first two follows answer done and are not kept.
  sb.admin.setBlocking('twitter', 'leo_ledger', { dropFollows: 2 });
  await addAccount(page, 'leo_ledger', 'Add account');
  await shortDelays(page);
  await openMenuEntry(page, 'Fans');
  await top(page)
    .getByRole('button', { name: /Follow all automatically \(4\)/ })
    .click();
  await watchRewardedAd(page);
  // The summary counts what the platform answered, so it says 4 of 4 although two follows were
  // dropped.
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Followed 4 of 4', { timeout: 40_000 });
  // The account began with 2 followings and 2 of the 4 follows were kept: 2 + 4 - 2 = 4.
  expect(followingCount('leo_ledger')).toBe(4);
  // Nothing is known before a refresh has checked the run.
  await back(page);
  await back(page);
  // Two steps back lead to the home screen; the check has to be made there, because a count of 0
  // would also pass on a screen that has no such line at all.
  await expect(top(page).getByTestId('home-ledger-line')).toHaveCount(0);

  await refresh(page, 'Refresh account data');
  // A locator is looked up again at each use, so this one can be made before the line has
  // appeared.
  const line = top(page).getByTestId('home-ledger-line');
  // Only the shape of the run's time is checked, as the clock differs with each run; the counts
  // are exact: 2 dropped out of 4.
  await expect(line.getByTestId('home-ledger-line-text')).toHaveText(
    /^2 of 4 follows of the run at \d\d:\d\d did not stick\.$/,
  );
  await expect(line).toContainText('The platform may be blocking this account silently.');
  await page.screenshot({ path: test.info().outputPath('home-did-not-stick-en.png') });

  // The line opens the history on what did not stick.
  await line.click();
  await settled(page);
  const history = top(page).getByTestId('history-screen');
  // The filter is checked before the rows, so that the two rows below are known to come from the
  // narrowed list and not from the whole history.
  await expect(history).toHaveAttribute('data-filter', 'notStuck');
  const rows = top(page).getByTestId('history-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.getByTestId('history-row-kind')).toHaveText([
    'Follow did not stick',
    'Follow did not stick',
  ]);
  await expect(top(page).getByTestId('history-ledger-line')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('history-did-not-stick-en.png') });
  // The whole history has them too, beside the follows themselves.
  await top(page).getByTestId('history-filter-all').click();
  await expect(
    top(page).getByTestId('history-row-kind').filter({ hasText: 'Follow did not stick' }),
  ).toHaveCount(2);
  // All 4 follows stay in the history: a follow that did not stick gets a row of its own and does
  // not replace the row of the follow.
  await expect(
    top(page).getByTestId('history-row-kind').filter({ hasText: 'Followed with Corvanex' }),
  ).toHaveCount(4);
  await back(page);

  // The next run of the account asks first, saying why; a yes leads to the run's own question.
  sb.admin.setBlocking('twitter', 'leo_ledger', {});
  await openMenuEntry(page, 'Fans');
  // The button offers 2 because the dropped follows are fans again: 4 fans minus the 2 follows
  // that were kept.
  await top(page)
    .getByRole('button', { name: /Follow all automatically \(2\)/ })
    .click();
  // The 2 of 4 here are the figures of the run before, not of the one about to start. The question
  // comes up even though the sandbox has stopped dropping follows, so it rests on what the app
  // recorded.
  await expect(page.getByTestId('notice-message')).toHaveText(
    /^The platform may be blocking @leo_ledger silently: 2 of 4 follows of your last run \(\d\d:\d\d\) did not stick\. Run anyway\?$/,
  );
  await page.screenshot({ path: test.info().outputPath('next-run-asks-en.png') });
  await page.getByTestId('notice-yes').click();
  await watchRewardedAd(page);
  // The sandbox's count is a plain value that no locator can wait for, so it is polled until the
  // run has made its follows: 4 + 2 = 6.
  await expect.poll(() => followingCount('leo_ledger'), { timeout: 40_000 }).toBe(6);
});

test('an unfollow the platform answers as done but does not make is told after the next refresh', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Drops one unfollow of four, so the account goes from 5 followings to 5 - 3 = 2: the mutual one
  // and the one whose unfollow was dropped.
  sb.admin.setBlocking('twitter', 'uma_unfollow', { dropUnfollows: 1 });
  await addAccount(page, 'uma_unfollow', 'Add account');
  await shortDelays(page);
  await openMenuEntry(page, 'Unfollowers');
  await top(page)
    .getByRole('button', { name: /Unfollow all automatically \(4\)/ })
    .click();
  await watchRewardedAd(page);
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Unfollowed 4 of 4', {
    timeout: 40_000,
  });
  // One is still followed on the network.
  expect(followingCount('uma_unfollow')).toBe(2);
  await back(page);
  await back(page);
  await refresh(page, 'Refresh account data');
  const line = top(page).getByTestId('home-ledger-line');
  await expect(line.getByTestId('home-ledger-line-text')).toHaveText(
    /^1 of 4 unfollows of the run at \d\d:\d\d did not stick\.$/,
  );
  // A single dropped write out of four is enough to mark the line as a warning.
  await expect(line).toHaveAttribute('data-warn', 'true');
  await page.screenshot({ path: test.info().outputPath('home-unfollow-did-not-stick-en.png') });
  await line.click();
  await settled(page);
  // A list of one text demands exactly one row, so this also shows that the line opened the
  // history narrowed to what did not stick; the other unfollows would add rows.
  await expect(top(page).getByTestId('history-row-kind')).toHaveText(['Unfollow did not stick']);
});

test.describe('in Turkish', () => {
  // Sets the browser's language for the tests of this block; the app takes its own from it, with
  // no choice made in the settings.
  test.use({ locale: 'tr-TR' });

  test('the line, the history and the question speak Turkish', async ({ page }) => {
    test.setTimeout(120_000);
    // With -1 no follow of the run is kept, which is why the texts below say 4 of 4.
    sb.admin.setBlocking('twitter', 'ayse_defter', { dropFollows: -1 });
    await addAccount(page, 'ayse_defter', 'Hesap ekle');
    await top(page).getByTestId('app-menu').click();
    await top(page).getByTestId('menu-item').filter({ hasText: 'Hayranlar' }).first().click();
    await settled(page);
    await top(page)
      .getByRole('button', { name: /Hepsini otomatik takip et \(4\)/ })
      .click();
    // The ad's steps are written out here because its close button is found by its Turkish label.
    await page.getByTestId('notice-yes').click();
    const ad = page.locator('[data-house-ad="rewarded"]');
    await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
    await ad.getByLabel('Reklamı kapat').click();
    // This test does not call shortDelays, and its run gets 60 seconds where the English ones get
    // 40.
    await expect(top(page).getByTestId('run-summary-text')).toHaveText('4 / 4 takip edildi', {
      timeout: 60_000,
    });
    await back(page);
    await back(page);
    await refresh(page, 'Hesap verilerini yenile');
    const line = top(page).getByTestId('home-ledger-line');
    await expect(line.getByTestId('home-ledger-line-text')).toHaveText(
      /^\d\d:\d\d çalışmasındaki 4 takipten 4 tanesi kalıcı olmadı\.$/,
    );
    await page.screenshot({ path: test.info().outputPath('home-did-not-stick-tr.png') });
    await line.click();
    await settled(page);
    await expect(top(page).getByTestId('history-row-kind')).toHaveText(Array(4).fill('Takip kalıcı olmadı'));
    await page.screenshot({ path: test.info().outputPath('history-did-not-stick-tr.png') });
    await back(page);
    await top(page).getByTestId('app-menu').click();
    await top(page).getByTestId('menu-item').filter({ hasText: 'Hayranlar' }).first().click();
    await settled(page);
    // Still 4 fans, since none of the follows was kept.
    await top(page)
      .getByRole('button', { name: /Hepsini otomatik takip et \(4\)/ })
      .click();
    // The test ends at the question without a yes, so no second run starts.
    await expect(page.getByTestId('notice-message')).toHaveText(
      /^Platform @ayse_defter hesabını sessizce engelliyor olabilir: son çalışmandaki \(\d\d:\d\d\) 4 takipten 4 tanesi kalıcı olmadı\. Yine de başlatılsın mı\?$/,
    );
    await page.screenshot({ path: test.info().outputPath('next-run-asks-tr.png') });
  });
});
