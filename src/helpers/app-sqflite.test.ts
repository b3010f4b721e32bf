/*
 * Runs the shared relation-table contract on better-sqlite3: `fresh` makes a temporary database
 * and hands out its factory, and `dispose` discards the one made last.
 */
import type { NodeSqlDatabaseFactory } from '../platform/node/node-sql';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { relationTableContract } from './app-sqflite-contract';

let temp: TempSql | undefined;

relationTableContract('better-sqlite3', {
  async fresh(): Promise<NodeSqlDatabaseFactory> {
    temp = await createTempSql();
    return temp.factory;
  },
  async dispose() {
    await temp?.dispose();
    temp = undefined;
  },
});
