import type { Preferences } from '../preferences';

/** Preferences in localStorage, under a prefix of their own. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly prefix = 'corvanex.') {}
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
}
