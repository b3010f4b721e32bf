// The yardstick of the first refresh, in the app's own origin and browser profile: the bridge
// reply's transfer (the same update call the app makes), then the engine's fastest full write of
// the same rows in a worker on the same OPFS pool kind: rows first, then both indexes, in the
// fastest of the engine's bulk forms (multi-row VALUES statements; JSON arrays unpacked by
// json_each, in the reply's order or with each list's ids in ascending order).
//
// The stricter yardstick (packedBaseline): the reply's transfer, its bytes taken as they come and
// nothing done with them, in parallel with the engine writing the two lists packed (one blob each,
// no rows, no indexes) in one transaction: until both are done. The lists are read from one
// untimed fetch first, and the database is made before the clock starts.
import type { BaselineWrite } from './write-baseline-worker';

interface BaselineArgs {
  bridge: string;
  args: string[];
  owner: string;
}

declare global {
  interface Window {
    writeBaseline(opts: BaselineArgs): Promise<BaselineResult>;
    packedBaseline(opts: BaselineArgs): Promise<PackedBaselineResult>;
  }
}

export interface PackedBaselineResult {
  /** From the start of both until both are done. */
  ms: number;
  /** The transfer alone and the engine's write alone, each timed within the same run. */
  transferMs: number;
  writeMs: number;
  bytes: number;
  ids: number;
}

export interface BaselineResult {
  transferMs: number;
  /** The faster of the two forms. */
  writeMs: number;
  valuesMs: number;
  jsonMs: number;
  /** json_each with each list's ids in ascending order (the indexes then sort runs in order). */
  sortedMs: number;
  rows: number;
  /** Longest main-thread task while the rows were written. */
  longestTaskMs: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((l) => longTasks.push(...l.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

/** The ids of one list in the reply, as decimal texts (they go into SQL text as they are). */
function idTexts(reply: string, key: string): string[] {
  const at = reply.indexOf(`"${key}":[`);
  if (at < 0) throw new Error(`no ${key} in the reply`);
  const from = at + key.length + 4;
  const to = reply.indexOf(']', from);
  return to > from ? reply.slice(from, to).split(',') : [];
}

const updateCall = (bridge: string, args: string[]) =>
  fetch(bridge, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'TWITTER_UPDATE_INFORMATION', args, clientId: 'write-baseline' }),
  });

window.packedBaseline = async ({ bridge, args, owner }) => {
  const lists: [1 | 2, BigInt64Array][] = [];
  {
    const reply = await (await updateCall(bridge, args)).text();
    for (const [key, type] of [
      ['followingIds', 1],
      ['followerIds', 2],
    ] as const)
      lists.push([type, BigInt64Array.from(idTexts(reply, key), BigInt)]);
  }
  const ids = lists.reduce((n, [, l]) => n + l.length, 0);
  const worker = new Worker(new URL('./write-baseline-worker.ts', import.meta.url), { type: 'module' });
  try {
    // Settled by the worker: ready once set up, then the write's own time (or its failure).
    let ready!: () => void;
    const isReady = new Promise<void>((r) => {
      ready = r;
    });
    const written = new Promise<number>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ready?: boolean; ms?: number; error?: string }>) => {
        if (e.data.error) reject(new Error(e.data.error));
        else if (e.data.ready) ready();
        else resolve(e.data.ms!);
      };
    });
    const m: BaselineWrite = { form: 'packed', owner, lists };
    worker.postMessage(
      m,
      lists.map(([, l]) => l.buffer as ArrayBuffer),
    );
    await Promise.race([isReady, written]);
    const t0 = performance.now();
    worker.postMessage('go');
    const transfer = (async () => {
      const res = await updateCall(bridge, args);
      let bytes = 0;
      const reader = res.body!.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
      return { ms: performance.now() - t0, bytes };
    })();
    const [t, writeMs] = await Promise.all([transfer, written]);
    return { ms: performance.now() - t0, transferMs: t.ms, writeMs, bytes: t.bytes, ids };
  } finally {
    worker.terminate();
  }
};

window.writeBaseline = async ({ bridge, args, owner }) => {
  const t0 = performance.now();
  const res = await fetch(bridge, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'TWITTER_UPDATE_INFORMATION', args, clientId: 'write-baseline' }),
  });
  const reply = await res.text();
  const transferMs = performance.now() - t0;
  // The statements are made before the clock starts: the engine's own work is what is timed.
  // Both of the engine's bulk forms are timed, each on a fresh database; the faster one counts.
  const statements: string[] = [];
  const batches: [1 | 2, string][] = [];
  const sortedBatches: [1 | 2, string][] = [];
  for (const [key, type] of [
    ['followingIds', 1],
    ['followerIds', 2],
  ] as const) {
    const ids = idTexts(reply, key);
    for (let i = 0; i < ids.length; i += 10_000) {
      const part = ids.slice(i, i + 10_000);
      statements.push(
        `INSERT INTO tableaccounts (accountId,ownerId,type) VALUES ${part.map((id) => `(${id},${owner},${type})`).join(',')}`,
      );
      batches.push([type, `[${part.join(',')}]`]);
    }
    const inOrder = BigInt64Array.from(ids, BigInt).sort();
    for (let i = 0; i < inOrder.length; i += 10_000)
      sortedBatches.push([type, `[${inOrder.subarray(i, i + 10_000).join(',')}]`]);
  }
  const rows = statements.reduce((n, s) => n + (s.match(/\(/g)?.length ?? 0) - 1, 0);
  const writeStart = performance.now();
  const write = async (m: BaselineWrite) => {
    const worker = new Worker(new URL('./write-baseline-worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<number>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<{ ms?: number; error?: string }>) =>
          e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.ms!);
        worker.postMessage(m);
      });
    } finally {
      worker.terminate();
    }
  };
  const valuesMs = await write({ form: 'values', statements });
  const jsonMs = await write({ form: 'json', owner, batches });
  const sortedMs = await write({ form: 'json', owner, batches: sortedBatches });
  const writeMs = Math.min(valuesMs, jsonMs, sortedMs);
  // While the rows were written: reading the reply and making the statements are set-up here.
  const longestTaskMs = Math.max(
    0,
    ...longTasks.filter((t) => t.startTime >= writeStart).map((t) => t.duration),
  );
  return { transferMs, writeMs, valuesMs, jsonMs, sortedMs, rows, longestTaskMs };
};
