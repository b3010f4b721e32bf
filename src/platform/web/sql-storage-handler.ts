// Registers the SQL side with the shared storage worker (imported by its entry).
import { handleSqlMessage, isSqlMessage, sqlTransferables } from './sql-worker-host';
import { registerMessageHandler } from './storage-worker';

// Requests are served one after another in arrival order: the engine is single-threaded and the
// caller's queue already orders them.
let chain: Promise<void> = Promise.resolve();

registerMessageHandler({
  accepts: isSqlMessage,
  handle(message, post) {
    if (!isSqlMessage(message)) return;
    chain = chain.then(async () => {
      const reply = await handleSqlMessage(message);
      post(reply, sqlTransferables(reply));
    });
  },
});
