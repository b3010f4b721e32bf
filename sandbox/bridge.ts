// The native side of the bridge: the fifteen methods, each answered with the JSON text the app
// reads. Every reply of a method holds that method's required fields (REQUIRED_FIELDS of the
// protocol), failures included; every key is the protocol's.
import { randomBytes } from 'node:crypto';
import {
  AccountField,
  BridgeMethod,
  type BridgeMethodName,
  DetailsField,
  FollowField,
  InstagramSignInField,
  isBridgeMethod,
  ListEntryField,
  ListsField,
  METHOD_CHANNEL,
  ReplyCode,
  StatusField,
  UpdateField,
  UserIdField,
  UsersField,
} from '../src/platform/bridge-protocol';
import type { IdList } from './id-list';
import { J, type JsonObject, type JsonText, obj, parseIdArray, parseIdText, type StreamedText } from './json';
import type { Account, Channel, SimNetwork } from './network';

/**
 * The argument list each method takes: its length, or null for a call sent with no list at all.
 * A call whose list does not match gets an error reply, so a change in what the app sends shows.
 */
export const ARGUMENT_COUNTS: Readonly<Record<BridgeMethodName, number | null>> = {
  LOGIN_WITH_TOKEN: 1,
  LOGIN_WITH_USER_NAME_AND_PASSWORD: 2,
  TWITTER_UPDATE_INFORMATION: 2,
  INSTAGRAM_UPDATE_INFORMATION: 2,
  TWITTER_FOLLOW: 1,
  INSTAGRAM_FOLLOW: 1,
  TWITTER_UNFOLLOW: 1,
  INSTAGRAM_UNFOLLOW: 1,
  TWITTER_DETAILS_OF_ACCOUNTS: 1,
  INSTAGRAM_DETAILS_OF_ACCOUNTS: 1,
  TWITTER_GET_USERS_FROM_SCREEN_NAME: 3,
  INSTAGRAM_GET_USERS_FROM_SCREEN_NAME: 2,
  TWITTER_GET_LIST: 0,
  TWITTER_WHITE_LIST_DETAILS: 1,
  GET_USER_ID: null,
};

/** Why a call's argument list does not fit its method, or null when it does. */
export function argumentMismatch(
  method: BridgeMethodName,
  args: readonly string[] | undefined,
): string | null {
  // null and 0 are different demands: TWITTER_GET_LIST must come with an empty list, GET_USER_ID
  // with no list at all. One argument too many for TWITTER_FOLLOW gives "TWITTER_FOLLOW takes a
  // list of 1 argument(s), got 2."
  const want = ARGUMENT_COUNTS[method];
  if (want === null)
    return args === undefined ? null : `${method} takes no argument list, got a list of ${args.length}.`;
  if (args === undefined) return `${method} takes a list of ${want} argument(s), got no list.`;
  if (args.length !== want) return `${method} takes a list of ${want} argument(s), got ${args.length}.`;
  return null;
}

/** Ids of one users page, as the real service pages follower ids. */
export const USERS_PAGE_SIZE = 5000;

/** The signed-in account of each channel, for one client. */
export interface Session {
  /**
   * Unset means signed out. Each channel's sign-in clears and sets its own field only, so signing
   * in on one leaves the other as it was.
   */
  twitter?: Account;
  instagram?: Account;
}

/**
 * What a handler gets besides its arguments. The sign-in handlers write to `session`, so a
 * client's calls must share one Session object for a sign-in to last into the next call.
 */
export interface BridgeContext {
  net: SimNetwork;
  session: Session;
  /** Origin of the sandbox, for picture addresses. */
  origin: string;
}

/**
 * The three status values of a refused call; failureReply turns them into a reply of the right
 * shape for the method.
 */
export interface Failure {
  code: number;
  errorCode: number;
  message: string;
}

export const NOT_SIGNED_IN: Failure = { code: -1, errorCode: 401, message: 'Not signed in on this channel.' };
export const EXPIRED_TOKEN: Failure = { code: 89, errorCode: 401, message: 'Invalid or expired token.' };
/**
 * failureReply looks for this `code` when it decides whether an Instagram users reply carries
 * "ids".
 */
export const EXPIRED_SIGN_IN: Failure = {
  code: ReplyCode.EXPIRED_SIGN_IN,
  errorCode: 1,
  message: 'login_required',
};
export const BLOCKED: Failure = {
  code: ReplyCode.TWITTER_BLOCKED,
  errorCode: 326,
  message: 'To protect our users from spam and other malicious activity, this account is temporarily locked.',
};
/**
 * Often spread with a `message` of its own, so the caller keeps code -1 and 400 but reads what was
 * wrong with the arguments.
 */
const BAD_ARGUMENTS: Failure = { code: -1, errorCode: 400, message: 'Bad arguments.' };
const USER_NOT_FOUND: Failure = { code: 50, errorCode: 404, message: 'User not found.' };

/** Messages of the Instagram sign-in refusals, by code. */
export const INSTAGRAM_REFUSALS: Record<number, string> = {
  112: 'Two-factor authentication is required.',
  113: 'Too many sign-ins from this IP address.',
  114: 'The password you entered is incorrect.',
  115: 'This account has been suspended.',
  116: "The username you entered doesn't belong to an account.",
  119: 'This version of the system is not supported.',
};

export function avatarUrl(origin: string, id: bigint): string {
  return `${origin}/avatars/${id}.svg`;
}

/** A failure reply of a method: the failure's fields plus every required field with an empty value. */
export function failureReply(method: string, f: Failure): JsonObject {
  // `set` changes the object in place and returns it for chaining, which is why some cases call
  // `base()` as a statement and go on with `o`.
  const o = obj({});
  const base = () =>
    o
      .set(StatusField.code, J.int(f.code))
      .set(StatusField.errorCode, J.int(f.errorCode))
      .set(StatusField.errorMessage, J.str(f.message));
  switch (method) {
    case BridgeMethod.TWITTER_UPDATE_INFORMATION:
    case BridgeMethod.INSTAGRAM_UPDATE_INFORMATION:
      base();
      o.set(UpdateField.imageUrl, J.null)
        .set(UpdateField.followings, J.int(0))
        .set(UpdateField.followers, J.int(0));
      return o.set(UpdateField.followerIds, J.arr([])).set(UpdateField.followingIds, J.arr([]));
    case BridgeMethod.TWITTER_FOLLOW:
    case BridgeMethod.INSTAGRAM_FOLLOW:
    case BridgeMethod.TWITTER_UNFOLLOW:
    case BridgeMethod.INSTAGRAM_UNFOLLOW:
      // Does without `base()` to write the keys in the order followHandler uses for a success:
      // message, isSuccess, code, errorCode.
      o.set(StatusField.errorMessage, J.str(f.message)).set(FollowField.isSuccess, J.bool(false));
      return o.set(StatusField.code, J.int(f.code)).set(StatusField.errorCode, J.int(f.errorCode));
    case BridgeMethod.TWITTER_DETAILS_OF_ACCOUNTS:
    case BridgeMethod.INSTAGRAM_DETAILS_OF_ACCOUNTS:
      return base().set(DetailsField.accounts, J.arr([]));
    case BridgeMethod.TWITTER_GET_USERS_FROM_SCREEN_NAME:
      // Builds a fresh object so that cursor and ids come first, as in the successful reply.
      // Cursor 0 is the value that means no further page.
      return obj({ [UsersField.cursor]: J.int(0), [UsersField.ids]: J.arr([]) })
        .set(StatusField.code, J.int(f.code))
        .set(StatusField.errorCode, J.int(f.errorCode))
        .set(StatusField.errorMessage, J.str(f.message));
    case BridgeMethod.INSTAGRAM_GET_USERS_FROM_SCREEN_NAME:
      // "ids" may be left out only when the session has expired.
      base();
      return f.code === ReplyCode.EXPIRED_SIGN_IN ? o : o.set(UsersField.ids, J.arr([]));
    case BridgeMethod.TWITTER_GET_LIST:
      return base().set(ListsField.lists, J.arr([]));
    // The two sign-ins, the white-list details and the user id end here with the status fields
    // alone, as does any name not listed above.
    default:
      return base();
  }
}

/**
 * Handlers return a reply for refusals too; null, for an unknown method, comes from `answer`
 * alone.
 */
type Handler = (args: readonly string[], ctx: BridgeContext) => JsonObject;

/**
 * A function and not a shared constant, because callers add their own fields to the object they
 * get.
 */
const ok = () =>
  obj({
    [StatusField.code]: J.int(0),
    [StatusField.errorCode]: J.int(0),
    [StatusField.errorMessage]: J.str(''),
  });

/**
 * `answer` has already compared the count with ARGUMENT_COUNTS. The element check is what this
 * adds: the declared string type does not hold at run time for values that came in from outside.
 */
function requireArgs(args: readonly string[], n: number): boolean {
  return args.length === n && args.every((a) => typeof a === 'string');
}

/**
 * Shared by both channels' update methods. The counts and the id lists come from the same IdLists,
 * so followers equals the length of followerIds.
 */
function updateReply(ctx: BridgeContext, a: Account): JsonObject {
  return ok()
    .set(UpdateField.imageUrl, J.str(avatarUrl(ctx.origin, a.id)))
    .set(UpdateField.followings, J.int(a.followings.length))
    .set(UpdateField.followers, J.int(a.followers.length))
    .set(UpdateField.followerIds, idListText(a.followers))
    .set(UpdateField.followingIds, idListText(a.followings));
}

/** A list's text as the reply streams it: made piece by piece while it is sent. */
function idListText(list: IdList): StreamedText {
  // `bytes` is read now, while `pieces` makes the text only when it is iterated; the two describe
  // the same text as long as the list does not change in between.
  return { pieces: () => list.jsonPieces(), bytes: list.jsonBytes };
}

/**
 * Makes the four follow and unfollow handlers. `channel` picks the session field whose account
 * acts, and `method` shapes the failure replies, so both must belong to the same channel.
 */
function followHandler(channel: Channel, method: string, unfollow: boolean): Handler {
  return (args, ctx) => {
    // The sign-in is checked before the arguments, so a signed-out client gets NOT_SIGNED_IN even
    // for a malformed id.
    const actor = ctx.session[channel];
    if (!actor) return failureReply(method, NOT_SIGNED_IN);
    if (!requireArgs(args, 1)) return failureReply(method, BAD_ARGUMENTS);
    const target = parseIdText(args[0]);
    if (target === null)
      return failureReply(method, { code: 17, errorCode: 404, message: 'No user matches the given id.' });
    // The network decides the outcome; its code, errorCode and message are passed on unchanged
    // when it refuses.
    const outcome = unfollow ? ctx.net.unfollow(actor, target) : ctx.net.follow(actor, target);
    if (!outcome.ok)
      return failureReply(method, {
        code: outcome.code,
        errorCode: outcome.errorCode,
        message: outcome.message,
      });
    return obj({
      [StatusField.errorMessage]: J.str(''),
      [FollowField.isSuccess]: J.bool(true),
      [StatusField.code]: J.int(0),
      [StatusField.errorCode]: J.int(0),
    });
  };
}

/**
 * Makes the account-details handler of one channel. Needs a sign-in there, but the account itself
 * is not used: the profiles come from the network by id.
 */
function detailsHandler(channel: Channel, method: string): Handler {
  return (args, ctx) => {
    if (!ctx.session[channel]) return failureReply(method, NOT_SIGNED_IN);
    if (!requireArgs(args, 1)) return failureReply(method, BAD_ARGUMENTS);
    const ids = parseIdArray(args[0]);
    if (ids === null)
      return failureReply(method, { ...BAD_ARGUMENTS, message: 'Expected a JSON array of ids.' });
    // Repeated ids are described once, at their first place: [7, 9, 7] gives entries for 7 and 9.
    // The Set compares bigints by value, so equal ids match.
    const seen = new Set<bigint>();
    const entries: JsonText[] = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const p = ctx.net.profile(id);
      if (p.suspended) continue; // suspended accounts cannot be described; the app allows the gap
      const e = obj({
        // Twitter sends the id as a number, Instagram as a text: the app reads either.
        [AccountField.accountId]: channel === 'twitter' ? J.int(id) : J.str(id.toString()),
        [AccountField.userName]: J.str(p.userName),
        [AccountField.accountName]: J.str(p.accountName),
      });
      // Picture and counts are left out, not sent empty or as 0, when the profile has no picture
      // or hides its counts.
      if (p.hasPicture) e.set(AccountField.imageUrl, J.str(avatarUrl(ctx.origin, id)));
      if (!p.hidesCounts)
        e.set(AccountField.followings, J.int(p.followings)).set(AccountField.followers, J.int(p.followers));
      // The entry is turned into text only after its optional fields are set; later changes to `e`
      // would not reach the reply.
      entries.push(J.raw(e.toString()));
    }
    return ok().set(DetailsField.accounts, J.arr(entries));
  };
}

/**
 * The names match exactly, in capitals. Any other source gives null, which both callers answer
 * with a bad-arguments reply.
 */
function sourceList(ctx: BridgeContext, target: bigint, source: string) {
  const g = ctx.net.graph(target);
  return source === 'FOLLOWERS' ? g.followers : source === 'FOLLOWINGS' ? g.followings : null;
}

const handlers: Record<BridgeMethodName, Handler> = {
  LOGIN_WITH_TOKEN(args, ctx) {
    const method = BridgeMethod.LOGIN_WITH_TOKEN;
    // A failed sign-in leaves the channel signed out, so later calls never act for the previous account.
    ctx.session.twitter = undefined;
    if (!requireArgs(args, 1)) return failureReply(method, BAD_ARGUMENTS);
    let tokens: { accessToken?: unknown; accessSecretToken?: unknown };
    try {
      tokens = JSON.parse(args[0]);
    } catch {
      return failureReply(method, { ...BAD_ARGUMENTS, message: 'The sign-in argument is not JSON.' });
    }
    // The `?.` covers the argument text "null", which is valid JSON. Once accessToken is known to
    // be a string, `tokens` cannot be null, so the second test needs none.
    if (typeof tokens?.accessToken !== 'string' || typeof tokens.accessSecretToken !== 'string')
      return failureReply(method, {
        ...BAD_ARGUMENTS,
        message: 'accessToken and accessSecretToken are required.',
      });
    const account = ctx.net.twitterByTokens(tokens.accessToken, tokens.accessSecretToken);
    if (!account) return failureReply(method, EXPIRED_TOKEN);
    // Refused before the session is set, so a blocked account stays signed out even though its
    // tokens are known.
    if (account.blocked) return failureReply(method, BLOCKED);
    ctx.session.twitter = account;
    return ok();
  },

  LOGIN_WITH_USER_NAME_AND_PASSWORD(args, ctx) {
    const method = BridgeMethod.LOGIN_WITH_USER_NAME_AND_PASSWORD;
    // Kept before clearing, for the "already signed in" test below. Clearing first means that
    // every refusal leaves Instagram signed out.
    const previous = ctx.session.instagram;
    ctx.session.instagram = undefined;
    if (!requireArgs(args, 2)) return failureReply(method, BAD_ARGUMENTS);
    const account = ctx.net.signInAccount('instagram', args[0]);
    if (!account) return failureReply(method, { code: 116, errorCode: 1, message: INSTAGRAM_REFUSALS[116] });
    // The password is tested before refuseCode, so an account set to refuse with 112 still answers
    // 114 to a wrong password.
    if (!safeTextEqual(account.password, args[1]))
      return failureReply(method, { code: 114, errorCode: 1, message: INSTAGRAM_REFUSALS[114] });
    // A code without an entry in INSTAGRAM_REFUSALS is still sent, with the general text "Sign-in
    // refused.".
    if (account.refuseCode !== null) {
      const code = account.refuseCode;
      return failureReply(method, {
        code,
        errorCode: 1,
        message: INSTAGRAM_REFUSALS[code] ?? 'Sign-in refused.',
      });
    }
    ctx.session.instagram = account;
    // Compares the account object itself. Signing in twice in a row answers 118 the second time;
    // with a failed attempt in between, the session was cleared and the answer is 0 again.
    const again = previous === account;
    // A repeated sign-in answers 118 ("already signed in"), sent as a text as some native sides do.
    return obj({
      [StatusField.code]: again ? J.str('118') : J.int(0),
      [StatusField.errorCode]: J.int(0),
      [StatusField.errorMessage]: J.str(''),
      [InstagramSignInField.accesToken]: J.str(`IGS${randomBytes(18).toString('base64url')}`),
      [InstagramSignInField.accesTokenSecret]: J.str(''),
      [InstagramSignInField.accountId]: J.str(account.id.toString()),
      [InstagramSignInField.followersCount]: J.int(account.followers.length),
      [InstagramSignInField.followingCount]: J.int(account.followings.length),
    });
  },

  // Finds the account by the tokens in the arguments and neither reads nor changes the session, so
  // it works without a sign-in.
  TWITTER_UPDATE_INFORMATION(args, ctx) {
    const method = BridgeMethod.TWITTER_UPDATE_INFORMATION;
    if (!requireArgs(args, 2)) return failureReply(method, BAD_ARGUMENTS);
    const account = ctx.net.twitterByTokens(args[0], args[1]);
    if (!account) return failureReply(method, EXPIRED_TOKEN);
    return updateReply(ctx, account);
  },

  INSTAGRAM_UPDATE_INFORMATION(args, ctx) {
    const method = BridgeMethod.INSTAGRAM_UPDATE_INFORMATION;
    if (!requireArgs(args, 2)) return failureReply(method, BAD_ARGUMENTS);
    const account = ctx.net.signInAccount('instagram', args[0]);
    // An unknown name and a wrong password get the same reply. The account test must come first,
    // since the password is read from it.
    if (!account || !safeTextEqual(account.password, args[1])) return failureReply(method, EXPIRED_SIGN_IN);
    return updateReply(ctx, account);
  },

  TWITTER_FOLLOW: followHandler('twitter', BridgeMethod.TWITTER_FOLLOW, false),
  INSTAGRAM_FOLLOW: followHandler('instagram', BridgeMethod.INSTAGRAM_FOLLOW, false),
  TWITTER_UNFOLLOW: followHandler('twitter', BridgeMethod.TWITTER_UNFOLLOW, true),
  INSTAGRAM_UNFOLLOW: followHandler('instagram', BridgeMethod.INSTAGRAM_UNFOLLOW, true),
  TWITTER_DETAILS_OF_ACCOUNTS: detailsHandler('twitter', BridgeMethod.TWITTER_DETAILS_OF_ACCOUNTS),
  INSTAGRAM_DETAILS_OF_ACCOUNTS: detailsHandler('instagram', BridgeMethod.INSTAGRAM_DETAILS_OF_ACCOUNTS),

  TWITTER_GET_USERS_FROM_SCREEN_NAME(args, ctx) {
    const method = BridgeMethod.TWITTER_GET_USERS_FROM_SCREEN_NAME;
    if (!ctx.session.twitter) return failureReply(method, NOT_SIGNED_IN);
    // The cursor must be -1, 0 or a number of up to 16 digits without leading zeros; the pattern
    // runs first so that BigInt below cannot throw on other text.
    if (!requireArgs(args, 3) || !/^(-1|0|[1-9][0-9]{0,15})$/.test(args[1]))
      return failureReply(method, BAD_ARGUMENTS);
    const target = ctx.net.findByName('twitter', args[0]);
    // Compared with undefined, not tested for truth, because an id is a bigint and 0n counts as
    // false.
    if (target === undefined) return failureReply(method, USER_NOT_FOUND);
    const list = sourceList(ctx, target, args[2]);
    if (!list)
      return failureReply(method, { ...BAD_ARGUMENTS, message: 'Source must be FOLLOWERS or FOLLOWINGS.' });
    const cursor = BigInt(args[1]);
    // With 12000 ids, cursor -1 serves the newest 5000 and returns 7000, then 7000 returns 2000,
    // and 2000 serves the rest and returns 0. A call with 0 gets an empty page, so a finished walk
    // does not start over.
    const page = cursor === 0n ? { ids: [], next: 0n } : list.page(cursor, USERS_PAGE_SIZE);
    return obj({ [UsersField.cursor]: J.int(page.next), [UsersField.ids]: J.arr(page.ids.map(J.int)) })
      .set(StatusField.code, J.int(0))
      .set(StatusField.errorCode, J.int(0))
      .set(StatusField.errorMessage, J.str(''));
  },

  INSTAGRAM_GET_USERS_FROM_SCREEN_NAME(args, ctx) {
    const method = BridgeMethod.INSTAGRAM_GET_USERS_FROM_SCREEN_NAME;
    if (!ctx.session.instagram) return failureReply(method, EXPIRED_SIGN_IN);
    if (!requireArgs(args, 2)) return failureReply(method, BAD_ARGUMENTS);
    const target = ctx.net.findByName('instagram', args[0]);
    if (target === undefined)
      return failureReply(method, { code: 1, errorCode: 404, message: 'User not found.' });
    const list = sourceList(ctx, target, args[1]);
    if (!list)
      return failureReply(method, { ...BAD_ARGUMENTS, message: 'Source must be FOLLOWERS or FOLLOWINGS.' });
    // The whole list goes into one reply, newest first and with ids as texts; this method has no
    // cursor.
    const ids = Array.from(list.newestFirst(), (id) => J.str(id.toString()));
    return ok().set(UsersField.ids, J.arr(ids));
  },

  TWITTER_GET_LIST(args, ctx) {
    const method = BridgeMethod.TWITTER_GET_LIST;
    const account = ctx.session.twitter;
    if (!account) return failureReply(method, NOT_SIGNED_IN);
    if (!requireArgs(args, 0)) return failureReply(method, BAD_ARGUMENTS);
    const lists = account.lists.map((l) =>
      J.raw(obj({ [ListEntryField.id]: J.int(l.id), [ListEntryField.name]: J.str(l.name) }).toString()),
    );
    return ok().set(ListsField.lists, J.arr(lists));
  },

  TWITTER_WHITE_LIST_DETAILS(args, ctx) {
    const method = BridgeMethod.TWITTER_WHITE_LIST_DETAILS;
    if (!ctx.session.twitter) return failureReply(method, NOT_SIGNED_IN);
    if (!requireArgs(args, 1)) return failureReply(method, BAD_ARGUMENTS);
    const id = ctx.net.findByName('twitter', args[0]);
    if (id === undefined)
      return failureReply(method, { code: 201, errorCode: 404, message: 'User not found.' });
    const p = ctx.net.profile(id);
    // Unlike detailsHandler, the picture field is always present, as an empty text when there is
    // none, and the id is a text although the channel is Twitter.
    return ok()
      .set(AccountField.userName, J.str(p.userName))
      .set(AccountField.accountId, J.str(id.toString()))
      .set(AccountField.accountName, J.str(p.accountName))
      .set(AccountField.imageUrl, J.str(p.hasPicture ? avatarUrl(ctx.origin, id) : ''))
      .set(AccountField.followings, J.int(p.followings))
      .set(AccountField.followers, J.int(p.followers));
  },

  GET_USER_ID(args, ctx) {
    const method = BridgeMethod.GET_USER_ID;
    const account = ctx.session.twitter;
    if (!account) return failureReply(method, NOT_SIGNED_IN);
    if (!requireArgs(args, 0)) return failureReply(method, BAD_ARGUMENTS);
    return ok().set(UserIdField.userId, J.int(account.id));
  },
};

/** Answers one call; null when the channel has no such method (the channel reports not-implemented). */
export function answer(
  channel: Channel,
  method: string,
  args: readonly string[] | undefined,
  ctx: BridgeContext,
): JsonObject | null {
  // The name is checked first, which also narrows it to a key of METHOD_CHANNEL. A known method
  // called on the other channel counts as unknown.
  if (!isBridgeMethod(method) || METHOD_CHANNEL[method] !== channel) return null;
  const mismatch = argumentMismatch(method, args);
  if (mismatch) return failureReply(method, { ...BAD_ARGUMENTS, message: mismatch });
  // Only GET_USER_ID can arrive here without a list; it gets an empty one, which its own check for
  // 0 arguments accepts.
  return handlers[method](args ?? [], ctx);
}

function safeTextEqual(a: string, b: string): boolean {
  // Starting from the lengths keeps "a" and "a\0" apart: the loop sees equal codes there, but 1 ^
  // 2 has already left 3 in `diff`.
  let diff = a.length ^ b.length;
  // Runs over the longer text without stopping at the first difference. Past the end of the
  // shorter one charCodeAt gives NaN, which becomes 0.
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
