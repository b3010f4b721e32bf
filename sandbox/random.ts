// Deterministic randomness for the simulated network: a small seeded generator, a hash of ids,
// and id allocators that are bijections of a counter, so ids are unique without a set to check.

/** sfc32: fast, good enough for simulated data, fully determined by the seed. */
export class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;
  constructor(seed: number, stream = 0) {
    this.a = 0x9e3779b9 ^ seed;
    this.b = 0x243f6a88 ^ stream;
    this.c = 0xb7e15162;
    this.d = 1;
    for (let i = 0; i < 15; i++) this.next();
  }
  /** Uniform 32-bit unsigned integer. */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }
  /** Uniform in [0, max). */
  int(max: number): number {
    return Math.floor((this.next() / 4294967296) * max);
  }
  float(): number {
    return this.next() / 4294967296;
  }
}

/** 32-bit mix (murmur3 finaliser). */
export function mix32(x: number): number {
  let h = x | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A stable 32-bit hash of an id and a salt: every derived property of a user comes from this. */
export function hashId(id: bigint, salt = 0): number {
  return hashHalves(Number(id & 0xffffffffn), Number((id >> 32n) & 0xffffffffn), salt);
}

/** hashId of the id whose low and high 32-bit halves are given (saves the bigint steps). */
export function hashHalves(lo: number, hi: number, salt: number): number {
  return mix32(mix32(lo ^ Math.imul(salt, 0x27d4eb2d)) ^ hi);
}

export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return mix32(h);
}

const M30 = 0x3fffffff;

/** A bijection on [0, 2^60): a balanced Feistel network on two 30-bit halves. */
function permute60(counter: number, key: number): bigint {
  let left = Math.floor(counter / 0x40000000) & M30;
  let right = counter & M30;
  for (let round = 0; round < 4; round++) {
    const f = mix32(right ^ Math.imul(key + round, 0x9e3779b9)) & M30;
    const next = (left ^ f) & M30;
    left = right;
    right = next;
  }
  return (BigInt(left) << 30n) | BigInt(right);
}

/** A bijection on [0, 2^32): a Feistel network on 16-bit halves. */
function permute32(counter: number, key: number): number {
  let left = (counter >>> 16) & 0xffff;
  let right = counter & 0xffff;
  for (let round = 0; round < 4; round++) {
    const f = mix32(right ^ Math.imul(key + round, 0x9e3779b9)) & 0xffff;
    const next = (left ^ f) & 0xffff;
    left = right;
    right = next;
  }
  return left * 0x10000 + right;
}

const LARGE_BASE = 1n << 60n; // 19-digit ids, like today's Twitter ids (all above 2^53)
const SMALL_BASE = 100_000_000n; // 9- and 10-digit ids of older accounts
const TWEET_BASE = 1n << 61n;

/**
 * Hands out user ids: each call a new one, never repeated. Two disjoint ranges; a counter per range
 * through a keyed bijection keeps them unique and scattered.
 */
export class IdAllocator {
  private large = 0;
  private small = 0;
  private tweets = 0;
  constructor(
    private readonly rng: Rng,
    private readonly key: number,
    /** Share of ids above 2^53. */
    private readonly largeShare = 0.7,
  ) {}
  user(): bigint {
    if (this.rng.float() < this.largeShare) return LARGE_BASE + permute60(this.large++, this.key);
    return SMALL_BASE + BigInt(permute32(this.small++, this.key));
  }
  /** Tweet and list ids: 19 digits, disjoint from user ids. */
  tweet(): bigint {
    return TWEET_BASE + permute60(this.tweets++, this.key ^ 0x5bd1e995);
  }
}

/** The counter-th id of a keyed sequence in the 19-digit range; distinct for distinct counters. */
export function sequenceId(counter: number, key: number): bigint {
  return LARGE_BASE + permute60(counter, key);
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomToken(rng: Rng, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TOKEN_ALPHABET[rng.int(TOKEN_ALPHABET.length)];
  return out;
}
