// What one action list shows and acts on beyond its pages: the query (search, sort, filters) over
// the details known for its ids, and the rows the user selected. Kept out of the components so
// the run targets can be checked without drawing.
//
// Invariants: the query only ever shows ids of `listIds` whose details are known; the foot
// button's run under a query takes exactly the shown ids still to be done, in shown order; a
// selection run takes exactly the selected ids still to be done of its kind.
import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { askFirstIfNotSticking } from '../../bloc/app/run-ledger';
import { whyRunCannotAct } from '../../bloc/app/run-refusals';
import { ActionType } from '../../constants/enums';
import { AppAdmob } from '../../helpers/admob/app-admob';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import {
  buildIndex,
  emptyQuery,
  isActive,
  type ListQuery,
  type QueryIndex,
  runQuery,
} from '../../helpers/list-query';
import { tr } from '../../helpers/localization/localization';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { platform } from '../../platform/platform';
import { AppHistory } from '../../storage/app-history';
import type { ActionList } from './action-list';
import { runQuestion } from './automatic-run';

interface Known {
  ids: bigint[];
  index: QueryIndex<UserDetailsBM>;
}

export class ListView {
  query: ListQuery = emptyQuery;
  /** Selected ids, in the order they were selected. */
  readonly selected = new Set<bigint>();
  private known: { key: string; value: Known; at: number } | undefined;
  private shown: { key: string; query: ListQuery; ids: bigint[]; rows: UserDetailsBM[] } | undefined;
  /** When the app last followed each account, from the history; empty until read. */
  private followedAt = new Map<bigint, number>();
  private followedRevision = 0;

  constructor(readonly list: ActionList) {
    this.missing = detailsBloc.notLoadedCounter(list.listIds);
    this.stale = detailsBloc.staleCounter(list.listIds);
  }

  get active(): boolean {
    return isActive(this.query);
  }

  /** The list's ids with known details, in list order, indexed for queries; rebuilt when either moves. */
  private knownOf(): Known {
    detailsBloc.currentNetwork();
    const key = `${detailsBloc.revision}:${this.list.listIds.size}`;
    if (this.known?.key === key) return this.known.value;
    // While "load all" brings page after page, the index is built again at most once a second.
    if (this.known && detailsBloc.handling && performance.now() - this.known.at < 1000)
      return this.known.value;
    const ids: bigint[] = [];
    const rows: UserDetailsBM[] = [];
    for (const id of this.list.listIds) {
      const d = detailsBloc.details(id);
      if (d) {
        ids.push(id);
        rows.push(d);
      }
    }
    const value = { ids, index: buildIndex(rows) };
    this.known = { key, value, at: performance.now() };
    return value;
  }

  /**
   * Reads when the app followed each account (its latest follow, from the history's events),
   * for the "followed by the app more than N days ago" filter. A history that cannot be read
   * leaves the filter showing nothing rather than failing the screen.
   */
  async loadFollowedAt(): Promise<void> {
    const owner = currentAccountBloc.value?.parsedAccountId;
    if (owner === undefined) return;
    try {
      const events = await AppHistory.instance.getHistoryEvents(owner, {
        kinds: ['followed_by_app'],
        limit: Number.MAX_SAFE_INTEGER,
      });
      const at = new Map<bigint, number>();
      // Newest first: the first event of an account is its latest follow.
      for (const e of events) if (!at.has(e.accountId)) at.set(e.accountId, e.time);
      this.followedAt = at;
      this.followedRevision++;
    } catch {
      // Nothing known: the filter shows no account.
    }
  }

  private shownOf() {
    const known = this.knownOf();
    const key = `${detailsBloc.revision}:${this.list.listIds.size}:${this.followedRevision}`;
    if (this.shown && this.shown.key === key && this.shown.query === this.query) return this.shown;
    const hits = runQuery(known.index, this.query, {
      followedAt: (i) => this.followedAt.get(known.ids[i]),
      now: platform().clock.now().getTime(),
    });
    const ids = Array.from(hits, (i) => known.ids[i]);
    const rows = Array.from(hits, (i) => known.index.items[i]);
    this.shown = { key, query: this.query, ids, rows };
    return this.shown;
  }

  /** The rows the query shows (only meaningful while it is active). */
  shownRows(): readonly UserDetailsBM[] {
    return this.shownOf().rows;
  }

  shownIds(): readonly bigint[] {
    return this.shownOf().ids;
  }

  private readonly missing: () => number;

  /** How many ids of the list have no details yet (kept by what was loaded since, not recounted). */
  notLoaded(): number {
    return this.missing();
  }

  private readonly stale: () => number;

  /** How many ids of the list have details older than a day (kept by the changes since, not recounted). */
  staleCount(): number {
    return this.stale();
  }

  /** Rows are selected: the foot button acts on them, not on the list or the query. */
  get selecting(): boolean {
    return this.selected.size > 0;
  }

  /**
   * What the foot button's run acts on: the selected ids still to be done while a selection
   * exists, else the shown ids still to be done under a query, else every remaining id.
   */
  footTargets(): bigint[] {
    if (this.selecting) return this.selectionTargets(this.list.actionType);
    if (!this.active) return this.list.remainListIds();
    return this.shownIds().filter((id) => this.list.isRemaining(id));
  }

  footCount(): number {
    return this.active || this.selecting ? this.footTargets().length : this.list.remainCount();
  }

  toggle(id: bigint): void {
    if (!this.selected.delete(id)) this.selected.add(id);
  }

  /** Adds every shown row (the query's, or the loaded pages') to the selection. */
  selectAll(ids: Iterable<bigint>): void {
    for (const id of ids) this.selected.add(id);
  }

  /** The selected ids a run of this kind would act on: followed ones to unfollow, the others to follow. */
  selectionTargets(kind: ActionType): bigint[] {
    const out: bigint[] = [];
    for (const id of this.selected) {
      const followed = currentAccountBloc.followingIds.has(id);
      if (kind === ActionType.unfollow ? followed : !followed) out.push(id);
    }
    return out;
  }
}

/**
 * Starts an automatic run over the ids `targets` gives once the question and the rewarded ad
 * allow it (taken then, not now, so what changed while the ad played counts). With `preview`
 * (the same ids, taken without side effects) the question first says how many accounts the run
 * acts on and about how long it takes; `everyone` (the list of every following) adds how many
 * of them follow back; a run that would act on none says why instead, with no ad. Unfollow runs
 * skip white-listed ids.
 */
export function startAutomaticRun(
  kind: ActionType,
  targets: () => bigint[],
  opts: { everyone?: boolean; preview?: () => readonly bigint[]; list?: string } = {},
): void {
  const play = (question?: string) =>
    AppAdmob.openRewardedAd(
      () => {
        const ids = targets();
        const run = { list: opts.list };
        if (kind === ActionType.unfollow) void currentAccountBloc.automaticallyUnFollow(ids, run);
        else void currentAccountBloc.automaticallyFollow(ids, run);
      },
      { question },
    );
  if (!opts.preview) {
    askFirstIfNotSticking(play, currentAccountBloc.value);
    return;
  }
  const ids = opts.preview();
  // A run that would act on nobody says why at once: no question, no ad. A question that cannot
  // be worked out (a setting or the white list unreadable) starts nothing, and says so.
  void whyRunCannotAct(kind === ActionType.unfollow ? 'unfollow' : 'follow', ids).then(
    (why) => {
      if (why) AppDialogs.showError(why);
      else
        askFirstIfNotSticking(
          () =>
            runQuestion(kind, ids, opts.everyone).then(play, () =>
              AppDialogs.showError(tr('runs.failure.notStarted')),
            ),
          currentAccountBloc.value,
        );
    },
    () => AppDialogs.showError(tr('runs.failure.notStarted')),
  );
}
