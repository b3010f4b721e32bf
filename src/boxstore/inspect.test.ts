import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountAdapter } from '../models/account-adapter';
import { AccountHM } from '../models/account-hm';
import { WhiteListAdapter } from '../models/white-list-adapter';
import { makeFakePlatform } from '../platform/fake/fake-platform';
import { MemoryBoxFiles } from '../platform/fake/memory-box-files';
import { NodeBoxFiles } from '../platform/node/node-box-files';
import { NodeKeyStore } from '../platform/node/node-key-store';
import { installPlatform } from '../platform/platform';
import { AppHive } from '../storage/app-hive';
import { BoxStore } from './box-store';
import { TypeRegistry } from './codec';
import { crc32 } from './crc32';
import { Messages } from './format';
import { dumpBox } from './inspect';

/**
 * Registers the same two adapters as appOpen does. The two sets must stay equal, or the agreement
 * tests would compare readers that know different record types.
 */
function appRegistry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new AccountAdapter());
  r.register(new WhiteListAdapter());
  return r;
}

/** What the app says opening these bytes as box `name`: null, or its error message. */
async function appOpen(name: string, bytes: Uint8Array): Promise<string | null> {
  const files = new MemoryBoxFiles();
  // The store gets its own copy, so nothing it does while opening can reach the buffer the caller
  // goes on to compare.
  files.files.set(`${name}.hive`, new Uint8Array(bytes));
  const s = new BoxStore(() => {});
  s.init(files);
  s.registerAdapter(new AccountAdapter());
  s.registerAdapter(new WhiteListAdapter());
  return s.openBox(name).then(
    () => null,
    (e: Error) => e.message,
  );
}

/**
 * Spaces are dropped first, so the hex can be grouped by field.
 */
const h = (hex: string) => Buffer.from(hex.replace(/\s+/g, ''), 'hex');
/**
 * Little-endian, as frameAt reads the length and the CRC.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};
/**
 * The length counts UTF-8 bytes, not characters: 'hé' gets 3.
 */
const str = (s: string) => Buffer.concat([u32(Buffer.byteLength(s)), Buffer.from(s)]);
/**
 * The length of a text key is a single byte, so keys given here must stay within 255 bytes.
 */
const textKey = (s: string) => Buffer.concat([h('01'), Buffer.from([Buffer.byteLength(s)]), Buffer.from(s)]);
const intKey = (n: number) => Buffer.concat([h('00'), u32(n)]);

/** One frame by hand: length, key, value, CRC. */
function frame(key: Buffer, value: Buffer = Buffer.alloc(0)): Buffer {
  // The length counts itself and the CRC as well: intKey(5) with a null value gives 4 + 5 + 1 + 4
  // = 14. The CRC covers everything before it, length included. With no value the key runs right
  // up to the CRC, which is how rawFrame recognises a deletion.
  const body = Buffer.concat([u32(4 + key.length + value.length + 4), key, value]);
  return Buffer.concat([body, u32(crc32(body))]);
}

describe('box inspector', () => {
  it('renders every value type by its stored type', async () => {
    // Each row holds the key, the encoded value and the JSON expected for it. The single bool is
    // stored as 05 to show that a byte other than 1 also reads as true.
    const values: [string, Buffer, unknown][] = [
      ['null', h('00'), null],
      ['int', Buffer.concat([h('01'), f64(3000)]), 3000],
      ['real', Buffer.concat([h('02'), f64(3)]), { $real: 3 }],
      ['bool', h('03 05'), true],
      ['text', Buffer.concat([h('04'), str('hé')]), 'hé'],
      ['bytes', Buffer.concat([h('05'), u32(2), h('ff00')]), { $bytes: 'ff00' }],
      ['ints', Buffer.concat([h('06'), u32(2), f64(1), f64(-2)]), [1, -2]],
      ['reals', Buffer.concat([h('07'), u32(1), f64(0.5)]), [{ $real: 0.5 }]],
      ['bools', Buffer.concat([h('08'), u32(2), h('0100')]), [true, false]],
      ['texts', Buffer.concat([h('09'), u32(2), str('a'), str('b')]), ['a', 'b']],
      ['list', Buffer.concat([h('0a'), u32(2), h('00'), h('03 00')]), [null, false]],
      ['map', Buffer.concat([h('0b'), u32(1), h('04'), str('k'), h('01'), f64(7)]), { $map: [['k', 7]] }],
      [
        'boxList',
        Buffer.concat([h('0c'), u32(2), h('01'), Buffer.from('a'), intKey(3), textKey('z')]),
        { $boxList: 'a', keys: [3, 'z'] },
      ],
      ['date', Buffer.concat([h('10'), f64(1000)]), { $date: 1000, utc: false }],
      ['big', Buffer.concat([h('11'), Buffer.from([3]), Buffer.from('-42')]), { $bigint: '-42' }],
      ['zoned', Buffer.concat([h('12'), f64(5), h('01')]), { $date: 5, utc: true }],
      [
        'white',
        Buffer.concat([
          h('22 06'),
          ...['42', 'carol', 'Carol', 'u'].map((t, i) => Buffer.concat([Buffer.from([i + 1, 4]), str(t)])),
          h('05 01'),
          f64(9),
          h('06 01'),
          f64(2),
        ]),
        { $record: 2, fields: { '1': '42', '2': 'carol', '3': 'Carol', '4': 'u', '5': 9, '6': 2 } },
      ],
    ];
    const file = Buffer.concat(values.map(([k, v]) => frame(textKey(k), v)));
    const dump = await dumpBox(file, 'x', { registry: appRegistry() });
    expect(dump.error).toBeNull();
    expect(dump.validLength).toBe(file.length);
    // Frames come in file order, and a frame's type is the first byte of its value.
    expect(dump.frames.map((f) => f.type)).toEqual(values.map(([, v]) => v[0]));
    // The live entries come in key order, not in the order of the rows, so both sides are compared
    // as objects.
    expect(Object.fromEntries(dump.live.map((e) => [e.key, e.value]))).toEqual(
      Object.fromEntries(values.map(([k, , r]) => [k, r])),
    );
  });

  it('shows a deletion frame, key order and a damaged tail without changing anything', async () => {
    const golden = frame(textKey('followDelayMillisecond'), Buffer.concat([h('01'), f64(3000)]));
    // The frame helper uses the project's own crc32, so a mistake there would go unnoticed on both
    // sides. These fixed bytes pin the result.
    expect(golden.subarray(-4)).toEqual(h('2157a83d'));
    // Key 5 is written and later deleted. The last frame would be 12 bytes long but is cut to 9,
    // so its length no longer fits the bytes left and the walk stops there.
    const file = Buffer.concat([
      golden,
      frame(intKey(5), h('00')),
      frame(intKey(2), h('03 01')),
      frame(intKey(5)),
      frame(textKey('t'), h('00')).subarray(0, 9),
    ]);
    const dump = await dumpBox(file, 'settings');
    expect(dump.frames.map(({ key, deleted, offset, length }) => ({ key, deleted, offset, length }))).toEqual(
      [
        { key: 'followDelayMillisecond', deleted: false, offset: 0, length: 41 },
        { key: 5, deleted: false, offset: 41, length: 14 },
        { key: 2, deleted: false, offset: 55, length: 15 },
        { key: 5, deleted: true, offset: 70, length: 13 },
      ],
    );
    // 41 + 14 + 15 + 13 = 83; the 9 bytes of the cut frame make up the rest of the size.
    expect(dump.validLength).toBe(83);
    expect(file.length).toBe(92);
    // Integer keys sort before texts, whatever their order in the file.
    expect(dump.live).toEqual([
      { key: 2, value: true },
      { key: 'followDelayMillisecond', value: 3000 },
    ]);
  });

  it('shows a damaged frame with valid frames after it as a range, and the entries the open keeps', async () => {
    const frames = [frame(intKey(0), h('03 01')), frame(intKey(1), h('03 00')), frame(intKey(2), h('03 01'))];
    const damaged = Buffer.concat(frames);
    damaged[frames[0].length + 6] ^= 0x20;
    const dump = await dumpBox(damaged, 'whitelist');
    expect(dump.damaged).toEqual([{ start: frames[0].length, end: frames[0].length + frames[1].length }]);
    expect(dump.frames.map((f) => f.key)).toEqual([0, 2]);
    expect(dump.validLength).toBe(damaged.length);
    expect(dump.live).toEqual([
      { key: 0, value: true },
      { key: 2, value: true },
    ]);
    expect(await appOpen('whitelist', damaged)).toBeNull();
  });

  it('reports the open error for an unknown type id and for a bad key type', async () => {
    const unknown = Buffer.concat([
      frame(intKey(0), Buffer.concat([h('01'), f64(1)])),
      frame(intKey(1), h('2a 00')),
    ]);
    const d1 = await dumpBox(unknown, 'x');
    expect(d1.error).toBe('Cannot read, unknown typeId: 42. Did you forget to register an adapter?');
    // Both keys can be read and only the second value fails, so both frames are listed.
    expect(d1.frames.length).toBe(2);
    const badKey = Buffer.concat([frame(intKey(0), h('00')), frame(h('07 00'), h('00'))]);
    const d2 = await dumpBox(badKey, 'x');
    expect(d2.error).toBe('Unsupported key type. Frame might be corrupted.');
    // A frame whose key fails is not listed, yet its CRC matches, so the walk still passes over it
    // and validLength reaches the end of the file.
    expect(d2.frames.length).toBe(1);
    expect(d2.validLength).toBe(badKey.length);
  });
});

describe('the inspector and the app agree on why a box does not open', () => {
  const field = (no: number, value: Buffer) => Buffer.concat([Buffer.from([no]), value]);
  const text = (t: string) => Buffer.concat([h('04'), str(t)]);
  const int = (n: number) => Buffer.concat([h('01'), f64(n)]);
  // Field 7 is left out and the count byte in the case below is 8 to match, so the record is well
  // formed and it is the missing field that gets refused.
  const accountFields = [0, 1, 2, 3, 4, 5, 6, 8].map((no) =>
    field(no, no === 0 || no === 5 || no === 6 ? int(1) : text('v')),
  );
  // Built from the inside out: each pass puts a one-item list header of 5 bytes before the
  // previous value, giving 500,001 bytes in the end.
  let nested = h('00');
  for (let i = 0; i < 100_000; i++) nested = Buffer.concat([h('0a'), u32(1), nested]);
  const cases: [string, Buffer, string | RegExp][] = [
    [
      'an account without field 7',
      Buffer.concat([h('21'), Buffer.from([8]), ...accountFields]),
      'AccountHM field 7 must be a text, found nothing',
    ],
    [
      'a white-list record cut short',
      Buffer.concat([h('22 06'), field(1, text('42'))]),
      'Not enough bytes available.',
    ],
    ['a record of a type nobody registered', Buffer.concat([h('29 00')]), 'Cannot read, unknown typeId: 41.'],
    ['a list nested 100,000 deep', nested, 'Values nested deeper than 1000 levels are not read.'],
  ];

  it.each(cases)('%s', async (_, value, reason) => {
    // The bad value sits between two good ones, to show that live entries stop at the first
    // failure: key 2 is absent although its frame is intact.
    const file = Buffer.concat([frame(intKey(0), int(5)), frame(intKey(1), value), frame(intKey(2), int(6))]);
    const dump = await dumpBox(file, 'accounts', { registry: appRegistry() });
    // A string given to toMatch only has to occur in the message, so a case may name just its
    // beginning.
    expect(dump.error).toMatch(reason);
    expect(dump.errorAt).toBe(dump.frames[1].offset);
    expect(dump.live).toEqual([{ key: 0, value: 5 }]);
    expect(dump.validLength).toBe(file.length);
    // The app's message is built from the box name, the reason and the offset, so all three must
    // agree.
    expect(await appOpen('accounts', file)).toBe(Messages.openFailed('accounts', dump.error!, dump.errorAt!));
  });
});

// The command as a user runs it, in a process of its own: its start-up (the TypeScript loader) is
// most of each run and grows on a loaded machine, so its tests are allowed the time it takes.
const tsx = join('node_modules', '.bin', 'tsx');
describe('box inspector command', { timeout: 120_000 }, () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'corvanex-inspect-'));
    AppHive.reset();
    installPlatform(
      makeFakePlatform({
        files: new NodeBoxFiles(join(root, 'boxes')),
        keys: new NodeKeyStore(join(root, 'box.key')),
      }),
    );
    await AppHive.instance.initialize();
    await (await AppHive.instance.accountsBox()).add(
      new AccountHM({
        accountType: 0,
        accountId: '12',
        imageUrl: 'u',
        userName: 'alice',
        password: 'pw',
        followings: 1,
        followers: 2,
        accessToken: 't',
        accessSecretToken: 's',
      }),
    );
    await AppHive.instance.store.closeAll();
    AppHive.reset();
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const run = async (...args: string[]) =>
    JSON.parse((await promisify(execFile)(tsx, ['scripts/box.ts', 'dump', ...args])).stdout);

  /** The exit code, the printed dump and the message of a run expected to fail. */
  const runFailing = (...args: string[]) =>
    new Promise<{
      code: number | null;
      dump: { error: string; size: number; validLength: number };
      stderr: string;
    }>((resolve) =>
      execFile(tsx, ['scripts/box.ts', 'dump', ...args], (e, stdout, stderr) =>
        resolve({ code: e ? (e.code as number) : 0, dump: JSON.parse(stdout || 'null'), stderr }),
      ),
    );

  it('exits 1 on a wrong key and on a record the adapter refuses, naming the reason', async () => {
    const otherKey = join(root, 'other.key');
    await new NodeKeyStore(otherKey).getOrCreateKey('hiveKey');
    const wrong = await runFailing(join(root, 'boxes', 'accounts.hive'), '--key-file', otherKey);
    expect(wrong.code).toBe(1);
    expect(wrong.dump.error).toMatch(/Cannot decrypt box "accounts"/);
    expect(wrong.stderr).toMatch(/would not open: Cannot decrypt box "accounts"/);

    const torn = join(root, 'whitelist.hive');
    const refused = Buffer.concat([frame(intKey(0), h('22 06 01 04 02000000 3432')), h('0102')]);
    await writeFile(torn, refused);
    const bad = await runFailing(torn);
    expect(bad.code).toBe(1);
    expect(bad.dump).toMatchObject({
      error: 'Not enough bytes available.',
      validLength: refused.length - 2,
      size: refused.length,
    });
  });

  it('reads a kept damaged copy as the box it came from, with its damaged range', async () => {
    const box = await readFile(join(root, 'boxes', 'accounts.hive'));
    const hurt = Buffer.from(box);
    hurt[20] ^= 0x01;
    const copy = join(root, 'accounts.hive.damaged-20270104T182500123Z');
    await writeFile(copy, Buffer.concat([hurt, box]));
    const { stdout, stderr } = await promisify(execFile)(tsx, [
      'scripts/box.ts',
      'dump',
      copy,
      '--key-file',
      join(root, 'box.key'),
    ]);
    const dump = JSON.parse(stdout);
    expect(dump.error).toBeNull();
    expect(dump.damaged).toEqual([{ start: 0, end: box.length }]);
    expect(dump.live.map((e: { value: { fields: Record<string, unknown> } }) => e.value.fields['3'])).toEqual(
      ['alice'],
    );
    expect(stderr).toContain(`is damaged at bytes 0–${box.length}`);
  });

  it('prints encrypted values as such, and decrypts them with the key file', async () => {
    const file = join(root, 'boxes', 'accounts.hive');
    const before = await readFile(file);
    const sealed = await run(file);
    expect(sealed.frames[0].type).toBe(15);
    expect(sealed.live).toEqual([{ key: 0, value: { $encrypted: true } }]);
    const open = await run(file, '--key-file', join(root, 'box.key'));
    expect(open.error).toBeNull();
    expect(open.live[0].value).toEqual({
      $record: 1,
      fields: { '0': 0, '1': '12', '2': 'u', '3': 'alice', '4': 'pw', '5': 1, '6': 2, '7': 't', '8': 's' },
    });
    expect(await readFile(file)).toEqual(before);
  });
});
