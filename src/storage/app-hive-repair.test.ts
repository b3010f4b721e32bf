/*
 * Damages stored box files one bit at a time and checks what AppHive saves, keeps and reports when
 * it opens them. Before each test a set of used boxes is written to memory storage and copied into
 * `used`, from which most cases build both the damaged file and the bytes expected after repair. A
 * case puts its bytes into storage, restarts AppHive, opens the box, then compares contents, file
 * bytes, damaged copies and notices. The last two tests cover a box opened after start-up has told
 * its repairs, and a damaged accounts file written in the clear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import en from '../../public/assets/translations/en.json';
import tr from '../../public/assets/translations/tr.json';
import { BoxStore, boxNameOfFile } from '../boxstore/box-store';
import { ValueType } from '../boxstore/format';
import { type RawFrame, scanFrames } from '../boxstore/frames';
import { dumpBox } from '../boxstore/inspect';
import { AppAlertType } from '../constants/enums';
import { AppAlert } from '../helpers/alert/app-dialogs';
import { AppLocalization } from '../helpers/localization/localization';
import { AccountAdapter } from '../models/account-adapter';
import type { AccountHM } from '../models/account-hm';
import { MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { BOX_KEY_NAME } from '../platform/key-store';
import { type AppBoxName, appBoxFile, boxContents, usedAccount, writeUsedBoxes } from './app-boxes-fixture';
import { AppHive, BoxNames } from './app-hive';
import { type MemoryBoxes, useMemoryBoxes } from './app-hive-testing';

let boxes: MemoryBoxes;
let used: Map<string, Uint8Array>;
beforeEach(async () => {
  AppLocalization.load('en', en);
  AppAlert.reset();
  boxes = await useMemoryBoxes();
  await writeUsedBoxes();
  await boxes.restart();
  // The bytes are copied with slice so that what a test later does to storage cannot alter the
  // reference.
  used = new Map([...boxes.files.files].map(([k, v]) => [k, v.slice()]));
});

type Pick = 'first frame' | 'a middle frame' | 'the last frame' | 'the length field of a middle frame';

/** The frame a case damages, and the byte it flips a bit of. */
function target(frames: RawFrame[], pick: Pick): { i: number; byte: number } {
  // The middle index rounds down: three frames give 1 and six give 3. With at least three frames,
  // which the test asserts, the three positions differ.
  const i = pick === 'first frame' ? 0 : pick === 'the last frame' ? frames.length - 1 : frames.length >> 1;
  const f = frames[i];
  // One byte past the frame's start lies in its length field, where flipping 0x04 changes a
  // little-endian length by 1024. The other picks hit the value, five bytes after its type byte,
  // so the length still leads to the next frame.
  return { i, byte: pick.startsWith('the length') ? f.offset + 1 : f.valueStart + 5 };
}

const cases: [AppBoxName, Pick][] = [];
for (const box of [BoxNames.whiteList, BoxNames.accounts, BoxNames.settings])
  for (const pick of [
    'first frame',
    'a middle frame',
    'the last frame',
    'the length field of a middle frame',
  ] as const)
    cases.push([box, pick]);

/**
 * AppHive gives its store the platform's clock, which is a fake here, so the stamp in the name can
 * be written out.
 */
const copyName = (file: string) => `${file}.damaged-20250101T000000000Z`;

describe('a flipped bit in a box file', () => {
  it('the accounts and settings boxes are sealed, the white list is plain', () => {
    // A sealed frame carries ValueType.encrypted as the first byte of its value. This pins down
    // that the cases below cover both sealed and plain boxes.
    const sealed = (name: AppBoxName) =>
      scanFrames(used.get(appBoxFile(name))!).frames.every(
        (f) => used.get(appBoxFile(name))![f.valueStart] === ValueType.encrypted,
      );
    expect([sealed(BoxNames.whiteList), sealed(BoxNames.accounts), sealed(BoxNames.settings)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it.each(cases)(
    '%s, %s: only that frame is lost; with frames after it the file as found is kept and the user told',
    async (name, pick) => {
      const file = appBoxFile(name);
      const found = used.get(file)!;
      const { frames } = scanFrames(found);
      expect(frames.length).toBeGreaterThanOrEqual(3);
      const { i, byte } = target(frames, pick);
      const f = frames[i];
      const last = i === frames.length - 1;
      // These are the bytes a repair must leave. A frame at offset 40 that is 30 bytes long is cut
      // by joining bytes 0 to 39 with those from 70 on.
      const without = new Uint8Array([
        ...found.subarray(0, f.offset),
        ...found.subarray(f.offset + f.length),
      ]);

      // What every frame but the damaged one holds.
      boxes.files.files.set(file, without);
      await boxes.restart();
      // The expected contents come from opening the cut file, so they are what the store itself
      // reads and not a hand-made list.
      const expected = await boxContents(name);
      expect(expected.length).toBeGreaterThan(0);

      const damaged = found.slice();
      damaged[byte] ^= 0x04;
      // Storage gets its own copy, as `damaged` must stay as found for the comparison with the
      // kept file below.
      boxes.files.files.set(file, damaged.slice());
      await boxes.restart();
      expect(await boxContents(name)).toEqual(expected);
      expect(boxes.files.bytes(file)).toEqual(without);
      // Start-up tells once notices can be seen, not before.
      expect(AppAlert.notices).toEqual([]);
      AppHive.instance.tellRepairs();
      const copies = [...boxes.files.files.keys()].filter((k) => k.includes('.damaged-'));
      if (last) {
        // A torn tail, repaired as ever: cut, nothing kept, nothing told.
        expect(copies).toEqual([]);
        expect(AppAlert.notices).toEqual([]);
        return;
      }
      expect(copies).toEqual([copyName(file)]);
      expect(boxes.files.bytes(copyName(file))).toEqual(damaged);
      expect(AppAlert.notices.map((n) => n.type)).toEqual([AppAlertType.error]);
      const title = { whiteList: 'white list', accounts: 'accounts list', settings: 'settings' }[name];
      expect(AppAlert.top?.message).toBe(
        `Part of the ${title} kept on this phone was damaged and could not be read, so an entry may be missing. Everything else was kept. A copy of the file as it was found is kept as “${copyName(file)}”.`,
      );
      // Told once: the repaired file opens clean after a restart.
      AppAlert.reset();
      // The restart makes a new AppHive with an empty queue, so a notice after this could come
      // only from a second repair.
      await boxes.restart();
      expect(await boxContents(name)).toEqual(expected);
      AppHive.instance.tellRepairs();
      expect(AppAlert.notices).toEqual([]);
    },
  );

  it('a box opened after start-up told its repair is told at once, in the language in use', async () => {
    AppLocalization.load('tr', tr);
    AppHive.instance.tellRepairs();
    const file = appBoxFile(BoxNames.whiteList);
    const damaged = used.get(file)!.slice();
    damaged[scanFrames(damaged).frames[2].valueStart + 5] ^= 0x01;
    boxes.files.files.set(file, damaged);
    await boxes.restart();
    // Turns on direct telling while nothing is queued, since no box has been opened since the
    // restart. The repair made by opening the white list below then goes straight to a notice.
    AppHive.instance.tellRepairs();
    expect(AppAlert.notices).toEqual([]);
    expect((await AppHive.instance.whiteListBox()).length).toBe(5);
    expect(AppAlert.top?.message).toBe(
      `Bu telefonda saklanan beyaz listenin bir kısmı bozulmuş ve okunamadı; bir kayıt eksik olabilir. Geri kalan her şey korundu. Dosyanın bulunduğu hâliyle bir kopyası “${copyName(file)}” adıyla saklandı.`,
    );
  });

  it('an accounts box an earlier build wrote in the clear keeps its damaged copy sealed, which the inspector opens', async () => {
    const plain = new BoxStore(() => {});
    const files = new MemoryBoxFiles();
    plain.init(files);
    plain.registerAdapter(new AccountAdapter());
    // This store has no key store and opens the box without encryption, so the records lie
    // readable in the file. The three accounts get the keys 0, 1 and 2.
    const old = await plain.openBox<AccountHM>('accounts');
    await old.addAll([usedAccount(0), usedAccount(1), usedAccount(2)]);
    await old.close();
    const found = files.bytes('accounts.hive').slice();
    const middle = scanFrames(found).frames[1];
    // The flip is inside the value, so the offset and length in `middle` stay valid for the range
    // check at the end.
    found[middle.valueStart + 5] ^= 0x01;
    boxes.files.files.clear();
    boxes.files.files.set('accounts.hive', found.slice());
    await boxes.restart();

    expect((await AppHive.instance.accountsBox()).values()).toEqual([usedAccount(0), usedAccount(2)]);
    const copy = copyName('accounts.hive');
    const kept = boxes.files.bytes(copy);
    // The samples come from surviving records and from the damaged one, because the copy must hide
    // the unreadable part as well.
    for (const secret of [
      usedAccount(0).password,
      usedAccount(2).accessToken,
      usedAccount(1).accessSecretToken,
    ])
      expect(Buffer.from(kept).includes(secret), secret).toBe(false);
    // This takes in the repaired box file too, whose surviving records were in the clear until
    // AppHive opened it.
    for (const name of [...boxes.files.files.keys()])
      expect(Buffer.from(boxes.files.bytes(name)).includes(usedAccount(0).accessToken), name).toBe(false);

    const registry = AppHive.instance.store.registry;
    const key = (await boxes.keys.getKey(BOX_KEY_NAME))!;
    const dump = await dumpBox(kept, boxNameOfFile(copy), { key, registry });
    // The range excludes its end and counts in bytes of the file as found, before sealing, which
    // is why the size below equals found.length.
    expect(dump.asFound?.damaged).toEqual([{ start: middle.offset, end: middle.offset + middle.length }]);
    expect(dump.asFound?.size).toBe(found.length);
    expect(dump.asFound?.live.map((e) => e.key)).toEqual([0, 2]);
  });
});
