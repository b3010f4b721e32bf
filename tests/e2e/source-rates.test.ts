// Follow-back rates per source: follows from two accounts' followers, accounts following back
// between two refreshes, and each source's rate on the follow screen and in the history, in
// English and Turkish.
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import {
  back,
  openMenuEntry,
  settled,
  shortDelays,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

let sb: RunningSandbox;
test.beforeAll(async () => {
  // Each test signs in with a Twitter account of its own, so follows made by one do not count in
  // the other's rates; the two public accounts only serve as sources, with enough followers (12
  // and 9) for the 5, 3 and 4 asked of them.
  sb = await startSandbox({
    scenario: {
      seed: 1,
      twitter: [
        { userName: 'sera_sources', followers: 3, followings: 3, mutual: 3 },
        { userName: 'kaynak_tr', followers: 3, followings: 3, mutual: 3 },
      ],
      public: [
        { userName: 'tinytown', followers: 12, followings: 0 },
        { userName: 'bigcity', followers: 9, followings: 0 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

const followings = (userName: string) =>
  new Set(sb.admin.account('twitter', userName).followings.newestFirst());

/** Follows `count` followers of `source` from the follow screen; returns the ids it followed. */
async function followFrom(
  page: Page,
  userName: string,
  source: string,
  count: number,
  texts: { start: string; question?: RegExp; closeAd?: string },
): Promise<bigint[]> {
  // Taken before the run starts; the ids followed are whatever the sandbox has afterwards and did
  // not have here.
  const before = followings(userName);
  const screen = top(page);
  // The text fields are found by position once radio buttons are left out: first the source, then
  // the count.
  await screen.locator('input:not([type="radio"])').nth(0).fill(source);
  await screen.locator('input:not([type="radio"])').nth(1).fill(String(count));
  await screen.getByRole('button', { name: texts.start }).click();
  // Given a question, the ad is watched with the caller's own captions, as the Turkish test needs;
  // otherwise the shared helper does it.
  if (texts.question) await watchAd(page, texts.question, texts.closeAd ?? 'Close ad');
  else await watchRewardedAd(page);
  // The start button showing again marks the end of the run; reading the followings sooner could
  // catch only part of them.
  await expect(screen.getByRole('button', { name: texts.start })).toBeVisible({ timeout: 60_000 });
  // A Set keeps insertion order, so the new ids stay in the order newestFirst gave. With 3
  // followings before and 5 follows, 8 ids are read and 5 remain.
  const added = [...followings(userName)].filter((id) => !before.has(id));
  // Callers index into the result, up to fromBig[3], so a short run must fail here and not as an
  // undefined id later.
  expect(added).toHaveLength(count);
  return added;
}

async function watchAd(page: Page, question: RegExp, closeAd: string): Promise<void> {
  await expect(page.getByTestId('notice-message')).toHaveText(question);
  await page.getByTestId('notice-yes').click();
  const ad = page.locator('[data-house-ad="rewarded"]');
  // The reward has to be earned before the ad is closed; with rewardedSeconds at 1 that should
  // come well within the 15 s.
  await expect(ad.locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
  await ad.getByLabel(closeAd).click();
  await expect(ad).toHaveCount(0);
}

async function refresh(page: Page, name: string): Promise<void> {
  const home = top(page);
  await home.getByRole('button', { name }).click();
  await page.getByTestId('notice-yes').click();
  await expect(home.getByRole('button', { name })).toHaveAttribute('data-busy', 'false', { timeout: 20_000 });
}

test('follows from two sources, follow-backs over two refreshes: each rate on the follow screen and in the history', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startWith(page, sb, 'sera_sources');
  await shortDelays(page);
  await openMenuEntry(page, 'Follow users');
  // No follow from another account yet: nothing to show.
  await expect(top(page).getByTestId('source-rates')).toHaveCount(0);
  const fromTiny = await followFrom(page, 'sera_sources', 'tinytown', 5, { start: 'Start following' });
  // The source is typed with an @ here and without one above; the card shows both with a single @.
  const fromBig = await followFrom(page, 'sera_sources', '@bigcity', 4, { start: 'Start following' });
  // Nothing judged before a refresh: every follow waits for one.
  const card = top(page).getByTestId('source-rates');
  await expect(card.getByTestId('source-rate')).toHaveText([
    /^@tinytown: 5 followed, 0 followed back, –5 of them not counted yet/,
    /^@bigcity: 4 followed, 0 followed back, –4 of them not counted yet/,
  ]);
  await back(page);
  await back(page);

  // Two of tinytown's and one of bigcity's follow back; a refresh; then one more of tinytown's.
  const admin = sb.admin;
  expect(
    admin.followBack('twitter', 'sera_sources', { ids: [fromTiny[0], fromTiny[1], fromBig[0]] }),
  ).toHaveLength(3);
  await refresh(page, 'Refresh account data');
  // A follow-back between the refreshes tests that the second adds to what the first recorded:
  // tinytown goes from 2 to 3 of 5, 60%, while bigcity stays at 1 of 4, 25%.
  expect(admin.followBack('twitter', 'sera_sources', { ids: [fromTiny[2]] })).toHaveLength(1);
  await refresh(page, 'Refresh account data');

  await openMenuEntry(page, 'Follow users');
  // card is a locator, looked up anew at each use, so it finds the reopened screen. The exact
  // strings also prove that no follow is still listed as not counted.
  await expect(card.getByTestId('source-rate')).toHaveText([
    '@tinytown: 5 followed, 3 followed back, 60%',
    '@bigcity: 4 followed, 1 followed back, 25%',
  ]);
  await expect(card.getByTestId('source-rates-rule')).toHaveText(
    'Followed back within 7 days of the follow, as the latest refresh in that time shows. The days are those of the "Never followed back" list in the settings.',
  );
  await page.screenshot({ path: test.info().outputPath('source-rates-follow-en.png') });
  await back(page);
  await back(page);

  await openMenuEntry(page, 'History');
  const history = top(page);
  await expect(history.getByTestId('source-rates').getByTestId('source-rate')).toHaveText([
    '@tinytown: 5 followed, 3 followed back, 60%',
    '@bigcity: 4 followed, 1 followed back, 25%',
  ]);
  await history.getByTestId('history-filter-all').click();
  // fromBig[3] is one of the three bigcity accounts that did not follow back. The bigint prints as
  // plain digits in the selector.
  const appFollow = history.locator(`[data-testid="history-row"][data-account-id="${fromBig[3]}"]`);
  await expect(appFollow.getByTestId('history-row-kind')).toHaveText('Followed from @bigcity');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('source-rates-history-en.png') });
  await appFollow.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('source-rates-history-row-en.png') });
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('the rates, their rule and the source of a follow speak Turkish', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto(`${sb.appUrl}/`);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
    await top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@kaynak_tr\b/ })
      .click();
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });

    await openMenuEntry(page, 'Kullanıcıları takip et');
    // Any text ending in a question mark will do as the ad question; its wording is not under test
    // here.
    const followed = await followFrom(page, 'kaynak_tr', 'tinytown', 3, {
      start: 'Takibe başla',
      question: /\?$/,
      closeAd: 'Reklamı kapat',
    });
    await back(page);
    await back(page);
    sb.admin.followBack('twitter', 'kaynak_tr', { ids: [followed[0]] });
    // One follow-back out of three is 33.3 percent, shown as %33 with the sign in front, as
    // Turkish writes it. No account follows back between the two refreshes, so the second must
    // leave the count alone.
    await refresh(page, 'Hesap verilerini yenile');
    await refresh(page, 'Hesap verilerini yenile');

    await openMenuEntry(page, 'Kullanıcıları takip et');
    const card = top(page).getByTestId('source-rates');
    await expect(card).toContainText('Kaynağa göre geri takip');
    await expect(card.getByTestId('source-rate')).toHaveText([
      '@tinytown: 3 takip edildi, 1 geri takip etti, %33',
    ]);
    await expect(card.getByTestId('source-rates-rule')).toContainText('Takipten sonraki 7 gün içinde');
    await page.screenshot({ path: test.info().outputPath('source-rates-follow-tr.png') });
    await back(page);
    await back(page);

    await openMenuEntry(page, 'Geçmiş');
    const history = top(page);
    await expect(history.getByTestId('source-rate')).toHaveText([
      '@tinytown: 3 takip edildi, 1 geri takip etti, %33',
    ]);
    await history.getByTestId('history-filter-all').click();
    // followed[2] did not follow back; only followed[0] did, so this row tells of the follow
    // alone.
    await expect(
      history
        .locator(`[data-testid="history-row"][data-account-id="${followed[2]}"]`)
        .getByTestId('history-row-kind'),
    ).toHaveText('@tinytown üzerinden takip edildi');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('source-rates-history-tr.png') });
    await history
      .locator(`[data-testid="history-row"][data-account-id="${followed[2]}"]`)
      .scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('source-rates-history-row-tr.png') });
  });
});
