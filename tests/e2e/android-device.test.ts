// The device build end to end in a simulated Android shell (support/android-shell.ts): the page at
// https://localhost with Capacitor's bridge, every port on the device adapters, the native side
// answered by fakes of each plug-in and the sandbox behind the two channel plug-ins. Pictures at
// 390 × 844 go to the test's output folder (or SHOTS_DIR).
import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { type RunningSandbox, type Scenario, startSandbox } from '../../sandbox/index';
import { derivedProfile } from '../../sandbox/profiles';
import { AndroidShell, SHELL_ORIGIN } from './support/android-shell';
import { back, closeNotice, openMenuEntry, settled, shortDelays, top } from './support/follow-world';

const token = (who: string) => `TOKEN-${who}-0123456789abcdef0123456789abcdef`;
const secret = (who: string) => `SECRET-${who}-fedcba9876543210fedcba9876543210`;

const scenario: Scenario = {
  // Seed 1: no suspended accounts, so every account is described and counts are exact.
  seed: 1,
  twitter: [
    // unfollowers = followings − mutual, fans = followers − mutual
    {
      userName: 'dora_device',
      followers: 24,
      followings: 18,
      mutual: 14,
      accessToken: token('dora'),
      accessSecretToken: secret('dora'),
    },
    {
      userName: 'gus_gate',
      followers: 7,
      followings: 7,
      mutual: 4,
      accessToken: token('gus'),
      accessSecretToken: secret('gus'),
    },
    {
      userName: 'kim_keys',
      followers: 12,
      followings: 9,
      mutual: 5,
      accessToken: token('kim'),
      accessSecretToken: secret('kim'),
    },
  ],
};

let sb: RunningSandbox;
test.beforeAll(async () => {
  sb = await startSandbox({ scenario, appOrigin: SHELL_ORIGIN });
});
test.afterAll(() => sb.close());

const shots = process.env.SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shots ? `${shots}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

async function startShell(page: Page): Promise<AndroidShell> {
  const shell = new AndroidShell(sb);
  await shell.install(page);
  await shell.open(page);
  return shell;
}

/** From the empty home screen: the web-login plug-in's overlay, the account chosen there. */
async function addAccount(page: Page, shell: AndroidShell, userName: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Add account' }).click({ timeout: 20_000 });
  await expect.poll(() => shell.webLogin?.view.url() ?? '', { timeout: 10_000 }).toContain('/weblogin/');
  const view = shell.webLogin!.view;
  await view.getByRole('link', { name: new RegExp(`@${userName}\\b`) }).click();
  await closeNotice(page, 'Your account has been added.');
}

const followers = (userName: string) => [...sb.admin.account('twitter', userName).followers.newestFirst()];
const followings = (userName: string) =>
  new Set(sb.admin.account('twitter', userName).followings.newestFirst());
const unfollowersOf = (userName: string) => {
  const back = new Set(followers(userName));
  return [...followings(userName)].filter((id) => !back.has(id));
};
const homeTile = (page: Page, index: number) => top(page).getByTestId('home-tile-value').nth(index);

async function refresh(page: Page, followersAfter: string): Promise<void> {
  const home = top(page);
  await home.getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  await expect(home.getByTestId('home-followers')).toHaveText(followersAfter, { timeout: 20_000 });
  await expect(home.getByRole('button', { name: 'Refresh account data' })).toHaveAttribute(
    'data-busy',
    'false',
  );
}

test('first start, an account through the web-login plug-in, its numbers, a refresh, the history and its CSV through Share', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const shell = await startShell(page);
  // The device build runs: Capacitor tells the native platform, the device adapters are in place.
  expect(
    await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    ),
  ).toBe('android');
  await expect(top(page).getByTestId('home-empty')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'device-first-start');

  // The web-login plug-in lays its view over the screen's white card and offers the channel there.
  await top(page).getByRole('button', { name: 'Add account' }).click();
  await expect.poll(() => shell.webLogin?.view.url() ?? '', { timeout: 10_000 }).toBe(`${sb.url}/weblogin/`);
  const overlay = shell.webLogin!;
  expect(overlay.channelName).toBe('CorvanexLogin');
  expect(overlay.allowedOrigins).toEqual([sb.url]);
  const card = await top(page).getByTestId('web-login-view').boundingBox();
  expect(overlay.box).toEqual({ x: card!.x, y: card!.y, width: card!.width, height: card!.height });
  await overlay.view.getByRole('link', { name: /@dora_device\b/ }).waitFor();
  await settled(page);
  await shell.screenshotWithOverlay(
    shots ? `${shots}/device-add-account.png` : test.info().outputPath('device-add-account.png'),
  );
  await overlay.view.getByRole('link', { name: /@dora_device\b/ }).click();
  await closeNotice(page, 'Your account has been added.');
  // The overlay is gone with the screen; the first account's home is alone on the stack.
  await expect.poll(() => overlay.view.isClosed()).toBe(true);
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // The new home refreshes through the Twitter channel plug-in: 24 followers, 18 followings.
  const home = top(page);
  await expect(home.getByTestId('home-followers')).toHaveText('24', { timeout: 20_000 });
  await expect(home.getByTestId('home-followings')).toHaveText('18');
  await expect(homeTile(page, 0)).toHaveText('4');
  await expect(homeTile(page, 1)).toHaveText('10');
  await shot(page, 'device-home');

  // The sandbox changes the followers: 2 leave, 3 arrive; a refresh finds them and the history says so.
  const before = new Set(followers('dora_device'));
  sb.admin.churnFollowers('twitter', 'dora_device', 3, 2);
  const after = followers('dora_device');
  const lost = [...before].filter((id) => !after.includes(id));
  const gained = after.filter((id) => !before.has(id));
  await refresh(page, '25');
  const fans = after.filter((id) => !followings('dora_device').has(id)).length;
  await expect(homeTile(page, 1)).toHaveText(String(fans));
  await expect(homeTile(page, 0)).toHaveText(String(unfollowersOf('dora_device').length));
  const line = home.getByTestId('home-history-line');
  await expect(line).toHaveAttribute('data-lost', '2');
  await expect(line).toHaveAttribute('data-gained', '3');
  await shot(page, 'device-home-refreshed');
  await line.click();
  await settled(page);
  await expect(top(page).getByTestId('history-screen')).toHaveAttribute('data-loaded', 'true');
  await top(page).getByRole('tab', { name: 'All', exact: true }).click();
  await expect(top(page).getByTestId('history-loading')).toHaveCount(0);
  await expect(top(page).getByTestId('history-row')).toHaveCount(5);
  await shot(page, 'device-history');

  // The export goes to the cache directory through Filesystem, then to the share sheet.
  await top(page).getByTestId('export-csv').click();
  await expect.poll(() => shell.shared.length, { timeout: 10_000 }).toBe(1);
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const name = `corvanex-dora_device-history-${day}.csv`;
  const shared = shell.shared[0];
  expect(shared.files).toEqual([`file:///data/user/0/app.corvanex/cache/exports/${name}`]);
  expect(shared.title).toBe(name);
  expect(shared.texts[0]).toBe(shell.cacheFiles.get(`exports/${name}`));
  const records: string[][] = parse(shared.texts[0], { bom: true });
  expect(records[0]).toEqual(['date', 'event', 'accountId', 'userName', 'displayName']);
  const rows = records.slice(1);
  expect(rows.map((r) => `${r[1]} ${r[2]}`).sort()).toEqual(
    [...lost.map((id) => `lost_follower ${id}`), ...gained.map((id) => `new_follower ${id}`)].sort(),
  );
  for (const [date, , id, userName, displayName] of rows) {
    expect(date.slice(0, 10)).toBe(today.toISOString().slice(0, 10));
    const p = derivedProfile(BigInt(id));
    expect([userName, displayName]).toEqual([p.userName, p.accountName]);
  }
  // The sheet closed without a choice is no failure and shares nothing.
  shell.shareSheet = 'cancel';
  await top(page).getByTestId('export-csv').click();
  await expect.poll(() => shell.calls.filter((c) => c === 'Share.share').length).toBe(2);
  await shell.flushed();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  expect(shell.shared).toHaveLength(1);
  await back(page);

  // The policy page opens in the browser plug-in.
  await openMenuEntry(page, 'Custom Policy');
  await expect.poll(() => shell.browserOpened).toEqual([`${sb.url}/custompolicy.php`]);
  expect(shell.faults).toEqual([]);
  expect(errors).toEqual([]);
});

test('the white list through the channel; the rewarded gate: left early starts nothing, a failed load starts at once, a watched ad after its reward', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const shell = await startShell(page);
  await addAccount(page, shell, 'gus_gate');
  await expect(homeTile(page, 0)).toHaveText('3', { timeout: 20_000 });
  await shortDelays(page);

  // One unfollower is protected: the details come through the Twitter channel plug-in.
  const unfollowers = unfollowersOf('gus_gate');
  const kept = unfollowers[0];
  const keptName = derivedProfile(kept).userName;
  await openMenuEntry(page, 'White list');
  await top(page).locator('input').first().fill(keptName);
  await top(page).getByRole('button', { name: 'Add' }).click();
  await expect(top(page).getByTestId('white-list-username')).toHaveText([`@${keptName}`], {
    timeout: 10_000,
  });
  await shot(page, 'device-white-list');
  await back(page);
  await back(page);

  const startRun = async (entry: 'Unfollowers' | 'Fans', foot: RegExp, first?: () => Promise<void>) => {
    await openMenuEntry(page, entry);
    await first?.();
    await top(page).getByRole('button', { name: foot }).click();
    await expect(page.getByTestId('notice-message')).toHaveText(
      /An automatic run starts after a short ad\. Watch it now\?$/,
    );
    shell.ads.events.length = 0;
    await page.getByTestId('notice-yes').click();
  };
  const rewardedEvents = () => shell.ads.events.filter((e) => e.startsWith('onRewarded'));

  // Left early: the ad loads, shows and closes without a reward; nothing starts.
  shell.ads.rewarded = 'leaveEarly';
  await startRun('Unfollowers', /Unfollow all automatically \(2\) · 1 protected/, async () => {
    // The list, its protected row, and the native banner over the WebView above the foot.
    await expect(top(page).getByTestId('row-shield')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('#__native-banner')).toBeVisible();
    await shot(page, 'device-unfollowers-banner');
  });
  await expect
    .poll(rewardedEvents)
    .toEqual(['onRewardedVideoAdLoaded', 'onRewardedVideoAdShowed', 'onRewardedVideoAdDismissed']);
  await shell.flushed();
  // Said, not silent: the run did not start.
  await closeNotice(page, 'The ad was closed before its end, so the run did not start.');
  await expect(top(page).getByTestId('progress-count')).toHaveCount(0);
  await back(page);
  await back(page);

  // No ad to give: the run starts at once and follows the three fans.
  shell.ads.rewarded = 'noFill';
  const fans = followers('gus_gate').filter((id) => !followings('gus_gate').has(id));
  expect(fans).toHaveLength(3);
  await startRun('Fans', /Follow all automatically \(3\)/);
  await expect.poll(rewardedEvents).toEqual(['onRewardedVideoAdFailedToLoad']);
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Followed 3 of 3', { timeout: 30_000 });
  for (const id of fans) expect(followings('gus_gate').has(id)).toBe(true);
  // The run left early before had touched nothing.
  expect(unfollowersOf('gus_gate').sort()).toEqual([...unfollowers].sort());
  await back(page);
  await back(page);

  // Watched: the reward comes before the close, and only then the run, which skips the protected one.
  shell.ads.rewarded = 'watch';
  await startRun('Unfollowers', /Unfollow all automatically \(2\) · 1 protected/);
  await expect
    .poll(rewardedEvents)
    .toEqual([
      'onRewardedVideoAdLoaded',
      'onRewardedVideoAdShowed',
      'onRewardedVideoAdReward',
      'onRewardedVideoAdDismissed',
    ]);
  await expect(top(page).getByTestId('progress-count')).toBeVisible();
  await shot(page, 'device-run');
  await expect(top(page).getByTestId('run-summary-text')).toHaveText('Unfollowed 2 of 2', {
    timeout: 30_000,
  });
  expect(unfollowersOf('gus_gate')).toEqual([kept]);
  await back(page);
  await back(page);
  await expect(homeTile(page, 2)).toHaveText('2');
  await expect(homeTile(page, 3)).toHaveText('3');
  // Banners came through the plug-in: shown natively, hidden while a page covered their box.
  expect(shell.ads.banners.shown).toBeGreaterThan(0);
  for (const show of shell.ads.bannerShows)
    expect(show).toMatchObject({
      adId: 'ca-app-pub-3940256099942544/6300978111',
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
    });
  // Each banner that appeared is gone once its screen closed: the home screen has none.
  expect(shell.ads.banners.removed).toBe(shell.ads.banners.shown);
  await expect(page.locator('#__native-banner')).toHaveCount(0);
  expect(shell.faults).toEqual([]);
});

/** Every entry of the page's own storage, and each OPFS file's bytes as Latin-1 text. */
async function pageStorage(
  page: Page,
): Promise<{ local: string; session: string; databases: string[]; files: Record<string, string> }> {
  return page.evaluate(async () => {
    const files: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: entries() is not in every DOM lib
      for await (const [name, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          files[prefix + name] = text;
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return {
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
      files,
    };
  });
}

const channelCalls = (shell: AndroidShell) =>
  shell.calls.filter((c) => c === 'corvanex/twitter.invokeMethod').length;

/** Waits until a refresh begun after `sent` channel calls has signed in, fetched and ended. */
async function refreshDone(page: Page, shell: AndroidShell, sent: number): Promise<void> {
  await expect.poll(() => channelCalls(shell), { timeout: 20_000 }).toBeGreaterThanOrEqual(sent + 2);
  await expect(top(page).getByTestId('home-updating')).toHaveCount(0, { timeout: 20_000 });
}

/** Each box file's digest: a box that was reset or rewritten shows as a changed digest. */
function boxDigests(stored: { files: Record<string, string> }): Record<string, string> {
  return Object.fromEntries(
    Object.entries(stored.files)
      .filter(([name]) => name.startsWith('boxes/'))
      .map(([name, bytes]) => [name, createHash('sha256').update(bytes, 'latin1').digest('hex')]),
  );
}

test('a reload keeps the key store and the boxes, tokens stay out of the clear; a lost key stops the start and resets nothing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const shell = await startShell(page);
  await addAccount(page, shell, 'kim_keys');
  await expect(top(page).getByTestId('home-followers')).toHaveText('12', { timeout: 20_000 });
  await refreshDone(page, shell, 0);
  const keys = [...shell.secureStorage.keys()];
  expect(keys).toHaveLength(1);

  const sent = channelCalls(shell);
  await page.reload();
  await expect(top(page).getByTestId('home-user-name')).toHaveText('@kim_keys', { timeout: 20_000 });
  await expect(top(page).getByTestId('home-followers')).toHaveText('12');
  await expect(homeTile(page, 0)).toHaveText('4');
  // The new home screen's own refresh (sign-in, update) has run through the channel and ended.
  await refreshDone(page, shell, sent);
  expect([...shell.secureStorage.keys()]).toEqual(keys);
  // Neither the token nor its secret is anywhere in the clear: not in Preferences, not in the
  // page's storage, not in any file of its origin.
  const stored = await pageStorage(page);
  expect(Object.keys(stored.files).some((f) => f.endsWith('.hive'))).toBe(true);
  const clear = [
    ...shell.preferences.values(),
    stored.local,
    stored.session,
    ...Object.values(stored.files),
  ].join('\n');
  for (const credential of [token('kim'), secret('kim')]) expect(clear).not.toContain(credential);
  // The boxes' key lives in the secure storage only: no key store of the page's own is made.
  expect(stored.databases).toEqual([]);
  for (const value of shell.secureStorage.values()) {
    expect(value).not.toContain(token('kim'));
    expect(clear).not.toContain(value);
  }

  // A channel call answered without a reply text fails with the general message; nothing changes.
  sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'noReply', account: 'kim_keys', times: 1 });
  await top(page).getByRole('button', { name: 'Refresh account data' }).click();
  await page.getByTestId('notice-yes').click();
  await closeNotice(page, 'The service did not answer properly. Please try again.');
  await expect(top(page).getByTestId('home-followers')).toHaveText('12');

  // The key store loses its key (a restored backup, a cleared keystore): the app says so and
  // leaves every box as it was.
  const boxes = boxDigests(await pageStorage(page));
  const saved = new Map(shell.secureStorage);
  shell.secureStorage.clear();
  await page.reload();
  const failure = page.getByTestId('startup-error');
  await expect(failure).toBeVisible({ timeout: 20_000 });
  await expect(failure).toContainText('encryption key is missing');
  await shot(page, 'device-key-lost');
  expect(shell.secureStorage.size).toBe(0);
  expect(boxDigests(await pageStorage(page))).toEqual(boxes);

  // The key back, "Try again" opens the same boxes with everything in them.
  for (const [k, v] of saved) shell.secureStorage.set(k, v);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByTestId('home-user-name')).toHaveText('@kim_keys', { timeout: 20_000 });
  await expect(top(page).getByTestId('home-followers')).toHaveText('12');
  // The language saved in Preferences is the one the next start speaks.
  shell.preferences.set('locale', 'tr');
  await page.reload();
  await expect(top(page).getByRole('button', { name: 'Hesap verilerini yenile' })).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, 'device-home-tr');
  expect(shell.faults).toEqual([]);
});

test('the back button closes a notice, then pops the top page (closing the web-login overlay with it); on the home screen it leaves the app', async ({
  page,
}) => {
  const shell = await startShell(page);
  await expect(top(page).getByTestId('home-empty')).toBeVisible({ timeout: 20_000 });

  await top(page).getByRole('button', { name: 'Add account' }).click();
  await expect.poll(() => shell.webLogin?.view.url() ?? '', { timeout: 10_000 }).toBe(`${sb.url}/weblogin/`);
  const overlay = shell.webLogin!.view;
  await shell.pressBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(top(page).getByTestId('home-empty')).toBeVisible();
  await expect.poll(() => overlay.isClosed()).toBe(true);

  await openMenuEntry(page, 'Settings');
  await top(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('notice-message')).toHaveText('Your settings have been saved.');
  await shell.pressBack();
  await expect(page.getByTestId('notice-message')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Save' })).toBeVisible();
  await shell.pressBack();
  await settled(page);
  await expect(top(page).getByTestId('menu-item').first()).toBeVisible();
  await shell.pressBack();
  await settled(page);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(shell.left).toEqual([]);
  await shell.pressBack();
  expect(shell.left).toEqual(['minimize']);
  expect(shell.faults).toEqual([]);
});
