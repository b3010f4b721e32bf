// The box store's figures, each against the raw file work it cannot avoid, measured in the same run:
// opening vs reading the bytes and checking every frame's CRC; awaited puts vs appending the same
// frames with the same flush; compaction vs copying the live bytes into a fresh file.
import { constants, promises as fsp } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/boxstore/box-store';
import { crc32 as jsCrc } from '../src/boxstore/crc32';
import { MemoryKeyStore } from '../src/platform/fake/memory-key-store';
import { NodeBoxFiles, nativeCrc32 } from '../src/platform/node/node-box-files';
import {
  best,
  compactionFixture,
  compactionSuperseded,
  encode,
  openFixture,
  quiet,
  REPS,
} from './box-fixtures';
import { openBuiltPage, pageFigures } from './built-page';
import type { BenchGroup, Figure } from './report';

/** The CRC the store uses on Node, so the baseline checks frames as fast as it does. */
const crc32 = nativeCrc32 ?? jsCrc;

/**
 * Writes the file once, outside the timing; the store and the raw check then read the same bytes,
 * each taking the fastest of three runs.
 */
async function openFigure(dir: string): Promise<Figure> {
  await fsp.writeFile(join(dir, 'open.hive'), openFixture());
  const files = new NodeBoxFiles(dir);
  const subject = await best(async () => {
    const s = new BoxStore(quiet);
    s.init(files);
    const box = await s.openBox('open');
    await box.close();
  });
  const baseline = await best(async () => {
    const h = await fsp.open(join(dir, 'open.hive'), constants.O_RDWR);
    const size = (await h.stat()).size;
    const buf = new Uint8Array(size);
    await h.read(buf, 0, size, 0);
    const view = new DataView(buf.buffer);
    let at = 0;
    let bad = 0;
    while (at < size) {
      const len = view.getUint32(at, true);
      // Bad frames are counted and reported only after the handle is closed. The check also proves
      // the fixture: a file with a broken frame gives no figure at all.
      if (crc32(buf, at, at + len - 4) !== view.getUint32(at + len - 4, true)) bad++;
      at += len;
    }
    await h.close();
    if (bad) throw new Error('bad frames in the bench file');
  });
  return {
    name: 'box open, 100,000 frames',
    value: subject,
    unit: 'ms',
    baseline,
    target: 2,
    note: 'baseline: read the file, check every frame CRC',
  };
}

/**
 * The sync flag sets the store's flushing and the baseline's together, so both sides pay for the
 * same durability. The baseline stays unencrypted even for an encrypted box, which is why that
 * figure has no target.
 */
async function putsFigure(dir: string, sync: boolean, encrypted = false): Promise<Figure> {
  const n = sync ? 10_000 : 10_000;
  const entries: [string, unknown][] = Array.from({ length: n }, (_, i) => [`setting${i}`, i * 3]);
  const files = new NodeBoxFiles(dir, { sync });
  // Each combination gets its own box: putss, putsn and putsse for the three calls made below.
  const name = `puts${sync ? 's' : 'n'}${encrypted ? 'e' : ''}`;
  // Flushed runs are timed once and the others three times, with the same count for the store and
  // the baseline.
  const reps = sync ? 1 : REPS;
  const subject = await best(async () => {
    await files.delete(`${name}.hive`);
    const s = new BoxStore(quiet);
    // The key store is new along with the deleted file, so no run depends on a key left by the one
    // before.
    s.init(files, new MemoryKeyStore());
    const box = await s.openBox(name, { encrypted });
    for (const [k, v] of entries) await box.put(k, v);
    await box.close();
  }, reps);
  const frames = entries.map((e) => encode([e]).bytes);
  const baseline = await best(async () => {
    const path = join(dir, 'raw.hive');
    await rm(path, { force: true });
    // Opened without O_TRUNC, which is enough because the file was just removed; offsets therefore
    // start at 0 in an empty file.
    const h = await fsp.open(path, constants.O_RDWR | constants.O_CREAT, 0o600);
    let at = 0;
    for (const f of frames) {
      await h.write(f, 0, f.length, at);
      // Flushing inside the loop matches awaited puts one for one; a single flush at the end would
      // make the baseline far cheaper than the work it stands for.
      if (sync) await h.datasync();
      at += f.length;
    }
    await h.close();
  }, reps);
  return {
    name: `box put, 10,000 awaited${encrypted ? ', encrypted' : ''}, ${sync ? 'fdatasync each' : 'no flush'}`,
    value: subject,
    unit: 'ms',
    baseline,
    target: encrypted ? null : 1.5,
    note: `baseline: the same frames appended raw, ${sync ? 'fdatasync each' : 'no flush'}${encrypted ? ' (plain)' : ''}`,
  };
}

/**
 * Both loops rewrite their input before starting the clock, because each round leaves a compacted
 * file behind. In the baseline, the offsets in liveFrames hold only for the full file.
 */
async function compactFigure(dir: string): Promise<Figure> {
  const { bytes, liveFrames } = compactionFixture();
  const files = new NodeBoxFiles(dir);
  let subject = Number.POSITIVE_INFINITY;
  for (let r = 0; r < REPS; r++) {
    await fsp.writeFile(join(dir, 'compact.hive'), bytes);
    const s = new BoxStore(quiet);
    s.init(files);
    const box = await s.openBox('compact');
    // The fixture holds 110,000 frames for 10,000 keys, so 100,000 must count as superseded. Any
    // other count means the box was not read as intended, and the timing would describe different
    // work.
    if (box.supersededCount !== compactionSuperseded) throw new Error('unexpected superseded count');
    // The clock starts after the box is open, so reading the file is left out here, while the
    // baseline's own read is counted.
    const t0 = performance.now();
    await box.compact();
    subject = Math.min(subject, performance.now() - t0);
    await box.close();
  }
  let baseline = Number.POSITIVE_INFINITY;
  for (let r = 0; r < REPS; r++) {
    await fsp.writeFile(join(dir, 'rawc.hive'), bytes);
    const t0 = performance.now();
    // The least raw work: one read of the file, the live frames gathered into one buffer.
    const all = await fsp.readFile(join(dir, 'rawc.hive'));
    const total = liveFrames.reduce((s, [, l]) => s + l, 0);
    const out = new Uint8Array(total);
    let o = 0;
    for (const [off, len] of liveFrames) {
      out.set(all.subarray(off, off + len), o);
      o += len;
    }
    const dst = await fsp.open(
      join(dir, 'rawc.hivec'),
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
    );
    await dst.write(out, 0, out.length, 0);
    // Flushed before the rename, so the final name never points to contents that are not yet on
    // disk.
    await dst.datasync();
    await dst.close();
    await fsp.rename(join(dir, 'rawc.hivec'), join(dir, 'rawc.hive'));
    baseline = Math.min(baseline, performance.now() - t0);
  }
  return {
    name: 'box compaction, 100,000 superseded / 10,000 live',
    value: subject,
    unit: 'ms',
    baseline,
    target: 2,
    note: 'baseline: read the file, write its live frames to a fresh file, fdatasync, rename',
  };
}

/**
 * The same figures in Chromium on OPFS (bench/box-browser.ts): the page's production build served
 * as the app is, in an on-disk profile.
 */
export async function browserFigures(): Promise<Figure[]> {
  // The page is built and opened before the try, so the finally block runs only when there is
  // something to close.
  const built = await openBuiltPage('box-browser.html');
  try {
    return await pageFigures(built.page, '__boxBench');
  } finally {
    await built.close();
  }
}

/**
 * Yields each figure as soon as it is measured, one at a time so that no two compete for the disk.
 * The finally block removes the directory after a failure too, or when the consumer stops early.
 */
const group: BenchGroup = async function* () {
  const dir = await mkdtemp(join(tmpdir(), 'corvanex-bench-box-'));
  try {
    yield await openFigure(dir);
    yield await putsFigure(dir, true);
    yield await putsFigure(dir, false);
    yield await putsFigure(dir, true, true);
    yield await compactFigure(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // Only the exact value 0 skips the browser run; an unset variable leaves it on.
  if (process.env.BOX_BENCH_BROWSER === '0') return;
  try {
    for (const f of await browserFigures()) yield f;
  } catch (e) {
    // A failure here is printed instead of thrown, so the Node figures already yielded still
    // stand. The browser figures arrive as one array, so an error while measuring them yields none
    // of them.
    console.error(`box: Chromium figures skipped: ${(e as Error).message}`);
  }
};

export default group;
