// Loads the details of the action list's accounts, one page of ids per call, and keeps every row
// loaded so far in page order. Details younger than a day come from the details cache without a
// bridge call; older ones are drawn at once and asked for again with the ids not known at all.

import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { detailsId } from '../../storage/details-cache';
import { currentAccountBloc } from './account-blocs';
import { detailsBloc } from './details-bloc';

export class ActionBloc extends BlocRepository<readonly bigint[], readonly UserDetailsBM[]> {
  /** The newest page load got no readable reply. */
  lastPageFailed = false;

  constructor() {
    super();
    this.keep([]);
    // "Load all" renews stale details of rows already drawn: they are replaced in place. Pages
    // renew their own rows, so only its pages are looked at.
    let seen = detailsBloc.loadAllRevision;
    detailsBloc.stream.listen((e) => {
      if (e.kind !== 'value' || detailsBloc.loadAllRevision === seen) return;
      seen = detailsBloc.loadAllRevision;
      const rows = this.value;
      const newer = rows && withNewest(rows);
      if (newer && newer !== rows) {
        this.keep(newer);
        this.subject.add({ kind: 'value', value: newer });
      }
    });
  }

  protected override async process(page: readonly bigint[], requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    this.lastPageFailed = false;
    this.setBlocHandling(true);
    try {
      if (!account) return;
      const base = this.value ?? [];
      const loadAllAt = detailsBloc.loadAllRevision;
      const { known, stale } = await detailsBloc.cachedOf(page);
      const ask = page.filter((id) => !known.has(id) || stale.has(id));
      const cachedRows = page.flatMap((id) => known.get(id) ?? []);
      if (ask.length === 0) {
        this.fetcherSink([...base, ...cachedRows], requestId);
        return;
      }
      const twitter = account.accountType !== AccountType.instagram;
      // Known rows draw at once, stale ones too; the bridge's answer then replaces them. Not on
      // Instagram before its sign-in: a refused sign-in removes the account.
      if (twitter && cachedRows.length > 0) this.fetcherSink([...base, ...cachedRows], requestId);
      let fetched: UserDetailsBM[];
      try {
        if (!twitter) {
          // Without a sign-in the Instagram channel would describe the accounts for someone else.
          if (!(await currentAccountBloc.loginInstagram())) return;
          fetched = await instagramChannel.detailsOfAccounts(ask);
        } else {
          await currentAccountBloc.loginTwitter();
          fetched = await twitterChannel.detailsOfAccounts(ask);
        }
      } catch {
        // No reply, not JSON, or no "accounts" list: this page adds no row beyond the cached ones.
        if (requestId === this.requestId) {
          this.lastPageFailed = true;
          notices.error(tr('global.bridgeError'));
        }
        return;
      }
      detailsBloc.remember(account.accountType, ask, fetched);
      // Known ids keep their place in page order with the newer details; new ones follow in reply order.
      const got = new Map<bigint, UserDetailsBM>();
      const added: UserDetailsBM[] = [];
      for (const u of fetched) {
        const id = detailsId(u);
        if (id !== undefined && known.has(id)) got.set(id, u);
        else added.push(u);
      }
      const refreshed = page.flatMap((id) => {
        const old = known.get(id);
        return old ? [got.get(id) ?? old] : [];
      });
      // Rows drawn before may have been renewed by "load all" while this page was asked for.
      const rows = [...base, ...refreshed, ...added];
      this.fetcherSink(detailsBloc.loadAllRevision === loadAllAt ? rows : withNewest(rows), requestId);
    } finally {
      // Only the newest call may end the busy state; an older one was cut off by `clearUsers`.
      if (requestId === this.requestId) this.setBlocHandling(false);
    }
  }

  /**
   * Empties the list at once. A page still under way for an earlier list is cut off: its rows are
   * dropped and it no longer counts as a request under way, so the next list can load at once.
   */
  clearUsers(): void {
    this.cutOff();
    this.clearStore();
    this.fetcherSink([], undefined, { forceSink: true });
  }
}

/** The rows with the newest details known for each, or the same array when none is newer. */
function withNewest(rows: readonly UserDetailsBM[]): readonly UserDetailsBM[] {
  let out: UserDetailsBM[] | undefined;
  for (let i = 0; i < rows.length; i++) {
    const id = detailsId(rows[i]);
    const d = id === undefined ? undefined : detailsBloc.details(id);
    if (d && d !== rows[i]) {
      out ??= rows.slice();
      out[i] = d;
    }
  }
  return out ?? rows;
}

export const actionBloc = new ActionBloc();
