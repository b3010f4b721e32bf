// A row of a list opens the account on a page of its own, with what can be done with it; a home
// tile of a list opens that list. Pictures at 390 × 844 go to the test's output folder (or SHOTS_DIR).
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, type Scenario, startSandbox } from '../../sandbox/index';
import { back, closeNotice, settled, startWith, top } from './support/follow-world';

/**
 * Follows one account from the home tile to its list and on to its own page, and checks that each
 * action there shows in the page's relation line, then in the list's row after going back. The
 * name and id read from the row beforehand are what the page, the notices and the clipboard are
 * held against. The order of steps matters: white-listing comes before the unfollow, because it
 * brings up the question the test answers. The scenario gives 9 − 4 = 5 unfollowers, so the list
 * has a first row to open.
 */
const scenario: Scenario = {
  seed: 6,
  twitter: [{ userName: 'sheila_sheet', followers: 6, followings: 9, mutual: 4 }],
  faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
};

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({ scenario, appDir: process.env.DIST_DIR ?? 'dist', rewardedSeconds: 1 });
});
test.afterAll(() => sb.close());

const shots = process.env.SHOTS_DIR;
/**
 * Without SHOTS_DIR the path comes from test.info(), which works only while a test is running, so
 * this cannot be called from outside one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });

test('the unfollowers tile opens its list; a row opens its account, which can be white-listed, unfollowed and its id copied', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // The page reads the clipboard back further down, and without this permission the browser may
  // refuse that read.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startWith(page, sb, 'sheila_sheet');
  await top(page).getByTestId('home-tile').first().click();
  await settled(page);
  await expect(top(page).getByRole('heading', { name: 'Unfollowers' })).toBeVisible();
  const row = top(page).getByTestId('action-row').first();
  // Name and id are read before the row is opened, since afterwards the account's page is on top
  // and this locator no longer finds the row.
  const name = (await row.getByTestId('action-row-username').textContent()) ?? '';
  const id = await row.getAttribute('data-account-id');
  await row.getByTestId('row-open').click();
  await settled(page);

  const sheet = top(page).getByTestId('account-sheet');
  await expect(sheet.getByTestId('account-sheet-name')).toHaveText(name);
  await expect(sheet.getByTestId('account-sheet-relation')).toHaveText(
    'Does not follow you · you follow them',
  );
  await expect(sheet.getByTestId('account-sheet-history')).toHaveText(
    'Nothing about this account in the history yet.',
  );
  await shot(page, 'account-sheet');

  await sheet.getByRole('button', { name: 'Add to the white list' }).click();
  await expect(sheet.getByTestId('account-sheet-relation')).toHaveText(
    'Does not follow you · you follow them · On the white list',
  );
  await sheet.getByRole('button', { name: 'Copy the account id' }).click();
  await closeNotice(page, `Account id ${id} copied.`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

  await sheet.getByRole('button', { name: 'Unfollow' }).click();
  // White-listed now: as from its row, the app asks first.
  await expect(page.getByTestId('notice-message')).toContainText(`${name} is on your white list.`);
  await expect(page.getByTestId('notice-message')).toContainText('Unfollow anyway?');
  // Unfollowing leaves the white list alone: only the middle part of the relation line changes,
  // and its last part stays.
  await page.getByTestId('notice-yes').click();
  await expect(sheet.getByTestId('account-sheet-relation')).toHaveText(
    'Does not follow you · you do not follow them · On the white list',
    { timeout: 20_000 },
  );
  await expect(sheet.getByTestId('account-sheet-event')).toHaveText(/^Unfollowed with Corvanex · Today$/);
  await shot(page, 'account-sheet-after');
  await back(page);
  // The list's row shows it too: followed no more, and shielded.
  await expect(top(page).getByTestId('action-row').first().getByTestId('action-row-follow')).toBeVisible();
});
