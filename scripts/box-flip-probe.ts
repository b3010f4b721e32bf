// Probe: one flipped bit in every byte of every frame of a white-list, accounts and settings box
// as the app writes them, on real files (Node box files and key file in a temporary directory).
// Each damaged file is opened by the app's own AppHive; the probe counts the valid frames lost
// (every frame but the damaged one must survive, byte for byte, with the entries they hold), the
// damaged files kept as found, and the repairs told to the user.
//
//   npx tsx scripts/box-flip-probe.ts [--json]
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { scanFrames } from '../src/boxstore/frames';
import { AppLocalization } from '../src/helpers/localization/localization';
import { installNotices } from '../src/helpers/notices';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeBoxFiles } from '../src/platform/node/node-box-files';
import { NodeKeyStore } from '../src/platform/node/node-key-store';
import { installPlatform } from '../src/platform/platform';
import {
  type AppBoxName,
  appBoxFile,
  appBoxNames,
  boxContents,
  writeUsedBoxes,
} from '../src/storage/app-boxes-fixture';
import { AppHive } from '../src/storage/app-hive';

interface Figures {
  box: string;
  bytes: number;
  frames: number;
  flips: number;
  /** Flips in a frame that valid frames follow. */
  followed: number;
  /** Frames other than the damaged one missing or changed after the open (must be 0). */
  validFramesLost: number;
  /** Flips after which the entries differ from those of every frame but the damaged one. */
  wrongEntries: number;
  /** Followed flips whose file was kept, as found, beside the box. */
  copiesKept: number;
  /** Copies left by flips in the last frame (a torn tail: none expected). */
  tailCopies: number;
  told: number;
  /** What reading up to the damage alone (the old rule) would have lost: valid frames after it. */
  framesAfterDamage: number;
}

const root = await mkdtemp(join(tmpdir(), 'corvanex-flip-probe-'));
const dir = join(root, 'boxes');
const told: string[] = [];
installNotices({
  error: (m) => told.push(m),
  success: (m) => told.push(m),
  question: (m) => told.push(m),
  refusal: (m) => told.push(m),
});
AppLocalization.load('en', JSON.parse(await readFile('public/assets/translations/en.json', 'utf8')));

async function start(): Promise<void> {
  AppHive.reset();
  installPlatform(
    makeFakePlatform({ files: new NodeBoxFiles(dir), keys: new NodeKeyStore(join(root, 'box.key')) }),
  );
  await AppHive.instance.initialize();
}

async function stop(): Promise<void> {
  await AppHive.instance.store.closeAll();
}

/** The box's entries when its file holds these bytes, and the bytes the open left. */
async function openWith(name: AppBoxName, bytes: Uint8Array) {
  await writeFile(join(dir, appBoxFile(name)), bytes);
  await start();
  AppHive.instance.tellRepairs();
  const entries = await boxContents(name);
  await stop();
  const after = new Uint8Array(await readFile(join(dir, appBoxFile(name))));
  return { entries, after };
}

const log = (line: string) => void (process.argv.includes('--json') ? undefined : console.log(line));
const quiet = console.log;
const all: Figures[] = [];
try {
  await start();
  await writeUsedBoxes();
  await stop();
  for (const name of appBoxNames) {
    const file = appBoxFile(name);
    const found = new Uint8Array(await readFile(join(dir, file)));
    const { frames } = scanFrames(found);
    const bytesOf = (i: number) => found.subarray(frames[i].offset, frames[i].offset + frames[i].length);
    const fig: Figures = {
      box: name,
      bytes: found.length,
      frames: frames.length,
      flips: 0,
      followed: 0,
      validFramesLost: 0,
      wrongEntries: 0,
      copiesKept: 0,
      tailCopies: 0,
      told: 0,
      framesAfterDamage: 0,
    };
    // The box store's repair lines are the app's console; the probe prints its figures only.
    console.log = () => {};
    for (let i = 0; i < frames.length; i++) {
      const rest = frames.map((_, j) => j).filter((j) => j !== i);
      const without = new Uint8Array(Buffer.concat(rest.map((j) => bytesOf(j))));
      const expected = (await openWith(name, without)).entries;
      const last = i === frames.length - 1;
      for (let byte = frames[i].offset; byte < frames[i].offset + frames[i].length; byte++) {
        const damaged = found.slice();
        damaged[byte] ^= 1 << (byte % 8);
        const before = told.length;
        const { entries, after } = await openWith(name, damaged);
        fig.flips++;
        if (!last) fig.followed++;
        fig.framesAfterDamage += frames.length - 1 - i;
        // Every other frame, byte for byte and in order, in what the open left.
        const left = scanFrames(after).frames.map((f) =>
          Buffer.from(after.subarray(f.offset, f.offset + f.length)),
        );
        let k = 0;
        for (const j of last ? rest.filter((j) => j < i) : rest) {
          if (k < left.length && left[k].equals(bytesOf(j))) k++;
          else fig.validFramesLost++;
        }
        if (!isDeepStrictEqual(entries, expected)) fig.wrongEntries++;
        const copies = (await readdir(dir)).filter((f) => f.startsWith(`${file}.damaged-`));
        for (const c of copies) {
          const kept = new Uint8Array(await readFile(join(dir, c)));
          if (last) fig.tailCopies++;
          else if (Buffer.from(kept).equals(damaged)) fig.copiesKept++;
          await rm(join(dir, c));
        }
        fig.told += told.length - before;
      }
      await writeFile(join(dir, file), found);
    }
    console.log = quiet;
    all.push(fig);
    log(
      `${name}: ${fig.bytes} bytes, ${fig.frames} frames, ${fig.flips} flips (${fig.followed} with valid frames after): ` +
        `${fig.validFramesLost} valid frames lost, ${fig.wrongEntries} with wrong entries, ` +
        `${fig.copiesKept} of ${fig.followed} damaged files kept, ${fig.tailCopies} kept for a torn tail, ` +
        `${fig.told} told; the old rule would have dropped ${fig.framesAfterDamage} valid frames`,
    );
  }
} finally {
  console.log = quiet;
  await rm(root, { recursive: true, force: true });
}
const sum = (k: keyof Figures) => all.reduce((n, f) => n + (f[k] as number), 0);
log(
  `all: ${sum('flips')} flips, ${sum('followed')} with valid frames after; ${sum('validFramesLost')} valid frames lost; ` +
    `${sum('copiesKept')} of ${sum('followed')} damaged files kept; ${sum('told')} told`,
);
if (process.argv.includes('--json')) console.log(JSON.stringify(all));
const ok = sum('validFramesLost') === 0 && sum('wrongEntries') === 0 && sum('copiesKept') === sum('followed');
process.exit(ok ? 0 : 1);
