// Test helper for the account blocs: a fake platform with scripted bridge channels, a fake clock,
// in-memory boxes and a temporary relation database; blocs reset to their state at creation.
// `captureConsole` records every console line so tests can prove no credential is printed.
import { inspect } from 'node:util';
import { afterAll, beforeAll, expect } from 'vitest';
import { AccountType } from '../../constants/enums';
import { AppAlert } from '../../helpers/alert/app-dialogs';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AccountHM } from '../../models/account-hm';
import { IdSet } from '../../models/id-set';
import type { BridgeChannel } from '../../platform/bridge';
import { FakeBridgeChannel } from '../../platform/fake/fake-bridge-channel';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeHttpClient } from '../../platform/fake/fake-http-client';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { MemoryBoxFiles } from '../../platform/fake/memory-box-files';
import { MemoryKeyStore } from '../../platform/fake/memory-key-store';
import type { HttpClient } from '../../platform/http';
import { createTempSql, type TempSql } from '../../platform/node/temp-sql';
import { installPlatform, patchPlatform } from '../../platform/platform';
import { streamingChannel } from '../../platform/web/testing/streaming-channel';
import { liveRuns } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';
import { AppSqfLite } from '../../storage/app-sqflite';
import { SettingsKeys } from '../../storage/settings-keys';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { accountWork } from './current-account-bloc';
import { detailsBloc } from './details-bloc';
import { leftLookup } from './left-lookup';
import { loginBloc } from './login-bloc';
import { updateCurrentAccountInformationsBloc } from './update-current-account-informations-bloc';

export interface AccountsHarness {
  twitter: FakeBridgeChannel;
  instagram: FakeBridgeChannel;
  clock: FakeClock;
  http: FakeHttpClient;
  sql: TempSql;
  files: MemoryBoxFiles;
  /** A new process on what storage holds now: AppHive starts again on a copy of the files. */
  restartBoxes(): Promise<void>;
  dispose(): Promise<void>;
}

/** Every credential the fixtures hand out, so a console check can search for each. */
export const issuedCredentials = new Set<string>();

export function makeAccount(
  userName: string,
  accountId: string,
  accountType: AccountType = AccountType.twitter,
): AccountHM {
  const a = new AccountHM({
    accountType,
    accountId,
    imageUrl: `https://img.example/${userName}.png`,
    userName,
    password: accountType === AccountType.instagram ? `pw-${userName}-Zq81` : accountId,
    followings: 0,
    followers: 0,
    accessToken: `tok-${userName}-Xk29`,
    accessSecretToken: `sec-${userName}-Vb47`,
  });
  issuedCredentials.add(a.accessToken).add(a.accessSecretToken);
  if (accountType === AccountType.instagram) issuedCredentials.add(a.password);
  return a;
}

function resetBlocs(): void {
  const c = currentAccountBloc;
  c.reset();
  c.unfollowers = new IdSet();
  c.fans = new IdSet();
  c.followerIds = new IdSet();
  c.followingIds = new IdSet();
  c.underWay.clear();
  Object.assign(c.totals.device, {
    totalFollow: 0,
    totalUnfollow: 0,
    totalFavorite: 0,
    totalDeleteFavorite: 0,
  });
  liveRuns.clear();
  for (const b of [accountsBloc, loginBloc, updateCurrentAccountInformationsBloc]) b.reset();
  detailsBloc.reset();
  leftLookup.reset();
  AppAlert.reset();
  AppNavigator.setRoot(() => null);
}

/**
 * `streamTwitter`: the Twitter channel's replies take the browser's streamed path (sent in
 * chunks, read by the worker reader, id lists in pieces); `twitter` still scripts them.
 */
export async function setUpAccounts(
  opts: {
    twitter?: BridgeChannel;
    instagram?: BridgeChannel;
    http?: HttpClient;
    streamTwitter?: boolean;
  } = {},
): Promise<AccountsHarness> {
  const twitter = new FakeBridgeChannel('twitter');
  const instagram = new FakeBridgeChannel('instagram');
  const clock = new FakeClock();
  const http = new FakeHttpClient();
  const sql = await createTempSql();
  const files = new MemoryBoxFiles();
  const keys = new MemoryKeyStore();
  AppHive.reset();
  installPlatform(
    makeFakePlatform({
      bridge: {
        twitter: opts.twitter ?? (opts.streamTwitter ? streamingChannel(twitter) : twitter),
        instagram: opts.instagram ?? instagram,
      },
      http: opts.http ?? http,
      sql: sql.factory,
      files,
      keys,
      clock,
    }),
  );
  await AppHive.instance.initialize();
  await AppSqfLite.instance.initialize();
  // The sets' code comes with the account work, which the app loads right after its first frame.
  await accountWork.get();
  resetBlocs();
  // The storage the running "process" writes to; a restart continues on a copy of it.
  let storage = files;
  return {
    twitter,
    instagram,
    clock,
    http,
    sql,
    files,
    async restartBoxes() {
      AppHive.reset();
      storage = storage.snapshot();
      patchPlatform({ files: storage });
      await AppHive.instance.initialize();
    },
    async dispose() {
      // A store whose storage crashed cannot close cleanly; there is nothing left to save.
      await AppHive.instance.store.closeAll().catch(() => undefined);
      await sql.dispose();
    },
  };
}

/** Stores accounts in the accounts box, in order; `current` is also written as "currentAccount". */
export async function storeAccounts(accounts: AccountHM[], current?: AccountHM): Promise<void> {
  const box = await AppHive.instance.accountsBox();
  await box.addAll(accounts);
  if (current)
    await (await AppHive.instance.settingsBox()).put(SettingsKeys.currentAccount, current.toJSON());
}

export async function storedAccounts(): Promise<AccountHM[]> {
  return (await AppHive.instance.accountsBox()).values();
}

export async function storedCurrent(): Promise<unknown> {
  return (await AppHive.instance.settingsBox()).get(SettingsKeys.currentAccount);
}

export async function relations(account: AccountHM): Promise<{ following: bigint[]; followers: bigint[] }> {
  const owner = account.parsedAccountId;
  const following = (await AppSqfLite.instance.getAccounts(owner, 1)).toArray();
  const followers = (await AppSqfLite.instance.getAccounts(owner, 2)).toArray();
  return { following: following.sort(cmp), followers: followers.sort(cmp) };
}

export const cmp = (a: bigint, b: bigint): number => (a < b ? -1 : a > b ? 1 : 0);

export const sorted = (ids: Iterable<bigint>): bigint[] => [...ids].sort(cmp);

/** An update reply in the native side's text, ids written out exactly. */
export function updateReply(
  following: readonly bigint[],
  followers: readonly bigint[],
  extra: Record<string, unknown> = { imageUrl: 'https://img.example/new.png' },
): string {
  const head = JSON.stringify({
    code: 0,
    errorCode: 0,
    errorMessage: '',
    followings: following.length,
    followers: followers.length,
    ...extra,
  });
  return `${head.slice(0, -1)},"followingIds":[${following.join(',')}],"followerIds":[${followers.join(',')}]}`;
}

export const signedIn = { code: 0, errorCode: 0, errorMessage: '' };

/** Top notices as [type, message] pairs. */
export function notices(): [string, string][] {
  return AppAlert.notices.map((n) => [n.type, n.message]);
}

export interface ConsoleCapture {
  readonly lines: string[];
  restore(): void;
}

/** Records every console line (still printed) until `restore`. */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  const saved = methods.map((m) => console[m]);
  methods.forEach((m, i) => {
    console[m] = (...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : safeInspect(a))).join(' '));
      saved[i].apply(console, args);
    };
  });
  return {
    lines,
    restore() {
      methods.forEach((m, i) => {
        console[m] = saved[i];
      });
    },
  };
}

// What the console itself prints for a value.
function safeInspect(v: unknown): string {
  return inspect(v, { depth: 6 });
}

/** The credentials among `secrets` that appear in the captured lines. */
export function leakedCredentials(capture: ConsoleCapture, secrets: Iterable<string>): string[] {
  const text = capture.lines.join('\n');
  return [...secrets].filter((s) => s.length >= 6 && text.includes(s));
}

/**
 * Records the console over the whole test file and fails it at the end if any of `secrets` was
 * printed. Call at the top of the file, before other hooks, so it records their lines too; the
 * set may still grow while the tests run.
 */
export function expectNoCredentialPrinted(secrets: Iterable<string> = issuedCredentials): void {
  let capture: ConsoleCapture | undefined;
  beforeAll(() => {
    capture = captureConsole();
  });
  afterAll(() => {
    capture?.restore();
    if (capture) expect(leakedCredentials(capture, secrets)).toEqual([]);
  });
}
