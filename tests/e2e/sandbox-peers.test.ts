// The app as served for journeys reaches the sandbox of this run: the run-time config names it,
// and CORS lets the app's origin (only) call the bridge and the web service.
import { expect, test } from '@playwright/test';
import { sandboxUrl } from './support/sandbox';

test('the served app knows and reaches the sandbox of this run', async ({ page }) => {
  await page.goto('/');
  const runtime = await page.evaluate(
    () => (window as unknown as { __CORVANEX_RUNTIME__: object }).__CORVANEX_RUNTIME__,
  );
  expect(runtime).toEqual({ SANDBOX_ORIGIN: sandboxUrl });

  const reply = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/bridge/twitter`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET_USER_ID', clientId: 'journey-peers' }),
    });
    return { status: res.status, body: await res.text() };
  }, sandboxUrl);
  expect(reply.status).toBe(200);
  expect(reply.body).toContain('"code":-1'); // this client has not signed in

  const policy = await page.evaluate(
    (url) => fetch(`${url}/custompolicy.php`).then((r) => r.status),
    sandboxUrl,
  );
  expect(policy).toBe(200);
});
