// The list of accounts the app followed that never followed back: with 0 days set it holds every
// app follow not following back (and not the accounts followed outside the app), an automatic run
// over it unfollows them, and the white list keeps its account; in English and Turkish.
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import {
  back,
  openMenuEntry,
  settled,
  shortDelays,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

/**
 * Both tests share this one sandbox, but each works on an account of its own, so the follows and
 * removals made in one do not change the counts the other expects.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  // The second account has 3 − 2 = 1 fan and 2 − 2 = 0 followings that do not follow back, so
  // whatever its list shows later can only come from follows made in the test.
  sb = await startSandbox({
    scenario: {
      seed: 1,
      // 2 mutuals, 2 unfollowers followed outside the app, 3 fans.
      twitter: [
        { userName: 'nora_notback', followers: 5, followings: 4, mutual: 2 },
        { userName: 'nil_geritakip', followers: 3, followings: 2, mutual: 2 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * The result is read again after the app has acted: its followings and followers show the
 * sandbox's present state, which is what the polls and the final checks rely on.
 */
const account = (userName: string) => sb.admin.account('twitter', userName);
/**
 * Ids are compared as bigint, as the sandbox holds them. evaluateAll does not wait for rows, so a
 * caller must first wait until the list is drawn; otherwise it may get an empty array.
 */
const rowIds = (page: Page) =>
  top(page)
    .getByTestId('action-row')
    .evaluateAll((els) => els.map((e) => BigInt(e.getAttribute('data-account-id')!)));

/**
 * The menu argument is the entry's label in the page's language. The call must start from the home
 * screen and ends there again.
 */
async function setDays(page: Page, menu: string, days: string): Promise<void> {
  await openMenuEntry(page, menu);
  await top(page).getByTestId('not-back-settings').locator('input').fill(days);
  // Stored as typed: the field reads it back from the settings box after a reload.
  await page.reload();
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
  await openMenuEntry(page, menu);
  await expect(top(page).getByTestId('not-back-settings').locator('input')).toHaveValue(days);
  // Two steps back undo one openMenuEntry and lead to the home screen, where the next entry or the
  // refresh button is looked for.
  await back(page);
  await back(page);
}

/** Follows every fan from the fans list's rows, then makes them stop following: app follows that are not followed back. */
async function followFansThatLeave(page: Page, userName: string, fansMenu: string): Promise<bigint[]> {
  const a = account(userName);
  // Worked out once, before the first follow: the loop below adds these ids to the followings, so
  // the same filter run afterwards would find none. For nora_notback it gives 5 − 2 = 3 ids.
  const fans = [...a.followers.newestFirst()].filter((id) => !a.followings.has(id));
  await openMenuEntry(page, fansMenu);
  const rows = top(page).getByTestId('action-row');
  await expect(rows).toHaveCount(fans.length);
  for (const id of fans) {
    // Found by account id, not by position, because rows leave the list as their accounts are
    // followed.
    const row = top(page).locator(`[data-testid="action-row"][data-account-id="${id}"]`);
    await row.getByTestId('action-row-follow').click();
    // Waits until the sandbox has the follow, so the follows happen one at a time and each is
    // known to have arrived.
    await expect.poll(() => a.followings.has(id), { timeout: 10_000 }).toBe(true);
  }
  // The last follow leaves no fan: the list says it is empty.
  await expect(top(page).getByTestId('action-empty')).toBeVisible({ timeout: 10_000 });
  await back(page);
  await back(page);
  // Changed in the sandbox only: the app learns of it at its next refresh, so callers refresh
  // before they look at the list.
  for (const id of fans) a.followers.remove(id);
  return fans;
}

/**
 * The name is the button's label in the page's language. The click asks for confirmation first,
 * and the call returns once the button is no longer busy.
 */
async function refresh(page: Page, name: string): Promise<void> {
  const home = top(page);
  await home.getByRole('button', { name }).click();
  await page.getByTestId('notice-yes').click();
  await expect(home.getByRole('button', { name })).toHaveAttribute('data-busy', 'false', { timeout: 20_000 });
}

test('with 0 days the list holds the app follows not following back; a run unfollows them but the white-listed one', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const a = account('nora_notback');
  // Taken before the app follows anyone. Later the graph alone could not tell these 4 − 2 = 2
  // accounts from the app's own follows, since neither follow back.
  const byHand = [...a.followings.newestFirst()].filter((id) => !a.followers.has(id));
  expect(byHand).toHaveLength(2);
  await startWith(page, sb, 'nora_notback');
  await shortDelays(page);

  // Nothing followed with the app yet: the list explains what it would hold.
  await openMenuEntry(page, 'Never followed back');
  // No setting has been stored yet in this test, so the 7 is the app's default.
  await expect(top(page).getByTestId('action-empty')).toContainText(
    'the accounts you followed with Corvanex at least 7 days ago that still do not follow you back',
  );
  await page.screenshot({ path: test.info().outputPath('never-followed-back-empty-en.png') });
  await back(page);
  await back(page);

  const appFollowed = await followFansThatLeave(page, 'nora_notback', 'Fans');
  expect(appFollowed).toHaveLength(3);
  await refresh(page, 'Refresh account data');

  // Followed today: not on the list at 7 days.
  await openMenuEntry(page, 'Never followed back');
  await expect(top(page).getByTestId('action-empty')).toBeVisible();
  await back(page);
  await back(page);

  // With 0 days, follows made moments ago are old enough, while the 7 days before left them out.
  await setDays(page, 'Settings', '0');
  const kept = appFollowed[1];
  await openMenuEntry(page, 'White list');
  // The white list takes a user name while the test holds ids, so the name is derived from the id.
  await top(page).locator('input').first().fill(derivedProfile(kept).userName);
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(top(page).getByTestId('white-list-username')).toHaveText([
    `@${derivedProfile(kept).userName}`,
  ]);
  await back(page);
  await back(page);

  await openMenuEntry(page, 'Never followed back');
  const list = top(page);
  await expect(list.getByTestId('action-note')).toHaveText(
    'Followed with Corvanex at least 0 days ago, not following back',
  );
  await expect(list.getByTestId('action-row')).toHaveCount(3);
  // Compared as sets because the order is not under test. Equality also proves that the two
  // accounts in byHand are absent.
  expect(new Set(await rowIds(page))).toEqual(new Set(appFollowed));
  await page.screenshot({ path: test.info().outputPath('never-followed-back-en.png') });
  const foot = list.getByRole('button', { name: /Unfollow all automatically/ });
  // The white-listed account keeps its row but is left out of the run: 3 rows − 1 protected = 2 to
  // unfollow.
  await expect(foot).toHaveText('Unfollow all automatically (2) · 1 protected');
  await foot.click();
  await watchRewardedAd(page);
  await expect(foot).toHaveText('Unfollow all automatically (0) · 1 protected', { timeout: 30_000 });
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('never-followed-back-done-en.png') });

  // The run unfollowed the two, the white list kept its one, and the hand follows were not touched.
  const now = new Set(a.followings.newestFirst());
  expect(appFollowed.filter((id) => now.has(id))).toEqual([kept]);
  expect(byHand.every((id) => now.has(id))).toBe(true);
});

test.describe('in Turkish', () => {
  // No step picks a language; the browser's locale alone decides it.
  test.use({ locale: 'tr-TR' });

  test('the list, its line, its empty state and its setting speak Turkish', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`${sb.appUrl}/`);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
    // The \b ends the match with the name, so a longer user name that merely begins the same way
    // is not clicked.
    await top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@nil_geritakip\b/ })
      .click();
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });

    await openMenuEntry(page, 'Takibe karşılık vermeyenler');
    // Again the default of 7: each test has its own browser context, so the 0 stored by the test
    // above does not reach this one.
    await expect(top(page).getByTestId('action-empty')).toContainText('en az 7 gün önce');
    await page.screenshot({ path: test.info().outputPath('never-followed-back-empty-tr.png') });
    await back(page);
    await back(page);

    const appFollowed = await followFansThatLeave(page, 'nil_geritakip', 'Hayranlar');
    expect(appFollowed).toHaveLength(1);
    await refresh(page, 'Hesap verilerini yenile');
    await openMenuEntry(page, 'Ayarlar');
    await expect(top(page).getByTestId('not-back-settings')).toContainText('Corvanex ile en az kaç gün önce');
    await page.screenshot({ path: test.info().outputPath('never-followed-back-setting-tr.png') });
    await back(page);
    await back(page);
    await setDays(page, 'Ayarlar', '0');

    await openMenuEntry(page, 'Takibe karşılık vermeyenler');
    await expect(top(page).getByTestId('action-note')).toHaveText(
      'Corvanex ile en az 0 gün önce takip edilen, geri takip etmeyenler',
    );
    // Arrays can be compared directly here because there is only one row; with more, their order
    // would matter too.
    expect(await rowIds(page)).toEqual(appFollowed);
    await page.screenshot({ path: test.info().outputPath('never-followed-back-tr.png') });
  });
});
