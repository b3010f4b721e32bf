// A process that refreshes a million-follower account again and again on real files, for the test
// that kills it at random moments (refresh-kill.test.ts). Run: tsx refresh-kill-testing.ts DIR K
// stores the lists of steps K, K+1, … and prints "refreshing K" as each refresh starts, "storing 0"
// and "storing 1" as its rows begin and are all written, "committed" when its transaction has
// ended, and "stored K" once the whole refresh has.
import { join } from 'node:path';
import { AccountType } from '../../constants/enums';
import { AccountHM } from '../../models/account-hm';
import { FakeBridgeChannel } from '../../platform/fake/fake-bridge-channel';
import { makeFakePlatform } from '../../platform/fake/fake-platform';
import { NodeBoxFiles } from '../../platform/node/node-box-files';
import { NodeKeyStore } from '../../platform/node/node-key-store';
import { NodeSqlDatabaseFactory } from '../../platform/node/node-sql';
import { installPlatform } from '../../platform/platform';
import { SystemClock } from '../../platform/system-clock';

export const KILL_OWNER = '1453219283742781442';
const BASE = 1_000_000;

/** The account every step refreshes. */
export function killAccount(): AccountHM {
  return new AccountHM({
    accountType: AccountType.twitter,
    accountId: KILL_OWNER,
    imageUrl: 'https://img.example/k.png',
    userName: 'million',
    password: KILL_OWNER,
    followings: 0,
    followers: 0,
    accessToken: 'tok-kill',
    accessSecretToken: 'sec-kill',
  });
}

function ids(n: number, seed: number): BigInt64Array {
  const out = new BigInt64Array(n);
  let x = BigInt(seed) * 0x9e3779b97f4a7c15n;
  for (let i = 0; i < n; i++) {
    x = (x * 6364136223846793005n + 1442695040888963407n) & 0xffffffffffffffffn;
    out[i] = 10n ** 18n + (x % (8n * 10n ** 18n));
  }
  return out;
}

/** Removes `gone` seeded positions and puts `fresh` in front (the bridge lists newest first). */
function churn(list: BigInt64Array, gone: number, fresh: BigInt64Array, seed: number): BigInt64Array {
  const drop = new Uint8Array(list.length);
  let x = seed;
  for (let k = 0; k < gone; ) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const p = x % list.length;
    if (!drop[p]) {
      drop[p] = 1;
      k++;
    }
  }
  const out = new BigInt64Array(list.length - gone + fresh.length);
  out.set(fresh);
  let o = fresh.length;
  for (let i = 0; i < list.length; i++) if (!drop[i]) out[o++] = list[i];
  return out;
}

export interface Step {
  followings: BigInt64Array;
  followers: BigInt64Array;
}

/**
 * The lists of steps 1 … k. Most steps change about a thousand followers (stored as a delta);
 * every fourth replaces a third of them (stored in full). Follower counts differ from step to
 * step, so a count names its step.
 */
export function* steps(): Generator<Step> {
  let followers = ids(BASE, 1);
  let followings = ids(1_900, 2);
  for (let i = 0; i < followings.length; i += 2) followings[i] = followers[i * 7];
  yield { followings, followers };
  for (let k = 2; ; k++) {
    const big = k % 4 === 0;
    const gone = big ? 330_000 : 500;
    followers = churn(followers, gone, ids(big ? 330_000 + k : 501 + (k % 7), 1000 + k), k);
    followings = churn(followings, 2, ids(3, 5000 + k), k + 7);
    yield { followings, followers };
  }
}

function replyText(s: Step): string {
  return (
    `{"code":0,"errorCode":0,"errorMessage":"","imageUrl":"https://img.example/k.png",` +
    `"followings":${s.followings.length},"followers":${s.followers.length},` +
    `"followingIds":[${s.followings.join(',')}],"followerIds":[${s.followers.join(',')}]}`
  );
}

export function installKillPlatform(dir: string, twitter = new FakeBridgeChannel('twitter')) {
  installPlatform(
    makeFakePlatform({
      sql: new NodeSqlDatabaseFactory(join(dir, 'db')),
      files: new NodeBoxFiles(join(dir, 'boxes')),
      keys: new NodeKeyStore(join(dir, 'key.json'), join(dir, 'boxes')),
      bridge: { twitter, instagram: new FakeBridgeChannel('instagram') },
      clock: new SystemClock(),
    }),
  );
  return twitter;
}

async function main(dir: string, first: number): Promise<void> {
  const twitter = installKillPlatform(dir);
  twitter.reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' });
  const { AppHive } = await import('../../storage/app-hive');
  const { AppSqfLite } = await import('../../storage/app-sqflite');
  const { SettingsKeys } = await import('../../storage/settings-keys');
  const { currentAccountBloc } = await import('./account-blocs');
  const { updateCurrentAccountInformationsBloc } = await import('./update-current-account-informations-bloc');
  console.log = () => {};
  // "committed": the refresh's transaction has ended and its account record is not written yet.
  const { AppHistory } = await import('../../storage/app-history');
  const store = AppHistory.instance.storeRefresh.bind(AppHistory.instance);
  AppHistory.instance.storeRefresh = async (...args) => {
    const out = await store(...args);
    process.stdout.write('committed\n');
    return out;
  };
  // The parent times some kills from the phases of the refresh.
  const report = updateCurrentAccountInformationsBloc.reportProgress.bind(
    updateCurrentAccountInformationsBloc,
  );
  updateCurrentAccountInformationsBloc.reportProgress = (p) => {
    report(p);
    if (p?.phase === 'storing' && (p.done === 0 || p.done === 1)) process.stdout.write(`storing ${p.done}\n`);
  };
  await AppHive.instance.initialize();
  await AppSqfLite.instance.initialize();
  const accounts = await AppHive.instance.accountsBox();
  if (accounts.values().length === 0) {
    await accounts.add(killAccount());
    await (await AppHive.instance.settingsBox()).put(SettingsKeys.currentAccount, killAccount().toJSON());
  }
  await currentAccountBloc.initDefaultAccount();
  let k = 0;
  for (const step of steps()) {
    if (++k < first) continue;
    twitter.reply('TWITTER_UPDATE_INFORMATION', replyText(step));
    process.stdout.write(`refreshing ${k}\n`);
    await updateCurrentAccountInformationsBloc.call(undefined, { sinkNullObject: true });
    process.stdout.write(`stored ${k}\n`);
  }
}

if (process.argv[1]?.endsWith('refresh-kill-testing.ts')) {
  main(process.argv[2], Number(process.argv[3])).catch((e) => {
    process.stderr.write(`${(e as Error).stack}\n`);
    process.exit(1);
  });
}
