// The box figures in Chromium, on OPFS through the storage worker. The baselines do the same raw
// file work through the same worker: one read and a CRC per frame; appends with a flush each; one
// read, one write of the live frames, flush and rename.
import { BoxStore } from '../src/boxstore/box-store';
import { crc32 } from '../src/boxstore/crc32';
import { OpfsBoxFiles } from '../src/platform/web/opfs-box-files';
import { BOX_DIRECTORY } from '../src/platform/web/opfs-box-worker';
import { startStorageWorkerClient } from '../src/platform/web/storage-worker-client';
import { best, compactionFixture, encode, openFixture, quiet } from './box-fixtures';
import type { Figure } from './report';

/**
 * Runs the three comparisons one after another through a single storage worker, and returns the
 * figures together once the worker has ended.
 */
export async function runBrowserBoxBench(): Promise<Figure[]> {
  const root = await navigator.storage.getDirectory();
  // The removal rejects when the directory does not exist, as in a new profile, so that failure is
  // ignored.
  await root.removeEntry(BOX_DIRECTORY, { recursive: true }).catch(() => {});
  const worker = startStorageWorkerClient();
  const files = new OpfsBoxFiles(worker);
  // Deletes before writing because a write at 0 replaces only the bytes it covers: a shorter file
  // would otherwise keep the tail of a longer one before it.
  const put = async (name: string, bytes: Uint8Array) => {
    await files.delete(name);
    const f = await files.open(name);
    await f.write(0, bytes);
    await f.close();
  };
  const out: Figure[] = [];

  // open
  await put('open.hive', openFixture());
  // A new store for each run, so no run can reuse a box that an earlier one had open.
  const openSubject = await best(async () => {
    const s = new BoxStore(quiet);
    s.init(files);
    await (await s.openBox('open')).close();
  });
  const openBaseline = await best(async () => {
    const f = await files.open('open.hive');
    const buf = await f.read(0, await f.size());
    await f.close();
    // The view takes the offset and length of buf, since buf may cover only part of its underlying
    // buffer.
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    let at = 0;
    while (at < buf.length) {
      // The length counts the whole frame, with its own four bytes and the closing CRC. A 20-byte
      // frame at 100 has its CRC over bytes 100 to 115, stored at 116, and the next frame starts
      // at 120.
      const len = view.getUint32(at, true);
      if (crc32(buf, at, at + len - 4) !== view.getUint32(at + len - 4, true)) throw new Error('bad frame');
      at += len;
    }
  });
  out.push({
    name: 'box open, 100,000 frames (Chromium OPFS)',
    value: openSubject,
    unit: 'ms',
    baseline: openBaseline,
    target: 2,
    note: 'baseline: read via the worker, check every frame CRC',
  });

  // puts
  const n = 10_000;
  const puts: [string, number][] = Array.from({ length: n }, (_, i) => [`setting${i}`, i * 3]);
  // Timed once instead of three times; the delete lies inside the timing here and in the baseline
  // alike.
  const putSubject = await best(async () => {
    await files.delete('puts.hive');
    const s = new BoxStore(quiet);
    s.init(files);
    const box = await s.openBox('puts');
    for (const [k, v] of puts) await box.put(k, v);
    await box.close();
  }, 1);
  // Encoded before the baseline's clock starts, so that it times file work alone.
  const frames = puts.map((e) => encode([e]).bytes);
  const putBaseline = await best(async () => {
    await files.delete('raw.hive');
    const f = await files.open('raw.hive');
    let at = 0;
    for (const fr of frames) {
      await f.write(at, fr);
      at += fr.length;
    }
    await f.close();
  }, 1);
  out.push({
    name: 'box put, 10,000 awaited, flush each (Chromium OPFS)',
    value: putSubject,
    unit: 'ms',
    baseline: putBaseline,
    target: 1.5,
    note: 'baseline: the same frames appended raw via the worker, flush each',
  });

  // compaction
  const { bytes, liveFrames } = compactionFixture();
  // The minimum is kept by hand because best() would also time refilling the file, which each
  // round needs after the last compaction.
  let compSubject = Number.POSITIVE_INFINITY;
  let compBaseline = Number.POSITIVE_INFINITY;
  for (let r = 0; r < 3; r++) {
    await put('compact.hive', bytes);
    const s = new BoxStore(quiet);
    s.init(files);
    const box = await s.openBox('compact');
    const t0 = performance.now();
    await box.compact();
    compSubject = Math.min(compSubject, performance.now() - t0);
    await box.close();

    await put('rawc.hive', bytes);
    const t1 = performance.now();
    const src = await files.open('rawc.hive');
    const all = await src.read(0, await src.size());
    await src.close();
    const total = liveFrames.reduce((s2, [, l]) => s2 + l, 0);
    const copy = new Uint8Array(total);
    let o = 0;
    // Packs the live frames end to end: [0, 30] and [90, 25] land at 0 and 30, for a total of 55.
    for (const [off, len] of liveFrames) {
      copy.set(all.subarray(off, off + len), o);
      o += len;
    }
    const dst = await files.open('rawc.hivec');
    await dst.truncate(0);
    await dst.write(0, copy);
    await dst.close();
    await files.rename('rawc.hivec', 'rawc.hive');
    compBaseline = Math.min(compBaseline, performance.now() - t1);
  }
  out.push({
    name: 'box compaction, 100,000 superseded / 10,000 live (Chromium OPFS)',
    value: compSubject,
    unit: 'ms',
    baseline: compBaseline,
    target: 2,
    note: 'baseline: read the file, write its live frames to a fresh file, flush, rename',
  });

  // The worker ends first so that no file handle it still holds can block removing the directory.
  worker.terminate();
  await root.removeEntry(BOX_DIRECTORY, { recursive: true }).catch(() => {});
  return out;
}
