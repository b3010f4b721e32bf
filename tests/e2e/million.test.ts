// An account with a million followers: its first refresh shows its phases, and after a reload
// its home shows the stored numbers at once, marked as updating, then the same numbers once its
// sets are computed. Pictures at 390 × 844 go to test-results/screens/ (or SCREENS_DIR).
import { expect, type Page, test } from '@playwright/test';
import type { RunningSandbox } from '../../sandbox/index';
import { closeNotice, openApp, signInOnWebLogin, startAccountsWorld, top } from './support/accounts-world';

const star = { userName: 'megastar', followers: 1_000_000, followings: 1_800, mutual: 1_200 };
// As the home screen writes counts in English (2,900).
const en = (n: number) => n.toLocaleString('en-US');
const numbers = [en(star.followings - star.mutual), en(star.followers - star.mutual)];

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startAccountsWorld({ seed: 5, twitter: [star] });
});
test.afterAll(() => sb.close());

const shoot = (page: Page, name: string) =>
  page.screenshot({ path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/${name}.png` });

/** From the first frame of each page on, what the home screen showed, frame by frame. */
function watchHome(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as {
      __home: { tiles: string[]; updating: boolean }[];
      __phases: string[];
      __storing: string[];
      __end: { counts?: number; idle?: number; busyFrames: number };
    };
    w.__home = [];
    w.__phases = [];
    w.__storing = [];
    // When the first refresh's follower count was first drawn, and the first frame from then on
    // with neither the progress card nor the busy Refresh button.
    w.__end = { busyFrames: 0 };
    const look = () => {
      const followers = document.querySelector('[data-testid="home-followers"]')?.textContent;
      if (w.__end.counts === undefined && followers === '1,000,000') w.__end.counts = performance.now();
      if (w.__end.counts !== undefined && w.__end.idle === undefined) {
        const busy =
          !!document.querySelector('[data-testid="home-refresh-progress"]') ||
          !!document.querySelector('button[data-busy="true"]');
        if (busy) w.__end.busyFrames++;
        else w.__end.idle = performance.now();
      }
      const tiles = [...document.querySelectorAll('[data-testid="home-tile-value"]')].map(
        (e) => e.textContent ?? '',
      );
      if (tiles.length > 0)
        w.__home.push({
          tiles: tiles.slice(0, 2),
          updating: !!document.querySelector('[data-testid="home-updating"]'),
        });
      const phase = document.querySelector<HTMLElement>('[data-testid="home-refresh-progress"]')?.dataset
        .phase;
      if (phase && w.__phases.at(-1) !== phase) w.__phases.push(phase);
      if (phase === 'storing')
        w.__storing.push(document.querySelector('[data-testid="home-refresh-progress"]')?.textContent ?? '');
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

test('a million followers: the refresh shows its phases; a reload shows the numbers at once, then the same numbers', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await watchHome(page);
  await openApp(page, sb);
  await top(page).getByRole('button', { name: 'Add account' }).click();
  // The reply takes a while, as it would over a phone's network.
  sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 2500, times: 1 });
  await signInOnWebLogin(page, star.userName);
  await closeNotice(page, 'Your account has been added.');
  const progress = top(page).getByTestId('home-refresh-progress');
  await expect(progress).toHaveAttribute('data-phase', 'fetching');
  await expect(top(page).getByTestId('home-update-information')).toHaveCount(0);
  await shoot(page, 'million-refresh-fetching');
  // Rows are written while the reply still arrives, so how long each phase lasts depends on the
  // machine: pictured when caught, and judged by the record of what the refresh reported.
  await page
    .waitForFunction(
      () =>
        document.querySelector<HTMLElement>('[data-testid="home-refresh-progress"]')?.dataset.phase !==
        'fetching',
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .catch(() => {});
  if ((await progress.getAttribute('data-phase').catch(() => null)) === 'storing')
    await shoot(page, 'million-refresh-storing');
  await expect(top(page).getByTestId('home-followers')).toHaveText(en(star.followers), {
    timeout: 120_000,
  });
  // Pictured as soon as the counts show: the relation table's rows are still being mirrored in
  // the background, which the card and the button do not wait for.
  await shoot(page, 'million-home-counts');
  await expect(progress).toHaveCount(0, { timeout: 60_000 });
  await expect(top(page).locator('button[data-busy="true"]')).toHaveCount(0);
  const end = await page.evaluate(
    () => (window as unknown as { __end: { counts?: number; idle?: number; busyFrames: number } }).__end,
  );
  // The figure in the run's output: how long the refresh still looked busy after its counts.
  console.log(
    `counts to idle: ${Math.round((end.idle ?? Number.NaN) - (end.counts ?? Number.NaN))} ms, ${end.busyFrames} busy frames`,
  );
  const reported = (await top(page).getByTestId('home-refresh-phases').getAttribute('data-phases')) ?? '';
  // Reading passes between storing's pieces or not at all; the rest comes in this order, each once.
  expect(reported.split(' ').filter((p) => p !== 'reading')).toEqual([
    'fetching',
    'storing',
    'finishing',
    'computing',
  ]);
  // What was drawn frame by frame never went back.
  const phases = (await page.evaluate(
    () => (window as unknown as { __phases: string[] }).__phases,
  )) as string[];
  expect(phases.every((p, i) => i === 0 || order(p) > order(phases[i - 1]))).toBe(true);
  // Storing, when drawn, said how many ids were written so far (or their total).
  const storingTexts = (await page.evaluate(
    () => (window as unknown as { __storing: string[] }).__storing,
  )) as string[];
  expect(storingTexts.every((t) => /\d/.test(t))).toBe(true);
  await expect(top(page).locator('[data-testid="home-tile-value"]').first()).toHaveText(numbers[0]);
  await shoot(page, 'million-home');

  // A reload: the refresh it starts is held back so the sets' computation is all that runs.
  const held = sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 120_000 });
  await page.reload();
  await expect(top(page).getByTestId('home-followers')).toHaveText(en(star.followers));
  if (await top(page).getByTestId('home-updating').isVisible()) await shoot(page, 'million-home-updating');
  await expect(top(page).getByTestId('home-updating')).toHaveCount(0, { timeout: 60_000 });
  // The frames are recorded at animation frames: the one drawn without the mark may come a little
  // after the mark is gone from the page.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { __home: { updating: boolean }[] }).__home.at(-1)?.updating,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(false);
  const seen = (await page.evaluate(
    () => (window as unknown as { __home: { tiles: string[]; updating: boolean }[] }).__home,
  )) as { tiles: string[]; updating: boolean }[];
  // The first frame with tiles already has the stored numbers, while the sets are not yet in.
  expect(seen[0]).toEqual({ tiles: numbers, updating: true });
  // And every frame after shows the same numbers, the computed ones at the end.
  expect(seen.filter((f) => f.tiles.join() !== numbers.join())).toEqual([]);
  expect(seen.at(-1)).toEqual({ tiles: numbers, updating: false });
  sb.admin.removeFault(held.id);
});

test('a reload in the middle of storing a million rows starts again, without a start-up error', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page, sb);
  await top(page).getByRole('button', { name: 'Add account' }).click();
  // Held back past the second after which the progress shows: the rows are written as the
  // reply arrives, and without the wait they could be in before any phase is shown.
  sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 1500, times: 1 });
  await signInOnWebLogin(page, star.userName);
  await closeNotice(page, 'Your account has been added.');
  // Storing the rows or, past them, the indexes and history: the write is under way either way.
  await expect(top(page).getByTestId('home-refresh-progress')).toHaveAttribute(
    'data-phase',
    /^(storing|finishing)$/,
    { timeout: 60_000 },
  );
  // The closing page may still hold the storage handles while the new one starts.
  await page.reload();
  await expect(top(page).getByTestId('app-menu')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Corvanex could not start')).toHaveCount(0);
  await expect(top(page).getByTestId('home-followers')).toHaveText(en(star.followers), {
    timeout: 120_000,
  });
});

const order = (phase: string) => ['fetching', 'reading', 'storing', 'finishing', 'computing'].indexOf(phase);
