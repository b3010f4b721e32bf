// Following, in one run, a number of the followers or followings of another account. The value
// is the number followed in the current run; it stays after the run until the next one starts.

import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType, AppRouteEffect } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { AppNavigator } from '../../helpers/navigator/app-navigator';
import { AppRoutes } from '../../helpers/navigator/app-routes';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { TwitterFollowRequestBM } from '../../models/bloc/twitter-follow-request-bm';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { ReplyCode } from '../../platform/bridge-protocol';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import type { Run, RunEnd } from '../../repositories/bloc/run';
import type { SourceAccount } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { dailyLimitReached, leftToday } from './daily-limits';
import { whiteListedId } from './follow-operations';
import { startLedgerRun } from './run-ledger';
import { RunPacer } from './run-pacing';
import { limitRefusal } from './run-refusals';

type Outcome = 'go on' | 'failed';

/** The name as the user means it: without blanks around it or a leading "@". */
export function sourceName(screenName: string): string {
  const name = screenName.trim().replace(/^@+/, '').trim();
  return name.length > 0 ? name : screenName;
}

/**
 * The account a run follows from, as the Twitter look-up of its name describes it (id and its
 * own spelling of the name); by the name as typed where there is no look-up (Instagram) or it
 * failed: its follows are then told apart from others by name alone.
 */
export async function lookUpSource(screenName: string, network: AccountType): Promise<SourceAccount> {
  const typed: SourceAccount = { id: null, name: sourceName(screenName) };
  if (network !== AccountType.twitter) return typed;
  try {
    const reply = await twitterChannel.whiteListDetails(screenName);
    if (reply.code !== 0) return typed;
    const record = WhiteListAccountHM.fromJSON(reply.profile);
    const id = whiteListedId(record);
    if (id === undefined) return typed;
    const name = record.userName ? sourceName(record.userName) : typed.name;
    return { id, name };
  } catch {
    return typed;
  }
}

/**
 * The bridge's message when it could not look the other account up (unknown name, private
 * account): a non-zero code and no ids. Undefined when the reply is a page to work through.
 */
export function lookUpFailure(reply: {
  code?: number;
  ids: BigInt64Array;
  errorMessage?: string;
}): string | undefined {
  if (reply.code === undefined || reply.code === 0 || reply.ids.length > 0) return undefined;
  return reply.errorMessage || tr('global.bridgeError');
}

export class FollowBloc extends BlocRepository<TwitterFollowRequestBM, number> {
  protected override async process(request: TwitterFollowRequestBM, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    if (!request || !account) return;
    // Started before the first wait, so a stop pressed at any time afterwards reaches this run.
    const run = this.startRun({
      kind: 'runs.kind.followFromAccount',
      account: account.userName,
      total: request.count > 0n ? Number(request.count) : 0,
    });
    // Never done unless the run said so: a failure that escapes it ends it as failed, told.
    const failed = tr('runs.failure.run');
    let end: RunEnd = { reason: 'failed', message: failed };
    try {
      end = await this.run(requestId, request, account, run);
    } catch {
      notices.error(failed);
    } finally {
      run.finish(end);
    }
  }

  private async run(
    requestId: string,
    request: TwitterFollowRequestBM,
    account: AccountHM,
    run: Run,
  ): Promise<RunEnd> {
    // A stopped run that has not looked yet must not follow anyone once another run is under way:
    // the newer run replaces it.
    const going = () => run.isLive;
    let followed = 0;
    const publish = () => {
      run.progress(followed);
      this.fetcherSink(followed, requestId);
    };
    const refused: RunEnd = { reason: 'failed', message: tr('runs.end.refused') };
    const settings = await AppHive.instance.settingsBox();
    // The run's own total: no more than today's limit leaves.
    const left = leftToday(settings, account, 'follow', platform().clock.now());
    if (left !== undefined) run.setTotal(Math.min(run.description.total, left));
    // Why the run stopped when it was not the network: the daily limit or a failed step.
    let limited: RunEnd | undefined;
    const pacer = new RunPacer(run, settings, account);
    // Looked up once the account is signed in (below), before its first follow.
    let sourceAccount: SourceAccount = { id: null, name: sourceName(request.screenName) };
    // The span of its follows, for what the refresh after it finds.
    const ledger = startLedgerRun(settings, account, 'follow', 'other_account');
    const workThrough = async (ids: BigInt64Array): Promise<Outcome> => {
      for (const id of ids) {
        if (!going() || BigInt(followed) >= request.count) break;
        if (currentAccountBloc.followingIds.has(id)) continue;
        // The cool-down, the hour's cap and the rests.
        if (!(await pacer.beforeStep())) break;
        const reached = dailyLimitReached(settings, account, 'follow', followed, platform().clock.now());
        if (reached !== undefined) {
          notices.error(reached);
          limited = { reason: 'failed', message: reached };
          return 'failed';
        }
        const onFailure = (message: string) => {
          limited = { reason: 'failed', message };
        };
        const opts = {
          account,
          source: 'other_account' as const,
          sourceAccount,
          onFailure,
          onBlock: onFailure,
        };
        if (!(await currentAccountBloc.followUser(id, opts))) return 'failed';
        pacer.afterStep();
        followed++;
        publish();
      }
      return 'go on';
    };

    try {
      if (account.accountType === AccountType.instagram) {
        publish();
        if (!(await currentAccountBloc.loginInstagram()))
          return { reason: 'failed', message: tr('runs.end.signIn') };
        const reply = await instagramChannel.getUsersFromScreenName(request.screenName, request.source);
        if (reply.code === ReplyCode.EXPIRED_SIGN_IN) {
          this.expired(account);
          return { reason: 'failed', message: tr('global.expiredTokenError') };
        }
        const refusedLookUp = lookUpFailure(reply);
        if (refusedLookUp) return this.lookUpFailed(refusedLookUp, requestId);
        if ((await workThrough(reply.ids)) === 'failed') {
          publish();
          return limited ?? refused;
        }
      } else {
        // A refused sign-in has told why already; the run goes on (the native side may still act
        // for the account), and if it then cannot follow, it ends saying it was not signed in.
        const signedIn = await currentAccountBloc.loginTwitter();
        publish();
        if (signedIn && request.count > 0n)
          sourceAccount = await lookUpSource(request.screenName, AccountType.twitter);
        let cursor = -1n;
        while (BigInt(followed) < request.count && going() && cursor !== 0n) {
          const page = await twitterChannel.getUsersFromScreenName(
            request.screenName,
            cursor,
            request.source,
          );
          const refusedLookUp = lookUpFailure(page);
          if (refusedLookUp) {
            publish();
            return signedIn ? this.lookUpFailed(refusedLookUp, requestId) : this.notSignedIn(requestId);
          }
          if (page.ids.length === 0) break;
          if ((await workThrough(page.ids)) === 'failed') {
            publish();
            return limited ?? (signedIn ? refused : this.notSignedIn(requestId));
          }
          if (!going()) break;
          cursor = page.cursor;
        }
      }
    } catch {
      // No reply, or one without "ids" or an integer "cursor": the run ends with what it has.
      if (requestId === this.requestId) notices.error(tr('global.bridgeError'));
      publish();
      return { reason: 'failed', message: tr('global.bridgeError') };
    } finally {
      ledger.end();
    }
    publish();
    return { reason: 'done' };
  }

  /**
   * Why a run from `screenName` cannot start, asked before its rewarded ad: today's limit is
   * reached, or the bridge knows no account of that name. Undefined when it may start (a sign-in
   * or look-up that fails otherwise is left to the run, which reports it).
   */
  async whyCannotStart(screenName: string): Promise<string | undefined> {
    const limited = await limitRefusal('follow');
    if (limited) return limited;
    const account = currentAccountBloc.value;
    // Instagram has no look-up of one name; its run gets every id in one reply.
    if (!account || account.accountType !== AccountType.twitter) return undefined;
    if (!(await currentAccountBloc.loginTwitter())) return undefined;
    try {
      const reply = await twitterChannel.whiteListDetails(screenName);
      if (reply.code === ReplyCode.ACCOUNT_NOT_FOUND)
        return tr('follow.userNotFound').replaceAll('__NAME__', screenName);
    } catch {
      // No proper reply: the run asks again and says what went wrong.
    }
    return undefined;
  }

  private notSignedIn(requestId: string): RunEnd {
    return this.lookUpFailed(tr('runs.end.signIn'), requestId);
  }

  private lookUpFailed(message: string, requestId: string): RunEnd {
    if (requestId === this.requestId) notices.error(message);
    return { reason: 'failed', message };
  }

  private expired(account: AccountHM): void {
    AppNavigator.pushAndRemoveUntil(AppRouteEffect.fade, AppRoutes.screen('home'));
    void accountsBloc.deleteAccountByAccount(account);
    notices.error(tr('global.expiredTokenError'));
  }
}

export const followBloc = new FollowBloc();
