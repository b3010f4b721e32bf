// A child process for the lock race tests: opens one box when told, reports, closes when told.
// stdin lines: "open [prefix count]" | "close"; stdout lines: "opened" | "locked" | "closed" |
// "error <message>". With a prefix, a holder puts `count` keys `<prefix><i>` (each write awaited)
// before it answers "opened", so the parent can look for them after a reopen.
import { createInterface } from 'node:readline';
import type { Box } from '../../boxstore/box';
import { BoxStore } from '../../boxstore/box-store';
import { BoxLockedError } from '../box-files';
import { NodeBoxFiles } from './node-box-files';

const dir = process.argv[2];
let box: Box<unknown> | undefined;

for await (const line of createInterface({ input: process.stdin })) {
  try {
    const [command, prefix, count] = line.split(' ');
    if (command === 'open') {
      const store = new BoxStore(() => {});
      store.init(new NodeBoxFiles(dir));
      try {
        box = await store.openBox('race');
        await box.put(process.pid, 1);
        for (let i = 0; prefix && i < Number(count); i++) await box.put(`${prefix}${i}`, i);
        console.log('opened');
      } catch (e) {
        if (!(e instanceof BoxLockedError)) throw e;
        console.log('locked');
      }
    } else if (command === 'close') {
      await box?.close();
      box = undefined;
      console.log('closed');
    }
  } catch (e) {
    console.log(`error ${(e as Error).message}`);
  }
}
