// Back up and restore: one file with everything the app keeps (see docs/backup-format.md).
// The relation lists go through the relation table's own read and write functions, so the file
// does not depend on how the table keeps them. A restore checks the whole file before it touches
// anything, then replaces the data in one step: staged boxes, one SQL transaction that carries
// the commit marker, and the box switch at the next start-up (restore-settle.ts).
import type { Box } from '../../boxstore/box';
import { BoxStore, boxFileNames } from '../../boxstore/box-store';
import { BinaryReader, BinaryWriter, type TypeRegistry } from '../../boxstore/codec';
import type { BoxKey } from '../../boxstore/types';
import { Application } from '../../constants/application';
import { BuildSettings } from '../../constants/build-settings';
import { AccountAdapter } from '../../models/account-adapter';
import { AccountHM } from '../../models/account-hm';
import { isIdText } from '../../models/id-text';
import { WhiteListAccountHM } from '../../models/white-list-account-hm';
import { WhiteListAdapter } from '../../models/white-list-adapter';
import type { BoxFiles } from '../../platform/box-files';
import { randomUuid } from '../../platform/crypto-random';
import { platform } from '../../platform/platform';
import type { SqlDatabase, SqlValue } from '../../platform/sql';
import { AppHive, BoxNames } from '../../storage/app-hive';
import { AppSqfLite, readList, transaction, writePacked } from '../../storage/app-sqflite';
import { DETAILS_CACHE_SCHEMA, DETAILS_CACHE_TABLE } from '../../storage/details-cache-schema';
import { eventRowsTable, packEventRows, SNAPSHOT_COLUMNS, unpackIds } from '../../storage/relation-schema';
import { localDay } from '../local-day';
import {
  BackupFileError,
  fromBase64,
  openBackupText,
  openCredentials,
  packInt64,
  type SealedCredentials,
  sealBackupText,
  sealCredentials,
  toBase64,
  unpackInt64,
} from './backup-codec';
import { RESTORE_MANIFEST, STAGED_PREFIX } from './restore-names';

export const BACKUP_FORMAT = 'corvanex-backup';
/** The boxes a backup carries, with whether each is encrypted at rest. */
export const BACKUP_BOXES = [
  [BoxNames.accounts, true],
  [BoxNames.whiteList, false],
  [BoxNames.settings, true],
] as const;
type BackupBoxName = (typeof BACKUP_BOXES)[number][0];

const CREDENTIAL_FIELDS = ['password', 'accessToken', 'accessSecretToken'] as const;
type CredentialFields = Partial<Record<(typeof CREDENTIAL_FIELDS)[number], string>>;
const MARKER_TABLE = 'restore_marker';
const DETAILS_COLUMNS = [
  'network',
  'accountId',
  'userName',
  'accountName',
  'imageUrl',
  'followings',
  'followers',
  'fetchedAt',
] as const;
/** Rows per insert statement of a restore (one JSON array each). */
const RESTORE_BATCH = 10_000;

interface EventColumns {
  seq: string;
  ownerId: string;
  accountId: string;
  time: string;
  /** −1 for none. */
  snapshotId: string;
  kinds: string[];
  kind: number[];
  sources: string[];
  /** −1 for none. */
  source: number[];
  /**
   * The account a follow from another account's list was made from: its id (−1 for none or
   * unknown), and its name as an index into `sourceNames` (−1 for none). Absent in backups made
   * before they were kept: those events name no source account.
   */
  sourceAccountId?: string;
  sourceNames?: string[];
  sourceName?: number[];
}

/** The document inside a backup file, version 1. */
export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  createdAt: number;
  appVersion: string;
  /** Per box: [key, the value in the box format's value encoding, base64], in key order. */
  boxes: Record<BackupBoxName, [BoxKey, string][]>;
  /** Per owner: its lists in their stored order, packed. */
  relations: { ownerId: string; followings: string; followers: string }[];
  snapshots: (string | number)[][];
  events: EventColumns;
  details: (string | number)[][] | null;
  credentials: SealedCredentials | null;
}

/** What a checked backup holds, for the confirmation the user is asked. */
export interface BackupSummary {
  createdAt: number;
  accounts: string[];
  whiteList: number;
  owners: number;
  ids: number;
  events: number;
  snapshots: number;
  details: number;
  /** The sign-ins are in the file (a passphrase opens them). */
  hasCredentials: boolean;
}

export interface CheckedBackup {
  summary: BackupSummary;
  /** @internal The decoded contents, every piece checked. */
  readonly plan: RestorePlan;
}

interface RestorePlan {
  boxes: Record<BackupBoxName, [BoxKey, unknown][]>;
  relations: { owner: bigint; followings: BigInt64Array; followers: BigInt64Array }[];
  snapshots: bigint[][];
  events: { json: string[]; count: number };
  details: SqlValue[][] | null;
  credentials: SealedCredentials | null;
}

function registry(): TypeRegistry {
  const store = new BoxStore(() => {});
  store.registerAdapter(new AccountAdapter());
  store.registerAdapter(new WhiteListAdapter());
  return store.registry;
}

function encodeValue(reg: TypeRegistry, v: unknown): Uint8Array {
  const w = new BinaryWriter(reg, 256);
  w.write(v);
  return w.bytes().slice();
}

function decodeValue(reg: TypeRegistry, bytes: Uint8Array): unknown {
  const r = new BinaryReader(bytes, reg);
  const v = r.read();
  if (r.remaining !== 0) throw new TypeError('bytes after the value');
  return v;
}

/** The value with its credential fields emptied, and those fields; plain values pass through. */
function splitCredentials(v: unknown): [unknown, CredentialFields | undefined] {
  if (v instanceof AccountHM) {
    const fields: CredentialFields = {};
    for (const f of CREDENTIAL_FIELDS) if (v[f] !== '') fields[f] = v[f];
    const bare = v.clone;
    for (const f of CREDENTIAL_FIELDS) bare[f] = '';
    return [bare, Object.keys(fields).length ? fields : undefined];
  }
  const isMap = v instanceof Map;
  const isObject =
    !isMap && typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
  if (!isMap && !isObject) return [v, undefined];
  const get = (k: string) => (isMap ? (v as Map<string, unknown>).get(k) : (v as Record<string, unknown>)[k]);
  const fields: CredentialFields = {};
  for (const f of CREDENTIAL_FIELDS) {
    const x = get(f);
    if (typeof x === 'string' && x !== '') fields[f] = x;
  }
  if (!Object.keys(fields).length) return [v, undefined];
  const bare = isMap ? new Map(v as Map<string, unknown>) : { ...(v as Record<string, unknown>) };
  for (const f of Object.keys(fields)) {
    if (bare instanceof Map) bare.set(f, '');
    else bare[f] = '';
  }
  return [bare, fields];
}

function withCredentials(v: unknown, fields: CredentialFields): unknown {
  if (v instanceof AccountHM) {
    const out = v.clone;
    for (const [f, x] of Object.entries(fields)) out[f as keyof CredentialFields] = x;
    return out;
  }
  if (v instanceof Map) {
    const out = new Map(v);
    for (const [f, x] of Object.entries(fields)) out.set(f, x);
    return out;
  }
  if (typeof v === 'object' && v !== null) return { ...(v as Record<string, unknown>), ...fields };
  return v;
}

// ————— Backing up —————

export interface BackupOptions {
  /** Seals the sign-ins into the file; without it the file holds none. */
  passphrase?: string;
  /** Carries the details cache too (names and pictures of listed accounts). */
  withDetails?: boolean;
  /** The derivation's count (tests and benchmarks only; the file records it). */
  iterations?: number;
}

/**
 * Set once a restore has committed in this process: until the app starts again the database is
 * held, and a second restore would clear the first one's staged boxes before they are switched in.
 */
let committedRestore = false;

/** A restore has committed and waits for the app to start again. */
export function restoreAwaitsRestart(): boolean {
  return committedRestore;
}

export class RestoreAwaitsRestartError extends Error {
  constructor() {
    super('A restore waits for the app to start again.');
    this.name = 'RestoreAwaitsRestartError';
  }
}

/** The backup file's text: everything stored at this moment, read in one job of the database. */
export async function makeBackup(opts: BackupOptions = {}): Promise<string> {
  if (committedRestore) throw new RestoreAwaitsRestartError();
  const hive = AppHive.instance;
  const reg = hive.store.registry;
  const [accounts, whiteList, settings] = await Promise.all([
    hive.accountsBox(),
    hive.whiteListBox(),
    hive.settingsBox(),
  ]);
  const open: Record<BackupBoxName, Box<unknown>> = { accounts, whiteList, settings };
  const boxes = {} as BackupDocument['boxes'];
  const secrets: { box: string; key: BoxKey; fields: CredentialFields }[] = [];
  // The boxes are read from memory, in the same task as the database job is issued: no write
  // of the app lands between the two.
  for (const [name] of BACKUP_BOXES) {
    const box = open[name];
    boxes[name] = box.keys().map((key) => {
      const [bare, fields] = splitCredentials(box.get(key));
      if (fields) secrets.push({ box: name, key, fields });
      return [key, toBase64(encodeValue(reg, bare))];
    });
  }
  const tables = await AppSqfLite.instance.enqueue((db) => readTables(db, opts.withDetails === true));
  const credentials =
    opts.passphrase && secrets.length
      ? await sealCredentials(secrets, opts.passphrase, opts.iterations)
      : null;
  const doc: BackupDocument = {
    format: BACKUP_FORMAT,
    createdAt: platform().clock.now().getTime(),
    appVersion: Application.get().version,
    boxes,
    ...tables,
    credentials,
  };
  return sealBackupText(doc);
}

async function readTables(db: SqlDatabase, withDetails: boolean) {
  const pairs = await db.query(
    'SELECT ownerId FROM relation_lists WHERE type IN (1, 2) UNION SELECT DISTINCT ownerId FROM tableaccounts WHERE type IN (1, 2) ORDER BY 1',
  );
  const relations: BackupDocument['relations'] = [];
  for (const { ownerId } of pairs) {
    if (typeof ownerId !== 'bigint') continue;
    const followings = await readList(db, ownerId, 1);
    const followers = await readList(db, ownerId, 2);
    relations.push({
      ownerId: ownerId.toString(),
      followings: packInt64(followings),
      followers: packInt64(followers),
    });
  }
  const snapshots = (
    await db.query(`SELECT ${SNAPSHOT_COLUMNS.join(', ')} FROM history_snapshots ORDER BY id`)
  ).map((r) => SNAPSHOT_COLUMNS.map((c) => (c === 'ownerId' ? String(r[c]) : Number(r[c]))));
  const events = await readEvents(db);
  let details: (string | number)[][] | null = null;
  if (withDetails) {
    await db.exec(DETAILS_CACHE_SCHEMA);
    details = (
      await db.query(
        `SELECT ${DETAILS_COLUMNS.join(', ')} FROM ${DETAILS_CACHE_TABLE} ORDER BY network, accountId`,
      )
    ).map((r) =>
      DETAILS_COLUMNS.map((c) =>
        c === 'accountId' ? String(r[c]) : typeof r[c] === 'bigint' ? Number(r[c]) : String(r[c]),
      ),
    );
  }
  return { relations, snapshots, events, details };
}

/** The events one by one, in seq order, as columns; the runs they are stored in are not kept. */
async function readEvents(db: SqlDatabase): Promise<EventColumns> {
  const runs = await db.query(
    'SELECT seq, ownerId, kind, time, source, coalesce(snapshotId, -1) AS snapshotId, ids, coalesce(sourceAccountId, -1) AS sourceAccountId, sourceName FROM history_events ORDER BY seq',
  );
  const idsOf = runs.map((r) => unpackIds(r.ids) ?? new BigInt64Array(0));
  const n = idsOf.reduce((sum, ids) => sum + ids.length, 0);
  const [seq, ownerId, accountId, time, snapshotId, sourceAccountId] = Array.from(
    { length: 6 },
    () => new BigInt64Array(n),
  );
  const kinds: string[] = [];
  const sources: string[] = [];
  const sourceNames: string[] = [];
  const sourceName: number[] = [];
  const index = (table: string[], v: string) => {
    let i = table.indexOf(v);
    if (i < 0) i = table.push(v) - 1;
    return i;
  };
  const kind: number[] = [];
  const source: number[] = [];
  let at = 0;
  for (const [j, r] of runs.entries()) {
    const k = index(kinds, String(r.kind));
    const s = r.source === null ? -1 : index(sources, String(r.source));
    const name = r.sourceName === null ? -1 : index(sourceNames, String(r.sourceName));
    for (const [i, id] of idsOf[j].entries()) {
      seq[at] = (r.seq as bigint) + BigInt(i);
      ownerId[at] = r.ownerId as bigint;
      accountId[at] = id;
      time[at] = r.time as bigint;
      snapshotId[at] = r.snapshotId as bigint;
      sourceAccountId[at] = r.sourceAccountId as bigint;
      kind.push(k);
      source.push(s);
      sourceName.push(name);
      at++;
    }
  }
  return {
    seq: packInt64(seq),
    ownerId: packInt64(ownerId),
    accountId: packInt64(accountId),
    time: packInt64(time),
    snapshotId: packInt64(snapshotId),
    kinds,
    kind,
    sources,
    source,
    sourceAccountId: packInt64(sourceAccountId),
    sourceNames,
    sourceName,
  };
}

/** `corvanex-backup-<yyyy-mm-dd>.corvanex`, the local day of `now`. */
export function backupFileName(now: Date): string {
  return `corvanex-backup-${localDay(now)}.corvanex`;
}

// ————— Checking a file —————

const fail = (detail: string): never => {
  throw new BackupFileError('backupScreen.damaged', detail);
};

function need<T>(ok: boolean, v: T, what: string): T {
  if (!ok) fail(what);
  return v;
}

/** An owner as the relation table keeps it: a signed 64-bit decimal (records of earlier builds). */
function isOwnerText(s: string): boolean {
  if (!/^-?(0|[1-9][0-9]{0,18})$/.test(s)) return false;
  const v = BigInt(s);
  return v <= (1n << 63n) - 1n && v >= -(1n << 63n);
}

const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const isCountArray = (v: unknown, n: number) =>
  Array.isArray(v) && v.length === n && v.every((x) => isInt(x) && (x as number) >= -1);

/** Reads and checks the whole file; touches nothing. Throws BackupFileError saying what is wrong. */
export async function checkBackup(text: string): Promise<CheckedBackup> {
  const doc = (await openBackupText(text)) as Partial<BackupDocument>;
  if (!doc || typeof doc !== 'object' || doc.format !== BACKUP_FORMAT)
    throw new BackupFileError('backupScreen.notABackup', 'the document is not a Corvanex backup');
  const reg = registry();
  const boxes = {} as RestorePlan['boxes'];
  for (const [name] of BACKUP_BOXES) {
    const entries = doc.boxes?.[name];
    need(Array.isArray(entries), 0, `box ${name}: missing`);
    boxes[name] = entries!.map((e, i) => {
      need(Array.isArray(e) && e.length === 2, 0, `box ${name}[${i}]: not a [key, value] pair`);
      const [key, value] = e;
      const keyOk =
        (isInt(key) && (key as number) >= 0 && (key as number) < 2 ** 32) ||
        (typeof key === 'string' && new TextEncoder().encode(key).length <= 255);
      need(keyOk, 0, `box ${name}[${i}]: bad key`);
      try {
        return [key, decodeValue(reg, fromBase64(value))];
      } catch (err) {
        return fail(`box ${name}[${i}]: ${(err as Error).message}`);
      }
    });
    const values = boxes[name].map(([, v]) => v);
    if (name === 'accounts')
      need(
        values.every((v) => v instanceof AccountHM),
        0,
        'box accounts: not an account',
      );
    if (name === 'whiteList')
      need(
        values.every((v) => v instanceof WhiteListAccountHM),
        0,
        'box whiteList: not an entry',
      );
  }
  const relations = need(Array.isArray(doc.relations), doc.relations!, 'relations: missing').map((r, i) => {
    need(typeof r?.ownerId === 'string' && isOwnerText(r.ownerId), 0, `relations[${i}]: bad owner`);
    try {
      const followings = unpackInt64(r.followings, 'followings');
      const followers = unpackInt64(r.followers, 'followers');
      for (const ids of [followings, followers])
        for (const id of ids) if (id < 0n) fail(`relations[${i}]: bad id`);
      return { owner: BigInt(r.ownerId), followings, followers };
    } catch (err) {
      return fail(`relations[${i}]: ${(err as Error).message}`);
    }
  });
  need(new Set(relations.map((r) => r.owner)).size === relations.length, 0, 'relations: an owner twice');
  const snapshots = need(Array.isArray(doc.snapshots), doc.snapshots!, 'snapshots: missing').map((row, i) => {
    need(Array.isArray(row) && row.length === SNAPSHOT_COLUMNS.length, 0, `snapshots[${i}]: bad row`);
    return row.map((v, c) => {
      const ok = c === 1 ? typeof v === 'string' && isOwnerText(v) : isInt(v);
      need(ok, 0, `snapshots[${i}]: bad ${SNAPSHOT_COLUMNS[c]}`);
      return BigInt(v);
    });
  });
  const events = checkEvents(doc.events);
  let details: SqlValue[][] | null = null;
  if (doc.details != null) {
    need(Array.isArray(doc.details), 0, 'details: not a list');
    details = doc.details.map((row, i) => {
      need(Array.isArray(row) && row.length === DETAILS_COLUMNS.length, 0, `details[${i}]: bad row`);
      return row.map((v, c): SqlValue => {
        const text = c >= 2 && c <= 4;
        const ok = c === 1 ? typeof v === 'string' && isIdText(v) : text ? typeof v === 'string' : isInt(v);
        need(ok, 0, `details[${i}]: bad ${DETAILS_COLUMNS[c]}`);
        return text ? v : BigInt(v);
      });
    });
  }
  const credentials = doc.credentials ?? null;
  if (credentials !== null)
    need(
      typeof credentials === 'object' &&
        ['salt', 'iv', 'data'].every(
          (k) => typeof (credentials as unknown as Record<string, unknown>)[k] === 'string',
        ),
      0,
      'credentials: bad form',
    );
  const plan: RestorePlan = { boxes, relations, snapshots, events, details, credentials };
  const accounts = boxes.accounts.map(([, v]) => (v as AccountHM).userName);
  return {
    plan,
    summary: {
      createdAt: need(isInt(doc.createdAt), doc.createdAt!, 'createdAt: missing'),
      accounts,
      whiteList: boxes.whiteList.length,
      owners: relations.length,
      ids: relations.reduce((n, r) => n + r.followings.length + r.followers.length, 0),
      events: events.count,
      snapshots: snapshots.length,
      details: details?.length ?? 0,
      hasCredentials: credentials !== null,
    },
  };
}

/** The events as JSON rows for the insert statements, checked column by column. */
function checkEvents(e: EventColumns | undefined): RestorePlan['events'] {
  need(typeof e === 'object' && e !== null, 0, 'events: missing');
  let cols: BigInt64Array[];
  try {
    cols = [e!.seq, e!.ownerId, e!.accountId, e!.time, e!.snapshotId].map((c) => unpackInt64(c, 'events'));
  } catch (err) {
    return fail(`events: ${(err as Error).message}`);
  }
  const n = cols[0].length;
  need(
    cols.every((c) => c.length === n),
    0,
    'events: columns of different lengths',
  );
  const names = (t: unknown) =>
    Array.isArray(t) && t.every((k) => typeof k === 'string' && /^[a-z_]{1,40}$/.test(k));
  need(
    names(e!.kinds) && Array.isArray(e!.sources) && e!.sources.every((s) => typeof s === 'string'),
    0,
    'events: bad names',
  );
  need(isCountArray(e!.kind, n) && isCountArray(e!.source, n), 0, 'events: bad kind or source column');
  const [seq, owner, account, time, snapshot] = cols;
  // The source account's columns: all three, or none (a backup made before they were kept).
  const named =
    e!.sourceAccountId !== undefined || e!.sourceNames !== undefined || e!.sourceName !== undefined;
  let sourceAccount: BigInt64Array = new BigInt64Array(0);
  if (named) {
    try {
      sourceAccount = unpackInt64(e!.sourceAccountId as string, 'events');
    } catch (err) {
      return fail(`events: ${(err as Error).message}`);
    }
    need(
      sourceAccount.length === n &&
        Array.isArray(e!.sourceNames) &&
        e!.sourceNames.every((s) => typeof s === 'string' && s.length > 0) &&
        isCountArray(e!.sourceName, n),
      0,
      'events: bad source account columns',
    );
  }
  const json: string[] = [];
  let rows: string[] = [];
  let prev = 0n;
  for (let i = 0; i < n; i++) {
    const k = e!.kind[i];
    const s = e!.source[i];
    need(
      seq[i] > prev && owner[i] >= 0n && account[i] >= 0n && k >= 0 && k < e!.kinds.length,
      0,
      `events[${i}]: bad row`,
    );
    need(s < e!.sources.length && snapshot[i] >= -1n, 0, `events[${i}]: bad row`);
    prev = seq[i];
    const source = s < 0 ? 'null' : JSON.stringify(e!.sources[s]);
    const snap = snapshot[i] < 0n ? 'null' : snapshot[i].toString();
    let from = 'null,null';
    if (named) {
      const a = sourceAccount[i];
      const m = e!.sourceName![i];
      need(a >= -1n && m < e!.sourceNames!.length, 0, `events[${i}]: bad source account`);
      from = `${a < 0n ? 'null' : a.toString()},${m < 0 ? 'null' : JSON.stringify(e!.sourceNames![m])}`;
    }
    rows.push(
      `[${seq[i]},${owner[i]},${account[i]},${JSON.stringify(e!.kinds[k])},${time[i]},${source},${snap},${from}]`,
    );
    if (rows.length === RESTORE_BATCH) {
      json.push(`[${rows.join(',')}]`);
      rows = [];
    }
  }
  if (rows.length) json.push(`[${rows.join(',')}]`);
  return { json, count: n };
}

// ————— Restoring —————

/** The box directory's files with every name behind the staging prefix. */
export function stagedFiles(files: BoxFiles): BoxFiles {
  const s = (name: string) => `${STAGED_PREFIX}${name}`;
  return {
    crc32: files.crc32,
    exists: (n) => files.exists(s(n)),
    open: (n) => files.open(s(n)),
    rename: (a, b) => files.rename(s(a), s(b)),
    delete: (n) => files.delete(s(n)),
    lock: (n) => files.lock(s(n)),
  };
}

export interface RestoreResult {
  /** Accounts restored without their sign-in (they ask to sign in again). */
  signInAgain: string[];
  /**
   * The database stays held from the commit on, so nothing the running app still does can write
   * old data beside the new: the app starts again (start-up switches the boxes). Tests let go.
   */
  release(): void;
}

/**
 * Replaces everything stored by the checked backup. With a passphrase the sign-ins come back
 * (a wrong one fails before anything is touched); without, the accounts ask to sign in again.
 * `onStep` hears each phase (tests and the progress line).
 */
export async function restoreBackup(
  checked: CheckedBackup,
  opts: { passphrase?: string; onStep?: (step: 'staging' | 'committing' | 'committed') => void } = {},
): Promise<RestoreResult> {
  if (committedRestore) throw new RestoreAwaitsRestartError();
  const { plan } = checked;
  let secrets: { box: string; key: BoxKey; fields: CredentialFields }[] = [];
  if (plan.credentials && opts.passphrase) {
    const opened = await openCredentials(plan.credentials, opts.passphrase);
    if (!Array.isArray(opened)) fail('credentials: bad form');
    secrets = opened as typeof secrets;
  }
  const boxes = { ...plan.boxes };
  for (const s of secrets) {
    const name = s.box as BackupBoxName;
    boxes[name] = boxes[name]?.map(([k, v]) => (k === s.key ? [k, withCredentials(v, s.fields)] : [k, v]));
  }
  const signInAgain = boxes.accounts
    .map(([, v]) => v as AccountHM)
    .filter((a) => !a.accessToken || !a.accessSecretToken)
    .map((a) => a.userName);

  const files = platform().files;
  const id = randomUuid();
  opts.onStep?.('staging');
  await dropStaged(files);
  // The manifest comes first, so a start-up after any cut finds what to clear; it commits
  // nothing (the database's marker does, after every staged box is complete).
  await writeManifest(files, id);
  const staged = new BoxStore(() => {}, { fileExtension: BuildSettings.boxFileExtension });
  staged.init(stagedFiles(files), platform().keys);
  staged.registerAdapter(new AccountAdapter());
  staged.registerAdapter(new WhiteListAdapter());
  for (const [name, encrypted] of BACKUP_BOXES) {
    const box = await staged.openBox<unknown>(name, { encrypted });
    try {
      await box.clear();
      if (boxes[name].length) await box.putAll(boxes[name]);
    } finally {
      await box.close();
    }
  }

  opts.onStep?.('committing');
  const sql = AppSqfLite.instance;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((committed, failed) => {
    sql
      .enqueue(async (db) => {
        try {
          await transaction(db, () => writeTables(db, plan, id));
        } catch (e) {
          failed(e);
          return;
        }
        committedRestore = true;
        committed();
        await held;
        committedRestore = false;
      })
      .catch(failed);
  }).catch(async (e) => {
    // Not committed: the old data stands; the staged files go.
    await dropStaged(files).catch(() => {});
    throw e;
  });
  opts.onStep?.('committed');
  return { signInAgain, release };
}

async function writeTables(db: SqlDatabase, plan: RestorePlan, id: string): Promise<void> {
  await db.exec('DELETE FROM tableaccounts');
  await db.exec('DELETE FROM relation_lists');
  await db.exec('DELETE FROM history_events');
  await db.exec('DELETE FROM history_snapshots');
  const sql = AppSqfLite.instance;
  for (const r of plan.relations) {
    await sql.replaceRows(db, r.owner, r.followings, r.followers);
    await writePacked(db, r.owner, 1, r.followings);
    await writePacked(db, r.owner, 2, r.followers);
  }
  for (let i = 0; i < plan.snapshots.length; i += RESTORE_BATCH) {
    const rows = plan.snapshots.slice(i, i + RESTORE_BATCH).map((r) => `(${r.join(',')})`);
    await db.exec(`INSERT INTO history_snapshots (${SNAPSHOT_COLUMNS.join(', ')}) VALUES ${rows.join(',')}`);
  }
  // The file's events one a row; stored in runs as the app stores them.
  await db.exec(eventRowsTable('restored_events'));
  for (const part of plan.events.json)
    await db.run(
      'INSERT INTO restored_events (seq, ownerId, accountId, kind, time, source, snapshotId, sourceAccountId, sourceName) SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6, value->>7, value->>8 FROM json_each(?)',
      [part],
    );
  await packEventRows(db, 'restored_events');
  await db.exec('DROP TABLE restored_events');
  if (plan.details) {
    await db.exec(DETAILS_CACHE_SCHEMA);
    await db.exec(`DELETE FROM ${DETAILS_CACHE_TABLE}`);
    const marks = `(${DETAILS_COLUMNS.map(() => '?').join(',')})`;
    for (let i = 0; i < plan.details.length; i += 100) {
      const part = plan.details.slice(i, i + 100);
      await db.run(
        `INSERT INTO ${DETAILS_CACHE_TABLE} (${DETAILS_COLUMNS.join(', ')}) VALUES ${part.map(() => marks).join(',')}`,
        part.flat(),
      );
    }
  }
  await db.exec(`CREATE TABLE IF NOT EXISTS ${MARKER_TABLE} (id TEXT NOT NULL)`);
  await db.exec(`DELETE FROM ${MARKER_TABLE}`);
  await db.run(`INSERT INTO ${MARKER_TABLE} (id) VALUES (?)`, [id]);
}

async function writeManifest(files: BoxFiles, id: string): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify({ id }));
  const f = await files.open(RESTORE_MANIFEST);
  try {
    await f.truncate(0);
    await f.write(0, bytes);
  } finally {
    await f.close();
  }
}

async function readManifest(files: BoxFiles): Promise<string | undefined> {
  const f = await files.open(RESTORE_MANIFEST);
  try {
    const m = JSON.parse(new TextDecoder().decode(await f.read(0, await f.size())));
    return typeof m?.id === 'string' ? m.id : undefined;
  } catch {
    // Torn: written before the commit could have happened.
    return undefined;
  } finally {
    await f.close();
  }
}

function stagedNames(): string[] {
  return BACKUP_BOXES.flatMap(([name]) => {
    const n = boxFileNames(name, BuildSettings.boxFileExtension);
    return [n.box, n.compaction, n.lock].map((f) => `${STAGED_PREFIX}${f}`);
  });
}

async function dropStaged(files: BoxFiles): Promise<void> {
  for (const f of stagedNames()) await files.delete(f);
  await files.delete(RESTORE_MANIFEST);
}

/** See settleRestore: switches the staged boxes in when the database holds the marker. */
export async function finishStagedRestore(): Promise<'finished' | 'rolledBack'> {
  const files = platform().files;
  const id = await readManifest(files);
  const sql = AppSqfLite.instance;
  const committed =
    id !== undefined &&
    (await sql.enqueue(async (db) => {
      const [{ n }] = await db.query(`SELECT count(*) AS n FROM sqlite_master WHERE name='${MARKER_TABLE}'`);
      if (n === 0n) return false;
      return (await db.query(`SELECT id FROM ${MARKER_TABLE} WHERE id=?`, [id])).length > 0;
    }));
  if (!committed) {
    await dropStaged(files);
    return 'rolledBack';
  }
  for (const [name] of BACKUP_BOXES) {
    const n = boxFileNames(name, BuildSettings.boxFileExtension);
    const lock = await files.lock(n.lock);
    try {
      // Each rename is the switch of one box; one done before a cut is not done again.
      if (await files.exists(`${STAGED_PREFIX}${n.box}`))
        await files.rename(`${STAGED_PREFIX}${n.box}`, n.box);
    } finally {
      await lock.release();
    }
  }
  // The marker goes only once every box is in: until then a start-up finishes the switch.
  await sql.enqueue((db) => db.exec(`DELETE FROM ${MARKER_TABLE}`));
  await dropStaged(files);
  return 'finished';
}
