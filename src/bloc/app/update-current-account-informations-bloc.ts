// Refreshes the current account through the bridge: counts, picture and the complete id lists,
// then recomputes fans and unfollowers. Its stream carries no data; screens follow `handling`.
import { AccountType } from '../../constants/enums';
import { AppHive } from '../../helpers/app-hive';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { TwitterAccountInformationResponseBM } from '../../models/bloc/twitter-account-information-response-bm';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { accountWork, isSameAccount } from './current-account-bloc';

/** The Instagram native side needs a pause before it is signed in again. */
export const instagramRefreshPauseMillisecond = 2000;

/**
 * What a refresh is doing now; `done` is the share finished (0 … 1) where it is known. After
 * `storing` its rows, `finishing` writes the indexes and history the rows need.
 */
export type RefreshPhase = 'fetching' | 'reading' | 'storing' | 'finishing' | 'computing';
export interface RefreshProgress {
  readonly phase: RefreshPhase;
  /** Ids the phase works through, once known. */
  readonly ids?: number;
  readonly done?: number;
}

export class UpdateCurrentAccountInformationsBloc extends BlocRepository<undefined, undefined> {
  /** The phase of the refresh under way; undefined while none runs. */
  progress: RefreshProgress | undefined;
  /** Clock time at which the refresh under way began. */
  startedAt = 0;

  /**
   * Publishes a step of the refresh. Shares move in whole percents so a million-row write
   * publishes at most a hundred times per phase.
   */
  reportProgress(next: RefreshProgress | undefined): void {
    const now = this.progress;
    if (next && now && now.phase === next.phase && now.ids === next.ids) {
      const step = (d: number | undefined) => (d === undefined ? -1 : Math.floor(d * 100));
      if (step(now.done) === step(next.done)) return;
    }
    this.progress = next;
    this.subject.add({ kind: 'value', value: this.value });
  }

  protected override async process(): Promise<void> {
    const account = currentAccountBloc.value;
    if (!account) return;
    this.startedAt = platform().clock.now().getTime();
    this.reportProgress({ phase: 'fetching' });
    try {
      let reply: TwitterAccountInformationResponseBM | undefined;
      try {
        reply = await this.fetch(account);
      } catch {
        // No reply, text that is not JSON, or a reply lacking a field: nothing has been stored.
        notices.error(tr('global.bridgeError'));
        return;
      }
      if (reply?.refusal) {
        // A refused update carries empty lists: storing it would wipe the account's relations.
        notices.error(reply.refusal.errorMessage || tr('global.bridgeError'));
        return;
      }
      if (reply) await this.store(account, reply);
    } finally {
      this.progress = undefined;
      // Publish the end, so that screens leave their waiting state at once.
      this.setBlocHandling(false);
    }
  }

  /** The reply for `account`, or undefined when the refresh ends here (already told why). */
  private async fetch(account: AccountHM): Promise<TwitterAccountInformationResponseBM | undefined> {
    const { twitterChannel, instagramChannel } = await accountWork.get();
    if (account.accountType === AccountType.twitter) {
      // The update call carries its own credentials: it goes on whatever the sign-in answered.
      await currentAccountBloc.loginTwitter();
      if (!this.stillCurrent(account)) return undefined;
      return twitterChannel.updateInformation(account, () => this.reportProgress({ phase: 'reading' }));
    }
    await platform().clock.delay(instagramRefreshPauseMillisecond);
    if (!this.stillCurrent(account)) return undefined;
    if (!(await currentAccountBloc.loginInstagram())) return undefined;
    if (!this.stillCurrent(account)) return undefined;
    const reply = await instagramChannel.updateInformation(account, () =>
      this.reportProgress({ phase: 'reading' }),
    );
    if (!reply.expired) return reply.information;
    // The account whose sign-in expired is removed, even if another one became current meanwhile.
    void accountsBloc.deleteAccountByAccount(account);
    notices.error(tr('global.expiredTokenError'));
    return undefined;
  }

  private async store(account: AccountHM, reply: TwitterAccountInformationResponseBM): Promise<void> {
    const copy = account.clone;
    copy.followings = reply.followings;
    copy.followers = reply.followers;
    copy.imageUrl = reply.imageUrl;
    const { AppHistory } = await accountWork.get();
    const accounts = await AppHive.instance.accountsBox();
    const still = () => this.stillCurrent(account, accounts.values());
    if (!still()) return;
    const owner = copy.parsedAccountId;
    const ids = reply.followingIds.length + reply.followerIds.length;
    this.reportProgress({ phase: 'storing', ids, done: 0 });
    // Rows, events and counts snapshot first, in one transaction; the record after them. A
    // process that ends in between leaves the snapshot unsettled, and start-up gives the record
    // its counts, so counts and lists always belong to the same refresh.
    const stored = await AppHistory.instance.storeRefresh(
      owner,
      reply.followingIds,
      reply.followerIds,
      { followers: copy.followers, followings: copy.followings },
      {
        onlyIf: still,
        onRows: (rows) => this.reportProgress({ phase: 'storing', ids, done: ids ? rows / ids : 1 }),
        onFinishing: () => this.reportProgress({ phase: 'finishing', ids }),
      },
    );
    if (!stored) return;
    if (!(await currentAccountBloc.updateDefaultAccount(copy, { onlyIf: still }))) return;
    await AppHistory.instance.settleSnapshots(owner);
    this.reportProgress({ phase: 'computing', ids });
    // The refresh holds both lists: the sets come from them, not from reading the rows back.
    await currentAccountBloc.adoptSets(copy, stored);
  }

  /**
   * The refresh may store only while the account it began for is still current and still
   * stored: a switch, or a failed sign-in that removed it, ends the refresh.
   */
  private stillCurrent(account: AccountHM, stored?: readonly AccountHM[]): boolean {
    if (!currentAccountBloc.isCurrent(account)) return false;
    return stored === undefined || stored.some((a) => isSameAccount(a, account));
  }
}

export const updateCurrentAccountInformationsBloc = new UpdateCurrentAccountInformationsBloc();
