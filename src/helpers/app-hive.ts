// The app's single entry to its three boxes. Each box is opened on first use and cached; the
// accounts and settings boxes hold credentials and are encrypted at rest.
import type { Box } from '../boxstore/box';
import { BoxStore } from '../boxstore/box-store';
import { BuildSettings } from '../constants/build-settings';
import { AccountAdapter } from '../models/account-adapter';
import type { AccountHM } from '../models/account-hm';
import type { WhiteListAccountHM } from '../models/white-list-account-hm';
import { WhiteListAdapter } from '../models/white-list-adapter';
import { platform } from '../platform/platform';

export const BoxNames = {
  accounts: 'accounts',
  whiteList: 'whiteList',
  settings: 'settings',
} as const;

export class AppHive {
  private static _singleton: AppHive | undefined;

  static get instance(): AppHive {
    AppHive._singleton ??= new AppHive();
    return AppHive._singleton;
  }

  /** Drops the singleton (tests that start the app again). */
  static reset(): void {
    AppHive._singleton = undefined;
  }

  readonly store = new BoxStore(undefined, { fileExtension: BuildSettings.boxFileExtension });
  private initialized = false;
  private accounts: Promise<Box<AccountHM>> | undefined;
  private whiteList: Promise<Box<WhiteListAccountHM>> | undefined;
  private settings: Promise<Box<unknown>> | undefined;

  private constructor() {}

  /** Sets the box directory and registers the two record adapters; opens no box. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const p = platform();
    this.store.init(p.files, p.keys);
    this.store.registerAdapter(new AccountAdapter());
    this.store.registerAdapter(new WhiteListAdapter());
    this.initialized = true;
  }

  accountsBox(): Promise<Box<AccountHM>> {
    this.accounts ??= this.openCached(BoxNames.accounts, true, () => {
      this.accounts = undefined;
    });
    return this.accounts;
  }

  whiteListBox(): Promise<Box<WhiteListAccountHM>> {
    this.whiteList ??= this.openCached(BoxNames.whiteList, false, () => {
      this.whiteList = undefined;
    });
    return this.whiteList;
  }

  settingsBox(): Promise<Box<unknown>> {
    this.settings ??= this.openCached(BoxNames.settings, true, () => {
      this.settings = undefined;
    });
    return this.settings;
  }

  /** A failed open is not cached, so a later call tries again. */
  private openCached<V>(name: string, encrypted: boolean, forget: () => void): Promise<Box<V>> {
    if (!this.initialized)
      return Promise.reject(new Error('AppHive.initialize must run before a box is opened.'));
    const p = this.store.openBox<V>(name, { encrypted });
    p.catch(forget);
    return p;
  }
}
