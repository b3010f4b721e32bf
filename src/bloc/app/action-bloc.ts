// Loads the details of the action list's accounts, one page of ids per call, and keeps every row
// loaded so far in page order.
import { AccountType } from '../../constants/enums';
import { instagramChannel } from '../../helpers/bridge/instagram-channel';
import { twitterChannel } from '../../helpers/bridge/twitter-channel';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { currentAccountBloc } from './account-blocs';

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
      let rows: UserDetailsBM[];
      try {
        if (account.accountType === AccountType.instagram) {
          // Without a sign-in the Instagram channel would describe the accounts for someone else.
          if (!(await currentAccountBloc.loginInstagram())) return;
          rows = await instagramChannel.detailsOfAccounts(page);
        } else {
          await currentAccountBloc.loginTwitter();
          rows = await twitterChannel.detailsOfAccounts(page);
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
