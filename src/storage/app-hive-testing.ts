// Test helper: AppHive on in-memory box files and an in-memory key store.
//
//   const boxes = await useMemoryBoxes();      // fresh, initialized AppHive
//   await (await AppHive.instance.settingsBox()).put('totalFollow', 1);
//   await boxes.restart();                     // a new process on what storage holds

import { makeFakePlatform } from '../platform/fake/fake-platform';
import { MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { MemoryKeyStore } from '../platform/fake/memory-key-store';
import { hasPlatform, installPlatform, patchPlatform } from '../platform/platform';
import { AppHive } from './app-hive';

export interface MemoryBoxes {
  files: MemoryBoxFiles;
  keys: MemoryKeyStore;
  /** Drops AppHive and starts it again on the current storage (open boxes are closed first). */
  restart(): Promise<void>;
}

export async function useMemoryBoxes(
  files = new MemoryBoxFiles(),
  keys = new MemoryKeyStore(),
): Promise<MemoryBoxes> {
  const install = () => {
    if (hasPlatform()) patchPlatform({ files, keys });
    else installPlatform(makeFakePlatform({ files, keys }));
  };
  const start = async () => {
    AppHive.reset();
    install();
    await AppHive.instance.initialize();
  };
  await start();
  return {
    files,
    keys,
    async restart() {
      await AppHive.instance.store.closeAll();
      await start();
    },
  };
}
