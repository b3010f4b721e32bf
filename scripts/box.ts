// Box file inspector: `npm run --silent box -- dump FILE [--key-file KEY]`. Reads the file without
// changing it and prints one JSON object (see src/boxstore/inspect.ts); each damaged range that
// opening would drop is named on stderr too. FILE may be a kept damaged copy
// (`accounts.hive.damaged-…`): it reads as its box. Exits 1 when the box would not open (a frame
// that cannot be decoded, a wrong key), 2 on a usage error.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { boxNameOfFile } from '../src/boxstore/box-store';
import { TypeRegistry } from '../src/boxstore/codec';
import { dumpBox } from '../src/boxstore/inspect';
import { BuildSettings } from '../src/constants/build-settings';
import { AccountAdapter } from '../src/models/account-adapter';
import { WhiteListAdapter } from '../src/models/white-list-adapter';
import { BOX_KEY_NAME } from '../src/platform/key-store';
import { nativeCrc32 } from '../src/platform/node/node-box-files';
import { NodeKeyStore } from '../src/platform/node/node-key-store';

function usage(): never {
  console.error('usage: npm run --silent box -- dump FILE [--key-file KEY]');
  process.exit(2);
}

const args = process.argv.slice(2);
if (args[0] !== 'dump' || !args[1]) usage();
const file = args[1];
let keyFile: string | undefined;
for (let i = 2; i < args.length; i++) {
  if (args[i] === '--key-file' && args[i + 1]) keyFile = args[++i];
  else usage();
}

try {
  const bytes = new Uint8Array(await readFile(file));
  let key: CryptoKey | undefined;
  if (keyFile) {
    const keys = await NodeKeyStore.readRawKeys(keyFile);
    const raw = keys.get(BOX_KEY_NAME) ?? (keys.size === 1 ? [...keys.values()][0] : undefined);
    if (!raw) throw new Error(`${keyFile} holds no "${BOX_KEY_NAME}" key`);
    key = await NodeKeyStore.importRaw(raw);
  }
  // The box's name seals its values: a kept damaged copy reads as the box it came from.
  const name = boxNameOfFile(basename(file), BuildSettings.boxFileExtension);
  // The adapters the app registers, so a record they refuse is the open error here too.
  const registry = new TypeRegistry();
  registry.register(new AccountAdapter());
  registry.register(new WhiteListAdapter());
  const dump = await dumpBox(bytes, name, { key, registry, crc32: nativeCrc32 });
  console.log(JSON.stringify(dump, null, 2));
  for (const r of dump.damaged)
    console.error(
      `box: ${file} is damaged at bytes ${r.start}–${r.end}: opening keeps a copy, drops them and keeps the frames after`,
    );
  if (dump.error !== null) {
    console.error(`box: ${file} would not open: ${dump.error} (the frame at byte ${dump.errorAt})`);
    process.exit(1);
  }
} catch (e) {
  console.error(`box: ${(e as Error).message}`);
  process.exit(1);
}
