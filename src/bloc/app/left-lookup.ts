// Who really left. A follower gone from the list either unfollowed or is an account that was
// suspended, deactivated or that blocked the user. After each stored refresh its lost followers
// are looked up with the details method, page by page; those the network no longer describes
// become `left_or_suspended` in the history (storage/gone-followers.ts moves them in place), and a
// new follower whose last loss was such a leave becomes `came_back`. The refresh's `unfollowed`
// ids are looked up in the same pass (an account the user followed that was suspended drops out
// of the followings too): those not described become `followed_left_or_suspended`, except the
// ones the app itself unfollowed. The refresh's counts never
// wait for it: it runs after the refresh and the readers show each event under its kind as it is.
//
// Invariants:
// - what is still to look up is kept per account in the settings box (the last refresh done and
//   how far into the next one's ids to look up: its lost run, then the ids of its `unfollowed`
//   run not in that run nor unfollowed by the app), written after each page, so a reload or a kill
//   resumes at the next start or refresh; a page looked up again changes nothing;
// - only the current account is looked up (the details method answers for the signed-in one),
//   never in its cool-down, with a pause between pages; a failed or doubtful reply leaves the
//   rest for later: an id is moved only on a reply that described the page's control id.
import { instagramChannel } from '../../bridge/instagram-channel';
import { twitterChannel } from '../../bridge/twitter-channel';
import { AccountType } from '../../constants/enums';
import type { AccountHM } from '../../models/account-hm';
import { needsSignIn } from '../../models/sign-in-state';
import { platform } from '../../platform/platform';
import { AppHive } from '../../storage/app-hive';
import { DetailsCache, detailsId } from '../../storage/details-cache';
import {
  appUnfollowedBefore,
  changedSnapshotsAfter,
  lastLeftOf,
  moveGone,
  moveRefreshEvents,
  newestSnapshots,
  refreshRunIds,
  refreshRunSeq,
} from '../../storage/gone-followers';
import { currentAccountBloc } from './account-blocs';
import { coolingUntil } from './account-safety';
import { historyBloc, lastRefreshChangeBloc } from './history-bloc';

/** Lost ids per details call, beside the control id: a network's own look-up takes 100. */
export const LOOKUP_PAGE = 99;
/** The pause between two details calls of a look-up, plus up to LOOKUP_JITTER_MS. */
export const LOOKUP_PAGE_DELAY_MS = 1000;
export const LOOKUP_JITTER_MS = 500;

export const lookupKey = (a: { accountType: number; accountId: string }) =>
  `leftLookup/${a.accountType}/${a.accountId}`;

/** Refreshes up to `through` are looked up; of the next one, the first `done` ids of its lost run. */
interface LookupState {
  through: bigint;
  snapshot?: bigint;
  done: number;
}

const digits = (v: unknown) => (typeof v === 'string' && /^\d{1,20}$/.test(v) ? BigInt(v) : undefined);

function readState(
  box: Awaited<ReturnType<AppHive['settingsBox']>>,
  account: AccountHM,
): LookupState | undefined {
  const v = box.get(lookupKey(account));
  const m = (v instanceof Map ? Object.fromEntries(v) : v) as Record<string, unknown> | undefined;
  const through = digits(m?.through);
  if (!m || through === undefined) return undefined;
  const done = typeof m.done === 'number' && Number.isSafeInteger(m.done) && m.done >= 0 ? m.done : 0;
  return { through, snapshot: digits(m.snapshot), done };
}

function writeState(box: Awaited<ReturnType<AppHive['settingsBox']>>, account: AccountHM, s: LookupState) {
  return box.put(lookupKey(account), {
    through: s.through.toString(),
    ...(s.snapshot === undefined ? {} : { snapshot: s.snapshot.toString() }),
    done: s.done,
  });
}

/** How a look-up pass ended. */
type PassEnd = 'done' | 'later';

export class LeftLookup {
  private readonly running = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();
  private readonly listeners = new Set<(account: AccountHM) => void>();

  /** After a stored refresh of the account: looks up what it lost, and what is left from before. */
  afterRefresh(account: AccountHM): Promise<void> {
    return this.run(account, async () => {
      const box = await AppHive.instance.settingsBox();
      if (readState(box, account)) return;
      // The first look-up of the account starts with the refresh just stored, not its past.
      const [, before] = await newestSnapshots(account.parsedAccountId, 2);
      await writeState(box, account, { through: before ?? 0n, done: 0 });
    });
  }

  /** At start: goes on with the current account's look-up cut off before, if any. */
  async resume(): Promise<void> {
    const account = currentAccountBloc.value;
    if (!account) return;
    if (!readState(await AppHive.instance.settingsBox(), account)) return;
    return this.run(account);
  }

  /** The account's look-up under way, if any (settles when it has ended). */
  idle(account: AccountHM): Promise<void> {
    return this.running.get(lookupKey(account)) ?? Promise.resolve();
  }

  /** Lost followers of the account's latest refresh not looked up yet. */
  async unchecked(account: AccountHM): Promise<number> {
    const state = readState(await AppHive.instance.settingsBox(), account);
    const owner = account.parsedAccountId;
    const [latest] = await newestSnapshots(owner, 1);
    if (!state || latest === undefined || latest <= state.through) return 0;
    const lost = await refreshRunIds(owner, latest, 'lost_follower');
    return Math.max(0, lost.length - (state.snapshot === latest ? state.done : 0));
  }

  /** Forgets the passes under way (tests start from nothing; a pass of an old platform never ends). */
  reset(): void {
    this.running.clear();
    this.again.clear();
  }

  /** Hears each change a look-up wrote to an account's history. */
  listen(cb: (account: AccountHM) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** Starts a pass (known to `idle` at once), or has the one under way go on; `init` runs first. */
  private run(account: AccountHM, init?: () => Promise<void>): Promise<void> {
    const key = lookupKey(account);
    const under = this.running.get(key);
    if (under) {
      // A refresh stored meanwhile: the pass under way goes on to it.
      this.again.add(key);
      return under.then(() => (init && !this.running.has(key) ? this.run(account, init) : undefined));
    }
    const pass = (async () => {
      try {
        await init?.();
        do {
          this.again.delete(key);
          if ((await this.work(account)) === 'later') break;
        } while (this.again.has(key));
      } catch {
        // Kept as far as it got: the next start or refresh goes on.
      } finally {
        this.running.delete(key);
        this.again.delete(key);
      }
    })();
    this.running.set(key, pass);
    return pass;
  }

  /** Works through the account's refreshes not looked up yet, oldest first. */
  private async work(account: AccountHM): Promise<PassEnd> {
    const box = await AppHive.instance.settingsBox();
    const owner = account.parsedAccountId;
    const session = { signedIn: false, asked: false };
    for (;;) {
      if (!currentAccountBloc.isCurrent(account)) return 'later';
      const state = readState(box, account);
      if (!state) return 'done';
      // Only refreshes that lost or gained followers are looked at, and only they move the
      // stored state: a refresh that changed nothing writes nothing.
      const [next] = await changedSnapshotsAfter(owner, state.through);
      if (next === undefined) {
        // The history was cleared or restored with lower ids: go on from before its latest refresh.
        const [latest, before] = await newestSnapshots(owner, 2);
        if (latest === undefined || latest >= state.through) return 'done';
        await writeState(box, account, { through: before ?? 0n, done: 0 });
        continue;
      }
      if (await this.cameBack(owner, next)) this.changed(account);
      const done = state.snapshot === next ? state.done : 0;
      if ((await this.lookUp(account, next, done, state.through, session)) === 'later') return 'later';
      await writeState(box, account, { through: next, done: 0 });
    }
  }

  /** The refresh's new followers whose last loss was a leave become came back; true when any did. */
  private async cameBack(owner: bigint, snapshot: bigint): Promise<boolean> {
    const seq = await refreshRunSeq(owner, snapshot, 'new_follower');
    if (seq === undefined) return false;
    const back = await lastLeftOf(owner, await refreshRunIds(owner, snapshot, 'new_follower'), seq);
    return back.length > 0 && (await moveRefreshEvents(owner, snapshot, 'new_follower', back)) > 0;
  }

  /** Looks up the refresh's gone ids (see toLookUp) from the `done`-th on. */
  private async lookUp(
    account: AccountHM,
    snapshot: bigint,
    from: number,
    through: bigint,
    session: { signedIn: boolean; asked: boolean },
  ): Promise<PassEnd> {
    const box = await AppHive.instance.settingsBox();
    const owner = account.parsedAccountId;
    const { clock, random } = platform();
    const channel = account.accountType === AccountType.instagram ? instagramChannel : twitterChannel;
    let done = from;
    // The ids as read: the first `done` are looked up; a move keeps the order of the rest, so
    // the ids still to look up are these from `next` on, without reading the runs again.
    const lost = await toLookUp(owner, snapshot);
    let next = from;
    while (next < lost.length) {
      if (session.asked) await clock.delay(LOOKUP_PAGE_DELAY_MS + random.nextInt(LOOKUP_JITTER_MS));
      if (!currentAccountBloc.isCurrent(account)) return 'later';
      if (coolingUntil(box, account, clock.now()) !== undefined) return 'later';
      if (!session.signedIn) {
        // Signed out (restored without its sign-in): the refresh tells the user; nothing is sent.
        if (needsSignIn(account)) return 'later';
        session.signedIn =
          account.accountType === AccountType.instagram
            ? await currentAccountBloc.loginInstagram()
            : await currentAccountBloc.loginTwitter();
        if (!session.signedIn || !currentAccountBloc.isCurrent(account)) return 'later';
      }
      const page = Array.from(lost.subarray(next, next + LOOKUP_PAGE));
      let users: Awaited<ReturnType<typeof channel.detailsOfAccounts>>;
      session.asked = true;
      try {
        // The account itself is always described: a reply without it says nothing of the others.
        users = await channel.detailsOfAccounts([...page, owner]);
      } catch {
        return 'later';
      }
      const described = new Set(users.map(detailsId));
      if (!described.has(owner)) return 'later';
      await DetailsCache.write(account.accountType, users);
      const gone = page.filter((id) => !described.has(id));
      if (gone.length > 0) await moveGone(owner, snapshot, ['lost_follower', 'unfollowed'], gone);
      next += page.length;
      done += page.length - gone.length;
      await writeState(box, account, { through, snapshot, done });
      if (gone.length > 0) this.changed(account);
    }
    return 'done';
  }

  /** The home line and an open history of the account read again. */
  private changed(account: AccountHM): void {
    for (const l of [...this.listeners]) l(account);
    if (!currentAccountBloc.isCurrent(account)) return;
    void lastRefreshChangeBloc.call();
    const view = historyBloc.value;
    if (view && view.owner === `${account.accountType}:${account.accountId}`)
      void historyBloc.call({ filter: view.filter, fromStart: true });
  }
}

/**
 * The refresh's ids to look up, in a stable order: its lost run, then those of its `unfollowed`
 * run not in the lost run (asked once; a gone one leaves both runs in one move) and not
 * unfollowed by the app. A move only takes ids out, so the order of the rest holds.
 */
async function toLookUp(owner: bigint, snapshot: bigint): Promise<BigInt64Array> {
  const lost = await refreshRunIds(owner, snapshot, 'lost_follower');
  const unfollowed = await refreshRunIds(owner, snapshot, 'unfollowed');
  if (unfollowed.length === 0) return lost;
  const inLost = new Set(lost);
  const byApp = await appUnfollowedBefore(owner, snapshot);
  const rest = unfollowed.filter((id) => !inLost.has(id) && !byApp.has(id));
  const all = new BigInt64Array(lost.length + rest.length);
  all.set(lost);
  all.set(rest, lost.length);
  return all;
}

export const leftLookup = new LeftLookup();
