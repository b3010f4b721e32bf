// A broadcast channel with asynchronous, ordered delivery to the listeners present when an event
// is added. Nothing is kept: a listener that subscribes later sees only later events.

import { scheduleTask } from '../../models/next-turn';

export type BlocEvent<V> = { kind: 'value'; value: V | undefined } | { kind: 'reset'; code: -1 };

export interface BlocStream<V> {
  /** Subscribes; returns the unsubscribe function. */
  listen(cb: (event: BlocEvent<V>) => void): () => void;
}

type Entry<V> = { cb: (event: BlocEvent<V>) => void };

export class BroadcastSubject<V> {
  private listeners = new Set<Entry<V>>();
  private pending: { event: BlocEvent<V>; targets: Entry<V>[] }[] = [];

  add(event: BlocEvent<V>): void {
    // Only the listeners present now get this event.
    this.pending.push({ event, targets: [...this.listeners] });
    // Delivery runs in a macrotask of its own, so the step that added an event and every
    // microtask it started (such as the end of a call) have run before any listener looks.
    if (this.pending.length === 1) scheduleTask(() => this.flush());
  }

  private flush(): void {
    const due = this.pending;
    this.pending = [];
    for (const { event, targets } of due) {
      for (const entry of targets) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.cb(event);
        } catch (error) {
          // One failing listener must not starve the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get stream(): BlocStream<V> {
    return {
      listen: (cb) => {
        const entry: Entry<V> = { cb };
        this.listeners.add(entry);
        return () => {
          this.listeners.delete(entry);
        };
      },
    };
  }
}
