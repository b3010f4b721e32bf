// Preferences in the platform's preferences store (Capacitor Preferences).
import type { Preferences } from '../preferences';

export interface PreferencesPluginLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PreferencesPluginLike) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    // An undefined value becomes null too, so callers have a single absent case to test. An empty
    // string is returned as it is, since ?? replaces only null and undefined.
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
}
