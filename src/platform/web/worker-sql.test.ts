/*
 * Runs the SQL port against a recording endpoint instead of a worker, so each message can be
 * inspected and answered by hand. One big value is sent among small ones to show that order holds
 * while its copy is made over several turns. The replies come last, since a call settles only when
 * its id is answered.
 */
import { describe, expect, it } from 'vitest';
import { SLICED_COPY_BYTES, WorkerSqlDatabaseFactory } from './worker-sql';

/** A storage worker's end that records what it is sent and answers each call when told. */
function fakeWorker() {
  const sent: {
    message: { id: number; op: string; sql?: string; params?: unknown[] };
    transfer: unknown[];
  }[] = [];
  let listener: ((e: MessageEvent) => void) | undefined;
  const endpoint = {
    postMessage(message: never, transfer: unknown[] = []) {
      sent.push({ message, transfer });
    },
    addEventListener(type: string, l: (e: MessageEvent) => void) {
      if (type === 'message') listener = l;
    },
  } as unknown as Worker;
  const answer = (id: number, value: unknown) =>
    listener!({ data: { kind: 'sql', id, ok: true, value } } as MessageEvent);
  return { endpoint, sent, answer };
}

describe('the browser SQL port', () => {
  it('sends a big byte value as a transferred copy of it, and keeps the order of the calls made around it', async () => {
    const w = fakeWorker();
    const f = new WorkerSqlDatabaseFactory(w.endpoint);
    const opening = f.open('/x.db');
    // The open message is posted before open() first waits, so it is already recorded here; the
    // answer 1 becomes the database handle.
    w.answer(w.sent[0].message.id, 1);
    const db = await opening;
    // With slices of 4 MiB this is 8388613 bytes: two full slices and a last one of 5 bytes.
    const big = new Uint8Array(2 * SLICED_COPY_BYTES + 5);
    for (let i = 0; i < big.length; i++) big[i] = i * 7;
    const small = Uint8Array.of(1, 2, 3);
    const calls = [db.run('A', [small]), db.run('B', [1n, big, 'x']), db.exec('C'), db.query('D', [small])];
    // Open, A, B, C and D make five; C and D wait behind B's copy although they carry nothing big.
    await expect.poll(() => w.sent.length, { timeout: 5000 }).toBe(5);
    // Made once the copy is sent: straight on, after it.
    const e = db.exec('E');
    expect(w.sent.slice(1).map((s) => s.message.sql)).toEqual(['A', 'B', 'C', 'D', 'E']);
    const b = w.sent[2];
    const copy = b.message.params![1] as Uint8Array;
    expect(copy !== big).toBe(true);
    expect(copy.byteLength === big.byteLength && Buffer.from(copy).equals(Buffer.from(big))).toBe(true);
    // The recorder detaches nothing, so the copy can still be read here after being listed for
    // transfer.
    expect(b.transfer.length === 1 && b.transfer[0] === copy.buffer).toBe(true);
    expect(b.message.params!.slice(0, 1)).toEqual([1n]);
    // Small values go as they are, cloned by the message.
    expect(w.sent[1].transfer).toEqual([]);
    expect(w.sent[1].message.params![0]).toBe(small);
    for (const s of w.sent.slice(1)) w.answer(s.message.id, s.message.op === 'query' ? [] : 0);
    await Promise.all([...calls, e]);
  });
});
