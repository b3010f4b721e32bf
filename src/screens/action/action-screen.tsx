// An action list: one of the current account's id sets as rows fetched 15 at a time while the
// user scrolls, a follow or unfollow button per row, and an automatic run of every remaining id
// behind the rewarded ad. While a run goes on the list gives way to its progress panel.
import { type ReactNode, type UIEvent, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { actionBloc } from '../../bloc/app/action-bloc';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { exportIdList } from '../../bloc/app/history-bloc';
import { whiteListBloc, whiteListedIds } from '../../bloc/app/white-list-bloc';
import { AppAdmobBannerAd } from '../../components/app-admob-banner-ad';
import { AppButton } from '../../components/app-button';
import { AppContainer } from '../../components/app-container';
import { BusyIndicator } from '../../components/busy-indicator';
import { ExportButton } from '../../components/export-button';
import { ProgressPanel, runActionType, runLine } from '../../components/progress-panel';
import { centredColumn, EmptyState } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { ActionType, AppRouteEffect } from '../../constants/enums';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import type { IdSet } from '../../models/id-set';
import { appFollowsNotFollowingBack, mutualsOf, standingAppFollows } from '../../models/relation-sets';
import { platform } from '../../platform/platform';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { AppHistory } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { readNotFollowingBackDays } from '../../storage/settings-keys';
import { openAccountSheet } from '../account-sheet/open-account-sheet';
import { addAccountScreen } from '../add-account/lazy-add-account';
import { ActionList, startFirstPageRead } from './action-list';
import { ActionScreenItem, rowHeight, rowIdOf, rowState } from './action-screen-item';
import { footLabel, planRun, type SettingsBox } from './automatic-run';
import { ListTools, NoMatch } from './list-tools';
import { ListView, startAutomaticRun } from './list-view';
import { scrollMap } from './long-scroll';

export interface ActionScreenProps {
  /** Translated page title. */
  title: string;
  /** Translated foot button label; "__COUNT__" stands for the number of remaining ids. */
  automaticallyActionText: string;
  actionType: ActionType;
  listIds: IdSet;
  /** The list's name in export file names. */
  exportName?: string;
  /** The list of every following: its run asks a question of its own. */
  everyone?: boolean;
  /** The text key of the title: a run started here is named by it on every list's panel. */
  titleKey?: string;
  /** Translated line over the list saying what it holds. */
  note?: string;
  /** Translated text of the empty list (an account is current), in place of the plain one. */
  emptyText?: string;
}

/** Resolves once the browser has drawn the frame after this moment (or soon, where no frames come). */
const afterNextPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });

/** Above this many rows only the rows in view (and a few around them) are drawn. */
export const VIRTUALIZE_FROM = 150;
const OVERSCAN = 6;
/** A scroll faster than this (px per ms, 2,000 px a second) is a fling. */
const FLING_PX_PER_MS = 2;
const FLING_END_MS = 150;

export const accentOf = (t: ActionType): string => (t === ActionType.follow ? AppColor.accent : AppColor.red);

/**
 * Starts the automatic run once the rewarded ad allows it: over the selected rows still to be
 * done while a selection exists, else over the ids still to be done or, under a search or
 * filter, over those of them it shows. A selection run empties the selection once it has its ids.
 */
export function onAutomaticallyActionClick(
  list: ActionList,
  view?: ListView,
  everyone = false,
  onSelectionTaken?: () => void,
): void {
  const preview = () => (view ? view.footTargets() : list.remainListIds());
  const selecting = view?.selecting === true;
  const targets = () => {
    const ids = preview();
    if (selecting && view) {
      view.selected.clear();
      onSelectionTaken?.();
    }
    return ids;
  };
  startAutomaticRun(list.actionType, targets, {
    everyone: everyone && !view?.active && !selecting,
    preview,
    list: list.name,
  });
}

export function ActionScreen({
  title,
  automaticallyActionText,
  actionType,
  listIds,
  exportName = 'list',
  everyone = false,
  titleKey,
  note,
  emptyText,
}: ActionScreenProps) {
  const [list] = useState(() => {
    const l = new ActionList(actionType, listIds, titleKey);
    // Opened again in the same session: the first page draws in the first frame.
    const first = l.firstPageFromMemory();
    if (first) {
      actionBloc.clearUsers();
      actionBloc.fetcherSink(first, undefined, { forceSink: true });
      l.page = 1;
    } else startFirstPageRead(listIds);
    return l;
  });
  const [view] = useState(() => new ListView(list));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [settings, setSettings] = useState<SettingsBox>();
  useBloc(currentAccountBloc, detailsBloc, whiteListBloc);
  // Pages draw as soon as they arrive, not at the next frame's shared redraw: that would leave
  // the frame in between without them.
  useEffect(() => actionBloc.stream.listen(() => redraw()), []);
  const accent = accentOf(actionType);

  useEffect(() => {
    // The list's sets stay as they are while it is open; its close brings the held sets up to date.
    const closeList = currentAccountBloc.listOpened();
    void AppAdmob.showInterstitial();
    // The white list marks rows and leaves protected ids out of the foot button's count.
    void whiteListBloc.call();
    void AppHive.instance.settingsBox().then(setSettings);
    let firstPage: Promise<unknown> = Promise.resolve();
    if (list.page === 0) {
      actionBloc.clearUsers();
      firstPage = list.nextPage();
    }
    // The whole list's cached details (for the query and the "not loaded" count) once the first
    // page is drawn: reading and parsing them must not stand before it.
    let left = false;
    void firstPage.then(afterNextPaint).then(() => {
      if (!left) void detailsBloc.warm(list.listIds);
    });
    if (actionType === ActionType.unfollow) void view.loadFollowedAt().then(redraw);
    return () => {
      left = true;
      detailsBloc.stop();
      actionBloc.clearUsers();
      // The sets the app holds are up to date: nothing is read back from the table.
      closeList();
    };
  }, [list, view, actionType]);

  const remaining = list.remainCount();
  const pages = actionBloc.value ?? [];
  const rows = view.active ? view.shownRows() : pages;
  const footText = view.selecting
    ? tr(
        actionType === ActionType.follow
          ? 'actionScreen.automaticallyFollowSelected'
          : 'actionScreen.automaticallyUnfollowSelected',
      )
    : view.active
      ? tr(
          actionType === ActionType.follow
            ? 'listTools.automaticallyFollowShown'
            : 'listTools.automaticallyUnfollowShown',
        )
      : automaticallyActionText;
  let body: ReactNode;
  if (remaining === 0) body = <EmptyList text={emptyText} />;
  else if (pages.length === 0 && actionBloc.handling && !view.active)
    body = (
      <div style={centredColumn}>
        <BusyIndicator size={DeviceInfo.width(11)} color={accent} />
      </div>
    );
  else if (currentAccountBloc.automaticallyProcessing) {
    // The run's own count, whichever list it was started on (one run at a time for every list).
    const run = currentAccountBloc.automaticRuns.current;
    body = (
      <ProgressPanel
        done={run ? run.done : listIds.size - remaining}
        total={run ? run.description.total : listIds.size}
        what={run && runLine(run.description)}
        color={run ? accentOf(runActionType(run.description)) : accent}
        onStop={() => {
          currentAccountBloc.stopAutomaticallyProcessing();
        }}
      />
    );
  } else
    body = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {note && (
          <p
            data-testid="action-note"
            style={{
              margin: 0,
              padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(6)}px 0`,
              textAlign: 'center',
              color: AppColor.light,
              fontSize: DeviceInfo.font(12),
              fontWeight: 700,
              lineHeight: 1.4,
            }}
          >
            {note}
          </p>
        )}
        {actionType === ActionType.unfollow && (
          <p
            style={{
              margin: 0,
              padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(6)}px`,
              textAlign: 'center',
              color: AppColor.light,
              opacity: 0.55,
              fontSize: DeviceInfo.font(11),
              lineHeight: 1.45,
            }}
          >
            {tr('global.silentAccountCannotBeListOnList')}
          </p>
        )}
        <ListTools view={view} pages={pages} onChange={redraw} />
        {view.active && rows.length === 0 ? (
          <NoMatch />
        ) : (
          <RowList
            list={list}
            listView={view}
            rows={rows}
            paging={!view.active}
            loading={actionBloc.handling && !view.active}
            accent={accent}
            onSelect={redraw}
          />
        )}
        <AppAdmobBannerAd />
        <div
          style={{
            padding: `${DeviceInfo.height(1.2)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(2)}px`,
          }}
        >
          <AppButton
            text={footLabel(footText, planRun(list, view, settings))}
            color={accent}
            onTap={() => onAutomaticallyActionClick(list, view, everyone, redraw)}
          />
        </div>
      </div>
    );
  return (
    <AppContainer
      showBack
      title={title}
      trailing={
        <ExportButton
          onExport={() => exportIdList(exportName, listIds, actionBloc.value ?? [])}
          unavailable={currentAccountBloc.value ? undefined : tr('global.exportNoAccount')}
        />
      }
    >
      {body}
    </AppContainer>
  );
}

function RowList({
  list,
  listView,
  rows,
  paging,
  loading,
  accent,
  onSelect,
}: {
  list: ActionList;
  listView: ListView;
  rows: readonly UserDetailsBM[];
  /** Whether reaching the end asks for the next page (not while a query shows known rows). */
  paging: boolean;
  loading: boolean;
  accent: string;
  onSelect: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const height = rowHeight();
  const padTop = DeviceInfo.height(0.6);
  // The view's height, from a ResizeObserver (undefined until it first reports): the list never
  // reads layout itself, so drawing a page forces no synchronous layout. Rows have a known height.
  const [viewHeight, setViewHeight] = useState<number>();
  // The rows drawn in a long list, [first, last): moves by whole rows, not with every pixel.
  const [range, setRange] = useState<readonly [number, number]>([0, 0]);
  const drawnRange = useRef(range);
  const virtual = rows.length > VIRTUALIZE_FROM;
  const scrollTop = useRef(0);
  // Past the browser's height cap the scroll position is mapped onto the rows; the drawn rows
  // then sit in a layer placed at the first of them, which each scroll moves (a redraw, as the
  // rows' own offsets would pass the cap too).
  // (The view's measured height leaves out its top padding; the scroll range does not.)
  const [, redrawMapped] = useReducer((x: number) => x + 1, 0);

  const rangeAt = useCallback(
    (top: number, vh: number, n: number): readonly [number, number] => {
      const at = scrollMap(padTop + n * height, vh + padTop).offset(top);
      return [
        Math.max(0, Math.floor((at - padTop) / height) - OVERSCAN),
        Math.min(n, Math.ceil((at - padTop + vh) / height) + OVERSCAN),
      ];
    },
    [height, padTop],
  );
  const place = useCallback(
    (top: number, vh: number, n: number) => {
      const [first, last] = rangeAt(top, vh, n);
      const r = drawnRange.current;
      if (r[0] === first && r[1] === last) return;
      drawnRange.current = [first, last];
      setRange(drawnRange.current);
    },
    [rangeAt],
  );

  // The next page is due when less than a tenth of the screen height is left below the view.
  const checkEnd = useCallback(
    (top: number, vh: number, n: number) => {
      if (!paging) return;
      const at = scrollMap(padTop + n * height, vh + padTop).offset(top);
      if (padTop + n * height - (at + vh) < DeviceInfo.height(10)) void list.nextPage();
    },
    [list, paging, height, padTop],
  );

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentBoxSize?.[0];
      setViewHeight(box ? box.blockSize : entries[entries.length - 1].contentRect.height);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A fling (faster than FLING_PX_PER_MS) holds back the pictures not loaded yet and hit testing
  // of the rows until the list has been still for FLING_END_MS: rows pass faster than anyone
  // could see them, and loading, parsing and hovering them would cost frames.
  const [flinging, setFlinging] = useState(false);
  const fling = useRef<{ top: number; at: number; timer?: ReturnType<typeof setTimeout> }>({ top: 0, at: 0 });
  useEffect(() => () => clearTimeout(fling.current.timer), []);

  const n = rows.length;
  const vh = viewHeight ?? DeviceInfo.height(100);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    scrollTop.current = top;
    if (virtual) {
      place(top, vh, n);
      if (scrollMap(padTop + n * height, vh + padTop).mapped) redrawMapped();
    }
    checkEnd(top, vh, n);
    const f = fling.current;
    const now = performance.now();
    if (Math.abs(top - f.top) > FLING_PX_PER_MS * Math.max(1, now - f.at)) setFlinging(true);
    f.top = top;
    f.at = now;
    clearTimeout(f.timer);
    f.timer = setTimeout(() => setFlinging(false), FLING_END_MS);
  };

  // A page that does not fill the view (or adds no row) leaves nothing to scroll: look again
  // once it is drawn and the view measured, so the list still moves on.
  useEffect(() => {
    if (virtual) place(scrollTop.current, vh, n);
    // Only after the screen's own first request (it clears the list first).
    if (viewHeight !== undefined && !loading && list.mayLoadUnasked) checkEnd(scrollTop.current, vh, n);
  }, [n, vh, viewHeight, virtual, loading, checkEnd, place, list]);

  // Worked out on every draw (the blocs may have moved); rows whose props did not change are
  // not drawn again.
  const shielded = whiteListedIds();
  const selected = listView.selected;
  const onToggle = useCallback(
    (id: bigint) => {
      listView.toggle(id);
      onSelect();
    },
    [listView, onSelect],
  );
  const item = (user: UserDetailsBM, key: string | number, top?: number) => {
    const id = rowIdOf(user);
    const { button, shielded: isShielded } = rowState(user, shielded);
    return (
      <ActionScreenItem
        key={key}
        user={user}
        button={button}
        shielded={isShielded}
        selected={id === undefined ? undefined : selected.has(id)}
        onToggle={onToggle}
        top={top}
        holdPicture={flinging}
        onOpen={openAccountSheet}
      />
    );
  };

  let content: ReactNode;
  if (virtual) {
    // Until the first scroll (or effect) places it, the window starts at the top.
    const [first, last] = range[1] === 0 ? rangeAt(scrollTop.current, vh, n) : range;
    const map = scrollMap(padTop + n * height, vh + padTop);
    // Mapped, rows are placed from the first drawn one, and the layer where that one shows.
    const base = map.mapped ? first : 0;
    const drawn: ReactNode[] = [];
    for (let i = first; i < Math.min(last, n); i++) drawn.push(item(rows[i], i, (i - base) * height));
    const top = scrollTop.current;
    content = map.mapped ? (
      <div className="cx-rows-window" data-mapped="true" style={{ height: map.spacer - padTop }}>
        <div
          className="cx-rows-shift"
          style={{ transform: `translateY(${top - map.offset(top) + base * height}px)` }}
        >
          {drawn}
        </div>
      </div>
    ) : (
      <div className="cx-rows-window" style={{ height: n * height }}>
        {drawn}
      </div>
    );
  } else {
    // Pages only ever grow at the end, so a position names a row; query rows move, so ids do.
    content = rows.map((user, i) => item(user, paging ? i : user.accountId));
  }
  return (
    <div
      ref={ref}
      className="cx-scroll cx-rows-scroll"
      data-testid="action-list"
      data-rows={n}
      data-flinging={flinging}
      onScroll={onScroll}
      style={{ flex: 1, minHeight: 0, paddingTop: padTop, ['--cx-row-h' as string]: `${height}px` }}
    >
      {content}
      {loading && (
        <div
          data-testid="action-list-loading"
          style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BusyIndicator size={DeviceInfo.width(8)} color={accent} />
        </div>
      )}
    </div>
  );
}

function EmptyList({ text }: { text?: string }) {
  // Without an account there is nothing to list yet: say so, and offer the step that fixes it.
  const noAccount = !currentAccountBloc.value;
  return (
    <EmptyState
      testId="action-empty"
      text={noAccount ? tr('guide.addAccountFirst') : (text ?? tr('actionScreen.thereIsNotAnyAccount'))}
      whole
    >
      {noAccount && (
        <div data-testid="action-add-account" style={{ alignSelf: 'stretch' }}>
          <AppButton
            text={tr('homeScreen.addAccount')}
            color={AppColor.accent}
            onTap={() => AppNavigator.push(AppRouteEffect.scale, () => <addAccountScreen.Screen />)}
          />
        </div>
      )}
    </EmptyState>
  );
}

/** The lists the menu opens. */
export type ActionListKind = 'unfollowers' | 'followings' | 'fans' | 'mutuals' | 'notFollowingBack';

const listsOfMenu = {
  unfollowers: {
    title: 'actionScreen.unfollowUnfollowers',
    button: 'actionScreen.automaticallyUnfollow',
    actionType: ActionType.unfollow,
    set: () => currentAccountBloc.unfollowers,
  },
  followings: {
    title: 'actionScreen.unfollowAllFollowings',
    button: 'actionScreen.automaticallyUnfollow',
    actionType: ActionType.unfollow,
    set: () => currentAccountBloc.followingIds,
  },
  fans: {
    title: 'actionScreen.fans',
    button: 'actionScreen.automaticallyFollow',
    actionType: ActionType.follow,
    set: () => currentAccountBloc.fans,
  },
  // Followed and following back: the followings that are not unfollowers, in following order.
  // Built when the list opens; its rows still follow the app's unfollows (they read the followings).
  mutuals: {
    title: 'actionScreen.mutuals',
    button: 'actionScreen.automaticallyUnfollow',
    actionType: ActionType.unfollow,
    set: () => mutualsOf(currentAccountBloc),
  },
  // The unfollowers the app followed at least the set number of days ago: built when the list
  // opens from the history's app follows (see openNotFollowingBack), then like the mutuals.
  notFollowingBack: {
    title: 'actionScreen.notFollowingBack.title',
    button: 'actionScreen.automaticallyUnfollow',
    actionType: ActionType.unfollow,
    set: () => currentAccountBloc.unfollowers,
  },
} as const;

/** The never-followed-back list of the current account, as the settings and the history say now. */
export async function notFollowingBackList(): Promise<{ ids: IdSet; days: number }> {
  const days = readNotFollowingBackDays(await AppHive.instance.settingsBox());
  const owner = currentAccountBloc.value?.parsedAccountId;
  const events =
    owner === undefined
      ? []
      : await AppHistory.instance.getHistoryEvents(owner, {
          kinds: ['followed_by_app', 'unfollowed_by_app', 'unfollowed', 'follow_did_not_stick'],
          limit: Number.MAX_SAFE_INTEGER,
        });
  const now = platform().clock.now().getTime();
  const ids = appFollowsNotFollowingBack(
    currentAccountBloc.unfollowers,
    standingAppFollows(events),
    now,
    days,
  );
  return { ids, days };
}

let openingNotFollowingBack = false;

async function openNotFollowingBack(): Promise<void> {
  // A second tap while the history is read opens no second screen.
  if (openingNotFollowingBack) return;
  openingNotFollowingBack = true;
  try {
    const { ids, days } = await notFollowingBackList();
    const n = String(days);
    openList('notFollowingBack', ids, {
      note: tr('actionScreen.notFollowingBack.note').replaceAll('__DAYS__', n),
      emptyText: tr('actionScreen.notFollowingBack.empty').replaceAll('__DAYS__', n),
    });
  } catch {
    AppDialogs.showError(tr('actionScreen.notFollowingBack.unreadable'));
  } finally {
    openingNotFollowingBack = false;
  }
}

/** Opens an action list over the current-account bloc's set object itself, taken at this moment. */
export function openActionScreen(kind: ActionListKind): void {
  if (kind === 'notFollowingBack') {
    void openNotFollowingBack();
    return;
  }
  openList(kind, listsOfMenu[kind].set());
}

function openList(
  kind: ActionListKind,
  listIds: IdSet,
  extra: { note?: string; emptyText?: string } = {},
): void {
  const l = listsOfMenu[kind];
  // The first page's cache read runs while the screen is built and slides in.
  if (!currentAccountBloc.automaticallyProcessing) startFirstPageRead(listIds);
  const title = tr(l.title);
  const text = tr(l.button);
  AppNavigator.push(AppRouteEffect.rightToLeft, () => (
    <ActionScreen
      title={title}
      automaticallyActionText={text}
      actionType={l.actionType}
      listIds={listIds}
      exportName={kind}
      everyone={kind === 'followings'}
      titleKey={l.title}
      note={extra.note}
      emptyText={extra.emptyText}
    />
  ));
}
