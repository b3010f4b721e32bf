// The box bench's files and timing, shared by the Node and the Chromium runs so that both
// measure the very same work (no Node imports here: the Chromium page bundles this).
import { BinaryWriter, TypeRegistry } from '../src/boxstore/codec';
import { writeFrame } from '../src/boxstore/frames';

export const REPS = 3;

/** Box repair lines are not part of the figure. */
export const quiet = () => {};

/** The fastest of `reps` runs, in ms. */
export async function best(fn: () => Promise<void>, reps = REPS): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

/** Encoded frames for the given entries, and each frame's length. */
export function encode(entries: [number | string, unknown][]): { bytes: Uint8Array; lengths: number[] } {
  const w = new BinaryWriter(new TypeRegistry(), 1 << 20);
  const lengths = entries.map(([k, v]) => writeFrame(w, k, (fw) => fw.write(v)));
  return { bytes: w.bytes().slice(), lengths };
}

/** 100,000 frames, integer and text keys mixed. */
export function openFixture(): Uint8Array {
  const entries: [number | string, unknown][] = [];
  for (let i = 0; i < 100_000; i++) entries.push(i % 2 ? [`key${i % 5000}`, i] : [i, `value number ${i}`]);
  return encode(entries).bytes;
}

export const compactionLive = 10_000;
export const compactionSuperseded = 100_000;

/**
 * 10,000 live keys overwritten 100,000 times in a scattered order, so the live frames lie all
 * over the file; `liveFrames` are their [offset, length] in file order (the raw copy's work).
 */
export function compactionFixture(): { bytes: Uint8Array; liveFrames: [number, number][] } {
  const entries: [string, unknown][] = [];
  let x = 12345;
  for (let i = 0; i < compactionLive + compactionSuperseded; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    const k = i < compactionLive ? i : x % compactionLive;
    entries.push([`k${k}`, `value ${i} of key ${k}`]);
  }
  const { bytes, lengths } = encode(entries);
  const last = new Map<string, [number, number]>();
  let at = 0;
  entries.forEach(([k], i) => {
    last.set(k, [at, lengths[i]]);
    at += lengths[i];
  });
  return { bytes, liveFrames: [...last.values()].sort((a, b) => a[0] - b[0]) };
}
