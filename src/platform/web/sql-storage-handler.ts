// Registers the SQL side with the shared storage worker (imported by its entry). The engine's
// code and its wasm load on the first SQL message, so a worker that only serves box files at
// start-up fetches neither.
import type { SqlReply } from './sql-worker-host';
import { registerMessageHandler } from './storage-worker';

const isSql = (m: unknown): boolean =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'sql';

let host: Promise<typeof import('./sql-worker-host')> | undefined;

// Requests are served one after another in arrival order: the engine is single-threaded and the
// caller's queue already orders them.
let chain: Promise<void> = Promise.resolve();

registerMessageHandler({
  accepts: isSql,
  handle(message, post) {
    chain = chain.then(async () => {
      let reply: SqlReply;
      try {
        host ??= import('./sql-worker-host');
        const h = await host;
        if (!h.isSqlMessage(message)) return;
        reply = await h.handleSqlMessage(message);
        post(reply, h.sqlTransferables(reply));
      } catch (e) {
        // The engine's code could not be loaded: every request is answered, none left waiting.
        host = undefined;
        const id = (message as { id?: number }).id ?? 0;
        const err = e instanceof Error ? e : new Error(String(e));
        post({ kind: 'sql', id, ok: false, error: { name: err.name, message: err.message } });
      }
    });
  },
});
