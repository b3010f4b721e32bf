// The app in a second tab of the same browser: the first keeps its storage, the second says why
// it cannot start, in the app's own words, whichever storage step meets the first tab first.
import { expect, test } from '@playwright/test';

test('a second tab is refused with "already open in another tab"', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('[data-route]:not([inert])').last().getByTestId('app-menu')).toBeVisible({
    timeout: 20_000,
  });
  const second = await context.newPage();
  await second.goto('/');
  const refused = second.getByTestId('startup-error');
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await expect(refused).toContainText('Corvanex is already open in another tab.');
  await expect(refused).not.toContainText('createSyncAccessHandle');
  // The first tab goes on working.
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
});
