// `npm run bench -- app`: start-up of the built app to the home screen's numbers for a stored
// account with 200,000 followers, against a blank page in the same browser; and the gzip size
// of the app's JavaScript against a bare React page built the same way.
import { chromium, type Page } from 'playwright';
import { startSandbox } from '../sandbox/index';
import { buildApp, buildBareReactPage, gzippedJavaScript } from './app-build';
import { type BenchGroup, type Figure, median } from './report';

const followers = 200_000;
const followings = 2_000;
const mutual = 1_500;
const runs = 5;

/** Milliseconds from the start of navigation until `ready` holds in the page, polled every frame. */
async function timeToReady(page: Page, url: string, ready: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    `(() => { if (!(${ready})) return false; return performance.now(); })()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const text = (id: string) => `document.querySelector('[data-testid="${id}"]')?.textContent`;
const tile = (i: number) => `document.querySelectorAll('[data-testid="home-tile-value"]')[${i}]?.textContent`;
const numbersShown = [
  `${text('home-followers')} === '${followers}'`,
  `${tile(0)} === '${followings - mutual}'`,
  `${tile(1)} === '${followers - mutual}'`,
].join(' && ');

const appBench: BenchGroup = async function* () {
  const appDir = await buildApp();
  const bareDir = await buildBareReactPage();
  yield {
    name: 'app JavaScript, gzip',
    value: gzippedJavaScript(appDir) / 1024,
    unit: 'KiB',
    baseline: gzippedJavaScript(bareDir) / 1024,
    target: null,
    note: 'baseline: a bare React page built the same way',
  } satisfies Figure;

  const sb = await startSandbox({
    scenario: { seed: 11, twitter: [{ userName: 'big_account', followers, followings, mutual }] },
    appDir,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Store the account once: sign in through the web login and let the first refresh finish.
    await page.goto(`${sb.appUrl}/`);
    await page.getByRole('button', { name: 'Add account' }).click();
    await page
      .frameLocator('iframe')
      .getByRole('link', { name: /@big_account/ })
      .click();
    await page.getByTestId('notice-close').click();
    await page.waitForFunction(numbersShown, undefined, { polling: 500, timeout: 300_000 });
    await page.waitForFunction(`!document.querySelector('button[data-busy="true"]')`, undefined, {
      timeout: 300_000,
    });
    // Measured start-ups must not race a refresh writing 200,000 rows: hold its bridge reply back.
    sb.admin.addFault({ method: 'TWITTER_UPDATE_INFORMATION', kind: 'delay', delayMs: 120_000 });

    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < runs; i++) {
      blank.push(await timeToReady(page, `${sb.appUrl}/blank.html`, `document.readyState === 'complete'`));
      app.push(await timeToReady(page, `${sb.appUrl}/`, numbersShown));
    }
    yield {
      name: `start-up to home numbers, ${followers} followers`,
      value: median(app),
      unit: 'ms',
      baseline: median(blank),
      target: null,
      note: `median of ${runs}; baseline: a blank page from the same server`,
    } satisfies Figure;
    await context.close();
  } finally {
    await browser.close();
    await sb.close();
  }
};
export default appBench;
