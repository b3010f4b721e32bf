// One signed-in account of the user. `password`, `accessToken` and `accessSecretToken` are
// credentials: the string and inspected forms of a record leave them out.

import { Application } from '../constants/application';
import { AccountType } from '../constants/enums';
import { storedAccountId } from './id-text';
import { integerValue } from './integer-value';

export { AccountType };

export type JsonMap = Record<string, unknown> | Map<string, unknown>;

function field(map: JsonMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

function has(map: JsonMap, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.hasOwn(map, key);
}

export function readText(map: JsonMap, key: string): string {
  const v = field(map, key);
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, found ${describe(v)}`);
  return v;
}

export function readInteger(map: JsonMap, key: string): number {
  const v = field(map, key);
  const n = integerValue(v);
  if (n === undefined) throw new TypeError(`"${key}" must be an integer, found ${describe(v)}`);
  return n;
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  return typeof v === 'number' && !Number.isInteger(v) ? 'a real number' : `a ${typeof v}`;
}

/** The text form of an AccountType value, e.g. "AccountType.twitter". */
export function accountTypeText(t: AccountType): string {
  return `AccountType.${AccountType[t] ?? t}`;
}

/** What the web login hands over for the account it has signed in. */
export interface WebLoginFields {
  userId: string;
  screenName: string;
  oauthToken: string;
  oauthTokenSecret: string;
}

export interface AccountFields {
  accountType: AccountType;
  accountId: string;
  imageUrl: string;
  userName: string;
  password: string;
  followings: number;
  followers: number;
  accessToken: string;
  accessSecretToken: string;
}

export class AccountHM implements AccountFields {
  accountType: AccountType;
  accountId: string;
  imageUrl: string;
  userName: string;
  password: string;
  followings: number;
  followers: number;
  accessToken: string;
  accessSecretToken: string;

  constructor(f: AccountFields) {
    this.accountType = f.accountType;
    this.accountId = f.accountId;
    this.imageUrl = f.imageUrl;
    this.userName = f.userName;
    this.password = f.password;
    this.followings = f.followings;
    this.followers = f.followers;
    this.accessToken = f.accessToken;
    this.accessSecretToken = f.accessSecretToken;
  }

  /** Reads the toJSON form; an absent "accountType" means twitter. Wrong or missing fields: TypeError. */
  static fromJSON(map: JsonMap): AccountHM {
    if (map === null || typeof map !== 'object') throw new TypeError('An account must be a map');
    const accountType = has(map, 'accountType') ? readInteger(map, 'accountType') : AccountType.twitter;
    if (!(accountType in AccountType))
      throw new TypeError(`"accountType" ${accountType} is not an account type`);
    return new AccountHM({
      accountType,
      accountId: readText(map, 'accountId'),
      imageUrl: readText(map, 'imageUrl'),
      userName: readText(map, 'userName'),
      password: readText(map, 'password'),
      followings: readInteger(map, 'followings'),
      followers: readInteger(map, 'followers'),
      accessToken: readText(map, 'accessToken'),
      accessSecretToken: readText(map, 'accessSecretToken'),
    });
  }

  /** A Twitter account just signed in through the web login; its counts come with its first refresh. */
  static fromWebLogin(login: WebLoginFields): AccountHM {
    return new AccountHM({
      accountId: login.userId,
      imageUrl: Application.get().defaultProfileImageUrl,
      accountType: AccountType.twitter,
      userName: login.screenName,
      password: login.userId,
      followings: 0,
      followers: 0,
      accessToken: login.oauthToken,
      accessSecretToken: login.oauthTokenSecret,
    });
  }

  /**
   * The record as a map, credentials included (the settings box keeps this form). JSON.stringify
   * passes a key argument; it gets the map without credentials, so a record turned into JSON text
   * for a log or a message never carries them.
   */
  toJSON(key?: string): Record<string, unknown> {
    if (typeof key === 'string') {
      const { password: _p, accessToken: _t, accessSecretToken: _s, ...shown } = this.toJSON();
      return shown;
    }
    return {
      accountId: this.accountId,
      imageUrl: this.imageUrl,
      userName: this.userName,
      accountType: this.accountType,
      password: this.password,
      followings: this.followings,
      followers: this.followers,
      accessToken: this.accessToken,
      accessSecretToken: this.accessSecretToken,
    };
  }

  /** What the bridge needs to sign a Twitter account in: the token and its secret only. */
  toLoginWithTokenJSON(): { accessToken: string; accessSecretToken: string } {
    return { accessToken: this.accessToken, accessSecretToken: this.accessSecretToken };
  }

  get clone(): AccountHM {
    return AccountHM.fromJSON(this.toJSON());
  }

  /** The owner id of the account's relation rows: accountId as a signed 64-bit decimal. */
  get parsedAccountId(): bigint {
    return storedAccountId(this.accountId);
  }

  toString(): string {
    return `AccountHM(${accountTypeText(this.accountType)}, accountId: ${this.accountId}, userName: ${this.userName}, followings: ${this.followings}, followers: ${this.followers})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
