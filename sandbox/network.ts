// The simulated network: the accounts of the scenario with their follower graphs, tweets, lists
// and likes, and a generated population behind them. Deterministic from the scenario's seed.
import { IdList } from './id-list';
import { derivedProfile, type Profile, userNameKey, userNameKeyOf } from './profiles';
import { hashId, IdAllocator, Rng, randomToken, sequenceId } from './random';
import type { Scenario } from './scenario';

export type Channel = 'twitter' | 'instagram';

export interface TweetList {
  id: bigint;
  name: string;
  tweets: bigint[];
}

export interface Account {
  kind: Channel | 'public';
  id: bigint;
  userName: string;
  accountName: string;
  followers: IdList;
  followings: IdList;
  accessToken: string;
  accessSecretToken: string;
  password: string;
  blocked: boolean;
  refuseCode: number | null;
  /** Home timeline, newest first. */
  timeline: bigint[];
  lists: TweetList[];
  /** Liked tweets, newest last. */
  liked: IdList;
  dailyFollowLimit: number;
  followsToday: { day: number; count: number };
  /** How the platform blocks this account (admin: /admin/blocking). */
  blocking: Blocking;
  /** Times (ms) of the follows and unfollows accepted within the window. */
  recentActions: number[];
  /** Follows and unfollows accepted since the lock count was last set. */
  actionsSinceLock: number;
  /** Follows that were answered as done but never kept. */
  droppedFollows: number;
  /** Unfollows that were answered as done but never made. */
  droppedUnfollows: number;
}

/**
 * A platform's ways of stopping an account: at most `windowLimit` follows and unfollows per
 * `windowMs` (later ones refused as a rate limit), a lock after `lockAfter` actions (every later
 * one refused as a lock), `dropFollows` follows answered as done but not kept (-1: all), and
 * `dropUnfollows` unfollows answered as done but not made (-1: all).
 */
export interface Blocking {
  windowLimit: number | null;
  windowMs: number;
  lockAfter: number | null;
  dropFollows: number;
  dropUnfollows: number;
}

export const noBlocking = (): Blocking => ({
  windowLimit: null,
  windowMs: 15 * 60_000,
  lockAfter: null,
  dropFollows: 0,
  dropUnfollows: 0,
});

export interface Graph {
  followers: IdList;
  followings: IdList;
}

/**
 * Refusals come back as values rather than exceptions, so a caller has to test ok before it can
 * read the codes.
 */
export type FollowOutcome = { ok: true } | { ok: false; code: number; errorCode: number; message: string };

/** Generated graphs of population accounts are capped: they only feed lookups by name. */
const LAZY_GRAPH_CAP = 20_000;
export const DEFAULT_DAILY_FOLLOW_LIMIT = 400;
/** Names indexed at most: a Map holds fewer than 2^24 entries, and lookups only need some names. */
const NAME_INDEX_CAP = 8_000_000;

export class SimNetwork {
  readonly seed: number;
  readonly accounts: Account[] = [];
  private readonly byId = new Map<bigint, Account>();
  private readonly byName = new Map<string, Account>();
  private readonly lazyGraphs = new Map<bigint, Graph>();
  /** Generated user names (as their keys) to ids; built on the first lookup that needs it. */
  private nameIndex: Map<number, bigint> | null = null;
  private readonly tweets = new Set<bigint>();
  /**
   * Accounts suspended at run time (admin), with the scenario accounts they followed and were
   * followed by: a suspended account leaves those lists, as on the platform, and comes back to
   * them when the suspension ends.
   */
  private readonly suspendedNow = new Map<bigint, { followed: Account[]; followedBy: Account[] }>();
  private readonly ids: IdAllocator;
  private readonly rng: Rng;

  /**
   * The order of the steps is part of the result: accounts draw from the shared generators in
   * turn, so moving a loop or adding an account in front changes the ids and tokens of those that
   * follow, even with the same seed.
   */
  constructor(readonly scenario: Scenario) {
    this.seed = scenario.seed ?? 1;
    this.rng = new Rng(this.seed);
    // Ids come from a generator of their own, so drawing tokens or shuffling lists with rng does
    // not advance it.
    this.ids = new IdAllocator(new Rng(this.seed, 1), this.seed, scenario.largeIdShare ?? 0.7);
    const limit = scenario.dailyFollowLimit ?? DEFAULT_DAILY_FOLLOW_LIMIT;
    for (const given of scenario.twitter ?? []) {
      const a = this.addAccount('twitter', given, given.mutual);
      // A generated token begins with the account's id and a hyphen. A token given in the scenario
      // skips the draw, which shifts the random values drawn after it.
      a.accessToken = given.accessToken ?? `${a.id}-${randomToken(this.rng, 40)}`;
      a.accessSecretToken = given.accessSecretToken ?? randomToken(this.rng, 45);
      a.blocked = given.blocked ?? false;
      a.dailyFollowLimit = given.dailyFollowLimit ?? limit;
      this.addTweets(a, given.timeline ?? 200, given.likes ?? 0, given.lists ?? []);
    }
    for (const given of scenario.instagram ?? []) {
      const a = this.addAccount('instagram', given, given.mutual);
      a.password = given.password ?? randomToken(this.rng, 16);
      a.refuseCode = given.refuseCode ?? null;
      a.dailyFollowLimit = given.dailyFollowLimit ?? limit;
    }
    for (const given of scenario.public ?? []) this.addAccount('public', given, 0);
  }

  private addAccount(
    kind: Account['kind'],
    given: { userName: string; displayName?: string; id?: string; followers: number; followings: number },
    mutual: number | undefined,
  ): Account {
    const id = given.id ? BigInt(given.id) : this.ids.user();
    const m = mutual ?? Math.round(Math.min(given.followers, given.followings) * 0.7);
    const { followers, followings } = this.generateGraph(given.followers, given.followings, m);
    const account: Account = {
      kind,
      id,
      userName: given.userName,
      accountName: given.displayName ?? given.userName,
      followers,
      followings,
      accessToken: '',
      accessSecretToken: '',
      password: '',
      blocked: false,
      refuseCode: null,
      timeline: [],
      lists: [],
      liked: new IdList(),
      dailyFollowLimit: DEFAULT_DAILY_FOLLOW_LIMIT,
      followsToday: { day: -1, count: 0 },
      blocking: noBlocking(),
      recentActions: [],
      actionsSinceLock: 0,
      droppedFollows: 0,
      droppedUnfollows: 0,
    };
    this.accounts.push(account);
    if (!this.byId.has(id)) this.byId.set(id, account);
    this.byName.set(nameKey(kind === 'instagram' ? 'instagram' : 'twitter', given.userName), account);
    return account;
  }

  /** F followers and G followings sharing M ids, in a shuffled order. */
  private generateGraph(f: number, g: number, m: number): Graph {
    // At least 16 slots are allocated even for an empty list, because IdList grows by doubling and
    // an array of length 0 would stay at 0. The list adopts this array without copying, and the
    // length passed below keeps spare slots out of it.
    const followers = new BigInt64Array(Math.max(f, 16));
    for (let i = 0; i < f; i++) followers[i] = this.ids.user();
    const followings = new BigInt64Array(Math.max(g, 16));
    // Partial Fisher-Yates over follower positions picks the M mutual ids without repeats.
    const picks = new Uint32Array(f);
    for (let i = 0; i < f; i++) picks[i] = i;
    // Round i swaps a position from the unused tail into slot i, so no follower is picked twice.
    // This needs m to be no larger than f or g; with f = 3000 and m = 1800, 1200 followers stay
    // outside the overlap.
    for (let i = 0; i < m; i++) {
      const j = i + this.rng.int(f - i);
      const t = picks[i];
      picks[i] = picks[j];
      picks[j] = t;
      followings[i] = followers[picks[i]];
    }
    for (let i = m; i < g; i++) followings[i] = this.ids.user();
    // Until this full shuffle the mutual ids fill the lowest slots, which are the oldest entries;
    // with g = 2500 and m = 1800 the newest 700 would all be non-mutual.
    for (let i = g - 1; i > 0; i--) {
      const j = this.rng.int(i + 1);
      const t = followings[i];
      followings[i] = followings[j];
      followings[j] = t;
    }
    return { followers: IdList.fromArray(followers, f), followings: IdList.fromArray(followings, g) };
  }

  private addTweets(a: Account, timeline: number, likes: number, lists: { name: string; tweets?: number }[]) {
    for (let i = 0; i < timeline; i++) a.timeline.push(this.newTweet());
    for (const l of lists) {
      const tweets: bigint[] = [];
      for (let i = 0; i < (l.tweets ?? 100); i++) tweets.push(this.newTweet());
      // The list's id is drawn from the tweet allocator directly, not through newTweet, so it is
      // not recorded as an existing tweet.
      a.lists.push({ id: this.ids.tweet(), name: l.name, tweets });
    }
    // Older likes first, so the newest like is the last added.
    for (let i = 0; i < likes; i++) a.liked.add(this.newTweet());
  }

  /**
   * Tweets have to be created here, since tweetExists knows just the ids recorded in this set.
   */
  private newTweet(): bigint {
    const id = this.ids.tweet();
    this.tweets.add(id);
    return id;
  }

  tweetExists(id: bigint): boolean {
    return this.tweets.has(id);
  }

  account(id: bigint): Account | undefined {
    return this.byId.get(id);
  }

  /** A scenario account that can sign in on the channel. */
  signInAccount(channel: Channel, userName: string): Account | undefined {
    const a = this.byName.get(nameKey(channel, userName));
    // The kind is checked because a public account shares the Twitter prefix and would otherwise
    // be returned as able to sign in.
    return a && a.kind === channel ? a : undefined;
  }

  twitterByTokens(token: string, secret: string): Account | undefined {
    return this.accounts.find(
      (a) =>
        a.kind === 'twitter' && safeEqual(a.accessToken, token) && safeEqual(a.accessSecretToken, secret),
    );
  }

  /** The profile of any id: a scenario account's own, or the one generated from the id. */
  profile(id: bigint): Profile {
    const p = this.ownProfile(id);
    return this.suspendedNow.has(id) ? { ...p, suspended: true } : p;
  }

  /**
   * Suspends an account: it cannot be described, followed or looked up, and it leaves the
   * follower and following lists of the scenario accounts. False when it already is.
   */
  suspend(id: bigint): boolean {
    if (this.suspendedNow.has(id) || this.ownProfile(id).suspended) return false;
    const followed: Account[] = [];
    const followedBy: Account[] = [];
    for (const a of this.accounts) {
      if (a.followers.remove(id)) followed.push(a);
      if (a.followings.remove(id)) followedBy.push(a);
    }
    this.suspendedNow.set(id, { followed, followedBy });
    return true;
  }

  /** Ends a suspension made by `suspend`: the account is back, newest, in the lists it left. */
  unsuspend(id: bigint): boolean {
    const was = this.suspendedNow.get(id);
    if (!was) return false;
    this.suspendedNow.delete(id);
    for (const a of was.followed) a.followers.add(id);
    for (const a of was.followedBy) a.followings.add(id);
    return true;
  }

  private ownProfile(id: bigint): Profile {
    const a = this.byId.get(id);
    if (a) {
      return {
        id,
        userName: a.userName,
        accountName: a.accountName,
        followers: a.followers.length,
        followings: a.followings.length,
        suspended: false,
        hasPicture: true,
        hidesCounts: false,
      };
    }
    const p = derivedProfile(id);
    const lazy = this.lazyGraphs.get(id);
    if (lazy) return { ...p, followers: lazy.followers.length, followings: lazy.followings.length };
    return p;
  }

  /** The follower graph of any account; generated on first use for population accounts. */
  graph(id: bigint): Graph {
    const a = this.byId.get(id);
    // The account itself serves as the graph, so callers hold its live lists and see later
    // changes.
    if (a) return a;
    let g = this.lazyGraphs.get(id);
    if (!g) {
      const p = derivedProfile(id);
      // The key depends on just the id and the network's seed, so a population account gets the
      // same starting graph whatever was looked up before it.
      const key = hashId(id, 9) ^ this.seed;
      const followers = new IdList(Math.min(p.followers, LAZY_GRAPH_CAP));
      const followings = new IdList(Math.min(p.followings, LAZY_GRAPH_CAP));
      const nf = Math.min(p.followers, LAZY_GRAPH_CAP);
      const ng = Math.min(p.followings, LAZY_GRAPH_CAP);
      for (let i = 0; i < nf; i++) followers.add(sequenceId(i, key));
      // Changing the key gives the followings a different sequence from the followers. IdList.add
      // skips repeats, so a list may end up shorter than its target.
      for (let i = 0; i < ng; i++) followings.add(sequenceId(i, key ^ 0x2545f491));
      g = { followers, followings };
      this.lazyGraphs.set(id, g);
      // An index that is already built has to learn these ids now. If there is none yet,
      // findByName reads this graph from lazyGraphs when it builds one.
      if (this.nameIndex) for (const l of [followers, followings]) this.indexList(l);
    }
    return g;
  }

  /**
   * An account by user name on a channel: scenario accounts first, then the population (whose
   * name index is built on the first miss; later ids are added as they appear).
   */
  findByName(channel: Channel, typed: string): bigint | undefined {
    const name = typed.trim().replace(/^@/, '');
    if (name === '') return undefined;
    const own = this.byName.get(nameKey(channel, name));
    if (own) return own.id;
    if (channel === 'twitter') {
      const pub = this.byName.get(nameKey('twitter', name));
      if (pub) return pub.id;
    }
    const key = userNameKeyOf(name);
    if (key === undefined) return undefined;
    if (!this.nameIndex) {
      // The index covers the graphs that exist at this moment; graph and noteNewId add later ids,
      // so any new way of introducing an id must do the same.
      this.nameIndex = new Map();
      for (const a of this.accounts) {
        this.indexList(a.followers);
        this.indexList(a.followings);
      }
      for (const g of this.lazyGraphs.values()) {
        this.indexList(g.followers);
        this.indexList(g.followings);
      }
    }
    const id = this.nameIndex.get(key);
    // A suspended account is reported the same way as an unknown name.
    return id !== undefined && !this.profile(id).suspended ? id : undefined;
  }

  private indexList(list: IdList): void {
    const index = this.nameIndex!;
    for (const id of list.newestFirst()) {
      if (index.size >= NAME_INDEX_CAP) return;
      const key = userNameKey(id);
      if (!index.has(key)) index.set(key, id);
    }
  }

  follow(actor: Account, target: bigint): FollowOutcome {
    if (target === actor.id) return refusal(158, 403, "You can't follow yourself.");
    if (this.profile(target).suspended) return refusal(63, 403, 'User has been suspended.');
    if (actor.followings.has(target)) return { ok: true };
    const blocked = this.blockedNow(actor);
    if (blocked) return blocked;
    const day = Math.floor(Date.now() / 86_400_000);
    if (actor.followsToday.day !== day) actor.followsToday = { day, count: 0 };
    if (actor.followsToday.count >= actor.dailyFollowLimit)
      return refusal(161, 403, 'You are unable to follow more people at this time.');
    actor.followsToday.count++;
    this.countAction(actor);
    const drop = actor.blocking.dropFollows;
    if (drop < 0 || actor.droppedFollows < drop) {
      // Answered as done, never kept: the next update does not list it.
      actor.droppedFollows++;
      return { ok: true };
    }
    actor.followings.add(target);
    this.noteNewId(target);
    const other = this.byId.get(target);
    if (other) other.followers.add(actor.id);
    else this.lazyGraphs.get(target)?.followers.add(actor.id);
    return { ok: true };
  }

  unfollow(actor: Account, target: bigint): FollowOutcome {
    if (target === actor.id || this.profile(target).suspended)
      return refusal(34, 404, 'Sorry, that page does not exist.');
    const blocked = this.blockedNow(actor);
    if (blocked) return blocked;
    this.countAction(actor);
    const drop = actor.blocking.dropUnfollows;
    if (actor.followings.has(target) && (drop < 0 || actor.droppedUnfollows < drop)) {
      // Answered as done, never made: the next update still lists it.
      actor.droppedUnfollows++;
      return { ok: true };
    }
    actor.followings.remove(target);
    const other = this.byId.get(target);
    if (other) other.followers.remove(actor.id);
    else this.lazyGraphs.get(target)?.followers.remove(actor.id);
    return { ok: true };
  }

  /** Simulates other people: `add` new followers, and `remove` existing ones (newest first). */
  churnFollowers(account: Account, add: number, remove: number): void {
    // Index 0 is the newest follower, and the length test ends the loop early on a short list:
    // removing 5 from 3 stops after 3. Removal runs before the additions, so the new followers
    // survive.
    for (let i = 0; i < remove && account.followers.length > 0; i++)
      account.followers.remove(account.followers.at(0));
    for (let i = 0; i < add; i++) {
      const id = this.ids.user();
      account.followers.add(id);
      this.noteNewId(id);
    }
  }

  /**
   * Accounts the account follows start following it back: those of `ids`, or else the `count`
   * newest of its followings that do not follow it yet. Returns the ids that now follow it.
   */
  followBack(account: Account, opts: { ids?: readonly bigint[]; count?: number }): bigint[] {
    const chosen: bigint[] = [];
    if (opts.ids) {
      for (const id of opts.ids)
        if (account.followings.has(id) && !account.followers.has(id)) chosen.push(id);
    } else
      for (const id of account.followings.newestFirst()) {
        if (chosen.length >= (opts.count ?? 0)) break;
        if (!account.followers.has(id)) chosen.push(id);
      }
    for (const id of chosen) account.followers.add(id);
    return chosen;
  }

  /** The refusal a blocking platform gives now, if any: a lock first, then the window's limit. */
  private blockedNow(actor: Account): FollowOutcome | undefined {
    const b = actor.blocking;
    const instagram = actor.kind === 'instagram';
    if (b.lockAfter !== null && actor.actionsSinceLock >= b.lockAfter)
      return instagram
        ? refusal(
            400,
            400,
            'feedback_required: Action Blocked. We restrict certain activity to protect our community.',
          )
        : refusal(
            326,
            403,
            'To protect our users from spam and other malicious activity, this account is temporarily locked.',
          );
    if (b.windowLimit === null) return undefined;
    const now = Date.now();
    actor.recentActions = actor.recentActions.filter((t) => now - t < b.windowMs);
    if (actor.recentActions.length >= b.windowLimit)
      return instagram
        ? refusal(429, 429, 'Please wait a few minutes before you try again.')
        : refusal(88, 429, 'Rate limit exceeded.');
    return undefined;
  }

  private countAction(actor: Account): void {
    actor.actionsSinceLock++;
    if (actor.blocking.windowLimit !== null) actor.recentActions.push(Date.now());
  }

  /** Sets how the platform blocks the account; the window, lock and drop counts start again. */
  setBlocking(actor: Account, blocking: Partial<Blocking>): Blocking {
    actor.blocking = { ...noBlocking(), ...blocking };
    actor.recentActions = [];
    actor.actionsSinceLock = 0;
    actor.droppedFollows = 0;
    actor.droppedUnfollows = 0;
    return actor.blocking;
  }

  resetFollowLimits(limit?: number): void {
    for (const a of this.accounts) {
      a.followsToday = { day: -1, count: 0 };
      // Without an argument each account keeps its own limit; a given number, including 0,
      // replaces them all.
      if (limit !== undefined) a.dailyFollowLimit = limit;
    }
  }

  private noteNewId(id: bigint): void {
    if (!this.nameIndex || this.nameIndex.size >= NAME_INDEX_CAP) return;
    const key = userNameKey(id);
    if (!this.nameIndex.has(key)) this.nameIndex.set(key, id);
  }
}

function refusal(code: number, errorCode: number, message: string): FollowOutcome {
  return { ok: false, code, errorCode, message };
}

/**
 * The channel prefix lets the same name exist on Twitter and Instagram as two accounts.
 */
function nameKey(channel: Channel, userName: string): string {
  return `${channel}:${userName.toLowerCase()}`;
}

/** Compares secrets in time independent of where they differ. */
function safeEqual(a: string, b: string): boolean {
  // Starting from the length difference matters because missing characters count as 0 below, so a
  // text ending in a NUL character would otherwise equal the shorter one. For lengths 2 and 3 diff
  // starts at 1, and OR can't clear it.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
