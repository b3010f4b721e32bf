// Run-time control of the sandbox for tests and demos. Never reachable from a web page: requests
// that carry an Origin header are refused by the server before they get here.
import type { SandboxContext } from './context';
import type { Fault, FaultSpec } from './faults';
import type { Account, Blocking, Channel } from './network';
import { SimNetwork } from './network';

/**
 * Ids are decimal strings because JSON.stringify throws on a bigint; followers, timeline and the
 * rest are plain counts, so a reply stays small however large the account is.
 */
export interface AccountSummary {
  kind: Account['kind'];
  userName: string;
  id: string;
  followers: number;
  followings: number;
  lists: { id: string; name: string; tweets: number }[];
  timeline: number;
  liked: number;
}

/**
 * Filled by channel: a twitter account yields the two token fields, an instagram account only the
 * password.
 */
export interface Credentials {
  accessToken?: string;
  accessSecretToken?: string;
  password?: string;
}

/** The operations behind /admin/…, also handed to Node tests directly. */
export class SandboxAdmin {
  constructor(private readonly ctx: SandboxContext) {}

  /**
   * Read through ctx at each call, because reset() puts a new SimNetwork there. A caller that
   * keeps the returned object across a reset goes on working with the old network.
   */
  get network(): SimNetwork {
    return this.ctx.net;
  }

  state(): { scenario: string; accounts: AccountSummary[]; faults: readonly Fault[]; clients: number } {
    return {
      scenario: this.ctx.scenario.name ?? 'unnamed',
      accounts: this.ctx.net.accounts.map(summary),
      faults: this.ctx.faults.list(),
      clients: this.ctx.sessions.size,
    };
  }

  /**
   * User names match without regard to case, but the kind must match exactly. A miss throws a 404,
   * so the methods built on this lookup need no check for undefined.
   */
  account(channel: Channel | 'public', userName: string): Account {
    const a = this.ctx.net.accounts.find(
      (x) => x.kind === channel && x.userName.toLowerCase() === userName.toLowerCase(),
    );
    if (!a) throw new AdminError(404, `no ${channel} account "${userName}" in this scenario`);
    return a;
  }

  /** Sign-in secrets of a scenario account (handed to tests; never logged). */
  credentials(channel: Channel, userName: string): Credentials {
    const a = this.account(channel, userName);
    return channel === 'twitter'
      ? { accessToken: a.accessToken, accessSecretToken: a.accessSecretToken }
      : { password: a.password };
  }

  addFault(wanted: FaultSpec): Fault {
    try {
      return this.ctx.faults.add(wanted);
    } catch (e) {
      // An error thrown by the fault book becomes a 400 carrying the same message, so the caller
      // learns what was wrong with the spec.
      throw new AdminError(400, (e as Error).message);
    }
  }

  removeFault(id: number): boolean {
    return this.ctx.faults.remove(id);
  }

  clearFaults(): void {
    this.ctx.faults.clear();
  }

  /** Other people follow or leave the account (for new fans and unfollowers between refreshes). */
  churnFollowers(channel: Channel, userName: string, add = 0, remove = 0): AccountSummary {
    const a = this.account(channel, userName);
    this.ctx.net.churnFollowers(a, add, remove);
    // Summarised after the change, so the counts are the new ones.
    return summary(a);
  }

  /** Suspends an account (or ends its suspension): see SimNetwork.suspend. */
  setSuspended(id: bigint, suspended: boolean): { id: string; suspended: boolean; changed: boolean } {
    // `changed` is what the network call returned, while `suspended` is read back from the profile
    // afterwards, so the reply shows the resulting state and not merely the one asked for.
    const changed = suspended ? this.ctx.net.suspend(id) : this.ctx.net.unsuspend(id);
    return { id: id.toString(), suspended: this.ctx.net.profile(id).suspended, changed };
  }

  /** Accounts the account follows follow it back (given ids, or the newest `count`); the ids that did. */
  followBack(
    channel: Channel,
    userName: string,
    opts: { ids?: readonly bigint[]; count?: number },
  ): string[] {
    return this.ctx.net.followBack(this.account(channel, userName), opts).map(String);
  }

  /** Starts a new day for the daily follow limit; optionally sets a new limit. */
  resetFollowLimits(limit?: number): void {
    this.ctx.net.resetFollowLimits(limit);
  }

  /** How the platform blocks one account from now on (a window limit, a lock, dropped follows). */
  setBlocking(channel: Channel, userName: string, blocking: Partial<Blocking>): Blocking {
    return this.ctx.net.setBlocking(this.account(channel, userName), blocking);
  }

  /** Back to the scenario as loaded: a fresh network, no sessions, the scenario's faults. */
  reset(): void {
    // The context object itself stays and only its content is replaced, so everything holding ctx
    // sees the new network.
    this.ctx.net = new SimNetwork(this.ctx.scenario);
    this.ctx.sessions.clear();
    // Clearing must come before the loop: the other way round, the scenario's own faults would be
    // wiped too.
    this.ctx.faults.clear();
    for (const f of this.ctx.scenario.faults ?? []) this.ctx.faults.add(f);
  }
}

/**
 * The status follows HTTP: 404 for an account or route that does not exist, 400 for input that
 * cannot be used.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function summary(a: Account): AccountSummary {
  return {
    kind: a.kind,
    userName: a.userName,
    id: a.id.toString(),
    followers: a.followers.length,
    followings: a.followings.length,
    lists: a.lists.map((l) => ({ id: l.id.toString(), name: l.name, tweets: l.tweets.length })),
    timeline: a.timeline.length,
    liked: a.liked.length,
  };
}

/**
 * Undefined passes through so that an omitted field falls to the callee's default, as with add = 0
 * in churnFollowers. Zero is accepted; null, "5", 1.5 and -1 are refused with a 400.
 */
const int = (v: unknown, name: string): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new AdminError(400, `${name} must be a whole number`);
  return v;
};

/**
 * Ids travel as text because a JSON number loses precision above 2^53. The pattern allows 19
 * digits, so 9999999999999999999 passes it and is stopped by the signed 64-bit limit. The pattern
 * is tested first, so BigInt is not handed text such as "abc", on which it would throw a
 * SyntaxError instead of the 400.
 */
const accountIdOf = (v: unknown): bigint => {
  if (typeof v !== 'string' || !/^(0|[1-9]\d{0,18})$/.test(v) || BigInt(v) > 9223372036854775807n)
    throw new AdminError(400, 'id must be an account id as a decimal text');
  return BigInt(v);
};

/**
 * A missing channel means twitter, so request bodies may leave it out.
 */
const channelOf = (v: unknown): Channel => {
  if (v === undefined || v === 'twitter') return 'twitter';
  if (v === 'instagram') return 'instagram';
  throw new AdminError(400, 'channel must be "twitter" or "instagram"');
};

/** Routes /admin/… to the operations; returns the JSON reply. */
export function adminRoute(admin: SandboxAdmin, method: string, path: string, body: unknown): unknown {
  const b = (body ?? {}) as Record<string, unknown>;
  // /admin/accounts/twitter/bob gives what = "accounts", a1 = "twitter", a2 = "bob". Decoding
  // follows the split, so an encoded slash inside a name does not create an extra part.
  const parts = path.split('/').filter(Boolean).slice(1).map(decodeURIComponent);
  const [what, a1, a2] = parts;
  if (method === 'GET' && what === 'state') return admin.state();
  if (what === 'faults') {
    if (method === 'GET') return admin.state().faults;
    if (method === 'POST') return admin.addFault(b as unknown as FaultSpec);
    // Without an id DELETE removes all faults; with one, as in /admin/faults/3, it goes on to the
    // single removal below.
    if (method === 'DELETE' && a1 === undefined) {
      admin.clearFaults();
      return { ok: true };
    }
    if (method === 'DELETE') return { ok: admin.removeFault(Number(a1)) };
  }
  if (method === 'GET' && what === 'credentials' && a2) return admin.credentials(channelOf(a1), a2);
  if (method === 'GET' && what === 'accounts' && a2) {
    // "public" is tested before channelOf, which would refuse it with a 400.
    const a = admin.account(a1 === 'public' ? 'public' : channelOf(a1), a2);
    return {
      ...summary(a),
      followerIds: a.followers.toArray().map(String),
      followingIds: a.followings.toArray().map(String),
      likedTweetIds: a.liked.toArray().map(String),
    };
  }
  if (method === 'POST' && what === 'followers')
    return admin.churnFollowers(
      channelOf(b.channel),
      String(b.userName ?? ''),
      int(b.add, 'add'),
      int(b.remove, 'remove'),
    );
  if (method === 'POST' && (what === 'suspend' || what === 'unsuspend'))
    return admin.setSuspended(accountIdOf(b.id), what === 'suspend');
  if (method === 'POST' && what === 'follow-back') {
    let ids: bigint[] | undefined;
    if (b.ids !== undefined) {
      // The whole list is checked before any id is converted, so one bad entry refuses the request
      // and nobody follows back.
      if (!Array.isArray(b.ids) || !b.ids.every((id) => typeof id === 'string' && /^[0-9]{1,19}$/.test(id)))
        throw new AdminError(400, 'ids must be decimal id texts');
      ids = b.ids.map((id) => BigInt(id));
    }
    return {
      followedBack: admin.followBack(channelOf(b.channel), String(b.userName ?? ''), {
        ids,
        count: int(b.count, 'count'),
      }),
    };
  }
  if (method === 'POST' && what === 'follow-limit') {
    admin.resetFollowLimits(int(b.limit, 'limit'));
    return { ok: true };
  }
  if (method === 'POST' && what === 'blocking') {
    // Keeps null as a value of its own, distinct from a missing field; int alone would refuse it.
    const nullable = (v: unknown, name: string) => (v === null ? null : int(v, name));
    // Only fields present in the body are copied, so the network can tell a setting that was not
    // mentioned from one that was given.
    const wanted: Partial<Blocking> = {};
    if (b.windowLimit !== undefined) wanted.windowLimit = nullable(b.windowLimit, 'windowLimit');
    if (b.windowMs !== undefined) wanted.windowMs = int(b.windowMs, 'windowMs');
    if (b.lockAfter !== undefined) wanted.lockAfter = nullable(b.lockAfter, 'lockAfter');
    // The word "all" is stored as -1. A caller cannot send -1 itself, since int refuses negative
    // numbers.
    if (b.dropFollows !== undefined)
      wanted.dropFollows = b.dropFollows === 'all' ? -1 : int(b.dropFollows, 'dropFollows');
    if (b.dropUnfollows !== undefined)
      wanted.dropUnfollows = b.dropUnfollows === 'all' ? -1 : int(b.dropUnfollows, 'dropUnfollows');
    return admin.setBlocking(channelOf(b.channel), String(b.userName ?? ''), wanted);
  }
  if (method === 'POST' && what === 'reset') {
    admin.reset();
    return { ok: true };
  }
  // Also reached when a known route gets the wrong method or lacks a part, such as GET
  // /admin/accounts/twitter without a name.
  throw new AdminError(404, `no admin route ${method} ${path}`);
}
