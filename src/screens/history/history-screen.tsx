// The current account's history: the ledger's line (actions of the latest checked run that did
// not stick), the followers chart, a filter (unfollowed you, followed you, did not stick, all), then the events grouped by local day, newest first, 15 at a time as the user scrolls.
// Each row has the follow / unfollow button of the action list, worked out from the
// current-account bloc on every build.
import {
  memo,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { detailsBloc } from '../../bloc/app/details-bloc';
import {
  type HistoryFilter,
  type HistoryRow,
  historyBloc,
  markHistorySeen,
} from '../../bloc/app/history-bloc';
import type { CountsSnapshot, HistoryEvent } from '../../bloc/app/history-source';
import { RowPicture } from '../../components/account-row';
import { AppContainer } from '../../components/app-container';
import { BusyIndicator } from '../../components/busy-indicator';
import { ExportButton } from '../../components/export-button';
import { ListQueryBar } from '../../components/list-query-bar';
import { startRipple } from '../../components/ripple';
import { centredColumn, EmptyState, TintedIcon } from '../../components/screen-parts';
import { AppColor } from '../../constants/app-color';
import { AppRouteEffect } from '../../constants/enums';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { DeviceInfo } from '../../helpers/device-info';
import { buildIndex, emptyQuery, isActive, type ListQuery, runQuery } from '../../helpers/list-query';
import { formatCount } from '../../helpers/localization/format-count';
import { AppLocalization, tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { platform } from '../../platform/platform';
import { useBloc } from '../../repositories/bloc/use-bloc';
import { RowAction, type RowButton, rowButtonOf } from '../action/action-screen-item';
import { unfollowByHand } from '../action/hand-unfollow';
import { NoMatch } from '../action/list-tools';
import { SourceRatesCard } from '../follow/source-rates-card';
import { FollowersChart } from './followers-chart';
import { LedgerLine } from './ledger-line';
// history-rows.css: a page of rows sets no style object per row.
import './history-rows.css';
import { localDay } from '../../helpers/local-day';
import { dayLabel, groupByDay, momentLabel, timeLabel } from './history-days';

const filters: readonly { filter: HistoryFilter; key: string }[] = [
  { filter: 'lost', key: 'historyScreen.filterLost' },
  { filter: 'new', key: 'historyScreen.filterNew' },
  { filter: 'notStuck', key: 'historyScreen.filterNotStuck' },
  { filter: 'all', key: 'historyScreen.filterAll' },
];

/** A row's follow or unfollow was started since the screen opened. */
let actedHere = false;

const firstFilter: HistoryFilter = 'lost';
const keyOf = (account: { accountType: unknown; accountId: string } | undefined) =>
  account ? `${account.accountType}:${account.accountId}` : '';

/** The account and filter whose first page was asked for before the screen mounted. */
let startedFor = '';

/** Asks for the first page of the filter now, so its reads run while the screen mounts. */
function startFirstPage(accountKey: string, filter: HistoryFilter): void {
  historyBloc.clearView();
  startedFor = `${accountKey}|${filter}`;
  void historyBloc.call({ filter, fromStart: true });
}

export function openHistoryScreen(): void {
  openHistoryAt(firstFilter);
}

/** Opens the history on one filter (the ledger's line opens it on what did not stick). */
export function openHistoryAt(filter: HistoryFilter): void {
  const key = keyOf(currentAccountBloc.value);
  if (key) startFirstPage(key, filter);
  AppNavigator.push(AppRouteEffect.rightToLeft, () => <HistoryScreen initialFilter={filter} />);
}

export function HistoryScreen({ initialFilter = firstFilter }: { initialFilter?: HistoryFilter } = {}) {
  useBloc(currentAccountBloc, detailsBloc);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Pages draw as soon as they arrive, not at the next frame's shared redraw: that would leave
  // the frame in between without them.
  useEffect(() => historyBloc.stream.listen(() => redraw()), []);
  // Seen now: back on the home screen, the line counts what changes from here on.
  useEffect(() => void markHistorySeen(), []);
  const [filter, setFilter] = useState<HistoryFilter>(initialFilter);
  const [query, setQuery] = useState<ListQuery>(emptyQuery);
  const searching = isActive(query);
  const account = currentAccountBloc.value;
  const accountKey = keyOf(account);
  // The first page is asked for while the screen is built, not after it has mounted (unless
  // opening the screen already asked for it).
  useState(() => {
    if (accountKey && startedFor !== `${accountKey}|${initialFilter}`)
      startFirstPage(accountKey, initialFilter);
  });
  const view = historyBloc.viewOf(account, filter);

  // A fresh first page whenever the filter or the account changes; the first one is under way.
  useEffect(() => {
    if (!accountKey) return;
    const key = `${accountKey}|${filter}`;
    if (startedFor === key) {
      startedFor = '';
      return;
    }
    startedFor = '';
    historyBloc.clearView();
    void historyBloc.call({ filter, fromStart: true });
  }, [filter, accountKey]);
  useEffect(
    () => () => {
      startedFor = '';
      historyBloc.clearView();
      // As on leaving an action list: fans and unfollowers follow the follows made from rows.
      if (actedHere) void currentAccountBloc.updateSetsFromHeld();
      actedHere = false;
    },
    [],
  );

  const nextPage = useCallback(() => {
    const v = historyBloc.viewOf(currentAccountBloc.value, filter);
    if (historyBloc.handling || !v || v.exhausted) return;
    void historyBloc.call({ filter, fromStart: false });
  }, [filter]);

  const rows = view?.rows ?? [];
  const loading = historyBloc.handling;
  // The chart keeps the snapshots it has while another filter's first page loads (they are the same).
  const held = useRef<{ owner: string; snapshots: readonly CountsSnapshot[] }>({ owner: '', snapshots: [] });
  if (view) held.current = { owner: accountKey, snapshots: view.snapshots };
  const snapshots = held.current.owner === accountKey ? held.current.snapshots : [];
  // A search runs over every event of the filter: the rest are read at once (without details).
  // biome-ignore lint/correctness/useExhaustiveDependencies: a page under way must end before the rest is read
  useEffect(() => {
    if (searching && view && !view.exhausted && !loading)
      void historyBloc.call({ filter, fromStart: false, all: true });
  }, [searching, view, loading, filter]);
  // Built again when rows or known details change (details arriving change what a row reads as).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the details' revision is what moves
  const index = useMemo(() => buildIndex(rows.map(queryItemOf)), [rows, detailsBloc.revision]);
  const shown = searching ? Array.from(runQuery(index, query), (i) => rows[i]) : rows;
  let list: ReactNode;
  if (!view && loading) list = <Busy />;
  else if (view && rows.length === 0) list = <Empty />;
  else if (searching && shown.length === 0 && !loading) list = <NoMatch />;
  else if (searching && query.sort !== 'own') list = <Flat rows={shown} loading={loading} />;
  else list = <Days rows={shown} loading={loading} />;

  return (
    <AppContainer
      showBack
      title={tr('historyScreen.title')}
      trailing={
        <ExportButton
          onExport={() => historyBloc.exportCsv(filter)}
          unavailable={account ? undefined : tr('global.exportNoAccount')}
        />
      }
    >
      <Scroller onNearEnd={nextPage} watch={`${rows.length}:${loading}:${view?.exhausted}`}>
        <div
          data-testid="history-screen"
          data-filter={filter}
          data-rows={rows.length}
          data-loaded={view ? 'true' : 'false'}
          style={{ display: 'flex', flexDirection: 'column', gap: DeviceInfo.height(1.6) }}
        >
          <LedgerLine testId="history-ledger-line" onTap={() => setFilter('notStuck')} />
          <FollowersChart snapshots={snapshots} now={platform().clock.now().getTime()} />
          <SourceRatesCard reload={`${accountKey}|${snapshots.length}`} />
          <Filters filter={filter} onChange={setFilter} />
          {view && rows.length > 0 && (
            <div data-testid="history-search" style={{ margin: `0 -${DeviceInfo.width(5)}px` }}>
              <ListQueryBar query={query} onChange={setQuery} />
              {searching && <SearchStatus rows={rows} shown={shown.length} />}
            </div>
          )}
          {list}
          {view && (rows.length > 0 || view.snapshots.length > 0) && <ClearButton />}
        </div>
      </Scroller>
    </AppContainer>
  );
}

/** The scrolling body; asks for more when less than a tenth of the screen is left below the view. */
function Scroller({
  onNearEnd,
  watch,
  children,
}: {
  onNearEnd: () => void;
  watch: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const check = useCallback(
    (el: HTMLElement) => {
      if (el.scrollHeight - el.scrollTop - el.clientHeight < DeviceInfo.height(10)) onNearEnd();
    },
    [onNearEnd],
  );
  // A page that does not fill the view leaves nothing to scroll: look again once it is drawn
  // (after the paint, so the look forces no layout between a page's arrival and its drawing).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever a page has been drawn
  useEffect(() => {
    if (ref.current) check(ref.current);
  }, [watch, check]);
  return (
    <div
      ref={ref}
      className="cx-scroll"
      data-testid="history-list"
      onScroll={(e: UIEvent<HTMLDivElement>) => check(e.currentTarget)}
      style={{
        flex: 1,
        minHeight: 0,
        boxSizing: 'border-box',
        padding: `${DeviceInfo.height(1.6)}px ${DeviceInfo.width(5)}px ${DeviceInfo.height(3)}px`,
      }}
    >
      {children}
    </div>
  );
}

function Filters({ filter, onChange }: { filter: HistoryFilter; onChange: (f: HistoryFilter) => void }) {
  return (
    <div
      role="tablist"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${filters.length}, 1fr)`,
        gap: 4,
        padding: 4,
        borderRadius: DeviceInfo.width(3.5),
        background: AppColor.panel,
        border: `1px solid ${AppColor.divider}`,
      }}
    >
      {filters.map((f) => {
        const on = f.filter === filter;
        return (
          <button
            key={f.filter}
            type="button"
            role="tab"
            aria-selected={on}
            className="app-tap"
            data-testid={`history-filter-${f.filter}`}
            onPointerDown={startRipple}
            onClick={() => onChange(f.filter)}
            style={{
              border: 0,
              borderRadius: DeviceInfo.width(2.5),
              padding: `${DeviceInfo.height(1)}px 4px`,
              background: on ? AppColor.surface : 'transparent',
              color: on ? AppColor.accent : AppColor.light,
              fontFamily: 'inherit',
              fontWeight: on ? 700 : 500,
              fontSize: DeviceInfo.font(12.5),
              lineHeight: 1.2,
            }}
          >
            {tr(f.key)}
          </button>
        );
      })}
    </div>
  );
}

/** Day headings by language, today and day: made once, as upper-casing by the language's rules is costly. */
const headings = new Map<string, string>();
function dayHeading(start: Date, now: Date): string {
  const key = `${AppLocalization.locale}|${localDay(now)}|${start.getTime()}`;
  let text = headings.get(key);
  if (text === undefined) {
    // upper case by the language's rules (Turkish i → İ), which CSS would take from the page
    text = dayLabel(start, now).toLocaleUpperCase(AppLocalization.locale);
    if (headings.size > 500) headings.clear();
    headings.set(key, text);
  }
  return text;
}

function Days({ rows, loading }: { rows: readonly HistoryRow[]; loading: boolean }) {
  const now = platform().clock.now();
  const groups = groupByDay(rows, (r) => r.event.time);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: DeviceInfo.height(1) }}>
      {groups.map((g) => (
        <section key={g.items[0].event.seq.toString()} data-testid="history-day" data-day={g.key}>
          <h2 className="cx-hday">{dayHeading(g.start, now)}</h2>
          <div className="cx-hday-rows">
            {g.items.map((r) => (
              <Row key={r.event.seq.toString()} row={r} />
            ))}
          </div>
        </section>
      ))}
      {loading && (
        <div data-testid="history-loading" style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <BusyIndicator size={DeviceInfo.width(8)} color={AppColor.accent} />
        </div>
      )}
    </div>
  );
}

const isLoss = (kind: string) =>
  kind === 'lost_follower' || kind.startsWith('unfollowed') || kind.endsWith('_did_not_stick');

/** What the query reads of a row: its details, from the page or from any list. */
function detailsOfRow(row: HistoryRow) {
  return row.user ?? detailsBloc.details(row.event.accountId);
}

function queryItemOf(row: HistoryRow) {
  const d = detailsOfRow(row);
  return {
    userName: d?.userName ?? '',
    accountName: d?.accountName ?? '',
    imageUrl: d?.imageUrl ?? '',
    followers: d?.followers ?? -1,
  };
}

/** "S of T shown", and how many accounts have no details yet, with "load all" and its stop. */
function SearchStatus({ rows, shown }: { rows: readonly HistoryRow[]; shown: number }) {
  const missing: bigint[] = [];
  // Known only from the cache and older than a day: "load all" renews them too.
  const stale: bigint[] = [];
  const seen = new Set<bigint>();
  for (const r of rows) {
    const id = r.event.accountId;
    if (seen.has(id)) continue;
    seen.add(id);
    if (r.unavailable) continue;
    if (!detailsOfRow(r)) {
      if (!detailsBloc.undescribed.has(id)) missing.push(id);
    } else if (!r.user && detailsBloc.isStale(id)) stale.push(id);
  }
  const progress = detailsBloc.value;
  const loading = detailsBloc.handling;
  const link = {
    border: 0,
    background: 'transparent',
    color: AppColor.accent,
    fontFamily: 'inherit',
    fontWeight: 700,
    fontSize: DeviceInfo.font(12.5),
  } as const;
  return (
    <div
      data-testid="history-search-status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: DeviceInfo.width(2),
        padding: `${DeviceInfo.height(0.6)}px ${DeviceInfo.width(5)}px 0`,
        color: AppColor.light,
        fontSize: DeviceInfo.font(12),
      }}
    >
      <span style={{ flex: 1, minWidth: 0, opacity: 0.7 }}>
        {loading && progress
          ? tr('listTools.loading')
              .replace('__DONE__', formatCount(progress.done))
              .replace('__TOTAL__', formatCount(progress.total))
          : tr('listTools.shown')
              .replace('__SHOWN__', formatCount(shown))
              .replace('__TOTAL__', formatCount(rows.length))}
        {!loading &&
          missing.length > 0 &&
          ` · ${tr('listTools.notLoaded').replace('__COUNT__', formatCount(missing.length))}`}
        {!loading &&
          stale.length > 0 &&
          ` · ${tr('listTools.stale').replace('__COUNT__', formatCount(stale.length))}`}
      </span>
      {loading ? (
        <button
          type="button"
          className="app-tap"
          data-testid="list-load-stop"
          style={link}
          onClick={() => detailsBloc.stop()}
        >
          {tr('listTools.stop')}
        </button>
      ) : (
        missing.length + stale.length > 0 && (
          <button
            type="button"
            className="app-tap"
            data-testid="list-load-all"
            style={link}
            onClick={() => void detailsBloc.call(missing.concat(stale))}
          >
            {tr('listTools.loadAll')}
          </button>
        )
      )}
    </div>
  );
}

/** Rows in the order a sort gives, each with its date. */
function Flat({ rows, loading }: { rows: readonly HistoryRow[]; loading: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: DeviceInfo.height(0.8) }}>
      {rows.map((r) => (
        <Row key={r.event.seq.toString()} row={r} withDate />
      ))}
      {loading && <Busy />}
    </div>
  );
}

/** A row of the list, worked out from the current details and follow state on every build. */
function Row({ row, withDate = false }: { row: HistoryRow; withDate?: boolean }) {
  const { event } = row;
  const user = detailsOfRow(row);
  const unavailable = row.unavailable || (!user && detailsBloc.undescribed.has(event.accountId));
  return (
    <HistoryItem
      event={event}
      user={user}
      unavailable={unavailable}
      button={rowButtonOf(event.accountId)}
      withDate={withDate}
    />
  );
}

/** One row; drawn again only when one of its props changes. */
export const HistoryItem = memo(function HistoryItem({
  event,
  user,
  unavailable,
  button,
  withDate,
}: {
  event: HistoryEvent;
  user: UserDetailsBM | undefined;
  unavailable: boolean;
  button: RowButton;
  withDate: boolean;
}) {
  const id = event.accountId;
  return (
    <div data-testid="history-row" data-account-id={id.toString()} data-kind={event.kind} className="cx-hrow">
      <RowPicture src={user?.imageUrl} size={DeviceInfo.width(11)} />
      <div className="cx-hrow-main">
        <div className="cx-hrow-top">
          <span data-testid="history-row-name" className="cx-hrow-name">
            {user ? `@${user.userName}` : id.toString()}
          </span>
          <span className="cx-hrow-time">{withDate ? momentLabel(event.time) : timeLabel(event.time)}</span>
        </div>
        <div className="cx-hrow-sub">
          {user ? user.accountName : unavailable ? tr('historyScreen.accountUnavailable') : '\u00a0'}
        </div>
        <div
          data-testid="history-row-kind"
          className="cx-hrow-kind"
          data-lost={isLoss(event.kind)}
          // The whole line where a narrow row cuts the source's name short.
          title={event.sourceAccount ? kindLine(event) : undefined}
        >
          {kindLine(event)}
        </div>
      </div>
      <RowAction
        kind={button}
        onTap={() => {
          if (button === 'follow' || button === 'unfollow') actedHere = true;
          if (button === 'unfollow') void unfollowByHand(id, user?.userName ?? id.toString());
          else if (button === 'follow') void currentAccountBloc.followUser(id);
        }}
      />
    </div>
  );
});

/** What the row says happened, naming the account followed from where there was one. */
function kindLine(event: HistoryEvent): string {
  return event.sourceAccount
    ? tr('historyScreen.fromSource').replaceAll('__NAME__', event.sourceAccount.name)
    : tr(`historyScreen.kinds.${event.kind}`);
}

function Busy() {
  return (
    <div style={{ ...centredColumn, padding: DeviceInfo.height(6) }}>
      <BusyIndicator size={DeviceInfo.width(11)} color={AppColor.accent} />
    </div>
  );
}

function Empty() {
  // Before a second stored refresh there is only the baseline: say when history begins.
  const none = (historyBloc.value?.snapshots.length ?? 0) < 2;
  return (
    <EmptyState
      testId="history-empty"
      text={tr(none ? 'historyScreen.empty' : 'historyScreen.emptyFilter')}
    />
  );
}

function ClearButton() {
  const onTap = () =>
    AppDialogs.showQuestion(tr('historyScreen.areYouSureToClear'), () => {
      void historyBloc.clearHistory().then((done) => {
        if (done) AppDialogs.showSuccess(tr('historyScreen.cleared'));
      });
    });
  return (
    <button
      type="button"
      className="app-tap"
      data-testid="history-clear"
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        marginTop: DeviceInfo.height(1),
        padding: `${DeviceInfo.height(1)}px ${DeviceInfo.width(4)}px`,
        borderRadius: 999,
        border: `1px solid rgba(255, 89, 89, 0.45)`,
        background: 'transparent',
        color: AppColor.red,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(13),
        fontWeight: 600,
      }}
    >
      <TintedIcon src="assets/images/svg/trash.svg" color={AppColor.red} size={DeviceInfo.font(15)} />
      {tr('historyScreen.clear')}
    </button>
  );
}
