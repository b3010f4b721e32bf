// Search over every cached detail, folded as people type, and the white list taken from a
// selection and carried in and out as CSV, in the built app against the default scenario's
// list_keeper account (30 unfollowers, one of them "salty_maple8314"). Its display name is given
// Turkish letters on the way from the bridge, so the folding shows on a real row.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';
import { back, closeNotice, homeTile, openMenuEntry, settled, startWith, top } from './support/follow-world';

/**
 * The display name is patched but this user name is not, so rows can be told apart by it while the
 * search has to match on the folded display name.
 */
const ACCOUNT = 'list_keeper';
const MAPLE = 'salty_maple8314';
const shots = process.env.SHOTS_DIR;
let sb: RunningSandbox;

test.beforeAll(async () => {
  sb = await startSandbox({
    scenario: 'default',
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
  sb.admin.addFault({ method: '/ads/interstitial', kind: 'noFill' });
});
test.afterAll(() => sb.close());

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

/** Gives the maple account the display name "Işık Çelik" in every details reply. */
async function turkishName(page: Page) {
  // The handler has to be in place before the app asks for details, so both callers run this ahead
  // of starting the app; a reply cached earlier would keep the generated name.
  await page.route('**/bridge/twitter', async (route) => {
    const body = route.request().postDataJSON() as { method?: string };
    // The bridge address is shared by different methods, told apart by the request body, so the
    // method is read from there and other calls pass through untouched.
    if (body?.method !== 'TWITTER_DETAILS_OF_ACCOUNTS') return route.fallback();
    const response = await route.fetch();
    // The pattern needs accountName directly after userName in the JSON. It keeps the matched
    // prefix through $1 and swaps only the quoted value; a batch without this account has no match
    // and goes on unchanged.
    const text = (await response.text()).replace(
      new RegExp(`("userName":"${MAPLE}","accountName":)"[^"]*"`),
      '$1"Işık Çelik"',
    );
    await route.fulfill({ response, body: text });
  });
}

async function startInTurkish(page: Page) {
  await page.goto(`${sb.appUrl}/`);
  await top(page).getByRole('button', { name: 'Hesap ekle' }).click({ timeout: 20_000 });
  await top(page)
    .frameLocator('iframe')
    .getByRole('link', { name: new RegExp(`@${ACCOUNT}\\b`) })
    .click();
  await closeNotice(page, 'Hesabınız eklendi.');
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
}

const names = (page: Page) => top(page).getByTestId('action-row-username');

test('search folds letters, says what it has not searched, and finds cached rows after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await turkishName(page);
  await startWith(page, sb, ACCOUNT);
  await openMenuEntry(page, 'Unfollowers');
  const list = top(page);
  await expect(list.getByTestId('action-row').first()).toBeVisible({ timeout: 20_000 });
  await list.getByTestId('list-search').fill('maple');
  // The list holds 30 rows and 15 of them have no details yet, so a search at this point covers
  // only the other 15 and has to say so.
  await expect(list.getByTestId('list-not-loaded')).toHaveText(
    ' · 15 not searched: their details are not loaded yet',
  );
  await screenshot(page, 'search-not-searched-en');
  await list.getByTestId('list-load-all').click();
  await expect(list.getByTestId('list-not-loaded')).toHaveCount(0, { timeout: 20_000 });
  await expect(names(page)).toHaveText([`@${MAPLE}`]);
  // The generated population (seeded) has three "Celik" surnames among these unfollowers too.
  for (const typed of ['celik', 'ÇELİK']) {
    // Three generated names plus the patched one make 4 of 30. ÇELİK is the harder spelling: plain
    // toLowerCase turns İ into i followed by a combining dot, which must be dropped before it
    // equals celik.
    await list.getByTestId('list-search').fill(typed);
    await expect(list.getByTestId('list-status-text')).toHaveText('4 of 30 shown');
    await expect(names(page).filter({ hasText: MAPLE })).toHaveCount(1);
  }
  for (const typed of ['ışık', 'isik', 'IŞIK']) {
    // Dotless ı and dotted i have to fold to the same letter: plain toLowerCase turns IŞIK into
    // işik, with dotted letters, while the display name Işık holds a dotless one.
    await list.getByTestId('list-search').fill(typed);
    await expect(names(page)).toHaveText([`@${MAPLE}`]);
  }
  await expect(list.getByTestId('list-status-text')).toHaveText('1 of 30 shown');
  await screenshot(page, 'search-folded-en');

  // A reload: the details come back from the cache, so every row is searched without loading.
  // The refresh a reload starts is held back: the list is opened on the stored sets alone.
  const held = sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 120_000 });
  // The delay is as long as the test's own timeout, 120 s, so the refresh cannot finish while the
  // checks below run; the fault has to be registered before this reload to catch it.
  await page.reload();
  await expect(homeTile(page, 0)).toHaveText('30', { timeout: 20_000 });
  // The tiles show the stored numbers at once; the sets themselves are in once this is gone.
  await expect(top(page).getByTestId('home-updating')).toHaveCount(0, { timeout: 20_000 });
  await openMenuEntry(page, 'Unfollowers');
  await expect(top(page).getByTestId('action-row').first()).toBeVisible({ timeout: 20_000 });
  await top(page).getByTestId('list-search').fill('isik');
  await expect(names(page)).toHaveText([`@${MAPLE}`], { timeout: 10_000 });
  await expect(top(page).getByTestId('list-not-loaded')).toHaveCount(0);
  await expect(top(page).getByTestId('list-load-all')).toHaveCount(0);
  // The sandbox is shared by the tests of this file, and a fault left behind would delay their
  // refreshes too.
  sb.admin.removeFault(held.id);
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });
  test('the search says in Turkish what it has not searched', async ({ page }) => {
    test.setTimeout(120_000);
    await turkishName(page);
    await startInTurkish(page);
    await openMenuEntry(page, 'Takip etmeyenler');
    const list = top(page);
    await expect(list.getByTestId('action-row').first()).toBeVisible({ timeout: 20_000 });
    await list.getByTestId('list-search').fill('ışık');
    await expect(list.getByTestId('list-not-loaded')).toHaveText(
      ' · 15 hesap aranmadı: bilgileri henüz yüklenmedi',
    );
    await screenshot(page, 'search-not-searched-tr');
    await list.getByTestId('list-load-all').click();
    await expect(list.getByTestId('list-not-loaded')).toHaveCount(0, { timeout: 20_000 });
    await expect(names(page)).toHaveText([`@${MAPLE}`]);
    // The search still narrows the list to the one maple row, so the first checkbox is its own and
    // the notice counts 1 added, 0 already there.
    await list.getByTestId('action-row-check').first().check();
    await screenshot(page, 'selection-white-list-tr');
    await list.getByTestId('selection-white-list').click();
    await closeNotice(page, '1 hesap beyaz listeye eklendi, 0 hesap zaten listedeydi.');
    await back(page);
    await back(page);
    await openMenuEntry(page, 'Beyaz liste');
    // The header names neither accountId nor userName, so the data row 1;2 must not be guessed
    // into an entry.
    await top(page)
      .getByTestId('white-list-import-file')
      .setInputFiles({ name: 'liste.csv', mimeType: 'text/csv', buffer: Buffer.from('kullanici;id\n1;2\n') });
    // Read without closing, because the picture below shows the notice; it is dismissed
    // afterwards.
    await expect(page.getByTestId('notice-message')).toHaveText(
      'Bu dosya beyaz liste olarak okunamıyor: accountId ve userName sütunlarını adlandıran bir başlık satırı gerekli. Hiçbir şey eklenmedi.',
    );
    await screenshot(page, 'white-list-import-unreadable-tr');
    await page.getByTestId('notice-close').click();
    await expect(top(page).getByTestId('white-list-row')).toHaveCount(1);
    await screenshot(page, 'white-list-tr');
  });
});

test('the selected rows go onto the white list, which exports and imports as CSV', async ({ page }) => {
  test.setTimeout(120_000);
  await startWith(page, sb, ACCOUNT);
  await openMenuEntry(page, 'Unfollowers');
  const list = top(page);
  const rows = list.getByTestId('action-row');
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  // Names in list order, without the @ that the screen puts in front; the CSV holds them bare, and
  // the same array later checks both the screen and the file.
  const picked: string[] = [];
  for (const i of [0, 1]) {
    await rows.nth(i).getByTestId('action-row-check').check();
    picked.push((await rows.nth(i).getByTestId('action-row-username').textContent())!.replace(/^@/, ''));
  }
  await screenshot(page, 'selection-white-list-en');
  await list.getByTestId('selection-white-list').click();
  await closeNotice(page, '2 added to the white list, 0 already on it.');
  // Adding clears the selection, so the next check selects one row alone and the notice counts 1
  // account, not 2.
  await expect(list.getByTestId('selection-bar')).toHaveCount(0);
  // The same row again: already there.
  await rows.nth(0).getByTestId('action-row-check').check();
  await list.getByTestId('selection-white-list').click();
  await closeNotice(page, '0 added to the white list, 1 already on it.');
  // Taken while the list is open: rows starts from the top page, so after going back it no longer
  // finds this list.
  const third = {
    id: (await rows.nth(2).getAttribute('data-account-id'))!,
    name: (await rows.nth(2).getByTestId('action-row-username').textContent())!.replace(/^@/, ''),
  };
  await back(page);
  await back(page);

  await openMenuEntry(page, 'White list');
  const wl = top(page);
  await expect(wl.getByTestId('white-list-username')).toHaveText(picked.map((n) => `@${n}`));
  // The wait begins before the click and is awaited after it; a download that starts at once could
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await wl.getByTestId('white-list-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^corvanex-white-list-\d{4}-\d{2}-\d{2}\.csv$/);
  const exported = await readFile((await file.path())!, 'utf8');
  const lines = exported.split('\r\n');
  // Node's utf8 decoding keeps the byte order mark, so it appears as the first character of the
  // header line.
  expect(lines[0]).toBe('\uFEFFaccountId,userName,displayName,followers,followings');
  expect(lines.slice(1, 3).map((l) => l.split(',')[1])).toEqual(picked);

  // Back in: the two already there, one new row, one line that cannot be read.
  const csv = `${lines.slice(0, 3).join('\r\n')}\r\n${third.id},${third.name},,,\r\nnot-an-id,someone\r\n`;
  await wl.getByTestId('white-list-import-file').setInputFiles({
    name: 'white-list.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await expect(page.getByTestId('notice-message')).toHaveText(
    'Added: 1 · Already on the list: 2 · Could not read: 1 (lines 5)',
  );
  await screenshot(page, 'white-list-import-en');
  await page.getByTestId('notice-close').click();
  await expect(wl.getByTestId('white-list-username')).toHaveText([...picked, third.name].map((n) => `@${n}`));
  // A file it cannot read at all adds nothing.
  await wl.getByTestId('white-list-import-file').setInputFiles({
    name: 'photo.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
  });
  // Name and MIME type both say CSV, so this refusal has to come from the content.
  await closeNotice(
    page,
    'This file cannot be read as a white list: it needs a header line with accountId and userName. Nothing was added.',
  );
  await expect(wl.getByTestId('white-list-row')).toHaveCount(3);
  await settled(page);
  await screenshot(page, 'white-list-en');
});
