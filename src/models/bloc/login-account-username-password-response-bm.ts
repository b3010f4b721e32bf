import { InstagramSignInField as F, StatusField } from '../../platform/bridge-protocol';
import { type JsonObject, optional, readInteger, readTextForm } from '../json-reader';

const textInteger = (o: JsonObject, key: string): number => readInteger(o, key, { text: true });

/**
 * A sign-in result: the reply of the Instagram sign-in, or the web login's result. Holds
 * credentials (the token and its secret): never log or show it.
 */
export class LoginAccountUsernamePasswordResponseBM {
  constructor(
    readonly code: number,
    readonly errorCode: number,
    readonly errorMessage: string,
    // "acces" with one s is the bridge's wire spelling, kept on purpose.
    readonly accesToken: string,
    readonly accesTokenSecret: string,
    readonly accountId: string,
    readonly followersCount: number,
    readonly followingCount: number,
  ) {}

  static fromJSON(map: JsonObject): LoginAccountUsernamePasswordResponseBM {
    return new LoginAccountUsernamePasswordResponseBM(
      textInteger(map, StatusField.code),
      optional(map, StatusField.errorCode, textInteger, 1),
      optional(map, StatusField.errorMessage, readTextForm, ''),
      optional(map, F.accesToken, readTextForm, ''),
      optional(map, F.accesTokenSecret, readTextForm, ''),
      optional(map, F.accountId, readTextForm, ''),
      optional(map, F.followersCount, readInteger, 0),
      optional(map, F.followingCount, readInteger, 0),
    );
  }

  /** The result of a web login, which has already signed the account in. */
  static withDefaults(
    accesToken: string,
    accesTokenSecret: string,
    accountId: string,
  ): LoginAccountUsernamePasswordResponseBM {
    return new LoginAccountUsernamePasswordResponseBM(
      0,
      1,
      '',
      accesToken,
      accesTokenSecret,
      accountId,
      0,
      0,
    );
  }

  // Printing a result never shows its token or secret.
  toString(): string {
    return `LoginAccountUsernamePasswordResponseBM(code: ${this.code}, errorCode: ${this.errorCode}, accountId: ${this.accountId})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
