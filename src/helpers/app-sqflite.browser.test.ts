import { BuildSettings } from '../constants/build-settings';
import { WorkerSqlDatabaseFactory } from '../platform/web/worker-sql';
import { relationTableContract } from './app-sqflite-contract';

// One storage worker for the file, as in the app; every test gets its own database directory.
const worker = new Worker(new URL('../platform/web/sql-worker.ts', import.meta.url), { type: 'module' });
let current: { factory: WorkerSqlDatabaseFactory; dir: string } | undefined;
let n = 0;

relationTableContract('sqlite-wasm in the storage worker', {
  async fresh() {
    const dir = `/test-${Date.now()}-${n++}`;
    current = { factory: new WorkerSqlDatabaseFactory(worker, dir), dir };
    return current.factory;
  },
  async dispose() {
    if (current) await current.factory.remove(`${current.dir}/${BuildSettings.databaseFileName}`);
    current = undefined;
  },
});
