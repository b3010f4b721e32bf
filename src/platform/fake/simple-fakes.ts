/*
 * In-memory versions of small ports that keep what they are given in public fields for a test to
 * read back. Preferences go into a map; links, toasts and shared files go into lists in call
 * order.
 */
import type { LinkLauncher } from '../link-launcher';
import type { Preferences } from '../preferences';
import type { FileShare } from '../share';
import type { Toast, ToastOptions } from '../toast';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export class RecordingLinkLauncher implements LinkLauncher {
  readonly launched: string[] = [];
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

export class RecordingToast implements Toast {
  readonly shown: { message: string; options: ToastOptions }[] = [];
  show(message: string, options: ToastOptions): void {
    this.shown.push({ message, options });
  }
}

export class RecordingShare implements FileShare {
  readonly files: { name: string; text: string; mimeType: string }[] = [];
  /** Set to make the next exports fail. */
  failWith: Error | undefined;
  async shareFile(file: { name: string; text: string; mimeType: string }): Promise<void> {
    // Checked before the push, so a failed export adds nothing to files. Exports keep failing
    // until failWith is set back to undefined.
    if (this.failWith) throw this.failWith;
    this.files.push(file);
  }
}
