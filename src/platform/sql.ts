// Port: one SQLite database. Integers always come back as bigint, never as number.

export type SqlValue = null | bigint | string | Uint8Array | number;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one or more statements without results. */
  exec(sql: string): Promise<void>;
  /** Runs a query and returns its rows; integer columns are bigint. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a query and returns its first column, row by row, packed as 64-bit integers. Rejects
   * with a TypeError when a value is not an integer (null, text, real).
   */
  queryIntegers(sql: string): Promise<BigInt64Array>;
  /**
   * Runs a statement with parameters; returns the number of changed rows. A byte value must not
   * change until the call settles (an adapter may read it in slices).
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** Opens the database at path, creating an empty one when it does not exist. */
  open(path: string): Promise<SqlDatabase>;
  /** The platform's database directory (no trailing separator). */
  databaseDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /**
   * Moves the closed database at path, with its journal files, aside under the file name
   * `keepAs`: the app never opens, changes or deletes it again, and path is free for a new
   * database. Returns where the copy is kept, as a user could be told.
   */
  setAside(path: string, keepAs: string): Promise<string>;
}
