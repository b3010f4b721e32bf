// A stand-in for the bridge reply reader's worker in Node tests: the worker side runs in this
// thread, but every reply crosses a real MessageChannel, so values go through structured clone
// with their buffers transferred, as between threads.
import { afterEach } from 'vitest';
import type { ReaderPort } from '../bridge-reader';
import { type ReadRequest, serveReadRequest } from '../bridge-reader-serve';

const ports: MessagePort[] = [];
afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

export class ChannelWorker extends EventTarget implements ReaderPort {
  private readonly workerSide: MessagePort;
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch) {
    super();
    const { port1, port2 } = new MessageChannel();
    this.workerSide = port2;
    ports.push(port1, port2);
    port1.onmessage = (e) => this.dispatchEvent(new MessageEvent('message', { data: e.data }));
  }
  postMessage(req: ReadRequest): void {
    void serveReadRequest(structuredClone(req), this.fetchImpl, (reply, transfer) =>
      this.workerSide.postMessage(reply, (transfer ?? []) as Transferable[]),
    );
  }
}
