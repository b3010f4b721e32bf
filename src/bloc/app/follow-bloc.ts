// Following, in one run, a number of the followers or followings of another account. The value
// is the number followed in the current run; it stays after the run until the next one starts.
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { AppDialogs } from '../../helpers/alert/app-dialogs';
import { instagramChannel } from '../../helpers/bridge/instagram-channel';
import { twitterChannel } from '../../helpers/bridge/twitter-channel';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppRoutes } from '../../helpers/navigator/app-routes';
import type { AccountHM } from '../../models/account-hm';
import type { TwitterFollowRequestBM } from '../../models/bloc/twitter-follow-request-bm';
import { BlocRepository, type CallOptions } from '../../repositories/bloc/bloc-repository';
import { accountsBloc, currentAccountBloc } from './account-blocs';

/** Instagram's reply code for a sign-in that has run out. */
export const EXPIRED_SIGN_IN = -2;

type Outcome = 'go on' | 'failed';

export class FollowBloc extends BlocRepository<TwitterFollowRequestBM, number> {
  /** Set by a superseded run as it ends: the flag of the newer run, which the end of this call must not clear. */
  private newerRunFlag: boolean | undefined;

  override async call(opts: CallOptions<TwitterFollowRequestBM> = {}): Promise<void> {
    await super.call(opts);
    if (this.newerRunFlag !== undefined) this.handling = this.newerRunFlag;
    this.newerRunFlag = undefined;
  }

  protected override async process(requestId: string): Promise<void> {
    try {
      await this.run(requestId);
    } finally {
      this.newerRunFlag = requestId === this.requestId ? undefined : this.handling;
    }
  }

  private async run(requestId: string): Promise<void> {
    const request = this.requestObject;
    const account = currentAccountBloc.value;
    if (!request || !account) return;
    // A run goes on only while the flag is set and no newer run has started: a stopped run that
    // has not looked at the flag yet must not follow anyone once another run is under way.
    const going = () => this.handling && this.requestId === requestId;
    let followed = 0;
    const publish = () => this.fetcherSink(followed, requestId);
    const workThrough = async (ids: BigInt64Array): Promise<Outcome> => {
      for (const id of ids) {
        if (!going() || BigInt(followed) >= request.count) break;
        if (currentAccountBloc.followingIds.has(id)) continue;
        if (!(await currentAccountBloc.followUser(id, { account }))) return 'failed';
        followed++;
        publish();
      }
      return 'go on';
    };

    try {
      if (account.accountType === AccountType.instagram) {
        publish();
        if (!(await currentAccountBloc.loginInstagram())) return;
        const reply = await instagramChannel.getUsersFromScreenName(request.screenName, request.source);
        if (reply.code === EXPIRED_SIGN_IN) return this.expired(account);
        if ((await workThrough(reply.ids)) === 'failed') return publish();
      } else {
        await currentAccountBloc.loginTwitter();
        publish();
        let cursor = -1n;
        while (BigInt(followed) < request.count && going() && cursor !== 0n) {
          const page = await twitterChannel.getUsersFromScreenName(
            request.screenName,
            cursor,
            request.source,
          );
          if (page.ids.length === 0) break;
          if ((await workThrough(page.ids)) === 'failed') return publish();
          if (!going()) break;
          cursor = page.cursor;
        }
      }
    } catch {
      // No reply, or one without "ids" or an integer "cursor": the run ends with what it has.
      if (requestId === this.requestId) AppDialogs.showError(tr('global.bridgeError'));
    }
    publish();
  }

  private expired(account: AccountHM): void {
    AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, AppRoutes.screen('home'));
    void accountsBloc.deleteAccountByAccount(account);
    AppDialogs.showError(tr('global.expiredTokenError'));
  }
}

export const followBloc = new FollowBloc();
