// The hub: the current account, and beside it its sets (relation-sets.ts), the running totals
// (app-totals.ts) and the ids under way; the bloc keeps them current and publishes, the follow
// operations tell it what they did. Also the two bridge sign-in steps. Every screen that shows
// account data listens here.

import type { BoxKey } from '../../boxstore/types';
import type { AccountIdentity } from '../../bridge/bridge-session';
import { installSessionHooks } from '../../bridge/session-hooks';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import type { IdSet } from '../../models/id-set';
import type { FollowingLog, FourSets, RelationSets } from '../../models/relation-sets';
import { lazy } from '../../platform/lazy-ports';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { RunSlot } from '../../repositories/bloc/run';
import { AppHive } from '../../storage/app-hive';
import {
  type FollowerCounts,
  followerCountsEntry,
  readCurrentAccount,
  readFollowerCounts,
  SettingsKeys,
  writeFollowerCounts,
} from '../../storage/settings-keys';
import type { StoredAccounts } from './account-work';
import { AppTotals, type RaisedTotal } from './app-totals';
import type { FollowHost, FollowOptions, RunOptions } from './follow-operations';
import { IdsUnderWay } from './ids-under-way';

/**
 * The blocs' work beyond the first frame (relation table, history, bridge, following), loaded on
 * first use; start-up preloads it right after the first frame. A call made before it has arrived
 * waits for it; a failed load rejects that call and is tried again by the next.
 */
export const accountWork = lazy(() => import('./account-work'));

/** Two records stand for the same account when network and user name agree. */
export function isSameAccount(
  a: Pick<AccountIdentity, 'accountType' | 'userName'> | undefined,
  b: Pick<AccountIdentity, 'accountType' | 'userName'> | undefined,
): boolean {
  return a !== undefined && b !== undefined && a.userName === b.userName && a.accountType === b.accountType;
}

export type { FollowingLog } from '../../models/relation-sets';
export type { StoredAccounts } from './account-work';

export class CurrentAccountBloc extends BlocRepository<AccountHM, AccountHM> implements FollowHost {
  /**
   * The current account's sets. Their code arrives after the first frame (with the account work),
   * which draws the last counts instead; every screen that reads them comes with code that uses
   * them or after the account work (the menu waits for it), so reading one before is a fault.
   * Made on first use; absent, they are empty.
   */
  private held: RelationSets | undefined;
  private get sets(): RelationSets {
    if (this.held) return this.held;
    const work = accountWork.loaded;
    if (!work) throw new Error('The id sets were read before their code had arrived.');
    this.held = new work.RelationSets();
    return this.held;
  }
  get unfollowers(): IdSet {
    return this.sets.unfollowers;
  }
  set unfollowers(ids: IdSet) {
    this.sets.unfollowers = ids;
  }
  get fans(): IdSet {
    return this.sets.fans;
  }
  set fans(ids: IdSet) {
    this.sets.fans = ids;
  }
  get followerIds(): IdSet {
    return this.sets.followerIds;
  }
  set followerIds(ids: IdSet) {
    this.sets.followerIds = ids;
  }
  get followingIds(): IdSet {
    return this.sets.followingIds;
  }
  set followingIds(ids: IdSet) {
    this.sets.followingIds = ids;
  }
  /** Whether the current account holds any follower or following id (false before a computation). */
  get holdsIds(): boolean {
    return this.held?.holdsIds ?? false;
  }
  /** Ids whose follow or unfollow is under way. */
  readonly underWay = new IdsUnderWay();
  /** The device's totals (a switch leaves them) and the current account's own. */
  readonly totals = new AppTotals();
  /** The automatic follow and unfollow runs; a new one replaces the one before. */
  readonly automaticRuns = new RunSlot();

  /** An automatic follow or unfollow run is going. */
  get automaticallyProcessing(): boolean {
    return this.automaticRuns.going;
  }

  /**
   * The stop button of an automatic run: it ends before its next follow or unfollow. Nothing is
   * published here: the list comes back when the run has ended and published.
   */
  stopAutomaticallyProcessing(): void {
    this.automaticRuns.stop();
  }
  /**
   * Fans and unfollowers of the current account as last counted (kept in the settings box), so
   * screens can show them while the sets are being computed; undefined when never counted.
   */
  lastCounts: FollowerCounts | undefined;
  /** The follows and unfollows made on followingIds, in order (see RelationSets). */
  get followingLog(): FollowingLog {
    return this.sets.followingLog;
  }

  /** The account of a switch under way, until it has been published. */
  private switchingTo: AccountHM | undefined;
  /** Bumped by each computation; only the newest one may store its sets. */
  private computation = 0;
  private computationsRunning = 0;

  constructor(private readonly accounts: StoredAccounts) {
    super();
    installSessionHooks({
      currentAccount: () => this.value,
      signIn: (network) => (network === AccountType.twitter ? this.loginTwitter() : this.loginInstagram()),
    });
  }

  /** Publishes the current account again (forced) so that listening screens redraw. */
  publish(): void {
    this.fetcherSink(this.value, undefined, { forceSink: true });
  }

  /**
   * True while `account` is the current account and no switch to another one is under way:
   * work begun for an account stores its results only then.
   */
  isCurrent(account: AccountHM): boolean {
    if (!isSameAccount(this.value, account)) return false;
    return this.switchingTo === undefined || isSameAccount(this.switchingTo, account);
  }

  /**
   * The current account is known and no switch is under way: work for it (a refresh) may start,
   * whether or not its sets are still being computed.
   */
  get accountKnown(): boolean {
    return this.value != null && this.switchingTo === undefined;
  }

  /**
   * The counts to show now: the sets' sizes, or while they are being computed (their sets are
   * empty meanwhile) the last counts. Undefined: nothing known to show yet.
   */
  get shownCounts(): FollowerCounts | undefined {
    if (!this.handling) return this.held?.counts ?? { fans: 0, unfollowers: 0 };
    return this.lastCounts;
  }

  /** Loads the current account from the boxes and computes its sets. */
  async initDefaultAccount(): Promise<void> {
    await this.loadDefaultAccount();
    await this.calculateFansAndUnfollowers();
  }

  /**
   * The current account and its last counts from the boxes alone, without the relation table.
   * With an account, the computation of its sets counts as begun (the handling flag is set) and
   * the caller must run `calculateFansAndUnfollowers` next.
   */
  async loadDefaultAccount(): Promise<void> {
    this.lastCounts = undefined;
    this.fetcherSink(undefined, undefined, { forceSink: true });
    const settings = await AppHive.instance.settingsBox();
    // The device totals are read with the boxes, before the first frame and before anything can
    // raise them, whether or not an account is stored. One that cannot be read must not stop the
    // first frame: the computation reads them again and fails there, as it always has.
    try {
      this.totals.readDevice(settings);
    } catch {
      // Left as they were; a raise reads the stored total itself.
    }
    let stored: AccountHM | undefined;
    try {
      stored = readCurrentAccount(settings);
    } catch {
      // An unreadable copy must not stop start-up: the first stored account takes its place.
      stored = undefined;
    }
    if (stored) {
      this.fetcherSink(stored, undefined, { forceSink: true });
    } else {
      // Not written under "currentAccount": the next refresh or switch does that.
      const first = (await AppHive.instance.accountsBox()).values()[0];
      if (first) this.fetcherSink(first, undefined, { forceSink: true });
    }
    if (this.value) {
      this.lastCounts = readFollowerCounts(settings, this.value);
      // The home tiles' own totals are stored numbers too: drawn on the first frame as well.
      this.totals.readAccount(settings, this.value);
      this.setBlocHandling(true);
    }
  }

  /** Switching: makes `account` current. */
  protected override async process(account: AccountHM, requestId: string): Promise<void> {
    if (!account) return;
    this.switchingTo = account;
    try {
      this.held?.clear();
      this.underWay.clear();
      this.lastCounts = undefined;
      this.totals.forgetAccount();
      const settings = await AppHive.instance.settingsBox();
      const counts = readFollowerCounts(settings, account);
      await settings.put(SettingsKeys.currentAccount, account.toJSON());
      // Dropped when a newer switch has started meanwhile.
      if (requestId === this.requestId) this.lastCounts = counts;
      this.fetcherSink(account, requestId);
    } finally {
      if (this.switchingTo === account) this.switchingTo = undefined;
    }
    await this.calculateFansAndUnfollowers();
  }

  /**
   * Stores a refreshed copy of the current account under "currentAccount" and over every stored
   * record of the same network and user name, and makes it current. `onlyIf` is checked after the boxes are
   * at hand and right before the first change, with no wait in between; when it says no, nothing
   * is stored and the result is false. `counts`: the fans and unfollowers that belong with the
   * record's counts, stored in the same write as "currentAccount" (the first frame reads both).
   */
  async updateDefaultAccount(
    account: AccountHM,
    opts: { onlyIf?: () => boolean; counts?: FollowerCounts } = {},
  ): Promise<boolean> {
    const settings = await AppHive.instance.settingsBox();
    const accounts = await AppHive.instance.accountsBox();
    if (opts.onlyIf && !opts.onlyIf()) return false;
    // Every change below is made in memory before the first wait, so no reader ever sees a
    // half-done update.
    const entries: [BoxKey, unknown][] = [[SettingsKeys.currentAccount, account.toJSON()]];
    const counts = opts.counts && followerCountsEntry(settings, account, opts.counts);
    if (counts) entries.push(counts);
    if (opts.counts) this.lastCounts = opts.counts;
    const written = settings.putAll(entries);
    this.fetcherSink(account, undefined, { forceSink: true });
    // The matching records are rewritten in place, in one write: clearing the box and adding the
    // list back would leave a moment in which a crash loses every account. Same network and
    // user name only: the namesake on the other network is another account.
    const keys = accounts.keys();
    const replaced: [BoxKey, AccountHM][] = [];
    accounts.values().forEach((a, i) => {
      if (isSameAccount(a, account)) replaced.push([keys[i], account.clone]);
    });
    await Promise.all([written, accounts.putAll(replaced)]);
    return true;
  }

  /**
   * The sets held for `account`'s stored lists with fans and unfollowers up to date, while no
   * computation runs: a refresh patches copies of them instead of building its own.
   */
  heldSetsOf(account: AccountHM): FourSets | undefined {
    if (this.handling || !this.isCurrent(account)) return undefined;
    return this.held?.derivedSets;
  }

  /**
   * Takes the sets a refresh of `account` has just stored, instead of reading them back; as a
   * computation would, and only while the account is current and no newer computation started.
   */
  async adoptSets(account: AccountHM, sets: FourSets): Promise<void> {
    const mine = ++this.computation;
    const settings = await AppHive.instance.settingsBox();
    if (mine !== this.computation || !this.isCurrent(account)) return;
    this.sets.adopt(sets);
    this.lastCounts = this.sets.counts;
    this.totals.readDevice(settings);
    this.publish();
    await writeFollowerCounts(settings, account, this.lastCounts).catch(() => {});
  }

  /**
   * A refresh writes its rows and counts snapshot before the account record: when the process
   * ended in between, the record still holds the counts of the refresh before. They are taken
   * from the snapshot, with its fans and unfollowers, so counts and lists belong to one refresh.
   */
  private async reconcileCounts(): Promise<void> {
    const account = this.value;
    if (!account) return;
    try {
      const { AppHistory } = await accountWork.get();
      const owner = account.parsedAccountId;
      const snapshot = await AppHistory.instance.unsettledSnapshot(owner);
      if (!snapshot) return;
      const copy = account.clone;
      copy.followers = snapshot.followers;
      copy.followings = snapshot.followings;
      const counts = { fans: snapshot.fans, unfollowers: snapshot.unfollowers };
      if (await this.updateDefaultAccount(copy, { onlyIf: () => this.isCurrent(account), counts }))
        await AppHistory.instance.settleSnapshots(owner);
    } catch {
      // History that cannot be read must not stop start-up; the next refresh settles it.
    }
  }

  /** Follows (true) or unfollows `id` in followingIds, logging the change when there is one. */
  setFollowing(id: bigint, followed: boolean): void {
    if (this.sets.setFollowing(id, followed)) this.followHeldSets();
  }

  /** List screens open now: while one is, its sets stay as they are until it closes. */
  private listsOpen = 0;
  private heldUpdateDue = false;

  /**
   * A list screen holds the sets while it is open; closing it brings them up to date. Returns
   * the close.
   */
  listOpened(): () => void {
    this.listsOpen++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.listsOpen--;
      void this.updateSetsFromHeld();
    };
  }

  /**
   * With no list screen open (a run that goes on after its screen was left, a tap on a history
   * row), fans and unfollowers follow each follow and unfollow at once, so the home's numbers
   * never lag behind. Only the cheap path from the held sets; a computation under way covers the rest.
   */
  private followHeldSets(): void {
    if (this.listsOpen > 0 || this.heldUpdateDue) return;
    this.heldUpdateDue = true;
    queueMicrotask(() => {
      this.heldUpdateDue = false;
      if (this.listsOpen > 0 || this.handling || !this.held?.derivedFromHeld) return;
      void this.updateSetsFromHeld();
    });
  }

  /**
   * Brings fans and unfollowers up to date with the follows and unfollows made since they were
   * derived, from the sets held in memory (which the table mirrors): no rows are read. Falls back
   * to the full computation when the held sets are not the ones they were derived from.
   */
  async updateSetsFromHeld(): Promise<void> {
    if (this.handling) return this.calculateFansAndUnfollowers();
    const caught = this.sets.catchUp();
    if (caught === 'derive') return this.calculateFansAndUnfollowers();
    if (caught === 'unchanged') return;
    this.lastCounts = this.sets.counts;
    this.publish();
    const account = this.value;
    if (account)
      await writeFollowerCounts(await AppHive.instance.settingsBox(), account, this.lastCounts).catch(
        () => {},
      );
  }

  /** Reloads the id sets and totals of the current account and derives fans and unfollowers. */
  async calculateFansAndUnfollowers(): Promise<void> {
    const account = this.value;
    if (!account) {
      this.fetcherSink(undefined, undefined, { forceSink: true });
      return;
    }
    const mine = ++this.computation;
    this.computationsRunning++;
    this.setBlocHandling(true);
    try {
      this.held?.dropDerived();
      await this.reconcileCounts();
      const owner = account.parsedAccountId;
      const work = await accountWork.get();
      const sql = work.AppSqfLite.instance;
      const following = await sql.getAccounts(owner, 1);
      const followers = await sql.getAccounts(owner, 2);
      const settings = await AppHive.instance.settingsBox();
      // A newer computation (or another current account) has taken over while this one waited.
      if (mine !== this.computation || !isSameAccount(this.value, account)) return;
      this.sets.hold(following, followers);
      this.totals.readDevice(settings);
      this.totals.readAccount(settings, account);
      // In slices, so input and frames go on while a million ids are compared.
      const derived = await work.deriveFansAndUnfollowers(following, followers);
      if (mine !== this.computation || !isSameAccount(this.value, account)) return;
      this.sets.derivedFrom(following, derived);
      this.lastCounts = this.sets.counts;
      this.publish();
      // Shown at the next start before the sets are read again; losing it costs only that.
      await writeFollowerCounts(settings, account, this.lastCounts).catch(() => {});
    } finally {
      this.computationsRunning--;
      if (this.computationsRunning === 0) this.setBlocHandling(false);
    }
  }

  /**
   * Signs the current Twitter account in on the Twitter channel. True when signed in. Expired
   * or blocked accounts are removed (not waited for) and every failure is told in a notice.
   * An Instagram account has no Twitter token: nothing is sent and the result is false.
   */
  async loginTwitter(): Promise<boolean> {
    const account = this.value;
    return (await accountWork.get()).loginTwitter(account, this.accounts);
  }

  /** Signs the current Instagram account in. A refused sign-in removes the account (not waited for). */
  async loginInstagram(): Promise<boolean> {
    const account = this.value;
    return (await accountWork.get()).loginInstagram(account, this.accounts);
  }

  // Following, the automatic runs and the like counters live in follow-operations.ts.

  // The four below never reject (their callers are taps that do not wait): a failure ends the
  // operation or run as failed and is told, also when the follow code itself cannot be loaded.

  /** Follows one id after the follow delay; true when the account is now followed. */
  async followUser(id: bigint, opts?: FollowOptions): Promise<boolean> {
    // The account is the one current at the tap, also when the code arrives after it.
    const o = { ...opts, account: opts?.account ?? this.value };
    const work = await this.followWork(o);
    return work ? work.follow.operate(this, 'follow', id, o) : false;
  }

  /** Unfollows one id after the unfollow delay; true when the account is no longer followed. */
  async unfollowFollowing(id: bigint, opts?: FollowOptions): Promise<boolean> {
    const o = { ...opts, account: opts?.account ?? this.value };
    const work = await this.followWork(o);
    return work ? work.follow.operate(this, 'unfollow', id, o) : false;
  }

  /** Follows the ids in order until one fails or the run is stopped. */
  async automaticallyFollow(ids: Iterable<bigint>, opts?: RunOptions): Promise<void> {
    await (await this.followWork())?.follow.run(this, ids, 'follow', opts);
  }

  /** Unfollows the ids in order, skipping white-listed ones, until one fails or the run is stopped. */
  async automaticallyUnFollow(ids: Iterable<bigint>, opts?: RunOptions): Promise<void> {
    await (await this.followWork())?.follow.run(this, ids, 'unfollow', opts);
  }

  /** The follow code, or undefined (told) when it cannot be loaded. */
  private async followWork(opts?: FollowOptions): Promise<typeof import('./account-work') | undefined> {
    try {
      return await accountWork.get();
    } catch {
      const message = tr('global.loadFailed');
      notices.error(message);
      opts?.onFailure?.(message);
      return undefined;
    }
  }

  async favoriteCounterIncrease(): Promise<void> {
    return (await accountWork.get()).follow.raiseTotal(this, SettingsKeys.totalFavorite);
  }

  async unfavoriteCounterIncrease(): Promise<void> {
    return (await accountWork.get()).follow.raiseTotal(this, SettingsKeys.totalDeleteFavorite);
  }

  // What the follow operations did, applied here.

  applyUnderWay(id: bigint, going: boolean): void {
    if (going) this.underWay.add(id);
    else this.underWay.remove(id);
  }

  applyTotal(raised: RaisedTotal): void {
    this.totals.apply(raised);
  }

  applyFollowing(id: bigint, followed: boolean, moved: AccountHM | undefined): void {
    this.setFollowing(id, followed);
    if (moved) this.keep(moved);
  }
}
