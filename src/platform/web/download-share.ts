// Exports in the browser: the text becomes a Blob behind a temporary object address that an
// anchor with `download` saves under the given name.
import type { FileShare } from '../share';

/** Long enough for the browser to have started reading the Blob; the address is freed after it. */
const REVOKE_AFTER_MS = 60_000;

export class DownloadShare implements FileShare {
  async shareFile({ name, text, mimeType }: { name: string; text: string; mimeType: string }): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
