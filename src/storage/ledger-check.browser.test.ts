/*
 * Runs the shared ledger contract on SQLite inside the page's storage worker, with one database
 * directory and factory made for each test and its database file removed afterwards.
 */
import { BuildSettings } from '../constants/build-settings';
import { storageWorker } from '../platform/web/storage-worker-client';
import { WorkerSqlDatabaseFactory } from '../platform/web/worker-sql';
import { ledgerContract } from './ledger-check-contract';

// The page's storage worker, as in the app; every test gets its own database directory.
const worker = storageWorker().worker;
let current: { factory: WorkerSqlDatabaseFactory; dir: string } | undefined;
let n = 0;

ledgerContract('sqlite-wasm in the storage worker', {
  async fresh() {
    // The counter keeps directories apart when two are made within one millisecond.
    const dir = `/ledger-${Date.now()}-${n++}`;
    current = { factory: new WorkerSqlDatabaseFactory(worker, dir), dir };
    return current.factory;
  },
  async dispose() {
    if (current) await current.factory.remove(`${current.dir}/${BuildSettings.databaseFileName}`);
    current = undefined;
  },
});
