// Box file inspector: `npm run --silent box -- dump FILE [--key-file KEY]`. Reads the file without
// changing it and prints one JSON object (see src/boxstore/inspect.ts).
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { dumpBox } from '../src/boxstore/inspect';
import { BuildSettings } from '../src/constants/build-settings';
import { BOX_KEY_NAME } from '../src/platform/key-store';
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
  const ext = `.${BuildSettings.boxFileExtension}`;
  const name = basename(file).endsWith(ext)
    ? basename(file).slice(0, -ext.length)
    : basename(file).replace(/\.[^.]*$/, '');
  console.log(JSON.stringify(await dumpBox(bytes, name, key), null, 2));
} catch (e) {
  console.error(`box: ${(e as Error).message}`);
  process.exit(1);
}
