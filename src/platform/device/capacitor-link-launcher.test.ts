/*
 * Checks which addresses the launcher opens and by which of its two routes. The fakes record
 * browser and navigation addresses in separate lists, so a case shows both the route taken and
 * that the other stayed unused; a refused address must appear in neither.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLinkLauncher } from './capacitor-link-launcher';

function setUp(browserFails = false) {
  const opened: string[] = [];
  const navigated: string[] = [];
  const launcher = new CapacitorLinkLauncher(
    {
      open: async ({ url }) => {
        // Thrown inside an async function, this becomes a rejected promise, which launch has to
        // turn into false instead of passing it on.
        if (browserFails) throw new Error('No browser');
        opened.push(url);
      },
    },
    (url) => navigated.push(url),
  );
  return { launcher, opened, navigated };
}

describe('CapacitorLinkLauncher', () => {
  it.each([
    ['a web page in the browser', 'https://corvanex.app/policy', true, ['https://corvanex.app/policy'], []],
    [
      'a mail address in the composer',
      'mailto:support@corvanex.app?subject=Corvanex',
      true,
      [],
      ['mailto:support@corvanex.app?subject=Corvanex'],
    ],
    ['no script address', 'javascript:alert(1)', false, [], []],
    ['no local file', 'file:///data/data/app.corvanex/files/accounts.hive', false, [], []],
  ])('opens %s', async (_label, url, result, opened, navigated) => {
    const s = setUp();
    await expect(s.launcher.launch(url)).resolves.toBe(result);
    expect(s.opened).toEqual(opened);
    expect(s.navigated).toEqual(navigated);
  });

  it('answers false when the browser cannot be opened', async () => {
    await expect(setUp(true).launcher.launch('https://corvanex.app/')).resolves.toBe(false);
  });
});
