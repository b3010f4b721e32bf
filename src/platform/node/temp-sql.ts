// Test helper: a SQL factory on a fresh temporary directory, and AppSqfLite on it.
//
//   const sql = await createTempSql();
//   installPlatform(makeFakePlatform({ sql: sql.factory }));   // or patchPlatform({ sql: sql.factory })
//   ... AppSqfLite.instance ...
//   await sql.dispose();   // resets AppSqfLite and removes the directory
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppSqfLite } from '../../storage/app-sqflite';
import { NodeSqlDatabaseFactory } from './node-sql';

export interface TempSql {
  readonly dir: string;
  readonly factory: NodeSqlDatabaseFactory;
  /** Closes AppSqfLite's connection, forgets the instance and deletes the directory. */
  dispose(): Promise<void>;
}

export async function createTempSql(): Promise<TempSql> {
  await AppSqfLite.reset();
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-sql-'));
  return {
    dir,
    factory: new NodeSqlDatabaseFactory(dir),
    async dispose() {
      await AppSqfLite.reset();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
