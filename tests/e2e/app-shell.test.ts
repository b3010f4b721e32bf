/*
 * Checks what a user meets when the app starts: the language chosen from the browser's locale, and
 * a phone-sized screen in different windows. Every test loads the page afresh and shares no state
 * with the others. The language tests compare the catalogue fetched with the page's lang
 * attribute; the frame tests measure the phone-screen element.
 */
import { expect, type Page, test } from '@playwright/test';

// Start-up picks the catalogue from the browser's language: any Turkish locale gives Turkish,
// every other language English.
async function startedLanguage(page: Page): Promise<string> {
  // Waiting begins before the navigation, so a catalogue that arrives early is not missed.
  const catalogue = page.waitForResponse((r) => /assets\/translations\/(tr|en)\.json$/.test(r.url()));
  await page.goto('/');
  const response = await catalogue;
  expect(response.ok()).toBe(true);
  await expect(page.getByText('Corvanex').first()).toBeVisible();
  const lang = await page.evaluate(() => document.documentElement.lang);
  expect(response.url().endsWith(`/${lang}.json`)).toBe(true);
  return lang;
}

for (const [locale, expected] of [
  ['tr-TR', 'tr'],
  ['tr-CY', 'tr'],
  ['en-US', 'en'],
  ['de-DE', 'en'],
] as const) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });
    test(`shows ${expected} texts`, async ({ page }) => {
      expect(await startedLanguage(page)).toBe(expected);
    });
  });
}

test('the start-up result at 390 × 844', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Corvanex').first()).toBeVisible();
  const screen = page.getByTestId('phone-screen');
  await expect(screen).toHaveCSS('width', '390px');
  await page.screenshot({ path: 'test-results/startup-390x844.png' });
});

test.describe('a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 900 } });
  test('shows the app in a centred 390 × 844 phone frame', async ({ page }) => {
    await page.goto('/');
    const box = await page.getByTestId('phone-screen').boundingBox();
    // Centring puts the left edge at (1280 - 390) / 2 = 445; y is not checked.
    expect(box).toMatchObject({ width: 390, height: 844, x: (1280 - 390) / 2 });
    await page.screenshot({ path: 'test-results/startup-desktop.png' });
  });
});

test.describe('a short desktop window', () => {
  test.use({ viewport: { width: 1280, height: 700 } });
  test('shrinks the frame to fit, still a 390 × 844 screen inside', async ({ page }) => {
    await page.goto('/');
    const screen = page.getByTestId('phone-screen');
    await expect(screen).toHaveCSS('width', '390px');
    // The CSS width stays 390px while the bounding box gives the size as drawn, so both can hold
    // when the frame is scaled down.
    const box = await screen.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(700);
    expect(box!.height / box!.width).toBeCloseTo(844 / 390, 2);
  });
});
