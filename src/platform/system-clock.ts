import type { Clock } from './clock';

/** setTimeout fires at once for delays above this, so longer waits are taken in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
  async delay(ms: number): Promise<void> {
    let left = Number.isFinite(ms) ? Math.max(0, ms) : MAX_TIMER_MS;
    do {
      const step = Math.min(left, MAX_TIMER_MS);
      await new Promise<void>((resolve) => setTimeout(resolve, step));
      left -= step;
    } while (left > 0);
  }
}
