// What the bridge session asks of the app: the current account and a sign-in. Installed by the
// current-account bloc as it is made (part of the first frame), apart from the session's own code,
// which arrives with the bridge channels after that frame.
import type { AccountType } from '../constants/enums';

/** The parts of an account that the bridge clients use. */
export interface BridgeAccount {
  readonly accountType: AccountType;
  readonly accountId: string;
  readonly userName: string;
  readonly password: string;
  readonly accessToken: string;
  readonly accessSecretToken: string;
  toLoginWithTokenJSON(): { accessToken: string; accessSecretToken: string };
}

export interface SessionHooks {
  currentAccount(): BridgeAccount | undefined;
  /** Signs the current account in on the network's channel; false when that failed (already told). */
  signIn(network: AccountType): Promise<boolean>;
}

let hooks: SessionHooks | undefined;

export function installSessionHooks(h: SessionHooks): void {
  hooks = h;
}

export function sessionHooks(): SessionHooks | undefined {
  return hooks;
}
