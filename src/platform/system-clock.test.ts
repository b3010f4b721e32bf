/*
 * With fake timers, checks that a delay too long for one timer stays pending through its first
 * step and resolves after the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock } from './system-clock';

describe('SystemClock.delay', () => {
  afterEach(() => vi.useRealTimers());

  it('waits the whole time for delays beyond what one timer can hold', async () => {
    vi.useFakeTimers();
    let done = false;
    void new SystemClock().delay(2 ** 31 + 5000).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1);
    expect(done).toBe(false);
    // The first step took 2 ** 31 - 1 ms, which leaves 5001.
    await vi.advanceTimersByTimeAsync(5001);
    expect(done).toBe(true);
  });
});
