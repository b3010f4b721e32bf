// Which account each bridge channel acts for. Calls that carry no credentials act for whoever
// signed in last on their channel, so such a call may only go out while the channel's last
// successful sign-in was the current account's.
import type { AccountType } from '../constants/enums';
import type { BridgeChannel } from '../platform/bridge';
import { type BridgeAccount, installSessionHooks, sessionHooks } from './session-hooks';

export type { BridgeAccount, SessionHooks } from './session-hooks';

export type AccountIdentity = Pick<BridgeAccount, 'accountType' | 'accountId' | 'userName'>;

interface ChannelState {
  /** The account the channel acts for, when known. */
  signedIn: string | undefined;
  /** The account of the newest sign-in sent. */
  lastSent: string | undefined;
  /** A sign-in started by a guarded call, shared by the calls that wait for the same account. */
  inflight: { key: string; done: Promise<boolean> } | undefined;
}

// Keyed by the channel object: a new channel (a new platform, a new client) starts signed out.
const states = new WeakMap<BridgeChannel, ChannelState>();

function stateOf(channel: BridgeChannel): ChannelState {
  let s = states.get(channel);
  if (!s) {
    s = { signedIn: undefined, lastSent: undefined, inflight: undefined };
    states.set(channel, s);
  }
  return s;
}

export function identityKey(a: AccountIdentity): string {
  return `${a.accountType}\u0000${a.accountId}\u0000${a.userName}`;
}

export function sameAccount(a: AccountIdentity | undefined, b: AccountIdentity | undefined): boolean {
  return a !== undefined && b !== undefined && identityKey(a) === identityKey(b);
}

export const BridgeSession = {
  /** Installed by the current-account bloc (kept apart, so that the first frame needs only that). */
  install: installSessionHooks,

  /**
   * Marks a sign-in of `account` as sent. A sign-in of another account makes the channel's
   * state unknown until its reply; only the newest sign-in's reply decides.
   */
  beginSignIn(channel: BridgeChannel, account: AccountIdentity): void {
    const s = stateOf(channel);
    const key = identityKey(account);
    s.lastSent = key;
    if (s.signedIn !== key) s.signedIn = undefined;
  },

  /** Records the reply of a sign-in of `account`; `ok` when it signed in. */
  endSignIn(channel: BridgeChannel, account: AccountIdentity, ok: boolean): void {
    const s = stateOf(channel);
    const key = identityKey(account);
    if (s.lastSent !== key) return;
    s.signedIn = ok ? key : undefined;
  },

  isSignedInAs(channel: BridgeChannel, account: AccountIdentity): boolean {
    return stateOf(channel).signedIn === identityKey(account);
  },

  /**
   * True when the channel acts for the current account of `network` (signing it in first if
   * needed) and, if `expected` is given, that account is still the one the operation began for.
   */
  async ensure(channel: BridgeChannel, network: AccountType, expected?: AccountIdentity): Promise<boolean> {
    const hooks = sessionHooks();
    if (!hooks) throw new Error('Bridge session hooks are not installed');
    const account = hooks.currentAccount();
    if (!account || account.accountType !== network) return false;
    if (expected && !sameAccount(account, expected)) return false;
    if (BridgeSession.isSignedInAs(channel, account)) return true;
    const s = stateOf(channel);
    const key = identityKey(account);
    if (s.inflight?.key !== key) {
      const entry = { key, done: hooks.signIn(network) };
      s.inflight = entry;
      void entry.done
        .catch(() => false)
        .finally(() => {
          if (s.inflight === entry) s.inflight = undefined;
        });
    }
    if (!(await s.inflight.done)) return false;
    // The sign-in waited: the current account may have changed meanwhile.
    const now = hooks.currentAccount();
    return sameAccount(now, account) && BridgeSession.isSignedInAs(channel, account);
  },
};
