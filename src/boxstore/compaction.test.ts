/*
 * Runs a box over in-memory files and checks when replaced entries lead to a rewrite of the box
 * file, and what survives when that rewrite crashes, fails or overlaps queued writes. The cases
 * start from ten live keys and 60 superseded frames, one short of the point where compaction runs,
 * so the next put sets it off. Counting frames in the raw file shows whether it ran; reopening
 * through a new store shows what storage holds, apart from the box's memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { BoxStore } from './box-store';
import { scanFrames } from './frames';

const FILE = 'c.hive';

async function open(files: MemoryBoxFiles) {
  const s = new BoxStore(() => {});
  s.init(files);
  return s.openBox<number>('c');
}

const frameCount = (files: MemoryBoxFiles) => scanFrames(files.bytes(FILE)).frames.length;

/** Ten live keys, then `replacements` rewrites of key k3. */
async function tenKeys(files: MemoryBoxFiles, replacements: number) {
  const box = await open(files);
  await box.putAll(Array.from({ length: 10 }, (_, i): [string, number] => [`k${i}`, i]));
  // The last rewrite decides k3: with 60 replacements it holds 1060 and the file has 10 + 60 = 70
  // frames.
  for (let i = 1; i <= replacements; i++) await box.put('k3', 1000 + i);
  return box;
}

describe('compaction', () => {
  it('runs right after the 61st replacement among 10 live keys, not before', async () => {
    const files = new MemoryBoxFiles();
    const box = await tenKeys(files, 60);
    expect(frameCount(files)).toBe(70);
    expect(box.supersededCount).toBe(60);
    await box.put('k3', 2000);
    expect(frameCount(files)).toBe(10);
    expect(box.supersededCount).toBe(0);
    // offsets were renumbered: later writes and a reopen agree
    await box.put('k9', 99);
    await box.close();
    const again = await open(files);
    expect(again.values()).toEqual([0, 1, 2, 2000, 4, 5, 6, 7, 8, 99]);
  });

  it('counts superseded frames found on open', async () => {
    const files = new MemoryBoxFiles();
    await (await tenKeys(files, 60)).close();
    const box = await open(files);
    expect(box.supersededCount).toBe(60);
    await box.put('k0', -1);
    expect(frameCount(files)).toBe(10);
  });

  it('an interrupted compaction leaves a box that reopens with every live entry', async () => {
    let steps = 0;
    for (let n = 0; ; n++) {
      const files = new MemoryBoxFiles();
      const box = await tenKeys(files, 60);
      files.crashAfter(n);
      const done = await box.put('k3', 2000).then(
        () => true,
        () => false,
      );
      const after = files.snapshot();
      const reopened = await open(after);
      // Operations 0 and 1 are the put's write and its flush: a crash at either loses the put.
      const expected = [0, 1, 2, n <= 1 ? 1060 : 2000, 4, 5, 6, 7, 8, 9];
      expect(reopened.values(), `crash after ${n} operations`).toEqual(expected);
      // A resolved put alone doesn't end the loop, as the crash may still have struck; it takes a
      // run in which the put and its compaction fit into n operations.
      if (done && !files.crashed) break;
      steps++;
    }
    // the put's write and flush, then the compaction file's create, truncate, writes, flush, and the rename
    expect(steps).toBeGreaterThanOrEqual(6);
  });

  it('a failed compaction reaches the writer; the box stays usable and tries no more', async () => {
    const files = new MemoryBoxFiles();
    const box = await tenKeys(files, 60);
    files.failWhen((op) => op === 'rename');
    await expect(box.put('k3', 2000)).rejects.toThrow('injected rename fault');
    // The put's own frame was stored before the compaction failed, so the new value stands
    // although the promise rejected.
    expect(box.get('k3')).toBe(2000);
    files.failWhen(undefined);
    for (let i = 0; i < 5; i++) await box.put('k3', 3000 + i);
    // 70 frames, the put of 2000 and five more make 76; another compaction would have brought this
    // down to ten.
    expect(frameCount(files)).toBe(76);
    await box.close();
    expect((await open(files)).get('k3')).toBe(3004);
    expect(files.files.has(`${FILE}c`)).toBe(false);
  });

  it('compaction copies what storage holds for keys whose writes are still queued', async () => {
    const files = new MemoryBoxFiles();
    const box = await tenKeys(files, 60);
    // Not awaited, so that the put of k5 is already queued while the compaction runs; awaiting
    // here would leave nothing pending.
    const trigger = box.put('k3', 2000);
    // writes: the trigger, the compaction file, then the pending put
    files.failWrite(3);
    const pending = box.put('k5', 555);
    await trigger;
    await expect(pending).rejects.toThrow();
    expect(box.get('k5')).toBe(5);
    await box.close();
    expect((await open(files)).get('k5')).toBe(5);
  });

  it('compaction keeps the value just written when a queued write of the same key then fails', async () => {
    const files = new MemoryBoxFiles();
    const box = await tenKeys(files, 60);
    const trigger = box.put('k3', 2000);
    files.failWrite(3);
    const pending = box.put('k3', 3000);
    await trigger;
    await expect(pending).rejects.toThrow();
    // The failed write falls back to 2000, the trigger's value, not to 1060 from before the
    // compaction.
    expect(box.get('k3')).toBe(2000);
    await box.close();
    expect((await open(files)).get('k3')).toBe(2000);
  });
});
