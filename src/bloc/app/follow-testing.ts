// Test helper for the follow tools: the accounts harness with a current account whose relations
// are in the table, sign-ins that succeed, and small builders for replies and white-list records.

import en from '../../../public/assets/translations/en.json';
import { AccountType } from '../../constants/enums';
import { AppLocalization } from '../../helpers/localization/localization';
import type { AccountHM } from '../../models/account-hm';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import type { FakeClock } from '../../platform/fake/fake-clock';
import { settle } from '../../platform/fake/fake-clock';
import type { SeededRandom } from '../../platform/fake/seeded-random';
import type { RecordingToast } from '../../platform/fake/simple-fakes';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { SettingsKeys } from '../../storage/settings-keys';
import { currentAccountBloc } from './account-blocs';
import {
  type AccountsHarness,
  makeAccount,
  setUpAccounts,
  signedIn,
  storeAccounts,
} from './accounts-testing';

export interface FollowHarness extends AccountsHarness {
  account: AccountHM;
  random: SeededRandom;
  toast: RecordingToast;
}

export const twitterAccount = makeAccount('alice', '1789453216549871234');
export const instagramAccount = makeAccount('gram', '4400', AccountType.instagram);

/** A current account with these followings and followers; every sign-in succeeds. */
export async function setUpFollowTools(
  opts: { account?: AccountHM; following?: bigint[]; followers?: bigint[]; delays?: number } = {},
): Promise<FollowHarness> {
  const h = await setUpAccounts();
  AppLocalization.load('en', en);
  const account = opts.account ?? twitterAccount;
  h.twitter.reply('LOGIN_WITH_TOKEN', signedIn);
  h.instagram.reply('LOGIN_WITH_USER_NAME_AND_PASSWORD', { code: 0, errorMessage: '' });
  await storeAccounts([account], account);
  await AppSqfLite.instance.replaceAccounts(
    account.parsedAccountId,
    opts.following ?? [],
    opts.followers ?? [],
  );
  if (opts.delays !== undefined) await setDelays(opts.delays);
  await currentAccountBloc.initDefaultAccount();
  return {
    ...h,
    account,
    random: platform().random as SeededRandom,
    toast: platform().toast as RecordingToast,
  };
}

export async function setDelays(ms: number): Promise<void> {
  const box = await AppHive.instance.settingsBox();
  await box.put(SettingsKeys.followDelayMillisecond, ms);
  await box.put(SettingsKeys.unfollowDelayMillisecond, ms);
}

export const ok = { code: 0, errorCode: 0, errorMessage: '', isSuccess: true };
export const refused = (errorMessage: string) => ({
  code: 1,
  errorCode: 161,
  errorMessage,
  isSuccess: false,
});

export function whiteListRecord(accountId: string, userName = `user${accountId}`): WhiteListAccountHM {
  return new WhiteListAccountHM({
    accountId,
    userName,
    accountName: userName.toUpperCase(),
    imageUrl: `https://img.example/${userName}.png`,
    followings: 3,
    followers: 4,
  });
}

export async function whiteList(...records: WhiteListAccountHM[]): Promise<void> {
  await (await AppHive.instance.whiteListBox()).addAll(records);
}

/** The ids of the calls of `method` (first argument), in call order. */
export const sentIds = (calls: readonly { args: readonly string[] | undefined }[]): string[] =>
  calls.map((c) => c.args?.[0] ?? '');

// Both waits below are bounded by real time, not by event-loop turns: a loaded machine with real
// file I/O needs many more turns for the same work, and a test timeout is the only other limit.
const patience = 20_000;

/** Moves the fake clock on until `work` has settled (its steps may wait on real I/O in between). */
export async function drive<T>(clock: FakeClock, work: Promise<T>, ms = patience): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  const deadline = performance.now() + ms;
  while (!done && performance.now() < deadline) {
    await clock.runAll();
    await settle(2);
  }
  if (!done) throw new Error('drive: the work did not end');
  return result;
}

/** Lets real I/O and promise chains run until `ready` holds. */
export async function until(ready: () => boolean, ms = patience): Promise<void> {
  const deadline = performance.now() + ms;
  while (!ready()) {
    if (performance.now() >= deadline) throw new Error('until: the condition never held');
    await settle(1);
  }
}
