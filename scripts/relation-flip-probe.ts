// Probe: single flipped bits in a relation database written by the app (Node, 4 KiB pages).
// For each flip, at a random bit of the file: the engine's quick_check, then what the app reads
// at start-up (both lists of the owner, through AppSqfLite), against the lists stored.
//   npx tsx scripts/relation-flip-probe.ts [flips] [seed] [lists]
// With "lists", the flips fall on the pages of the packed lists only.
// Prints one JSON object: how many flips left the lists exact, changed them without any error
// (silent), or failed the read (and whether that failure is known as damage).
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BuildSettings } from '../src/constants/build-settings';
import { makeFakePlatform } from '../src/platform/fake/fake-platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/node-sql';
import { installPlatform } from '../src/platform/platform';
import { AppHistory } from '../src/storage/app-history';
import { AppSqfLite } from '../src/storage/app-sqflite';
import { isDamagedDatabase } from '../src/storage/damaged-database';

const flips = Number(process.argv[2] ?? 700);
let seed = Number(process.argv[3] ?? 1);
const listsOnly = process.argv[4] === 'lists';
const random = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 2 ** 32;
};
console.log = () => {};
console.warn = () => {};

const owner = 1453219283742781442n;
const ids = (n: number, base: bigint) => Array.from({ length: n }, (_, i) => base + BigInt(i) * 7919n);
const followings = ids(2_000, 1n << 40n);
const followers = ids(20_000, 1n << 61n);
const laterFollowers = [...followers.slice(50), ...ids(40, 3n << 50n)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'corvanex-flips-'));
  const factory = new NodeSqlDatabaseFactory(dir);
  const path = join(dir, BuildSettings.databaseFileName);
  installPlatform(makeFakePlatform({ sql: factory }));
  await AppHistory.instance.storeRefresh(owner, followings, followers, {
    followers: 20_000,
    followings: 2_000,
  });
  await AppHistory.instance.storeRefresh(owner, followings, laterFollowers, {
    followers: 19_990,
    followings: 2_000,
  });
  await AppSqfLite.reset();
  const pristine = readFileSync(path);
  copyFileSync(path, `${path}.pristine`);
  const truth = [new Set(followings), new Set(laterFollowers)];
  // The bytes a flip may fall on: the whole file, or the packed lists' pages.
  const pageSize = 4096;
  const raw = new Database(path, { readonly: true });
  const listPages = (
    raw.prepare("SELECT pageno FROM dbstat WHERE name = 'relation_lists'").all() as { pageno: number }[]
  ).map((r) => r.pageno);
  raw.close();
  const pickBit = () => {
    if (!listsOnly) return Math.floor(random() * pristine.length * 8);
    const page = listPages[Math.floor(random() * listPages.length)];
    return (page - 1) * pageSize * 8 + Math.floor(random() * pageSize * 8);
  };
  const out = {
    listsOnly,
    flips,
    fileBytes: pristine.length,
    exact: 0,
    silent: 0,
    silentQuickCheckOk: 0,
    failed: 0,
    failedAsDamage: 0,
    otherFailures: [] as string[],
  };
  for (let k = 0; k < flips; k++) {
    const bit = pickBit();
    const bytes = Buffer.from(pristine);
    bytes[bit >> 3] ^= 1 << (bit & 7);
    writeFileSync(path, bytes);
    let quick = 'error';
    try {
      const raw = new Database(path, { readonly: true });
      quick = String(raw.pragma('quick_check', { simple: true }));
      raw.close();
    } catch {}
    try {
      await AppSqfLite.instance.initialize();
      const read = [
        await AppSqfLite.instance.getAccounts(owner, 1),
        await AppSqfLite.instance.getAccounts(owner, 2),
      ];
      const same = read.every(
        (s, i) => s.size === truth[i].size && s.toArray().every((id) => truth[i].has(id)),
      );
      if (same) out.exact++;
      else {
        out.silent++;
        if (quick === 'ok') out.silentQuickCheckOk++;
      }
    } catch (e) {
      out.failed++;
      if (isDamagedDatabase(e)) out.failedAsDamage++;
      else out.otherFailures.push(String(e));
    }
    await AppSqfLite.reset();
  }
  rmSync(dir, { recursive: true, force: true });
  process.stdout.write(`${JSON.stringify(out)}\n`);
}
main().catch((e) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
