// What the history screens read: the relation database's history, or a stand-in a test installs.
import type { AppHistory } from '../../storage/app-history';
import { AppHistory as StoredHistory } from '../../storage/app-history';

export type {
  CountsSnapshot,
  HistoryEvent,
  HistoryEventKind,
  LastRefreshChange as RefreshChange,
  SourceRate,
} from '../../storage/app-history';

export type HistorySource = Pick<
  AppHistory,
  | 'getHistoryEvents'
  | 'getFirstPage'
  | 'countHistoryEvents'
  | 'getSnapshots'
  | 'getLastRefreshChange'
  | 'getChangeSince'
  | 'clearHistory'
> &
  // A stand-in without it has no follow-back rates to show.
  Partial<Pick<AppHistory, 'followBackRates'>>;

let source: HistorySource | undefined;

/** Replaces the database's history (tests); undefined goes back to it. */
export function setHistorySource(s: HistorySource | undefined): void {
  source = s;
}

export function historySource(): HistorySource {
  return source ?? StoredHistory.instance;
}
