// A storage worker that serves SQL requests only (until the shared storage worker routes them).
import { handleSqlMessage, isSqlMessage, sqlTransferables } from './sql-worker-host';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

// Requests are served one after another in arrival order: the database is single-threaded and
// the caller's queue already orders them.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (e: MessageEvent) => {
  const m = e.data;
  if (!isSqlMessage(m)) return;
  chain = chain.then(async () => {
    const reply = await handleSqlMessage(m);
    scope.postMessage(reply, sqlTransferables(reply));
  });
};
