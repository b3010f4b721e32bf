/*
 * Numbers come from one 32-bit state that moves on with every generated number, so the same seed
 * and the same order of calls repeat them. nextInt uses up scripted values first and records what
 * it returned in draws.
 */
import type { RandomSource } from '../random';

/** Deterministic random source (mulberry32); `script` makes the next draws fixed values. */
export class SeededRandom implements RandomSource {
  private state: number;
  private scripted: number[] = [];
  readonly draws: { max: number; value: number }[] = [];

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  script(...values: number[]): void {
    this.scripted.push(...values);
  }

  nextInt(max: number): number {
    // A scripted value is returned unchecked, even when it is not below max, and leaves the state
    // untouched.
    const value = this.scripted.length > 0 ? this.scripted.shift()! : Math.floor(this.next() * max);
    this.draws.push({ max, value });
    return value;
  }

  uuid(): string {
    const hex = Array.from({ length: 32 }, () => Math.floor(this.next() * 16).toString(16)).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  }

  private next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
