// The bridge's wire contract in one place: method names and their channel, the reply codes the
// app acts on, the JSON keys of every reply and those each method's replies always hold, the id
// lists a channel may stream, the unfollow text that counts as done, and the one error a channel
// throws. Reading a reply is `./replies`, kept apart so that what only names the wire loads no
// JSON reader. Both channels, the callers, the sandbox and the tests read it from here;
// docs/bridge.md describes it for the native side (a test keeps that page's tables and this list
// the same).

export type BridgeNetwork = 'twitter' | 'instagram';

/** The method names the native side answers. Inherited wire spellings, kept on purpose. */
export const BridgeMethod = {
  LOGIN_WITH_TOKEN: 'LOGIN_WITH_TOKEN',
  LOGIN_WITH_USER_NAME_AND_PASSWORD: 'LOGIN_WITH_USER_NAME_AND_PASSWORD',
  TWITTER_UPDATE_INFORMATION: 'TWITTER_UPDATE_INFORMATION',
  INSTAGRAM_UPDATE_INFORMATION: 'INSTAGRAM_UPDATE_INFORMATION',
  TWITTER_FOLLOW: 'TWITTER_FOLLOW',
  INSTAGRAM_FOLLOW: 'INSTAGRAM_FOLLOW',
  TWITTER_UNFOLLOW: 'TWITTER_UNFOLLOW',
  INSTAGRAM_UNFOLLOW: 'INSTAGRAM_UNFOLLOW',
  TWITTER_DETAILS_OF_ACCOUNTS: 'TWITTER_DETAILS_OF_ACCOUNTS',
  INSTAGRAM_DETAILS_OF_ACCOUNTS: 'INSTAGRAM_DETAILS_OF_ACCOUNTS',
  TWITTER_GET_USERS_FROM_SCREEN_NAME: 'TWITTER_GET_USERS_FROM_SCREEN_NAME',
  INSTAGRAM_GET_USERS_FROM_SCREEN_NAME: 'INSTAGRAM_GET_USERS_FROM_SCREEN_NAME',
  TWITTER_GET_LIST: 'TWITTER_GET_LIST',
  TWITTER_WHITE_LIST_DETAILS: 'TWITTER_WHITE_LIST_DETAILS',
  GET_USER_ID: 'GET_USER_ID',
} as const;

export type BridgeMethodName = (typeof BridgeMethod)[keyof typeof BridgeMethod];

/** The channel each method is sent on. */
export const METHOD_CHANNEL: Readonly<Record<BridgeMethodName, BridgeNetwork>> = {
  LOGIN_WITH_TOKEN: 'twitter',
  LOGIN_WITH_USER_NAME_AND_PASSWORD: 'instagram',
  TWITTER_UPDATE_INFORMATION: 'twitter',
  INSTAGRAM_UPDATE_INFORMATION: 'instagram',
  TWITTER_FOLLOW: 'twitter',
  INSTAGRAM_FOLLOW: 'instagram',
  TWITTER_UNFOLLOW: 'twitter',
  INSTAGRAM_UNFOLLOW: 'instagram',
  TWITTER_DETAILS_OF_ACCOUNTS: 'twitter',
  INSTAGRAM_DETAILS_OF_ACCOUNTS: 'instagram',
  TWITTER_GET_USERS_FROM_SCREEN_NAME: 'twitter',
  INSTAGRAM_GET_USERS_FROM_SCREEN_NAME: 'instagram',
  TWITTER_GET_LIST: 'twitter',
  TWITTER_WHITE_LIST_DETAILS: 'twitter',
  GET_USER_ID: 'twitter',
};

export function isBridgeMethod(name: string): name is BridgeMethodName {
  return Object.hasOwn(METHOD_CHANNEL, name);
}

/** Which list of another account a users call reads. Wire spelling, kept on purpose. */
export type Relation = 'FOLLOWERS' | 'FOLLOWINGS';

/** The status keys a reply may carry; `code` 0 is success where a caller tests it. */
export const StatusField = { code: 'code', errorCode: 'errorCode', errorMessage: 'errorMessage' } as const;

/** The reply of both update methods. */
export const UpdateField = {
  imageUrl: 'imageUrl',
  followings: 'followings',
  followers: 'followers',
  followerIds: 'followerIds',
  followingIds: 'followingIds',
} as const;

/**
 * The update reply's id lists, top-level keys a channel may hand over in pieces while the reply
 * still arrives, in the order their rows are written.
 */
export const STREAMED_LISTS: readonly string[] = [UpdateField.followingIds, UpdateField.followerIds];

/** The follow and unfollow replies. */
export const FollowField = { isSuccess: 'isSuccess' } as const;

/** The details replies: `accounts` lists objects keyed by `AccountField`. */
export const DetailsField = { accounts: 'accounts' } as const;

/** An account a reply describes: an entry of a details reply, or the white-list details reply itself. */
export const AccountField = {
  accountId: 'accountId',
  userName: 'userName',
  accountName: 'accountName',
  imageUrl: 'imageUrl',
  followings: 'followings',
  followers: 'followers',
} as const;

/** The users replies: one page (Twitter, with the next page's cursor) or all ids (Instagram). */
export const UsersField = { cursor: 'cursor', ids: 'ids' } as const;

/** `TWITTER_GET_LIST`: `lists` holds objects keyed by `ListEntryField`. */
export const ListsField = { lists: 'lists' } as const;

export const ListEntryField = { id: 'id', name: 'name' } as const;

/** `GET_USER_ID`. */
export const UserIdField = { userId: 'userId' } as const;

/** The Instagram sign-in. "acces" with one s is the wire spelling, kept on purpose. */
export const InstagramSignInField = {
  accesToken: 'accesToken',
  accesTokenSecret: 'accesTokenSecret',
  accountId: 'accountId',
  followersCount: 'followersCount',
  followingCount: 'followingCount',
} as const;

const { code, errorCode, errorMessage } = StatusField;

/**
 * Fields every reply of a method holds, failures included: callers read them with no code check.
 * One exception: an Instagram users reply with code -2 (expired sign-in) may leave out `ids`.
 * The sandbox's missing-field fault drops a method's first field.
 */
export const REQUIRED_FIELDS: Readonly<Record<BridgeMethodName, readonly string[]>> = {
  LOGIN_WITH_TOKEN: [code, errorCode, errorMessage],
  LOGIN_WITH_USER_NAME_AND_PASSWORD: [code],
  TWITTER_UPDATE_INFORMATION: [
    UpdateField.followings,
    UpdateField.followers,
    UpdateField.followerIds,
    UpdateField.followingIds,
    code,
    errorCode,
    errorMessage,
  ],
  INSTAGRAM_UPDATE_INFORMATION: [
    code,
    UpdateField.followings,
    UpdateField.followers,
    UpdateField.followerIds,
    UpdateField.followingIds,
    errorCode,
    errorMessage,
  ],
  TWITTER_FOLLOW: [errorMessage, FollowField.isSuccess, code, errorCode],
  INSTAGRAM_FOLLOW: [errorMessage, FollowField.isSuccess, code, errorCode],
  TWITTER_UNFOLLOW: [errorMessage, FollowField.isSuccess, code, errorCode],
  INSTAGRAM_UNFOLLOW: [errorMessage, FollowField.isSuccess, code, errorCode],
  TWITTER_DETAILS_OF_ACCOUNTS: [DetailsField.accounts],
  INSTAGRAM_DETAILS_OF_ACCOUNTS: [DetailsField.accounts],
  TWITTER_GET_USERS_FROM_SCREEN_NAME: [UsersField.cursor, UsersField.ids],
  INSTAGRAM_GET_USERS_FROM_SCREEN_NAME: [code, UsersField.ids],
  TWITTER_GET_LIST: [ListsField.lists],
  TWITTER_WHITE_LIST_DETAILS: [code],
  GET_USER_ID: [code],
};

/** Reply codes the app acts on. */
export const ReplyCode = {
  OK: 0,
  /** Instagram: the native side's sign-in has run out; the account is removed. */
  EXPIRED_SIGN_IN: -2,
  /** Twitter sign-in: Twitter has blocked the account. */
  TWITTER_BLOCKED: 202,
  /** White-list details: no account of that name. */
  ACCOUNT_NOT_FOUND: 201,
  /** Instagram sign-in: the codes that mean signed in. */
  INSTAGRAM_SIGNED_IN: [0, 118] as readonly number[],
  INSTAGRAM_TWO_FACTOR: 112,
  INSTAGRAM_SAME_IP: 113,
  INSTAGRAM_WRONG_PASSWORD: 114,
  INSTAGRAM_UNKNOWN_USER: 116,
  INSTAGRAM_SUSPENDED: 115,
  INSTAGRAM_SYSTEM_VERSION: 119,
} as const;

/** Twitter sign-in: the `errorCode` of a token that is no longer valid (compared as text). */
export const EXPIRED_TOKEN_ERROR_CODE = '401';

/**
 * An unfollow refused with this in its `errorMessage` counts as done: the account is gone. The
 * native side's text, matched as it has always been, kept on purpose.
 */
export const UNFOLLOW_GONE_TEXT = 'that page';

/** A call a channel could not complete: transport failure, HTTP error, or no reply text. */
export class BridgeChannelError extends Error {
  /** The HTTP status, where the transport has one. */
  readonly status?: number;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'BridgeChannelError';
    this.status = options.status;
  }
}
