// Browser-test helper for the account screens: the app root on a fake platform with in-memory
// boxes and scripted bridge channels, and sample accounts.
import { act, type ReactNode } from 'react';
import { frames, mountApp } from '../../app/testing';
import { accountWork } from '../../bloc/app/current-account-bloc';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { refreshWork } from '../../bloc/app/update-current-account-informations-bloc';
import { AccountType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AccountHM } from '../../models/account-hm';
import { FakeBridgeChannel } from '../../platform/fake/fake-bridge-channel';
import { patchPlatform } from '../../platform/platform';
import { useMemoryBoxes as memoryBoxes } from '../../storage/app-hive-testing';

/**
 * The overrides are spread last and so win over the samples: account({ userName: 'bob' }) changes
 * the name and keeps the other values.
 */
export function account(over: Partial<AccountHM> = {}): AccountHM {
  return new AccountHM({
    accountType: AccountType.twitter,
    accountId: '1234567890123456789',
    imageUrl: 'https://pictures.example/a.png',
    userName: 'ada',
    password: '1234567890123456789',
    followings: 321,
    followers: 654,
    accessToken: 'token',
    accessSecretToken: 'secret',
    ...over,
  });
}

export interface ScreenWorld {
  twitter: FakeBridgeChannel;
  instagram: FakeBridgeChannel;
}

/** A fresh app root with empty boxes; sign-ins wait on the bridge until a test releases them. */
export async function startWorld(lang: 'en' | 'tr' = 'en'): Promise<ScreenWorld> {
  // The code a refresh loads is in before the world is: a refresh begun by an earlier test then
  // reaches that test's bridge, not a later one's, even where a first load of it takes seconds.
  await Promise.all([accountWork.get(), refreshWork.get()]);
  await mountApp(() => <div />, lang);
  await memoryBoxes();
  detailsBloc.reset();
  const twitter = new FakeBridgeChannel('twitter').hold('LOGIN_WITH_TOKEN');
  const instagram = new FakeBridgeChannel('instagram').hold('LOGIN');
  patchPlatform({ bridge: { twitter, instagram } });
  return { twitter, instagram };
}

export async function show(screen: () => ReactNode): Promise<void> {
  // Changing the root inside act lets React apply the resulting updates before the frames are
  // waited for.
  await act(async () => AppNavigator.setRoot(screen));
  await frames(2);
}

/**
 * These helpers look at the document at the moment of the call; after a redraw, query again
 * instead of keeping an element.
 */
export const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Spread into a real array, because a NodeList has no map or find.
 */
export const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
export const texts = (sel: string) => all(sel).map((e) => e.textContent);
/**
 * A missing element rejects the returned promise, so a wrong selector fails the test at the tap
 * and not at some later check.
 */
export const tap = (el: HTMLElement | null | undefined) =>
  act(async () => {
    if (!el) throw new Error('nothing to tap');
    el.click();
  });
export const answer = (button: 'cancel' | 'yes' | 'close') => act(async () => AppAlert.tap(button));
