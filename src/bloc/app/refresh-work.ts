// A refresh's work past its start: fetching the reply over the bridge and storing it. Loaded by
// the refresh bloc when a refresh begins (preloaded after the first frame).
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { TwitterAccountInformationResponseBM } from '../../models/bloc/twitter-account-information-response-bm';
import { needsSignIn } from '../../models/sign-in-state';
import { STREAMED_LISTS, UpdateField } from '../../platform/bridge-protocol';
import { platform } from '../../platform/platform';
import type { StoredRefresh } from '../../storage/app-history';
import { AppHive } from '../../storage/app-hive';
import { StreamedIdLists } from '../../storage/streamed-id-lists';
import { accountsBloc, currentAccountBloc } from './account-blocs';
import { accountWork } from './current-account-bloc';
import { leftLookup } from './left-lookup';
import type { RefreshProgress } from './refresh-progress';

/** The Instagram native side needs a pause before it is signed in again. */
export const instagramRefreshPauseMillisecond = 2000;

/** What the refresh's work asks of the refresh bloc: its progress, and whether its account is still current. */
export interface RefreshHost {
  readonly progress: RefreshProgress | undefined;
  reportProgress(next: RefreshProgress | undefined): void;
  stillCurrent(account: AccountHM, stored?: readonly AccountHM[]): boolean;
}

export interface FetchedReply {
  reply: TwitterAccountInformationResponseBM;
  /**
   * Where the channel gave the lists in pieces: the first refresh stored while they arrived
   * (see storeArrivingRefresh); 'unstreamed' when the reply is still to be stored.
   */
  arriving?: Promise<StoredRefresh | undefined | 'unstreamed'>;
  /** When the lists were asked for: the app's actions after it are checked by the next refresh. */
  askedAt?: number;
  /** The ids of the reply's lists where they were stored from the pieces: the reply then holds none. */
  ids?: number;
}

/** The reply for `account`, or undefined when the refresh ends here (already told why). */
export async function fetchReply(bloc: RefreshHost, account: AccountHM): Promise<FetchedReply | undefined> {
  const { twitterChannel, instagramChannel, loginTwitter } = await accountWork.get();
  if (account.accountType === AccountType.twitter) {
    // A signed-out account sends nothing: the sign-in tells the user to sign it in again.
    if (needsSignIn(account)) return void (await loginTwitter(account, accountsBloc));
    // The update call carries its own credentials and goes on whatever the sign-in answers, so
    // it is sent right behind the sign-in instead of a round trip later. The sign-in still
    // reports its failures (and removes an expired account); its answer is awaited before the
    // reply is used, so a removal or a switch meanwhile ends the refresh with nothing stored.
    const signedIn = loginTwitter(account, accountsBloc);
    const pieces = new StreamedIdLists(STREAMED_LISTS);
    const askedAt = platform().clock.now().getTime();
    // Once rows are being written, the reply's last bytes are still rows being stored: the
    // card keeps saying so instead of going back to reading.
    const reply = twitterChannel.updateInformation(
      account,
      () => {
        if (bloc.progress?.phase === 'fetching') bloc.reportProgress({ phase: 'reading' });
      },
      pieces,
    );
    pieces.follow(reply);
    // Its failure is seen below, or not at all once the refresh ends here.
    reply.catch(() => {});
    await signedIn;
    if (!bloc.stillCurrent(account)) return undefined;
    // Rows are written as the lists arrive, from their first piece on.
    const arriving = pieces.started.then((yes) =>
      yes ? storeWhileArriving(bloc, account, pieces, reply) : ('unstreamed' as const),
    );
    arriving.catch(() => {});
    const read = await reply;
    return { reply: read, arriving, askedAt, ids: pieces.taken ? pieces.ids : undefined };
  }
  await platform().clock.delay(instagramRefreshPauseMillisecond);
  if (!bloc.stillCurrent(account)) return undefined;
  if (!(await currentAccountBloc.loginInstagram())) return undefined;
  if (!bloc.stillCurrent(account)) return undefined;
  const askedAt = platform().clock.now().getTime();
  const reply = await instagramChannel.updateInformation(account, () =>
    bloc.reportProgress({ phase: 'reading' }),
  );
  if (!reply.expired) return { reply: reply.information, askedAt };
  // The account whose sign-in expired is removed, even if another one became current meanwhile.
  void accountsBloc.deleteAccountByAccount(account);
  notices.error(tr('global.expiredTokenError'));
  return undefined;
}

/** The relation type each streamed list of the update reply is stored under. */
const LIST_TYPES = { [UpdateField.followingIds]: 1, [UpdateField.followerIds]: 2 } as const;

/** The first refresh's rows written while its reply arrives; the reply settles the rest. */
async function storeWhileArriving(
  bloc: RefreshHost,
  account: AccountHM,
  pieces: StreamedIdLists,
  reply: Promise<TwitterAccountInformationResponseBM>,
) {
  const { AppHistory } = await accountWork.get();
  const accounts = await AppHive.instance.accountsBox();
  let ids: number | undefined;
  let rows = 0;
  let finishing = false;
  // Till the reply is in, its length and so the share are unknown: the card counts the ids
  // written so far instead.
  const storing = () => {
    if (finishing) return;
    if (ids === undefined) bloc.reportProgress({ phase: 'storing', written: rows });
    else bloc.reportProgress({ phase: 'storing', ids, done: ids ? rows / ids : 1 });
  };
  storing();
  const counts = reply.then((r) => {
    // A refused update carries empty lists: storing it would wipe the account's relations.
    if (r.refusal) return undefined;
    ids = pieces.taken ? pieces.ids : r.followingIds.length + r.followerIds.length;
    storing();
    return { followers: r.followers, followings: r.followings };
  });
  // Its failure is the reply's, told by the refresh; the store may end before it looks.
  counts.catch(() => {});
  return AppHistory.instance.storeArrivingRefresh(
    account.parsedAccountId,
    { pieces, types: LIST_TYPES, reply: counts },
    {
      onlyIf: () => bloc.stillCurrent(account, accounts.values()),
      onRows: (n) => {
        rows = n;
        storing();
      },
      onFinishing: () => {
        finishing = true;
        bloc.reportProgress({ phase: 'finishing', ids });
      },
    },
  );
}

export async function storeReply(
  bloc: RefreshHost,
  account: AccountHM,
  { reply, arriving, askedAt, ids: taken }: FetchedReply,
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
  const ids = taken ?? reply.followingIds.length + reply.followerIds.length;
  // Lists, events and counts snapshot first, in one transaction; the record after them. A
  // process that ends in between leaves the snapshot unsettled, and start-up gives the record
  // its counts, so counts and lists always belong to the same refresh.
  let stored = arriving ? await arriving : 'unstreamed';
  if (stored === 'unstreamed') {
    bloc.reportProgress({ phase: 'storing', ids, done: 0 });
    stored = await AppHistory.instance.storeRefresh(
      owner,
      reply.followingIds,
      reply.followerIds,
      { followers: copy.followers, followings: copy.followings },
      {
        onlyIf: still,
        askedAt,
        held: () => currentAccountBloc.heldSetsOf(account),
        // The reply's lists are read once and never changed.
        handedOver: true,
        onRows: (rows) => bloc.reportProgress({ phase: 'storing', ids, done: ids ? rows / ids : 1 }),
        onFinishing: () => bloc.reportProgress({ phase: 'finishing', ids }),
      },
    );
  }
  if (!stored) return;
  // The fans and unfollowers go in the record's write: a first frame never shows this refresh's
  // counts beside the last one's fans and unfollowers.
  const counts = { fans: stored.fans.size, unfollowers: stored.unfollowers.size };
  if (!(await currentAccountBloc.updateDefaultAccount(copy, { onlyIf: still, counts }))) return;
  // Queued behind the refresh's mirror of its rows (seconds at millions), so not waited for: the
  // refresh ends with its counts, record and sets. A process that ends first leaves the snapshot
  // unsettled, and start-up gives the record the same counts again; a later refresh's store is
  // queued after it.
  void AppHistory.instance.settleSnapshots(owner).catch(() => {});
  bloc.reportProgress({ phase: 'computing', ids });
  // The refresh holds both lists: the sets come from them, not from reading the rows back.
  await currentAccountBloc.adoptSets(copy, stored);
  // Who of the lost followers left or was suspended: after the refresh, never holding it up.
  void leftLookup.afterRefresh(copy).catch(() => {});
}
