// Refreshes the current account through the bridge: counts, picture and the complete id lists;
// the current-account bloc then adopts the sets the refresh's storage derived (no second pass).
// Its stream carries no data; screens follow `handling`.
import { tr } from '../../helpers/localization/localization';
import { notices } from '../../helpers/notices';
import type { AccountHM } from '../../models/account-hm';
import { lazy } from '../../platform/lazy-ports';
import { platform } from '../../platform/platform';
import { BlocRepository } from '../../repositories/bloc/bloc-repository';
import { currentAccountBloc } from './account-blocs';
import { isSameAccount } from './current-account-bloc';
import type { RefreshPhase, RefreshProgress } from './refresh-progress';
import type { FetchedReply } from './refresh-work';

/** Fetching and storing a reply: code the first frame does not draw, fetched after it. */
export const refreshWork = lazy(() => import('./refresh-work'));

export type { RefreshPhase, RefreshProgress } from './refresh-progress';

export class UpdateCurrentAccountInformationsBloc extends BlocRepository<void, undefined> {
  /** The phase of the refresh under way; undefined while none runs. */
  progress: RefreshProgress | undefined;
  /** Clock time at which the refresh under way began. */
  startedAt = 0;
  /**
   * Every phase the newest refresh reported, in order, kept after it ends: a phase may pass
   * within a frame, so what was drawn says less than this.
   */
  phases: RefreshPhase[] = [];

  /**
   * Publishes a step of the refresh. Shares move in whole percents so a million-row write
   * publishes at most a hundred times per phase.
   */
  reportProgress(next: RefreshProgress | undefined): void {
    const now = this.progress;
    if (next && now && now.phase === next.phase && now.ids === next.ids && now.written === next.written) {
      const step = (d: number | undefined) => (d === undefined ? -1 : Math.floor(d * 100));
      if (step(now.done) === step(next.done)) return;
    }
    if (next && this.phases.at(-1) !== next.phase) this.phases.push(next.phase);
    this.progress = next;
    this.subject.add({ kind: 'value', value: this.value });
  }

  protected override async process(_request: undefined, requestId: string): Promise<void> {
    const account = currentAccountBloc.value;
    if (!account) return;
    this.startedAt = platform().clock.now().getTime();
    this.progress = undefined;
    this.phases = [];
    this.reportProgress({ phase: 'fetching' });
    try {
      let fetched: FetchedReply | undefined;
      try {
        fetched = await (await refreshWork.get()).fetchReply(this, account);
      } catch {
        // No reply, text that is not JSON, or a reply lacking a field: nothing has been stored.
        notices.error(tr('global.bridgeError'));
        return;
      }
      const refusal = fetched?.reply.refusal;
      if (refusal) {
        // A refused update carries empty lists: storing it would wipe the account's relations.
        notices.error(refusal.errorMessage || tr('global.bridgeError'));
        return;
      }
      if (fetched) await (await refreshWork.get()).storeReply(this, account, fetched);
    } finally {
      // Only the newest refresh ends the busy state: one begun before a switch that ends now must
      // not stop showing the refresh of the account switched to.
      if (requestId === this.requestId) {
        this.progress = undefined;
        // Publish the end, so that screens leave their waiting state at once.
        this.setBlocHandling(false);
      }
    }
  }

  /**
   * The refresh may store only while the account it began for is still current and still
   * stored: a switch, or a failed sign-in that removed it, ends the refresh.
   */
  stillCurrent(account: AccountHM, stored?: readonly AccountHM[]): boolean {
    if (!currentAccountBloc.isCurrent(account)) return false;
    return stored === undefined || stored.some((a) => isSameAccount(a, account));
  }
}

export const updateCurrentAccountInformationsBloc = new UpdateCurrentAccountInformationsBloc();
