// Pictures of the account screens at 390 × 844, for looking at: written to
// test-results/screens/ (or SCREENS_DIR). Each step also checks that nothing spills out of the screen sideways.
import { expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import {
  accountsScenario,
  alice,
  answerQuestion,
  back,
  closeNotice,
  expectHomeNumbers,
  openApp,
  openMenuEntry,
  signInOnWebLogin,
  startAccountsWorld,
  top,
} from './support/accounts-world';

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startAccountsWorld({
    ...accountsScenario,
    twitter: [
      ...accountsScenario.twitter!,
      { userName: 'a_rather_long_user_name_here', followers: 1_234_567, followings: 98_765, mutual: 50_000 },
    ],
  });
});
test.afterAll(() => sb.close());

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450); // let transitions and pictures settle
  const overflow = await page.evaluate(() => {
    const screen = document.querySelector('.phone-screen') ?? document.body;
    const right = screen.getBoundingClientRect().right;
    return [...screen.querySelectorAll('*')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // A tap's ripple is clipped by its button and gone after its animation; a progress
        // sweep is clipped by its track, and where it is depends on the moment.
        if (e.classList.contains('app-ripple') || e.classList.contains('cx-progress-sweep')) return false;
        return r.width > 0 && r.right > right + 1 && getComputedStyle(e).visibility !== 'hidden';
      })
      .map((e) => `${e.tagName}.${e.className}`);
  });
  expect(overflow, `${name}: elements past the right edge`).toEqual([]);
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });
}

test('every account screen, in English', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page, sb);
  await shoot(page, 'home-empty');
  await top(page).getByRole('button', { name: 'Add account' }).click();
  await expect(
    top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@alice/ }),
  ).toBeVisible();
  await shoot(page, 'add-account');

  // The first refresh waits long enough to see its phase, and no "no data yet" notice meanwhile.
  const slow = sb.admin.addFault({
    method: 'TWITTER_UPDATE_INFORMATION',
    kind: 'delay',
    delayMs: 4000,
    times: 1,
  });
  await signInOnWebLogin(page, alice.userName);
  await expect(page.getByTestId('notice-message')).toBeVisible();
  await shoot(page, 'notice-success');
  await closeNotice(page, 'Your account has been added.');
  await expect(top(page).getByTestId('home-refresh-progress')).toHaveAttribute('data-phase', 'fetching');
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0);
  await shoot(page, 'home-first-refresh');
  sb.admin.removeFault(slow.id);
  await expectHomeNumbers(page, alice);
  await shoot(page, 'home');

  await top(page).getByRole('button', { name: 'Refresh account data' }).click();
  await expect(page.getByTestId('notice-message')).toBeVisible();
  await shoot(page, 'notice-question');
  await answerQuestion(
    page,
    "Fetch this account's followers and followings again? This can take a while for large accounts.",
    'cancel',
  );

  await top(page).getByTestId('app-menu').click();
  await expect(top(page).getByTestId('menu-version')).toBeVisible();
  await shoot(page, 'menu');
  await top(page).getByTestId('menu-item').filter({ hasText: 'Accounts' }).click();
  await top(page).getByRole('button', { name: 'Add new account' }).click();
  await signInOnWebLogin(page, 'a_rather_long_user_name_here');
  await closeNotice(page, 'Your account has been added.');
  await expect(top(page).getByTestId('account-row')).toHaveCount(2);
  await shoot(page, 'accounts');
  await top(page).getByTestId('account-username').nth(1).click();
  await answerQuestion(page, 'Switch to this account?', 'yes');
  // The counts are those of the stored lists, shown once the 1,333,332 ids of the refresh are written.
  // (about 20 s on a loaded machine; the counts used to be stored ahead of the lists).
  await expect(top(page).getByTestId('home-followers')).toHaveText('1,234,567', { timeout: 60_000 });
  await shoot(page, 'home-large-counts');

  await openMenuEntry(page, 'Settings');
  await expect(top(page).locator('input').first()).toHaveValue('3000');
  await shoot(page, 'settings');
  await back(page);
  await top(page).getByTestId('menu-item').filter({ hasText: 'FAQ' }).click();
  await shoot(page, 'faq');
  await top(page)
    .locator('.cx-scroll')
    .evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await shoot(page, 'faq-end');
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });
  test('home and menu', async ({ page }) => {
    await openApp(page, sb);
    await top(page).getByRole('button', { name: 'Hesap ekle' }).click();
    await signInOnWebLogin(page, 'bob_builder');
    await closeNotice(page, 'Hesabınız eklendi.');
    await expect(top(page).getByTestId('home-followers')).toHaveText('45', { timeout: 20_000 });
    await shoot(page, 'home-tr');
    await top(page).getByTestId('app-menu').click();
    await shoot(page, 'menu-tr');
  });
});
