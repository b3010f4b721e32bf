// Imported first by the composition root: the storage worker starts loading and opening its
// files while the rest of the app's modules are still being evaluated.
import { storageWorker } from './storage-worker-client';

storageWorker();
