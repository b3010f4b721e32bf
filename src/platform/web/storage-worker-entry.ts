// Entry of the storage worker: every handler module registers its ops, then the router starts.
import './opfs-box-worker';
import './sql-storage-handler';
import { startStorageWorker } from './storage-worker';

startStorageWorker();
