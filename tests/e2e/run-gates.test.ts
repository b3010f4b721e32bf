// What a run acts on and what its progress says, in the built app against the sandbox: the foot
// button acting on a selection, runs that could act on nobody saying why with no ad, an ad left
// before its reward, every progress counting its own run (after the white list and the day's
// limit), a list opened during another list's run, and the home's history line counting from
// the user's last look. In English and Turkish; pictures at 390 × 844 go to the test's output
// folder (or SHOTS_DIR).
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
 * Each test signs in an account of its own, since all of them but the two on an early closed ad
 * share one sandbox and a run changes its account for good. The counts below follow from these
 * figures: sel_three has 25 − 5 = 20 unfollowers, pan_other 10, lim_reach 4, wl_only and tr_gates
 * 2 each. A changed figure has to be followed through the texts its test expects.
 */
const scenario: Scenario = {
  seed: 1,
  twitter: [
    // unfollowers = followings − mutual, fans = followers − mutual
    { userName: 'sel_three', followers: 5, followings: 25, mutual: 5 },
    { userName: 'pan_other', followers: 10, followings: 15, mutual: 5 },
    { userName: 'fol_cap', followers: 3, followings: 3, mutual: 3 },
    { userName: 'wl_only', followers: 3, followings: 5, mutual: 3 },
    { userName: 'lim_reach', followers: 2, followings: 6, mutual: 2 },
    { userName: 'hist_seen', followers: 30, followings: 20, mutual: 10 },
    { userName: 'tr_gates', followers: 3, followings: 5, mutual: 3 },
  ],
  public: [{ userName: 'tinytown', followers: 14, followings: 0 }],
  faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
};

let sb: RunningSandbox;
test.beforeAll(async () => {
  // One second is enough to earn the reward, so tests that watch the ad to its end stay short.
  // DIST_DIR points the suite at another build folder.
  sb = await startSandbox({ scenario, appDir: process.env.DIST_DIR ?? 'dist', rewardedSeconds: 1 });
});
test.afterAll(() => sb.close());

const shots = process.env.SHOTS_DIR;
/**
 * With SHOTS_DIR set, pictures share one folder under fixed names, so two shots of the same name
 * would overwrite each other. Unset or empty, each goes to the running test's own output folder.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
/**
 * Reads the account as the sandbox holds it, not as the app shows it, so a check on this set tells
 * what really reached the network. It is a snapshot: call it again after a run.
 */
const followings = (sandbox: RunningSandbox, userName: string) =>
  new Set(sandbox.admin.account('twitter', userName).followings.newestFirst());
/**
 * Followings who are not among the followers. For sel_three the 5 mutual accounts drop out of 25
 * followings, which leaves 20 ids.
 */
const unfollowersOf = (sandbox: RunningSandbox, userName: string) => {
  const mutual = new Set(sandbox.admin.account('twitter', userName).followers.newestFirst());
  return [...followings(sandbox, userName)].filter((id) => !mutual.has(id));
};
const rewardedAd = (page: Page) => page.locator('[data-house-ad="rewarded"]');

/** The shortest delays, and the daily follow and unfollow limits (the settings' last fields). */
async function settings(
  page: Page,
  limits: { follow?: number; unfollow?: number } = {},
  caption = 'Settings',
): Promise<void> {
  // The caption is the menu entry in the language on screen, which is why the Turkish test passes
  // its own.
  await openMenuEntry(page, caption);
  // The fields Save stores; the never-followed-back days below it store as typed.
  const fields = top(page).locator('input:not([data-testid="not-back-settings"] input)');
  // The fields below are picked by position, so the count is checked first: it waits for the form
  // and fails here, not in a wrong field, if a field is added or removed.
  await expect(fields).toHaveCount(6);
  // The first four fields are the delays. Short ones keep a run of several steps inside the tests'
  // timeouts.
  for (let i = 0; i < 4; i++) await fields.nth(i).fill('1000');
  // A limit left out keeps what the form already holds. The test is against undefined, so a limit
  // of 0 would still be typed in.
  if (limits.follow !== undefined) await fields.nth(4).fill(String(limits.follow));
  if (limits.unfollow !== undefined) await fields.nth(5).fill(String(limits.unfollow));
  // One pattern covers both languages, as this helper also runs on the Turkish screens.
  await top(page)
    .getByRole('button', { name: /^(Save|Kaydet)$/ })
    .click();
  await page.getByTestId('notice-close').click();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  // The first step back leads to the menu, the second to the home screen, where openMenuEntry can
  // start again.
  await back(page);
  await back(page);
}

/** Signs `userName` in on a Turkish device. */
async function startInTurkish(page: Page, sandbox: RunningSandbox, userName: string): Promise<void> {
  // Does by hand, with the Turkish captions, what the English tests leave to startWith.
  await page.goto(`${sandbox.appUrl}/`);
  await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
  // The account is chosen on a page inside an iframe, which plain page locators do not reach into.
  // The word boundary keeps a name from also matching a longer one that begins with it.
  await top(page)
    .frameLocator('iframe')
    .getByRole('link', { name: new RegExp(`@${userName}\\b`) })
    .click();
  await page.getByTestId('notice-close').click();
  // Waits for the first update of the account to leave the home screen, so that later steps work
  // on loaded lists.
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
}

/** Adds each user name to the white list through its screen. */
async function whiteList(page: Page, names: string[], caption = 'White list'): Promise<void> {
  await openMenuEntry(page, caption);
  const field = top(page).locator('input').first();
  for (const name of names) {
    await field.fill(name);
    await top(page)
      .getByRole('button', { name: /^(Add|Ekle)$/ })
      .click();
    // Waits for the name's row before the next name goes into the same field. The text filter
    // matches parts of words, so a listed name that begins with this one would make the count 2.
    await expect(
      top(page)
        .getByTestId('white-list-username')
        .filter({ hasText: `@${name}` }),
    ).toHaveCount(1);
  }
  await back(page);
  await back(page);
}

/**
 * Rows are found by position each time the locator is used. Once rows leave the list, the same
 * index means another account.
 */
const rowCheck = (page: Page, i: number) =>
  top(page).getByTestId('action-row').nth(i).getByTestId('action-row-check');
/**
 * The ids are compared with the sandbox's as BigInt: Set.has never finds a string among bigints,
 * so a check that an id is gone would pass with a string whatever the run did. Number would round
 * ids above 2^53.
 */
const rowId = async (page: Page, i: number) =>
  BigInt((await top(page).getByTestId('action-row').nth(i).getAttribute('data-account-id'))!);

test('with rows selected the foot button names them and runs on them alone, with its own total', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'sel_three');
  await settings(page);
  await openMenuEntry(page, 'Unfollowers');
  // The list starts with 15 of the 20 unfollowers as rows, while the foot button counts all 20.
  // The other 5 are those the status line calls not loaded yet.
  await expect(top(page).getByTestId('action-row')).toHaveCount(15, { timeout: 20_000 });
  const listFoot = top(page).getByRole('button', { name: 'Unfollow all automatically (20)' });
  await expect(listFoot).toBeVisible();
  // What "5 not loaded yet" means, and what "Load all" does.
  await top(page).getByTestId('list-status-help').click();
  await expect(top(page).getByTestId('list-status-help-text')).toContainText('Load all fetches the details');
  await shot(page, 'list-status-help');
  await top(page).getByTestId('list-status-help').click();

  for (const i of [0, 1, 2]) await rowCheck(page, i).check();
  const foot = top(page).getByRole('button', { name: 'Unfollow the 3 selected automatically' });
  await expect(foot).toBeVisible();
  // The selection's button takes the place of the list's own, so a click at the foot cannot start
  // the run over all 20 while rows are selected.
  await expect(listFoot).toHaveCount(0);
  await shot(page, 'selection-foot');
  await top(page).getByTestId('selection-clear').click();
  await expect(listFoot).toBeVisible();

  // Rows 1, 3 and 5 leave gaps on purpose in what is checked: a run that simply took the first
  // three rows would fail. The ids are noted now, because the rows shift once accounts are
  // unfollowed.
  const chosen = [];
  for (const i of [1, 3, 5]) {
    await rowCheck(page, i).check();
    chosen.push(await rowId(page, i));
  }
  // The locator made for the first selection fits again, as three rows are selected once more.
  await foot.click();
  await expect(page.getByTestId('notice-message')).toContainText('This run acts on 3 accounts');
  // The question checked above is still open here; the helper answers it and sees the ad through
  // to its reward.
  await watchRewardedAd(page);
  // The run's own panel: what it does, on which list, for whom, and its own total.
  await expect(top(page).getByTestId('progress-what')).toHaveText('Unfollowing · Unfollowers · @sel_three');
  // The run may already be moving, so any count from 0 to 3 will do. The total is the point: 3,
  // not the list's 20.
  await expect(top(page).getByTestId('progress-count')).toHaveText(/^[0-3] \/ 3$/);
  await shot(page, 'selection-run-panel');
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Unfollowed 3 of 3', {
    timeout: 30_000,
  });
  // Exactly the three selected, nobody else.
  const left = followings(sb, 'sel_three');
  for (const id of chosen) expect(left.has(id)).toBe(false);
  // 20 unfollowers less the 3 selected. Together with the loop above this rules out both a missed
  // account and an extra one.
  expect(unfollowersOf(sb, 'sel_three')).toHaveLength(17);
  // The selection went with the run: the list's own button is back.
  await expect(top(page).getByRole('button', { name: 'Unfollow all automatically (17)' })).toBeVisible();
  await expect(top(page).getByTestId('selection-bar')).toHaveCount(0);
});

test('a list opened during another list’s run shows that run with its own total, and Stop there ends it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'pan_other');
  // The day's limit of 4 is below the list's 10, so the run's total differs from the list's length
  // and the two cannot be mixed up in the checks.
  await settings(page, { unfollow: 4 });
  // The first unfollow's reply is held a while, so the run stays at its start while we look.
  sb.admin.addFault({
    method: 'TWITTER_UNFOLLOW',
    kind: 'delay',
    delayMs: 30_000,
    account: 'pan_other',
    times: 1,
  });
  await openMenuEntry(page, 'Unfollowers');
  const foot = top(page).getByRole('button', { name: /Unfollow all automatically/ });
  // The button keeps the list's own count, 10, and adds what the day still allows. The question
  // after the click gives the smaller number, 4.
  await expect(foot).toHaveText('Unfollow all automatically (10) · 4 left today');
  await foot.click();
  await expect(page.getByTestId('notice-message')).toContainText('This run acts on 4 accounts');
  await watchRewardedAd(page);
  // The held reply keeps the count at 0 while the screens change, so exact texts can be expected
  // from here until Stop.
  await expect(top(page).getByTestId('progress-count')).toHaveText('0 / 4');
  await back(page);
  await back(page);
  // The bar on the home screen must show the same count and total as the panel on the run's own
  // list.
  await expect(top(page).getByTestId('run-bar-count')).toHaveText('0 / 4');

  await openMenuEntry(page, 'Fans');
  // The fans list has 10 − 5 = 5 accounts of its own, yet the panel must still name the
  // unfollowers list and count to 4.
  await expect(top(page).getByTestId('progress-what')).toHaveText('Unfollowing · Unfollowers · @pan_other');
  await expect(top(page).getByTestId('progress-count')).toHaveText('0 / 4');
  await shot(page, 'fans-during-unfollow-run');
  // The button is looked up inside the panel, so this stops the run from the list that did not
  // start it.
  await top(page).getByTestId('progress-panel').getByRole('button', { name: 'Stop' }).click();
  // The run stops before its next step, once the held one is through; the fans list comes back.
  await expect(top(page).getByTestId('action-row').first()).toBeVisible({ timeout: 60_000 });
  await expect(top(page).getByTestId('progress-panel')).toHaveCount(0);
});

test('a follow run asked for 1,150 but allowed 2 by the day counts to 2, in the panel and the bar', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'fol_cap');
  // The smallest number wins: 1,150 asked for, 14 followers of tinytown, 2 allowed today. The run
  // must show 2 from its question to its summary.
  await settings(page, { follow: 2 });
  sb.admin.addFault({
    method: 'TWITTER_FOLLOW',
    kind: 'delay',
    delayMs: 15_000,
    account: 'fol_cap',
    times: 1,
  });
  await openMenuEntry(page, 'Follow users');
  const screen = top(page);
  // Radio buttons are left out of the lookup, so index 0 is the user name and index 1 the number
  // of accounts.
  await screen.locator('input:not([type="radio"])').nth(0).fill('tinytown');
  await screen.locator('input:not([type="radio"])').nth(1).fill('1150');
  await screen.getByRole('button', { name: 'Start following' }).click();
  await expect(page.getByTestId('notice-message')).toContainText('This run acts on 2 accounts');
  await watchRewardedAd(page);
  await expect(screen.getByTestId('progress-what')).toHaveText('Following users · @fol_cap');
  await expect(screen.getByTestId('progress-count')).toHaveText('0 / 2');
  await expect(screen.getByTestId('run-bar-count')).toHaveText('0 / 2');
  await shot(page, 'follow-run-own-total');
  // The wait has to outlast the 15 seconds for which the first follow is held, and the second
  // follow after it.
  await expect(screen.getByTestId('run-summary-text')).toHaveText('Followed 2 of 2', { timeout: 45_000 });
});

test('runs that could act on nobody say why, with no question and no ad', async ({ page }) => {
  test.setTimeout(150_000);
  // Everything on the white list.
  await startWith(page, sb, 'wl_only');
  // The sandbox knows accounts by id, while the white list takes user names; derivedProfile gives
  // the name that belongs to an id.
  const protectedNames = unfollowersOf(sb, 'wl_only').map((id) => derivedProfile(id).userName);
  // 5 followings less 3 mutual. Were this not 2, the texts below would fail with less of a clue.
  expect(protectedNames).toHaveLength(2);
  await whiteList(page, protectedNames);
  await openMenuEntry(page, 'Unfollowers');
  const foot = top(page).getByRole('button', { name: /Unfollow all automatically/ });
  await expect(foot).toHaveText('Unfollow all automatically (0) · 2 protected');
  await foot.click();
  const allShielded = 'All 2 accounts of this run are on your white list, so it would unfollow none.';
  await expect(page.getByTestId('notice-message')).toHaveText(allShielded);
  // Without a yes button the notice only tells; there is nothing to agree to, so no way on to the
  // ad.
  await expect(page.getByTestId('notice-yes')).toHaveCount(0);
  await shot(page, 'cannot-act-white-list');
  await closeNotice(page, allShielded);
  // Looked at after the notice is closed, so an ad opened by the closing would be seen too.
  await expect(rewardedAd(page)).toHaveCount(0);
  await expect(top(page).getByTestId('run-bar')).toHaveCount(0);
});

test("today's limit reached: the foot button says why with no ad, and a row's unfollow asks first", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startWith(page, sb, 'lim_reach');
  await settings(page, { unfollow: 2 });
  await openMenuEntry(page, 'Unfollowers');
  const foot = top(page).getByRole('button', { name: /Unfollow all automatically/ });
  // 4 unfollowers and a limit of 2: the first run uses up the day, which the second half of this
  // test needs.
  await expect(foot).toHaveText('Unfollow all automatically (4) · 2 left today');
  await foot.click();
  await watchRewardedAd(page);
  await closeNotice(
    page,
    "Today's unfollow limit of 2 is reached: 2 unfollowed in this run. The rest can go on tomorrow.",
  );
  // Both numbers move with the run: 4 − 2 = 2 accounts remain and 2 − 2 = 0 are left for today.
  await expect(foot).toHaveText('Unfollow all automatically (2) · 0 left today');
  await foot.click();
  const limited =
    "Today's unfollow limit of 2 is reached, so no run can start. It can go on tomorrow, or raise the limit in Settings.";
  await expect(page.getByTestId('notice-message')).toHaveText(limited);
  await shot(page, 'cannot-act-limit');
  await closeNotice(page, limited);
  await expect(rewardedAd(page)).toHaveCount(0);

  // By hand past the limit: asked first; cancel leaves the account followed.
  const row = top(page)
    .getByTestId('action-row')
    .filter({ has: page.getByTestId('action-row-unfollow') })
    .first();
  // The id is read before the click, while the locator still points at this row.
  const id = BigInt((await row.getAttribute('data-account-id'))!);
  await row.getByTestId('action-row-unfollow').click();
  await expect(page.getByTestId('notice-message')).toHaveText(
    "Today's unfollow limit of 2 is reached.\n\nUnfollow anyway?",
  );
  await shot(page, 'hand-unfollow-over-limit');
  await page.getByTestId('notice-cancel').click();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  // An unfollow sent in spite of the cancel would need time to arrive. Without this pause the
  // check below could pass before it did.
  await page.waitForTimeout(3000);
  expect(followings(sb, 'lim_reach').has(id)).toBe(true);
});

test('the home line counts what changed since the history was last opened, and reloads keep it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'hist_seen');
  // Starts a refresh from the home screen and agrees to its question, then waits for the button to
  // report that it is no longer busy.
  const refresh = async () => {
    const home = top(page);
    await home.getByRole('button', { name: 'Refresh account data' }).click();
    await page.getByTestId('notice-yes').click();
    await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
      'data-busy',
      'false',
      { timeout: 20_000 },
    );
  };
  // A function, so that the line is looked up on whatever screen is on top at the time of each
  // call.
  const line = () => top(page).getByTestId('home-history-line');
  // 2 followers come and 3 go; the line gives the losses first, as −3 / +2. Its minus is the
  // typographic sign, not a hyphen, and the patterns must use the same one.
  sb.admin.churnFollowers('twitter', 'hist_seen', 2, 3);
  await refresh();
  await expect(line()).toHaveText(/^−3 \/ \+2 since /, { timeout: 20_000 });
  // Every new home screen refreshes; one that found nothing new leaves the line as it was. A
  // one-time mark on the refresh's first call tells when that refresh is under way.
  const mark = sb.admin.addFault({
    method: 'TWITTER_UPDATE_INFORMATION',
    kind: 'delay',
    delayMs: 1,
    account: 'hist_seen',
    times: 1,
  });
  await page.reload();
  // The mark is spent by its first use and leaves the sandbox's list, which shows that the refresh
  // after the reload has begun. Only then does waiting for the button to be idle mean that this
  // refresh is over, and not that it has yet to start.
  await expect
    .poll(() => sb.admin.state().faults.some((f) => f.id === mark.id), { timeout: 20_000 })
    .toBe(false);
  await expect(top(page).getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
    { timeout: 20_000 },
  );
  await expect(line()).toHaveText(/^−3 \/ \+2 since /);
  await shot(page, 'home-line-after-reload');

  await line().click();
  await settled(page);
  // The history must have loaded before going back, so that the next check follows a complete
  // visit.
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await back(page);
  await expect(line()).toHaveText(/^−0 \/ \+0 since /);
  sb.admin.churnFollowers('twitter', 'hist_seen', 1, 1);
  await refresh();
  // Only the change since the visit counts. Had the line kept adding from the start, it would read
  // −4 / +3.
  await expect(line()).toHaveText(/^−1 \/ \+1 since /, { timeout: 20_000 });
  await shot(page, 'home-line-since-seen');
});

test.describe('in Turkish', () => {
  // Sets the browser's locale for the tests of this block alone; the others keep the default.
  test.use({ locale: 'tr-TR' });

  test('the selection foot, the refusals before an ad, the rewarded ad and the run panel', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await startInTurkish(page, sb, 'tr_gates');
    await settings(page, {}, 'Ayarlar');

    await openMenuEntry(page, 'Kullanıcıları takip et');
    const form = top(page);
    await form.locator('input:not([type="radio"])').nth(0).fill('kimse_yok_x');
    await form.locator('input:not([type="radio"])').nth(1).fill('3');
    await form.getByRole('button', { name: 'Takibe başla' }).click();
    const unknown = '@kimse_yok_x adında bir hesap bulunamadı. Kullanıcı adını kontrol edip tekrar dene.';
    // The name is refused before any question or ad, and nothing is followed, so the account's
    // numbers stay as the rest of this test expects them.
    await expect(page.getByTestId('notice-message')).toHaveText(unknown, { timeout: 20_000 });
    await shot(page, 'follow-unknown-name-tr');
    await closeNotice(page, unknown);
    await back(page);
    await back(page);

    await openMenuEntry(page, 'Takip etmeyenler');
    await expect(top(page).getByTestId('action-row')).toHaveCount(2, { timeout: 20_000 });
    await rowCheck(page, 0).check();
    await expect(
      top(page).getByRole('button', { name: 'Seçilen 1 hesabı otomatik takipten çıkar' }),
    ).toBeVisible();
    await shot(page, 'selection-foot-tr');
    // The selection is cleared so that the run below has row 1 alone; with row 0 still checked the
    // button would speak of 2 accounts.
    await top(page).getByTestId('selection-clear').click();

    // A run held at its first step: its panel in Turkish.
    sb.admin.addFault({
      method: 'TWITTER_UNFOLLOW',
      kind: 'delay',
      delayMs: 15_000,
      account: 'tr_gates',
      times: 1,
    });
    await rowCheck(page, 1).check();
    await top(page).getByRole('button', { name: 'Seçilen 1 hesabı otomatik takipten çıkar' }).click();
    await expect(page.getByTestId('notice-message')).toContainText('Bu çalışma 1 hesap üzerinde işlem yapar');
    // The ad is gone through step by step here instead of with the shared helper, so that its
    // Turkish words can be checked on the way.
    await page.getByTestId('notice-yes').click();
    await expect(rewardedAd(page)).toContainText('Ödül');
    await expect(rewardedAd(page).getByText('Reklam', { exact: true })).toBeVisible();
    await shot(page, 'rewarded-ad-tr');
    // The ad may be closed only once the reward is earned; closed sooner, the run would not start.
    await expect(rewardedAd(page).locator('[data-reward-status="earned"]')).toBeVisible({ timeout: 15_000 });
    await rewardedAd(page).getByLabel('Reklamı kapat').click();
    await expect(top(page).getByTestId('progress-what')).toHaveText(
      'Takipten çıkılıyor · Takip etmeyenler · @tr_gates',
    );
    await expect(top(page).getByTestId('progress-count')).toHaveText('0 / 1');
    await shot(page, 'run-panel-tr');
    await expect(top(page).getByTestId('run-summary-text')).toHaveText('1 / 1 takipten çıkıldı', {
      timeout: 30_000,
    });
    await back(page);
    await back(page);

    // The one left goes on the white list: a run over it would do nothing, and says so.
    const left = unfollowersOf(sb, 'tr_gates').map((id) => derivedProfile(id).userName);
    // One of the 2 unfollowers went with the run above. The singular count in the refusal below
    // depends on it.
    expect(left).toHaveLength(1);
    await whiteList(page, left, 'Beyaz liste');
    await openMenuEntry(page, 'Takip etmeyenler');
    await top(page)
      .getByRole('button', { name: /Hepsini otomatik takipten çık/ })
      .click();
    const shielded = 'Bu çalışmadaki 1 hesabın hepsi beyaz listende, bu yüzden hiçbiri takipten çıkarılmaz.';
    await expect(page.getByTestId('notice-message')).toHaveText(shielded);
    await shot(page, 'cannot-act-white-list-tr');
    await closeNotice(page, shielded);
  });
});

test.describe('an ad left before its reward', () => {
  // The length of the ad is set when a sandbox starts, so these tests need one of their own beside
  // the shared one.
  let slow: RunningSandbox;
  test.beforeAll(async () => {
    // A reward that takes ten minutes: the ad is always left before it.
    slow = await startSandbox({
      scenario: {
        seed: 1,
        twitter: [
          { userName: 'ada_early', followers: 2, followings: 5, mutual: 2 },
          { userName: 'ece_erken', followers: 2, followings: 5, mutual: 2 },
        ],
        faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
      },
      appDir: process.env.DIST_DIR ?? 'dist',
      rewardedSeconds: 600,
    });
  });
  test.afterAll(() => slow.close());

  test('says the run did not start', async ({ page }) => {
    test.setTimeout(90_000);
    await startWith(page, slow, 'ada_early');
    await openMenuEntry(page, 'Unfollowers');
    await top(page)
      .getByRole('button', { name: /Unfollow all automatically/ })
      .click();
    await page.getByTestId('notice-yes').click();
    // The countdown must be visibly running before the ad is closed, so that this is an ad left
    // midway and not one that never opened.
    await expect(rewardedAd(page).locator('[data-reward-status="counting"]')).toBeVisible({
      timeout: 15_000,
    });
    await rewardedAd(page).getByLabel('Close ad').click();
    const told = 'The ad was closed before its end, so the run did not start.';
    await expect(page.getByTestId('notice-message')).toHaveText(told);
    await shot(page, 'ad-left-early');
    await closeNotice(page, told);
    await expect(top(page).getByTestId('run-bar')).toHaveCount(0);
    // All 5 − 2 = 3 unfollowers are still followed: the sandbox confirms what the notice says.
    expect(unfollowersOf(slow, 'ada_early')).toHaveLength(3);
  });

  test.describe('in Turkish', () => {
    test.use({ locale: 'tr-TR' });
    test('says the run did not start', async ({ page }) => {
      test.setTimeout(90_000);
      // Uses the second account of the slow sandbox, so it does not depend on what the English
      // test left behind.
      await startInTurkish(page, slow, 'ece_erken');
      await openMenuEntry(page, 'Takip etmeyenler');
      await top(page)
        .getByRole('button', { name: /Hepsini otomatik takipten çık/ })
        .click();
      await page.getByTestId('notice-yes').click();
      await expect(rewardedAd(page).locator('[data-reward-status="counting"]')).toBeVisible({
        timeout: 15_000,
      });
      await rewardedAd(page).getByLabel('Reklamı kapat').click();
      const told = 'Reklam bitmeden kapatıldı, bu yüzden çalışma başlamadı.';
      await expect(page.getByTestId('notice-message')).toHaveText(told);
      await shot(page, 'ad-left-early-tr');
      await closeNotice(page, told);
    });
  });
});
