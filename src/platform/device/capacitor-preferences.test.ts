/*
 * Runs the preferences adapter over a Map in place of the plug-in's store: a key reads as null
 * until it is set, then gives back its text, stored under the unchanged key.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor-preferences';

describe('CapacitorPreferences', () => {
  it('stores and reads texts, and reads a missing key as null', async () => {
    const entries = new Map<string, string>();
    const prefs = new CapacitorPreferences({
      get: async ({ key }) => ({ value: entries.get(key) ?? null }),
      set: async ({ key, value }) => {
        entries.set(key, value);
      },
    });
    expect(await prefs.get('locale')).toBeNull();
    await prefs.set('locale', 'tr');
    expect(await prefs.get('locale')).toBe('tr');
    expect([...entries]).toEqual([['locale', 'tr']]);
  });
});
