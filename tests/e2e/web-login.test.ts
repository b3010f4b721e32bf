// The web login page inside a frame of another origin: its one message reaches the app's origin
// and no other.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { type RunningSandbox, startSandbox } from '../../sandbox/index';

let sb: RunningSandbox;
const parents: Server[] = [];
let APP: string;
let SECOND_APP: string;
let EVIL: string;

/** A server on its own port (its own origin) whose page frames the address in ?src=. */
async function parentServer(): Promise<string> {
  const server = createServer((req, res) => {
    const src = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? '';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><body><script>
      window.received = [];
      addEventListener('message', (e) => window.received.push({ origin: e.origin, data: e.data }));
    </script><iframe src="${src.replace(/"/g, '&quot;')}" style="width:380px;height:700px"></iframe></body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  parents.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  [APP, SECOND_APP, EVIL] = [await parentServer(), await parentServer(), await parentServer()];
  sb = await startSandbox({
    scenario: {
      seed: 5,
      twitter: [{ userName: 'alice', id: '1234567890123456789', followers: 3, followings: 3 }],
    },
    appOrigins: [APP, SECOND_APP],
  });
});
test.afterAll(async () => {
  await sb.close();
  for (const s of parents) s.close();
});

/** Opens a page at `parent` that frames the web login, asking it to answer `asked`. */
async function framedLogin(page: Page, parent: string, asked: string) {
  const src = `${sb.url}/weblogin/?origin=${encodeURIComponent(asked)}`;
  await page.goto(`${parent}/?src=${encodeURIComponent(src)}`);
  return page.frameLocator('iframe');
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { received: unknown[] }).received);

test('delivers the sign-in message to the app that framed it', async ({ page }) => {
  const frame = await framedLogin(page, APP, APP);
  await frame.getByRole('link', { name: /@alice/ }).click();
  await expect(frame.getByText('Signed in as')).toBeVisible();
  await expect.poll(() => received(page)).toHaveLength(1);
  const t = sb.admin.credentials('twitter', 'alice');
  expect(await received(page)).toEqual([
    {
      origin: sb.url,
      data: `user_id=1234567890123456789&screen_name=alice&oauth_token=${t.accessToken}&oauth_token_secret=${t.accessSecretToken}`,
    },
  ]);
});

test('a message addressed to another app origin does not reach the parent', async ({ page }) => {
  const frame = await framedLogin(page, APP, SECOND_APP);
  await frame.getByRole('link', { name: /@alice/ }).click();
  await expect(frame.getByText('Signed in as')).toBeVisible();
  // The page says why nothing happens instead of posting where no one listens.
  await expect(frame.getByRole('status')).toHaveText(
    `This page was opened by ${APP}, but it sends the sign-in only to ${SECOND_APP}. Open the app at that address, or add this address to the sandbox.`,
  );
  expect(await received(page)).toEqual([]);
});

test('a page of another origin can neither frame the login nor have it answer', async ({ page }) => {
  // Framing is refused (frame-ancestors), whichever origin the page asks for.
  // page.goto waits for the page's load event, which comes after its frame's, refused or not.
  const framed = await framedLogin(page, EVIL, APP);
  await expect(framed.getByRole('link', { name: /@alice/ })).toHaveCount(0);
  expect(await received(page)).toEqual([]);

  // Opened directly, the login refuses to answer an origin that is not the app's.
  await page.goto(`${sb.url}/weblogin/callback?account=alice&origin=${encodeURIComponent(EVIL)}`);
  await expect(page.getByText(`This address may not receive sign-ins: ${EVIL}.`)).toBeVisible();
});

test('the app opened at http://localhost signs in: the login page answers the origin the app names', async ({
  page,
}) => {
  // The app served beside a sandbox of its own, opened under the other loopback name.
  const served = await startSandbox({
    scenario: { seed: 5, twitter: [{ userName: 'lee_local', followers: 2, followings: 2 }] },
    appDir: process.env.DIST_DIR ?? 'dist',
  });
  try {
    await page.goto(`http://localhost:${new URL(served.appUrl!).port}/`);
    const app = page.locator('[data-route]:not([inert])').last();
    await app.getByRole('button', { name: 'Add account' }).click({ timeout: 20_000 });
    await expect(page.locator('[data-phase="entering"], [data-phase="leaving"]')).toHaveCount(0);
    const login = page.locator('[data-route]:not([inert])').last().frameLocator('iframe');
    await login.getByRole('link', { name: /@lee_local\b/ }).click();
    await expect(login.getByText('Signed in as')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('notice-message')).toHaveText('Your account has been added.', {
      timeout: 15_000,
    });
  } finally {
    await served.close();
  }
});
