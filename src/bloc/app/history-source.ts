// What the history screens read from the relation database: dated events per account id, counts
// snapshots per stored refresh, and the change of the latest refresh. The store behind it is set
// once at start-up; tests install an in-memory one.

export type HistoryEventKind =
  'lost_follower' | 'new_follower' | 'followed' | 'unfollowed' | 'followed_by_app' | 'unfollowed_by_app';

export const historyEventKinds: readonly HistoryEventKind[] = [
  'lost_follower',
  'new_follower',
  'followed',
  'unfollowed',
  'followed_by_app',
  'unfollowed_by_app',
];

export interface HistoryEvent {
  /** Row id: larger is newer; pages are cut by it. */
  seq: bigint;
  ownerId: bigint;
  accountId: bigint;
  kind: HistoryEventKind;
  /** ms since the epoch. */
  time: number;
  source: string | null;
}

export interface CountsSnapshot {
  ownerId: bigint;
  time: number;
  followers: number;
  followings: number;
  fans: number;
  unfollowers: number;
}

export interface RefreshChange {
  lost: number;
  gained: number;
  /** When the refresh before the latest one was stored. */
  previousTime: number;
}

export interface HistorySource {
  /** Newest first; `beforeSeq` pages to older events. */
  getHistoryEvents(
    ownerId: bigint,
    opts?: { kinds?: HistoryEventKind[]; beforeSeq?: bigint; limit?: number },
  ): Promise<HistoryEvent[]>;
  countHistoryEvents(ownerId: bigint, kinds?: HistoryEventKind[]): Promise<number>;
  /** Oldest first. */
  getSnapshots(ownerId: bigint, sinceTime?: number): Promise<CountsSnapshot[]>;
  /** Null until the account has two stored refreshes. */
  getLastRefreshChange(ownerId: bigint): Promise<RefreshChange | null>;
  /** The owner's events and snapshots; nothing of other owners. */
  clearHistory(ownerId: bigint): Promise<void>;
}

let source: HistorySource | undefined;

export function setHistorySource(s: HistorySource | undefined): void {
  source = s;
}

export function historySource(): HistorySource {
  if (!source) throw new Error('No history store: start-up installs it with the relation database.');
  return source;
}
