// A run cut off by a reload is told at the next start, with how far it got, and its rest can be
// run; removing an account whose run goes on asks first and stops the run before the account goes.
// Pictures at 390 × 844 go to the test's output folder (or SHOTS_DIR).
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, type Scenario, startSandbox } from '../../sandbox/index';
import {
  back,
  closeNotice,
  openMenuEntry,
  shortDelays,
  startWith,
  top,
  watchRewardedAd,
} from './support/follow-world';

const scenario: Scenario = {
  seed: 4,
  twitter: [
    // unfollowers = followings − mutual
    { userName: 'rosa_resume', followers: 4, followings: 34, mutual: 4 },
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
const unfollowersLeft = () => {
  const a = sb.admin.account('twitter', 'rosa_resume');
  const mutual = new Set(a.followers.newestFirst());
  return [...a.followings.newestFirst()].filter((id) => !mutual.has(id)).length;
};

test('a run cut off by a reload is told with how far it got and resumes on the rest; removing the account mid-run asks, then stops the run', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startWith(page, sb, 'rosa_resume');
  await shortDelays(page);
  await openMenuEntry(page, 'Unfollowers');
  await top(page)
    .getByRole('button', { name: /Unfollow all automatically \(30\)/ })
    .click();
  await watchRewardedAd(page);
  await expect.poll(unfollowersLeft, { timeout: 30_000 }).toBeLessThanOrEqual(28);
  // The network counts a step before the app has noted it: reload once the app shows two done.
  await expect(top(page).getByTestId('run-bar-count')).toHaveText(/^([2-9]|[12]\d) \/ 30$/, {
    timeout: 30_000,
  });
  await page.reload();

  // The next start tells of it, on the home screen's bar.
  const cut = top(page).getByTestId('run-cut-off-text');
  await expect(cut).toHaveText(
    /^The unfollow run for @rosa_resume was cut off when the app closed, at \d+ of 30\.$/,
    { timeout: 20_000 },
  );
  const done = Number((await cut.textContent())?.match(/at (\d+) of/)?.[1]);
  expect(done).toBeGreaterThanOrEqual(2);
  // The step under way at the reload may have gone out after the note was written.
  const left = unfollowersLeft();
  expect(30 - left - done).toBeLessThanOrEqual(1);
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
  await shot(page, 'run-cut-off');

  // Resume: the same question and ad as from the list, for what is left.
  await top(page).getByTestId('run-cut-off-resume').click();
  await expect(page.getByTestId('notice-message')).toContainText(`This run acts on ${left} accounts`);
  await watchRewardedAd(page);
  await expect(top(page).getByTestId('run-cut-off')).toHaveCount(0);
  await expect(top(page).getByTestId('run-bar-count')).toHaveText(new RegExp(`^[1-9]\\d* / ${left}$`), {
    timeout: 20_000,
  });

  // Removing the account while its run goes on: asked first, then the run stops cleanly.
  await openMenuEntry(page, 'Accounts');
  await top(page).getByTestId('account-delete').click();
  await expect(page.getByTestId('notice-message')).toHaveText(
    'A run is going on for @rosa_resume. Stop it and remove the account from the app? Its follower and following lists stay on this phone until you add the account again.',
  );
  await shot(page, 'run-delete-question');
  await page.getByTestId('notice-yes').click();
  await closeNotice(page, 'The account has been removed.');
  await expect(top(page).getByTestId('run-summary-reason')).toHaveText('Stopped before the end.');
  await expect(top(page).getByTestId('run-bar-run')).toHaveCount(0);
  const after = unfollowersLeft();
  await page.waitForTimeout(2500);
  expect(unfollowersLeft()).toBe(after);
  await expect(page.getByText('The network refused a step.')).toHaveCount(0);
  await back(page);
  await back(page);
  await expect(top(page).getByTestId('home-empty')).toBeVisible();
});
