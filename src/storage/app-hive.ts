// The app's single entry to its three boxes. Each box is opened on first use and cached; the
// accounts and settings boxes hold credentials and are encrypted at rest. A box whose file was
// repaired on open is told to the user once notices can be seen (see tellRepairs).
import type { Box } from '../boxstore/box';
import { type BoxRepair, BoxStore } from '../boxstore/box-store';
import { BuildSettings } from '../constants/build-settings';
import { tr } from '../helpers/localization/localization';
import { notices } from '../helpers/notices';
import { AccountAdapter } from '../models/account-adapter';
import type { AccountHM } from '../models/account-hm';
import type { WhiteListAccountHM } from '../models/white-list-account-hm';
import { WhiteListAdapter } from '../models/white-list-adapter';
import { hasPlatform, platform } from '../platform/platform';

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

  readonly store = new BoxStore(undefined, {
    fileExtension: BuildSettings.boxFileExtension,
    onRepair: (r) => this.repaired(r),
    now: () => (hasPlatform() ? platform().clock.now() : new Date()),
  });
  private initialized = false;
  /** Repairs made before notices could be seen, told by tellRepairs. */
  private readonly untold: BoxRepair[] = [];
  private telling = false;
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

  /**
   * Tells each repair made so far, and from now on each one as it is made. Start-up calls it once
   * the first frame is drawn (the boxes it reads open before there is anything to tell on).
   */
  tellRepairs(): void {
    this.telling = true;
    for (const r of this.untold.splice(0)) tellRepair(r);
  }

  private repaired(r: BoxRepair): void {
    if (this.telling) tellRepair(r);
    else this.untold.push(r);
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

const boxTitleKeys: Record<string, string> = {
  [BoxNames.accounts.toLowerCase()]: 'boxRepair.accounts',
  [BoxNames.whiteList.toLowerCase()]: 'boxRepair.whiteList',
  [BoxNames.settings.toLowerCase()]: 'boxRepair.settings',
};

/** The notice for a repaired box: which one, and the name its damaged file was kept under. */
export function boxRepairText(r: BoxRepair): string {
  const title = boxTitleKeys[r.box];
  return tr('boxRepair.repaired')
    .replaceAll('__BOX__', title ? tr(title) : r.box)
    .replaceAll('__FILE__', r.copy);
}

function tellRepair(r: BoxRepair): void {
  notices.error(boxRepairText(r));
}
