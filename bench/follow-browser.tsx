// The action list in Chromium: the cost of one scroll step and of one redraw of the screen (as
// after a publish of the current-account bloc), with 100,000 ids in the list and 3,000 rows loaded, against the
// same screen with one page of 15 ids. A scroll step through thousands of rows must cost no more
// than drawing one page does.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import en from '../public/assets/translations/en.json';
import { appNotices } from '../src/app/app-notices';
import { currentAccountBloc } from '../src/bloc/app/account-blocs';
import { actionBloc } from '../src/bloc/app/action-bloc';
import { accountWork } from '../src/bloc/app/current-account-bloc';
import { AccountType, ActionType } from '../src/constants/enums';
import { AppLocalization } from '../src/helpers/localization/localization';
import { installNotices } from '../src/helpers/notices';
import { AccountHM } from '../src/models/account-hm';
import { UserDetailsBM } from '../src/models/bloc/user-details-bm';
import { IdSet } from '../src/models/id-set';
import { FakeBridgeChannel } from '../src/platform/fake/fake-bridge-channel';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { installPlatform } from '../src/platform/platform';
import { ActionScreen } from '../src/screens/action/action-screen';
import { type Figure, median } from './report';

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const task = () =>
  new Promise<void>((r) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => r();
    c.port2.postMessage(0);
  });

interface Timings {
  scroll: number;
  redraw: number;
}

async function measure(idCount: number, rowCount: number): Promise<Timings> {
  const ids = Array.from({ length: idCount }, (_, i) => 1_000_000_000_000n + BigInt(i) * 7919n);
  const list = IdSet.from(ids);
  // The sets' code comes with the account work, as in the app after its first frame.
  await accountWork.get();
  currentAccountBloc.followingIds = list;
  currentAccountBloc.underWay.clear();
  const host = document.getElementById('phone')!;
  const root = createRoot(host);
  const screen = () => (
    <ActionScreen
      title="Unfollowers"
      automaticallyActionText="Unfollow all (__COUNT__)"
      actionType={ActionType.unfollow}
      listIds={list}
    />
  );
  flushSync(() => root.render(screen()));
  for (let i = 0; i < 5; i++) await frame();
  const rows = ids
    .slice(0, rowCount)
    .map((id) => new UserDetailsBM(String(id), `user${id}`, `User ${id}`, '', 120, 340));
  // Filled at once instead of page by page; the screen draws whatever the bloc holds.
  actionBloc.fetcherSink(rows, undefined, { forceSink: true });
  for (let i = 0; i < 5; i++) await frame();
  const scroller = host.querySelector<HTMLElement>('[data-testid="action-list"]')!;
  const scroll: number[] = [];
  const redraw: number[] = [];
  // Back and forth within the first screens, so a short list never reaches its end. Each step
  // waits one task: React draws a scroll's update in a task of its own.
  for (let round = 0; round < 15; round++) {
    let t0 = performance.now();
    for (let step = 0; step < 20; step++) {
      scroller.scrollTop += step < 10 ? 37 : -37;
      scroller.dispatchEvent(new Event('scroll'));
      await task();
      void scroller.offsetHeight; // lay out what was drawn
    }
    scroll.push((performance.now() - t0) / 20);
    await frame();
    // A redraw of the whole screen, as after a publish of the current-account bloc.
    t0 = performance.now();
    for (let i = 0; i < 5; i++) {
      flushSync(() => root.render(screen()));
      await task();
      void scroller.offsetHeight;
    }
    redraw.push((performance.now() - t0) / 5);
    await frame();
  }
  root.unmount();
  return { scroll: median(scroll), redraw: median(redraw) };
}

export async function runFollowBench(): Promise<Figure[]> {
  const twitter = new FakeBridgeChannel('twitter').hold('LOGIN_WITH_TOKEN');
  installPlatform(makeFakePlatform({ bridge: { twitter, instagram: new FakeBridgeChannel('instagram') } }));
  installNotices(appNotices);
  AppLocalization.load('en', en);
  currentAccountBloc.fetcherSink(
    new AccountHM({
      accountType: AccountType.twitter,
      accountId: '42',
      imageUrl: '',
      userName: 'bench',
      password: '42',
      followings: 0,
      followers: 0,
      accessToken: 't',
      accessSecretToken: 's',
    }),
    undefined,
    { forceSink: true },
  );
  await measure(15, 15); // warm-up
  const short = await measure(15, 15);
  const long = await measure(100_000, 3000);
  return [
    {
      name: 'action list scroll step, 100,000 ids / 3,000 rows loaded (Chromium)',
      value: long.scroll,
      unit: 'ms',
      baseline: short.redraw,
      target: 2,
      note: 'baseline: one full redraw of the screen with a single page of 15 ids and rows',
    },
    {
      name: 'action list redraw, 100,000 ids / 3,000 rows loaded (Chromium)',
      value: long.redraw,
      unit: 'ms',
      baseline: short.redraw,
      target: null,
      note: 'a redraw counts the remaining ids of the whole list; baseline: 15 ids and 15 rows',
    },
  ];
}
