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
    return crypto.randomUUID();
  }
}
