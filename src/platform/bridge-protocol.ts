// The bridge's wire contract in one place: method names and their channel, the reply codes the
// app acts on, the unfollow text that counts as done, and the one error a channel throws. Both
// channels, the callers, the sandbox and the tests read it from here; docs/bridge.md describes
// it for the native side (a test keeps that page's tables and this list the same).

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
