// The relation table in the browser keeps its rows across a reload: sqlite-wasm in the storage
// worker, on OPFS, driven through a small harness page.
import { expect, test } from '@playwright/test';
import { type HarnessServer, startIdsHarness } from '../../bench/ids-harness-server';

let server: HarnessServer;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await startIdsHarness();
});
test.afterAll(() => server.close());

test('rows of 64-bit ids survive a reload of the page, exactly', async ({ page }) => {
  const owner = '1453219283742781442';
  const followings = ['0', '9007199254740993', '9223372036854775807'];
  const followers = ['1', '1234567890123456789', '9007199254740991'];
  await page.goto(server.url);
  await page.waitForFunction(() => 'idsHarness' in window);
  await page.evaluate(([o, a, b]) => window.idsHarness.replace(o, a, b), [
    owner,
    followings,
    followers,
  ] as const);

  await page.reload();
  await page.waitForFunction(() => 'idsHarness' in window);
  expect(await page.evaluate((o) => window.idsHarness.get(o, 1), owner)).toEqual(followings);
  expect(await page.evaluate((o) => window.idsHarness.get(o, 2), owner)).toEqual(followers);

  // And a second replace after the reload takes the place of the first.
  await page.evaluate((o) => window.idsHarness.replace(o, ['5'], []), owner);
  await page.reload();
  await page.waitForFunction(() => 'idsHarness' in window);
  expect(await page.evaluate((o) => window.idsHarness.get(o, 1), owner)).toEqual(['5']);
  expect(await page.evaluate((o) => window.idsHarness.get(o, 2), owner)).toEqual([]);
});
