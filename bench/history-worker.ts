// The history bench's storage worker: the app's own, with its OPFS writes counted (the counter
// first, so it is in place before the engine takes its files).
import './opfs-write-count';
import '../src/platform/web/storage-worker-entry';
