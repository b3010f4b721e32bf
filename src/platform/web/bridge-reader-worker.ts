// Entry of the bridge reply reader's worker (see bridge-reader.ts).
import { type ReadReply, type ReadRequest, serveReadRequest } from './bridge-reader-serve';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
};
const fetchImpl = globalThis.fetch.bind(globalThis);
scope.onmessage = (e) => {
  // Not awaited: serveReadRequest turns a failed call or parse into an error reply, and the id in
  // each reply tells overlapping requests apart.
  void serveReadRequest(e.data, fetchImpl, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
};
