// Loads the details of the action list's accounts, one page of ids per call, and keeps every row
// loaded so far in page order. Details younger than a day come from the details cache without a
// bridge call; only the rest of a page is asked for.
import { AccountType } from '../../constants/enums';
import { instagramChannel } from '../../helpers/bridge/instagram-channel';
import { twitterChannel } from '../../helpers/bridge/twitter-channel';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { currentAccountBloc } from './account-blocs';
import { detailsBloc } from './details-bloc';

export class ActionBloc extends BlocRepository<readonly bigint[], readonly UserDetailsBM[]> {
  override value: readonly UserDetailsBM[] | undefined = [];
  /** The newest page load got no readable reply. */
  lastPageFailed = false;

  protected override async process(requestId: string): Promise<void> {
    const page = this.requestObject ?? [];
    const account = currentAccountBloc.value;
    this.lastPageFailed = false;
    this.setBlocHandling(true);
    try {
      if (!account) return;
      const cached = await detailsBloc.freshOf(page);
      const ask = page.filter((id) => !cached.has(id));
      // Cached rows in page order, then the bridge's in its reply order.
      let rows: UserDetailsBM[] = page.flatMap((id) => cached.get(id) ?? []);
      if (ask.length === 0) {
        this.fetcherSink([...(this.value ?? []), ...rows], requestId);
        return;
      }
      try {
        if (account.accountType === AccountType.instagram) {
          // Without a sign-in the Instagram channel would describe the accounts for someone else.
          if (!(await currentAccountBloc.loginInstagram())) return;
          const fetched = await instagramChannel.detailsOfAccounts(ask);
          detailsBloc.remember(account.accountType, ask, fetched);
          rows = [...rows, ...fetched];
        } else {
          await currentAccountBloc.loginTwitter();
          const fetched = await twitterChannel.detailsOfAccounts(ask);
          detailsBloc.remember(account.accountType, ask, fetched);
          rows = [...rows, ...fetched];
        }
      } catch {
        // No reply, not JSON, or no "accounts" list: this page adds no row.
        if (requestId === this.requestId) {
          this.lastPageFailed = true;
          notices.error(tr('global.bridgeError'));
        }
        return;
      }
      this.fetcherSink([...(this.value ?? []), ...rows], requestId);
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
    this.requestId = '';
    this.handling = false;
    this.clearStore();
    this.fetcherSink([], undefined, { forceSink: true });
  }
}

export const actionBloc = new ActionBloc();
