// The Instagram channel of the bridge.

import { AccountType } from '../constants/enums';
import { LoginAccountUsernamePasswordResponseBM } from '../models/bloc/login-account-username-password-response-bm';
import { TwitterAccountInformationResponseBM } from '../models/bloc/twitter-account-information-response-bm';
import { UserDetailsBM } from '../models/bloc/user-details-bm';
import { formatId } from '../models/json-reader';
import { MethodChannelDefaultResponseM } from '../models/method-channel-default';
import type { BridgeChannel } from '../platform/bridge';
import { BridgeMethod, DetailsField, type Relation, ReplyCode } from '../platform/bridge-protocol';
import {
  decodeReply,
  type InstagramUsers,
  readInstagramUsers,
  readOptionalCode,
  readRecords,
  readReplyObject,
} from '../platform/bridge-protocol/replies';
import { platform } from '../platform/platform';
import { type BridgeAccount, BridgeSession } from './bridge-session';
import type { ActingOptions } from './twitter-channel';

/** The Instagram update: `expired` when the native side's sign-in has run out (code -2). */
export type InstagramUpdateReply =
  | { readonly expired: true }
  | { readonly expired: false; readonly information: TwitterAccountInformationResponseBM };

/** Sign-in codes that mean the channel now acts for the account. */
export const instagramSignedInCodes: readonly number[] = ReplyCode.INSTAGRAM_SIGNED_IN;

export class InstagramChannel {
  constructor(private readonly channel: () => BridgeChannel = () => platform().bridge.instagram) {}

  /** `onReply` runs once the reply text is in, before it is read. */
  private send(method: string, args?: readonly string[], onReply?: () => void) {
    return readReplyObject(this.channel(), method, args, onReply);
  }

  async loginWithUserNameAndPassword(
    account: BridgeAccount,
  ): Promise<LoginAccountUsernamePasswordResponseBM> {
    const channel = this.channel();
    BridgeSession.beginSignIn(channel, account);
    let reply: LoginAccountUsernamePasswordResponseBM;
    try {
      const text = await channel.invokeMethod(BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD, [
        account.userName,
        account.password,
      ]);
      reply = LoginAccountUsernamePasswordResponseBM.fromJSON(
        decodeReply(BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD, text),
      );
    } catch (error) {
      BridgeSession.endSignIn(channel, account, false);
      throw error;
    }
    BridgeSession.endSignIn(channel, account, instagramSignedInCodes.includes(reply.code));
    return reply;
  }

  /** `onReply`: the reply text is in and its lists are about to be read. */
  async updateInformation(account: BridgeAccount, onReply?: () => void): Promise<InstagramUpdateReply> {
    const map = await this.send(
      BridgeMethod.INSTAGRAM_UPDATE_INFORMATION,
      [account.userName, account.password],
      onReply,
    );
    if (readOptionalCode(map) === ReplyCode.EXPIRED_SIGN_IN) return { expired: true };
    return { expired: false, information: TwitterAccountInformationResponseBM.fromJSON(map) };
  }

  follow(id: bigint, opts?: ActingOptions): Promise<MethodChannelDefaultResponseM | undefined> {
    return this.acting(opts, () => this.defaultReply(BridgeMethod.INSTAGRAM_FOLLOW, id));
  }

  unfollow(id: bigint, opts?: ActingOptions): Promise<MethodChannelDefaultResponseM | undefined> {
    return this.acting(opts, () => this.defaultReply(BridgeMethod.INSTAGRAM_UNFOLLOW, id));
  }

  async detailsOfAccounts(ids: readonly bigint[]): Promise<UserDetailsBM[]> {
    const map = await this.send(BridgeMethod.INSTAGRAM_DETAILS_OF_ACCOUNTS, [
      JSON.stringify(ids.map(formatId)),
    ]);
    return readRecords(map, DetailsField.accounts, UserDetailsBM.fromJSON);
  }

  async getUsersFromScreenName(userName: string, relation: Relation): Promise<InstagramUsers> {
    return readInstagramUsers(
      await this.send(BridgeMethod.INSTAGRAM_GET_USERS_FROM_SCREEN_NAME, [userName, relation]),
    );
  }

  private async defaultReply(method: string, id: bigint): Promise<MethodChannelDefaultResponseM> {
    return MethodChannelDefaultResponseM.fromJSON(await this.send(method, [formatId(id)]));
  }

  private async acting<T>(opts: ActingOptions | undefined, send: () => Promise<T>): Promise<T | undefined> {
    if (!(await BridgeSession.ensure(this.channel(), AccountType.instagram, opts?.account))) return undefined;
    return send();
  }
}

export const instagramChannel = new InstagramChannel();
