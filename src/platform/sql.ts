// Port: one SQLite database. Integers always come back as bigint.

export type SqlValue = null | bigint | string | Uint8Array | number;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one or more statements without results. */
  exec(sql: string): Promise<void>;
  /** Runs a query and returns its rows; integer columns are bigint. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement with parameters; returns the number of changed rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** Opens or creates the database at path; `version` is the user_version to report/set. */
  open(path: string): Promise<SqlDatabase>;
  /** The platform's database directory. */
  databaseDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
}
