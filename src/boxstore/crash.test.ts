/*
 * Exercises the box store against an in-memory file system that can tear writes, fail chosen
 * operations and stop after a given number of steps. The pattern throughout is to build a box,
 * break or interrupt its file, reopen it with a new store and compare the entries with a known
 * state. Reopening is itself part of the test, because the open repairs the file, so checks on the
 * file's bytes come after it. Loops over cut points, bits or crash steps build new files for each
 * round, so no round inherits the damage or the repair of another.
 */
import { describe, expect, it } from 'vitest';
import { type CrashPolicy, MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { MemoryKeyStore } from '../platform/fake/memory-key-store';
import type { Box } from './box';
import { type BoxRepair, BoxStore } from './box-store';
import { jsCrc32 } from './crc32';
import { scanFrames } from './frames';

const FILE = 'small.hive';

/**
 * Log lines go into the array instead of the console. A caller that passes its own array can
 * assert on the exact messages, including that there were none.
 */
function quietStore(files: MemoryBoxFiles, lines: string[] = [], keys?: MemoryKeyStore): BoxStore {
  const s = new BoxStore((l) => lines.push(l));
  s.init(files, keys);
  return s;
}

/**
 * Opens the box through a new store, so the result comes from the file and not from the memory of
 * the box that wrote it. The open may cut, repair or rename files in the `files` passed in, and
 * callers rely on that when they inspect the bytes afterwards. Passing a key store is what makes
 * the open an encrypted one.
 */
async function entries(files: MemoryBoxFiles, lines?: string[], keys?: MemoryKeyStore) {
  const box = await quietStore(files, lines, keys).openBox('small', { encrypted: keys !== undefined });
  const out = box.keys().map((k) => [k, box.get(k)]);
  await box.close();
  return out;
}

/**
 * Writes four frames: put a, add under key 0, put a again, delete 0. Only a: 'replaced' is left
 * live, so the history holds an overwritten value and a deleted entry. Losing frame 2 would bring
 * back a: 1, and losing frame 3 would bring back key 0, which makes a wrongly dropped frame
 * visible in the entries.
 */
async function smallBoxUpTo(): Promise<MemoryBoxFiles> {
  const files = new MemoryBoxFiles();
  const box = await quietStore(files).openBox('small');
  await box.put('a', 1);
  await box.add({ name: 'x', n: [1, 2] });
  await box.put('a', 'replaced');
  await box.delete(0);
  await box.close();
  return files;
}

/**
 * Rejects when the injected fault hits the write, and callers assert on that rejection.
 */
async function lastWrite(files: MemoryBoxFiles, multi: boolean): Promise<void> {
  const box = await quietStore(files).openBox('small');
  try {
    if (multi)
      await box.putAll([
        ['b', 2.5],
        [9, 'nine'],
      ]);
    else await box.put('b', 2.5);
  } finally {
    // After an injected fault the close may fail too. Its error is swallowed because a throw
    // inside finally would replace the rejection of the write itself.
    await box.close().catch(() => {});
  }
}

/** A small box and its last write (one frame, or two); the file and its length before that write. */
async function smallBox(multi: boolean) {
  // The order matters: the length and the entries are taken before the last write, so `before`
  // marks the byte where that write begins and `expected` is the state a torn write must fall back
  // to.
  const files = await smallBoxUpTo();
  const before = files.bytes(FILE).length;
  const expected = await entries(files);
  await lastWrite(files, multi);
  return { full: files.bytes(FILE).slice(), before, expected };
}

describe('crash safety', () => {
  it('a file cut at any byte of its last write reopens with exactly the entries before it', async () => {
    const { full, before, expected } = await smallBox(false);
    // The loop stops short of the full length, since an uncut file would hold the new entry as
    // well. At cut === before nothing of the last write is left, so the file is whole and no
    // recovery line may be logged.
    for (let cut = before; cut < full.length; cut++) {
      const files = new MemoryBoxFiles();
      files.files.set(FILE, full.slice(0, cut));
      const lines: string[] = [];
      expect(await entries(files, lines), `cut at ${cut}`).toEqual(expected);
      expect(files.bytes(FILE).length).toBe(before);
      expect(lines).toEqual(cut === before ? [] : ['Recovering corrupted box.']);
    }
  });

  it('a multi-frame write torn after any byte, or before its commit, leaves none of it', async () => {
    const { full, before, expected } = await smallBox(true);
    const last = full.length - before;
    // Every cut of the frames' write, then a crash between that write and the commit.
    for (let cut = 0; cut <= last; cut++) {
      const files = await smallBoxUpTo();
      // Cuts below `last` tear the write of the frames themselves. At cut === last those frames
      // are complete on storage and the second write, the commit, fails at its first byte; the
      // entries must still be the old ones, so complete frames alone do not count.
      if (cut < last) files.failWrite(1, cut);
      else files.failWrite(2, 0);
      await expect(lastWrite(files, true), `cut at ${cut}`).rejects.toThrow();
      // The snapshot stands for the storage after a restart. Opening it must also shorten the file
      // back to `before`, not merely ignore the uncommitted bytes.
      const restarted = files.snapshot();
      expect(await entries(restarted), `cut at ${cut}`).toEqual(expected);
      expect(restarted.bytes(FILE).length).toBe(before);
    }
    // And a crash that leaves the torn bytes behind (no chance to cut them).
    for (const torn of [false, true]) {
      const files = await smallBoxUpTo();
      if (torn) files.failWrite(1, 7);
      // With the file system stopped after one step, the failing store cannot tidy up behind
      // itself, so the next open has to deal with what is left.
      files.crashAfter(1);
      await expect(lastWrite(files, true)).rejects.toThrow();
      expect(await entries(files.snapshot())).toEqual(expected);
    }
  });

  it('one flipped bit in a frame drops that frame alone, kept as found; in the last, it is cut as a torn tail', async () => {
    const { full } = await smallBox(true);
    const { frames } = scanFrames(full);
    // Four frames from the setup and two from the last write. The loops below depend on this
    // count, with index 5 as the torn-tail case.
    expect(frames.length).toBe(6);
    const without = (i: number) => {
      const f = frames[i];
      return new Uint8Array([...full.subarray(0, f.offset), ...full.subarray(f.offset + f.length)]);
    };
    // The entries of every frame but frame i; for the last, those before it.
    const expected: unknown[][] = [];
    // The expected entries come from opening a file that never had frame i, so damage is held to
    // the same result as absence. Without frame 3, the delete, key 0 is live again.
    for (let i = 0; i < frames.length; i++) {
      const files = new MemoryBoxFiles();
      files.files.set(FILE, without(i));
      expected.push(await entries(files));
    }
    // The clock is injected so that the copy's name can be predicted down to the millisecond.
    // Months count from 0 in Date.UTC, so the 0 here appears as 01 in the name.
    const at = new Date(Date.UTC(2027, 0, 4, 18, 25, 0, 123));
    const copy = 'small.hive.damaged-20270104T182500123Z';
    for (let i = 0; i < frames.length; i++) {
      const f = frames[i];
      const last = i === frames.length - 1;
      // Flips every bit of the frame in turn, so its length field and its checksum are hit as well
      // as its key and value.
      for (let byte = f.offset; byte < f.offset + f.length; byte++) {
        for (let bit = 0; bit < 8; bit++) {
          const where = `frame ${i}, byte ${byte}, bit ${bit}`;
          const damaged = full.slice();
          damaged[byte] ^= 1 << bit;
          const files = new MemoryBoxFiles();
          files.files.set(FILE, damaged);
          const lines: string[] = [];
          const repairs: BoxRepair[] = [];
          const store = new BoxStore((l) => lines.push(l), {
            onRepair: (r) => repairs.push(r),
            now: () => at,
          });
          store.init(files);
          const box = await store.openBox('small');
          expect(
            box.keys().map((k) => [k, box.get(k)]),
            where,
          ).toEqual(expected[i]);
          await box.close();
          if (last) {
            // Damage in the last frame looks the same as an interrupted write. The file is
            // therefore cut at the frame's start, with no copy kept and no repair reported.
            expect(files.bytes(FILE), where).toEqual(full.subarray(0, f.offset));
            expect([...files.files.keys()], where).toEqual([FILE]);
            expect(lines, where).toEqual(['Recovering corrupted box.']);
            expect(repairs, where).toEqual([]);
          } else {
            expect(files.bytes(FILE), where).toEqual(without(i));
            // The copy must equal the bytes as found, flipped bit included, while the box file
            // itself has lost exactly that one frame.
            expect(files.bytes(copy), where).toEqual(damaged);
            expect([...files.files.keys()].sort(), where).toEqual([FILE, copy]);
            const range = { start: f.offset, end: f.offset + f.length };
            expect(repairs, where).toEqual([{ box: 'small', damaged: [range], copy }]);
            expect(lines, where).toEqual([
              'Recovering corrupted box.',
              `Box "small": damaged bytes ${range.start}–${range.end} dropped, the valid frames after them kept; the file as found is kept as ${copy}.`,
            ]);
          }
        }
      }
    }
  });

  it('two damaged frames are both dropped, the copy is never reused, deleted or compacted away', async () => {
    const files = new MemoryBoxFiles();
    const box = await quietStore(files).openBox('small');
    for (let i = 0; i < 8; i++) await box.add(`entry ${i}`);
    await box.close();
    // The offsets are taken from the intact file. They could not be scanned this way after the
    // damage, as a changed length field hides where a frame ends.
    const { frames } = scanFrames(files.bytes(FILE));
    const found = files.bytes(FILE).slice();
    found[frames[1].offset + 6] ^= 0x10;
    // The length field of frame 5: it no longer says where the frame ends.
    found[frames[5].offset + 1] ^= 0x01;
    files.files.set(FILE, found.slice());
    const at = new Date(Date.UTC(2027, 0, 4, 18, 25, 0, 123));
    const copy = 'small.hive.damaged-20270104T182500123Z';
    // A file already holds the name the repair would choose, so the new copy has to take the
    // suffix -2 and leave the one-byte file untouched.
    files.files.set(copy, new Uint8Array([7]));
    const repairs: BoxRepair[] = [];
    const store = new BoxStore(() => {}, { onRepair: (r) => repairs.push(r), now: () => at });
    store.init(files);
    const repaired = await store.openBox<string>('small');
    expect(repaired.keys()).toEqual([0, 2, 3, 4, 6, 7]);
    expect(repairs).toEqual([
      {
        box: 'small',
        damaged: [1, 5].map((i) => ({ start: frames[i].offset, end: frames[i].offset + frames[i].length })),
        copy: `${copy}-2`,
      },
    ]);
    expect(files.bytes(copy)).toEqual(new Uint8Array([7]));
    expect(files.bytes(`${copy}-2`)).toEqual(found);
    // Enough rewrites to compact, then a clean reopen: the copies stay as they were.
    for (let i = 0; i < 70; i++) await repaired.put(0, `again ${i}`);
    // Each of the 70 puts supersedes a value of key 0, so without a compaction the count would
    // have reached 70. A lower count proves that the box file was rewritten while the copies lay
    // beside it.
    expect(repaired.supersededCount).toBeLessThan(70);
    await repaired.close();
    const again = await quietStore(files).openBox<string>('small');
    expect(again.get(0)).toBe('again 69');
    expect(again.keys()).toEqual([0, 2, 3, 4, 6, 7]);
    await again.close();
    expect([...files.files.keys()].sort()).toEqual([FILE, copy, `${copy}-2`]);
    expect(files.bytes(`${copy}-2`)).toEqual(found);
  });

  it('a valid frame after the damage that cannot be decoded stops the open, names its place in the file, changes nothing', async () => {
    const files = new MemoryBoxFiles();
    const box = await quietStore(files).openBox('small');
    await box.addAll(['a', 'b', 'c']);
    await box.close();
    const { frames } = scanFrames(files.bytes(FILE));
    const found = files.bytes(FILE).slice();
    // Damage in frame 0 sends the open down the repair path, where the frames after it have to be
    // decoded before anything is dropped.
    found[frames[0].offset + 9] ^= 0x01;
    // Frame 2 gets a value type with no adapter, under a true CRC.
    const f = frames[2];
    // 0x2a is 42, the number in the expected message. The reader reports the raw type byte there,
    // not the type id, which would be 42 - 32 = 10.
    found[f.valueStart] = 0x2a;
    const crcAt = f.offset + f.length - 4;
    // The checksum covers the frame from its start up to its last four bytes and is stored there
    // little-endian. Recomputing it makes the frame valid, so the open fails on decoding and not
    // on a bad checksum.
    new DataView(found.buffer).setUint32(crcAt, jsCrc32(found, f.offset, crcAt), true);
    files.files.set(FILE, found.slice());
    await expect(quietStore(files).openBox('small')).rejects.toThrow(
      `Cannot read, unknown typeId: 42. Did you forget to register an adapter? (the frame at byte ${f.offset})`,
    );
    expect([...files.files.keys()]).toEqual([FILE]);
    expect(files.bytes(FILE)).toEqual(found);
  });

  it('a compaction file beside the box file is dropped; one alone is restored', async () => {
    const { full, expected } = await smallBox(true);
    const both = new MemoryBoxFiles();
    both.files.set(FILE, full.slice());
    // The first ten bytes stand for a compaction that was interrupted. With the box file still
    // present, the partial file must be deleted, not read.
    both.files.set(`${FILE}c`, full.slice(0, 10));
    const lines: string[] = [];
    const all = await entries(both, lines);
    expect(both.files.has(`${FILE}c`)).toBe(false);
    expect(all.length).toBe(expected.length + 2);

    const alone = new MemoryBoxFiles();
    alone.files.set(`${FILE}c`, full.slice());
    expect(await entries(alone, lines)).toEqual(all);
    expect([...alone.files.keys()]).toEqual([FILE]);
    // Both opens log into the same array, so this single line also shows that dropping the
    // leftover file was silent.
    expect(lines).toEqual(['Restoring compacted file.']);
  });
});

describe('replaceAll', () => {
  // Leaves keys 0 and 2 with a gap between them, so keys renumbered from 0 can be told apart from
  // the old ones.
  async function accountsLike(files: MemoryBoxFiles) {
    const box = await quietStore(files).openBox<string>('small');
    await box.addAll(['a', 'b', 'c']);
    await box.delete(1);
    return box;
  }

  it('replaces every entry with keys from 0, and reopens so', async () => {
    const files = new MemoryBoxFiles();
    const box = await accountsLike(files);
    // Deliberately not awaited: the new entries must be visible in memory at once. The add that
    // follows gets key 2, one past the new entries, and must land after them in the file although
    // the replacement is still pending.
    const pending = box.replaceAll(['x', 'y']);
    expect(box.keys()).toEqual([0, 1]);
    expect(await box.add('z')).toBe(2);
    expect(await pending).toEqual([0, 1]);
    await box.close();
    expect(await entries(files)).toEqual([
      [0, 'x'],
      [1, 'y'],
      [2, 'z'],
    ]);
  });

  it('a crash at any step leaves the old entries or the new ones, never fewer', async () => {
    const old = [
      [0, 'a'],
      [2, 'c'],
    ];
    const fresh = [
      [0, 'x'],
      [1, 'y'],
    ];
    // Each round lets the file system run one step further before it stops. The loop has no upper
    // bound and ends with the first round in which the replacement succeeds without reaching the
    // crash.
    for (let n = 0; ; n++) {
      const files = new MemoryBoxFiles();
      const box = await accountsLike(files);
      files.crashAfter(n);
      const ok = await box.replaceAll(['x', 'y']).then(
        () => true,
        () => false,
      );
      const after = await entries(files.snapshot());
      expect([old, fresh], `crash after ${n}`).toContainEqual(after);
      // A rejected replacement must also put the old entries back in memory, otherwise the open
      // box and its file would disagree.
      if (!ok) expect(box.values(), `memory after a failed replace, crash after ${n}`).toEqual(['a', 'c']);
      if (ok && !files.crashed) {
        expect(after).toEqual(fresh);
        break;
      }
    }
  });
});

describe('durability', () => {
  // Shared by the writing and the reopening store, since a sealed box can only be read again with
  // the key it was written with.
  const keys = new MemoryKeyStore();
  type Step = (box: Box<unknown>) => Promise<unknown>;
  // Leaves ten live keys and sixty superseded values of k3, so that the next put is the one that
  // triggers compaction. If the store's compaction threshold changes, the 60 has to change with
  // it.
  const tenKeysReplaced = async (box: Box<unknown>) => {
    await box.putAll(Array.from({ length: 10 }, (_, i): [string, number] => [`k${i}`, i]));
    for (let i = 0; i < 60; i++) await box.put('k3', i);
  };
  // Each case is a label, an optional setup, the step under test and whether the box is encrypted.
  const cases: [string, Step | undefined, Step, boolean?][] = [
    ['put', undefined, (b) => b.put('a', 1)],
    [
      'putAll of two frames',
      undefined,
      (b) =>
        b.putAll([
          ['a', 1],
          [7, 'seven'],
        ]),
    ],
    [
      'delete',
      (b) =>
        b.putAll([
          ['a', 1],
          ['b', 2],
        ]),
      (b) => b.delete('a'),
    ],
    [
      'clear',
      (b) =>
        b.putAll([
          ['a', 1],
          ['b', 2],
        ]),
      (b) => b.clear(),
    ],
    ['replaceAll', (b) => b.addAll(['x', 'y', 'z']), (b) => b.replaceAll(['p', 'q'])],
    ['replaceAll, encrypted', (b) => b.addAll(['x', 'y', 'z']), (b) => b.replaceAll(['p', 'q']), true],
    ['the put that compacts', tenKeysReplaced, (b) => b.put('k3', 'last')],
    [
      'compact',
      (b) =>
        b.putAll([
          ['a', 1],
          ['a', 2],
          ['b', 3],
        ]),
      (b) => b.compact(),
    ],
    ['put, encrypted', undefined, (b) => b.put('a', 1), true],
  ];

  it.each(cases)('%s: once it resolved, a crash keeps it', async (_, setUp, step, encrypted) => {
    const files = new MemoryBoxFiles();
    const box = await quietStore(files, [], encrypted ? keys : undefined).openBox('small', { encrypted });
    await setUp?.(box);
    await step(box);
    const expected = box.keys().map((k) => [k, box.get(k)]);
    // The snapshot is taken without closing the box. A close could flush what the step had left
    // pending and so hide a promise that resolved too early.
    expect(await entries(files.snapshot(), [], encrypted ? keys : undefined)).toEqual(expected);
  });

  it('a plain box opened encrypted is on storage sealed once the open resolved', async () => {
    const files = new MemoryBoxFiles();
    const plain = await quietStore(files).openBox('small');
    await plain.putAll([
      ['a', 'secret-value'],
      ['b', 2],
    ]);
    await plain.close();
    const sealed = await quietStore(files, [], keys).openBox('small', { encrypted: true });
    expect(sealed.values()).toEqual(['secret-value', 2]);
    const restarted = files.snapshot();
    // The decoder replaces invalid bytes instead of throwing, and ASCII text survives it
    // unchanged, so a plain value left anywhere in the file would still be found.
    expect(new TextDecoder().decode(restarted.bytes(FILE))).not.toContain('secret-value');
    expect(await entries(restarted, [], keys)).toEqual([
      ['a', 'secret-value'],
      ['b', 2],
    ]);
  });

  it('a crash at any step, with unflushed writes torn or reordered, leaves a multi-frame write whole or absent', async () => {
    const expected = await entries(await smallBoxUpTo());
    const whole = await smallBoxUpTo();
    await lastWrite(whole, true);
    const complete = await entries(whole);
    expect(complete.length).toBe(expected.length + 2);
    for (let n = 0; ; n++) {
      const files = await smallBoxUpTo();
      files.crashAfter(n);
      // The outcome is ignored because either is allowed here; what counts is the state that a
      // restart finds.
      await lastWrite(files, true).catch(() => {});
      const pending = files.unflushedWrites(FILE);
      // No write survives, or write j is cut at any byte while every other survives whole.
      const policies: [string, CrashPolicy][] = [['none', () => 0]];
      pending.forEach((w, j) => {
        // The upper bound is inclusive, so the case where write j survives whole is covered too.
        // Two pending writes of 5 and 3 bytes give 1 + 6 + 4 = 11 policies. Cutting an early write
        // while a later one survives is what models reordering.
        for (let k = 0; k <= w.bytes.length; k++)
          policies.push([`write ${j} cut at ${k}`, (_, i) => (i === j ? k : Number.POSITIVE_INFINITY)]);
      });
      for (const [name, keep] of policies) {
        const after = await entries(files.snapshot(keep));
        expect([expected, complete], `crash after ${n}, ${name}`).toContainEqual(after);
      }
      if (!files.crashed) break;
    }
  });
});

describe('replacing the box file', () => {
  const keys = new MemoryKeyStore();
  /** Each way the box file is replaced, from a box holding a: 1, a: 2, b: 3; with what it leaves. */
  const replacements: [string, (files: MemoryBoxFiles) => Promise<unknown>, unknown[]][] = [
    [
      'compact',
      async (files) => {
        const box = await quietStore(files).openBox('small');
        try {
          await box.compact();
        } finally {
          await box.close();
        }
      },
      [
        ['a', 2],
        ['b', 3],
      ],
    ],
    [
      'replaceAll',
      async (files) => {
        const box = await quietStore(files).openBox('small');
        try {
          await box.replaceAll(['x']);
        } finally {
          await box.close();
        }
      },
      [[0, 'x']],
    ],
    [
      'sealing a plain box on open',
      async (files) => (await quietStore(files, [], keys).openBox('small', { encrypted: true })).close(),
      [
        ['a', 2],
        ['b', 3],
      ],
    ],
  ];
  const start = async () => {
    const files = new MemoryBoxFiles();
    const box = await quietStore(files).openBox('small');
    // The value 1 for a is written separately and then superseded, so compaction has something to
    // remove.
    await box.putAll([['a', 1]]);
    await box.putAll([
      ['a', 2],
      ['b', 3],
    ]);
    await box.close();
    return files;
  };
  const old = [
    ['a', 2],
    ['b', 3],
  ];

  it.each(replacements)('%s: a failed rename keeps the old file and fails', async (_, replace) => {
    const files = await start();
    files.failWhen((op) => op === 'rename');
    // Matching the injected message shows that the replacement failed for the intended reason.
    await expect(replace(files)).rejects.toThrow('injected rename fault');
    files.failWhen(undefined);
    // Read without a key store even for the sealing case, because the old file that must survive
    // is still plain. The fault is lifted first so that the reopening itself is not disturbed.
    expect(await entries(files)).toEqual(old);
    expect([...files.files.keys()]).toEqual([FILE]);
  });

  it.each(replacements)(
    '%s: a failure after the rename keeps the fresh file and succeeds',
    async (_, replace, fresh) => {
      const files = await start();
      let renamed = false;
      let failed = false;
      // The rename itself goes through and only sets a flag. The first open of the box file after
      // it fails once; later opens succeed, which leaves the store room to recover.
      files.failWhen((op, name) => {
        if (op === 'rename') renamed = true;
        if (!renamed || failed || op !== 'open' || name !== FILE) return false;
        failed = true;
        return true;
      });
      await replace(files);
      // Proves that the fault really struck. Without this, a store that never reopened the file
      // would pass unnoticed.
      expect(failed).toBe(true);
      files.failWhen(undefined);
      // Only the sealing case leaves an encrypted file. It is recognised by its position in the
      // table, so moving the entries of `replacements` means changing this index.
      const k = replace === replacements[2][1] ? keys : undefined;
      expect(await entries(files, [], k)).toEqual(fresh);
      expect([...files.files.keys()]).toEqual([FILE]);
    },
  );
});
