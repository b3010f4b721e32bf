// An in-memory history store for tests, answering exactly as the database does.
import type {
  CountsSnapshot,
  HistoryEvent,
  HistoryEventKind,
  HistorySource,
  RefreshChange,
} from './history-source';

/**
 * Events and snapshots of all owners share one array each, so every read filters by owner. Tests
 * may fill the public fields directly; `add` is the way to get events numbered.
 */
export class MemoryHistory implements HistorySource {
  events: HistoryEvent[] = [];
  snapshots: CountsSnapshot[] = [];
  change = new Map<bigint, RefreshChange>();
  /** Calls made, by method name, for tests that look at paging. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /**
   * One counter for all owners, not set back by `clearHistory`, so a number is not handed out
   * twice.
   */
  private nextSeq = 1n;

  add(
    ownerId: bigint,
    accountId: bigint,
    kind: HistoryEventKind,
    time: number,
    source: string | null = null,
  ) {
    this.events.push({ seq: this.nextSeq++, ownerId, accountId, kind, time, source });
  }

  /**
   * Newest first, with `beforeSeq` exclusive: for events 1 to 5 and a limit of 2, the first page
   * is 5 and 4, and passing 4 then gives 3 and 2. Leaving out `kinds` matches every kind, an empty
   * list none.
   */
  async getHistoryEvents(
    ownerId: bigint,
    opts: { kinds?: HistoryEventKind[]; beforeSeq?: bigint; limit?: number } = {},
  ): Promise<HistoryEvent[]> {
    this.calls.push({ method: 'getHistoryEvents', args: [ownerId, opts] });
    const { kinds, beforeSeq, limit = 50 } = opts;
    return this.events
      .filter(
        (e) =>
          e.ownerId === ownerId &&
          (!kinds || kinds.includes(e.kind)) &&
          (beforeSeq === undefined || e.seq < beforeSeq),
      )
      .sort((a, b) => (a.seq < b.seq ? 1 : -1))
      .slice(0, limit);
  }

  /**
   * Shows up in `calls` as a `getHistoryEvents` entry, since it reads through that method.
   */
  async getFirstPage(
    ownerId: bigint,
    opts: { kinds?: HistoryEventKind[]; limit?: number } = {},
  ): Promise<{ events: HistoryEvent[]; snapshots: CountsSnapshot[] }> {
    return {
      events: await this.getHistoryEvents(ownerId, opts),
      snapshots: await this.getSnapshots(ownerId),
    };
  }

  async countHistoryEvents(ownerId: bigint, kinds?: HistoryEventKind[]): Promise<number> {
    return this.events.filter((e) => e.ownerId === ownerId && (!kinds || kinds.includes(e.kind))).length;
  }

  /**
   * Oldest first, which `getChangeSince` relies on for its default start; `sinceTime` itself is
   * included.
   */
  async getSnapshots(ownerId: bigint, sinceTime?: number): Promise<CountsSnapshot[]> {
    return this.snapshots
      .filter((s) => s.ownerId === ownerId && (sinceTime === undefined || s.time >= sinceTime))
      .sort((a, b) => a.time - b.time);
  }

  /**
   * Answers what the test put in `change`; nothing is worked out from the events.
   */
  async getLastRefreshChange(ownerId: bigint): Promise<RefreshChange | null> {
    return this.change.get(ownerId) ?? null;
  }

  /** From the events: the database sums what its refreshes stored, which are these events. */
  async getChangeSince(ownerId: bigint, sinceTime?: number): Promise<RefreshChange | null> {
    const snapshots = await this.getSnapshots(ownerId);
    if (snapshots.length < 2) return null;
    const since = sinceTime ?? snapshots[0].time;
    const n = { lost: 0, gained: 0, left: 0, cameBack: 0 };
    const field = {
      lost_follower: 'lost',
      new_follower: 'gained',
      left_or_suspended: 'left',
      came_back: 'cameBack',
    } as const;
    for (const e of this.events) {
      // The start is exclusive: with snapshots at 100 and 200 and no `sinceTime`, an event at 100
      // is part of the baseline and one at 200 counts.
      if (e.ownerId !== ownerId || e.time <= since) continue;
      // Kinds without an entry, such as `unfollowed`, give undefined and are skipped.
      const f = field[e.kind as keyof typeof field];
      if (f) n[f]++;
    }
    return { ...n, previousTime: since };
  }

  async clearHistory(ownerId: bigint): Promise<void> {
    this.events = this.events.filter((e) => e.ownerId !== ownerId);
    this.snapshots = this.snapshots.filter((s) => s.ownerId !== ownerId);
    this.change.delete(ownerId);
  }
}
