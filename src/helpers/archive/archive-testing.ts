// Test helper: a small Twitter archive in its real shape, as the data files' texts or as a zip
// (stored or deflated entries), written by the tests themselves.
import { jsCrc32 } from '../../boxstore/crc32';
import type { PickedFile } from './zip-reader';

/**
 * `kind` goes into both the assigned name and each item's wrapper key, because
 * `readRelationScript` checks the two separately. Ids are printed from bigints inside quotes, so
 * all their digits survive. An empty list still gives valid JSON.
 */
export function relationScript(kind: 'follower' | 'following', ids: readonly bigint[]): string {
  const items = ids.map(
    (id) =>
      `{\n  "${kind}" : {\n    "accountId" : "${id}",\n    "userLink" : "https://twitter.com/intent/user?user_id=${id}"\n  }\n}`,
  );
  return `window.YTD.${kind}.part0 = [ ${items.join(', ')} ]`;
}

/**
 * `date` is written as given, so a manifest that should be accepted needs a text `Date.parse` can
 * read.
 */
export function manifestScript(accountId: bigint, userName: string, date: string): string {
  return `window.__THAR_CONFIG = {\n  "userInfo" : {\n    "accountId" : "${accountId}",\n    "userName" : "${userName}",\n    "displayName" : "${userName}"\n  },\n  "archiveInfo" : {\n    "sizeBytes" : "1000",\n    "generationDate" : "${date}",\n    "isPartialArchive" : false,\n    "maxPartSizeBytes" : "53687091200"\n  }\n}`;
}

/**
 * Zip entries hold bare deflate data, so the format must be `deflate-raw`: plain `deflate` would
 * add a zlib header and checksum.
 */
async function deflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A zip of these files (name → text), deflated unless `stored`. */
export async function zipOf(
  files: Record<string, string>,
  opts: { stored?: boolean } = {},
): Promise<Uint8Array> {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const entries = Object.entries(files);
  for (const [name, text] of entries) {
    const data = enc.encode(text);
    const packed = opts.stored ? data : await deflateRaw(data);
    const n = enc.encode(name);
    // The checksum covers the unpacked bytes, even when the entry is deflated.
    const crc = jsCrc32(data, 0, data.length);
    const local = new DataView(new ArrayBuffer(30));
    // Zip fields are little-endian, hence the `true` on every write; fields not set stay zero.
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, opts.stored ? 0 : 8, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, packed.length, true);
    local.setUint32(22, data.length, true);
    local.setUint16(26, n.length, true);
    const c = new DataView(new ArrayBuffer(46));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(10, opts.stored ? 0 : 8, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, packed.length, true);
    c.setUint32(24, data.length, true);
    c.setUint16(28, n.length, true);
    // Must be written before `offset` moves on: it points at this entry's own local header.
    c.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), n, packed);
    central.push(new Uint8Array(c.buffer), n);
    // Header, name and data follow each other without gaps. With a 16-byte name and 100 packed
    // bytes, the next entry starts 146 bytes further on.
    offset += 30 + n.length + packed.length;
  }
  const dirSize = central.reduce((s, b) => s + b.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, dirSize, true);
  // After the loop `offset` is the total length of all local entries, which is where the central
  // directory begins.
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((s, b) => s + b.length, 0));
  let p = 0;
  for (const b of all) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

export function pickedBytes(name: string, bytes: Uint8Array): PickedFile {
  // `slice` returns a copy and stops at the end of the bytes, so a read that runs past the end
  // comes back shorter instead of failing.
  return { name, size: bytes.length, read: async (o, l) => bytes.slice(o, o + l) };
}

export const pickedText = (name: string, text: string) => pickedBytes(name, new TextEncoder().encode(text));
