// Box files for the browser: OPFS through the storage worker, and a Web Lock per box standing for
// its lock file, so a second tab of the app cannot open the same box.
import { type BoxFile, type BoxFiles, type BoxLock, BoxLockedError } from '../box-files';
import { type StorageWorkerClient, storageWorker } from './storage-worker-client';

export const ANOTHER_TAB_MESSAGE = 'Corvanex is already open in another tab.';

/**
 * File calls go to the worker's box handlers by name. Locks are taken on the page instead, so they
 * outlive a stopped worker.
 */
export class OpfsBoxFiles implements BoxFiles {
  constructor(private readonly worker: StorageWorkerClient = storageWorker()) {}

  exists(name: string): Promise<boolean> {
    return this.worker.call('box.exists', name);
  }

  async open(name: string): Promise<BoxFile> {
    const id = await this.worker.call<number>('box.open', name);
    return new OpfsBoxFile(this.worker, id);
  }

  /**
   * An existing target is removed before the move, so this is not atomic; a missing source
   * rejects.
   */
  rename(from: string, to: string): Promise<void> {
    return this.worker.call('box.rename', from, to);
  }

  delete(name: string): Promise<void> {
    return this.worker.call('box.delete', name);
  }

  lock(name: string): Promise<BoxLock> {
    return new Promise<BoxLock>((resolve, reject) => {
      // With ifAvailable the callback gets null at once when the lock is taken, instead of
      // queueing behind its holder.
      navigator.locks
        .request(`corvanex:box:${name}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new BoxLockedError(ANOTHER_TAB_MESSAGE));
            return undefined;
          }
          // Held until released, or until the page goes away.
          return new Promise<void>((release) => {
            // The browser keeps the lock until the callback's promise settles, so release simply
            // resolves that promise.
            resolve({ release: async () => release() });
          });
        })
        .catch(reject);
    });
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly worker: StorageWorkerClient,
    private readonly id: number,
  ) {}

  size(): Promise<number> {
    return this.worker.call('box.size', this.id);
  }

  /**
   * Reading past the end gives fewer bytes: with a size of 210, offset 200 and length 20 yield 10.
   */
  read(offset: number, length: number): Promise<Uint8Array> {
    return this.worker.call('box.read', this.id, offset, length);
  }

  /**
   * With flush false the bytes may not be on disk until a later flush.
   */
  write(offset: number, bytes: Uint8Array, flush = true): Promise<void> {
    return this.worker.call('box.write', this.id, offset, bytes, flush);
  }

  truncate(length: number): Promise<void> {
    return this.worker.call('box.truncate', this.id, length);
  }

  flush(): Promise<void> {
    return this.worker.call('box.flush', this.id);
  }

  close(): Promise<void> {
    return this.worker.call('box.close', this.id);
  }
}
