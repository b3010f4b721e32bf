// SQL port in the browser: every call is a message to the storage worker, which runs sqlite-wasm
// on OPFS. Rows cross as structured clones (bigint intact); integer columns as a transferred
// BigInt64Array.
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

  call<T>(body: Body): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.endpoint.postMessage({ kind: 'sql', id, ...body });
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
