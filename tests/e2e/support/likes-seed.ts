// A journey-only page served at the app's origin: it writes accounts and settings into the app's
// own boxes (OPFS files, IndexedDB key), so the app opened next in the same context starts with
// them. It is how a journey gets an Instagram account, which the app cannot add itself.

import { AccountHM, type JsonMap } from '../../../src/models/account-hm';
import { CryptoRandom } from '../../../src/platform/crypto-random';
import { makeFakePlatform } from '../../../src/platform/fake/fake-platform';
import { installPlatform } from '../../../src/platform/platform';
import { SystemClock } from '../../../src/platform/system-clock';
import { IndexedDbKeyStore } from '../../../src/platform/web/indexeddb-key-store';
import { OpfsBoxFiles } from '../../../src/platform/web/opfs-box-files';
import { AppHive } from '../../../src/storage/app-hive';
import { SettingsKeys } from '../../../src/storage/settings-keys';

export interface Seed {
  accounts: JsonMap[];
  /** Index into `accounts` of the account stored as current, if any. */
  current?: number;
  settings: Record<string, number>;
}

installPlatform(
  makeFakePlatform({
    files: new OpfsBoxFiles(),
    keys: new IndexedDbKeyStore(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
  }),
);

(window as unknown as { seed: (s: Seed) => Promise<void> }).seed = async (seed) => {
  await AppHive.instance.initialize();
  const accounts = seed.accounts.map((a) => AccountHM.fromJSON(a));
  await (await AppHive.instance.accountsBox()).addAll(accounts);
  const settings = await AppHive.instance.settingsBox();
  if (seed.current !== undefined)
    await settings.put(SettingsKeys.currentAccount, accounts[seed.current].toJSON());
  for (const [key, value] of Object.entries(seed.settings)) await settings.put(key, value);
  await AppHive.instance.store.closeAll();
};
