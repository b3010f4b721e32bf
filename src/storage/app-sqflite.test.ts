/*
 * Runs the shared relation table contract on a temporary SQL database, then tests three things
 * directly: the id text built for statements, opening after a failure, and job order in the queue.
 * The contract's two hooks pass their database through a module variable, while the later tests
 * hold their own. Those install a fake platform around the temporary factory before they use the
 * AppSqfLite singleton, which asks the platform for its database.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import type { NodeSqlDatabaseFactory } from '../platform/node/node-sql';
import { createTempSql, type TempSql } from '../platform/node/temp-sql';
import { installPlatform } from '../platform/platform';
import { AppSqfLite, idArrayText, valueTuples } from './app-sqflite';
import { relationTableContract } from './app-sqflite-contract';

/**
 * Set by fresh and cleared by dispose, so a dispose with no database open does nothing.
 */
let temp: TempSql | undefined;

relationTableContract('better-sqlite3', {
  async fresh(): Promise<NodeSqlDatabaseFactory> {
    temp = await createTempSql();
    return temp.factory;
  },
  async dispose() {
    await temp?.dispose();
    temp = undefined;
  },
});

describe('statement text', () => {
  it('writes every id exactly, at each boundary of the digit arithmetic', () => {
    const edges = [
      0n,
      9n,
      10n,
      99n,
      100n,
      999_999n,
      1_000_000n,
      999_999_999n,
      1_000_000_000n,
      2n ** 31n,
      2n ** 32n - 1n,
    ];
    // From 2^32 on the upper 32-bit word is in use. Past 2^53 a double would lose digits: 2^53 + 1
    // would come out as 2^53.
    edges.push(
      2n ** 32n,
      2n ** 53n - 1n,
      2n ** 53n,
      2n ** 53n + 1n,
      2n ** 53n + 1_000_000n,
      10n ** 18n - 1n,
      10n ** 18n,
    );
    edges.push(1_000_000_000_000_000_001n, 9_000_000_000_000_000_000n, 2n ** 63n - 1n);
    // The 21 edges are topped up to 2000 ids from a fixed seed, so every run checks the same ones;
    // the modulus keeps each below 2^63.
    for (let x = 3n; edges.length < 2000; x = (x * 6364136223846793005n + 1n) % 2n ** 63n) edges.push(x);
    const ids = BigInt64Array.from(edges);
    // The view has two 32-bit words per id, yet the range counts ids: 2000 here, not 4000.
    const text = valueTuples(new Uint32Array(ids.buffer), 0, ids.length, ',7,2)');
    expect(text).toBe(edges.map((id) => `(${id},7,2)`).join(','));
    expect(idArrayText(new Uint32Array(ids.buffer), 0, ids.length)).toBe(`[${edges.join(',')}]`);
    expect(idArrayText(new Uint32Array(ids.buffer), 3, 3)).toBe('[]');
  });
});

describe('opening', () => {
  it('opens again when a start-up resumes after a failed open', async () => {
    const temp = await createTempSql();
    let failures = 1;
    // Inherits everything but open from the real factory, whose own count a refused open never
    // touches.
    const factory = Object.create(temp.factory) as NodeSqlDatabaseFactory;
    factory.open = (path) =>
      failures-- > 0 ? Promise.reject(new Error('storage unavailable')) : temp.factory.open(path);
    installPlatform(makeFakePlatform({ sql: factory }));
    try {
      await expect(AppSqfLite.instance.initialize()).rejects.toThrow('storage unavailable');
      await AppSqfLite.instance.initialize();
      await AppSqfLite.instance.addAccounts(1n, [2n], 1);
      expect((await AppSqfLite.instance.getAccounts(1n, 1)).toArray()).toEqual([2n]);
      expect(temp.factory.opened).toBe(1);
    } finally {
      await temp.dispose();
    }
  });
});

describe('the queue', () => {
  it('a job sent at once starts in the caller’s stack when the connection is free, and keeps its place otherwise', async () => {
    const temp = await createTempSql();
    installPlatform(makeFakePlatform({ sql: temp.factory }));
    const sqlite = AppSqfLite.instance;
    const order: string[] = [];
    // The start is recorded before the first await, so it shows whether the job ran synchronously.
    // Awaiting an undefined hold still yields, which puts the end later.
    const job = (name: string, hold?: Promise<void>) => async () => {
      order.push(`${name} starts`);
      await hold;
      order.push(`${name} ends`);
    };
    try {
      await sqlite.initialize();
      // Free: the job has started before enqueueNow returns.
      const now = sqlite.enqueueNow(job('now'));
      expect(order).toEqual(['now starts']);
      // A job queued behind it waits for it, as behind any queued job.
      const after = sqlite.enqueue(job('after'));
      await Promise.all([now, after]);
      expect(order).toEqual(['now starts', 'now ends', 'after starts', 'after ends']);

      // Busy: it waits for the job under way.
      order.length = 0;
      let release = () => {};
      const held = sqlite.enqueue(job('held', new Promise<void>((r) => (release = r))));
      // The held job counts as pending from its enqueue, even before it starts, so this one
      // queues.
      const waiting = sqlite.enqueueNow(job('waiting'));
      await new Promise((r) => setTimeout(r, 5));
      expect(order).toEqual(['held starts']);
      release();
      await Promise.all([held, waiting]);
      expect(order).toEqual(['held starts', 'held ends', 'waiting starts', 'waiting ends']);

      // A failing job sent at once leaves the queue working.
      await expect(
        sqlite.enqueueNow(() => {
          // Thrown synchronously, before any promise exists; enqueueNow turns it into a rejection.
          throw new Error('bad statement');
        }),
      ).rejects.toThrow('bad statement');
      await sqlite.addAccounts(1n, [2n], 1);
      expect((await sqlite.getAccounts(1n, 1)).toArray()).toEqual([2n]);
    } finally {
      // Waits for the queue and closes the connection before the database under it is disposed of.
      await AppSqfLite.reset();
      await temp.dispose();
    }
  });
});
