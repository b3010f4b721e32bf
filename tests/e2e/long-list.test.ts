// A list taller than the browser lets one element be (33,554,432 px): the fans of an account with a
// million followers. Its scroll position is mapped onto the rows, so the bottom of the list is its
// real last row and the middle is its middle, in the built app.
import { expect, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { addFirstAccount, openApp, openMenuEntry, startAccountsWorld, top } from './support/accounts-world';

const star = { userName: 'megastar', followers: 1_000_000, followings: 1_800, mutual: 1_200 };
const fans = star.followers - star.mutual;
const en = (n: number) => n.toLocaleString('en-US');
const BROWSER_LIMIT = 33_554_432;

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startAccountsWorld({ seed: 7, twitter: [star] });
  sb.admin.addFault({ method: '/ads/interstitial', kind: 'noFill' });
});
test.afterAll(() => sb.close());

test('the fans of a million followers scroll to their last row, and half-way is half-way', async ({
  page,
}) => {
  test.setTimeout(900_000);
  await openApp(page, sb);
  await addFirstAccount(page, star.userName);
  await expect(top(page).getByTestId('home-followers')).toHaveText(en(star.followers), { timeout: 120_000 });
  await expect(top(page).getByTestId('home-refresh-progress')).toHaveCount(0, { timeout: 60_000 });

  await openMenuEntry(page, 'Fans');
  const list = top(page).getByTestId('action-list');
  await expect(top(page).getByTestId('action-row').first()).toBeVisible({ timeout: 60_000 });
  // Pages of rows are listed as the list is scrolled; a query shows every row at once, once the
  // details of all of them are in: "Load all", then fewest followers first.
  await top(page).getByTestId('list-load-all').click();
  await expect(top(page).getByTestId('list-load-stop')).toBeVisible();
  await expect(top(page).getByTestId('list-load-stop')).toHaveCount(0, { timeout: 600_000 });
  await expect(top(page).getByTestId('list-not-loaded')).toHaveCount(0);
  await top(page).getByTestId('list-sort').selectOption('followersAsc');
  await expect(top(page).getByTestId('list-status-text')).toContainText(en(fans), { timeout: 60_000 });

  // Sets the scroll position as a finger would leave it and returns the ids in view, top to bottom.
  const scrollTo = (where: 'bottom' | 'middle') =>
    list.evaluate(async (el, at) => {
      el.scrollTop = at === 'bottom' ? el.scrollHeight : (el.scrollHeight - el.clientHeight) / 2;
      el.dispatchEvent(new Event('scroll'));
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('[data-testid="action-row"]')]
        .filter((r) => {
          const b = r.getBoundingClientRect();
          return b.bottom > box.top + 1 && b.top < box.bottom - 1;
        })
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((r) => r.dataset.accountId ?? '');
    }, where);

  const height = await list.evaluate((el) => el.scrollHeight);
  expect(height).toBeLessThan(BROWSER_LIMIT);

  // The fans in the list's own order, as the sandbox holds the account's graph; then the rows a
  // query shows: the accounts the bridge describes (not the suspended), fewest followers first,
  // hidden counts last, ties in the list's order.
  const account = sb.admin.account('twitter', star.userName);
  const following = new Set(account.followings.newestFirst());
  const own = Array.from(account.followers.newestFirst()).filter((id) => !following.has(id));
  expect(own.length).toBe(fans);
  const profiles = own.map((id) => sb.admin.network.profile(id));
  const key = profiles.map((p) => (p.hidesCounts ? Number.POSITIVE_INFINITY : p.followers));
  const order = own
    .map((_, i) => i)
    .filter((i) => !profiles[i].suspended)
    .sort((a, b) => key[a] - key[b] || a - b)
    .map((i) => String(own[i]));
  await expect(top(page).getByTestId('list-status-text')).toContainText(en(order.length));

  const bottom = await scrollTo('bottom');
  expect(bottom.at(-1)).toBe(order.at(-1));
  // The rows at the bottom follow each other as in the list, with none left out.
  const at = order.indexOf(bottom[0]);
  expect(bottom).toEqual(order.slice(at, at + bottom.length));
  await page.screenshot({ path: test.info().outputPath('long-list-bottom.png') });

  const middle = await scrollTo('middle');
  const m = order.indexOf(middle[0]);
  // Half-way down the scroll range is half-way through the rows.
  expect(Math.abs(m - order.length / 2)).toBeLessThan(20);
  expect(middle).toEqual(order.slice(m, m + middle.length));
});
