/*
 * Runs the shared ledger contract on better-sqlite3, with a temporary database made and disposed
 * of per test.
 */
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { ledgerContract } from './ledger-check-contract';

let temp: TempSql | undefined;

ledgerContract('better-sqlite3', {
  async fresh() {
    temp = await createTempSql();
    return temp.factory;
  },
  async dispose() {
    await temp?.dispose();
    temp = undefined;
  },
});
