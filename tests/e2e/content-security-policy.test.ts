// The app's policy as `npm start` serves it: the header, and the same text in the page (less
// frame-ancestors, which a page cannot set); the first sign-in runs through the web login frame,
// the bridge, the web service, the storage worker and its wasm with nothing refused.
import { expect, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { addFirstAccount, expectHomeNumbers, startAccountsWorld, top } from './support/accounts-world';

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startAccountsWorld({
    seed: 4,
    twitter: [{ userName: 'erin', followers: 20, followings: 15, mutual: 9 }],
  });
});
test.afterAll(() => sb.close());

test('the page carries the policy its server sends, and the first sign-in breaks none of it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const reply = await page.goto(`${sb.appUrl}/`);
  const header = reply?.headers()['content-security-policy'] ?? '';
  expect(header).toContain(`connect-src 'self' ${sb.url}`);
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toBe(header.replace("; frame-ancestors 'self'", ''));
  await expect(top(page).getByTestId('app-menu')).toBeVisible({ timeout: 20_000 });
  await addFirstAccount(page, 'erin');
  await expectHomeNumbers(page, {
    userName: 'erin',
    followers: '20',
    followings: '15',
    unfollowers: '6',
    fans: '11',
  });
  await page.screenshot({ path: 'test-results/content-security-policy-home.png' });
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
