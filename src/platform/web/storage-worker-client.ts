// The main thread's side of the storage worker: one worker per page, calls matched to replies by id.
import type { StorageReply } from './storage-worker';

export class StorageWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class StorageWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  /** The worker itself, for storage with its own protocol (add listeners; do not set onmessage). */
  constructor(readonly worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<StorageReply>) => {
      const r = e.data;
      if (typeof r !== 'object' || r === null || r.kind !== 'storage') return;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else w.reject(new StorageWorkerError(r.error.name, r.error.message));
    });
    worker.addEventListener('error', (e) => {
      const err = new Error(`storage worker failed: ${e.message}`);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    });
  }

  call<T>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ kind: 'storage', id, op, args });
    });
  }

  terminate(): void {
    this.worker.terminate();
    const err = new Error('storage worker stopped');
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}

export function startStorageWorkerClient(): StorageWorkerClient {
  return new StorageWorkerClient(
    new Worker(new URL('./storage-worker-entry.ts', import.meta.url), {
      type: 'module',
      name: 'corvanex-storage',
    }),
  );
}

let shared: StorageWorkerClient | undefined;

/** The page's storage worker, started on first use. */
export function storageWorker(): StorageWorkerClient {
  shared ??= startStorageWorkerClient();
  return shared;
}
