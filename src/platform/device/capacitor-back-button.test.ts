/*
 * Drives the back-button listener through a fake plug-in that keeps the one registered callback
 * and logs minimize and remove calls in order.
 */
import { describe, expect, it } from 'vitest';
import { type AppPluginLike, CapacitorBackButton } from './capacitor-back-button';

function fakeApp() {
  const calls: string[] = [];
  let listener: ((e: { canGoBack: boolean }) => void) | undefined;
  const app: AppPluginLike = {
    addListener: async (_event, fn) => {
      listener = fn;
      return {
        remove: async () => {
          calls.push('remove');
          listener = undefined;
        },
      };
    },
    minimizeApp: async () => {
      calls.push('minimize');
    },
  };
  return { app, calls, press: () => listener?.({ canGoBack: false }) };
}

describe('CapacitorBackButton', () => {
  it('leaves the app for the background only when the app did not go back itself', async () => {
    const { app, calls, press } = fakeApp();
    const answers = [true, false];
    const stop = await new CapacitorBackButton(app).listen(() => answers.shift()!);
    press();
    expect(calls).toEqual([]);
    press();
    expect(calls).toEqual(['minimize']);
    stop();
    await Promise.resolve();
    // The answers are used up by now: a callback still attached would get undefined, count it as
    // not handled and log a second 'minimize'.
    press();
    expect(calls).toEqual(['minimize', 'remove']);
  });
});
