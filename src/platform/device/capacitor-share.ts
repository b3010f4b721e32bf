// Exports on the device: the file is written to the app's cache directory, then its address goes
// to the system share sheet. A sheet the user closes without choosing is not a failure.
import type { FileShare } from '../share';

export interface FilesystemPluginLike<D extends string = string, E extends string = string> {
  writeFile(options: {
    path: string;
    data: string;
    directory: D;
    encoding: E;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

export interface SharePluginLike {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

const CANCELLED = /cancel/i;

export class CapacitorShare<D extends string = string, E extends string = string> implements FileShare {
  constructor(
    private readonly filesystem: FilesystemPluginLike<D, E>,
    private readonly share: SharePluginLike,
    /** The plug-in's names for the cache directory and UTF-8. */
    private readonly names: { cacheDirectory: D; utf8: E },
  ) {}

  async shareFile({ name, text }: { name: string; text: string; mimeType: string }): Promise<void> {
    const { uri } = await this.filesystem.writeFile({
      path: `exports/${name}`,
      data: text,
      directory: this.names.cacheDirectory,
      encoding: this.names.utf8,
      recursive: true,
    });
    try {
      await this.share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return;
      throw e;
    }
  }
}
