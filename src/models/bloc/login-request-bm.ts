import { AccountType } from '../../constants/enums';

/**
 * The web login's sign-in request, built from the page's message. Holds the OAuth token and its
 * secret: never log or show it.
 */
export class LoginRequestBM {
  readonly accountType = AccountType.twitter;

  constructor(
    readonly userId: string,
    readonly screenName: string,
    readonly oauthToken: string,
    readonly oauthTokenSecret: string,
  ) {}

  // Printing a request never shows its token or secret.
  toString(): string {
    return `LoginRequestBM(userId: ${this.userId}, screenName: ${this.screenName})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
