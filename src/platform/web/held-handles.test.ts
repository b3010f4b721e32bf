/*
 * Checks which errors count as a handle held by another context, and how the retry loop paces
 * itself. The retry tests inject a clock whose sleep moves its own time on and records the pause,
 * so exact back-off steps can be asserted without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { isHeldElsewhere, whileHeldElsewhere } from './held-handles';

const held = () =>
  Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), {
    name: 'NoModificationAllowedError',
  });

/** A fake clock: sleeping moves time on. */
function fakeTime() {
  let t = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => t,
    sleep: async (ms: number) => {
      pauses.push(ms);
      t += ms;
    },
  };
}

describe('opening while a closing page holds the handles', () => {
  // The second and third rows show that the message alone or the name alone is enough for a match.
  it.each([
    [held(), true],
    [new Error('Failed to execute createSyncAccessHandle: Access Handles cannot be created'), true],
    [Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }), true],
    [Object.assign(new Error('gone'), { name: 'NotFoundError' }), false],
    [new Error('Corvanex is already open in another tab.'), false],
  ])('%s is a held handle: %s', (e, expected) => {
    expect(isHeldElsewhere(e)).toBe(expected);
  });

  it('tries again with growing pauses until the handles are free', async () => {
    const time = fakeTime();
    let calls = 0;
    const v = await whileHeldElsewhere(async () => {
      // Four failures before the success give four pauses, each twice as long as the one before.
      if (++calls < 5) throw held();
      return 'open';
    }, time);
    expect([v, calls, time.pauses]).toEqual(['open', 5, [50, 100, 200, 400]]);
  });

  it('passes other failures on at once, and a held handle once the window is over', async () => {
    const time = fakeTime();
    const other = new Error('disk full');
    await expect(whileHeldElsewhere(() => Promise.reject(other), time)).rejects.toBe(other);
    expect(time.pauses).toEqual([]);
    let calls = 0;
    await expect(
      whileHeldElsewhere(
        async () => {
          calls++;
          throw held();
        },
        { ...time, withinMs: 2000 },
      ),
    ).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // 50 + 100 + 200 + 400 + 800 = 1550 ms; the next pause would end past 2 s.
    expect([calls, time.now()]).toEqual([6, 1550]);
  });
});
