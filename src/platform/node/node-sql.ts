// SQL port on better-sqlite3 (Node: tests, benchmarks, tools). Safe integers everywhere: every
// INTEGER comes back as bigint, whatever its size.
import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../sql';

/** Page cache per connection (KiB): big id lists touch many index pages at random. */
export const SQL_CACHE_KIB = 65536;

class NodeSqlDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async queryIntegers(sql: string): Promise<BigInt64Array> {
    const values = this.db.prepare(sql).pluck().raw(false).all() as unknown[];
    const out = new BigInt64Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (typeof v !== 'bigint')
        throw new TypeError(`row ${i}: expected an integer, got ${v === null ? 'null' : typeof v}`);
      out[i] = v;
    }
    return out;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.db.prepare(sql).run(...params).changes;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  /** Every connection opened so far (tests count them). */
  opened = 0;

  constructor(private readonly directory: string) {}

  async open(path: string): Promise<SqlDatabase> {
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    db.defaultSafeIntegers(true);
    db.pragma(`cache_size = -${SQL_CACHE_KIB}`);
    this.opened++;
    return new NodeSqlDatabase(db);
  }

  async databaseDirectory(): Promise<string> {
    return this.directory.replace(/[/\\]+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async setAside(path: string, keepAs: string): Promise<string> {
    if (keepAs.includes('/') || keepAs.includes('\\')) throw new TypeError('keepAs: a file name');
    const dir = dirname(path);
    const name = basename(path);
    const kept = join(dir, keepAs);
    if (existsSync(kept)) throw new Error(`${kept} exists already`);
    // The journal files first: a database left without its log would lose what the log holds.
    for (const f of readdirSync(dir))
      if (f.startsWith(`${name}-`)) renameSync(join(dir, f), kept + f.slice(name.length));
    if (existsSync(path)) renameSync(path, kept);
    return kept;
  }
}
