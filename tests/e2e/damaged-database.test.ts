// A damaged relation database in the built app: the page's database file is damaged in the
// browser's storage while the app is closed; the next start says so, retrying fails the same way,
// and the way out keeps the damaged file, carries the history over and fetches the lists again.
// Pictures go to test-results/screens/ (or SCREENS_DIR).
import { expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { settled, startWith, top } from './support/follow-world';

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({
    scenario: {
      seed: 1,
      twitter: [{ userName: 'hana_history', followers: 30, followings: 20, mutual: 10 }],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: process.env.DIST_DIR ?? 'dist',
    rewardedSeconds: 1,
  });
});
test.afterAll(() => sb.close());

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });
}

/**
 * Overwrites one database page of the app's relation database in the engine's pool (a page of
 * the packed lists: the tables are made in a fixed order, the lists' table tenth), from a page of
 * the same origin while no page of the app holds the pool.
 */
async function damageListsPage(page: Page): Promise<string> {
  await page.goto(`${sb.appUrl}/assets/translations/en.json`);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.corvanex-sql')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (!name.endsWith('/corvanex.db')) continue;
      const pageSize = 65536;
      const w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await w.write({
        type: 'write',
        position: 4096 + 9 * pageSize,
        data: new Uint8Array(pageSize).fill(0x5a),
      });
      await w.close();
      return name;
    }
    return 'not found';
  });
}

/** Empties the app's database file and its log in the engine's pool (their pool headers stay). */
async function emptyDatabase(page: Page): Promise<string[]> {
  await page.goto(`${sb.appUrl}/assets/translations/en.json`);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.corvanex-sql')).getDirectoryHandle('.opaque');
    const emptied: string[] = [];
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (!name.startsWith('/databases/corvanex.db')) continue;
      const w = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await w.truncate(4096);
      await w.close();
      emptied.push(name);
    }
    return emptied;
  });
}

test('a database file found empty while the boxes hold the account: the start says the lists were lost, the refresh brings them back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await startWith(page, sb, 'hana_history');
  await expect(top(page).getByTestId('home-followers')).toHaveText('30');
  await page.close();

  const other = await context.newPage();
  expect(await emptyDatabase(other)).toContain('/databases/corvanex.db');
  await other.goto(`${sb.appUrl}/`);
  await expect(other.getByTestId('notice-message')).toHaveText(
    /^The database of follower lists was found empty/,
    {
      timeout: 20_000,
    },
  );
  await shoot(other, 'database-found-empty');
  await other.getByTestId('notice-close').click();
  // Fans and unfollowers come from the lists: the home screen's refresh has stored them again.
  const tiles = top(other).getByTestId('home-tile-value');
  // (20 followings, 30 followers, 10 of them both.)
  await expect(tiles.nth(0)).toHaveText('10', { timeout: 20_000 });
  await expect(tiles.nth(1)).toHaveText('20');
  await expect(top(other).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
  await other.reload();
  await expect(tiles.nth(0)).toHaveText('10', { timeout: 20_000 });
  await expect(top(other).getByTestId('home-followers')).toHaveText('30', { timeout: 20_000 });
  await expect(other.getByTestId('notice-message')).toHaveCount(0);
});

test('a damaged database: the start says so, the way out keeps the file and the history, the lists come again', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await startWith(page, sb, 'hana_history');
  await expect(top(page).getByTestId('home-followers')).toHaveText('30');
  sb.admin.churnFollowers('twitter', 'hana_history', 2, 3);
  await top(page).getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  await expect(top(page).getByTestId('home-followers')).toHaveText('29', { timeout: 20_000 });
  await expect(top(page).getByTestId('home-history-line')).toHaveAttribute('data-lost', '3');
  // A start with the log folded back, so that the damage is in the file the next start reads;
  // the home screen's own refresh is held (it would write the lists into the log again).
  const held = sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 60_000 });
  await page.reload();
  await expect(top(page).getByTestId('home-history-line')).toHaveAttribute('data-lost', '3', {
    timeout: 20_000,
  });
  await page.close();

  sb.admin.removeFault(held.id);
  const other = await context.newPage();
  expect(await damageListsPage(other)).toBe('/databases/corvanex.db');
  await other.goto(`${sb.appUrl}/`);
  const error = other.getByTestId('startup-error');
  await expect(error).toBeVisible({ timeout: 20_000 });
  await expect(error).toContainText('database disk image is malformed');
  await expect(other.getByTestId('startup-way-out')).toContainText('is damaged');
  await shoot(other, 'damaged-database-start');
  // Trying again opens the same file.
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(other.getByTestId('startup-way-out-button')).toBeVisible({ timeout: 20_000 });

  await other.getByTestId('startup-way-out-button').click();
  const notice = other.getByTestId('notice-message');
  await expect(notice).toContainText(
    'The damaged database was set aside and kept as damaged-databases/corvanex.db.damaged-',
    {
      timeout: 20_000,
    },
  );
  // The two refreshes' snapshots, and the five changes the second found.
  await expect(notice).toContainText('Kept: 5 history events and 2 refresh records.');
  await shoot(other, 'damaged-database-recovered');
  await other.getByTestId('notice-close').click();
  // The lists are fetched again by the refresh the home screen starts.
  await expect(top(other).getByTestId('home-followers')).toHaveText('29', { timeout: 20_000 });
  await expect(top(other).getByTestId('home-update-information')).toHaveCount(0, { timeout: 20_000 });
  await settled(other);

  // The next start is a plain one, with the history carried over.
  await other.reload();
  await expect(top(other).getByTestId('home-followers')).toHaveText('29', { timeout: 20_000 });
  await expect(other.getByTestId('startup-error')).toHaveCount(0);
  const kept = await other.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged-databases');
    const names: string[] = [];
    for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
      names.push(name);
    return names;
  });
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatch(/^corvanex\.db\.damaged-\d{8}T\d{6}Z$/);
});
