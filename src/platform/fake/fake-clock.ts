import type { Clock } from '../clock';

interface Pending {
  at: number;
  seq: number;
  resolve: () => void;
}

/**
 * A clock that only moves when told. `advance` runs every delay that falls due in order,
 * letting microtasks settle between them so awaiting code can schedule its next delay.
 */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private pending: Pending[] = [];
  /** Every delay asked for, in order (ms). */
  readonly requested: number[] = [];

  constructor(start: Date | number = Date.UTC(2025, 0, 1)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  set(date: Date | number): void {
    this.t = typeof date === 'number' ? date : date.getTime();
  }

  delay(ms: number): Promise<void> {
    this.requested.push(ms);
    return new Promise((resolve) => {
      this.pending.push({ at: this.t + Math.max(0, ms), seq: this.seq++, resolve });
    });
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await settle();
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.pending[0];
      if (!next || next.at > end) break;
      this.pending.shift();
      this.t = next.at;
      next.resolve();
      await settle();
    }
    this.t = end;
    await settle();
  }

  /** Advances until no delay is pending (bounded, to catch endless loops). */
  async runAll(limit = 100_000): Promise<void> {
    for (let i = 0; i < limit; i++) {
      await settle();
      if (this.pending.length === 0) return;
      this.pending.sort((a, b) => a.at - b.at || a.seq - b.seq);
      await this.advance(this.pending[0].at - this.t);
    }
    throw new Error('FakeClock.runAll: delays keep coming');
  }
}

/** Lets pending promise chains run (a few macrotask turns). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediateOrTimeout(r));
}

const setImmediateOrTimeout: (cb: () => void) => void =
  typeof (globalThis as { setImmediate?: unknown }).setImmediate === 'function'
    ? (cb) => (globalThis as unknown as { setImmediate: (cb: () => void) => void }).setImmediate(cb)
    : (cb) => setTimeout(cb, 0);
