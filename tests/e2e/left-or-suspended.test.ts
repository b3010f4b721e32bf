// Who really left, in the built app against the sandbox: a follower whose account is suspended is
// recorded as "left or suspended" (not as an unfollow) in the history, the home line and the CSV,
// beside one that really unfollowed; once the suspension ends it "came back". Pictures of the
// history with the new kinds, in English and Turkish (test-results/screens/, or SCREENS_DIR).
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { openMenuEntry, settled, startWith, top } from './support/follow-world';

/**
 * Changes one account's followers and followings directly in the sandbox, refreshes the app, and
 * checks how the history sorts each change. A suspension and a real unfollow look alike in the
 * refreshed lists; a look-up that runs after the refresh tells them apart, so checks on the kind
 * of an event wait for its result. Both tests use the same sandbox account, so changes made by the
 * first carry over to the second, which reads its starting count from the screen.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({
    // Seed 1: no account suspended by its generated profile; only the one this journey suspends.
    scenario: {
      seed: 1,
      twitter: [{ userName: 'lea_left', followers: 20, followings: 12, mutual: 6 }],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * A function, because sb has no value until beforeAll has run.
 */
const account = () => sb.admin.account('twitter', 'lea_left');

/**
 * The caller passes the follower total it expects, and that total must differ from the one on
 * screen: the change proves that the new data has arrived. Only then is the button checked for
 * idle, because right after the click it could still look idle from before.
 */
async function refresh(page: Page, followersAfter: number): Promise<void> {
  const home = top(page);
  await home.getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  await expect(home.getByTestId('home-followers')).toHaveText(followersAfter.toLocaleString('en-US'), {
    timeout: 20_000,
  });
  await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
  );
}

/**
 * Waits until the list has loaded, because rows() reads the page once and does not retry.
 */
async function showFilter(page: Page, testId: 'lost' | 'new' | 'all'): Promise<void> {
  await top(page).getByTestId(`history-filter-${testId}`).click();
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await expect(top(page).getByTestId('history-loading')).toHaveCount(0);
}

/**
 * Gives each row as "kind accountId" in screen order. Callers that expect several rows sort both
 * sides, so the order of the rows is not part of those checks.
 */
const rows = (page: Page) =>
  top(page)
    .getByTestId('history-row')
    .evaluateAll((all) =>
      all.map((r) => `${(r as HTMLElement).dataset.kind} ${(r as HTMLElement).dataset.accountId}`),
    );

/**
 * Waits for the screen to settle first, so that a picture does not catch it halfway through a
 * transition.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });
}

test('a suspended follower is "left or suspended", not an unfollow, and "came back" once un-suspended', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startWith(page, sb, 'lea_left');
  await expect(top(page).getByTestId('home-followers')).toHaveText('20');

  // Fans (not followed back): a suspended account also leaves the followings it was in.
  const fans = [...account().followers.newestFirst()].filter((id) => !account().followings.has(id));
  // Both come from the 20 - 6 = 14 fans, so losing them changes the followers and leaves the
  // followings alone.
  const [suspended, unfollowing] = fans.slice(1, 3);
  // changed: true proves that the account was not suspended before, so the leave seen later comes
  // from this call.
  expect(sb.admin.setSuspended(suspended, true)).toMatchObject({ changed: true });
  account().followers.remove(unfollowing);
  // One new follower and no further loss: 20 - 1 suspended - 1 unfollowed + 1 new = 19, the total
  // the refresh waits for.
  sb.admin.churnFollowers('twitter', 'lea_left', 1, 0);
  // Must be read after the churn, when the newcomer stands first in the newest-first order.
  const arrived = [...account().followers.newestFirst()][0];
  await refresh(page, 19);

  // The look-up runs after the refresh: the line then counts the leave apart from the unfollow.
  const line = top(page).getByTestId('home-history-line');
  // This wait comes first and has the long limit: once the leave is counted, the look-up has done
  // its work and the other counts can be read.
  await expect(line).toHaveAttribute('data-left', '1', { timeout: 20_000 });
  await expect(line).toHaveAttribute('data-lost', '1');
  await expect(line).toHaveAttribute('data-gained', '1');
  // The minus is the sign "−", not a hyphen, and the text after "since" is left open because it
  // varies.
  await expect(line).toHaveText(/^−1 \/ \+1 since .* · 1 left or suspended$/);
  await shoot(page, 'left-home-line');

  await line.click();
  await settled(page);
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  // "Unfollowed you" holds the real unfollow only.
  expect(await rows(page)).toEqual([`lost_follower ${unfollowing}`]);
  // The line opened the history on losses only, so the filter must be widened before the leave and
  // the new follower show.
  await showFilter(page, 'all');
  expect((await rows(page)).sort()).toEqual(
    [`left_or_suspended ${suspended}`, `lost_follower ${unfollowing}`, `new_follower ${arrived}`].sort(),
  );
  const leftRow = top(page).locator(`[data-testid="history-row"][data-account-id="${suspended}"]`);
  await expect(leftRow.getByTestId('history-row-kind')).toHaveText('Left or suspended');
  await expect(leftRow).toContainText('account unavailable');
  await shoot(page, 'left-history-en');

  // The suspension ends: the account is back among the followers, and came back.
  expect(sb.admin.setSuspended(suspended, false)).toMatchObject({ changed: true });
  await top(page).getByTestId('app-back').click();
  await settled(page);
  // 19 followers plus the one whose suspension ended make 20.
  await refresh(page, 20);
  await expect(line).toHaveAttribute('data-came-back', '1', { timeout: 20_000 });
  // A return is not counted as a gain on the home line, although the "new" filter of the history
  // lists it next to real new followers.
  await expect(line).toHaveAttribute('data-gained', '0');
  await expect(line).toHaveText(/ · 1 came back$/);
  await line.click();
  await settled(page);
  await showFilter(page, 'all');
  const back = top(page).locator(`[data-testid="history-row"][data-kind="came_back"]`);
  // An attribute check on a locator fails if several elements match, so this also proves that
  // there is just one came_back row.
  await expect(back).toHaveAttribute('data-account-id', String(suspended));
  await expect(back.getByTestId('history-row-kind')).toHaveText('Came back');
  await showFilter(page, 'new');
  expect((await rows(page)).sort()).toEqual([`came_back ${suspended}`, `new_follower ${arrived}`].sort());
  await showFilter(page, 'all');
  await shoot(page, 'left-came-back-en');

  // The CSV names each event by its kind.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this click and not awaited, so the event cannot
  // slip by between the two.
  await top(page).getByTestId('export-csv').click();
  // path() resolves once the download has finished. The bom option strips the byte order mark,
  // which would otherwise stick to the first heading.
  const records: string[][] = parse(await readFile((await (await download).path())!), {
    bom: true,
    encoding: 'utf8',
  });
  // The first record holds the headings. Columns 1 and 2 are the kind and the account id. All four
  // events are there: the return does not erase the earlier leave.
  expect(
    records
      .slice(1)
      .map((r) => `${r[1]} ${r[2]}`)
      .sort(),
  ).toEqual(
    [
      `came_back ${suspended}`,
      `left_or_suspended ${suspended}`,
      `lost_follower ${unfollowing}`,
      `new_follower ${arrived}`,
    ].sort(),
  );

  // In Turkish.
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'tr'));
  // The stored locale is picked up when the app loads; waiting for the Turkish caption next shows
  // that it took effect.
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Hesap verilerini yenile' })).toHaveAttribute(
    'data-busy',
    'false',
    { timeout: 20_000 },
  );
  await openMenuEntry(page, 'Geçmiş');
  await settled(page);
  await showFilter(page, 'all');
  await expect(
    top(page).locator(
      `[data-testid="history-row"][data-kind="left_or_suspended"] [data-testid="history-row-kind"]`,
    ),
  ).toHaveText('Ayrıldı ya da askıya alındı');
  await expect(
    top(page).locator(`[data-testid="history-row"][data-kind="came_back"] [data-testid="history-row-kind"]`),
  ).toHaveText('Geri döndü');
  await shoot(page, 'left-history-tr');
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'en'));
});

test('an account the user followed that is suspended is not "You unfollowed"', async ({ page }) => {
  test.setTimeout(90_000);
  await startWith(page, sb, 'lea_left');
  const home = top(page);
  // textContent() below does not wait for a value, so this first waits for a number that does not
  // begin with 0.
  await expect(home.getByTestId('home-followings')).toHaveText(/^[1-9]/);
  // Drops anything that is not a digit, such as a thousands separator: "1,234" becomes 1234.
  const followings = Number((await home.getByTestId('home-followings').textContent())!.replace(/\D/g, ''));
  // Followed, not following back: its suspension leaves the followers as they are.
  const [gone, unfollowed] = [...account().followings.newestFirst()].filter(
    (id) => !account().followers.has(id),
  );
  // Both ids were picked before this call, because a suspension takes the account out of the
  // followings.
  expect(sb.admin.setSuspended(gone, true)).toMatchObject({ changed: true });
  account().followings.remove(unfollowed);
  await home.getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  // The suspended account and the unfollowed one both drop out, so 12 followings would become 10.
  await expect(home.getByTestId('home-followings')).toHaveText(String(followings - 2), { timeout: 20_000 });
  await openMenuEntry(page, 'History');
  await showFilter(page, 'all');
  // Finds a row by account id, not by its text, so it still works after the switch to Turkish.
  const row = (id: bigint) => top(page).locator(`[data-testid="history-row"][data-account-id="${id}"]`);
  // The look-up runs after the refresh; an open history reads again when it moves one.
  await expect(row(gone)).toHaveAttribute('data-kind', 'followed_left_or_suspended', { timeout: 20_000 });
  await expect(row(gone).getByTestId('history-row-kind')).toHaveText('Followed, then left or suspended');
  await expect(row(unfollowed)).toHaveAttribute('data-kind', 'unfollowed');
  await expect(row(unfollowed).getByTestId('history-row-kind')).toHaveText('You unfollowed');
  await shoot(page, 'followed-left-history-en');
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'tr'));
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Hesap verilerini yenile' })).toHaveAttribute(
    'data-busy',
    'false',
    { timeout: 20_000 },
  );
  await openMenuEntry(page, 'Geçmiş');
  await showFilter(page, 'all');
  await expect(row(gone).getByTestId('history-row-kind')).toHaveText('Takip ettin, ayrıldı ya da askıda');
  await shoot(page, 'followed-left-history-tr');
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'en'));
  // Lifts the suspension in the shared sandbox; changed: true shows that it had lasted until here.
  // The removed following stays removed.
  expect(sb.admin.setSuspended(gone, false)).toMatchObject({ changed: true });
});
