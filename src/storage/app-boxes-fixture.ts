// Test and probe helper: the three boxes as a user's phone holds them after some use, written
// through AppHive (so the accounts and settings boxes are sealed and the white list is plain).
//
//   await writeUsedBoxes();             // on an initialized AppHive
//   const v = await boxContents('whiteList');
import { AccountHM } from '../models/account-hm';
import { WhiteListAccountHM } from '../models/white-list-account-hm';
import { AppHive, BoxNames } from './app-hive';
import { DELAY_KEYS, SettingsKeys, TOTAL_KEYS } from './settings-keys';

export type AppBoxName = (typeof BoxNames)[keyof typeof BoxNames];

export const appBoxNames: readonly AppBoxName[] = [BoxNames.whiteList, BoxNames.accounts, BoxNames.settings];

export function usedAccount(n: number): AccountHM {
  return new AccountHM({
    accountType: 0,
    accountId: String(1_480_000_000_000_000_000n + BigInt(n)),
    imageUrl: `https://pbs.twimg.com/profile_images/${n}/photo_normal.jpg`,
    userName: `user${n}`,
    password: `pw-${n}`,
    followings: 300 + n,
    followers: 1200 + n,
    accessToken: `${n}-tokenAbcDef${n}`,
    accessSecretToken: `secretGhiJkl${n}`,
  });
}

export function usedWhiteListEntry(n: number): WhiteListAccountHM {
  return new WhiteListAccountHM({
    accountId: String(90_000_000 + n * 7919),
    userName: `friend_${n}`,
    accountName: `Friend Number ${n}`,
    imageUrl: `https://pbs.twimg.com/profile_images/${n}/friend_normal.jpg`,
    followings: 40 + n,
    followers: 80 + n,
  });
}

/** Six protected accounts, three signed-in accounts, the settings after a few runs. */
export async function writeUsedBoxes(): Promise<void> {
  const white = await AppHive.instance.whiteListBox();
  for (let i = 0; i < 6; i++) await white.add(usedWhiteListEntry(i));
  const accounts = await AppHive.instance.accountsBox();
  for (let i = 0; i < 3; i++) await accounts.add(usedAccount(i));
  const settings = await AppHive.instance.settingsBox();
  await settings.put(SettingsKeys.currentAccount, usedAccount(1).toJSON());
  for (const [i, key] of DELAY_KEYS.entries()) await settings.put(key, 2000 + i * 500);
  for (const key of TOTAL_KEYS) await settings.put(key, 1);
  await settings.put(SettingsKeys.totalFollow, 2);
  await settings.put(SettingsKeys.totalFavorite, 2);
}

/** A box's entries as [key, value] pairs, in key order. */
export async function boxContents(name: AppBoxName): Promise<[unknown, unknown][]> {
  const h = AppHive.instance;
  const box =
    name === BoxNames.whiteList
      ? await h.whiteListBox()
      : name === BoxNames.accounts
        ? await h.accountsBox()
        : await h.settingsBox();
  return box.keys().map((k) => [k, box.get(k)]);
}

/** The box file's name. */
export function appBoxFile(name: AppBoxName): string {
  return AppHive.instance.store.fileNames(name).box;
}
