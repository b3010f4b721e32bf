// SQL port in the browser: every call is a message to the storage worker, which runs sqlite-wasm
// on OPFS. Rows cross as structured clones (bigint intact); integer columns as a transferred
// BigInt64Array. A big byte value (a packed list of millions of ids) is copied in slices and its
// copy transferred: cloned in the message it would hold the page for one long task. Calls reach
// the worker in the order they are made, those behind such a copy included.
import { nextTurn } from '../../models/next-turn';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../sql';
import type { SqlReply, SqlRequest } from './sql-worker-host';
import { storageWorker } from './storage-worker-client';

type Endpoint = Pick<Worker, 'postMessage' | 'addEventListener'>;
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'kind' | 'id'> : never) : never;

export class WorkerSqlDatabaseFactory implements SqlDatabaseFactory {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly endpoint: Endpoint;

  /**
   * Talks to the given worker (or port), else to the page's storage worker. `directory` is the
   * database directory (tests give each their own).
   */
  constructor(
    endpoint?: Endpoint,
    private readonly directory = '/databases',
  ) {
    this.endpoint = endpoint ?? storageWorker().worker;
    this.endpoint.addEventListener('message', (e: MessageEvent) => {
      const r = e.data as SqlReply;
      if (r?.kind !== 'sql') return;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else {
        const err =
          r.error.name === 'TypeError' ? new TypeError(r.error.message) : new Error(r.error.message);
        w.reject(err);
      }
    });
    // A worker that dies answers nothing: fail what waits rather than leave it waiting forever.
    this.endpoint.addEventListener('error', (e: Event) => {
      const err = new Error(`storage worker failed: ${(e as ErrorEvent).message ?? 'unknown error'}`);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    });
  }

  /** Set while a call's big values are being copied: calls after it are sent behind it. */
  private copying: Promise<void> | undefined;

  call<T>(body: Body): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const params = 'params' in body ? body.params : undefined;
      const big = params?.some((v) => v instanceof Uint8Array && v.byteLength >= SLICED_COPY_BYTES);
      if (!big && !this.copying) {
        this.endpoint.postMessage({ kind: 'sql', id, ...body });
        return;
      }
      const before = this.copying;
      const sent = (async () => {
        await before;
        const transfer: ArrayBuffer[] = [];
        const own = big ? await Promise.all(params!.map((v) => copiedInSlices(v, transfer))) : params;
        this.endpoint.postMessage({ kind: 'sql', id, ...body, ...(own ? { params: own } : {}) }, transfer);
      })();
      this.copying = sent;
      sent.then(
        () => {
          if (this.copying === sent) this.copying = undefined;
        },
        (e) => {
          if (this.copying === sent) this.copying = undefined;
          this.waiting.delete(id);
          reject(e);
        },
      );
    });
  }

  async open(path: string): Promise<SqlDatabase> {
    const handle = await this.call<number>({ op: 'open', path });
    return new WorkerSqlDatabase(this, handle);
  }

  async databaseDirectory(): Promise<string> {
    return this.directory;
  }

  /** Deletes a database file and its journal (the database must be closed). */
  remove(path: string): Promise<void> {
    return this.call({ op: 'remove', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', path });
  }

  setAside(path: string, keepAs: string): Promise<string> {
    return this.call<string>({ op: 'setAside', path, keepAs });
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(
    private readonly f: WorkerSqlDatabaseFactory,
    private readonly handle: number,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.f.call({ op: 'exec', handle: this.handle, sql });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.f.call<SqlRow[]>({ op: 'query', handle: this.handle, sql, params: [...params] });
  }

  queryIntegers(sql: string): Promise<BigInt64Array> {
    return this.f.call<BigInt64Array>({ op: 'queryIntegers', handle: this.handle, sql });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.f.call<number>({ op: 'run', handle: this.handle, sql, params: [...params] });
  }

  async close(): Promise<void> {
    await this.f.call({ op: 'close', handle: this.handle });
  }
}

/** Byte values from this size on are copied in slices and transferred (see the header). */
export const SLICED_COPY_BYTES = 4 * 2 ** 20;

/** A big byte value as a copy of its own made a slice a turn, its buffer put in `transfer`. */
async function copiedInSlices(v: SqlValue, transfer: ArrayBuffer[]): Promise<SqlValue> {
  if (!(v instanceof Uint8Array) || v.byteLength < SLICED_COPY_BYTES) return v;
  const copy = new Uint8Array(v.byteLength);
  for (let at = 0; at < v.byteLength; at += SLICED_COPY_BYTES) {
    if (at > 0) await nextTurn();
    copy.set(v.subarray(at, at + SLICED_COPY_BYTES), at);
  }
  transfer.push(copy.buffer);
  return copy;
}
