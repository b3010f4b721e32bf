/*
 * Tables page globals against the expected verdict: an androidBridge or a WebKit handler named
 * bridge marks a native shell, an empty messageHandlers does not, and a custom platform counts
 * unless it is named web.
 */
import { describe, expect, it } from 'vitest';
import { insideNativeShell, type ShellMarks } from './native-shell';

describe('insideNativeShell', () => {
  const cases: [string, ShellMarks, boolean][] = [
    ['a plain browser page', {}, false],
    ['the Android WebView', { androidBridge: {} }, true],
    ['the iOS WebView', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform naming itself web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ];
  it.each(cases)('%s', (_, win, native) => {
    expect(insideNativeShell(win)).toBe(native);
  });
});
