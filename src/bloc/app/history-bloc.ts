// The history of the current account, newest first, 15 events per page, each page's accounts
// described by the network's details method as on the action list. Also the change of the latest
// refresh for the home screen, and the CSV exports of the history and of an id list.
//
// Invariants:
// - a page belongs to one owner and one filter: a page that comes back after the account or the
//   filter changed is dropped (request ids), and a new owner starts with no cached details;
// - an event is shown whether or not its account could be described: the bridge leaving an id out
//   of its reply marks it unavailable, a failed reply leaves it undescribed (and says so).

import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { exportFileName } from '../../helpers/export/csv';
import { type DetailsOf, historyCsv, listCsv } from '../../helpers/export/exports';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { parseId } from '../../models/json-reader';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { AppHive } from '../../storage/app-hive';
import { currentAccountBloc } from './account-blocs';
import { detailsBloc } from './details-bloc';
import {
  type CountsSnapshot,
  type HistoryEvent,
  type HistoryEventKind,
  historySource,
  type RefreshChange,
} from './history-source';

export const historyPageSize = 15;
/** Events read per step when reading a whole history. */
const EXPORT_STEP = 1000;

export type HistoryFilter = 'lost' | 'new' | 'notStuck' | 'all';

/** "Unfollowed you" holds unfollows only (those who left or were suspended are under "All"); "Followed you" those who came back too. */
export const filterKinds: Record<HistoryFilter, HistoryEventKind[] | undefined> = {
  lost: ['lost_follower'],
  new: ['new_follower', 'came_back'],
  notStuck: ['follow_did_not_stick', 'unfollow_did_not_stick'],
  all: undefined,
};

export interface HistoryRow {
  event: HistoryEvent;
  /** Absent while the account is not described. */
  user: UserDetailsBM | undefined;
  /** The bridge answered and left this account out (suspended, deleted). */
  unavailable: boolean;
}

export interface HistoryView {
  owner: string;
  filter: HistoryFilter;
  rows: readonly HistoryRow[];
  /** Every event of the filter is loaded. */
  exhausted: boolean;
  snapshots: readonly CountsSnapshot[];
}

export interface HistoryPageRequest {
  filter: HistoryFilter;
  /** Drop what is loaded and begin with the newest events again. */
  fromStart: boolean;
  /** Every remaining event at once, undescribed (a search runs over all of them; "load all" describes them). */
  all?: boolean;
}

const ownerKey = (a: AccountHM) => `${a.accountType}:${a.accountId}`;

function ownerIdOf(a: AccountHM): bigint | undefined {
  try {
    return parseId(a.accountId);
  } catch {
    return undefined;
  }
}

const CSV_TYPE = 'text/csv;charset=utf-8';

export class HistoryBloc extends BlocRepository<HistoryPageRequest, HistoryView> {
  /** Details by account id; null when the bridge answered without the account. */
  private readonly details = new Map<bigint, UserDetailsBM | null>();
  private detailsOwner = '';

  /** The view of this account and filter, if that is what is loaded. */
  viewOf(account: AccountHM | undefined, filter: HistoryFilter): HistoryView | undefined {
    const v = this.value;
    return account && v && v.owner === ownerKey(account) && v.filter === filter ? v : undefined;
  }

  protected override async process(request: HistoryPageRequest, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    this.setBlocHandling(true);
    try {
      const ownerId = account && ownerIdOf(account);
      if (!request || !account || ownerId === undefined) return;
      const key = ownerKey(account);
      if (key !== this.detailsOwner) {
        this.details.clear();
        this.detailsOwner = key;
      }
      const before = request.fromStart ? undefined : this.viewOf(account, request.filter);
      const store = historySource();
      let events: HistoryEvent[];
      let snapshots: readonly CountsSnapshot[];
      try {
        const kinds = filterKinds[request.filter];
        const beforeSeq = before?.rows.at(-1)?.event.seq;
        if (!before && !request.all) {
          ({ events, snapshots } = await store.getFirstPage(ownerId, { kinds, limit: historyPageSize }));
        } else {
          [events, snapshots] = await Promise.all([
            request.all
              ? allEvents(ownerId, kinds, beforeSeq)
              : store.getHistoryEvents(ownerId, { kinds, beforeSeq, limit: historyPageSize }),
            before ? before.snapshots : store.getSnapshots(ownerId),
          ]);
        }
      } catch {
        if (requestId === this.requestId) notices.error(tr('historyScreen.loadError'));
        return;
      }
      if (!request.all) await this.describe(account, events, requestId);
      const rows = events.map((event) => {
        const d = this.details.get(event.accountId);
        return { event, user: d ?? undefined, unavailable: d === null };
      });
      this.fetcherSink(
        {
          owner: key,
          filter: request.filter,
          rows: [...(before?.rows ?? []), ...rows],
          exhausted: request.all || events.length < historyPageSize,
          snapshots,
        },
        requestId,
      );
    } finally {
      if (requestId === this.requestId) this.setBlocHandling(false);
    }
  }

  /** Fetches the details of the page's accounts not described yet (one call, at most 15 ids). */
  private async describe(account: AccountHM, events: HistoryEvent[], requestId: string): Promise<void> {
    const ids = [...new Set(events.map((e) => e.accountId))].filter((id) => !this.details.has(id));
    if (ids.length === 0) return;
    // Details fetched less than a day ago (by any list) are taken as they are, as on the action list.
    const cached = await detailsBloc.freshOf(ids);
    for (const [id, u] of cached) this.details.set(id, u);
    const ask = ids.filter((id) => !cached.has(id));
    if (ask.length === 0) return;
    let replied: UserDetailsBM[];
    try {
      if (account.accountType === AccountType.instagram) {
        if (!(await currentAccountBloc.loginInstagram())) return;
        replied = await instagramChannel.detailsOfAccounts(ask);
      } else {
        await currentAccountBloc.loginTwitter();
        replied = await twitterChannel.detailsOfAccounts(ask);
      }
    } catch {
      if (requestId === this.requestId) notices.error(tr('global.bridgeError'));
      return;
    }
    detailsBloc.remember(account.accountType, ask, replied);
    const asked = new Set(ask);
    for (const u of replied) {
      const id = readId(u.accountId);
      if (id !== undefined && asked.has(id)) this.details.set(id, u);
    }
    for (const id of ask) if (!this.details.has(id)) this.details.set(id, null);
  }

  /** What is known of an account: from the pages loaded for the current owner, else from any list. */
  readonly knownDetails: DetailsOf = (id) => this.details.get(id) ?? detailsBloc.details(id);

  /** Empties the view (the screen opens on a fresh first page); details are then taken afresh from the shared cache. */
  clearView(): void {
    this.details.clear();
    this.cutOff();
    this.clearStore();
    this.fetcherSink(undefined, undefined, { forceSink: true });
  }

  /** Removes the current account's events and snapshots; true when done. */
  async clearHistory(): Promise<boolean> {
    const account = currentAccountBloc.value;
    const ownerId = account && ownerIdOf(account);
    if (ownerId === undefined) return false;
    try {
      await historySource().clearHistory(ownerId);
    } catch {
      notices.error(tr('historyScreen.clearError'));
      return false;
    }
    // Whatever was loaded is gone; an open screen shows its filter empty.
    const v = this.value;
    this.cutOff();
    this.fetcherSink(v && { ...v, rows: [], exhausted: true, snapshots: [] }, undefined, { forceSink: true });
    void lastRefreshChangeBloc.call();
    return true;
  }

  /** Hands every event of the filter to the share port as CSV; true when the file left the app. */
  async exportCsv(filter: HistoryFilter): Promise<boolean> {
    const account = currentAccountBloc.value;
    const ownerId = account && ownerIdOf(account);
    if (!account || ownerId === undefined) return false;
    try {
      const events = await allEvents(ownerId, filterKinds[filter]);
      const name = exportFileName(account.userName, historyListName[filter], platform().clock.now());
      await platform().share.shareFile({
        name,
        text: historyCsv(events, this.knownDetails),
        mimeType: CSV_TYPE,
      });
      return true;
    } catch {
      notices.error(tr('global.exportError'));
      return false;
    }
  }
}

/** Every event of the kinds older than `beforeSeq` (all when absent), newest first. */
async function allEvents(
  ownerId: bigint,
  kinds: HistoryEventKind[] | undefined,
  beforeSeq?: bigint,
): Promise<HistoryEvent[]> {
  const events: HistoryEvent[] = [];
  for (;;) {
    const step = await historySource().getHistoryEvents(ownerId, {
      kinds,
      beforeSeq: events.at(-1)?.seq ?? beforeSeq,
      limit: EXPORT_STEP,
    });
    events.push(...step);
    if (step.length < EXPORT_STEP) return events;
  }
}

const historyListName: Record<HistoryFilter, string> = {
  all: 'history',
  lost: 'lost-followers',
  new: 'new-followers',
  notStuck: 'did-not-stick',
};

function readId(text: string): bigint | undefined {
  try {
    return parseId(text);
  } catch {
    return undefined;
  }
}

/** Hands an id list to the share port as CSV, with the details of the rows loaded and any others known. */
export async function exportIdList(
  listName: string,
  ids: Iterable<bigint>,
  loaded: readonly UserDetailsBM[],
): Promise<boolean> {
  const account = currentAccountBloc.value;
  if (!account) return false;
  const byId = new Map<bigint, UserDetailsBM>();
  for (const u of loaded) {
    const id = readId(u.accountId);
    if (id !== undefined) byId.set(id, u);
  }
  try {
    const name = exportFileName(account.userName, listName, platform().clock.now());
    await platform().share.shareFile({
      name,
      text: listCsv(ids, (id) => byId.get(id) ?? detailsBloc.details(id)),
      mimeType: CSV_TYPE,
    });
    return true;
  } catch {
    notices.error(tr('global.exportError'));
    return false;
  }
}

export interface LastRefreshChange {
  owner: string;
  change: RefreshChange | null;
}

/** Settings key of when the user last looked at an account's history (ms). */
export const historySeenKey = (a: AccountHM): string => `historySeen/${a.accountType}/${a.accountId}`;

/**
 * The followers the current account lost and gained since the user last looked at its history
 * (before that, since its first refresh), for the home screen. Opening the history marks it seen.
 */
export class LastRefreshChangeBloc extends BlocRepository<void, LastRefreshChange> {
  /** The change of this account, if that is what is loaded. */
  changeOf(account: AccountHM | undefined): RefreshChange | null {
    const v = this.value;
    return account && v && v.owner === ownerKey(account) ? v.change : null;
  }

  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    const ownerId = account && ownerIdOf(account);
    if (!account || ownerId === undefined) return;
    let change: RefreshChange | null;
    try {
      const seen = (await AppHive.instance.settingsBox()).get(historySeenKey(account));
      change = await historySource().getChangeSince(
        ownerId,
        typeof seen === 'number' && Number.isSafeInteger(seen) ? seen : undefined,
      );
    } catch {
      // The line is extra information; without it the home screen is complete.
      change = null;
    }
    this.fetcherSink({ owner: ownerKey(account), change }, requestId);
  }
}

/** The user has looked at the current account's history now: the home line counts from here. */
export async function markHistorySeen(): Promise<void> {
  const account = currentAccountBloc.value;
  if (!account) return;
  try {
    await (await AppHive.instance.settingsBox()).put(
      historySeenKey(account),
      platform().clock.now().getTime(),
    );
  } catch {
    // Not stored: the line keeps counting from the last look it knows.
    return;
  }
  await lastRefreshChangeBloc.call();
}

export const historyBloc = new HistoryBloc();
export const lastRefreshChangeBloc = new LastRefreshChangeBloc();
