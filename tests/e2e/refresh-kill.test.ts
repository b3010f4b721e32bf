// Pages closed in the middle of a refresh (the storage worker dies with them): the next start
// shows the counts of one refresh, the old or the new, with the sets and the history line of
// that same refresh, and leaves the relation table holding that refresh's lists (a mirror cut off
// is completed). A picture of the first restart goes to test-results/screens/ (or SCREENS_DIR).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import type { RunningSandbox } from '../../sandbox/index';
import { startSandbox } from '../../sandbox/index';
import { startWith, top } from './support/follow-world';
import type { RelationProbe } from './support/relation-probe';

const root = join(import.meta.dirname, '../..');
const outDir = mkdtempSync(join(tmpdir(), 'corvanex-refresh-kill-'));

let sb: RunningSandbox;
test.beforeAll(async () => {
  // The app and, beside it at the same origin, the page that reads its relation table.
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: join(root, 'index.html'),
          probe: join(root, 'tests/e2e/support/relation-probe.html'),
        },
      },
    },
  });
  sb = await startSandbox({
    scenario: {
      seed: 3,
      twitter: [{ userName: 'kira_kill', followers: 150_000, followings: 1_200, mutual: 600 }],
      faults: [{ method: '/ads/interstitial', kind: 'noFill' }],
    },
    appDir: outDir,
  });
});
test.afterAll(async () => {
  await sb?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** The relation table and packed lists of the account as stored, read with no app page open. */
async function probe(context: BrowserContext): Promise<RelationProbe> {
  const page = await context.newPage();
  try {
    await page.goto(`${sb.appUrl}/tests/e2e/support/relation-probe.html`);
    await page.waitForFunction(() => 'probeRelations' in window);
    const owner = sb.admin.account('twitter', 'kira_kill').id.toString();
    return await page.evaluate(
      (o) =>
        (window as unknown as { probeRelations: (o: string) => Promise<RelationProbe> }).probeRelations(o),
      owner,
    );
  } finally {
    await page.close();
  }
}

interface Shown {
  followers: number;
  followings: number;
  unfollowers: number;
  fans: number;
}

/** What the bridge answers now, as the home screen would show it after a refresh. */
function expected(): Shown {
  const a = sb.admin.account('twitter', 'kira_kill');
  const followers = new Set(a.followers.newestFirst());
  const followings = new Set(a.followings.newestFirst());
  let mutual = 0;
  for (const id of followings) if (followers.has(id)) mutual++;
  return {
    followers: followers.size,
    followings: followings.size,
    unfollowers: followings.size - mutual,
    fans: followers.size - mutual,
  };
}

/** A count as drawn (with the language's digit grouping) back as a number. */
const digits = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));

async function shown(page: Page): Promise<Shown> {
  const home = top(page);
  await expect(home.getByTestId('home-followers')).toBeVisible({ timeout: 30_000 });
  await expect(home.getByTestId('home-updating')).toHaveCount(0, { timeout: 30_000 });
  const tiles = home.getByTestId('home-tile-value');
  const n = async (l: ReturnType<typeof home.getByTestId>) => digits(await l.textContent());
  return {
    followers: await n(home.getByTestId('home-followers')),
    followings: await n(home.getByTestId('home-followings')),
    unfollowers: await n(tiles.nth(0)),
    fans: await n(tiles.nth(1)),
  };
}

/** Waits for the refresh under way to end, then for these numbers. */
async function refreshed(page: Page, want: Shown): Promise<void> {
  const home = top(page);
  await expect
    .poll(async () => digits(await home.getByTestId('home-followers').textContent()), { timeout: 30_000 })
    .toBe(want.followers);
  await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
    { timeout: 30_000 },
  );
  expect(await shown(page)).toEqual(want);
}

// Fixed moments spread over the refresh: its fetch, its write, the record and the sets after,
// its rows mirrored; REFRESH_CLOSES asks for more rounds, at seeded moments within 2.5 s.
const moments = [300, 900, 1500, 2200];
for (let x = 7, n = Number(process.env.REFRESH_CLOSES ?? 0); moments.length < n; ) {
  x = (Math.imul(x, 1103515245) + 12345) >>> 0;
  moments.push(x % 2500);
}

test('a page closed at random moments of a refresh restarts with the numbers of one refresh', async ({
  context,
}) => {
  test.setTimeout(Math.max(240_000, moments.length * 60_000));
  let page = await context.newPage();
  await startWith(page, sb, 'kira_kill');
  let before = expected();
  await refreshed(page, before);
  const outcomes: string[] = [];
  for (const [round, wait] of moments.entries()) {
    sb.admin.churnFollowers('twitter', 'kira_kill', 400, 500);
    const after = expected();
    await page.reload();
    await expect(top(page).getByTestId('home-followers')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(wait);
    await page.close();

    // The next start's own refresh waits, so what it shows first is what the closed page left.
    const hold = sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 60_000 });
    page = await context.newPage();
    await page.goto(`${sb.appUrl}/`);
    const now = await shown(page);
    const which = JSON.stringify(now) === JSON.stringify(after) ? 'new' : 'old';
    expect(now).toEqual(which === 'new' ? after : before);
    // The home line belongs to the same refreshes: −500 / +400 for each one stored since the
    // first (the history is never opened here), this round's included once it is stored. The
    // look-up of who left runs after each refresh and tells a few lost followers (the sandbox's
    // suspended ones) apart as left, and a returning one as came back: counted with them, read
    // from one drawn line at a time.
    const line = top(page).getByTestId('home-history-line');
    const moved = () =>
      line.evaluate((e: HTMLElement) => [
        Number(e.dataset.lost) + Number(e.dataset.left),
        Number(e.dataset.gained) + Number(e.dataset.cameBack),
      ]);
    if (which === 'new') await expect.poll(moved).toEqual([500 * (round + 1), 400 * (round + 1)]);
    if (outcomes.length === 0)
      await page.screenshot({
        path: `${process.env.SCREENS_DIR ?? 'test-results/screens'}/home-after-closed-page.png`,
      });
    outcomes.push(which);
    // The start-up completed any mirror the close cut off: the table holds the lists shown.
    await page.close();
    const table = await probe(context);
    expect(table.generations?.[0]).toBe(table.generations?.[1]);
    const counts = which === 'new' ? after : before;
    expect(table.types).toEqual([
      { type: 1, listed: counts.followings, rows: counts.followings, same: true },
      { type: 2, listed: counts.followers, rows: counts.followers, same: true },
    ]);
    sb.admin.removeFault(hold.id);

    // Let a refresh store the new lists before the next round.
    page = await context.newPage();
    await page.goto(`${sb.appUrl}/`);
    await refreshed(page, after);
    before = after;
  }
  console.log(`closed pages restarted with: ${outcomes.join(' ')}`);
});
