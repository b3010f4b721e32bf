// The account details the app knows for the current account's network: read from the details
// cache, and fetched from the bridge by "load all" in pages of up to 100 ids with progress and
// stop — the ids without details and those whose details are older than a day, so that after it
// every row is at most a day old. The lists search, sort and filter over what is known here.
//
// Invariants: `known` holds details of one network only (it is emptied when the network
// changes); every row fetched from the bridge is also written to the cache.

import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { UserDetailsBM } from '../../models/bloc/user-details-bm';
import { IdSet } from '../../models/id-set';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import type { Run, RunEnd } from '../../repositories/bloc/run';
import {
  type CachedDetails,
  DETAILS_MAX_AGE_MS,
  DetailsCache,
  type DetailsReplyToStore,
  detailsId,
  isFresh,
} from '../../storage/details-cache';
import { currentAccountBloc } from './account-blocs';

/** How late the stale count may take in rows that turned a day old: one walk a minute at most. */
const STALE_SLACK_MS = 60_000;

/**
 * Ids per details call of "load all". The bridge may describe any subset of what it is sent and
 * the app takes a missing id as one it cannot describe, so a call asks no more than a network's
 * own look-up takes at once (100 on Twitter): a larger one would mark accounts as gone.
 */
export const LOAD_ALL_PAGE = 100;
/** Rows "load all" keeps before it writes them to the cache in one transaction. */
const WRITE_BATCH_ROWS = 5000;
/** Details calls of "load all" under way at once: the bridge serves calls side by side. */
export const LOAD_ALL_PARALLEL = 4;

export interface LoadProgress {
  done: number;
  total: number;
}

export class DetailsBloc extends BlocRepository<readonly bigint[], LoadProgress> {
  /** Details by id, of `network`'s accounts. */
  readonly known = new Map<bigint, CachedDetails>();
  /** Ids the bridge was asked about and did not describe (suspended, gone): not asked again by "load all". */
  readonly undescribed = new Set<bigint>();
  network: AccountType | undefined;
  /** Goes up whenever `known` changes, so screens can keep derived lists until it moves. */
  revision = 0;
  /** Goes up with each page "load all" stores: rows drawn before may have newer details since. */
  loadAllRevision = 0;
  /**
   * Ids that became known or undescribed (neither before), in that order, since `epoch` last moved.
   * Within one epoch ids are never forgotten, so a count of the ids of a list that have no details
   * can be kept by looking at the new entries only; `epoch` moves when everything is forgotten.
   */
  covered: bigint[] = [];
  epoch = 0;
  /**
   * Known ids whose details are older than a day and that the bridge may still renew; changes to
   * it are logged (the id and whether it is stale now) so a list keeps its count by the changes
   * since. `staleEpoch` moves when it is worked out afresh: once a fresh row has aged, or when
   * everything is forgotten.
   */
  private readonly staleIds = new Set<bigint>();
  private staleLog: (readonly [bigint, boolean])[] = [];
  private staleEpoch = 0;
  /** When the first fresh known row has turned a day old (a minute late, so rows aging together are counted once). */
  private staleUntil = Number.POSITIVE_INFINITY;
  /** Stale ids the bridge was asked about and did not describe: not asked again this session. */
  private readonly unrenewed = new Set<bigint>();
  /** The last "load all" ended (stopped, failed) before every id was asked for: another one resumes it. */
  interrupted = false;

  private now(): number {
    return platform().clock.now().getTime();
  }

  /** The current account's network; `known` is emptied when it changed. */
  currentNetwork(): AccountType | undefined {
    const network = currentAccountBloc.value?.accountType;
    if (network !== this.network) {
      this.network = network;
      this.forget();
    }
    return network;
  }

  details(id: bigint): UserDetailsBM | undefined {
    return this.known.get(id)?.details;
  }

  /** Reads of ids under way (a page's own, started early): a later warm of the same ids waits for it. */
  private reading = new Map<bigint, Promise<void>>();

  /** Reads the cached details of those ids not known yet. */
  async warm(ids: readonly bigint[] | IdSet): Promise<void> {
    const network = this.currentNetwork();
    if (network === undefined) return;
    // A whole list is handed on as it is: no copy of a million ids.
    if (ids instanceof IdSet) {
      if (ids.size > 0) await this.read(network, ids);
      return;
    }
    const wanted: bigint[] = [];
    const joined = new Set<Promise<void>>();
    for (const id of ids) {
      if (this.known.has(id)) continue;
      const under = this.reading.get(id);
      if (under) joined.add(under);
      else wanted.push(id);
    }
    if (wanted.length > 0) {
      const read = this.read(network, wanted);
      for (const id of wanted) this.reading.set(id, read);
      joined.add(read);
      void read.finally(() => {
        for (const id of wanted) if (this.reading.get(id) === read) this.reading.delete(id);
      });
    }
    await Promise.all(joined);
  }

  private async read(network: AccountType, wanted: readonly bigint[] | IdSet): Promise<void> {
    const cached = await DetailsCache.read(network, wanted);
    if (cached.size === 0 || network !== this.network) return;
    const now = this.now();
    for (const [id, c] of cached) {
      if (this.known.has(id)) continue;
      if (!this.undescribed.has(id)) this.covered.push(id);
      this.known.set(id, c);
      this.noteStaleness(id, now);
    }
    this.touch();
  }

  /** Those of the ids whose details are known and younger than a day, from memory or the cache. */
  async freshOf(page: readonly bigint[]): Promise<Map<bigint, UserDetailsBM>> {
    const { known, stale } = await this.cachedOf(page);
    for (const id of stale) known.delete(id);
    return known;
  }

  /** The known details of those ids that have any, from memory or the cache, and which of them are older than a day. */
  async cachedOf(
    page: readonly bigint[],
  ): Promise<{ known: Map<bigint, UserDetailsBM>; stale: Set<bigint> }> {
    await this.warm(page);
    const now = this.now();
    const known = new Map<bigint, UserDetailsBM>();
    const stale = new Set<bigint>();
    for (const id of page) {
      const c = this.known.get(id);
      if (!c) continue;
      known.set(id, c.details);
      if (!isFresh(c, now)) stale.add(id);
    }
    return { known, stale };
  }

  /** Keeps what a details reply for `asked` gave, fetched at `at` (now by default), in memory and in the cache. */
  remember(
    network: AccountType,
    asked: readonly bigint[],
    rows: readonly UserDetailsBM[],
    at: number = this.now(),
    /** Stored with the next ones (load all's pages): a commit per page would cost more than the call. */
    batched = false,
  ): void {
    if (network !== this.currentNetwork()) return;
    const described = new Set<bigint>();
    for (const u of rows) {
      const id = detailsId(u);
      if (id === undefined) continue;
      described.add(id);
      if (!this.known.has(id) && !this.undescribed.delete(id)) this.covered.push(id);
      this.known.set(id, { details: u, fetchedAt: at });
      this.unrenewed.delete(id);
      this.noteStaleness(id, at);
    }
    for (const id of asked) {
      if (described.has(id)) continue;
      if (this.known.has(id)) {
        // Known from before and not described now (suspended, gone): its old row stays.
        this.unrenewed.add(id);
        this.noteStaleness(id, at);
        continue;
      }
      if (this.undescribed.has(id)) continue;
      this.undescribed.add(id);
      this.covered.push(id);
    }
    this.touch();
    this.unwritten.push({ network, users: rows, fetchedAt: at });
    this.unwrittenRows += rows.length;
    if (!batched || this.unwrittenRows >= WRITE_BATCH_ROWS) this.flush();
  }

  private unwritten: DetailsReplyToStore[] = [];
  private unwrittenRows = 0;
  private writing: Promise<void> | undefined;

  /**
   * Writes behind: what is kept meanwhile is stored together by the next write, so the cache
   * keeps up with several calls at once, and a reload loses at most a batch.
   */
  private flush(): void {
    if (this.unwritten.length === 0) return;
    this.writing ??= (async () => {
      while (this.unwritten.length > 0) {
        const batch = this.unwritten;
        this.unwritten = [];
        this.unwrittenRows = 0;
        await DetailsCache.writeMany(batch);
      }
      this.writing = undefined;
    })();
  }

  /** Resolves once everything kept so far is in the cache. */
  written(): Promise<void> {
    this.flush();
    return this.writing ?? Promise.resolve();
  }

  /** How many of the ids have no details yet and may still get some. */
  notLoaded(ids: Iterable<bigint>): number {
    this.currentNetwork();
    let n = 0;
    for (const id of ids) if (!this.known.has(id) && !this.undescribed.has(id)) n++;
    return n;
  }

  /** The id's details are known but older than a day, and the bridge may still renew them. */
  isStale(id: bigint): boolean {
    this.currentNetwork();
    this.ageStale(this.now());
    return this.staleIds.has(id);
  }

  /**
   * A count of the ids of `ids` whose details are stale, kept up to date from the changes logged
   * since it was counted in full (again when the stale ids are worked out afresh or the set changes
   * size): a page of 15 renewed rows costs 15 look-ups, not a walk over everything known.
   */
  staleCounter(ids: IdSet): () => number {
    let state: { epoch: number; size: number; seen: number; n: number } | undefined;
    return () => {
      this.currentNetwork();
      this.ageStale(this.now());
      const log = this.staleLog;
      if (!state || state.epoch !== this.staleEpoch || state.size !== ids.size || state.seen > log.length) {
        let n = 0;
        for (const id of this.staleIds) if (ids.has(id)) n++;
        state = { epoch: this.staleEpoch, size: ids.size, seen: log.length, n };
        return n;
      }
      for (let i = state.seen; i < log.length; i++) {
        const [id, stale] = log[i];
        if (ids.has(id)) state.n += stale ? 1 : -1;
      }
      state.seen = log.length;
      return state.n;
    };
  }

  /** Keeps `staleIds` right for an id whose entry just changed. */
  private noteStaleness(id: bigint, now: number): void {
    const c = this.known.get(id);
    const fresh = c !== undefined && isFresh(c, now);
    if (c && fresh)
      this.staleUntil = Math.min(this.staleUntil, c.fetchedAt + DETAILS_MAX_AGE_MS + STALE_SLACK_MS);
    const stale = c !== undefined && !fresh && !this.unrenewed.has(id);
    if (stale === this.staleIds.has(id)) return;
    if (stale) this.staleIds.add(id);
    else this.staleIds.delete(id);
    this.staleLog.push([id, stale]);
  }

  /** Works the stale ids out afresh once a fresh row has turned a day old. */
  private ageStale(now: number): void {
    if (now < this.staleUntil) return;
    this.resetStale();
    for (const id of this.known.keys()) this.noteStaleness(id, now);
    this.staleLog = [];
  }

  private resetStale(): void {
    this.staleIds.clear();
    this.staleLog = [];
    this.staleEpoch++;
    this.staleUntil = Number.POSITIVE_INFINITY;
  }

  /**
   * A count of the ids of `ids` without details that is kept up to date from `covered`: counted
   * in full once (and again when the epoch moves or the set changes size), then by the ids
   * covered since — a list of a million is not walked again for every page of 15.
   */
  notLoadedCounter(ids: IdSet): () => number {
    let state: { epoch: number; size: number; seen: number; n: number } | undefined;
    return () => {
      this.currentNetwork();
      const log = this.covered;
      if (!state || state.epoch !== this.epoch || state.size !== ids.size || state.seen > log.length) {
        state = { epoch: this.epoch, size: ids.size, seen: log.length, n: this.notLoaded(ids) };
        return state.n;
      }
      for (let i = state.seen; i < log.length; i++) if (ids.has(log[i])) state.n--;
      state.seen = log.length;
      return state.n;
    };
  }

  /** Forgets everything known (a new platform in tests; a cleared cache). */
  override reset(): void {
    this.runs.stop();
    this.cutOff();
    super.reset();
    this.network = undefined;
    this.forget();
  }

  private forget(): void {
    this.reading.clear();
    this.known.clear();
    this.undescribed.clear();
    this.covered = [];
    this.epoch++;
    this.unrenewed.clear();
    this.interrupted = false;
    this.resetStale();
    this.revision++;
  }

  /** Ends "load all" before its next page; the pages under way still land. */
  stop(): void {
    this.runs.stop();
  }

  private touch(): void {
    this.revision++;
    this.subject.add({ kind: 'value', value: this.value });
  }

  /**
   * "Load all": fetches, page by page, the details of the request's ids that have none yet, then
   * of those whose details are older than a day. Stale rows stay drawn until their page replaces them.
   */
  protected override async process(ids: readonly bigint[], requestId: string): Promise<void> {
    const network = this.currentNetwork();
    if (network === undefined) return;
    // Started before the first wait, so a stop at any time afterwards (the list's, the run bar's)
    // reaches this run; a newer "load all" replaces it.
    const run = this.startRun({
      kind: 'runs.kind.loadDetails',
      account: currentAccountBloc.value?.userName,
      total: 0,
    });
    // Never done unless the load said so: a failure that escapes it ends the run as failed.
    let end: RunEnd = { reason: 'failed', message: tr('runs.failure.run') };
    try {
      end = await this.loadAll(requestId, network, ids, run);
    } finally {
      run.finish(end);
      this.flush();
      if (requestId === this.requestId) this.setBlocHandling(false);
    }
  }

  private async loadAll(
    requestId: string,
    network: AccountType,
    ids: readonly bigint[],
    run: Run,
  ): Promise<RunEnd> {
    await this.warm(ids);
    const now = this.now();
    // Those with nothing to draw first, then the stale ones (they draw meanwhile), each in list order.
    const missing: bigint[] = [];
    const stale: bigint[] = [];
    for (const id of ids) {
      if (this.undescribed.has(id) || this.unrenewed.has(id)) continue;
      const c = this.known.get(id);
      if (c === undefined) missing.push(id);
      else if (!isFresh(c, now)) stale.push(id);
    }
    const todo = missing.concat(stale);
    const progress = { done: 0, total: todo.length };
    run.setTotal(todo.length);
    this.interrupted = false;
    // Each publish gets its own record: listeners read it later, when `progress` has moved on.
    this.fetcherSink({ ...progress }, requestId);
    this.setBlocHandling(true);
    if (todo.length === 0) return { reason: 'done' };
    // Twitter goes on whatever its sign-in told; Instagram would describe them for someone else.
    if (network === AccountType.instagram) {
      if (!(await currentAccountBloc.loginInstagram()))
        return { reason: 'failed', message: tr('runs.end.signIn') };
    } else await currentAccountBloc.loginTwitter();
    const channel = network === AccountType.instagram ? instagramChannel : twitterChannel;
    // Several calls at once (the bridge answers each through its own call, in any order); each
    // page is kept as it comes, so a stop, a failure or a reload loses only the calls under way.
    const pages = Math.ceil(todo.length / LOAD_ALL_PAGE);
    let next = 0;
    let failed = false;
    let moved = false;
    const worker = async () => {
      while (next < pages) {
        if (failed || !run.isLive || requestId !== this.requestId) return;
        if (network !== this.currentNetwork()) {
          moved = true;
          return;
        }
        const from = next++ * LOAD_ALL_PAGE;
        const page = todo.slice(from, from + LOAD_ALL_PAGE);
        let rows: UserDetailsBM[];
        try {
          rows = await channel.detailsOfAccounts(page);
        } catch {
          if (!failed) notices.error(tr('global.bridgeError'));
          failed = true;
          return;
        }
        this.loadAllRevision++;
        this.remember(network, page, rows, this.now(), true);
        progress.done += page.length;
        run.progress(progress.done);
        this.fetcherSink({ ...progress }, requestId);
      }
    };
    await Promise.all(Array.from({ length: Math.min(LOAD_ALL_PARALLEL, pages) }, worker));
    this.interrupted = progress.done < progress.total;
    if (failed) return { reason: 'failed', message: tr('global.bridgeError') };
    if (moved) return { reason: 'failed', message: tr('runs.end.accountChanged') };
    return { reason: 'done' };
  }
}

export const detailsBloc = new DetailsBloc();
