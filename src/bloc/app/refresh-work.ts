// A refresh's work past its start: fetching the reply over the bridge and storing it. Loaded by
// the refresh bloc when a refresh begins (preloaded after the first frame).
import { AccountType } from '../../constants/enums';
import { AppHive } from '../../helpers/app-hive';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { TwitterAccountInformationResponseBM } from '../../models/bloc/twitter-account-information-response-bm';
import { platform } from '../../platform/platform';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { accountWork } from './current-account-bloc';
import type { UpdateCurrentAccountInformationsBloc } from './update-current-account-informations-bloc';

/** The Instagram native side needs a pause before it is signed in again. */
export const instagramRefreshPauseMillisecond = 2000;

/** The reply for `account`, or undefined when the refresh ends here (already told why). */
export async function fetchReply(
  bloc: UpdateCurrentAccountInformationsBloc,
  account: AccountHM,
): Promise<TwitterAccountInformationResponseBM | undefined> {
  const { twitterChannel, instagramChannel, loginTwitter } = await accountWork.get();
  if (account.accountType === AccountType.twitter) {
    // The update call carries its own credentials and goes on whatever the sign-in answers, so
    // it is sent right behind the sign-in instead of a round trip later. The sign-in still
    // reports its failures (and removes an expired account); its answer is awaited before the
    // reply is used, so a removal or a switch meanwhile ends the refresh with nothing stored.
    const signedIn = loginTwitter(account, accountsBloc);
    const reply = twitterChannel.updateInformation(account, () => bloc.reportProgress({ phase: 'reading' }));
    // Its failure is seen below, or not at all once the refresh ends here.
    reply.catch(() => {});
    await signedIn;
    if (!bloc.stillCurrent(account)) return undefined;
    return reply;
  }
  await platform().clock.delay(instagramRefreshPauseMillisecond);
  if (!bloc.stillCurrent(account)) return undefined;
  if (!(await currentAccountBloc.loginInstagram())) return undefined;
  if (!bloc.stillCurrent(account)) return undefined;
  const reply = await instagramChannel.updateInformation(account, () =>
    bloc.reportProgress({ phase: 'reading' }),
  );
  if (!reply.expired) return reply.information;
  // The account whose sign-in expired is removed, even if another one became current meanwhile.
  void accountsBloc.deleteAccountByAccount(account);
  notices.error(tr('global.expiredTokenError'));
  return undefined;
}

export async function storeReply(
  bloc: UpdateCurrentAccountInformationsBloc,
  account: AccountHM,
  reply: TwitterAccountInformationResponseBM,
): Promise<void> {
  const copy = account.clone;
  copy.followings = reply.followings;
  copy.followers = reply.followers;
  copy.imageUrl = reply.imageUrl;
  const { AppHistory } = await accountWork.get();
  const accounts = await AppHive.instance.accountsBox();
  const still = () => bloc.stillCurrent(account, accounts.values());
  if (!still()) return;
  const owner = copy.parsedAccountId;
  const ids = reply.followingIds.length + reply.followerIds.length;
  bloc.reportProgress({ phase: 'storing', ids, done: 0 });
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
      onRows: (rows) => bloc.reportProgress({ phase: 'storing', ids, done: ids ? rows / ids : 1 }),
      onFinishing: () => bloc.reportProgress({ phase: 'finishing', ids }),
    },
  );
  if (!stored) return;
  if (!(await currentAccountBloc.updateDefaultAccount(copy, { onlyIf: still }))) return;
  await AppHistory.instance.settleSnapshots(owner);
  bloc.reportProgress({ phase: 'computing', ids });
  // The refresh holds both lists: the sets come from them, not from reading the rows back.
  await currentAccountBloc.adoptSets(copy, stored);
}
