// Statement text for ids: 64-bit ids written as decimal ASCII straight from their two 32-bit
// words, then decoded once. Only ids already checked to be within 0 … 2^63 − 1 reach here.

const TWO32 = 4294967296;

// Statement text is written as ASCII bytes and decoded once: a million ids as bigint strings
// joined together would cost several times more.
let textBytes = new Uint8Array(0);
const ascii = new TextDecoder();

/** "00" … "99" as ASCII pairs. */
const PAIRS = Uint8Array.from({ length: 200 }, (_, i) => 48 + (i & 1 ? (i >> 1) % 10 : ((i >> 1) / 10) | 0));

/** Writes 0 ≤ x < 10^n ≤ 10^9 as exactly n digits (leading zeros) ending before e. */
function fill(b: Uint8Array, e: number, x: number, n: number): void {
  let i = e;
  const stop = e - n;
  while (i - stop >= 2) {
    const q = (x / 100) | 0;
    const r = 2 * (x - q * 100);
    b[--i] = PAIRS[r + 1];
    b[--i] = PAIRS[r];
    x = q;
  }
  if (i > stop) b[--i] = 48 + x;
}

function digits(x: number): number {
  let n = 1;
  while (n < 10 && x >= POW10[n]) n++;
  return n;
}
const POW10 = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9];

/** Writes the decimal digits of 0 ≤ x < 2^31 at p; returns the end. */
function writeInt(b: Uint8Array, p: number, x: number): number {
  const n = digits(x);
  fill(b, p + n, x, n);
  return p + n;
}

function writePadded(b: Uint8Array, p: number, x: number, n: number): number {
  fill(b, p + n, x, n);
  return p + n;
}

/**
 * Writes a non-negative 64-bit id from its two 32-bit words; every step is exact in a double:
 * below 2^53 directly, else as ⌊v / 10^12⌋, then two groups of six digits.
 */
function writeId(b: Uint8Array, p: number, lo: number, hi: number): number {
  if (hi < 2097152) {
    const v = hi * TWO32 + lo;
    if (v < 1e9) return writeInt(b, p, v);
    const top = Math.floor(v / 1e9);
    return writePadded(b, writeInt(b, p, top), v - top * 1e9, 9);
  }
  const r1 = hi % 1000000;
  const t2 = r1 * TWO32 + lo;
  const q2 = Math.floor(t2 / 1000000);
  const r2 = t2 - q2 * 1000000;
  const q = ((hi - r1) / 1000000) * TWO32 + q2;
  const a = Math.floor(q / 1000000);
  return writePadded(b, writePadded(b, writeInt(b, p, a), q - a * 1000000, 6), r2, 6);
}

/** "(id,owner,type),…" for ids[from, to); tail is ",owner,type)". */
export function valueTuples(words: Uint32Array, from: number, to: number, tail: string): string {
  const need = (to - from) * (22 + tail.length);
  if (textBytes.length < need) textBytes = new Uint8Array(need);
  const b = textBytes;
  const t = Array.from(tail, (c) => c.charCodeAt(0));
  let p = 0;
  for (let i = from; i < to; i++) {
    if (i !== from) b[p++] = 44;
    b[p++] = 40;
    p = writeId(b, p, words[2 * i], words[2 * i + 1]);
    for (let k = 0; k < t.length; k++) b[p++] = t[k];
  }
  return ascii.decode(b.subarray(0, p));
}

/** "[id,…]" for ids[from, to): a JSON array of the ids in decimal. */
export function idArrayText(words: Uint32Array, from: number, to: number): string {
  const need = (to - from) * 20 + 2;
  if (textBytes.length < need) textBytes = new Uint8Array(need);
  const b = textBytes;
  let p = 0;
  b[p++] = 91;
  for (let i = from; i < to; i++) {
    if (i !== from) b[p++] = 44;
    p = writeId(b, p, words[2 * i], words[2 * i + 1]);
  }
  b[p++] = 93;
  return ascii.decode(b.subarray(0, p));
}
