// An action list's first page in Chromium, from mounting the screen to its 15th row drawn: opened
// again with the page's details in the cache (sqlite-wasm in the storage worker, what the blocs
// held in memory dropped as after a restart), and opened again in the same session (the details
// still in memory), against a first open, which signs in and asks the bridge: the app's HTTP
// bridge to the sandbox on this machine (no added latency). A first open against a bridge that
// answers at once, with no network time at all, is shown beside it: it does the reopened work
// plus a call that costs nothing, so it bounds what any cache can win.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import en from '../public/assets/translations/en.json';
import { appNotices } from '../src/app/app-notices';
import { currentAccountBloc } from '../src/bloc/app/account-blocs';
import { actionBloc } from '../src/bloc/app/action-bloc';
import { accountWork } from '../src/bloc/app/current-account-bloc';
import { detailsBloc } from '../src/bloc/app/details-bloc';
import { AccountType, ActionType } from '../src/constants/enums';
import { AppLocalization } from '../src/helpers/localization/localization';
import { installNotices } from '../src/helpers/notices';
import { AccountHM } from '../src/models/account-hm';
import { UserDetailsBM } from '../src/models/bloc/user-details-bm';
import { IdSet } from '../src/models/id-set';
import type { BridgeChannel } from '../src/platform/bridge';
import { FakeBridgeChannel } from '../src/platform/fake/fake-bridge-channel';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { MemoryPreferences } from '../src/platform/fake/simple-fakes';
import { installPlatform } from '../src/platform/platform';
import { HttpBridgeChannel } from '../src/platform/web/http-bridge-channel';
import { storageWorker } from '../src/platform/web/storage-worker-client';
import { WorkerSqlDatabaseFactory } from '../src/platform/web/worker-sql';
import { ActionScreen } from '../src/screens/action/action-screen';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { DetailsCache } from '../src/storage/details-cache';
import { describeAll, type Figure, spread } from './report';

const ROUNDS = 21;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** The sandbox and the signed-in account the first opens ask. */
export interface SandboxAccount {
  sandbox: string;
  accountId: string;
  accessToken: string;
  accessSecretToken: string;
  /** Ids the sandbox describes, newest first: the list's first page. */
  described: string[];
}

export async function runListsBench(account: SandboxAccount): Promise<Figure[]> {
  const instant = new FakeBridgeChannel('twitter')
    .reply('LOGIN_WITH_TOKEN', { code: 0, errorCode: 0, errorMessage: '' })
    .reply('TWITTER_DETAILS_OF_ACCOUNTS', describeAll);
  const http = new HttpBridgeChannel({
    baseUrl: account.sandbox,
    network: 'twitter',
    preferences: new MemoryPreferences(),
  });
  let bridge: BridgeChannel = http;
  let calls = 0;
  const twitter: BridgeChannel = {
    invokeMethod: (method, args) => {
      calls++;
      return bridge.invokeMethod(method, args);
    },
  };
  const sql = new WorkerSqlDatabaseFactory(storageWorker().worker, `/lists-bench-${Date.now()}`);
  installPlatform(
    makeFakePlatform({ sql, bridge: { twitter, instagram: new FakeBridgeChannel('instagram') } }),
  );
  installNotices(appNotices);
  AppLocalization.load('en', en);
  await AppSqfLite.instance.initialize();
  currentAccountBloc.fetcherSink(
    new AccountHM({
      accountType: AccountType.twitter,
      accountId: account.accountId,
      imageUrl: '',
      userName: 'bench',
      password: account.accountId,
      followings: 5_000,
      followers: 0,
      accessToken: account.accessToken,
      accessSecretToken: account.accessSecretToken,
    }),
    undefined,
    { forceSink: true },
  );
  const first15 = account.described.slice(0, 15).map(BigInt);
  const list = IdSet.from([
    ...first15,
    ...Array.from({ length: 5_000 - first15.length }, (_, i) => 1_000_000_000_000n + BigInt(i)),
  ]);
  // The sets' code comes with the account work, as in the app after its first frame.
  await accountWork.get();
  currentAccountBloc.followingIds = list;

  const host = document.getElementById('phone')!;
  const firstPage = async (keepMemory = false): Promise<number> => {
    // Every open starts in a task of its own, as a tap does: not inside the animation-frame
    // callback the previous round's settling ended in, where the frame's drawing follows at once.
    await new Promise((r) => setTimeout(r, 0));
    if (!keepMemory) detailsBloc.reset();
    actionBloc.clearUsers();
    const root = createRoot(host);
    const drawn = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (host.querySelectorAll('[data-testid="action-row"]').length >= 15) {
          watch.disconnect();
          resolve(performance.now());
        }
      });
      watch.observe(host, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <ActionScreen
          title="Unfollowers"
          automaticallyActionText="Unfollow all (__COUNT__)"
          actionType={ActionType.unfollow}
          listIds={list}
        />,
      ),
    );
    const t1 = await drawn;
    root.unmount();
    // Let the page's cache write and the list's background read land before the next round.
    for (let i = 0; i < 5; i++) await frame();
    return t1 - t0;
  };

  const first: number[] = [];
  const firstInstant: number[] = [];
  const again: number[] = [];
  const session: number[] = [];
  const firstOpen = async (over: BridgeChannel): Promise<number> => {
    await DetailsCache.clear();
    bridge = over;
    const before = calls;
    const t = await firstPage();
    if (calls === before) throw new Error('the first open did not ask the bridge');
    return t;
  };
  for (let i = 0; i < ROUNDS + 3; i++) {
    const fi = await firstOpen(instant);
    const f = await firstOpen(http);
    const before = calls;
    const g = await firstPage();
    const m = await firstPage(true);
    if (calls !== before) throw new Error('a reopened list asked the bridge');
    if (i >= 3) {
      first.push(f);
      firstInstant.push(fi);
      again.push(g);
      session.push(m);
    }
  }
  // The long list is loaded whole here: no page the screen asks for may replace it.
  bridge = { invokeMethod: () => new Promise<string>(() => {}) };
  const jump = await lastRowFigures(host);
  const a = spread(again);
  const m = spread(session);
  const f = spread(first);
  const fi = spread(firstInstant);
  const ms = (s: { min: number; median: number; max: number }) =>
    `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;
  return [
    {
      name: 'action list first page drawn, reopened with its details cached (Chromium)',
      value: a.median,
      unit: 'ms',
      baseline: f.median,
      target: 0.5,
      note: `min / median / max: reopened ${ms(a)}; baseline, a first open asking the sandbox over HTTP: ${ms(f)}`,
    },
    {
      name: 'action list first page drawn, reopened with its details cached, against a bridge that answers at once (Chromium)',
      value: a.median,
      unit: 'ms',
      baseline: fi.median,
      target: null,
      note: `min / median / max: reopened as above; baseline, a first open whose bridge answers at once: ${ms(fi)}`,
    },
    {
      name: 'action list first page drawn, opened again in the same session (Chromium)',
      value: m.median,
      unit: 'ms',
      baseline: f.median,
      target: 0.5,
      note: `min / median / max: ${ms(m)}; the details still held in memory draw in the first frame; baseline as above`,
    },
    {
      name: `a ${LONG.toLocaleString('en-US')}-row list scrolled to its last row, until that row is drawn (Chromium)`,
      value: jump.app.median,
      unit: 'ms',
      baseline: jump.bare.median,
      target: null,
      note: `min / median / max: ${ms(jump.app)}; the last row drawn whole at the bottom of the view every time, rows contiguous across ${jump.positions} positions of the scroll range; baseline, a hand-written windowed list of the same rows in plain DOM (no React, no mapping) jumping to its end: ${ms(jump.bare)}`,
    },
  ];
}

const LONG = 979_778;

/** The id of each row in view, top to bottom. */
function rowsInView(scroller: HTMLElement, selector: string): number[] {
  const box = scroller.getBoundingClientRect();
  return [...scroller.querySelectorAll<HTMLElement>(selector)]
    .filter((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > box.top + 1 && b.top < box.bottom - 1;
    })
    .sort((x, y) => x.getBoundingClientRect().top - y.getBoundingClientRect().top)
    .map((r) => Number(r.dataset.accountId));
}

/** Waits until `done` holds after a DOM change (or at once), and returns when. */
function drawnWhen(host: HTMLElement, done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    if (done()) return resolve(performance.now());
    const watch = new MutationObserver(() => {
      if (done()) {
        watch.disconnect();
        resolve(performance.now());
      }
    });
    watch.observe(host, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * The whole long list loaded, then a jump from its top to its end, until the last row is drawn;
 * beside it the same jump in a bare windowed list of the same rows.
 */
async function lastRowFigures(host: HTMLElement) {
  const ids = Array.from({ length: LONG }, (_, i) => 2_000_000_000_000n + BigInt(i));
  const list = IdSet.from(ids);
  // The sets' code comes with the account work, as in the app after its first frame.
  await accountWork.get();
  currentAccountBloc.followingIds = list;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ActionScreen
        title="Unfollowers"
        automaticallyActionText="Unfollow all (__COUNT__)"
        actionType={ActionType.unfollow}
        listIds={list}
      />,
    ),
  );
  const rows = ids.map((id) => new UserDetailsBM(String(id), `user${id}`, `User ${id}`, '', 10, 20));
  actionBloc.fetcherSink(rows, undefined, { forceSink: true });
  for (let i = 0; i < 5; i++) await frame();
  const scroller = host.querySelector<HTMLElement>('[data-testid="action-list"]')!;
  const lastId = Number(ids[LONG - 1]);
  const app: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    scroller.scrollTop = 0;
    for (let k = 0; k < 3; k++) await frame();
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    const t1 = await drawnWhen(
      host,
      () => rowsInView(scroller, '[data-testid="action-row"]').at(-1) === lastId,
    );
    const last = scroller.querySelector<HTMLElement>(`[data-account-id="${lastId}"]`)!;
    if (last.getBoundingClientRect().bottom > scroller.getBoundingClientRect().bottom + 1)
      throw new Error('the last row is not whole at the bottom of the view');
    app.push(t1 - t0);
  }
  // Every row reachable: at positions across the range, the rows in view follow one another.
  const positions = 400;
  const range = scroller.scrollHeight - scroller.clientHeight;
  for (let p = 0; p <= positions; p++) {
    scroller.scrollTop = (range * p) / positions;
    await frame();
    await frame();
    const seen = rowsInView(scroller, '[data-testid="action-row"]');
    if (seen.length === 0 || seen.some((id, i) => id !== seen[0] + i))
      throw new Error(`rows not contiguous at ${p}`);
  }
  root.unmount();

  // The bare list: a spacer and the rows in view, redrawn by a scroll listener.
  const rowH = 72;
  const bare = document.createElement('div');
  bare.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const spacer = document.createElement('div');
  spacer.style.cssText = `position:relative;height:15000000px`;
  bare.append(spacer);
  host.append(bare);
  const k = (LONG * rowH - bare.clientHeight) / (15_000_000 - bare.clientHeight);
  const draw = () => {
    const top = bare.scrollTop;
    const at = Math.min(LONG * rowH - bare.clientHeight, top * k);
    const first = Math.floor(at / rowH);
    const html: string[] = [];
    for (let i = first; i < Math.min(LONG, first + Math.ceil(bare.clientHeight / rowH) + 2); i++)
      html.push(
        `<div class="bare-row" data-account-id="${ids[i]}" style="position:absolute;left:0;right:0;height:${rowH}px;top:${top + i * rowH - at}px">User ${ids[i]}</div>`,
      );
    spacer.innerHTML = html.join('');
  };
  bare.addEventListener('scroll', draw);
  draw();
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bare.scrollTop = 0;
    for (let k2 = 0; k2 < 3; k2++) await frame();
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    bare.scrollTop = bare.scrollHeight;
    const t1 = await drawnWhen(host, () => rowsInView(bare, '.bare-row').at(-1) === lastId);
    bareTimes.push(t1 - t0);
  }
  bare.remove();
  return { app: spread(app), bare: spread(bareTimes), positions: positions + 1 };
}
