// A page that stands AppHive up on the browser adapters, for tests that reload pages and open
// second tabs. window.boxHarness.run(step) returns what the step saw, or the error's message.

import { AccountHM } from '../../../models/account-hm';
import { AppHive } from '../../../storage/app-hive';
import { makeFakePlatform } from '../../fake/fake-platform';
import { installPlatform } from '../../platform';
import { IndexedDbKeyStore } from '../indexeddb-key-store';
import { OpfsBoxFiles } from '../opfs-box-files';

installPlatform(makeFakePlatform({ files: new OpfsBoxFiles(), keys: new IndexedDbKeyStore() }));

const alice = new AccountHM({
  accountType: 0,
  accountId: '1234567890123456789',
  imageUrl: 'u',
  userName: 'alice',
  password: 'pw-HARNESS-CRED',
  followings: 1,
  followers: 2,
  accessToken: 'tok-HARNESS-CRED',
  accessSecretToken: 'sec-HARNESS-CRED',
});

async function run(step: 'write' | 'read'): Promise<unknown> {
  try {
    await AppHive.instance.initialize();
    const settings = await AppHive.instance.settingsBox();
    const accounts = await AppHive.instance.accountsBox();
    if (step === 'write') {
      await accounts.add(alice);
      await settings.put('totalFollow', 7);
    }
    return {
      accounts: accounts.values().map((a) => a.toJSON()),
      totalFollow: settings.get('totalFollow') ?? null,
    };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

(window as unknown as { boxHarness: unknown }).boxHarness = { run };
