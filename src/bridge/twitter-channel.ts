// The Twitter channel of the bridge: one method per message, arguments exactly as the native
// side expects them (texts; ids in decimal; structured arguments as one JSON text).

import { AccountType } from '../constants/enums';
import { TwitterAccountInformationResponseBM } from '../models/bloc/twitter-account-information-response-bm';
import { TwitterFavoriteListResponseBM } from '../models/bloc/twitter-favorite-list-response-bm';
import { UserDetailsBM } from '../models/bloc/user-details-bm';
import { formatId } from '../models/json-reader';
import { MethodChannelDefaultResponseM } from '../models/method-channel-default';
import type { BridgeChannel, IdListSink } from '../platform/bridge';
import { BridgeMethod, DetailsField, ListsField, type Relation } from '../platform/bridge-protocol';
import {
  decodeReply,
  type LoginWithTokenReply,
  readLoginWithTokenReply,
  readRecords,
  readReplyObject,
  readTwitterUsersPage,
  readUserIdReply,
  readWhiteListDetails,
  type TwitterUsersPage,
  type UserIdReply,
  type WhiteListDetailsReply,
} from '../platform/bridge-protocol/replies';
import { platform } from '../platform/platform';
import { type AccountIdentity, type BridgeAccount, BridgeSession } from './bridge-session';

/** Options of a call that acts for the signed-in account. */
export interface ActingOptions {
  /** The account the operation began for: nothing is sent once another account is current. */
  account?: AccountIdentity;
}

export class TwitterChannel {
  constructor(private readonly channel: () => BridgeChannel = () => platform().bridge.twitter) {}

  /** `onReply` runs once the reply text is in, before it is read. */
  private send(method: string, args?: readonly string[], onReply?: () => void, sink?: IdListSink) {
    return readReplyObject(this.channel(), method, args, onReply, sink);
  }

  /** Signs `account` in; on code 0 the channel is remembered as acting for it. */
  async loginWithToken(account: BridgeAccount): Promise<LoginWithTokenReply> {
    const channel = this.channel();
    BridgeSession.beginSignIn(channel, account);
    const { accessToken, accessSecretToken } = account.toLoginWithTokenJSON();
    let reply: LoginWithTokenReply;
    try {
      const text = await channel.invokeMethod(BridgeMethod.LOGIN_WITH_TOKEN, [
        JSON.stringify({ accessToken, accessSecretToken }),
      ]);
      reply = readLoginWithTokenReply(decodeReply(BridgeMethod.LOGIN_WITH_TOKEN, text));
    } catch (error) {
      // Without a readable answer the channel's state is unknown.
      BridgeSession.endSignIn(channel, account, false);
      throw error;
    }
    BridgeSession.endSignIn(channel, account, reply.code === 0);
    return reply;
  }

  /**
   * `onReply`: the reply text is in and its lists are about to be read. `sink`: where the channel
   * can, the id lists (STREAMED_LISTS) arrive there in pieces meanwhile.
   */
  async updateInformation(
    account: BridgeAccount,
    onReply?: () => void,
    sink?: IdListSink,
  ): Promise<TwitterAccountInformationResponseBM> {
    const map = await this.send(
      BridgeMethod.TWITTER_UPDATE_INFORMATION,
      [account.accessToken, account.accessSecretToken],
      onReply,
      sink,
    );
    return TwitterAccountInformationResponseBM.fromJSON(map);
  }

  /** `undefined`: not sent, the current account could not be signed in (the sign-in told why). */
  follow(id: bigint, opts?: ActingOptions): Promise<MethodChannelDefaultResponseM | undefined> {
    return this.acting(opts, () => this.defaultReply(BridgeMethod.TWITTER_FOLLOW, id));
  }

  unfollow(id: bigint, opts?: ActingOptions): Promise<MethodChannelDefaultResponseM | undefined> {
    return this.acting(opts, () => this.defaultReply(BridgeMethod.TWITTER_UNFOLLOW, id));
  }

  async detailsOfAccounts(ids: readonly bigint[]): Promise<UserDetailsBM[]> {
    const map = await this.send(BridgeMethod.TWITTER_DETAILS_OF_ACCOUNTS, [
      JSON.stringify(ids.map(formatId)),
    ]);
    return readRecords(map, DetailsField.accounts, UserDetailsBM.fromJSON);
  }

  /** One page; `cursor` -1 for the first. */
  async getUsersFromScreenName(
    userName: string,
    cursor: bigint,
    relation: Relation,
  ): Promise<TwitterUsersPage> {
    const map = await this.send(BridgeMethod.TWITTER_GET_USERS_FROM_SCREEN_NAME, [
      userName,
      cursor.toString(),
      relation,
    ]);
    return readTwitterUsersPage(map);
  }

  getList(opts?: ActingOptions): Promise<TwitterFavoriteListResponseBM[] | undefined> {
    return this.acting(opts, async () => {
      const map = await this.send(BridgeMethod.TWITTER_GET_LIST, []);
      return readRecords(map, ListsField.lists, TwitterFavoriteListResponseBM.fromJson);
    });
  }

  /** A public profile look-up: needs no sign-in of the current account. */
  async whiteListDetails(userName: string): Promise<WhiteListDetailsReply> {
    return readWhiteListDetails(await this.send(BridgeMethod.TWITTER_WHITE_LIST_DETAILS, [userName]));
  }

  getUserId(opts?: ActingOptions): Promise<UserIdReply | undefined> {
    return this.acting(opts, async () => readUserIdReply(await this.send(BridgeMethod.GET_USER_ID)));
  }

  private async defaultReply(method: string, id: bigint): Promise<MethodChannelDefaultResponseM> {
    return MethodChannelDefaultResponseM.fromJSON(await this.send(method, [formatId(id)]));
  }

  private async acting<T>(opts: ActingOptions | undefined, send: () => Promise<T>): Promise<T | undefined> {
    if (!(await BridgeSession.ensure(this.channel(), AccountType.twitter, opts?.account))) return undefined;
    return send();
  }
}

export const twitterChannel = new TwitterChannel();
