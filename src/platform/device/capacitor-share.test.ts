/*
 * Checks the two steps of a device export, writing the file and then sharing the address the write
 * returned, and how a rejected share is treated. Both fakes record their options.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorShare, type FilesystemPluginLike, type SharePluginLike } from './capacitor-share';

function plugins(shareError?: Error) {
  const written: Parameters<FilesystemPluginLike['writeFile']>[0][] = [];
  const shared: Parameters<SharePluginLike['share']>[0][] = [];
  const fs: FilesystemPluginLike = {
    async writeFile(o) {
      written.push(o);
      // The address is built from the path received, so the shared file can be traced back to the
      // write.
      return { uri: `file:///cache/${o.path}` };
    },
  };
  const share: SharePluginLike = {
    async share(o) {
      shared.push(o);
      // A rejection is told apart by its message alone: 'Share canceled' matches the adapter's
      // /cancel/i pattern and is swallowed, while 'No app can take it' does not match and reaches
      // the caller.
      if (shareError) throw shareError;
      return {};
    },
  };
  return {
    written,
    shared,
    sharer: new CapacitorShare(fs, share, { cacheDirectory: 'CACHE', utf8: 'utf8' }),
  };
}

const file = { name: 'corvanex-ada-fans-2026-12-20.csv', text: 'accountId\r\n1\r\n', mimeType: 'text/csv' };

describe('device share', () => {
  it('writes the text as UTF-8 into the cache and shares that file', async () => {
    const { written, shared, sharer } = plugins();
    await sharer.shareFile(file);
    expect(written).toEqual([
      {
        path: `exports/${file.name}`,
        data: file.text,
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    expect(shared[0].files).toEqual([`file:///cache/exports/${file.name}`]);
  });

  it('a sheet closed without a choice is no failure; any other refusal is', async () => {
    await expect(plugins(new Error('Share canceled')).sharer.shareFile(file)).resolves.toBeUndefined();
    await expect(plugins(new Error('No app can take it')).sharer.shareFile(file)).rejects.toThrow(
      'No app can take it',
    );
  });
});
