// Back up and restore in the built app, and Twitter's archive: a backup with a passphrase made in
// one profile and restored in a new one brings back every stored row and the sign-ins; an archive
// of a 1,000-follower account is the baseline of the next refresh. Pictures of the screens in
// English and Turkish go to test-results/screens/ (or SCREENS_DIR).
import { readFile } from 'node:fs/promises';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import { manifestScript, relationScript, zipOf } from '../../src/helpers/archive/archive-testing';
import { openCredentials, type SealedCredentials } from '../../src/helpers/backup/backup-codec';
import { closeNotice, openMenuEntry, settled, startWith, top } from './support/follow-world';

/**
 * One sandbox serves every test in this file, so follower changes made through sb.admin outlast
 * the test that made them. kim_backup loses 3 and gains 2 followers in the first test and is used
 * again in the Turkish one, which therefore checks no follower count.
 */
let sb: RunningSandbox;
test.beforeAll(async () => {
  // The follower numbers below are what the tests assert: noa_signout shows 25, kim_backup goes
  // from 60 to 59 after its churn, and max_archive must give an archive of exactly 1,000. Changing
  // one here means changing the expectations that follow from it.
  sb = await startSandbox({
    scenario: {
      seed: 1,
      twitter: [
        { userName: 'kim_backup', followers: 60, followings: 40, mutual: 20 },
        { userName: 'max_archive', followers: 1000, followings: 300, mutual: 100 },
        { userName: 'noa_signout', followers: 25, followings: 15, mutual: 5 },
      ],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

const shots = process.env.SCREENS_DIR ?? 'test-results/screens';
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Needs the home screen on top, because the button is looked up inside top(page). The click only
 * raises a question; the refresh starts once that notice is answered with yes. Callers read counts
 * and history straight afterwards, so this returns only when the button's data-busy reads false.
 */
async function refresh(page: Page): Promise<void> {
  const home = top(page);
  await home.getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
    {
      timeout: 20_000,
    },
  );
}

/** Backs up through the screen and returns the downloaded file's text. */
async function backUp(page: Page, passphrase: string): Promise<string> {
  // Starts from the home screen and leaves the page on the backup screen. An empty passphrase is
  // allowed and gives a file whose credentials are null.
  await openMenuEntry(page, 'Backup and archive');
  await top(page).getByTestId('backup-passphrase').fill(passphrase);
  // The wait is set up before the click and left unawaited: awaiting it here would block before
  // the click, and setting it up after the click could miss a quick download.
  const download = page.waitForEvent('download');
  await top(page).getByRole('button', { name: 'Back up now' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^corvanex-backup-\d{4}-\d{2}-\d{2}\.corvanex$/);
  await closeNotice(page, /^The backup is ready: corvanex-backup-/);
  return readFile((await file.path())!, 'utf8');
}

/** The stored contents of a backup file, the sign-ins opened: what must come back exactly. */
async function contents(text: string, passphrase: string) {
  // A backup file is split by line breaks and its JSON document is the second line, so index 1 is
  // parsed.
  const doc = JSON.parse(text.split('\n')[1]);
  // The creation time differs between any two backups and is dropped, so that two results can be
  // compared with toEqual. The sign-ins are compared opened instead of sealed. This works only for
  // a backup made with a passphrase: without one, credentials is null and the cast would hide
  // that.
  const { createdAt: _c, credentials, ...rest } = doc;
  return { ...rest, signIns: await openCredentials(credentials as SealedCredentials, passphrase) };
}

async function newProfile(browser: Browser): Promise<Page> {
  // A new browser context has its own storage, so the app starts here with nothing saved by the
  // test's other page. The caller owns the context and closes it through page.context().close().
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${sb.appUrl}/`);
  await expect(top(page).getByRole('button', { name: 'Add account' })).toBeVisible({ timeout: 20_000 });
  return page;
}

test('a backup with a passphrase, restored in a new profile, brings back every row and the sign-ins', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  await startWith(page, sb, 'kim_backup');
  // Settings, totals and a history of who left and who arrived.
  await openMenuEntry(page, 'Settings');
  const fields = top(page).locator('input');
  // Four different values, 1500 to 1503, so that settings restored into each other's place would
  // make the final comparison fail.
  for (let i = 0; i < 4; i++) await fields.nth(i).fill(String(1500 + i));
  await top(page).getByRole('button', { name: 'Save' }).click();
  await closeNotice(page, 'Your settings have been saved.');
  // Two steps back bring the home screen to the top again, where the next menu entry or refresh
  // has to start.
  await top(page).getByTestId('app-back').click();
  await top(page).getByTestId('app-back').click();
  await settled(page);
  // A protected account on the white list.
  const keptName = derivedProfile(
    [...sb.admin.account('twitter', 'kim_backup').followings.newestFirst()][0],
  ).userName;
  await openMenuEntry(page, 'White list');
  await top(page).locator('input').first().fill(keptName);
  await top(page).getByRole('button', { name: 'Add' }).click();
  // Given an array, toHaveText checks the whole list: exactly one name, and this one.
  await expect(top(page).getByTestId('white-list-username')).toHaveText([`@${keptName}`]);
  await top(page).getByTestId('app-back').click();
  await top(page).getByTestId('app-back').click();
  await settled(page);
  // Two followers arrive and three leave, so 60 becomes 60 + 2 - 3 = 59. It has to come before the
  // refresh, which records the changes, and before the backup, which must contain them.
  sb.admin.churnFollowers('twitter', 'kim_backup', 2, 3);
  await refresh(page);
  await expect(top(page).getByTestId('home-history-line')).toHaveAttribute('data-lost', '3');

  const passphrase = 'blue harbour 42';
  const text = await backUp(page, passphrase);
  // The sandbox knows the account's real access token, so its absence can be checked in the raw
  // file text, before anything is opened.
  const token = sb.admin.account('twitter', 'kim_backup').accessToken;
  expect(text).not.toContain(token);
  await shoot(page, 'backup-screen');
  const before = await contents(text, passphrase);
  // Events are stored by column, so the length of one column is the number of events: 2 arrivals
  // and 3 departures make 5.
  expect(before.events.kind.length).toBe(5);
  expect(before.boxes.whiteList).toHaveLength(1);

  const fresh = await newProfile(browser);
  await openMenuEntry(fresh, 'Backup and archive');
  await top(fresh)
    .getByTestId('restore-file')
    .setInputFiles({
      name: 'corvanex-backup.corvanex',
      mimeType: 'application/vnd.corvanex.backup',
      buffer: Buffer.from(text),
    });
  const summary = top(fresh).getByTestId('restore-summary');
  await expect(summary).toContainText('@kim_backup');
  await expect(summary).toContainText('Its sign-ins are sealed with a passphrase.');
  // A wrong passphrase is tried first and refused only after the question is answered. The chosen
  // file stays loaded, so the second attempt needs just the right passphrase.
  await top(fresh).getByTestId('restore-passphrase').fill('not it');
  await top(fresh).getByRole('button', { name: 'Restore this backup' }).click();
  await fresh.getByTestId('notice-yes').click();
  await closeNotice(fresh, /^The passphrase does not open this backup's sign-ins; nothing was changed\./);
  await top(fresh).getByTestId('restore-passphrase').fill(passphrase);
  await shoot(fresh, 'restore-summary');
  await top(fresh).getByRole('button', { name: 'Restore this backup' }).click();
  await expect(fresh.getByTestId('notice-message')).toHaveText(
    /^Replace everything on this phone with this backup\?/,
  );
  await fresh.getByTestId('notice-yes').click();
  await expect(top(fresh).getByTestId('restore-done')).toBeVisible({ timeout: 30_000 });
  await shoot(fresh, 'restore-done');
  await top(fresh).getByRole('button', { name: 'Start again' }).click();

  // The restored account is signed in: its refresh goes through and finds nothing new.
  await expect(top(fresh).getByTestId('home-followers')).toHaveText('59', { timeout: 20_000 });
  // This refresh runs by itself after the restart. Waiting for it matters twice: the missing
  // notice below means something only once it has ended, and the next backup must already hold its
  // snapshot.
  await expect(top(fresh).getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
    {
      timeout: 20_000,
    },
  );
  await expect(fresh.getByTestId('notice-message')).toHaveCount(0);
  // Every row, as a backup of the new profile reads it: that refresh added one snapshot.
  const after = await contents(await backUp(fresh, passphrase), passphrase);
  expect(after.snapshots.length).toBe(before.snapshots.length + 1);
  // The last snapshot is cut off because the refresh in the new profile appended it. Everything
  // else must be equal, including the 5 events: the follower lists did not change in between, so
  // no event may be added.
  expect({ ...after, snapshots: after.snapshots.slice(0, -1) }).toEqual(before);
  await fresh.context().close();
});

test('without a passphrase the restored account is signed out, not broken: it stays and signs in again', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'noa_signout');
  const text = await backUp(page, '');
  // Checked in the raw text, since contents() could not open credentials that are null.
  expect(text).toContain('"credentials":null');
  const fresh = await newProfile(browser);
  await openMenuEntry(fresh, 'Backup and archive');
  await top(fresh)
    .getByTestId('restore-file')
    .setInputFiles({
      name: 'b.corvanex',
      mimeType: 'application/vnd.corvanex.backup',
      buffer: Buffer.from(text),
    });
  await expect(top(fresh).getByTestId('restore-summary')).toContainText('It holds no sign-ins');
  await top(fresh).getByRole('button', { name: 'Restore this backup' }).click();
  await fresh.getByTestId('notice-yes').click();
  await expect(top(fresh).getByTestId('restore-done')).toContainText('Sign in again to use: @noa_signout.', {
    timeout: 30_000,
  });
  await top(fresh).getByRole('button', { name: 'Start again' }).click();
  // The home refresh sends nothing and says what to do; the account and its numbers stay.
  await expect(fresh.getByTestId('notice-message')).toHaveText(
    '@noa_signout came back from a backup without its sign-in. Add the account again to sign it in; its lists and history stay.',
    { timeout: 20_000 },
  );
  await fresh.getByTestId('notice-close').click();
  await expect(top(fresh).getByTestId('home-followers')).toHaveText('25');
  await openMenuEntry(fresh, 'Accounts');
  await expect(top(fresh).getByText('@noa_signout')).toHaveCount(0);
  // The exact match counts only elements whose whole text is the bare name, so one match means the
  // account is listed once.
  await expect(top(fresh).getByText('noa_signout', { exact: true })).toHaveCount(1);
  // Signing in again renews the record in place; the refresh then goes through.
  await top(fresh).getByRole('button', { name: 'Add new account' }).click();
  await settled(fresh);
  // The sign-in page is shown in an iframe, which page locators do not look into, so the link is
  // reached through frameLocator.
  await top(fresh)
    .frameLocator('iframe')
    .getByRole('link', { name: /@noa_signout\b/ })
    .click();
  await closeNotice(fresh, '@noa_signout was already on this phone: its sign-in has been renewed.');
  // Still one entry: signing in again must not add a second record for the same account.
  await expect(top(fresh).getByText('noa_signout', { exact: true })).toHaveCount(1);
  await top(fresh).getByTestId('app-back').click();
  await settled(fresh);
  await top(fresh).getByTestId('app-back').click();
  await settled(fresh);
  await refresh(fresh);
  // After the renewed sign-in the same refresh ends without the notice that appeared above.
  await expect(fresh.getByTestId('notice-message')).toHaveCount(0);
  await expect(top(fresh).getByTestId('home-followers')).toHaveText('25');
  await fresh.context().close();
});

test('an archive of 1,000 followers, then 3 leave and 2 arrive: the next refresh shows exactly those', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startWith(page, sb, 'max_archive');
  const account = sb.admin.account('twitter', 'max_archive');
  // Copied into an array before the churn. The account object is read again later for the new
  // state, and this copy is the old state it is compared with.
  const followers = [...account.followers.newestFirst()];
  const followings = [...account.followings.newestFirst()];
  expect(followers).toHaveLength(1000);
  // 30 days back, at 86,400,000 milliseconds a day, so the archive is clearly older than the
  // refresh that is measured against it.
  const date = new Date(Date.now() - 30 * 86_400_000);
  const zip = await zipOf({
    'data/manifest.js': manifestScript(account.id, 'max_archive', date.toISOString()),
    'data/follower.js': relationScript('follower', followers),
    'data/following.js': relationScript('following', followings),
  });
  await openMenuEntry(page, 'Backup and archive');
  // A file of another shape first: refused, saying what was expected.
  await top(page)
    .getByTestId('archive-files')
    .setInputFiles([
      { name: 'follower.js', mimeType: 'text/javascript', buffer: Buffer.from('accountId\n1\n') },
      {
        name: 'following.js',
        mimeType: 'text/javascript',
        buffer: Buffer.from(relationScript('following', followings)),
      },
    ]);
  await closeNotice(
    page,
    /^A file of the archive has another shape\. data\/follower\.js: .* Expected window\.YTD\.follower\.part0 = /,
  );
  await top(page)
    .getByTestId('archive-files')
    .setInputFiles({
      name: 'twitter-archive.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(zip),
    });
  const result = top(page).getByTestId('archive-result');
  // Formatted in the time zone of the test process, so the app's text has to come to the same
  // calendar day.
  const day = date.toLocaleDateString('en', { year: 'numeric', month: 'long', day: 'numeric' });
  await expect(result).toContainText(
    `Imported for @max_archive: 1,000 followers and 300 followings as of ${day}.`,
  );
  await top(page).getByTestId('archive-card').scrollIntoViewIfNeeded();
  await shoot(page, 'archive-result');

  // The churn falls between the import and the refresh, so the archive is the only record of the
  // old list. The sandbox goes from 1,000 to 999 followers.
  sb.admin.churnFollowers('twitter', 'max_archive', 2, 3);
  const now = [...account.followers.newestFirst()];
  const lost = followers.filter((id) => !now.includes(id));
  const gained = now.filter((id) => !followers.includes(id));
  // Makes sure the churn really left 3 missing and 2 new ids before the app is judged by them.
  expect([lost.length, gained.length]).toEqual([3, 2]);
  // This button takes the place of the refresh() helper and asks no question first, so the test
  // waits on the history line for the result.
  await top(page).getByRole('button', { name: 'Refresh now' }).click();
  const line = top(page).getByTestId('home-history-line');
  await expect(line).toHaveAttribute('data-lost', '3', { timeout: 20_000 });
  await expect(line).toHaveAttribute('data-gained', '2');
  await line.click();
  await settled(page);
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  // Reads the rows as they are at the moment of the call; evaluateAll neither waits nor retries.
  // That is why data-loaded is awaited before the first use and why the second use is polled.
  const rowIds = () =>
    top(page)
      .getByTestId('history-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.accountId ?? ''));
  // Both sides are sorted as strings, so the test checks which accounts are listed and not their
  // order.
  expect((await rowIds()).sort()).toEqual(lost.map(String).sort());
  await top(page).getByRole('tab', { name: 'Followed you', exact: true }).click();
  await expect(top(page).getByTestId('history-loading')).toHaveCount(0);
  // Polled because the rows of the previous tab could still be there just after the switch.
  await expect.poll(async () => (await rowIds()).sort()).toEqual(gained.map(String).sort());
});

test('pictures in Turkish: the backup screen, a restore summary and an import result', async ({ page }) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'kim_backup');
  // The language is read from storage when the app starts, so the reload is needed for it to take
  // effect.
  await page.evaluate(() => localStorage.setItem('corvanex.locale', 'tr'));
  await page.reload();
  await expect(top(page).getByTestId('home-followers')).toBeVisible({ timeout: 20_000 });
  await top(page).getByTestId('app-menu').click();
  // From here on, controls are found by their Turkish labels, so backUp(), which looks for English
  // ones, cannot be used.
  await top(page).getByTestId('menu-item').filter({ hasText: 'Yedek ve arşiv' }).click();
  await settled(page);
  await expect(top(page).getByTestId('backup-card')).toContainText('Yedekle');
  await shoot(page, 'backup-screen-tr');
  const download = page.waitForEvent('download');
  // No passphrase was filled in, which is why the summary below says that the file holds no
  // sign-ins.
  await top(page).getByRole('button', { name: 'Şimdi yedekle' }).click();
  const text = await readFile((await (await download).path())!, 'utf8');
  await closeNotice(page, /^Yedek hazır: /);
  await top(page)
    .getByTestId('restore-file')
    .setInputFiles({
      name: 'b.corvanex',
      mimeType: 'application/vnd.corvanex.backup',
      buffer: Buffer.from(text),
    });
  await expect(top(page).getByTestId('restore-summary')).toContainText('İçinde oturum bilgisi yok');
  await shoot(page, 'restore-summary-tr');
  const account = sb.admin.account('twitter', 'kim_backup');
  // The lists are read from the sandbox at this point, so the archive matches the account whether
  // or not the first test has already changed its followers.
  const zip = await zipOf({
    'data/manifest.js': manifestScript(account.id, 'kim_backup', '2026-10-01T08:30:00.000Z'),
    'data/follower.js': relationScript('follower', [...account.followers.newestFirst()]),
    'data/following.js': relationScript('following', [...account.followings.newestFirst()]),
  });
  await top(page)
    .getByTestId('archive-files')
    .setInputFiles({
      name: 'twitter.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(zip),
    });
  await expect(top(page).getByTestId('archive-result')).toContainText('@kim_backup için içe aktarıldı');
  await top(page).getByTestId('archive-card').scrollIntoViewIfNeeded();
  await shoot(page, 'archive-result-tr');
});
