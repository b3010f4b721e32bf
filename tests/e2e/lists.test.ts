// Search, sort, filters and selection on the unfollowers list in the built app, against a sandbox
// with the default scenario: its list_keeper account has 30 unfollowers, one of them matching
// "maple" and two without a profile picture. The journeys run in order on the one graph; each
// checks what it changed against the graph as it found it.
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import {
  back,
  closeNotice,
  openMenuEntry,
  shortDelays,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

/**
 * Works the unfollowers list as a user would and compares the screen with what the sandbox holds.
 * Four of the five tests begin with openLoadedUnfollowers and then search, sort, filter or select;
 * two of them start a run that runToEnd waits out. Where a test unfollows, the ids that rowIds or
 * the rows themselves give are checked against followings(), the sandbox's own record, so a button
 * that only changed its look would not pass. The sandbox is shared, so an account unfollowed in
 * one test stays unfollowed in the next.
 */
const ACCOUNT = 'list_keeper';
const shots = process.env.SHOTS_DIR;
let sb: RunningSandbox;

// After a failed test Playwright goes on in a new worker and runs this again, so the tests that
// follow then meet an untouched graph.
test.beforeAll(async () => {
  sb = await startSandbox({
    scenario: 'default',
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
  // Interstitials would cover the screens at random.
  sb.admin.addFault({ method: '/ads/interstitial', kind: 'noFill' });
});
test.afterAll(() => sb.close());

/**
 * Builds a new Set on each call: one kept from before a run stays as it was, while a later call
 * shows what the run changed.
 */
const followings = () => new Set(sb.admin.account('twitter', ACCOUNT).followings.newestFirst());

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

/** Signs in, shortens the delays, opens the unfollowers and loads the details of every row. */
async function openLoadedUnfollowers(page: Page) {
  await startWith(page, sb, ACCOUNT);
  await shortDelays(page);
  await openMenuEntry(page, 'Unfollowers');
  const list = top(page);
  // The checks for absence below would also pass on a list that has not been drawn yet, so a first
  // row has to be there before them.
  await expect(list.getByTestId('action-row').first()).toBeVisible({ timeout: 20_000 });
  await list.getByTestId('list-load-all').click();
  await expect(list.getByTestId('list-not-loaded')).toHaveCount(0, { timeout: 20_000 });
  await expect(list.getByTestId('list-load-stop')).toHaveCount(0);
  return list;
}

/** Waits for a run to start and end: the progress panel comes and goes. */
async function runToEnd(page: Page) {
  await watchRewardedAd(page);
  const count = top(page).getByTestId('progress-count');
  // Seen first, then gone: without this line the count of zero would pass at once, before the run
  // had drawn its panel.
  await expect(count).toBeVisible();
  await expect(count).toHaveCount(0, { timeout: 40_000 });
}

/**
 * Gives the ids in the order drawn, as bigint, which a Set compares by value. evaluateAll does not
 * wait for rows, so callers wait first or poll. A row without the attribute makes BigInt throw.
 */
const rowIds = async (page: Page) =>
  (
    await top(page)
      .getByTestId('action-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-account-id')))
  ).map((id) => BigInt(id!));

test('search "maple" finds the one unfollower and unfollows it', async ({ page }) => {
  test.setTimeout(90_000);
  const list = await openLoadedUnfollowers(page);
  await list.getByTestId('list-search').fill('maple');
  const rows = list.getByTestId('action-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('action-row-username')).toHaveText('@salty_maple8314');
  await expect(list.getByRole('button', { name: 'Unfollow the 1 shown automatically' })).toBeVisible();
  await screenshot(page, 'search');
  const [id] = await rowIds(page);
  expect(followings().has(id)).toBe(true);
  await rows.getByTestId('action-row-unfollow').click();
  // The sandbox is read once, with no retry, so the changed button has to be awaited before the id
  // is looked up there.
  await expect(rows.getByTestId('action-row-follow')).toBeVisible({ timeout: 10_000 });
  expect(followings().has(id)).toBe(false);
  // Cleared, the list's own pages are back.
  await list.getByTestId('list-search').fill('');
  await expect(rows).toHaveCount(15);
});

test('sort by followers, high to low and back', async ({ page }) => {
  const list = await openLoadedUnfollowers(page);
  const own = await rowIds(page);
  await list.getByTestId('list-sort').selectOption('followersDesc');
  // The list is redrawn some time after the choice, so the order is polled until it differs from
  // the one noted above.
  await expect.poll(() => rowIds(page)).not.toEqual(own);
  const counts = (await rowIds(page)).map((id) => sb.admin.network.profile(id));
  // Hidden counts become -1, which no real count can be. Shown as [900, 40, -1], known is [900,
  // 40] and the slice from index 2 must hold nothing but -1.
  const shown = counts.map((p) => (p.hidesCounts ? -1 : p.followers));
  const known = shown.filter((n) => n >= 0);
  // Sorts a copy, because sort works in place and known would otherwise be compared with itself.
  expect(known).toEqual([...known].sort((a, b) => b - a));
  // Accounts that hide their counts come last.
  expect(shown.slice(known.length).every((n) => n === -1)).toBe(true);
  await list.getByTestId('list-sort').selectOption('own');
  await expect.poll(() => rowIds(page)).toEqual(own);
});

test('filter "no profile picture", then the foot button unfollows exactly those shown', async ({ page }) => {
  test.setTimeout(90_000);
  const before = followings();
  const list = await openLoadedUnfollowers(page);
  await list.getByTestId('list-filters-toggle').click();
  await list.getByTestId('list-filter-noPicture').check();
  const rows = list.getByTestId('action-row');
  await expect(rows).toHaveCount(2);
  const names = await rows.getByTestId('action-row-username').allTextContents();
  expect(names.sort()).toEqual(['@lunar_sage59214', '@quick_owl95171']);
  // Noted before the run, since afterwards the filter shows 0 accounts to act on and the two ids
  // could not be relied on to be here.
  const shown = await rowIds(page);
  await screenshot(page, 'filters');
  await list.getByRole('button', { name: 'Unfollow the 2 shown automatically' }).click();
  await runToEnd(page);
  await expect(list.getByRole('button', { name: 'Unfollow the 0 shown automatically' })).toBeVisible();
  const gone = [...before].filter((id) => !followings().has(id));
  // Without a comparator sort orders bigints by their text, which is enough here as both sides are
  // ordered alike. Equality catches an account too many as well as one missed.
  expect(gone.sort()).toEqual([...shown].sort());
});

test('select three rows and unfollow them', async ({ page }) => {
  test.setTimeout(90_000);
  const before = followings();
  const list = await openLoadedUnfollowers(page);
  const rows = list.getByTestId('action-row');
  const picked: bigint[] = [];
  // Rows with gaps between them: a run that simply took the first three would unfollow other ids
  // and fail the comparison at the end.
  for (const i of [0, 2, 4]) {
    await rows.nth(i).getByTestId('action-row-check').check();
    picked.push(BigInt((await rows.nth(i).getAttribute('data-account-id'))!));
  }
  await expect(list.getByTestId('selection-count')).toHaveText('3 selected');
  await screenshot(page, 'selection');
  await list.getByTestId('selection-unfollow').click();
  await runToEnd(page);
  await expect(list.getByTestId('selection-bar')).toHaveCount(0);
  const gone = [...before].filter((id) => !followings().has(id));
  expect(gone.sort()).toEqual([...picked].sort());
  await back(page);
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('the search, sort and filters speak Turkish, numbers and all', async ({ page }) => {
    await page.goto(`${sb.appUrl}/`);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
    await top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: new RegExp(`@${ACCOUNT}\\b`) })
      .click();
    await closeNotice(page, 'Hesabınız eklendi.');
    await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
    await openMenuEntry(page, 'Takip etmeyenler');
    const list = top(page);
    await expect(list.getByTestId('list-not-loaded')).toContainText('hesap henüz yüklenmedi');
    await expect(list.getByTestId('list-search')).toHaveAttribute('placeholder', 'İsme göre ara');
    await list.getByRole('button', { name: 'Tümünü yükle' }).click();
    await expect(list.getByTestId('list-not-loaded')).toHaveCount(0, { timeout: 20_000 });
    await list.getByTestId('list-filters-toggle').click();
    await expect(list.getByText('Profil resmi yok')).toBeVisible();
    // In Turkish the dot groups thousands, so this is one thousand and has to count as one valid
    // filter, with no error.
    await list.getByTestId('list-filter-followersAbove').fill('1.000');
    await expect(list.getByTestId('list-filters-toggle')).toHaveText('Filtreler (1)');
    await expect(list.getByTestId('list-status-text')).toContainText(/hesaptan \d+ gösteriliyor/);
    await list.getByTestId('list-filter-followersBelow').fill('12a');
    await expect(list.getByTestId('list-filter-error')).toHaveText('Bir tam sayı girin.');
    await screenshot(page, 'turkish-filters');
  });
});
