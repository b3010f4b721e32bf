// One account the user protects from automatic unfollowing.
import { AccountField as F } from '../platform/bridge-protocol';
import { type JsonMap, readInteger, readText } from './account-hm';

export interface WhiteListAccountFields {
  accountId: string;
  userName: string;
  accountName: string;
  imageUrl: string;
  followings: number;
  followers: number;
}

function textForm(map: JsonMap, key: string): string {
  const v = map instanceof Map ? map.get(key) : map[key];
  if (v === undefined || v === null) return 'null';
  // Lists and maps as JSON; numbers (bigint or lossless) as their digits.
  if (Array.isArray(v) || Object.getPrototypeOf(v) === Object.prototype) return JSON.stringify(v);
  return String(v);
}

export class WhiteListAccountHM implements WhiteListAccountFields {
  accountId: string;
  userName: string;
  accountName: string;
  imageUrl: string;
  followings: number;
  followers: number;

  constructor(f: WhiteListAccountFields) {
    this.accountId = f.accountId;
    this.userName = f.userName;
    this.accountName = f.accountName;
    this.imageUrl = f.imageUrl;
    this.followings = f.followings;
    this.followers = f.followers;
  }

  /**
   * From a white-list lookup reply: "userName" must be a text and the counts integers (else
   * TypeError); the id, name and picture take the text form of whatever they hold ("null" if absent).
   */
  static fromJSON(map: JsonMap): WhiteListAccountHM {
    if (map === null || typeof map !== 'object') throw new TypeError('A white-list account must be a map');
    return new WhiteListAccountHM({
      userName: readText(map, F.userName),
      accountId: textForm(map, F.accountId),
      accountName: textForm(map, F.accountName),
      imageUrl: textForm(map, F.imageUrl),
      followings: readInteger(map, F.followings),
      followers: readInteger(map, F.followers),
    });
  }

  toString(): string {
    return `WhiteListAccountHM(accountId: ${this.accountId}, userName: ${this.userName})`;
  }
}
