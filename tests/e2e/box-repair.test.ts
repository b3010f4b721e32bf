// A settings box with one flipped bit in its first frame, left in the browser's storage by an
// earlier run: the built app keeps the file as found, keeps the frames after the damage and says
// so once its first frame is up.
import { expect, type Page, test } from '@playwright/test';
import { BinaryWriter } from '../../src/boxstore/codec';
import { writeFrame } from '../../src/boxstore/frames';

function settingsFile(): number[] {
  const w = new BinaryWriter(undefined);
  const entries: [string, number][] = [
    ['followDelayMillisecond', 4000],
    ['unfollowDelayMillisecond', 5000],
    ['totalFollow', 12],
  ];
  const starts: number[] = [];
  for (const [key, value] of entries) {
    starts.push(w.length);
    writeFrame(w, key, (fw) => fw.write(value));
  }
  const bytes = [...w.bytes()];
  // One bit of the first frame's value.
  bytes[starts[0] + 30] ^= 0x08;
  return bytes;
}

async function boxDirectory(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes', { create: true });
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: entries() is not in every DOM lib
    for await (const [name] of (dir as any).entries() as AsyncIterable<[string]>) names.push(name);
    return names.sort();
  });
}

test('a damaged settings box is repaired on start, its copy kept, and the user told', async ({ page }) => {
  // A page of the app's origin that does not start the app (which would hold the box files open).
  await page.goto('/assets/translations/en.json');
  await page.evaluate(async (bytes) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes', { create: true });
    const w = await (await dir.getFileHandle('settings.hive', { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  }, settingsFile());

  await page.goto('/');
  const notice = page.getByText('Part of the settings kept on this phone was damaged');
  await expect(notice).toBeVisible();
  const copy = (await boxDirectory(page)).find((n) => n.startsWith('settings.hive.damaged-'));
  expect(copy).toMatch(/^settings\.hive\.damaged-\d{8}T\d{9}Z$/);
  await expect(page.getByText(`kept as “${copy}”`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('box-repair-notice.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toBeHidden();

  // The copy stays beside the repaired file after another start.
  await page.reload();
  await expect(page.getByText('Corvanex').first()).toBeVisible();
  expect(await boxDirectory(page)).toEqual(expect.arrayContaining([copy, 'settings.hive']));
});
