import type { RandomSource } from './random';

/** Uniform integers from the platform's secure random source, without modulo bias. */
export class CryptoRandom implements RandomSource {
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError(`bad bound ${max}`);
    const limit = 2 ** 32 - (2 ** 32 % max);
    const buf = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buf);
      if (buf[0] < limit) return buf[0] % max;
    }
  }
  uuid(): string {
    return randomUuid();
  }
}

/**
 * A version-4 UUID. crypto.randomUUID exists only on a secure page (https, localhost): the app
 * opened at a plain http address on the local network has getRandomValues alone.
 */
export function randomUuid(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
