// The follow tools in the built app against the sandbox: the action list with paging and a
// manual unfollow, the white list protecting an account from an automatic run that is stopped and
// started again, following from another account, and the daily follow limit ending a run.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import {
  back,
  closeNotice,
  homeTile,
  openMenuEntry,
  settled,
  shortDelays,
  startFollowWorld,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startFollowWorld();
});
test.afterAll(() => sb.close());

/** Signs `userName` in and starts following 10 followers of tinytown, through the rewarded ad. */
async function followTen(page: Page, userName: string): Promise<Locator> {
  await startWith(page, sb, userName);
  await shortDelays(page);
  await openMenuEntry(page, 'Follow users');
  const screen = top(page);
  await screen.locator('input:not([type="radio"])').nth(0).fill('tinytown');
  await screen.locator('input:not([type="radio"])').nth(1).fill('10');
  await screen.getByRole('button', { name: 'Start following' }).click();
  await watchRewardedAd(page);
  return screen;
}

const followings = (userName: string) =>
  new Set(sb.admin.account('twitter', userName).followings.newestFirst());
const followerIds = (userName: string) => [...sb.admin.account('twitter', userName).followers.newestFirst()];

test('an unfollowers list of 16 loads 15 rows, the 16th on scrolling; one unfollow by hand', async ({
  page,
}) => {
  await startWith(page, sb, 'ada_lists');
  await expect(homeTile(page, 0)).toHaveText('16');
  await shortDelays(page);
  await openMenuEntry(page, 'Unfollowers');
  const list = top(page);
  const rows = list.getByTestId('action-row');
  await expect(rows).toHaveCount(15);
  const foot = list.getByRole('button', { name: /Unfollow all automatically/ });
  await expect(foot).toHaveText('Unfollow all automatically (16)');
  await page.screenshot({ path: test.info().outputPath('action-list.png') });

  await list.getByTestId('action-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(rows).toHaveCount(16);

  const row = rows.first();
  const id = BigInt((await row.getAttribute('data-account-id'))!);
  expect(followings('ada_lists').has(id)).toBe(true);
  await row.getByTestId('action-row-unfollow').click();
  await expect(row.getByTestId('action-row-busy')).toBeVisible();
  await expect(row.getByTestId('action-row-follow')).toBeVisible({ timeout: 10_000 });
  await expect(foot).toHaveText('Unfollow all automatically (15)');
  expect(followings('ada_lists').has(id)).toBe(false);

  await back(page);
  await back(page);
  await expect(homeTile(page, 0)).toHaveText('15');
  await expect(homeTile(page, 2)).toHaveText('1');
});

test('an automatic unfollow run, stopped part-way and run again, spares the white-listed unfollower', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const mutual = new Set(followerIds('ben_runs'));
  const unfollowers = [...followings('ben_runs')].filter((id) => !mutual.has(id));
  expect(unfollowers).toHaveLength(6);
  const kept = unfollowers[2];
  const keptName = derivedProfile(kept).userName;

  await startWith(page, sb, 'ben_runs');
  await shortDelays(page);
  await openMenuEntry(page, 'White list');
  await top(page).locator('input').first().fill(keptName);
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(top(page).getByTestId('white-list-username')).toHaveText([`@${keptName}`]);
  await expect(top(page).locator('input').first()).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('white-list.png') });
  await back(page);
  await back(page);

  await openMenuEntry(page, 'Unfollowers');
  const list = top(page);
  await expect(list.getByTestId('action-row')).toHaveCount(6);
  // The white-listed unfollower is left out of the count and named beside it.
  await list.getByRole('button', { name: 'Unfollow all automatically (5) · 1 protected' }).click();
  await watchRewardedAd(page);
  // The run's own count: the 5 it acts on, the white-listed one left out.
  const count = list.getByTestId('progress-count');
  await expect(count).toHaveText(/^[0-2] \/ 5$/);
  await page.screenshot({ path: test.info().outputPath('action-progress.png') });
  await expect(count).toHaveText('2 / 5', { timeout: 20_000 });
  // The panel's own Stop (the run bar above it has one too).
  await list.getByTestId('progress-panel').getByRole('button', { name: 'Stop' }).click();
  // The unfollow under way completes; then the list is back, and nothing more goes out.
  const foot = list.getByRole('button', { name: /Unfollow all automatically/ });
  await expect(foot).toBeVisible({ timeout: 10_000 });
  const left = Number((await foot.textContent())!.match(/\((\d+)\)/)![1]);
  // Two done when stop was tapped, and the one under way then (sometimes the next) completed;
  // the white-listed one is not counted.
  expect(left).toBeGreaterThanOrEqual(1);
  expect(left).toBeLessThanOrEqual(2);
  // The run has ended (its list is back): no row is under way, and the network still has exactly
  // the unfollowers the list offers, plus the protected one, so nothing is left to go out.
  await expect(list.getByTestId('action-row-busy')).toHaveCount(0);
  const stillFollowed = (() => {
    const now = followings('ben_runs');
    return unfollowers.filter((id) => id !== kept && now.has(id));
  })();
  expect(stillFollowed).toHaveLength(left);
  await expect(foot).toHaveText(`Unfollow all automatically (${left}) · 1 protected`);

  await foot.click();
  await watchRewardedAd(page);
  // Only the white-listed account remains to be done.
  await expect(foot).toHaveText('Unfollow all automatically (0) · 1 protected', { timeout: 30_000 });
  await expect(count).toHaveCount(0);

  const now = followings('ben_runs');
  expect(unfollowers.filter((id) => now.has(id))).toEqual([kept]);
  await back(page);
  await back(page);
  await expect(homeTile(page, 0)).toHaveText('1');
  await expect(homeTile(page, 2)).toHaveText('5');
});

test('follows 10 followers of another account', async ({ page }) => {
  test.setTimeout(120_000);
  const before = followings('cem_follows');
  const theirs = [...sb.admin.account('public', 'tinytown').followers.newestFirst()];
  const screen = await followTen(page, 'cem_follows');
  await expect(screen.getByTestId('progress-count')).toHaveText(/ \/ 10$/);
  await page.screenshot({ path: test.info().outputPath('follow-progress.png') });
  await expect(screen.getByRole('button', { name: 'Start following' })).toBeVisible({ timeout: 60_000 });
  await expect(screen.locator('input:not([type="radio"])').nth(1)).toHaveValue('0');

  const added = [...followings('cem_follows')].filter((id) => !before.has(id));
  expect(added).toHaveLength(10);
  expect(added.every((id) => theirs.includes(id))).toBe(true);
  await back(page);
  await back(page);
  await expect(homeTile(page, 3)).toHaveText('10');
});

test('the daily follow limit refuses a follow mid-run: the toast says so and the run stops', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const before = followings('dia_limit');
  const screen = await followTen(page, 'dia_limit');
  await expect(
    page.getByText('You are unable to follow more people at this time.', { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: test.info().outputPath('follow-limit-toast.png') });
  // A limit reply is a sign of a block: the account's runs pause, and a notice says so.
  await closeNotice(page, /^Stopped: Twitter answered with a limit for @dia_limit .*paused for 15\smin/);
  await expect(screen.getByRole('button', { name: 'Start following' })).toBeVisible();
  const added = [...followings('dia_limit')].filter((id) => !before.has(id));
  expect(added).toHaveLength(3);
  await settled(page);
  await back(page);
  await back(page);
  await expect(homeTile(page, 3)).toHaveText('3');
});
