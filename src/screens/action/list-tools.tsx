// What stands between an action list's information text and its rows: the query bar, how many
// accounts have no details yet (with "load all", its progress and stop), how many the query
// shows, and the selection's actions.
import { useState } from 'react';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { ListQueryBar } from '../../components/list-query-bar';
import { startRipple } from '../../components/ripple';
import { AppColor } from '../../constants/app-color';
import { ActionType } from '../../constants/enums';
import { DeviceInfo } from '../../helpers/device-info';
import { formatCount } from '../../helpers/localization/format-count';
import { tr } from '../../helpers/localization/localization';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { whiteListRows } from '../white-list/white-list-file';
import { rowId } from './action-screen-item';
import { type ListView, startAutomaticRun } from './list-view';

/** The query bar, the status line and the selection's actions; `onChange` redraws the screen. */
export function ListTools({
  view,
  pages,
  onChange,
}: {
  view: ListView;
  /** The rows of the loaded pages (what "select all shown" takes without a query). */
  pages: readonly UserDetailsBM[];
  onChange: () => void;
}) {
  return (
    <>
      <ListQueryBar
        withFollowedFilter={view.list.actionType === ActionType.unfollow}
        query={view.query}
        onChange={(q) => {
          view.query = q;
          onChange();
        }}
      />
      <ListStatus
        view={view}
        onSelectAll={() => {
          view.selectAll(view.active ? view.shownIds() : pages.flatMap((u) => rowId(u) ?? []));
          onChange();
        }}
      />
      <SelectionBar view={view} onChange={onChange} />
    </>
  );
}

export function NoMatch() {
  return (
    <p
      data-testid="list-no-match"
      style={{
        flex: 1,
        margin: 0,
        textAlign: 'center',
        color: AppColor.light,
        opacity: 0.6,
        fontSize: DeviceInfo.font(13),
        padding: DeviceInfo.height(3),
      }}
    >
      {tr('listTools.noMatch')}
    </p>
  );
}

const line = () =>
  ({
    display: 'flex',
    alignItems: 'center',
    gap: DeviceInfo.width(2),
    minHeight: DeviceInfo.height(3.6),
    padding: `0 ${DeviceInfo.width(5)}px`,
    color: AppColor.light,
    fontSize: DeviceInfo.font(12),
  }) as const;

function LinkButton({
  text,
  onTap,
  testId,
  color = AppColor.accent,
  label,
}: {
  text: string;
  onTap: () => void;
  testId: string;
  color?: string;
  /** What assistive tech reads, where the text alone says too little. */
  label?: string;
}) {
  return (
    <button
      type="button"
      className="app-tap"
      aria-label={label}
      data-testid={testId}
      onPointerDown={startRipple}
      onClick={onTap}
      style={{
        border: 0,
        borderRadius: DeviceInfo.width(2),
        padding: `${DeviceInfo.height(0.5)}px ${DeviceInfo.width(2)}px`,
        background: 'transparent',
        color,
        fontFamily: 'inherit',
        fontSize: DeviceInfo.font(12.5),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </button>
  );
}

/**
 * "N not loaded yet · M loaded over a day ago · Load all · ?", "Loading D / T · Stop", under a
 * query "S of T shown", and "Select all shown" while nothing is selected. "?" tells what the
 * counts mean and what "Load all" does.
 */
export function ListStatus({ view, onSelectAll }: { view: ListView; onSelectAll: () => void }) {
  const [help, setHelp] = useState(false);
  const ids = view.list.listIds;
  const loading = detailsBloc.handling;
  const progress = detailsBloc.value;
  // Not shown while loading: the progress is.
  const missing = loading ? 0 : view.notLoaded();
  const stale = loading ? 0 : view.staleCount();
  if (!loading && !view.active && missing === 0 && view.selected.size > 0) return null;
  const unknown = !loading && missing + stale > 0;
  return (
    <>
      {/* A long status keeps most of the width; the links wrap below it rather than squeeze it. */}
      <div data-testid="list-status" style={{ ...line(), flexWrap: 'wrap' }}>
        <span style={{ flex: '1 1 auto', minWidth: '55%', opacity: 0.7 }} data-testid="list-status-text">
          {loading && progress
            ? tr('listTools.loading')
                .replace('__DONE__', formatCount(progress.done))
                .replace('__TOTAL__', formatCount(progress.total))
            : view.active
              ? tr('listTools.shown')
                  .replace('__SHOWN__', formatCount(view.shownIds().length))
                  .replace('__TOTAL__', formatCount(ids.size))
              : ''}
          {!loading && missing > 0 && (
            <span data-testid="list-not-loaded">
              {view.active ? ' · ' : ''}
              {/* Under a query, say plainly that these were not searched: the search sees only details. */}
              {tr(view.active ? 'listTools.notSearched' : 'listTools.notLoaded').replace(
                '__COUNT__',
                formatCount(missing),
              )}
            </span>
          )}
          {!loading && stale > 0 && (
            <span data-testid="list-stale">
              {view.active || missing > 0 ? ' · ' : ''}
              {tr('listTools.stale').replace('__COUNT__', formatCount(stale))}
            </span>
          )}
        </span>
        {loading ? (
          <LinkButton text={tr('listTools.stop')} testId="list-load-stop" onTap={() => detailsBloc.stop()} />
        ) : (
          missing + stale > 0 && (
            <LinkButton
              text={tr(detailsBloc.interrupted ? 'listTools.resumeLoading' : 'listTools.loadAll')}
              testId="list-load-all"
              onTap={() => void detailsBloc.call([...ids])}
            />
          )
        )}
        {unknown && (
          <LinkButton
            text="?"
            label={tr('listTools.whatIsThis')}
            testId="list-status-help"
            color={AppColor.light}
            onTap={() => setHelp(!help)}
          />
        )}
        {view.selected.size === 0 && (
          <LinkButton text={tr('listTools.selectAllShown')} testId="select-all-shown" onTap={onSelectAll} />
        )}
      </div>
      {unknown && help && (
        <p
          data-testid="list-status-help-text"
          style={{
            margin: `0 ${DeviceInfo.width(5)}px ${DeviceInfo.height(0.8)}px`,
            padding: `${DeviceInfo.height(1)}px ${DeviceInfo.width(3)}px`,
            borderRadius: DeviceInfo.width(2.5),
            background: AppColor.surface,
            color: AppColor.light,
            opacity: 0.85,
            fontSize: DeviceInfo.font(11.5),
            lineHeight: 1.45,
          }}
        >
          {tr('listTools.explainDetails')}
        </p>
      )}
    </>
  );
}

/** Once anything is selected: the count, follow, unfollow and clear. */
export function SelectionBar({ view, onChange }: { view: ListView; onChange: () => void }) {
  const n = view.selected.size;
  if (n === 0) return null;
  const toFollow = view.selectionTargets(ActionType.follow).length;
  const toUnfollow = view.selectionTargets(ActionType.unfollow).length;
  const run = (kind: ActionType) => {
    // Taken when the reward comes; the selection is emptied once the run has its ids.
    startAutomaticRun(
      kind,
      () => {
        const ids = view.selectionTargets(kind);
        view.selected.clear();
        onChange();
        return ids;
      },
      { preview: () => view.selectionTargets(kind), list: view.list.name },
    );
  };
  return (
    <div data-testid="selection-bar" style={{ ...line(), flexWrap: 'wrap' }}>
      <span data-testid="selection-count" style={{ flex: '1 0 auto', whiteSpace: 'nowrap', fontWeight: 700 }}>
        {tr('listTools.selected').replace('__COUNT__', formatCount(n))}
      </span>
      {toFollow > 0 && (
        <LinkButton
          text={tr('listTools.followSelected').replace('__COUNT__', formatCount(toFollow))}
          testId="selection-follow"
          onTap={() => run(ActionType.follow)}
        />
      )}
      {toUnfollow > 0 && (
        <LinkButton
          text={tr('listTools.unfollowSelected').replace('__COUNT__', formatCount(toUnfollow))}
          testId="selection-unfollow"
          color={AppColor.red}
          onTap={() => run(ActionType.unfollow)}
        />
      )}
      <LinkButton
        text={tr('listTools.whiteListSelected').replace('__COUNT__', formatCount(n))}
        testId="selection-white-list"
        onTap={() => {
          const rows = [...view.selected].flatMap((id) => detailsBloc.details(id) ?? []);
          void whiteListRows(rows).then(() => {
            view.selected.clear();
            onChange();
          });
        }}
      />
      <LinkButton
        text={tr('listTools.clearSelection')}
        testId="selection-clear"
        color={AppColor.light}
        onTap={() => {
          view.selected.clear();
          onChange();
        }}
      />
    </div>
  );
}
