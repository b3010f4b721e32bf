// A child process for the lock race test: opens one box when told, reports, closes when told.
// stdin lines: "open" | "close"; stdout lines: "opened" | "locked" | "closed" | "error <message>".
import { createInterface } from 'node:readline';
import type { Box } from '../../boxstore/box';
import { BoxStore } from '../../boxstore/box-store';
import { BoxLockedError } from '../box-files';
import { NodeBoxFiles } from './node-box-files';

const dir = process.argv[2];
let box: Box<unknown> | undefined;

for await (const line of createInterface({ input: process.stdin })) {
  try {
    if (line === 'open') {
      const store = new BoxStore(() => {});
      store.init(new NodeBoxFiles(dir));
      try {
        box = await store.openBox('race');
        await box.put(process.pid, 1);
        console.log('opened');
      } catch (e) {
        if (!(e instanceof BoxLockedError)) throw e;
        console.log('locked');
      }
    } else if (line === 'close') {
      await box?.close();
      box = undefined;
      console.log('closed');
    }
  } catch (e) {
    console.log(`error ${(e as Error).message}`);
  }
}
