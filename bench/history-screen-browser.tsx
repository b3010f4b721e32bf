// The history screen's first page in Chromium, from mounting the screen to its 15th row drawn,
// against the action list's first page over a list of the same account: both sign in and fetch
// 15 accounts' details from an instant bridge; the history also reads its page of events and
// the snapshots from sqlite-wasm in the storage worker (the app's database, 1,000 events).
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import en from '../public/assets/translations/en.json';
import { appNotices } from '../src/app/app-notices';
import { currentAccountBloc } from '../src/bloc/app/account-blocs';
import { detailsBloc } from '../src/bloc/app/details-bloc';
import { historyBloc } from '../src/bloc/app/history-bloc';
import { AccountType, ActionType } from '../src/constants/enums';
import { AppLocalization } from '../src/helpers/localization/localization';
import { installNotices } from '../src/helpers/notices';
import { AccountHM } from '../src/models/account-hm';
import { IdSet } from '../src/models/id-set';
import { FakeBridgeChannel } from '../src/platform/fake/fake-bridge-channel';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { MemoryBoxFiles } from '../src/platform/fake/memory-box-files';
import { MemoryKeyStore } from '../src/platform/fake/memory-key-store';
import { installPlatform } from '../src/platform/platform';
import { storageWorker } from '../src/platform/web/storage-worker-client';
import { WorkerSqlDatabaseFactory } from '../src/platform/web/worker-sql';
import { ActionScreen } from '../src/screens/action/action-screen';
import { HistoryScreen } from '../src/screens/history/history-screen';
import { AppHistory } from '../src/storage/app-history';
import { AppHive } from '../src/storage/app-hive';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { DetailsCache } from '../src/storage/details-cache';
import { describeAll, type Figure, spread } from './report';

const OWNER = 42n;
const ROUNDS = 15;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** ms from the first render to `rows` matching rows in the page. */
async function firstPage(screen: () => ReactElement, selector: string, rows: number): Promise<number> {
  const host = document.getElementById('phone')!;
  const root = createRoot(host);
  const drawn = new Promise<number>((resolve) => {
    const watch = new MutationObserver(() => {
      if (host.querySelectorAll(selector).length >= rows) {
        watch.disconnect();
        resolve(performance.now());
      }
    });
    watch.observe(host, { childList: true, subtree: true });
  });
  const t0 = performance.now();
  flushSync(() => root.render(screen()));
  const t1 = await drawn;
  root.unmount();
  await frame();
  return t1 - t0;
}

export async function runHistoryScreenBench(): Promise<Figure[]> {
  const twitter = new FakeBridgeChannel('twitter')
    .reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' })
    .reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll);
  const sql = new WorkerSqlDatabaseFactory(storageWorker().worker, `/history-bench-${Date.now()}`);
  installPlatform(
    makeFakePlatform({
      sql,
      // The settings box the sets' computation reads (not part of either first page).
      files: new MemoryBoxFiles(),
      keys: new MemoryKeyStore(),
      bridge: { twitter, instagram: new FakeBridgeChannel('instagram') },
    }),
  );
  installNotices(appNotices);
  AppLocalization.load('en', en);
  await AppHive.instance.initialize();
  await AppSqfLite.instance.initialize();

  // 10,000 followers, then 500 leave and 500 arrive: 1,000 events and two snapshots.
  const ids = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => 1_000_000_000_000n + BigInt(from + i));
  const following = ids(0, 5_000);
  await AppHistory.instance.storeRefresh(OWNER, following, ids(0, 10_000), {
    followers: 10_000,
    followings: 5_000,
  });
  await AppHistory.instance.storeRefresh(OWNER, following, [...ids(500, 9_500), ...ids(20_000, 500)], {
    followers: 10_000,
    followings: 5_000,
  });
  const account = new AccountHM({
    accountType: AccountType.twitter,
    accountId: String(OWNER),
    imageUrl: '',
    userName: 'bench',
    password: '42',
    followings: 5_000,
    followers: 10_000,
    accessToken: 't',
    accessSecretToken: 's',
  });
  currentAccountBloc.fetcherSink(account, undefined, { forceSink: true });
  // The sets derived from the stored rows, as the app has them once started: leaving the action
  // list then has nothing to bring up to date (held sets that were never derived would make every
  // close recompute them from the table, over the next screen's first page).
  await currentAccountBloc.calculateFansAndUnfollowers();
  const list = IdSet.from(following);

  const history = () => <HistoryScreen />;
  const action = () => (
    <ActionScreen
      title="Unfollowers"
      automaticallyActionText="x"
      actionType={ActionType.unfollow}
      listIds={list}
    />
  );
  const h: number[] = [];
  const a: number[] = [];
  // Both screens ask the bridge every round, as on a first open: the details cache is emptied
  // (reading it, and missing, is part of each first page).
  const uncached = async (screen: () => ReactElement, rows: string) => {
    await DetailsCache.clear();
    detailsBloc.reset();
    historyBloc.clearView();
    return firstPage(screen, rows, 15);
  };
  for (let i = 0; i < 3; i++) {
    await uncached(history, '[data-testid="history-row"]');
    await uncached(action, '[data-testid="action-row"]');
  }
  for (let i = 0; i < ROUNDS; i++) {
    h.push(await uncached(history, '[data-testid="history-row"]'));
    a.push(await uncached(action, '[data-testid="action-row"]'));
  }
  const hs = spread(h);
  const as = spread(a);
  const ms = (s: { min: number; median: number; max: number }) =>
    `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
  return [
    {
      name: 'history screen first page of 15, 1,000 events in the database (Chromium)',
      value: hs.median,
      unit: 'ms',
      baseline: as.median,
      target: 1.5,
      note: `min / median / max: history ${ms(hs)}; baseline, the action list's first page: ${ms(as)}`,
    },
  ];
}
