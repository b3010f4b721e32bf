/*
 * These tests drive the lock, file and key code on a real temporary directory rather than on
 * fakes, because what matters is how the file system and separate processes behave. Most plant
 * lock, break or record files by hand, open a box through BoxStore, then check both the result and
 * which files remain. The race tests steer lock-race-child.ts processes through `lineProcess`, one
 * request and one reply at a time. Each test gets its own `root`, which is removed only after the
 * app's boxes are closed.
 */
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../boxstore/box-store';
import { AccountHM } from '../../models/account-hm';
import { AppHive } from '../../storage/app-hive';
import { BoxLockedError } from '../box-files';
import { makeFakePlatform } from '../fake/fake-platform';
import { BOX_KEY_NAME } from '../key-store';
import { installPlatform } from '../platform';
import { NodeBoxFiles } from './node-box-files';
import { NodeKeyStore } from './node-key-store';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'corvanex-box-'));
});
afterEach(async () => {
  await AppHive.instance.store.closeAll();
  AppHive.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * Calling this twice on one `root` plays a restart: the platform objects are new, the files are
 * the old ones. The key path is a sibling of `documents`, so NodeKeyStore accepts it as outside
 * the box directory.
 */
async function startApp() {
  AppHive.reset();
  const boxDir = join(root, 'documents', 'boxes/');
  installPlatform(
    makeFakePlatform({
      files: new NodeBoxFiles(boxDir),
      keys: new NodeKeyStore(join(root, 'keys', 'box.key'), boxDir),
    }),
  );
  await AppHive.instance.initialize();
}

/**
 * The three secrets share the `-CRED` ending and are the strings later searched for in the raw box
 * files.
 */
const alice = new AccountHM({
  accountType: 0,
  accountId: '7',
  imageUrl: 'u',
  userName: 'alice',
  password: 'pw-CRED',
  followings: 1,
  followers: 2,
  accessToken: 'tok-CRED',
  accessSecretToken: 'sec-CRED',
});

describe('node:fs box files', () => {
  it('keeps boxes across a restart, encrypted, with the key file 0600 outside the box directory', async () => {
    await startApp();
    await (await AppHive.instance.accountsBox()).add(alice);
    await (await AppHive.instance.settingsBox()).put('totalFollow', 5);
    // Without this close the second start would be refused, since `heldHere` belongs to the module
    // and still lists the boxes as held by this process.
    await AppHive.instance.store.closeAll();
    await startApp();
    expect((await AppHive.instance.accountsBox()).values()).toEqual([alice]);
    expect((await AppHive.instance.settingsBox()).get('totalFollow')).toBe(5);

    const boxDir = join(root, 'documents', 'boxes');
    // The lock files are expected here because the second start still has both boxes open.
    expect((await readdir(boxDir)).sort()).toEqual([
      'accounts.hive',
      'accounts.lock',
      'settings.hive',
      'settings.lock',
    ]);
    for (const name of ['accounts.hive', 'settings.hive']) {
      const { readFile } = await import('node:fs/promises');
      const bytes = await readFile(join(boxDir, name));
      for (const c of ['pw-CRED', 'tok-CRED', 'sec-CRED']) expect(bytes.includes(c)).toBe(false);
    }
    // The mask drops the file type bits that `mode` also carries, leaving only the permissions.
    expect((await stat(join(root, 'keys', 'box.key'))).mode & 0o777).toBe(0o600);
    expect([...(await NodeKeyStore.readRawKeys(join(root, 'keys', 'box.key'))).keys()]).toEqual([
      BOX_KEY_NAME,
    ]);
  });

  it('makes one key when two boxes ask for it at once', async () => {
    const path = join(root, 'keys', 'box.key');
    // The keys are non-extractable, so their bytes can't be compared. AES-GCM authenticates what
    // it decrypts, so `y` opens what `x` sealed only if they are the same key.
    const sameKey = async (x: CryptoKey, y: CryptoKey) => {
      const iv = new Uint8Array(12);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, x, new Uint8Array([1, 2, 3]));
      await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, y, sealed)).resolves.toBeDefined();
    };
    // two stores on one file, as two processes would be
    const [a, b] = await Promise.all([
      new NodeKeyStore(path).getOrCreateKey(BOX_KEY_NAME),
      new NodeKeyStore(path).getOrCreateKey(BOX_KEY_NAME),
    ]);
    await sameKey(a, b);
    const store = new NodeKeyStore(path);
    // The key file exists by now, so adding a name replaces it by rename instead of creating it by
    // link.
    const [c, d] = await Promise.all([store.getOrCreateKey('other'), store.getOrCreateKey('other')]);
    await sameKey(c, d);
    // A new store has an empty cache, so this reads the disk and shows that adding `other` kept
    // the first key.
    await sameKey(a, (await new NodeKeyStore(path).getKey(BOX_KEY_NAME))!);
    expect([...(await NodeKeyStore.readRawKeys(path)).keys()].sort()).toEqual([BOX_KEY_NAME, 'other']);
    expect((await readdir(join(root, 'keys'))).sort()).toEqual(['box.key']);
  });

  it('refuses a key file inside the box directory', () => {
    expect(() => new NodeKeyStore(join(root, 'boxes', 'k.key'), join(root, 'boxes'))).toThrow(/outside/);
    // `boxes-keys` begins with the same letters as `boxes` but is a sibling: the relative path is
    // `../boxes-keys/k.key`. A plain string prefix test would wrongly refuse it.
    expect(() => new NodeKeyStore(join(root, 'boxes-keys', 'k.key'), join(root, 'boxes'))).not.toThrow();
  });

  it('locks a box against a second holder, takes over a lock whose process is gone', async () => {
    const files = new NodeBoxFiles(root);
    const s1 = new BoxStore();
    s1.init(files);
    const box = await s1.openBox('b');
    const s2 = new BoxStore();
    s2.init(new NodeBoxFiles(root));
    await expect(s2.openBox('b')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    await expect(readdir(root)).resolves.toEqual(['b.hive']);

    // This pid is above the highest one Linux hands out (4194304), so the owner counts as gone.
    await writeFile(join(root, 'b.lock'), '999999999');
    const again = await s2.openBox('b');
    await again.close();
  });

  it('takes over a lock whose pid is gone, reused by another process, or our own; never a live one', async () => {
    // spawnSync returns only after the child has exited, so its pid no longer names a running
    // process.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    const lock = join(root, 'b.lock');
    const s = new BoxStore(() => {});
    s.init(new NodeBoxFiles(root));
    // Each record fails `ownerAlive` in its own way. The dead pid fails the signal check; our own
    // pid fails because the exact text is not in `ourRecords`, whatever start it gives; the empty
    // text parses to pid 0, which is no owner.
    for (const stale of [
      `${deadPid}`,
      `${deadPid} 123\n`,
      `${process.pid} not-our-start\n`,
      `${process.pid}\n`,
      '',
    ]) {
      await writeFile(lock, stale);
      const box = await s.openBox('b');
      expect((await readFile(lock, 'utf8')).split(' ')[0]).toBe(String(process.pid));
      await box.close();
    }
    // A break lock left by a process that died while removing a stale lock does not block either.
    await writeFile(lock, `${deadPid}\n`);
    // The open only reads this file and goes on because its owner is dead; the sweep after the
    // lock is taken deletes it.
    await writeFile(`${lock}.break`, `${deadPid} 1 x\n`);
    await (await s.openBox('b')).close();
    expect((await readdir(root)).sort()).toEqual(['b.hive']);
    // Neither does the break token of one that died while removing this very lock, nor its record file.
    const stale = `${deadPid} 1 x\n`;
    await writeFile(lock, stale);
    // The open needs three link attempts here: the first ends with the dead token removed, the
    // second with the stale lock removed, and the third succeeds. The sweep then deletes the
    // `.tmp` file, judging it by the pid in its name.
    await writeFile(breakToken(lock, stale), `${deadPid} 1 y\n`);
    await writeFile(`${lock}.${deadPid}.y.tmp`, `${deadPid} 1 y\n`);
    await (await s.openBox('b')).close();
    expect((await readdir(root)).sort()).toEqual(['b.hive']);
    // A live process holding the token is taking the box over: refused, and nothing is touched.
    const live = await startedRecord(process.ppid);
    await writeFile(lock, stale);
    await writeFile(breakToken(lock, stale), live);
    await expect(s.openBox('b')).rejects.toThrow('being opened by another process');
    expect(await readFile(lock, 'utf8')).toBe(stale);
    expect(await readFile(breakToken(lock, stale), 'utf8')).toBe(live);
    // The token has to go by hand: the next open is refused before any sweep, and the last listing
    // allows only the box and its lock.
    await rm(breakToken(lock, stale));
    // The parent of this test runner is alive and has its start time on record.
    await writeFile(lock, live);
    await expect(s.openBox('b')).rejects.toThrow(`pid ${process.ppid}`);
    expect(await readFile(lock, 'utf8')).toBe(live);
    expect((await readdir(root)).sort()).toEqual(['b.hive', 'b.lock']);
  });

  it('two stores of one process opening one box at once: exactly one holds it', async () => {
    for (let round = 0; round < 30; round++) {
      const stores = [0, 1].map(() => {
        const s = new BoxStore(() => {});
        s.init(new NodeBoxFiles(root));
        return s;
      });
      // Both opens can pass the `heldHere` check, which is filled only after the lock is taken, so
      // the link decides. The loser finds the winner's record in `ourRecords`, where it was put
      // before linking, and so does not treat it as stale.
      const opened = await Promise.allSettled(stores.map((s) => s.openBox('same')));
      expect(opened.map((o) => o.status).sort(), `round ${round}`).toEqual(['fulfilled', 'rejected']);
      await Promise.all(stores.map((s) => s.closeAll()));
    }
  });

  it.each([2, 5])(
    '%i processes opening one box at once: exactly one holds it',
    async (count) => {
      const child = join(import.meta.dirname, 'lock-race-child.ts');
      // The children live through all the rounds, so process start-up does not spread out the
      // opens that are meant to collide.
      const kids = Array.from({ length: count }, () =>
        lineProcess(spawn(process.execPath, ['--import', 'tsx', child, root])),
      );
      try {
        const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
        // The last record names this live test process with a start time that is not its own, as
        // if the pid had been reused.
        const stale = ['', `${deadPid}`, `${deadPid} 1\n`, `${process.pid} 1\n`];
        for (let round = 0; round < 40; round++) {
          const planted = stale[round % stale.length];
          // The empty entry plants nothing, so every fourth round, from round 0, is a race for a
          // lock that does not exist.
          if (planted) await writeFile(join(root, 'race.lock'), planted);
          const replies = await Promise.all(kids.map((k) => k.ask('open')));
          expect(replies.sort(), `round ${round}, lock file ${JSON.stringify(planted)}: ${replies}`).toEqual([
            ...Array(count - 1).fill('locked'),
            'opened',
          ]);
          // Children that were refused also answer `closed`, having no box to close. Waiting for
          // all of them means the lock is released before the next round plants its file.
          expect(await Promise.all(kids.map((k) => k.ask('close')))).toEqual(Array(count).fill('closed'));
        }
      } finally {
        for (const k of kids) k.end();
      }
    },
    60_000,
  );

  it("10 processes racing over a dead owner's lock and break lock: one holder a round, no put lost after a reopen", async () => {
    const count = 10;
    const puts = 8;
    const child = join(import.meta.dirname, 'lock-race-child.ts');
    const kids = Array.from({ length: count }, () =>
      lineProcess(spawn(process.execPath, ['--import', 'tsx', child, root])),
    );
    // Failures are gathered and compared once at the end, so one run shows every bad round and
    // lost key.
    const wrongRounds: string[] = [];
    const lost: string[] = [];
    try {
      const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
      for (let round = 0; round < 40; round++) {
        await writeFile(join(root, 'race.lock'), `${deadPid} 1 lock\n`);
        await writeFile(join(root, 'race.lock.break'), `${deadPid} 1 break\n`);
        // In round 3 child 7 gets `open r3p7: 8` and writes `r3p7:0` to `r3p7:7`. The prefix must
        // hold no space, because the child splits the line on spaces.
        const replies = await Promise.all(kids.map((k, i) => k.ask(`open r${round}p${i}: ${puts}`)));
        expect(replies.filter((r) => r !== 'opened' && r !== 'locked')).toEqual([]);
        const holders = replies.flatMap((r, i) => (r === 'opened' ? [i] : []));
        if (holders.length !== 1) wrongRounds.push(`round ${round}: ${holders.length} holders`);
        expect(await Promise.all(kids.map((k) => k.ask('close')))).toEqual(Array(count).fill('closed'));
        // Every put a holder reported done is there after a reopen.
        const store = new BoxStore(() => {});
        // A new store in this process has to read the box from its file, so the check does not
        // rest on what a child had in memory.
        store.init(new NodeBoxFiles(root));
        const box = await store.openBox('race');
        for (const i of holders)
          for (let j = 0; j < puts; j++)
            if (box.get(`r${round}p${i}:${j}`) !== j) lost.push(`r${round}p${i}:${j}`);
        await box.close();
      }
    } finally {
      for (const k of kids) k.end();
    }
    expect({ wrongRounds, lost }).toEqual({ wrongRounds: [], lost: [] });
    expect(await readdir(root)).toEqual(['race.hive']);
  }, 60_000);

  it('rejects file names that would leave the directory', async () => {
    const files = new NodeBoxFiles(root);
    await expect(files.open('../x')).rejects.toThrow(/Invalid box file name/);
  });
});

/** Where a breaker of the lock file holding `record` links its own record first. */
function breakToken(lock: string, record: string): string {
  // This must stay identical to `breakToken` in node-box-files.ts, or the planted tokens go
  // unnoticed. The digest covers the exact text, including the final newline.
  return `${lock}.${createHash('sha256').update(record).digest('hex').slice(0, 16)}.break`;
}

/** The lock record a live process would have written: its pid and start time. */
async function startedRecord(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // What follows the last `)` starts at field 3, so index 19 is field 22, the start time. Without
  // /proc it stays empty, and the record then counts as live on its pid alone.
  const start = stat ? stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] : '';
  return `${pid} ${start}\n`;
}

/** A child speaking one line per request. */
function lineProcess(p: ChildProcessWithoutNullStreams) {
  // One iterator serves all requests, so replies are matched to them by order alone; the child
  // must print exactly one line for each.
  const lines = createInterface({ input: p.stdout })[Symbol.asyncIterator]();
  let stderr = '';
  p.stderr.on('data', (d) => {
    stderr += d;
  });
  return {
    async ask(line: string): Promise<string> {
      p.stdin.write(`${line}\n`);
      const next = await lines.next();
      if (next.done) throw new Error(`child exited: ${stderr}`);
      return next.value;
    },
    end() {
      // The end of its input finishes the child's read loop, which lets it exit.
      p.stdin.end();
    },
  };
}
