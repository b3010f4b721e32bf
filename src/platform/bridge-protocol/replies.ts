// Reading the bridge's replies: the one reading of a reply that comes as text, and the readers
// of the replies that have no record of their own (the caller reads a few fields).
import {
  asObject,
  type JsonObject,
  type JsonValue,
  optional,
  parseJsonLossless,
  readBigInt,
  readIdList,
  readInteger,
  readList,
  readTextForm,
} from '../../models/json-reader';
import type { BridgeChannel, IdListSink } from '../bridge';
import { ReplyCode, StatusField, UserIdField, UsersField } from './index';

/**
 * The one reading of a reply text: no text fails the call, and text that is not JSON fails with
 * the reader's SyntaxError.
 */
export function replyValue(method: string, text: unknown): JsonValue {
  if (typeof text !== 'string' || text.length === 0) throw new Error(`${method}: the bridge gave no reply`);
  return parseJsonLossless(text);
}

/**
 * A reply that comes as text, read in place: `onReceived` once the text is in, before it is
 * read. A channel that does not read replies itself is read this way, and so is a channel's own
 * reading where nothing reads them off the screen's thread.
 */
export async function readReplyText(
  method: string,
  text: Promise<unknown>,
  onReceived?: () => void,
): Promise<JsonValue> {
  const t = await text;
  onReceived?.();
  return replyValue(method, t);
}

/**
 * Sends `method` and reads its reply, which must be an object: through the channel's own
 * reading where it has one, else from its text.
 */
export async function readReplyObject(
  channel: BridgeChannel,
  method: string,
  args?: readonly string[],
  onReceived?: () => void,
  sink?: IdListSink,
): Promise<JsonObject> {
  const value = channel.invokeMethodRead
    ? await channel.invokeMethodRead(method, args, onReceived, sink)
    : await readReplyText(method, channel.invokeMethod(method, args), onReceived);
  return asObject(value, `${method} reply`);
}

/** A reply text already in, as its object: no text, bad JSON or a non-object throw. */
export function decodeReply(method: string, text: unknown): JsonObject {
  return asObject(replyValue(method, text), `${method} reply`);
}

/** Reads each element of a list field as an object through `read`. */
export function readRecords<T>(map: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  return readList(map, key).map((e, i) => read(asObject(e, `Field "${key}[${i}]"`)));
}

const codeOf = (o: JsonObject, key: string): number => readInteger(o, key, { text: true });

/** `LOGIN_WITH_TOKEN`: "code" 0 is signed in. */
export interface LoginWithTokenReply {
  readonly code: number;
  /** The text form of "errorCode" ("" when absent): shown as it came, 401 means an expired token. */
  readonly errorCode: string;
  readonly errorMessage: string;
}

export function readLoginWithTokenReply(map: JsonObject): LoginWithTokenReply {
  return {
    code: codeOf(map, StatusField.code),
    errorCode: optional(map, StatusField.errorCode, readTextForm, ''),
    errorMessage: optional(map, StatusField.errorMessage, readTextForm, ''),
  };
}

/** "code" of a reply that may carry one (absent or null: undefined). */
export function readOptionalCode(map: JsonObject): number | undefined {
  return optional<number | undefined>(map, StatusField.code, codeOf, undefined);
}

/** `TWITTER_GET_USERS_FROM_SCREEN_NAME`: one page; cursor 0 means there is no further page. */
export interface TwitterUsersPage {
  readonly cursor: bigint;
  readonly ids: BigInt64Array;
  /** Absent on replies that carry none; non-zero with no ids: the look-up failed. */
  readonly code?: number;
  readonly errorMessage?: string;
}

export function readTwitterUsersPage(map: JsonObject): TwitterUsersPage {
  return {
    cursor: readBigInt(map, UsersField.cursor, { text: true }),
    ids: readIdList(map, UsersField.ids, { text: true }),
    code: readOptionalCode(map),
    errorMessage: optional(map, StatusField.errorMessage, readTextForm, ''),
  };
}

/** `INSTAGRAM_GET_USERS_FROM_SCREEN_NAME`: all ids at once; code -2 is an expired sign-in. */
export interface InstagramUsers {
  readonly code: number | undefined;
  readonly ids: BigInt64Array;
  readonly errorMessage?: string;
}

export function readInstagramUsers(map: JsonObject): InstagramUsers {
  const code = readOptionalCode(map);
  if (code === ReplyCode.EXPIRED_SIGN_IN) return { code, ids: new BigInt64Array(0) };
  return {
    code,
    ids: readIdList(map, UsersField.ids, { text: true }),
    errorMessage: optional(map, StatusField.errorMessage, readTextForm, ''),
  };
}

/** `TWITTER_WHITE_LIST_DETAILS`: on code 0 `profile` is the reply object itself. */
export interface WhiteListDetailsReply {
  readonly code: number;
  readonly errorMessage: string;
  readonly profile: JsonObject;
}

export function readWhiteListDetails(map: JsonObject): WhiteListDetailsReply {
  return {
    code: codeOf(map, StatusField.code),
    errorMessage: optional(map, StatusField.errorMessage, readTextForm, ''),
    profile: map,
  };
}

/** `GET_USER_ID`: on code 0 `userId` is the signed-in account's id as text. */
export interface UserIdReply {
  /** Absent when the reply has no "code": that is a failure too. */
  readonly code: number | undefined;
  readonly userId: string;
  /** The text form of "errorMessage"; "null" when absent, as the failure notice shows it. */
  readonly errorMessage: string;
}

export function readUserIdReply(map: JsonObject): UserIdReply {
  return {
    code: readOptionalCode(map),
    userId: optional(map, UserIdField.userId, readTextForm, ''),
    errorMessage: optional(map, StatusField.errorMessage, readTextForm, 'null'),
  };
}
