// CRC-32 (reflected polynomial 0xEDB88320, init and final xor all ones). The JS version is
// slicing-by-8 so the browser stays near native speed; Node swaps in zlib's with installNativeCrc32.

export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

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

let impl: Crc32 = jsCrc32;

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return impl(bytes, start, end);
}

/** Installs a native CRC-32 of the form zlib.crc32(data) (Node ≥ 20.15). */
export function installNativeCrc32(native: (data: Uint8Array) => number): void {
  impl = (bytes, start, end) =>
    native(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
}
