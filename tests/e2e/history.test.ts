// The follower history in the built app against the sandbox: who left and who arrived between
// two refreshes, the home line, the CSV export, the history after a reload, unfollowing from a
// history row; and pictures of the history over several days, its chart, its empty state and
// the Turkish texts (written to test-results/screens/, or SCREENS_DIR).
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { back, openMenuEntry, settled, shortDelays, startWith, top } from './support/follow-world';

/**
 * One sandbox serves the three tests, each with an account of its own, so churning one account
 * leaves the counts expected of the others untouched.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({
    // Seed 1: no suspended accounts, so every account is described and counts are exact.
    scenario: {
      seed: 1,
      twitter: [
        { userName: 'hana_history', followers: 30, followings: 20, mutual: 10 },
        { userName: 'ivo_days', followers: 40, followings: 25, mutual: 12 },
        { userName: 'jan_empty', followers: 8, followings: 6, mutual: 3 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

/**
 * Both helpers read the sandbox's state at the time of the call, so they must be called again
 * after an action. Comparing their results with the screen shows that a follow or unfollow reached
 * the network side and not just the button.
 */
const followers = (userName: string) => [...sb.admin.account('twitter', userName).followers.newestFirst()];
const followings = (userName: string) =>
  new Set(sb.admin.account('twitter', userName).followings.newestFirst());

/**
 * Refreshes from the home screen and returns once the result is stored on screen. The new follower
 * number is awaited first, because data-busy may still read false just after the click; this works
 * when the number differs from the one shown before, as it does for the callers here.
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
 * Reads the rows present right now, without waiting, so callers first wait for data-loaded or go
 * through showFilter. A row without an id gives an empty string, which makes the comparison fail
 * instead of hiding the row.
 */
const rowIds = (page: Page) =>
  top(page)
    .getByTestId('history-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.accountId ?? ''));

/**
 * Returns after the loading marker is gone, so that a following rowIds doesn't read the previous
 * filter's rows.
 */
async function showFilter(page: Page, name: 'Unfollowed you' | 'Followed you' | 'All'): Promise<void> {
  await top(page).getByRole('tab', { name, exact: true }).click();
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await expect(top(page).getByTestId('history-loading')).toHaveCount(0);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });
}

test('3 followers leave and 2 arrive: the history, the home line, the CSV, a reload, an unfollow from a row', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'hana_history');
  await expect(top(page).getByTestId('home-followers')).toHaveText('30');
  await shortDelays(page);

  const before = new Set(followers('hana_history'));
  sb.admin.churnFollowers('twitter', 'hana_history', 2, 3);
  const after = followers('hana_history');
  const lost = [...before].filter((id) => !after.includes(id));
  const gained = after.filter((id) => !before.has(id));
  // Confirms that the churn did exactly what the later numbers rest on: 30 followers, 3 gone and 2
  // new, leaves the 29 that the refresh waits for.
  expect([lost.length, gained.length]).toEqual([3, 2]);
  await refresh(page, 29);

  const line = top(page).getByTestId('home-history-line');
  await expect(line).toHaveAttribute('data-lost', '3');
  await expect(line).toHaveAttribute('data-gained', '2');
  // The sign before the 3 is a true minus sign, not a hyphen; the pattern must use the same
  // character.
  await expect(line).toHaveText(/^−3 \/ \+2 since /);
  await shoot(page, 'history-home-line');

  await line.click();
  await settled(page);
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await expect(top(page).getByTestId('history-day').locator('h2')).toHaveText(['TODAY']);
  // No filter has been chosen yet: the history opens on those who left. Ids are compared as sorted
  // strings, because the DOM holds text and the order within the day is not under test.
  expect((await rowIds(page)).sort()).toEqual(lost.map(String).sort());
  await showFilter(page, 'Followed you');
  expect((await rowIds(page)).sort()).toEqual(gained.map(String).sort());
  await expect(top(page).getByTestId('history-row').first()).toContainText('Followed you');
  await showFilter(page, 'All');
  await shoot(page, 'history-today');

  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await top(page).getByTestId('export-csv').click();
  const file = await download;
  const today = new Date();
  // The file name carries the local calendar day, so it is put together from local getters;
  // getMonth counts from 0, so index 2 becomes "03". The date column is checked below against the
  // UTC day, and the two can differ near midnight.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  expect(file.suggestedFilename()).toBe(`corvanex-hana_history-history-${day}.csv`);
  // UTF-8 behind its byte-order mark, so a spreadsheet reads Turkish letters right.
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With bom set, the parser drops the mark; otherwise it would stick to the first heading and
  // "date" would not match. Without a columns option each record is an array, the headings being
  // record 0.
  const records: string[][] = parse(bytes, { bom: true, encoding: 'utf8' });
  expect(records[0]).toEqual(['date', 'event', 'accountId', 'userName', 'displayName']);
  // Event and account id make one key per row, so the comparison covers the 3 losses and 2 gains
  // together and would fail on a missing, extra or mislabelled row.
  const events = records.slice(1).map((r) => `${r[1]} ${r[2]}`);
  expect(events.sort()).toEqual(
    [...lost.map((id) => `lost_follower ${id}`), ...gained.map((id) => `new_follower ${id}`)].sort(),
  );
  for (const r of records.slice(1)) expect(r[0].slice(0, 10)).toBe(new Date().toISOString().slice(0, 10));

  await page.reload();
  // The new home screen refreshes again (nothing changed); the history stays as it was.
  await expect(top(page).getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
    {
      timeout: 20_000,
    },
  );
  // The home line covers the latest refresh alone, so it falls back to 0, while the history opened
  // next still lists the 3 who left earlier.
  await expect(top(page).getByTestId('home-history-line')).toHaveAttribute('data-lost', '0');
  await openMenuEntry(page, 'History');
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  expect((await rowIds(page)).sort()).toEqual(lost.map(String).sort());

  // A new follower is not followed back: follow it from its row, then unfollow it there.
  await showFilter(page, 'Followed you');
  // Found by account id and not by position, so the same row is meant throughout while its button
  // changes from follow to unfollow and back.
  const row = top(page).locator(`[data-testid="history-row"][data-account-id="${gained[0]}"]`);
  await row.getByTestId('action-row-follow').click();
  await expect(row.getByTestId('action-row-unfollow')).toBeVisible({ timeout: 10_000 });
  expect(followings('hana_history').has(gained[0])).toBe(true);
  await row.getByTestId('action-row-unfollow').click();
  await expect(row.getByTestId('action-row-busy')).toBeVisible();
  await expect(row.getByTestId('action-row-follow')).toBeVisible({ timeout: 10_000 });
  expect(followings('hana_history').has(gained[0])).toBe(false);
});

test('pictures: several days, the chart, Turkish; the empty state before the second refresh', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const dayMs = 86_400_000;
  // Starts 12 days back, so that six steps of 2 days bring the clock up to about the present.
  const start = Date.now() - 12 * dayMs;
  // Date.now and new Date() give these moments; timers keep running.
  await page.clock.setFixedTime(start);
  await startWith(page, sb, 'ivo_days');
  let count = 40;
  for (const [i, [add, remove]] of [
    [3, 1],
    [0, 2],
    [4, 0],
    [1, 3],
    [2, 1],
    [5, 0],
  ].entries()) {
    // Moves the clock before the churn and refresh, so the changes found are dated to this step.
    // For i = 1 that is 4 days and 1 hour after the start; the remainder of i by 3 varies the hour
    // between 0 and 2.
    await page.clock.setFixedTime(start + (i + 1) * 2 * dayMs + (i % 3) * 3_600_000);
    sb.admin.churnFollowers('twitter', 'ivo_days', add, remove);
    // Keeps the expected total in step with the sandbox: 40 becomes 42, 40, 44, 42, 43 and finally
    // 48. It changes at every step, which refresh needs for its wait.
    count += add - remove;
    await refresh(page, count);
  }
  await page.clock.setFixedTime(start + 12 * dayMs + 3_600_000);
  await shoot(page, 'history-home-line-days');
  await openMenuEntry(page, 'History');
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  // The six steps make 22 events, 15 arrivals and 7 departures, more than one page holds; both
  // kinds are needed for the page to span the days expected below.
  await showFilter(page, 'All');
  // The first page of 15 events reaches back over several days.
  expect(await top(page).getByTestId('history-day').count()).toBeGreaterThanOrEqual(3);
  await top(page).getByTestId('history-range-all').click();
  // Seven points: the sign-in's own snapshot and one for each of the six refreshes.
  await expect(top(page).getByTestId('history-chart')).toHaveAttribute('data-points', '7');
  await shoot(page, 'history-days');
  await top(page)
    .getByTestId('history-list')
    .evaluate((el) => {
      el.scrollTop = 420;
    });
  await shoot(page, 'history-days-scrolled');
  // A search over every event, by part of a name shown.
  const name = (await top(page).getByTestId('history-row-name').first().textContent())!.slice(1, 5);
  // The text is four characters from inside the name, its first one skipped, so a search that
  // matched just the beginning of names would not do.
  await top(page).getByTestId('list-search').fill(name);
  await expect(top(page).getByTestId('history-search-status')).toBeVisible();
  await expect(top(page).getByTestId('history-row').first()).toContainText(name);
  await shoot(page, 'history-search');
  await top(page).getByTestId('list-search').fill('');

  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'tr'));
  // The language written to storage takes effect on a new start, hence the reload; from here on
  // the menu entry has to be found by its Turkish label.
  await page.reload();
  await expect(top(page).getByTestId('home-history-line')).toBeVisible({ timeout: 20_000 });
  await shoot(page, 'history-home-line-tr');
  await top(page).getByTestId('app-menu').click();
  await top(page).getByTestId('menu-item').filter({ hasText: 'Geçmiş' }).click();
  await settled(page);
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await expect(top(page).getByRole('tab', { name: 'Seni bırakanlar' })).toBeVisible();
  await shoot(page, 'history-tr');
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'en'));
  await back(page);
});

test('a new account shows the empty state: history starts with the second refresh', async ({ page }) => {
  // This account is never churned or refreshed by the test, so there is no earlier snapshot to
  // compare with and the list has nothing to show.
  await startWith(page, sb, 'jan_empty');
  await openMenuEntry(page, 'History');
  await expect(top(page).getByTestId('history-empty')).toContainText(
    'History starts with the second refresh',
  );
  await shoot(page, 'history-empty');
});
