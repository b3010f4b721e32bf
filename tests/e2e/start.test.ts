/*
 * Loads the root page and expects the app's name visible.
 */
import { expect, test } from '@playwright/test';

test('the app starts and shows its title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Corvanex').first()).toBeVisible();
});
