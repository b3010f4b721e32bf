// The paging and the remaining ids of one action list. `listIds` is the set object the
// current-account bloc held when the list was opened: changes the bloc makes to it show here,
// a set it builds anew later does not.

import { currentAccountBloc } from '../../bloc/app/account-blocs';
import { actionBloc } from '../../bloc/app/action-bloc';
import { detailsBloc } from '../../bloc/app/details-bloc';
import { ActionType } from '../../constants/enums';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import type { IdSet } from '../../models/id-set';
import { platform } from '../../platform/platform';
import { isFresh } from '../../storage/details-cache';

export const pageSize = 15;

/** The ids of page `page` of the list, cut by position at this moment. */
export function pageIds(listIds: IdSet, page: number): bigint[] {
  const from = page * pageSize;
  const slice: bigint[] = [];
  let i = 0;
  for (const id of listIds) {
    if (i >= from + pageSize) break;
    if (i >= from) slice.push(id);
    i++;
  }
  return slice;
}

/**
 * Starts reading the first page's cached details, so the read runs while the screen mounts; the
 * page's own request then waits for this read instead of making another.
 */
export function startFirstPageRead(listIds: IdSet): void {
  if (listIds.size > 0) void detailsBloc.warm(pageIds(listIds, 0));
}

export class ActionList {
  /** The index of the next page to load. */
  page = 0;
  /** A page request made by this list is under way. */
  isPageLoading = false;
  /** Pages in a row that added no row (all their accounts silent), or a page that failed. */
  private fruitless = 0;
  private failed = false;

  constructor(
    readonly actionType: ActionType,
    readonly listIds: IdSet,
    /** The text key of the list's title, named by its runs' progress. */
    readonly name?: string,
  ) {}

  /** Still to be done: followed on an unfollow list, not followed on a follow list. */
  isRemaining(id: bigint): boolean {
    const followed = currentAccountBloc.followingIds.has(id);
    return this.actionType === ActionType.unfollow ? followed : !followed;
  }

  /** The ids still to be done, in the order of `listIds`: followed ones to unfollow, others to follow. */
  remainListIds(): bigint[] {
    const out: bigint[] = [];
    for (const id of this.listIds) if (this.isRemaining(id)) out.push(id);
    return out;
  }

  /** What remainCount last counted: against which followingIds, how much of its log, the size of the list. */
  private counted: { following: IdSet; logged: number; listSize: number; remaining: number } | undefined;

  /**
   * The number of remaining ids. Every redraw asks, so it is counted once and then kept by the
   * follows and unfollows logged since; a new followingIds (or a changed list) is counted again.
   */
  remainCount(): number {
    const following = currentAccountBloc.followingIds;
    // The list of every following: all of it is still to be unfollowed.
    if (this.listIds === following) return this.actionType === ActionType.unfollow ? following.size : 0;
    const log = currentAccountBloc.followingLog;
    const entries = log.ids === following ? log.entries : [];
    const c = this.counted;
    if (!c || c.following !== following || c.listSize !== this.listIds.size || entries.length < c.logged) {
      const notFollowed = this.listIds.difference(following).size;
      const remaining =
        this.actionType === ActionType.unfollow ? this.listIds.size - notFollowed : notFollowed;
      this.counted = { following, logged: entries.length, listSize: this.listIds.size, remaining };
      return remaining;
    }
    // A follow of a listed id takes it off a follow list and puts it on an unfollow list.
    const sign = this.actionType === ActionType.unfollow ? 1 : -1;
    for (let i = c.logged; i < entries.length; i++) {
      const [id, followed] = entries[i];
      if (this.listIds.has(id)) c.remaining += followed ? sign : -sign;
    }
    c.logged = entries.length;
    return c.remaining;
  }

  /**
   * The first page, when the details of all its accounts are held in memory and fresh (a list
   * opened again in the same session): it can be drawn in the screen's first frame, without a
   * request. Accounts the bridge did not describe are left out, as a request would.
   */
  firstPageFromMemory(): UserDetailsBM[] | undefined {
    if (this.page !== 0 || detailsBloc.currentNetwork() === undefined) return undefined;
    const now = platform().clock.now().getTime();
    const rows: UserDetailsBM[] = [];
    let i = 0;
    for (const id of this.listIds) {
      if (i++ >= pageSize) break;
      if (detailsBloc.undescribed.has(id)) continue;
      const c = detailsBloc.known.get(id);
      if (!c || !isFresh(c, now)) return undefined;
      rows.push(c.details);
    }
    return rows.length > 0 ? rows : undefined;
  }

  /**
   * Requests the next page of 15 ids, cut from `listIds` by position at this moment. At most one
   * request is under way; false when there was nothing (more) to request.
   */
  async nextPage(): Promise<boolean> {
    if (this.listIds.size === 0) return false;
    if (actionBloc.handling || this.isPageLoading) return false;
    this.isPageLoading = true;
    const slice = pageIds(this.listIds, this.page);
    if (slice.length === 0) {
      this.isPageLoading = false;
      return false;
    }
    const before = actionBloc.value?.length ?? 0;
    try {
      await actionBloc.call(slice);
    } finally {
      this.page++;
      this.isPageLoading = false;
    }
    this.failed = actionBloc.lastPageFailed;
    this.fruitless = (actionBloc.value?.length ?? 0) > before ? 0 : this.fruitless + 1;
    return true;
  }

  /**
   * Whether a list that does not fill its view may load the next page by itself (a user could not
   * scroll to ask): not after a failed page, and not after several pages in a row that added nothing.
   */
  get mayLoadUnasked(): boolean {
    return this.page > 0 && !this.failed && this.fruitless < 5;
  }
}
