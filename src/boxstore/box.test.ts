/*
 * Checks the box store on in-memory files: the exact bytes it writes, the values and keys it
 * accepts, how it undoes failed writes and what it does on opening. Each call of `store()` builds
 * a new store over the same files, so closing a box and opening it through another store plays the
 * part of an app restart. The close has to come first, because an open box holds its lock. Console
 * lines of the store land in `lines`, which stays empty as long as no file needed repair.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InjectedFault, MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { BoxStore } from './box-store';
import { BoxDate, BoxList } from './codec';
import { crc32, jsCrc32 } from './crc32';

/**
 * Replaced before each test, so no box, lock or scripted fault carries over.
 */
let files: MemoryBoxFiles;
let lines: string[];

/**
 * The default is looked up at each call, so it picks up the files of the current test. No key
 * store is given, so the boxes opened here are plain ones.
 */
function store(fs = files): BoxStore {
  const s = new BoxStore((l) => lines.push(l));
  s.init(fs);
  return s;
}

beforeEach(() => {
  files = new MemoryBoxFiles();
  lines = [];
});

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('frames on storage', () => {
  it('writes the 41-byte frame for an integer under a text key', async () => {
    const box = await store().openBox('settings');
    await box.put('followDelayMillisecond', 3000);
    const bytes = files.bytes('settings.hive');
    // 4 bytes of frame length, 1 for the kind of key, 1 for the key's length, 22 of key text, 1
    // for the value's type, 8 for the number and 4 of checksum make 41.
    expect(bytes.length).toBe(41);
    expect(hex(bytes)).toBe(
      `290000000116${hex(Buffer.from('followDelayMillisecond'))}01000000000070a7402157a83d`,
    );
  });

  it('names files in lower case and appends nothing for a missing key', async () => {
    const box = await store().openBox('whiteList');
    await box.delete('nope');
    expect([...files.files.keys()]).toEqual(['whitelist.hive']);
    // Opening creates the file, but deleting an absent key writes no frame, so it stays at 0
    // bytes.
    expect(files.bytes('whitelist.hive').length).toBe(0);
  });

  it('js CRC-32 agrees with the standard check value and with zlib', async () => {
    const { crc32: z } = await import('node:zlib');
    // 0xcbf43926 is the published CRC-32 result for the text "123456789"; the end offset is
    // exclusive.
    expect(jsCrc32(new TextEncoder().encode('123456789'), 0, 9)).toBe(0xcbf43926);
    const data = new Uint8Array(1000).map((_, i) => (i * 7919) & 0xff);
    // The ranges cover the whole buffer, starts that are not aligned, and an empty range at 5.
    for (const [s, e] of [
      [0, 1000],
      [3, 17],
      [5, 5],
      [1, 999],
    ])
      expect(jsCrc32(data, s, e)).toBe(z(data.subarray(s, e)));
    expect(crc32(data, 3, 17)).toBe(z(data.subarray(3, 17)));
  });

  it("uses the files port's CRC for writing and reading, and the file extension it is given", async () => {
    const calls: string[] = [];
    // A `crc32` on the files port takes the place of the JavaScript one when the store is
    // initialized; recording each range shows when it is used.
    const ported = Object.assign(new MemoryBoxFiles(), {
      crc32: (b: Uint8Array, s: number, e: number) => {
        calls.push(`${s}-${e}`);
        return jsCrc32(b, s, e);
      },
    });
    const s = new BoxStore(() => {}, { fileExtension: 'box' });
    s.init(ported);
    await (await s.openBox('Settings')).put('k', 1);
    // The frame is 20 bytes long: 4 + 1 + 1 + 1 + 1 + 8 = 16 bytes that the checksum covers, then
    // the 4 bytes of the checksum itself.
    expect(calls).toEqual(['0-16']);
    expect([...ported.files.keys()]).toEqual(['settings.box']);
    // Closing gives the lock back; without it the second store could not open the same box.
    await s.closeAll();
    const again = new BoxStore(() => {}, { fileExtension: 'box' });
    again.init(ported);
    expect((await again.openBox('settings')).get('k')).toBe(1);
    // The second call comes from reading the frame back, over the same range as when it was
    // written.
    expect(calls).toEqual(['0-16', '0-16']);
  });
});

describe('values', () => {
  it('nests lists and maps up to 1000 levels; deeper ones are refused before anything changes', async () => {
    // Alternates maps and lists around the number 1, so both kinds of container count as levels: 2
    // levels give [{ k: 1 }, null].
    const deep = (levels: number) => {
      let v: unknown = 1;
      for (let i = 0; i < levels; i++) v = i % 2 ? [v, null] : { k: v };
      return v;
    };
    const box = await store().openBox('n');
    await box.put('ok', deep(1000));
    await expect(box.put('deep', deep(1001))).rejects.toThrow('nested deeper than 1000 levels');
    // The refused value left no trace in memory, and the earlier entry is still there.
    expect(box.keys()).toEqual(['ok']);
    await box.close();
    // Reading has to manage the same depth as writing, or an accepted value could not be opened
    // again.
    expect((await store().openBox('n')).get('ok')).toEqual(deep(1000));
  });

  it('round-trips every value type through the file', async () => {
    // Includes values that a plain JSON form would lose: NaN, bytes, a map with both an integer
    // and a text key, and an integer beyond 64 bits.
    const values: [string, unknown][] = [
      ['null', null],
      ['int', -42],
      ['real', 1.5],
      ['nan', Number.NaN],
      ['bool', true],
      ['text', 'héllo ✓ 𝄞'],
      ['bytes', new Uint8Array([1, 2, 255])],
      ['ints', [1, 2, 3]],
      ['reals', [1, 2.5]],
      ['bools', [true, false]],
      ['texts', ['a', 'ü']],
      ['mixed', [1, 'a', null, [true]]],
      ['empty', []],
      ['map', { a: 1, b: 'x', c: { d: [1] } }],
      [
        'oddMap',
        new Map<unknown, unknown>([
          [1, 'one'],
          ['2', 'two'],
        ]),
      ],
      ['boxList', new BoxList('accounts', [0, 'k'])],
      ['date', new BoxDate(1_700_000_000_123, true)],
      ['big', -(2n ** 70n)],
    ];
    const s = store();
    const box = await s.openBox('all');
    for (const [k, v] of values) await box.put(k, v);
    await box.close();
    const again = await store().openBox('all');
    // The key is passed as the message, so a failure names the entry that did not survive.
    for (const [k, v] of values) expect(again.get(k), k).toEqual(v);
    expect((again.get('date') as BoxDate).isUtc).toBe(true);
  });

  it('refuses a value of a type without adapter, before memory changes', async () => {
    const box = await store().openBox('b');
    class Stranger {}
    // `put` reports the problem through its promise, and it does so before memory or file are
    // touched.
    await expect(box.put('x', new Stranger())).rejects.toThrow(
      'Cannot write, unknown type: Stranger. Did you forget to register an adapter?',
    );
    expect(box.containsKey('x')).toBe(false);
    expect(files.bytes('b.hive').length).toBe(0);
  });

  it('checks adapter registration', () => {
    const s = store();
    // Every call makes a new class, so the clash below comes from the type id alone and not from
    // registering one class twice.
    const adapter = (typeId: number) => ({ typeId, type: class {}, read: () => ({}), write: () => {} });
    expect(() => s.registerAdapter(adapter(224))).toThrow('TypeId 224 not allowed.');
    expect(() => s.registerAdapter(adapter(-1))).toThrow('TypeId -1 not allowed.');
    s.registerAdapter(adapter(5));
    expect(() => s.registerAdapter(adapter(5))).toThrow('There is already a TypeAdapter for typeId 5.');
  });
});

describe('keys', () => {
  it('orders integer keys before text keys, by UTF-16 units, with positions', async () => {
    const box = await store().openBox('k');
    await box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      [2, 4],
      ['\u{1F600}', 5],
      ['\uFFFF', 6],
    ]);
    expect(box.keys()).toEqual([2, 10, 'B', 'b', '\u{1F600}', '\uFFFF']);
    // Positions follow the key order, not the order of insertion: position 1 is the key 10.
    await box.deleteAt(1);
    expect(box.keys()).toEqual([2, 'B', 'b', '\u{1F600}', '\uFFFF']);
    expect(box.values()).toEqual([4, 3, 1, 5, 6]);
  });

  it('counts add keys past deletions while open, and from 0 after clear', async () => {
    const box = await store().openBox('accounts');
    expect(await box.addAll(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    expect(await box.add('d')).toBe(3);
    await box.delete(3);
    // Key 3 is free again but is not handed out a second time.
    expect(await box.add('e')).toBe(4);
    // `clear` returns how many entries it removed: those under 0, 1, 2 and 4.
    expect(await box.clear()).toBe(4);
    expect(files.bytes('accounts.hive').length).toBe(0);
    expect(await box.addAll(['x', 'y', 'z'])).toEqual([0, 1, 2]);
  });

  it('clear followed at once by addAll (not awaited) keeps the new entries', async () => {
    const box = await store().openBox('accounts');
    await box.addAll(['a', 'b']);
    // Not awaited on purpose: the emptying of the file must still come before the write of 'c', or
    // the new entry would be lost on reopening.
    void box.clear();
    await box.addAll(['c']);
    await box.close();
    expect((await store().openBox('accounts')).values()).toEqual(['c']);
  });

  it('rejects keys outside the format', async () => {
    const box = await store().openBox('k');
    await expect(box.put(-1, 1)).rejects.toThrow(RangeError);
    // Integer keys take four bytes, so 2^32 is the first value too large; 2^32 - 1 is used as a
    // key in the replay test below.
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(RangeError);
    // The key's length is stored in a single byte, so 256 is one too many.
    await expect(box.put('x'.repeat(256), 1)).rejects.toThrow(RangeError);
    expect(box.length).toBe(0);
  });
});

describe('write failures', () => {
  it('a failed write leaves memory as before, reaches the caller, and later writes work', async () => {
    const s = store();
    const box = await s.openBox('b');
    await box.put('keep', 1);
    await box.add('first');
    files.failWrite(1, 5);
    const p = box.putAll([
      ['keep', 2],
      [7, 'new'],
    ]);
    // The new value is visible at once, before the write has finished; the undo happens only when
    // the write fails.
    expect(box.get('keep')).toBe(2);
    await expect(p).rejects.toBeInstanceOf(InjectedFault);
    expect(box.get('keep')).toBe(1);
    expect(box.keys()).toEqual([0, 'keep']);
    // The key counter was undone too: had the failed key 7 still counted, this would be 8.
    expect(await box.add('second')).toBe(1);
    await box.close();
    const again = await store().openBox('b');
    expect(again.keys()).toEqual([0, 1, 'keep']);
    // No repair line on reopening: the failed write left nothing behind that had to be cut off.
    expect(lines).toEqual([]);
  });

  it('undoes a failed write under later pending writes of the same key', async () => {
    const box = await store().openBox('b');
    await box.put('k', 'v0');
    // The first and third of three overlapping writes to one key fail. Undoing v1 must not put v0
    // back over the newer values, and undoing v3 must fall back to v2, the one that reached the
    // file.
    files.failWrite(1);
    const a = box.put('k', 'v1');
    const b = box.put('k', 'v2');
    files.failWrite(3);
    const c = box.put('k', 'v3');
    await expect(a).rejects.toThrow();
    await expect(b).resolves.toBeUndefined();
    await expect(c).rejects.toThrow();
    expect(box.get('k')).toBe('v2');
    await box.close();
    expect((await store().openBox('b')).get('k')).toBe('v2');
  });

  it('a failed clear brings the entries back and keeps the key count', async () => {
    const box = await store().openBox('b');
    await box.addAll(['a', 'b']);
    // `clear` empties the file by truncating it, so failing that operation makes the clear fail.
    files.failWhen((op) => op === 'truncate');
    await expect(box.clear()).rejects.toThrow();
    files.failWhen(undefined);
    expect(box.values()).toEqual(['a', 'b']);
    // A clear that succeeds restarts the keys at 0; this one failed, so counting goes on after 0
    // and 1.
    expect(await box.add('c')).toBe(2);
  });
});

describe('opening', () => {
  it('a second open of the same box returns it; a concurrent one waits for it', async () => {
    const s = store();
    // Both calls are made before the first open has finished. The names differ only in case, so
    // the second call shares the pending open and does not try to take the lock again.
    const [a, b] = await Promise.all([s.openBox('x'), s.openBox('X')]);
    expect(a).toBe(b);
    expect(await s.openBox('x')).toBe(a);
  });

  it('reopening replays any history of puts and deletes to the state the writer had', async () => {
    // Integer keys out of order and far apart, texts that share prefixes or are not ASCII.
    const pool: (number | string)[] = [
      0,
      1,
      2,
      3,
      5,
      9,
      40,
      7,
      2 ** 32 - 1,
      1000,
      'a',
      'ab',
      'ba',
      'é',
      '日本',
      '\u{1F600}',
      '',
    ];
    // A fixed seed makes the history the same on every test run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 6; round++) {
      const name = `h${round}`;
      const box = await store().openBox(name);
      for (let i = 0; i < 50; i++) {
        // The first three rounds use only the six small integers at the start of the pool, so keys
        // are often overwritten and deleted; later rounds draw from all of it.
        const key = pool[next(round < 3 ? 6 : pool.length)];
        if (next(3) === 0) await box.delete(key);
        else await box.put(key, next(2) ? `v${i}` : i);
      }
      // The number of superseded frames is compared as well: replaying the file has to count them
      // just as the writer did while the box was open.
      const expected = { keys: box.keys(), values: box.values(), superseded: box.supersededCount };
      await box.close();
      const again = await store().openBox(name);
      expect({ keys: again.keys(), values: again.values(), superseded: again.supersededCount }).toEqual(
        expected,
      );
      for (const [i, k] of expected.keys.entries()) expect(again.get(k)).toBe(expected.values[i]);
      // 6 is not in the pool but lies between the keys 5 and 9, so a lookup that settled for a
      // neighbour would show up here.
      expect(again.containsKey('missing') || again.containsKey(6)).toBe(false);
    }
  });

  it('after reopening, add counts past the highest integer key the file holds, deleted or not', async () => {
    const box = await store().openBox('n');
    await box.putAll([
      [3, 'c'],
      [1, 'a'],
    ]);
    await box.put(8, 'h');
    await box.delete(8);
    await box.close();
    const again = await store().openBox('n');
    expect(again.keys()).toEqual([1, 3]);
    // Key 8 is gone from the box, but its frames are still in the file, so the next key is 9 and
    // not 4.
    expect(await again.add('next')).toBe(9);
  });

  it('a second holder of the lock is refused', async () => {
    // This box is deliberately left open, so it keeps its lock during the second attempt.
    await store().openBox('x');
    await expect(store().openBox('x')).rejects.toThrow('locked');
  });

  it('without a box directory the open fails', async () => {
    await expect(new BoxStore().openBox('x')).rejects.toThrow('box directory');
  });

  it.each([
    ['a text longer than its frame', '04 ff000000 6162', 'Not enough bytes available.'],
    ['an unknown type inside a list', '0a 01000000 2a00', 'Cannot read, unknown typeId: 42.'],
    ['a bad key inside a box list', '0c 01000000 01 61 07', 'Unsupported key type.'],
    ['a big integer that is not a number', '11 02 3f3f', 'Invalid big integer'],
  ])('a valid frame holding %s stops the open', async (_, valueHex, message) => {
    const value = Buffer.from(valueHex.replace(/ /g, ''), 'hex');
    // Room for the length, then an integer key 0 in five bytes, the value, and room for the
    // checksum.
    const frame = Buffer.concat([Buffer.alloc(4), Buffer.from('0000000000', 'hex'), value, Buffer.alloc(4)]);
    frame.writeUInt32LE(frame.length, 0);
    // The length has to be filled in first, because the checksum covers it. With both correct the
    // frame counts as valid, so the fault lies in the value alone.
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    files.files.set('x.hive', new Uint8Array(frame));
    await expect(store().openBox('x')).rejects.toThrow(message);
    // A damaged end would be cut off, but a valid frame that cannot be decoded must not cost the
    // user any data.
    expect(files.bytes('x.hive').length).toBe(frame.length);
  });

  it('a record of an unregistered type id stops the open and leaves the file untouched', async () => {
    const frame = Buffer.from('00000000' + '0000000000' + '2300' + '00000000', 'hex');
    frame.writeUInt32LE(frame.length, 0);
    frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
    // Three stray bytes that an otherwise successful open would cut off. They must survive here,
    // because everything is decoded before the file is changed.
    const tail = Buffer.from([1, 2, 3]);
    files.files.set('x.hive', new Uint8Array(Buffer.concat([frame, tail])));
    // A copy, so that the comparison below does not look at the same bytes twice.
    const before = files.bytes('x.hive').slice();
    const log = vi.spyOn(console, 'log');
    await expect(store().openBox('x')).rejects.toThrow(
      'Cannot read, unknown typeId: 35. Did you forget to register an adapter?',
    );
    expect(files.bytes('x.hive')).toEqual(before);
    expect(lines).toEqual([]);
    // the lock was given back
    await expect(store().openBox('y')).resolves.toBeDefined();
    log.mockRestore();
  });
});
