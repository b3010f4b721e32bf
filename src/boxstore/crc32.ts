// CRC-32 (reflected polynomial 0xEDB88320, init and final xor all ones), slicing-by-8 so the
// browser stays near native speed. A files port may offer a native one (BoxFiles.crc32); the store
// passes whichever it uses down explicitly, so no import swaps it behind anyone's back.
import type { Crc32 } from '../platform/box-files';

export type { Crc32 } from '../platform/box-files';

const TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[s * 256 + n] = c >>> 0;
    }
  }
  return t;
})();

export const jsCrc32: Crc32 = (bytes, start, end) => {
  const t = TABLES;
  let crc = 0xffffffff;
  let i = start;
  // Eight bytes per step; the tail byte by byte.
  for (const last = end - 8; i <= last; i += 8) {
    const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
};

/** CRC-32 of bytes[start, end) by the JS implementation. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return jsCrc32(bytes, start, end);
}
