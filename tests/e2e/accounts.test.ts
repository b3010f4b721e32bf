// What a new user does first: add accounts through the web login, read the numbers, switch,
// delete, change the delays — in the built app against the sandbox.
import { expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import {
  addFirstAccount,
  alice,
  answerQuestion,
  back,
  bob,
  closeNotice,
  expectHomeNumbers,
  openApp,
  openMenuEntry,
  signInOnWebLogin,
  startAccountsWorld,
  top,
} from './support/accounts-world';

/**
 * Walks through the account screens in a browser against one sandbox: signing in, refreshing,
 * switching, removing, renewing, and storing settings. Playwright gives each test a browser
 * context of its own, so the app starts empty every time and a test adds the accounts it needs
 * itself. The sandbox's side is shared and keeps its changes, so carol, whose followers the
 * refresh test alters, is used in no other test. Most steps go through a notice that has to be
 * answered or closed before the screen beneath is checked.
 */
let sb: RunningSandbox;

/** The values of the fields Save stores (the never-followed-back days below it store as typed). */
async function expectValues(page: Page, values: string[]): Promise<void> {
  // Inputs inside the not-back-settings block are left out. The count is checked before the
  // values, so a field too many fails instead of going unnoticed.
  const fields = top(page).locator('input:not([data-testid="not-back-settings"] input)');
  await expect(fields).toHaveCount(values.length);
  for (const [i, v] of values.entries()) await expect(fields.nth(i)).toHaveValue(v);
}
test.beforeAll(async () => {
  sb = await startAccountsWorld();
});
test.afterAll(() => sb.close());

test('a fresh start offers to add an account; the first one lands on a home screen with its numbers', async ({
  page,
}) => {
  await openApp(page, sb);
  const home = top(page);
  await expect(home.getByText("You haven't added an account yet.", { exact: false })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Add account' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveCount(0);

  await home.getByRole('button', { name: 'Add account' }).click();
  await expect(top(page).getByRole('heading', { name: 'Add account' })).toBeVisible();
  await signInOnWebLogin(page, alice.userName);
  await closeNotice(page, 'Your account has been added.');
  // A new home screen, alone on the stack, refreshed on creation.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expectHomeNumbers(page, alice);
  await expect(top(page).getByRole('button', { name: 'Refresh account data' })).toBeVisible();
});

test('the refresh button asks first, then fetches what changed since', async ({ page }) => {
  await openApp(page, sb);
  await addFirstAccount(page, 'carol');
  // These belong together: 10 mutuals, so 20 − 10 = 10 unfollowers and 30 − 10 = 20 fans.
  const carol = { userName: 'carol', followers: '30', followings: '20', unfollowers: '10', fans: '20' };
  await expectHomeNumbers(page, carol);
  // Five followers arrive and none leave: followers go from 30 to 35 and fans from 20 to 25, while
  // followings and unfollowers stay. It happens before the first click, so a refresh that ran in
  // spite of "cancel" would show different numbers.
  sb.admin.churnFollowers('twitter', 'carol', 5);
  const question =
    "Fetch this account's followers and followings again? This can take a while for large accounts.";
  await top(page).getByRole('button', { name: 'Refresh account data' }).click();
  await answerQuestion(page, question, 'cancel');
  // The old numbers are already on the screen and would match at once, so an unwanted refresh
  // first gets time to show itself.
  await page.waitForTimeout(500);
  await expectHomeNumbers(page, carol);
  await top(page).getByRole('button', { name: 'Refresh account data' }).click();
  await answerQuestion(page, question, 'yes');
  await expectHomeNumbers(page, { ...carol, followers: '35', fans: '25' });
});

test('a second account joins the list, switching shows it, deleting hands the current role on', async ({
  page,
}) => {
  await openApp(page, sb);
  await addFirstAccount(page, alice.userName);
  await expectHomeNumbers(page, alice);

  await openMenuEntry(page, 'Accounts');
  await top(page).getByRole('button', { name: 'Add new account' }).click();
  await signInOnWebLogin(page, bob.userName);
  await closeNotice(page, 'Your account has been added.');
  // Back on the accounts screen, with both rows; the first account is still current.
  const names = top(page).getByTestId('account-username');
  await expect(names).toHaveText([alice.userName, bob.userName]);
  // A function, because the marks are read again after the switch. It reads without waiting, so
  // the user names are awaited before each call; a row that is not current has no aria-current and
  // gives null.
  const marks = () =>
    top(page)
      .getByTestId('account-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-current')));
  expect(await marks()).toEqual(['true', null]);
  // Two steps, from the accounts screen over the menu to the home screen.
  await back(page, 2);
  await expectHomeNumbers(page, alice);

  await openMenuEntry(page, 'Accounts');
  await top(page).getByTestId('account-username').filter({ hasText: bob.userName }).click();
  await answerQuestion(page, 'Switch to this account?', 'yes');
  // Switching leaves a single page on the stack; waiting for that makes sure the numbers are read
  // from bob's home and not from a page on its way out.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expectHomeNumbers(page, bob);
  await openMenuEntry(page, 'Accounts');
  // The rows keep their order after a switch and only the mark moves, so index 1 is still bob when
  // his row is deleted below.
  await expect(names).toHaveText([alice.userName, bob.userName]);
  expect(await marks()).toEqual([null, 'true']);
  await back(page, 2);

  // Deleting the current account makes the first remaining one current.
  await openMenuEntry(page, 'Accounts');
  await top(page).getByTestId('account-delete').nth(1).click();
  await answerQuestion(
    page,
    `Remove @${bob.userName} from the app? Its follower and following lists stay on this phone until you add the account again.`,
    'yes',
  );
  await closeNotice(page, 'The account has been removed.');
  await expect(top(page).getByTestId('account-username')).toHaveText([alice.userName]);
  await back(page, 2);
  // Alice's numbers on the home screen show that she took over as the current account.
  await expectHomeNumbers(page, alice);

  // Deleting the last one leaves the empty face.
  await openMenuEntry(page, 'Accounts');
  // Needs no index, but works only while one row is left: Playwright refuses a click that matches
  // several elements.
  await top(page).getByTestId('account-delete').click();
  await answerQuestion(
    page,
    `Remove @${alice.userName} from the app? Its follower and following lists stay on this phone until you add the account again.`,
    'yes',
  );
  await closeNotice(page, 'The account has been removed.');
  await expect(top(page).getByTestId('account-row')).toHaveCount(0);
  await back(page, 2);
  await expect(top(page).getByTestId('home-empty')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Refresh account data' })).toHaveCount(0);
});

test('adding an account already on the phone renews its one record and says so', async ({ page }) => {
  await openApp(page, sb);
  await addFirstAccount(page, alice.userName);
  await expectHomeNumbers(page, alice);
  await openMenuEntry(page, 'Accounts');
  await top(page).getByRole('button', { name: 'Add new account' }).click();
  await signInOnWebLogin(page, alice.userName);
  await closeNotice(page, `@${alice.userName} was already on this phone: its sign-in has been renewed.`);
  // A list of one name also checks the number of rows, so a second record for alice would fail
  // here.
  await expect(top(page).getByTestId('account-username')).toHaveText([alice.userName]);
  // Waits until no page is sliding in or out, so the picture shows the accounts screen at rest.
  await expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);
  await page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/account-renewed.png` });
  // Its one record goes with one delete: the empty face, not a second alice. Erasing its lists
  // too is offered, off at first.
  await top(page).getByTestId('account-delete').click();
  const option = page.getByTestId('notice-option');
  await expect(option).toHaveText('Also erase its lists, history and cached details from this phone');
  await expect(option.locator('input')).not.toBeChecked();
  // Has to be ticked before the question is answered, since the answer closes it. The tick also
  // changes the closing message, which then names what was erased.
  await option.locator('input').check();
  await page.screenshot({
    path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/account-erase-question.png`,
  });
  await answerQuestion(
    page,
    `Remove @${alice.userName} from the app? Its follower and following lists stay on this phone until you add the account again.`,
    'yes',
  );
  await closeNotice(page, 'The account has been removed, and its lists, history and cached details erased.');
  await expect(top(page).getByTestId('account-row')).toHaveCount(0);
});

test('a sign-in message from the app itself or from another frame adds no account', async ({ page }) => {
  await openApp(page, sb);
  await top(page).getByRole('button', { name: 'Add account' }).click();
  // The login frame has to be up first, so that the messages arrive while the app is waiting for a
  // sign-in.
  await expect(
    top(page)
      .frameLocator('iframe')
      .getByRole('link', { name: /@alice/ }),
  ).toBeVisible();
  // The tokens are the ones the sandbox holds for alice, so wrong tokens are not what keeps the
  // account out.
  const t = sb.admin.credentials('twitter', alice.userName);
  const message = `user_id=1234567890123456789&screen_name=alice&oauth_token=${t.accessToken}&oauth_token_secret=${t.accessSecretToken}`;

  // A frame of another origin, and a frame of the web service's own origin that is not the login.
  const forged = `<!doctype html><script>parent.postMessage(${JSON.stringify(message)}, '*')</script>`;
  // Both addresses are answered inside the browser and have to be registered before the frames
  // that load them are created. The second one has the service's own origin, so the origin alone
  // does not tell it from the login frame.
  await page.route('http://evil.test/**', (r) => r.fulfill({ contentType: 'text/html', body: forged }));
  await page.route(`${sb.url}/forged`, (r) => r.fulfill({ contentType: 'text/html', body: forged }));
  await page.evaluate(
    ([msg, service]) => {
      window.postMessage(msg, '*');
      // Each frame posts the message to its parent as soon as it loads, so creating the frame is
      // all that is needed.
      for (const src of ['http://evil.test/post', `${service}/forged`]) {
        const f = document.createElement('iframe');
        f.src = src;
        f.style.display = 'none';
        document.body.appendChild(f);
      }
    },
    [message, sb.url],
  );
  // A message that is ignored leaves no trace to wait for, so the frames get a fixed time to load
  // and post. The notice, the home screen and the accounts list are then all checked, which would
  // also show an account added without a word.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  await back(page);
  await expect(top(page).getByTestId('home-empty')).toBeVisible();
  await openMenuEntry(page, 'Accounts');
  await expect(top(page).getByTestId('account-username')).toHaveCount(0);
});

test('settings: 500 is stored and shown as 1000, a field that cannot be stored is refused, and a save survives a reload', async ({
  page,
}) => {
  await openApp(page, sb);
  await openMenuEntry(page, 'Settings');
  // Takes in every input on the screen, unlike expectValues; the first six are the same in both
  // because the block left out there comes below them.
  const fields = top(page).locator('input');
  // The four delays, then the two daily limits.
  await expectValues(page, ['3000', '3000', '3000', '3000', '400', '400']);
  // One save mixes values that can be stored with values that cannot: 500 and 4500 are fine, while
  // the empty field, the twenty-digit number and −5 are refused. The three errors expected below
  // follow the order of fields 1, 3 and 5; 500 gets none because it is raised, not refused.
  await fields.nth(0).fill('500');
  await fields.nth(1).fill('');
  await fields.nth(2).fill('4500');
  await fields.nth(3).fill('99999999999999999999');
  await fields.nth(5).fill('-5');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('notice-message')).toHaveText(
    'Nothing was saved: correct the marked fields.',
  );
  await page.screenshot({ path: test.info().outputPath('settings-refused-notice.png') });
  await page.getByTestId('notice-close').click();
  await expect(top(page).getByTestId('app-input-error')).toHaveText([
    'Enter a whole number.',
    'Enter a whole number of at most 9,007,199,254,740,991.',
    'Enter a whole number of 0 or more.',
  ]);
  await page.screenshot({ path: test.info().outputPath('settings-refused.png') });

  // Only the refused fields are corrected. The 500 and 4500 typed earlier are still there and go
  // out with this save.
  await fields.nth(1).fill('2000');
  await fields.nth(3).fill('3000');
  await fields.nth(5).fill('25');
  // The marks go as soon as the values are corrected, before Save is pressed again.
  await expect(top(page).getByTestId('app-input-error')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Save' }).click();
  await closeNotice(
    page,
    'Your settings have been saved. Delays shorter than 1000 ms were set to 1000 ms, the shortest allowed.',
  );
  // 500 has become 1000, and the first daily limit, never touched, is still 400.
  await expectValues(page, ['1000', '2000', '4500', '3000', '400', '25']);

  // A reload drops whatever the page held in memory, so the values seen afterwards must come from
  // storage.
  await page.reload();
  await expect(top(page).getByTestId('app-menu')).toBeVisible({ timeout: 20_000 });
  await openMenuEntry(page, 'Settings');
  await expectValues(page, ['1000', '2000', '4500', '3000', '400', '25']);
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('the home and menu screens speak Turkish; the policy entry stays English', async ({ page }) => {
    await openApp(page, sb);
    await expect(top(page).getByText('Henüz bir hesap eklemediniz.', { exact: false })).toBeVisible();
    await expect(top(page).getByRole('button', { name: 'Hesap ekle' })).toBeVisible();
    await top(page).getByTestId('app-menu').click();
    const menu = top(page);
    await expect(menu.getByRole('heading', { name: 'Menü' })).toBeVisible();
    // hasText matches any part of an entry's text, so a count of 1 also means that no other entry
    // contains the caption.
    for (const caption of ['Hesaplar', 'Bize ulaşın', 'Ayarlar', 'SSS', 'Custom Policy'])
      await expect(menu.getByTestId('menu-item').filter({ hasText: caption })).toHaveCount(1);
    await expect(menu.getByTestId('menu-title')).toHaveText(['Temizle', 'Büyüt', 'Diğer']);
  });
});
