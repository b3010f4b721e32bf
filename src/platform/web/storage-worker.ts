// The storage worker's message router. The worker owns what needs synchronous file access (OPFS
// sync access handles): box files here, and other storage that registers its own handlers. The
// entry (storage-worker-entry.ts) imports every handler module, then starts the router.
//
// Protocol: request { kind: 'storage', id, op, args }; reply { kind: 'storage', id, ok: true, value }
// or { kind: 'storage', id, ok: false, error: { name, message } }. Ops are namespaced ("box.read").
// Modules with a protocol of their own register a message handler instead; the router hands them
// every message it does not recognise.

export type StorageHandler = (...args: never[]) => unknown;

export interface StorageRequest {
  kind: 'storage';
  id: number;
  op: string;
  args: unknown[];
}

export type StorageReply =
  | { kind: 'storage'; id: number; ok: true; value: unknown }
  | { kind: 'storage'; id: number; ok: false; error: { name: string; message: string } };

const handlers = new Map<string, StorageHandler>();

export interface MessageHandler {
  accepts(message: unknown): boolean;
  /** Handles one message; whatever it posts back is its own affair. */
  handle(message: unknown, post: (reply: unknown, transfer?: Transferable[]) => void): void;
}

const messageHandlers: MessageHandler[] = [];

/** For storage with its own message protocol sharing this worker. */
export function registerMessageHandler(h: MessageHandler): void {
  messageHandlers.push(h);
}

function isStorageRequest(m: unknown): m is StorageRequest {
  return typeof m === 'object' && m !== null && (m as StorageRequest).kind === 'storage';
}

/** Registers ops under a namespace: registerStorageHandlers('box', { read }) serves "box.read". */
export function registerStorageHandlers(namespace: string, table: Record<string, StorageHandler>): void {
  for (const [name, fn] of Object.entries(table)) {
    const op = `${namespace}.${name}`;
    if (handlers.has(op)) throw new Error(`storage op ${op} is registered twice`);
    handlers.set(op, fn);
  }
}

/** Values that travel back by transfer instead of by copy. */
function transferables(value: unknown): Transferable[] {
  return value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
    ? [value.buffer as ArrayBuffer]
    : [];
}

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export function startStorageWorker(scope: WorkerScope = self as unknown as WorkerScope): void {
  scope.onmessage = async (e) => {
    if (!isStorageRequest(e.data)) {
      const h = messageHandlers.find((m) => m.accepts(e.data));
      h?.handle(e.data, (reply, transfer = []) => scope.postMessage(reply, transfer));
      return;
    }
    const { id, op, args } = e.data;
    try {
      const fn = handlers.get(op);
      if (!fn) throw new Error(`unknown storage op ${op}`);
      const value = await (fn as (...a: unknown[]) => unknown)(...args);
      scope.postMessage(
        { kind: 'storage', id, ok: true, value } satisfies StorageReply,
        transferables(value),
      );
    } catch (err) {
      const { name, message } = err instanceof Error ? err : { name: 'Error', message: String(err) };
      scope.postMessage(
        { kind: 'storage', id, ok: false, error: { name, message } } satisfies StorageReply,
        [],
      );
    }
  };
}
